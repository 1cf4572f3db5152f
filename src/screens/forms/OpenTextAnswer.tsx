import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { AppTheme, withOpacity } from '@/theme/appTheme';

export interface OpenTextAnswerProps {
  /** The question, as the field's accessible name. */
  readonly label: string;
  readonly value: string;
  /** Four lines and the multi-line keyboard instead of one line. */
  readonly long: boolean;
  readonly onChangeText: (text: string) => void;
}

const LONG_LINES = 4;

/** The answer field of an open-text question; the text is kept exactly as typed. */
export function OpenTextAnswer({ label, value, long, onChangeText }: OpenTextAnswerProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      placeholder="Digite sua resposta"
      placeholderTextColor={AppTheme.textSecondary}
      keyboardType="default"
      multiline={long}
      numberOfLines={long ? LONG_LINES : 1}
      textAlignVertical={long ? 'top' : 'center'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.field, long && styles.long, focused ? styles.focused : styles.unfocused]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    color: AppTheme.textPrimary,
    fontSize: 15,
    backgroundColor: AppTheme.inputFill,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  // Four lines of text plus the padding.
  long: { minHeight: 4 * 22 + 24 },
  unfocused: { borderWidth: 1, borderColor: withOpacity(AppTheme.outline, 0.35) },
  focused: { borderWidth: 2, borderColor: AppTheme.primary },
});
