import { memo, useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NotificationType, type AppNotification } from '@/models/appNotification';
import { AppTheme, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { formatDateTime } from '@/utils/dates';
import { AppIcon } from '@/widgets/AppIcon';
import { OverlaidPressable } from '@/widgets/OverlaidPressable';

const looks: Record<NotificationType, { readonly icon: IconName; readonly tint: string }> = {
  [NotificationType.accountApproved]: { icon: 'verifiedOutline', tint: withOpacity(AppTheme.primary, 0.12) },
  [NotificationType.formReminder]: { icon: 'clockOutline', tint: withOpacity(AppTheme.primaryLight, 0.25) },
  [NotificationType.formPending]: { icon: 'clipboardOutline', tint: withOpacity(AppTheme.primary, 0.12) },
};

export interface NotificationTileProps {
  readonly notification: AppNotification;
  readonly onTap: (notification: AppNotification) => void;
}

/** The tile's lines read as sentences: a line that already ends a sentence gets no second full stop. */
function tileLabel(lines: readonly string[]): string {
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line, index, all) => (index === all.length - 1 || /[.!?…:]$/.test(line) ? line : `${line}.`))
    .join(' ');
}

const UNREAD = 'Não lida';

/** One notice; an unread one is raised and carries a dot, which the screen reader says as its state. */
export const NotificationTile = memo(function NotificationTile({ notification, onTap }: NotificationTileProps) {
  const { icon, tint } = looks[notification.type];
  const time = formatDateTime(notification.createdAt);
  const unread = !notification.read;
  const unreadId = useId();
  const tile = (
    <OverlaidPressable
      accessibilityRole="button"
      accessibilityLabel={tileLabel([notification.title, notification.message, time])}
      // TalkBack says the value after the name as the tile's state; the browser reads the description.
      accessibilityValue={unread ? { text: UNREAD } : undefined}
      aria-describedby={unread ? unreadId : undefined}
      android_ripple={{ color: withOpacity(AppTheme.primary, 0.2) }}
      onPress={() => onTap(notification)}
      containerStyle={styles.frame}
      style={[styles.tile, unread ? styles.unread : styles.read]}
    >
      <View style={[styles.iconBox, { backgroundColor: tint }]}>
        <AppIcon name={icon} size={22} color={AppTheme.primary} />
      </View>
      <View style={styles.column}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.message}>{notification.message}</Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      {unread ? <View style={styles.dot} /> : null}
    </OverlaidPressable>
  );
  // Not drawn, and outside the tile, so that the tile holds only the text it shows.
  const unreadDescription = unread ? (
    <Text nativeID={unreadId} style={styles.description}>
      {UNREAD}
    </Text>
  ) : null;
  return (
    <>
      {tile}
      {unreadDescription}
    </>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  // Clips the ripple of the control laid over the tile to the tile's corners.
  frame: { marginBottom: 10, borderRadius: 14, overflow: 'hidden' },
  unread: { backgroundColor: AppTheme.surfaceRaised, borderColor: withOpacity(AppTheme.outline, 0.5) },
  read: { backgroundColor: AppTheme.surface, borderColor: AppTheme.border },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, gap: 2 },
  title: { color: AppTheme.textPrimary, fontSize: 15, fontWeight: '700' },
  message: { color: AppTheme.textSecondary, fontSize: 14 },
  time: { color: AppTheme.textMuted, fontSize: 12, marginTop: 2 },
  description: { display: 'none' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppTheme.primary },
});
