import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme, MIN_TOUCH_TARGET } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

export interface RefreshActionProps {
  readonly onRefresh: () => void;
  readonly busy: boolean;
}

/** The browser draws no pull-to-refresh, so a list offers the same reading as a button. */
export function RefreshAction({ onRefresh, busy }: RefreshActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named outright: in the browser the icon's glyph would otherwise join the button's name.
      accessibilityLabel="Atualizar"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onRefresh}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.dim]}
    >
      <AppIcon name="refresh" size={18} color={AppTheme.primary} />
      <Text style={styles.label}>Atualizar</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The negative margin gives the taller touch target back to the layout, so nothing moves.
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    minHeight: MIN_TOUCH_TARGET,
    marginVertical: -9,
    borderRadius: 8,
  },
  dim: { opacity: 0.6 },
  label: { color: AppTheme.primary, fontSize: 14, fontWeight: '600' },
});
