// The device, as the app sees it. Every facility the app needs from the phone is a port here;
// `android/` implements them over the Expo libraries, `simulated/` in memory for tests and the web.

import type { FormSummary } from '@/models/form';
import type { SharedAnswers } from '@/platform/sharedAnswers';

/** Plain persistent key-value store: strings and booleans, kept apart by kind. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * The values under `keys`, in their order, in one round trip (absent ones `null`). It fails as a
   * whole where any one read would: a row past Android's window fails the batch, naming no key.
   */
  getMany(keys: readonly string[]): Promise<(string | boolean | null)[]>;
  /** Writes every entry in one round trip, all or none. */
  setMany(entries: readonly (readonly [string, string | boolean])[]): Promise<void>;
  /** Removes every key in one round trip. */
  removeMany(keys: readonly string[]): Promise<void>;
  /**
   * The first `maxChars` characters (UTF-16 units) of a text value, where the store can read a value
   * too large to read whole (Android's AsyncStorage passes a row of over 2 MB to no read); fewer
   * where that many do not fit in one such read.
   */
  getStringStart?(key: string, maxChars: number): Promise<string | null>;
}

/** Encrypted persistent store for the few secrets (token, pending password). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Android notification importance levels used by the app. */
export type ChannelImportance = 4 | 5;

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  /** Android AudioAttributes usage; 5 is USAGE_NOTIFICATION. */
  readonly audioUsage: number;
}

/** What a locked phone shows in place of a private notification. */
export interface NotificationPublicVersion {
  readonly title: string;
  readonly body: string;
}

export interface NotificationPost {
  /** Android notification number: a post with an id already in the shade replaces it. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped. */
  readonly payload: string;
  readonly smallIcon: string;
  /** Pre-Android-8 priority: 1 high, 2 max. */
  readonly priority: 1 | 2;
  readonly category: 'reminder' | 'status';
  /** On a locked phone only `publicVersion` shows; the full texts after unlocking. */
  readonly visibility: 'private';
  readonly publicVersion: NotificationPublicVersion;
  readonly autoCancel: boolean;
  readonly showTimestamp: boolean;
}

export type NotificationTapHandler = (payload: string | null) => void;

export interface NotificationCenter {
  /** Connects to the notification service with the default small icon. */
  initialize(options: { smallIcon: string }): Promise<void>;
  /** Called for taps while the app runs; `null` removes the handler. */
  setTapHandler(handler: NotificationTapHandler | null): void;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Posted while the permission is refused, a notification is dropped without an error. */
  post(notification: NotificationPost): Promise<void>;
  /** Takes the notification with this id out of the shade; nothing happens when it is not there. */
  dismiss(id: number): Promise<void>;
  /** Takes every notification of the app out of the shade. */
  dismissAll(): Promise<void>;
  /** The answer of the system, or `null` when the platform has no such request. */
  requestPermission(): Promise<boolean | null>;
  /** Payload of the notification whose tap launched the app; reported once. */
  getLaunchPayload(): Promise<string | null>;
}

export type ExistingWorkRule = 'keep' | 'replace';

export interface OneOffWorkRequest {
  readonly uniqueName: string;
  /** What the entry point receives. */
  readonly taskName: string;
  readonly tag?: string;
  readonly initialDelayMs: number;
  readonly existing: ExistingWorkRule;
  readonly requiresNetwork: boolean;
}

export interface PeriodicWorkRequest extends OneOffWorkRequest {
  readonly periodMs: number;
}

/** Runs one task in its own context; resolves true for success, false for failure. */
export type TaskEntryPoint = (ctx: ExecutionContext, taskName: string) => Promise<boolean>;

export interface WorkScheduler {
  /** Registers the one entry point every task run calls. */
  registerEntryPoint(entry: TaskEntryPoint): Promise<void>;
  enqueuePeriodic(request: PeriodicWorkRequest): Promise<void>;
  enqueueOneOff(request: OneOffWorkRequest): Promise<void>;
  cancelByTag(tag: string): Promise<void>;
  cancelUniqueWork(uniqueName: string): Promise<void>;
}

export interface AlarmRequest {
  readonly id: number;
  readonly kind: 'repeating' | 'oneShot';
  readonly firstDelayMs: number;
  /** Only for repeating alarms. */
  readonly intervalMs?: number;
  readonly exact: boolean;
  readonly wakeup: boolean;
  readonly allowWhileIdle: boolean;
  readonly rescheduleOnReboot: boolean;
}

/** Runs one alarm firing in its own context. */
export type AlarmEntryPoint = (ctx: ExecutionContext) => Promise<void>;

export interface AlarmScheduler {
  /** Registers the one entry point every alarm firing calls. */
  registerEntryPoint(entry: AlarmEntryPoint): Promise<void>;
  /** Arming an id that is already armed replaces the earlier alarm. */
  arm(request: AlarmRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /**
   * Whether exact alarms fire at their time: Android 12 and later may refuse them until the user
   * allows it, and the alarms then come late. Absent where alarms are always exact.
   */
  exactAlarmsAllowed?(): boolean;
  /** Opens the system page where the user allows exact alarms; false where there is none. */
  openExactAlarmSettings?(): Promise<boolean>;
}

export type AppLifecycleState = 'active' | 'background' | 'inactive';

export interface AppLifecycle {
  currentState(): AppLifecycleState;
  /** Returns the function that removes the listener. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

/** Tells when the connection comes back; absent where the platform offers no such signal. */
export interface NetworkStatus {
  /** Returns the function that removes the listener. */
  addReconnectListener(listener: () => void): () => void;
}

/** The runtime's promise rejections that nothing handled. */
export interface RejectionTracker {
  /** Calls `handler` with the reason of each; returns the function that stops it. */
  onUnhandled(handler: (reason: unknown) => void): () => void;
}

export interface Logger {
  debug(line: string): void;
}

/**
 * One thing at a time on the phone. Every context of one process (the app and each background run,
 * which Android starts in the app's JavaScript runtime) is handed the same lock, so that what they
 * read, change and write in the stores never interleaves.
 */
export interface PhoneLock {
  /**
   * Runs `work` once every holder before it is done, in the order asked. Not re-entrant: `work`
   * must never ask for the lock again, or it waits for itself.
   */
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** The HTTP transport: the platform's own fetch (React Native, browser) or undici in tests. */
export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface Platform {
  readonly plainStore: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly notifications: NotificationCenter;
  readonly work: WorkScheduler;
  readonly alarms: AlarmScheduler;
  readonly lifecycle: AppLifecycle;
  readonly logger: Logger;
  readonly lock: PhoneLock;
  /**
   * The same object in every context of one JavaScript runtime: what the runtime's contexts tell
   * each other (a run's news for the open app) is kept under it.
   */
  readonly runtime: object;
  readonly fetch: HttpFetch;
  /**
   * True where `fetch` settles only once the whole body has arrived (React Native's): the body
   * cannot then be timed piece by piece.
   */
  readonly fetchSettlesWithBody?: boolean;
  readonly network?: NetworkStatus;
  readonly unhandledRejections?: RejectionTracker;
  /** The questionnaire lists of this process, shared by the app and the runs in its runtime. */
  readonly formLists?: SharedAnswers<readonly FormSummary[]>;
}

export interface AppConfig {
  /** Every endpoint path is appended to it, e.g. "https://host/back". */
  readonly apiBaseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export type ContextKind = 'app' | 'background';

/**
 * One execution context: the app, or one background run. It shares nothing in memory with
 * any other context; services built from it meet the others only through the device.
 */
export class ExecutionContext {
  private readonly singletons = new Map<symbol, unknown>();

  constructor(
    readonly platform: Platform,
    readonly config: AppConfig,
    readonly kind: ContextKind,
  ) {}

  /** The per-context instance under `key`, created by `create` on first use. */
  singleton<T>(key: symbol, create: () => T): T {
    if (!this.singletons.has(key)) {
      this.singletons.set(key, create());
    }
    return this.singletons.get(key) as T;
  }
}
