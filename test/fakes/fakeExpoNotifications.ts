// expo-notifications 56 on Android as the app meets it, in memory: channels, a shade keyed by
// the request identifier (Android's notification tag), the permission, taps with the library's
// "last response", and the foreground presentation handler. `module` is what `jest.doMock`
// installs; the class itself plays the phone, which outlives a JavaScript runtime.

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

// The library's enumerations, with its values.
export const AndroidImportance = { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 } as const;
export const AndroidAudioUsage = { UNKNOWN: 0, MEDIA: 1, ALARM: 4, NOTIFICATION: 5, NOTIFICATION_RINGTONE: 6 } as const;
export const AndroidAudioContentType = { UNKNOWN: 0, SPEECH: 1, MUSIC: 2, MOVIE: 3, SONIFICATION: 4 } as const;
export const AndroidNotificationVisibility = { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 } as const;
export const AndroidNotificationPriority = { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' } as const;

export interface FakeChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: number;
  readonly description?: string | null;
  readonly sound?: string | null;
  readonly audioAttributes?: { usage?: number; contentType?: number };
  readonly enableVibrate?: boolean;
  readonly vibrationPattern?: number[] | null;
  readonly enableLights?: boolean;
  readonly showBadge?: boolean;
  readonly bypassDnd?: boolean;
  readonly lockscreenVisibility?: number;
}

export interface FakeContent {
  readonly title?: string | null;
  readonly body?: string | null;
  readonly data?: Record<string, unknown>;
  readonly priority?: string;
  readonly sound?: boolean | string;
  readonly autoDismiss?: boolean;
  readonly sticky?: boolean;
}

export interface ShadeNotification {
  readonly identifier: string;
  readonly channelId: string;
  readonly content: FakeContent;
  readonly date: number;
}

interface Request {
  readonly identifier?: string;
  readonly content: FakeContent;
  readonly trigger: null | { readonly channelId?: string } | undefined;
}

interface Response {
  readonly notification: { readonly date: number; readonly request: { readonly identifier: string; readonly content: FakeContent } };
  readonly actionIdentifier: string;
}

interface Behavior {
  readonly shouldShowBanner: boolean;
  readonly shouldShowList: boolean;
}

type Handler = { handleNotification: (notification: unknown) => Promise<Behavior> } | null;

type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export class FakeExpoNotifications {
  readonly channels = new Map<string, FakeChannel>();
  private readonly shadeByTag = new Map<string, ShadeNotification>();
  permission: PermissionStatus = 'undetermined';
  /** What the user answers when the system asks. */
  permissionReply: 'allow' | 'deny' = 'allow';
  /** How many times the system showed the permission dialog. */
  permissionDialogs = 0;
  /** Whether an Activity of the app is in front (the library then asks the handler). */
  foreground = false;
  private listeners = new Set<(response: Response) => void>();
  private lastResponse: Response | null = null;
  /** Taps that found no listener; the library hands them to every listener that comes later. */
  private pendingTaps: Response[] = [];
  private handler: Handler = null;
  private clock = 1_700_000_000_000;

  readonly module = {
    DEFAULT_ACTION_IDENTIFIER,
    AndroidImportance,
    AndroidAudioUsage,
    AndroidAudioContentType,
    AndroidNotificationVisibility,
    AndroidNotificationPriority,
    setNotificationHandler: (handler: Handler) => {
      this.handler = handler;
    },
    setNotificationChannelAsync: async (id: string, input: Omit<FakeChannel, 'id'>) => {
      // The native call completes later, as on the phone.
      await Promise.resolve();
      return this.setChannel(id, input);
    },
    scheduleNotificationAsync: async (request: Request) => this.schedule(request),
    dismissNotificationAsync: async (identifier: string) => {
      this.shadeByTag.delete(identifier);
    },
    dismissAllNotificationsAsync: async () => {
      this.shadeByTag.clear();
    },
    requestPermissionsAsync: async () => this.requestPermission(),
    addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    },
    getLastNotificationResponse: () => this.lastResponse,
    clearLastNotificationResponse: () => {
      this.lastResponse = null;
    },
  };

  shade(): ShadeNotification[] {
    return [...this.shadeByTag.values()];
  }

  /**
   * The user taps a notification. The native side keeps it as the last response and emits it to
   * the listeners present; a JavaScript runtime that starts afterwards (a cold start) finds only
   * the last response.
   */
  tap(identifier: string): void {
    const shown = this.shadeByTag.get(identifier);
    if (!shown) throw new Error(`No notification ${identifier} in the shade`);
    if (shown.content.autoDismiss !== false) this.shadeByTag.delete(identifier);
    const response: Response = {
      notification: { date: shown.date, request: { identifier, content: shown.content } },
      actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    };
    this.lastResponse = response;
    if (this.listeners.size === 0) this.pendingTaps.push(response);
    for (const listener of [...this.listeners]) listener(response);
  }

  /** The library's emitter comes up late and hands the taps it kept to the listeners present. */
  deliverPendingTaps(): void {
    for (const response of this.pendingTaps) {
      this.lastResponse = response;
      for (const listener of [...this.listeners]) listener(response);
    }
  }

  /** The app's process ends: its JavaScript listeners go with it, the shade stays. */
  processEnded(): void {
    this.listeners = new Set();
    this.handler = null;
    this.lastResponse = null;
    this.pendingTaps = [];
  }

  private setChannel(id: string, input: Omit<FakeChannel, 'id'>): FakeChannel {
    if (!input.name || input.importance === undefined) throw new Error('A channel needs a name and an importance');
    const existing = this.channels.get(id);
    // Android lets an app change only the texts of a channel it created before.
    const channel = existing ? { ...existing, name: input.name, description: input.description ?? existing.description } : { ...input, id };
    this.channels.set(id, channel);
    return channel;
  }

  private async schedule(request: Request): Promise<string> {
    if (request.trigger === undefined) {
      throw new TypeError('Encountered an `undefined` notification trigger. If you want to trigger the notification immediately, pass in an explicit `null` value.');
    }
    const identifier = request.identifier ?? `uuid-${this.clock}`;
    const channelId = request.trigger?.channelId ?? FALLBACK_CHANNEL_ID;
    if (channelId === FALLBACK_CHANNEL_ID && !this.channels.has(FALLBACK_CHANNEL_ID)) {
      this.channels.set(FALLBACK_CHANNEL_ID, { id: FALLBACK_CHANNEL_ID, name: 'Miscellaneous', importance: AndroidImportance.HIGH });
    }
    if (this.foreground) {
      const behavior = await this.handler?.handleNotification({ request: { identifier, content: request.content } });
      if (!behavior || !(behavior.shouldShowBanner || behavior.shouldShowList)) return identifier;
    }
    // Android drops, without an error, a post without permission or on an unknown channel.
    if (this.permission !== 'granted' || !this.channels.has(channelId)) return identifier;
    this.clock += 1000;
    this.shadeByTag.delete(identifier);
    this.shadeByTag.set(identifier, { identifier, channelId, content: request.content, date: this.clock });
    return identifier;
  }

  private requestPermission() {
    // Android 13 shows the dialog only to an app that has a notification channel.
    if (this.permission === 'undetermined' && this.channels.size > 0) {
      this.permissionDialogs++;
      this.permission = this.permissionReply === 'allow' ? 'granted' : 'denied';
    }
    return { status: this.permission, granted: this.permission === 'granted', canAskAgain: this.permission !== 'denied', expires: 'never' };
  }
}
