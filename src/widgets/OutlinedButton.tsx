import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme } from '@/theme/appTheme';

const outlined = AppTheme.dark.outlinedButton;

export interface OutlinedButtonProps {
  readonly label: string;
  readonly onPress: () => void;
}

/** The full-width button in the theme's outlined style, for the way out beside a main action. */
export function OutlinedButton({ label, onPress }: OutlinedButtonProps) {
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

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
  pressed: { opacity: 0.85 },
});
