import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { AppIcon } from '@/widgets/AppIcon';

export interface HeaderCircleButtonProps {
  readonly ref?: Ref<View>;
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  /** For a button that opens a pop-up: whether it is open now. */
  readonly popup?: { readonly expanded: boolean; readonly hint: string };
  /** Drawn over the button, e.g. a badge. */
  readonly children?: ReactNode;
}

export const HEADER_BUTTON_SIZE = 44;
// The drawn circle stays smaller than the touch target around it.
const TOUCH_MARGIN = (MIN_TOUCH_TARGET - HEADER_BUTTON_SIZE) / 2;

/** The raised round button of the page header, its icon in `primary`. */
export function HeaderCircleButton({ ref, icon, label, onPress, popup, children }: HeaderCircleButtonProps) {
  return (
    <View ref={ref} collapsable={false} style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={popup?.hint}
        accessibilityState={popup ? { expanded: popup.expanded } : undefined}
        aria-expanded={popup?.expanded}
        aria-haspopup={popup ? 'menu' : undefined}
        onPress={onPress}
        style={styles.target}
      >
        {({ pressed }) => (
          <View style={[styles.button, pressed && styles.pressed]}>
            <AppIcon name={icon} size={22} color={AppTheme.primary} />
          </View>
        )}
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The target reaches past the circle into the gaps beside it, so the row keeps its spacing.
  frame: { margin: -TOUCH_MARGIN },
  target: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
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
