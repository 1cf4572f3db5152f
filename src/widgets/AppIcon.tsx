import { Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILIES } from '@/theme/iconFontFamilies';
import { ICON_GLYPHS } from '@/theme/iconGlyphs';
import type { IconName } from '@/theme/icons';

export interface AppIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
  readonly style?: StyleProp<TextStyle>;
}

/** A decorative icon, always hidden from assistive technology: the control or text beside it carries the accessible name. */
export function AppIcon({ name, size, color, style }: AppIconProps) {
  const { family, codepoint } = ICON_GLYPHS[name];
  const fontFamily = ICON_FONT_FAMILIES[family];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(codepoint)}
    </Text>
  );
}
