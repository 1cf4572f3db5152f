import { APPROVAL_CHANNEL_ID, DEFAULT_CHANNEL_ID, NOTIFICATION_SMALL_ICON } from '@/config';
import type {
  ExecutionContext,
  NotificationCenter,
  NotificationChannelSpec,
  NotificationPost,
  NotificationPublicVersion,
  NotificationTapHandler,
} from '@/platform/types';

export const APPROVAL_NOTIFICATION_ID = 900001;
export const APPROVAL_PAYLOAD = 'accountApproved';
export const FORM_PAYLOAD_PREFIX = 'form:';
export const SESSION_ENDED_NOTIFICATION_ID = 900002;
export const SESSION_ENDED_PAYLOAD = 'sessionEnded';

export function formPayload(formId: string): string {
  return `${FORM_PAYLOAD_PREFIX}${formId}`;
}

/**
 * The notification number of a questionnaire: the Java-style hash of its id's UTF-16 code units
 * with the sign bit cleared, so every process and every restart gives the same number.
 */
export function formNotificationId(formId: string): number {
  let hash = 0;
  for (let i = 0; i < formId.length; i++) {
    hash = (Math.imul(31, hash) + formId.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/** What both channels share: sound, vibration and badge on, lights off, no Do Not Disturb bypass. */
const CHANNEL_ALERTING = {
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  bypassDnd: false,
  /** Android's USAGE_NOTIFICATION. */
  audioUsage: 5,
} as const;

export const DEFAULT_CHANNEL: NotificationChannelSpec = {
  id: DEFAULT_CHANNEL_ID,
  name: 'Velmora',
  description: 'Avisos de validação de conta e formulários',
  importance: 4,
  ...CHANNEL_ALERTING,
};

export const APPROVAL_CHANNEL: NotificationChannelSpec = {
  id: APPROVAL_CHANNEL_ID,
  name: 'Conta liberada',
  description: 'Aviso imediato quando sua conta for aprovada',
  importance: 5,
  ...CHANNEL_ALERTING,
};

/** All a locked phone shows of any notification: nothing about the citizen's health. */
const LOCK_SCREEN_VERSION: NotificationPublicVersion = {
  title: 'Velmora',
  body: 'Você tem uma nova mensagem do programa de saúde.',
};

export interface InitOptions {
  readonly onTap?: NotificationTapHandler;
  readonly requestPermission?: boolean;
}

export interface ShowOptions {
  readonly isApproval?: boolean;
}

const INSTANCE_KEY = Symbol('LocalNotificationService');

/** The phone's notification shade as the app uses it: two channels, numbered posts, payloads. */
export class LocalNotificationService {
  private _initialized = false;
  private readonly center: NotificationCenter;
  private tapHandler: NotificationTapHandler | null = null;
  private permissionRequestsInFlight = 0;

  private constructor(ctx: ExecutionContext) {
    this.center = ctx.platform.notifications;
  }

  /** The one instance of this execution context. */
  static instance(ctx: ExecutionContext): LocalNotificationService {
    return ctx.singleton(INSTANCE_KEY, () => new LocalNotificationService(ctx));
  }

  /**
   * Only the first completed call sets up the channels; a failed one leaves the next call to start
   * over. A handler always takes the taps: a root mounted again after Android re-created the
   * activity initialises the same instance once more.
   */
  async init({ onTap, requestPermission = true }: InitOptions = {}): Promise<void> {
    if (this._initialized) {
      if (onTap) this.setTapHandler(onTap);
      return;
    }
    await this.center.initialize({ smallIcon: NOTIFICATION_SMALL_ICON });
    // Background runs give no handler and must not take away the app's.
    if (onTap) this.setTapHandler(onTap);
    await this.center.createChannel(DEFAULT_CHANNEL);
    await this.center.createChannel(APPROVAL_CHANNEL);
    if (requestPermission) await this.requestPermission();
    this._initialized = true;
  }

  /** An unmounted root lets go of the taps, unless a newer root has taken them already. */
  releaseTapHandler(handler: NotificationTapHandler): void {
    if (this.tapHandler !== handler) return;
    this.tapHandler = null;
    this.center.setTapHandler(null);
  }

  /** While the system's permission dialog is up, Android pauses the app; see the root's life cycle. */
  get isRequestingPermission(): boolean {
    return this.permissionRequestsInFlight > 0;
  }

  private setTapHandler(handler: NotificationTapHandler): void {
    this.tapHandler = handler;
    this.center.setTapHandler(handler);
  }

  async show(id: number, title: string, body: string, payload: string, { isApproval = false }: ShowOptions = {}): Promise<void> {
    if (!this._initialized) await this.init({ requestPermission: false });
    const post: NotificationPost = {
      id,
      channelId: isApproval ? APPROVAL_CHANNEL_ID : DEFAULT_CHANNEL_ID,
      title,
      body,
      payload,
      smallIcon: NOTIFICATION_SMALL_ICON,
      priority: isApproval ? 2 : 1,
      category: isApproval ? 'status' : 'reminder',
      visibility: 'private',
      publicVersion: LOCK_SCREEN_VERSION,
      autoCancel: true,
      showTimestamp: true,
    };
    await this.center.post(post);
  }

  /** Takes one notification out of the shade, e.g. a questionnaire's once it was answered. */
  dismiss(id: number): Promise<void> {
    return this.center.dismiss(id);
  }

  /** Takes all the app's notifications out of the shade, so the next citizen on this phone sees none. */
  dismissAll(): Promise<void> {
    return this.center.dismissAll();
  }

  /** The user's answer; false where the system has no such request. */
  async requestPermission(): Promise<boolean> {
    this.permissionRequestsInFlight++;
    try {
      return (await this.center.requestPermission()) ?? false;
    } finally {
      this.permissionRequestsInFlight--;
    }
  }

  /** Payload of the notification whose tap launched the app, if one did. */
  getLaunchPayload(): Promise<string | null> {
    return this.center.getLaunchPayload();
  }
}
