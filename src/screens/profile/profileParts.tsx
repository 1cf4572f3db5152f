/*
 * Supplies the visual pieces of the profile screen: the user card with its labelled rows, the tile
 * for one answered form and the box for an empty list. All of them draw from their props alone and
 * hold no state. A missing user is accepted throughout and gives "?" as the initial, empty texts
 * and an inactive status. The card and the tile share one base style, which the tile then adjusts.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import type { AnsweredFormRecord } from '@/models/answeredForm';
import type { User } from '@/models/user';
import { AppTheme, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { CpfUtils } from '@/utils/cpfUtils';
import type { LocalDateTime } from '@/utils/dates';
import { AppIcon } from '@/widgets/AppIcon';

/** The capital first letter of the name; "?" without a user or with an empty name. */
export function profileInitial(user: User | null): string {
  // `Array.from` splits by code point, so a first character outside the basic plane, such as an
  // emoji, is not cut in half as `name[0]` would do. An empty name gives an empty array, whose
  // missing first item becomes ''.
  const first = user === null ? '' : (Array.from(user.name)[0] ?? '');
  // "maria da silva" gives "m" and then "M". Upper-casing can lengthen the text: "ß" becomes "SS".
  return first === '' ? '?' : first.toUpperCase();
}

/**
 * The name and initial arrive separately from `user`, so the caller must derive all three from the
 * same user for the card to agree with itself.
 */
export function UserCard({ displayName, initial, user }: { readonly displayName: string; readonly initial: string; readonly user: User | null }) {
  // Comparing with true also turns a missing user into inactive, so the status row needs no third
  // case.
  const active = user?.active === true;
  // A missing user, an undefined CPF and an empty one all become '', so the single test below
  // hides the row for each. The other rows are drawn regardless, with an empty value where there
  // is none.
  const cpf = user?.cpf ?? '';
  return (
    <View style={styles.card}>
      <View style={styles.userHeader}>
        <LinearGradient
          colors={[AppTheme.primaryLight, AppTheme.primary]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.avatar}
        >
          <Text style={styles.initial}>{initial}</Text>
        </LinearGradient>
        <Text accessibilityRole="header" style={styles.name}>
          {displayName}
        </Text>
        <Text style={styles.email}>{user?.email ?? ''}</Text>
      </View>
      <View style={styles.divider} />
      <InfoRow icon="emailOutline" label="Email" value={user?.email ?? ''} />
      {cpf !== '' ? <InfoRow icon="badgeOutline" label="CPF" value={CpfUtils.format(cpf)} /> : null}
      <InfoRow
        icon="verifiedOutline"
        label="Status"
        value={active ? 'Conta ativa' : 'Conta inativa'}
        valueColour={active ? AppTheme.successGreen : AppTheme.textMuted}
      />
      <InfoRow icon="fingerprint" label="ID" value={user?.id ?? ''} />
    </View>
  );
}

export interface InfoRowProps {
  readonly icon: IconName;
  readonly label: string;
  readonly value: string;
  /**
   * Left out by the plain rows, which then use the theme's primary text colour; the Status row
   * sets it to green or grey.
   */
  readonly valueColour?: string;
}

/**
 * The colour is applied inline after `infoValue`, which sets none itself, so a style added there
 * with a colour would be overridden.
 */
export function InfoRow({ icon, label, value, valueColour = AppTheme.textPrimary }: InfoRowProps) {
  return (
    <View style={styles.infoRow}>
      <View style={styles.infoIcon}>
        <AppIcon name={icon} size={20} color={AppTheme.primary} />
      </View>
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={[styles.infoValue, { color: valueColour }]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The date format is passed in, so the tile does not choose one. With the screen's
 * `formatDateTime`, an answer given on 5 March 2025 at 14:07 reads "Respondido em 05/03/2025
 * 14:07".
 */
export function AnsweredFormTile({ record, format }: { readonly record: AnsweredFormRecord; readonly format: (value: LocalDateTime) => string }) {
  return (
    <View style={[styles.card, styles.tile]}>
      <View style={styles.tileIcon}>
        <AppIcon name="taskDone" size={22} color={AppTheme.successGreen} />
      </View>
      <View style={styles.infoText}>
        <Text style={styles.tileTitle}>{record.title}</Text>
        <Text style={styles.tileDate}>{`Respondido em ${format(record.answeredAt)}`}</Text>
      </View>
    </View>
  );
}

/**
 * Stands in for the list when there are no records, which includes the case where reading them
 * failed.
 */
export function NoAnsweredForms() {
  return (
    <View style={styles.empty}>
      <AppIcon name="inboxOutline" size={40} color={AppTheme.outline} />
      <Text style={styles.emptyText}>Nenhum formulário respondido ainda.</Text>
    </View>
  );
}

/**
 * Order decides here: `card` sets its padding of 20 after the spread decoration, and `tile`
 * follows `card` in the style array, so its 16 replaces the 20. The avatar is a circle because its
 * radius of 42 is half of 84. `infoText` serves both rows and tiles; its `flex: 1` gives the text
 * the width left beside the icon, so long titles wrap instead of running out of the card.
 */
const styles = StyleSheet.create({
  card: { ...AppTheme.cardDecoration, padding: 20 },
  userHeader: { alignItems: 'center' },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ color: withOpacity(AppTheme.primary, 0.35), offsetX: 0, offsetY: 0, blurRadius: 18, spreadDistance: 2 }],
  },
  initial: { color: AppTheme.surface, fontSize: 36, fontWeight: '700' },
  name: { color: AppTheme.textPrimary, fontSize: 22, fontWeight: '800', marginTop: 14, textAlign: 'center' },
  email: { color: AppTheme.textSecondary, fontSize: 14, marginTop: 4, textAlign: 'center' },
  divider: { height: 1, backgroundColor: AppTheme.border, marginVertical: 18 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 8 },
  infoIcon: { width: 38, height: 38, borderRadius: 10, backgroundColor: AppTheme.border, alignItems: 'center', justifyContent: 'center' },
  infoText: { flex: 1, gap: 2 },
  infoLabel: { color: AppTheme.textMuted, fontSize: 12, fontWeight: '500' },
  infoValue: { fontSize: 15, fontWeight: '500' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, marginBottom: 12 },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: withOpacity(AppTheme.successGreen, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { color: AppTheme.textPrimary, fontSize: 15, fontWeight: '600' },
  tileDate: { color: AppTheme.textMuted, fontSize: 13 },
  empty: {
    alignItems: 'center',
    gap: 10,
    padding: 24,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppTheme.border,
    backgroundColor: AppTheme.surfaceRaised,
  },
  emptyText: { color: AppTheme.textSecondary, fontSize: 14, textAlign: 'center' },
});
