/*
 * Draws a full-size layer that lists the posted notifications and, while the process lives, offers
 * a way back to the app. The list and the closed flag arrive as props, channel names are read from
 * the device during rendering, and presses go straight to the device. It keeps no state and does
 * not subscribe to the device, so the parent has to render it again or remove it once the device
 * has changed.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { channelName } from '@/platform/simulated/panelLabels';
import type { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ShadeEntry } from '@/platform/simulated/simulatedNotifications';

export interface BackgroundShadeProps {
  readonly device: SimulatedDevice;
  /** The process ended: nothing to come back to but a tap on a notification. */
  readonly closed: boolean;
  /**
   * Listed in the order given. The ids serve both as React keys and as the argument of
   * `tapNotification`, so they must be unique within the list.
   */
  readonly shade: readonly ShadeEntry[];
}

/**
 * The phone's screen while the app is not in front: the app dimmed behind the notification
 * shade. A tap on a notification brings the app back with it, as on Android.
 */
export function BackgroundShade({ device, closed, shade }: BackgroundShadeProps) {
  // Read in each render, so the names shown under the entries follow the channels the device has
  // at that moment.
  const channels = device.channels();
  return (
    <View style={styles.cover}>
      <Text accessibilityRole="header" style={styles.title}>
        {closed ? 'App fechado' : 'App em segundo plano'}
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {shade.length === 0 ? <Text style={styles.empty}>Nenhuma notificação</Text> : null}
        {shade.map((entry) => (
          <Pressable
            key={entry.id}
            accessibilityRole="button"
            accessibilityLabel={`${entry.title}. ${entry.body}`}
            onPress={() => device.tapNotification(entry.id)}
            style={styles.card}
          >
            <Text style={styles.source}>{`Velmora · canal ${channelName(channels, entry.channelId)}`}</Text>
            <Text style={styles.cardTitle}>{entry.title}</Text>
            <Text style={styles.cardBody}>{entry.body}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {closed ? null : (
        <Pressable accessibilityRole="button" onPress={() => device.bringToForeground()} style={styles.back}>
          <Text style={styles.backText}>Voltar ao app</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `cover` is pinned to all four edges of its parent, so the parent's size decides how much is
 * covered. Its 0.72 black leaves the app faintly visible behind the cards.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    padding: 16,
    gap: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
  },
  title: {
    alignSelf: 'center',
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    overflow: 'hidden',
    color: '#FFFFFF',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    fontSize: 18,
    fontWeight: '700',
  },
  list: { gap: 8 },
  empty: { color: '#D0D0D0', fontSize: 14, textAlign: 'center' },
  card: { backgroundColor: '#F4F4F6', borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12, gap: 2 },
  source: { color: '#5A5A66', fontSize: 12 },
  cardTitle: { color: '#111111', fontSize: 15, fontWeight: '700' },
  cardBody: { color: '#222222', fontSize: 14 },
  back: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 20, borderRadius: 24, backgroundColor: '#FFFFFF' },
  backText: { color: '#111111', fontSize: 15, fontWeight: '600' },
});
