import type {
  ContextKind,
  NotificationCenter,
  NotificationChannelSpec,
  NotificationPost,
  NotificationPublicVersion,
  NotificationTapHandler,
} from '@/platform/types';

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';
/** What the user does when asked; `noAnswer` stands for a system without the request. */
export type PermissionReply = 'allow' | 'deny' | 'noAnswer';

export interface ShadeEntry extends NotificationPost {
  readonly postedAt: number;
}

/** The notification shade and its channels, shared by every context on the phone. */
export class SimulatedNotifications {
  permission: NotificationPermission;
  permissionReply: PermissionReply = 'allow';
  /** How many times any context asked for the permission. */
  permissionRequests = 0;
  private readonly entries = new Map<number, ShadeEntry>();
  private readonly posted: ShadeEntry[] = [];
  private readonly channelsById = new Map<string, NotificationChannelSpec>();
  private appTapHandler: NotificationTapHandler | null = null;
  private launchPayload: string | null = null;

  constructor(
    permission: NotificationPermission,
    /** Shows a system dialog over the app; returns what closes it. */
    private readonly showDialog: () => () => void,
  ) {
    this.permission = permission;
  }

  /** The port one context sees: taps reach only the app's handler, a launch only the app. */
  port(kind: ContextKind): NotificationCenter {
    return {
      initialize: async () => undefined,
      setTapHandler: (handler) => {
        if (kind === 'app') this.appTapHandler = handler;
      },
      createChannel: async (channel) => this.createChannel(channel),
      post: async (notification) => this.post(notification),
      dismiss: async (id) => this.dismiss(id),
      dismissAll: async () => this.entries.clear(),
      requestPermission: async () => this.requestPermission(kind === 'app'),
      getLaunchPayload: async () => {
        if (kind !== 'app') return null;
        const payload = this.launchPayload;
        this.launchPayload = null;
        return payload;
      },
    };
  }

  /** Oldest first; a replaced notification counts from its last post. */
  shade(): ShadeEntry[] {
    return [...this.entries.values()];
  }

  /** What a locked phone shows: the public version of each private notification, oldest first. */
  lockScreen(): NotificationPublicVersion[] {
    return this.shade().map((entry) => (entry.visibility === 'private' ? entry.publicVersion : { title: entry.title, body: entry.body }));
  }

  channels(): NotificationChannelSpec[] {
    return [...this.channelsById.values()];
  }

  /** Every notification that reached the shade, in order, also those replaced or gone since. */
  postHistory(): readonly ShadeEntry[] {
    return [...this.posted];
  }

  /** Removes the notification if it cancels itself when tapped, and gives it back. */
  take(id: number): ShadeEntry {
    const entry = this.entries.get(id);
    if (!entry) throw new Error(`No notification ${id} in the shade`);
    if (entry.autoCancel) this.entries.delete(id);
    return entry;
  }

  dismiss(id: number): void {
    this.entries.delete(id);
  }

  deliverTap(payload: string): void {
    this.appTapHandler?.(payload);
  }

  setLaunchPayload(payload: string): void {
    this.launchPayload = payload;
  }

  /** The app's process ended: its tap handler is gone. */
  appClosed(): void {
    this.appTapHandler = null;
  }

  /** Android does not keep posted notifications across a reboot. */
  rebooted(): void {
    this.entries.clear();
    this.launchPayload = null;
  }

  private createChannel(channel: NotificationChannelSpec): void {
    const existing = this.channelsById.get(channel.id);
    // As on Android, only the texts of an existing channel can change; the user owns the rest.
    this.channelsById.set(
      channel.id,
      existing ? { ...existing, name: channel.name, description: channel.description } : { ...channel },
    );
  }

  private post(notification: NotificationPost): void {
    if (this.permission !== 'granted') return;
    if (!this.channelsById.has(notification.channelId)) return;
    const entry = { ...notification, postedAt: Date.now() };
    this.entries.delete(notification.id);
    this.entries.set(notification.id, entry);
    this.posted.push(entry);
  }

  /** Only an undecided permission shows the system dialog, which pauses the app while it is up. */
  private async requestPermission(fromApp: boolean): Promise<boolean | null> {
    this.permissionRequests++;
    if (this.permissionReply === 'noAnswer') return null;
    if (this.permission === 'undetermined') {
      const closeDialog = fromApp ? this.showDialog() : () => undefined;
      await Promise.resolve();
      this.permission = this.permissionReply === 'allow' ? 'granted' : 'denied';
      closeDialog();
    }
    return this.permission === 'granted';
  }
}
