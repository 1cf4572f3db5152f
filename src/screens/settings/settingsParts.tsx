/*
 * Supplies the stateless pieces from which the settings page is put together: section titles,
 * cards, badges, dividers and rows. A row comes as a tappable entry or as a plain container for a
 * control that takes the touch itself, and both share one style so that they line up. Colours that
 * vary, texts and callbacks come from the caller.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { AppIcon } from '@/widgets/AppIcon';
import { OverlaidPressable } from '@/widgets/OverlaidPressable';

export interface SectionHeaderProps {
  readonly icon: IconName;
  readonly title: string;
  readonly iconSize?: number;
}

/**
 * The title carries the header role, so assistive technology can announce it as a heading.
 */
export function SectionHeader({ icon, title, iconSize = 20 }: SectionHeaderProps) {
  return (
    <View style={styles.sectionHeader}>
      <AppIcon name={icon} size={iconSize} color={AppTheme.primary} />
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Adds no dividers between its rows; the caller places them, which lets a conditional row bring
 * its own.
 */
export function SettingsCard({ children }: { readonly children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * The 22-point icon is centred in a 42-point square, which leaves 10 points on each side.
 */
export function IconBadge({ icon, colour, background }: { readonly icon: IconName; readonly colour: string; readonly background: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <AppIcon name={icon} size={22} color={colour} />
    </View>
  );
}

export function CardDivider() {
  return <View style={styles.divider} />;
}

export interface EntryTextProps {
  readonly title: string;
  readonly subtitle: string;
  readonly titleColour?: string;
}

/**
 * The default also covers an explicit `undefined`, so `SettingsEntry` can pass its optional colour
 * straight on. The text takes the free width and pushes whatever follows to the far edge.
 */
export function EntryText({ title, subtitle, titleColour = AppTheme.textPrimary }: EntryTextProps) {
  return (
    <View style={styles.entryText}>
      <Text style={[styles.entryTitle, { color: titleColour }]}>{title}</Text>
      <Text style={styles.entrySubtitle}>{subtitle}</Text>
    </View>
  );
}

export interface SettingsEntryProps extends EntryTextProps {
  readonly badge: ReactNode;
  readonly trailing?: ReactNode;
  readonly onPress: () => void;
  /** For an entry that folds something open below it. */
  readonly expanded?: boolean;
}

/** A tappable row of a card: its badge, title and subtitle, and an optional trailing mark. */
export function SettingsEntry({ badge, title, subtitle, titleColour, trailing, onPress, expanded }: SettingsEntryProps) {
  // The title alone names the button and the subtitle becomes its hint. `aria-expanded` stays
  // undefined for rows that fold nothing, so they report no folded state.
  return (
    <OverlaidPressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      aria-expanded={expanded}
      onPress={onPress}
      style={styles.entry}
      pressedStyle={styles.pressed}
    >
      {badge}
      <EntryText title={title} subtitle={subtitle} titleColour={titleColour} />
      {trailing}
    </OverlaidPressable>
  );
}

/**
 * Has no press handling, for a row whose own control, such as a switch, reacts to touch.
 */
export function EntryRow({ children }: { readonly children: ReactNode }) {
  return <View style={styles.entry}>{children}</View>;
}

export const dangerBadgeBackground = withOpacity(AppTheme.danger, 0.1);

/**
 * With 14 points of padding above and below a 42-point badge, an entry is at least 70 points high.
 */
const styles = StyleSheet.create({
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 4, marginBottom: 12 },
  sectionTitle: { color: AppTheme.textPrimary, fontSize: 17, fontWeight: '700' },
  card: { ...AppTheme.cardDecoration, overflow: 'hidden' },
  badge: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: AppTheme.border },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  entryText: { flex: 1, gap: 2 },
  entryTitle: { fontSize: 16, fontWeight: '600' },
  entrySubtitle: { color: AppTheme.textSecondary, fontSize: 13 },
  pressed: { opacity: 0.8 },
});
