import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { AppIcon } from '@/widgets/AppIcon';

/** A section heading: the icon in `primary`, then the bold title. */
export function SectionTitle({ title, icon }: { title: string; icon: IconName }) {
  return (
    <View style={styles.sectionTitle}>
      <AppIcon name={icon} size={22} color={AppTheme.primary} />
      <Text accessibilityRole="header" style={styles.sectionTitleText}>
        {title}
      </Text>
    </View>
  );
}

/** Shown in place of the cards when there is no questionnaire. */
export function EmptyState() {
  return (
    <View style={styles.empty}>
      <AppIcon name="inboxOutline" size={48} color={AppTheme.outline} />
      <Text style={styles.emptyText}>Nenhum formulário encontrado.</Text>
    </View>
  );
}

/** Shown above the cards when the list could not be loaded; the cards of the last list stay below. */
export function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <AppIcon name="errorOutline" size={40} color={AppTheme.danger} />
      <Text style={styles.failureText}>Não foi possível carregar os formulários.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tentar novamente"
        onPress={onRetry}
        style={({ pressed }) => [styles.retryButton, pressed && styles.retryPressed]}
      >
        <Text style={styles.retryText}>Tentar novamente</Text>
      </Pressable>
    </View>
  );
}

interface QuickAccessItem {
  readonly icon: IconName;
  readonly label: string;
}

const quickAccessItems: readonly QuickAccessItem[] = [
  { icon: 'megaphoneOutline', label: 'Queixas' },
  { icon: 'calendarMonthOutline', label: 'Agendar' },
  { icon: 'clockOutline', label: 'Retorno' },
  { icon: 'medicationOutline', label: 'Remédios' },
];

/** Services announced but not available yet: shown, not tappable. */
export function QuickAccessRow() {
  return (
    <View style={styles.quickRow}>
      {quickAccessItems.map((item) => (
        <View key={item.label} style={styles.quickItem}>
          <View style={styles.quickCircle}>
            <AppIcon name={item.icon} size={26} color={AppTheme.primary} />
            <View style={styles.soonPlace}>
              <View style={styles.soonBadge}>
                <Text maxFontSizeMultiplier={SOON_TEXT_SCALE} style={styles.soonText}>
                  Em breve
                </Text>
              </View>
            </View>
          </View>
          <Text maxFontSizeMultiplier={QUICK_LABEL_SCALE} style={styles.quickLabel}>
            {item.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

const CIRCLE = 60;

// The tag sits on the circle's edge; past this it would cover the icon.
const SOON_TEXT_SCALE = 1.2;
// Four labels share the width; past this the longest word no longer fits its column.
const QUICK_LABEL_SCALE = 1.5;

const styles = StyleSheet.create({
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 24, marginBottom: 14 },
  sectionTitleText: { color: AppTheme.textPrimary, fontSize: 18, fontWeight: '700' },
  empty: {
    alignItems: 'center',
    gap: 12,
    paddingVertical: 32,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: AppTheme.surfaceRaised,
  },
  emptyText: { color: AppTheme.textSecondary, fontSize: 15, textAlign: 'center' },
  failure: {
    alignItems: 'center',
    gap: 12,
    paddingVertical: 24,
    paddingHorizontal: 16,
    marginBottom: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(AppTheme.danger, 0.4),
    backgroundColor: AppTheme.surfaceRaised,
  },
  failureText: { color: AppTheme.textPrimary, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  retryButton: { minHeight: MIN_TOUCH_TARGET, paddingHorizontal: 24, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: AppTheme.primary },
  retryPressed: { opacity: 0.85 },
  retryText: { color: AppTheme.white, fontSize: 15, fontWeight: '600' },
  quickRow: { flexDirection: 'row', justifyContent: 'space-around' },
  quickItem: { flex: 1, alignItems: 'center', gap: 8 },
  quickCircle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.surface,
    borderWidth: 1,
    borderColor: AppTheme.border,
    marginTop: 8,
  },
  // Centred over the circle's top edge, free to be a little wider than the circle under large text.
  soonPlace: { position: 'absolute', top: -9, left: -12, right: -12, alignItems: 'center' },
  soonBadge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: AppTheme.primaryLight,
  },
  soonText: { color: AppTheme.white, fontSize: 9, fontWeight: '700' },
  // Held to its column, so that large text wraps instead of running into the next label.
  quickLabel: { alignSelf: 'stretch', textAlign: 'center', color: AppTheme.textSecondary, fontSize: 13 },
});
