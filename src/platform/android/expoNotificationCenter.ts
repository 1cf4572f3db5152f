import * as Notifications from 'expo-notifications';

import type {
  ContextKind,
  NotificationCenter,
  NotificationChannelSpec,
  NotificationPost,
  NotificationTapHandler,
} from '@/platform/types';

// Android's notification service through expo-notifications. Where the library differs from
// what the app expects:
// - a post names its channel through the trigger: `trigger: null` would put it on the library's
//   fallback channel, so an immediate post uses the trigger `{ channelId }`;
// - the notification is identified by a text (`identifier`, the decimal id), which Android uses as
//   the notification's tag: a post with the same id replaces the earlier one;
// - the small icon is not chosen per notification: it is the app's resource set at build time
//   by the library's config plugin (a monochrome cut of the logo);
// - while the app is in front, a notification is shown only if a handler says so (below);
// - every tap is both emitted to listeners and kept as the "last response", also after a cold
//   start, so one tap could be seen twice; each tap is reported once here (see TapRouter).

// Shown while the app is in front as well, as Android shows them when it is not.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function payloadOf(response: Notifications.NotificationResponse): string | null {
  const payload = response.notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

/** One tap on one posted notification; a re-post under the same id is a new notification. */
function tapKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

/**
 * Taps for the whole JavaScript runtime, which the app and the background runs share on
 * Android. A tap goes to the app's handler when there is one; a tap that comes before any
 * handler (the tap that launched the app) waits for `launchPayload`. Either way it is
 * reported once.
 */
export class TapRouter {
  private handler: NotificationTapHandler | null = null;
  private readonly seen = new Set<string>();
  private launchTap: Notifications.NotificationResponse | null = null;

  setHandler(handler: NotificationTapHandler | null): void {
    this.handler = handler;
  }

  received(response: Notifications.NotificationResponse): void {
    // Only a plain tap opens the app; the app's notifications have no action buttons.
    if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const key = tapKey(response);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (this.handler) {
      Notifications.clearLastNotificationResponse();
      this.handler(payloadOf(response));
    } else {
      this.launchTap = response;
    }
  }

  /** Payload of the tap that launched the app, if one did and nobody has been given it. */
  launchPayload(): string | null {
    let launch = this.launchTap;
    this.launchTap = null;
    const last = Notifications.getLastNotificationResponse();
    if (last && last.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER && !this.seen.has(tapKey(last))) {
      this.seen.add(tapKey(last));
      launch = last;
    }
    if (last) Notifications.clearLastNotificationResponse();
    return launch ? payloadOf(launch) : null;
  }
}

export const tapRouter = new TapRouter();

// At module scope, so that a tap delivered while the app is still starting is not lost.
Notifications.addNotificationResponseReceivedListener((response) => tapRouter.received(response));

function channelInput(channel: NotificationChannelSpec): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: channel.importance === 5 ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.HIGH,
    // Without `sound` the library gives the channel the system's default sound; null is silence.
    ...(channel.sound ? {} : { sound: null }),
    audioAttributes: {
      // The library's enumeration uses Android's own AudioAttributes numbers.
      usage: channel.audioUsage as Notifications.AndroidAudioUsage,
      contentType: Notifications.AndroidAudioContentType.SONIFICATION,
    },
    // No pattern: the system's default vibration.
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
    showBadge: channel.showBadge,
    bypassDnd: channel.bypassDnd,
    // Android keeps a channel's lock-screen rule once created; a new install hides the texts there.
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  };
}

function postRequest(post: NotificationPost): Notifications.NotificationRequestInput {
  return {
    identifier: String(post.id),
    content: {
      title: post.title,
      body: post.body,
      data: { payload: post.payload },
      priority: post.priority === 2 ? Notifications.AndroidNotificationPriority.MAX : Notifications.AndroidNotificationPriority.HIGH,
      // Before Android 8 sound and vibration come from the notification, later from its channel.
      sound: true,
      autoDismiss: post.autoCancel,
      sticky: false,
    },
    trigger: { channelId: post.channelId },
  };
}

/**
 * The notification port of one execution context. Taps and the launch tap belong to the app:
 * a background context never takes the app's handler away nor consumes its launch payload.
 */
export function createNotificationCenter(kind: ContextKind, router: TapRouter = tapRouter): NotificationCenter {
  const channelsInFlight = new Set<Promise<unknown>>();
  return {
    // Nothing to connect: the library is ready, and the small icon is fixed at build time.
    initialize: async () => undefined,
    setTapHandler(handler) {
      if (kind === 'app') router.setHandler(handler);
    },
    async createChannel(channel) {
      const creation = Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
      channelsInFlight.add(creation);
      try {
        await creation;
      } finally {
        channelsInFlight.delete(creation);
      }
    },
    async post(post) {
      await Notifications.scheduleNotificationAsync(postRequest(post));
    },
    async dismiss(id) {
      await Notifications.dismissNotificationAsync(String(id));
    },
    async dismissAll() {
      await Notifications.dismissAllNotificationsAsync();
    },
    async requestPermission() {
      // Android 13 shows the request only once the app has a channel.
      await Promise.allSettled([...channelsInFlight]);
      const status = await Notifications.requestPermissionsAsync();
      return status.granted;
    },
    getLaunchPayload: async () => (kind === 'app' ? router.launchPayload() : null),
  };
}
