/*
 * Checks the two pure functions behind text scaling with plain values, drawing no component. One
 * turns a stored string into a scale; the other turns a text's props and a scale into an override
 * style, or null.
 */
import { StyleSheet } from 'react-native';

import { readFontScale, scaledTextStyle } from '@/platform/simulated/systemFontScale';

describe('readFontScale', () => {
  // Unreadable, zero and negative values are refused before the clamp, so '-2' gives 1 and not
  // 0.85. Positive numbers are clamped: '3' comes down to 2 and '0.5' goes up to 0.85.
  test.each([
    [null, 1],
    ['', 1],
    ['grande', 1],
    ['0', 1],
    ['-2', 1],
    ['1.3', 1.3],
    ['2', 2],
    ['3', 2],
    ['0.5', 0.85],
  ])('%p reads as %p', (stored, scale) => {
    expect(readFontScale(stored)).toBe(scale);
  });
});

describe('scaledTextStyle', () => {
  const styles = StyleSheet.create({
    title: { fontSize: 20, lineHeight: 26, fontWeight: '700', padding: 8 },
    plain: { color: '#FFFFFF' },
  });

  // The expected objects hold just the overriding keys, so a padding or weight copied from the
  // style would fail `toEqual`. With the cap of 1.5, 20 becomes 30 and 26 becomes 39.
  test.each([
    ['size and line height double, nothing else', { style: styles.title }, false, { fontSize: 40, lineHeight: 52 }],
    ['a list of styles counts as one', { style: [styles.plain, { fontSize: 15 }] }, false, { fontSize: 30 }],
    ["a text without a size takes React Native's 14", { style: styles.plain }, false, { fontSize: 28 }],
    ["a nested text without a size keeps its parent's", { style: styles.plain }, true, null],
    ['a nested text with its own size is scaled', { style: { fontSize: 11 } }, true, { fontSize: 22 }],
    ['a text that refuses scaling stays as it is', { style: styles.title, allowFontScaling: false }, false, null],
    ['a cap holds the growth', { style: styles.title, maxFontSizeMultiplier: 1.5 }, false, { fontSize: 30, lineHeight: 39 }],
    ['a cap under 1 means no cap', { style: { fontSize: 10 }, maxFontSizeMultiplier: 0 }, false, { fontSize: 20 }],
  ])('at 200 %%: %s', (_case, props, nested, expected) => {
    expect(scaledTextStyle(props, 2, nested)).toEqual(expected);
  });

  test('at 100 % nothing changes', () => {
    expect(scaledTextStyle({ style: styles.title }, 1, false)).toBeNull();
  });
});
