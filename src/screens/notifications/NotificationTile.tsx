import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NotificationType, type AppNotification } from '@/models/appNotification';
import { AppTheme, withOpacity } from '@/theme/appTheme';
import type { IconName } from '@/theme/icons';
import { formatDateTime } from '@/utils/dates';
import { AppIcon } from '@/widgets/AppIcon';

const looks: Record<NotificationType, { readonly icon: IconName; readonly tint: string }> = {
  [NotificationType.accountApproved]: { icon: 'verifiedOutline', tint: withOpacity(AppTheme.primary, 0.12) },
  [NotificationType.formReminder]: { icon: 'clockOutline', tint: withOpacity(AppTheme.primaryLight, 0.25) },
  [NotificationType.formPending]: { icon: 'clipboardOutline', tint: withOpacity(AppTheme.primary, 0.12) },
};

export interface NotificationTileProps {
  readonly notification: AppNotification;
  readonly onTap: (notification: AppNotification) => void;
}

/** One notice; an unread one is raised and carries a dot, which the screen reader says as "Não lida". */
export const NotificationTile = memo(function NotificationTile({ notification, onTap }: NotificationTileProps) {
  const { icon, tint } = looks[notification.type];
  const time = formatDateTime(notification.createdAt);
  const unread = !notification.read;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[notification.title, notification.message, time, ...(unread ? ['Não lida'] : [])].join('. ')}
      android_ripple={{ color: withOpacity(AppTheme.primary, 0.2) }}
      onPress={() => onTap(notification)}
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
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 10,
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
  },
  unread: { backgroundColor: AppTheme.surfaceRaised, borderColor: withOpacity(AppTheme.outline, 0.5) },
  read: { backgroundColor: AppTheme.surface, borderColor: AppTheme.border },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, gap: 2 },
  title: { color: AppTheme.textPrimary, fontSize: 15, fontWeight: '700' },
  message: { color: AppTheme.textSecondary, fontSize: 14 },
  time: { color: AppTheme.textMuted, fontSize: 12, marginTop: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppTheme.primary },
});
