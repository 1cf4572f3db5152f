import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';

export interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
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
  pressed: { opacity: 0.85 },
  // Taller than its padding makes it, for the touch target; the text stays where it was drawn.
  link: { alignSelf: 'center', justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 10, minHeight: MIN_TOUCH_TARGET, marginTop: 6 },
  linkLabel: { color: withOpacity(AppTheme.white, 0.85), fontSize: 15, fontWeight: '500', textAlign: 'center' },
});
