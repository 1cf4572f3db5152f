import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { StyleProp, TextStyle } from 'react-native';

import { AppIcons, type IconName } from '@/theme/icons';

export interface AppIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
  readonly style?: StyleProp<TextStyle>;
}

/** A decorative icon: the control or text beside it carries the accessible name. */
export function AppIcon({ name, size, color, style }: AppIconProps) {
  const icon = AppIcons[name];
  // The native props hide the glyph from TalkBack; the browser only listens to aria-hidden.
  const hidden = { accessible: false, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true, 'aria-hidden': true } as const;
  return icon.family === 'material' ? (
    <MaterialIcons name={icon.glyph} size={size} color={color} style={style} {...hidden} />
  ) : (
    <MaterialCommunityIcons name={icon.glyph} size={size} color={color} style={style} {...hidden} />
  );
}
