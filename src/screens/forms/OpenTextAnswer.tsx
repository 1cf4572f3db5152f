import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { MAX_ANSWER_LENGTH } from '@/models/form';
import { AppTheme, withOpacity } from '@/theme/appTheme';
import { numberAnswerText, withinLength } from '@/widgets/editFilters';

export interface OpenTextAnswerProps {
  /** The question, as the field's accessible name. */
  readonly label: string;
  readonly value: string;
  /** Four lines and the multi-line keyboard instead of one line. */
  readonly long: boolean;
  /** The numeric keyboard, and only what makes a number. */
  readonly number: boolean;
  /** Why the server refused this answer; null when it did not. */
  readonly error: string | null;
  readonly onChangeText: (text: string) => void;
}

const LONG_LINES = 4;
/** The counter shows in the last tenth of the limit. */
const COUNTER_FROM = MAX_ANSWER_LENGTH - MAX_ANSWER_LENGTH / 10;

/** What the field keeps of a typed, pasted or restored text: of a number only what makes one, and no more than the server takes. */
export function openAnswerText(text: string, number: boolean): string {
  return withinLength(number ? numberAnswerText(text) : text, MAX_ANSWER_LENGTH);
}

/** The answer field of an open-text question; the text is kept as typed, up to what the server takes. */
export function OpenTextAnswer({ label, value, long, number, error, onChangeText }: OpenTextAnswerProps) {
  const [focused, setFocused] = useState(false);
  const change = (text: string) => onChangeText(openAnswerText(text, number));
  return (
    <View>
      <TextInput
        accessibilityLabel={label}
        // As the form fields do: the browser reads these states, TalkBack the hint.
        aria-invalid={error !== null}
        accessibilityHint={error ?? undefined}
        value={value}
        onChangeText={change}
        maxLength={MAX_ANSWER_LENGTH}
        placeholder="Digite sua resposta"
        placeholderTextColor={AppTheme.textSecondary}
        keyboardType={number ? 'numeric' : 'default'}
        multiline={long}
        numberOfLines={long ? LONG_LINES : 1}
        textAlignVertical={long ? 'top' : 'center'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, long && styles.long, error !== null ? styles.refused : focused ? styles.focused : styles.unfocused]}
      />
      {value.length >= COUNTER_FROM ? (
        <Text style={[styles.counter, value.length >= MAX_ANSWER_LENGTH && styles.counterFull]}>
          {`${thousands(value.length)}/${thousands(MAX_ANSWER_LENGTH)}`}
        </Text>
      ) : null}
    </View>
  );
}

/** 3950 as "3.950", as numbers are written in Brazil. */
function thousands(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, '.');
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
  refused: { borderWidth: 1.5, borderColor: AppTheme.errorLight, backgroundColor: withOpacity(AppTheme.danger, 0.08) },
  counter: { alignSelf: 'flex-end', marginTop: 6, color: AppTheme.textSecondary, fontSize: 12 },
  counterFull: { color: AppTheme.errorLight, fontWeight: '600' },
});
