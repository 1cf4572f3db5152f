/*
 * Checks that an icon name resolves to the right glyph and font, that the caller's style cannot
 * break the glyph, and that assistive technology never meets it.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppIcon } from '@/widgets/AppIcon';

// Codepoints as the two Material families number these glyphs, so the subset fonts draw what the
// full families drew.
test.each([
  ['close', 'VelmoraMaterialIcons', 0xe5cd],
  ['shieldOutline', 'VelmoraCommunityIcons', 0xf0adb],
  ['cleaningOutline', 'VelmoraCommunityIcons', 0xf00e2],
] as const)('%s draws its Material glyph from %s, at the given size and colour', (name, fontFamily, codepoint) => {
  // The `serif` here must lose to the icon font, or the codepoint would draw as some other
  // character; the margin must survive.
  render(<AppIcon name={name} size={22} color="#00AEEF" style={{ marginRight: 4, fontFamily: 'serif' }} />);
  const glyph = screen.UNSAFE_getByType(Text);
  // Codepoints above 0xffff, such as 0xf0adb, need a surrogate pair, which `fromCodePoint` builds.
  expect(glyph.props.children).toBe(String.fromCodePoint(codepoint));
  expect(StyleSheet.flatten(glyph.props.style)).toEqual({
    fontSize: 22,
    color: '#00AEEF',
    marginRight: 4,
    fontFamily,
    fontWeight: 'normal',
    fontStyle: 'normal',
  });
  expect(glyph.props.allowFontScaling).toBe(false);
});

test('an icon is hidden from assistive technology', () => {
  render(<AppIcon name="menu" size={24} color="#FFFFFF" />);
  expect(screen.UNSAFE_getByType(Text).props).toMatchObject({
    accessible: false,
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
  });
  // The pattern matches a text of any character, so null means the glyph itself is not exposed.
  expect(screen.queryByText(/./, { includeHiddenElements: false })).toBeNull();
});
