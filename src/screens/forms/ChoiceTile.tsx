/*
 * Draws one answer of a choice question as a pressable row with an icon and a label. It keeps no
 * selection of its own: a press only calls `onTap`, and the look changes once the parent passes a
 * new `selected`. The icon and label switch at once, while `ChoiceTileFrame` fades the box
 * colours.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { ChoiceTileFrame } from '@/screens/forms/ChoiceTileFrame';

export interface ChoiceTileProps {
  readonly label: string;
  readonly selected: boolean;
  /** A check box when true, a radio button otherwise. */
  readonly multiple: boolean;
  /**
   * Reports the press without a value; the parent decides whether it selects, clears or changes
   * nothing.
   */
  readonly onTap: () => void;
}

const TRANSITION_MS = 180;
/**
 * In both pairs the first colour is for the unselected tile, the second for the selected one.
 */
const FILL = [AppTheme.inputFill, AppTheme.border] as const;
const BORDER = [withOpacity(AppTheme.outline, 0.35), AppTheme.primary] as const;

/** One option row; the whole row reacts, and its look follows the selection over 180 ms. */
export function ChoiceTile({ label, selected, multiple, onTap }: ChoiceTileProps) {
  // For example, `multiple` with `selected` false gives 'checkBoxBlank'; a single choice that is
  // selected gives 'radioChecked'.
  const icon = multiple ? (selected ? 'checkBox' : 'checkBoxBlank') : selected ? 'radioChecked' : 'radioUnchecked';

  return (
    <Pressable
      accessibilityRole={multiple ? 'checkbox' : 'radio'}
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onTap}
    >
      <ChoiceTileFrame selected={selected} fill={FILL} border={BORDER} durationMs={TRANSITION_MS} style={styles.tile}>
        <AppIcon name={icon} size={22} color={selected ? AppTheme.primary : AppTheme.textMuted} />
        <Text style={[styles.label, selected ? styles.labelSelected : styles.labelPlain]}>{label}</Text>
      </ChoiceTileFrame>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  label: { flex: 1, fontSize: 15 },
  labelSelected: { color: AppTheme.primaryLight, fontWeight: '600' },
  labelPlain: { color: AppTheme.textPrimary, fontWeight: '400' },
});
