import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme, withOpacity } from '@/theme/appTheme';

const filled = AppTheme.light.elevatedButton;
const outlined = AppTheme.light.outlinedButton;

export interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
}

/** The full-width filled button; while busy it is disabled and shows a small white indicator. */
export interface SubmitButtonProps extends ButtonProps {
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly bold?: boolean;
}

export function SubmitButton({ label, onPress, busy = false, disabled = false, bold = false }: SubmitButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [filled.container, styles.fullWidth, inactive && styles.filledDisabled, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={AppTheme.white} style={styles.indicator} />
      ) : (
        <Text style={[filled.label, bold && styles.boldLabel, disabled && styles.disabledLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function OutlinedButton({ label, onPress }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [outlined.container, styles.fullWidth, pressed && styles.pressed]}
    >
      <Text style={outlined.label}>{label}</Text>
    </Pressable>
  );
}

/** The quiet link under a form card that moves between login and registration. */
export function TextLinkButton({ label, onPress }: ButtonProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
      <Text style={styles.linkLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  // Disabled filled buttons fade to the surface's text colour, as Material draws them.
  filledDisabled: { backgroundColor: withOpacity(AppTheme.textPrimary, 0.12), elevation: 0, shadowOpacity: 0 },
  disabledLabel: { color: withOpacity(AppTheme.textPrimary, 0.38) },
  boldLabel: { fontWeight: '700' },
  pressed: { opacity: 0.85 },
  indicator: { height: 20 },
  link: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 10, marginTop: 12 },
  linkLabel: { color: withOpacity(AppTheme.white, 0.85), fontSize: 15, fontWeight: '500' },
});
