/*
 * Draws the holder's notices as a windowed list under a bar that offers to mark them all as read.
 * Opening the screen asks the holder to read storage again; the list itself is drawn from the
 * holder and not from a copy kept here. A tap first marks the notice as read and navigates once
 * that has succeeded, by a route chosen from the notice's type.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NotificationType, type AppNotification } from '@/models/appNotification';
import { useNotifications } from '@/providers/appProviders';
import { useRouter } from '@/router/routeContext';
import { AppTheme, MIN_TOUCH_TARGET, withOpacity } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { BAR_TEXT_SCALE, GradientAppBar } from '@/widgets/GradientAppBar';
import { LongList } from '@/widgets/LongList';
import { useScreenData } from '@/widgets/useScreenData';
import { NotificationTile } from '@/screens/notifications/NotificationTile';

/** Tiles drawn at first and kept around the visible ones: the list may hold thousands of notices. */
export const NOTIFICATION_LIST_WINDOW = { initialNumToRender: 12, maxToRenderPerBatch: 10, windowSize: 5 } as const;

/** `/home/notifications`: the notices of the holder, newest first, leading to what they announce. */
export function NotificationsScreen() {
  const notifications = useNotifications();
  const router = useRouter();
  // Background runs may have stored notices since the holder last read them.
  const readNotices = useCallback(() => notifications.refresh(), [notifications]);
  // The initial value is undefined because the load yields nothing to draw: it refreshes the
  // holder, from which the tiles are taken.
  const { afterWait } = useScreenData({ initial: undefined, load: readNotices });

  // A notice that cannot be marked read leads nowhere.
  const openNotice = useCallback(
    (notice: AppNotification) =>
      afterWait(notifications.markAsRead(notice.id), () => {
        // An approval goes to the login route, while a questionnaire is pushed, so that going back
        // returns here. The form id is encoded to stay one path segment: "a/b" becomes "a%2Fb".
        if (notice.type === NotificationType.accountApproved) router.go('/auth/login?approved=1');
        else void router.push(`/home/forms/${encodeURIComponent(notice.formId)}`);
      }).catch(() => undefined),
    [notifications, router, afterWait],
  );
  // Changes only when `openNotice` does, so that the memoised tiles are not redrawn for a new
  // callback at each render.
  const onTap = useCallback((notice: AppNotification) => void openNotice(notice), [openNotice]);

  // Undefined when nothing is unread, so the bar gets no action. A failure to mark all is
  // swallowed, and the button stays for as long as the count is above zero.
  const markAll =
    notifications.unreadCount > 0 ? (
      <Pressable
        accessibilityRole="button"
        hitSlop={8}
        onPress={() => void notifications.markAllAsRead().catch(() => undefined)}
        style={styles.markAll}
      >
        <Text maxFontSizeMultiplier={BAR_TEXT_SCALE} style={styles.markAllText}>
          Marcar lidas
        </Text>
      </Pressable>
    ) : undefined;

  // The index in the key keeps keys unique even if two notices share an id, as in "0:x" and "3:x".
  // The price is that a notice added at the front shifts the keys of those after it, so their
  // tiles are mounted anew.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <GradientAppBar title="Notificações" onBack={() => router.pop()} action={markAll} />
      <View style={styles.panel}>
        <LongList<AppNotification>
          data={notifications.notifications}
          keyExtractor={(notice, index) => `${index}:${notice.id}`}
          renderItem={({ item }) => <NotificationTile notification={item} onTap={onTap} />}
          ListEmptyComponent={<EmptyNotifications />}
          contentContainerStyle={[styles.content, notifications.notifications.length === 0 && styles.contentEmpty]}
          {...NOTIFICATION_LIST_WINDOW}
          removeClippedSubviews
        />
      </View>
    </View>
  );
}

/**
 * Can centre itself in the panel because the list's content is given `flexGrow` when there are no
 * notices.
 */
function EmptyNotifications() {
  return (
    <View style={styles.empty}>
      <AppIcon name="bellOutline" size={64} color={withOpacity(AppTheme.outline, 0.7)} />
      <Text style={styles.emptyTitle}>Nenhuma notificação</Text>
      <Text style={styles.emptyText}>Formulários não respondidos aparecerão aqui.</Text>
    </View>
  );
}

/**
 * The panel clips its content to the rounded top left corner, and the page's dark colour shows
 * behind that corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.primaryDark },
  panel: { flex: 1, backgroundColor: AppTheme.background, borderTopLeftRadius: 32, overflow: 'hidden' },
  content: { padding: 16, paddingTop: 20 },
  contentEmpty: { flexGrow: 1 },
  // Grows into the bar's own height for the touch target; the bar keeps its size.
  markAll: { justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 8, minHeight: MIN_TOUCH_TARGET, marginVertical: -8 },
  markAllText: { color: AppTheme.white, fontSize: 14, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  emptyTitle: { color: AppTheme.textPrimary, fontSize: 18, fontWeight: '600', marginTop: 8 },
  emptyText: { color: AppTheme.textSecondary, fontSize: 14, textAlign: 'center' },
});
