import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme, withOpacity } from '@/theme/appTheme';

const filled = AppTheme.dark.elevatedButton;

export interface FilledButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** Disabled, with a small progress indicator in place of the label; the fill stays. */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly bold?: boolean;
  /** The colour of the busy indicator; white by default. */
  readonly indicatorColour?: string;
}

/** The full-width button in the theme's filled style, for a form's main action. */
export function FilledButton({ label, onPress, busy = false, disabled = false, bold = false, indicatorColour = AppTheme.white }: FilledButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [filled.container, styles.fullWidth, disabled && styles.disabled, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={indicatorColour} style={styles.indicator} />
      ) : (
        <Text style={[filled.label, bold && styles.boldLabel, disabled && styles.disabledLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  // Disabled filled buttons fade to the surface's text colour, as Material draws them.
  disabled: { backgroundColor: withOpacity(AppTheme.textPrimary, 0.12), elevation: 0, shadowOpacity: 0 },
  disabledLabel: { color: withOpacity(AppTheme.textPrimary, 0.38) },
  boldLabel: { fontWeight: '700' },
  pressed: { opacity: 0.85 },
  indicator: { height: 20 },
});
