import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppTheme, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { AppIcon } from '@/widgets/AppIcon';

export interface HeaderCircleButtonProps {
  readonly ref?: Ref<View>;
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  /** Drawn over the button, e.g. a badge. */
  readonly children?: ReactNode;
}

export const HEADER_BUTTON_SIZE = 44;

/** The raised round button of the page header, its icon in `primary`. */
export function HeaderCircleButton({ ref, icon, label, onPress, children }: HeaderCircleButtonProps) {
  return (
    <View ref={ref} collapsable={false}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <AppIcon name={icon} size={22} color={AppTheme.primary} />
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
    borderRadius: HEADER_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppTheme.surface, 0.95),
    elevation: 2,
    shadowColor: withOpacity(AppTheme.black, 0.35),
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.8 },
});
