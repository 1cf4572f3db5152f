/*
 * Draws one questionnaire as a card with its title, date, optional description and a single
 * button. The card keeps no state of its own: `answered` alone decides the button's label, colour
 * and whether it can be pressed, so the card changes only when its parent renders it with a new
 * flag.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FormSummary } from '@/models/form';
import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import { formatDate, LocalDateTime, parseDateTime } from '@/utils/dates';
import { AppIcon } from '@/widgets/AppIcon';

/** The card's date: the questionnaire's time stamp, or now when it does not read as a date. */
export function formCardDate(updatedAt: string): string {
  // Only a null or undefined parse result falls back to the clock: with "ontem" on 15 August 2025
  // the card shows 15/08/2025. The clock is read at each call, so the date of such a card moves on
  // with later renders.
  return formatDate(parseDateTime(updatedAt) ?? LocalDateTime.now());
}

export interface FormCardProps {
  readonly form: FormSummary;
  readonly answered: boolean;
  /**
   * Runs on a press of the button, and never while `answered` is true, because a disabled
   * `Pressable` does not report presses.
   */
  readonly onOpen: () => void;
}

/** One assigned questionnaire; only its button reacts, and only while it is unanswered. */
export function FormCard({ form, answered, onOpen }: FormCardProps) {
  // Feeds both the visible text and the accessibility label, so the two stay in step: an
  // unanswered "Vacinação" shows "Iniciar" and is named "Iniciar: Vacinação".
  const label = answered ? 'Respondido' : 'Iniciar';
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <AppIcon name="document" size={28} color={AppTheme.primary} />
        <View style={styles.heading}>
          <Text style={styles.title}>{form.title}</Text>
          <Text style={styles.date}>{formCardDate(form.updatedAt)}</Text>
        </View>
      </View>
      {form.description !== undefined ? <Text style={styles.description}>{form.description}</Text> : null}
      <Pressable
        accessibilityRole="button"
        // A list of cards would otherwise read "Iniciar, Iniciar, Iniciar".
        accessibilityLabel={`${label}: ${form.title}`}
        accessibilityState={{ disabled: answered }}
        disabled={answered}
        onPress={onOpen}
        style={({ pressed }) => [styles.button, answered ? styles.buttonAnswered : styles.buttonOpen, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...AppTheme.cardDecoration, marginBottom: 14, padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  heading: { flex: 1 },
  title: { color: AppTheme.textPrimary, fontSize: 16, fontWeight: '700' },
  date: { color: AppTheme.textSecondary, fontSize: 13, marginTop: 2 },
  description: { color: AppTheme.textSecondary, fontSize: 14 },
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', minHeight: MIN_TOUCH_TARGET, borderRadius: 12 },
  buttonOpen: { backgroundColor: AppTheme.primary },
  buttonAnswered: { backgroundColor: withOpacity(AppTheme.textMuted, 0.5) },
  buttonText: { color: AppTheme.white, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
