import { Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILIES } from '@/theme/iconFontFamilies';
import { ICON_CODEPOINTS } from '@/theme/iconGlyphs';
import { AppIcons, type IconName } from '@/theme/icons';

export interface AppIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
  readonly style?: StyleProp<TextStyle>;
}

/** A decorative icon, always hidden from assistive technology: the control or text beside it carries the accessible name. */
export function AppIcon({ name, size, color, style }: AppIconProps) {
  const fontFamily = ICON_FONT_FAMILIES[AppIcons[name].family];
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
      {String.fromCodePoint(ICON_CODEPOINTS[name])}
    </Text>
  );
}
