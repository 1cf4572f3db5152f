/*
 * Draws a questionnaire's title, exposed to screen readers as a header, and its description when
 * there is one, on the theme's card.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/theme/appTheme';

/** The questionnaire's title and description above its questions. */
export function FormHeadingCard({ title, description }: { readonly title: string; readonly description: string | undefined }) {
  // Only undefined leaves the description out; an empty string still renders a Text and takes the
  // gap of 8.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {description !== undefined ? <Text style={styles.description}>{description}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...AppTheme.cardDecoration, padding: 20, gap: 8 },
  title: { color: AppTheme.textPrimary, fontSize: 24, fontWeight: '800' },
  description: { color: AppTheme.textSecondary, fontSize: 15 },
});
