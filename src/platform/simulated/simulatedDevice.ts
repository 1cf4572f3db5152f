import { FORMS_LIST_REUSE_MS, makeAppConfig } from '@/config';
import type { FormSummary } from '@/models/form';
import { SharedAnswers } from '@/platform/sharedAnswers';
import { SimulatedAlarms, type ArmedAlarm } from '@/platform/simulated/simulatedAlarms';
import { SimulatedLifecycle } from '@/platform/simulated/simulatedLifecycle';
import { SimulatedNetwork } from '@/platform/simulated/simulatedNetwork';
import {
  SimulatedNotifications,
  type NotificationPermission,
  type PermissionReply,
  type ShadeEntry,
} from '@/platform/simulated/simulatedNotifications';
import { BackgroundRuns, type RunRecord } from '@/platform/simulated/simulatedRuns';
import {
  memoryBackend,
  SimulatedPlainStore,
  SimulatedSecureStore,
  StoreCounters,
  type PlainValue,
  type StoreBackend,
} from '@/platform/simulated/simulatedStores';
import { SimulatedWorkScheduler, type QueuedWork } from '@/platform/simulated/simulatedWorkScheduler';
import { SerialLock } from '@/platform/serialLock';
import {
  ExecutionContext,
  type AppConfig,
  type AppLifecycleState,
  type ContextKind,
  type HttpFetch,
  type Logger,
  type NotificationCenter,
  type NotificationChannelSpec,
  type NotificationPublicVersion,
  type Platform,
  type RejectionTracker,
} from '@/platform/types';

export interface SimulatedDeviceOptions {
  plainBackend?: StoreBackend<PlainValue>;
  secureBackend?: StoreBackend<string>;
  /** Also print log lines (the web build sends them to the console). */
  echoLog?: (line: string) => void;
  /** What reports the promises nobody handled (the web build's window), in every context. */
  unhandledRejections?: RejectionTracker;
  /** The notification permission at first start; a phone that already granted it by default. */
  notificationPermission?: NotificationPermission;
  /** Sets the wall clock (a test's fake timers); without it the clock cannot be set by hand. */
  setSystemTime?: (ms: number) => void;
  /** What each store operation of a context waits before it is done; see `storeLatency`. */
  storeLatency?: StoreLatency;
}

/** The time one store operation takes; operations waiting different times end in another order. */
export type StoreLatency = () => Promise<void>;

export interface ContextOptions {
  apiBaseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetch?: HttpFetch;
  kind?: ContextKind;
}

const DEFAULT_BASE_URL = 'http://127.0.0.1:8080/back';

/** What shows the app's root on this phone: re-creating the activity unmounts it and mounts a new one. */
export interface ActivityHost {
  recreate(): void;
}

/** A phone in memory: what the app relies on from Android, plus what a tester needs to look inside. */
export class SimulatedDevice {
  readonly storeCounters = new StoreCounters();
  readonly plainStore: SimulatedPlainStore;
  readonly secureStore: SimulatedSecureStore;
  readonly logLines: string[] = [];
  private readonly plainBackend: StoreBackend<PlainValue>;
  private readonly secureBackend: StoreBackend<string>;
  private readonly logger: Logger;
  private readonly unhandledRejections: RejectionTracker | undefined;
  /** Options of the app's context, reused by every background run. */
  private lastContextOptions: ContextOptions = {};
  private readonly network = new SimulatedNetwork();
  private readonly lifecycle = new SimulatedLifecycle();
  private readonly notifications: SimulatedNotifications;
  private readonly runs = new BackgroundRuns(() => this.newContext({ kind: 'background' }));
  private readonly work = new SimulatedWorkScheduler(this.network, this.runs);
  private readonly alarms = new SimulatedAlarms(this.runs);
  private readonly setSystemTime: ((ms: number) => void) | null;
  /** Counts the app's processes: a context of an ended one hears nothing more from the network. */
  private process = 0;
  /** What the contexts of the running process share; the process ends with the app. */
  private formLists = new SharedAnswers<readonly FormSummary[]>(FORMS_LIST_REUSE_MS);
  /** What the app's process holds of the lock; it goes when the process is killed. */
  private processHolder: object = {};
  /** Counts the kills: a killed process's code hears nothing more from the stores. */
  private kills = 0;
  /** The one lock of the phone's JavaScript runtime, shared by the app and every background run. */
  readonly lock = new SerialLock();
  /**
   * How long each store operation of a context takes (none by default). The app and the runs then
   * meet in the stores as on a phone, where a read or a write takes a few milliseconds.
   */
  storeLatency: StoreLatency | null;
  private storeOperations = 0;
  /**
   * Called when a tap on a notification launches the closed app, for a host that can start the
   * app again; tests start it themselves with `newContext()`.
   */
  onColdStart: (() => void) | null = null;

  /** Set by whatever draws the app (a test, the web shell), so the activity can be re-created. */
  activityHost: ActivityHost | null = null;

  constructor(options: SimulatedDeviceOptions = {}) {
    const echo = options.echoLog;
    this.logger = {
      debug: (line) => {
        this.logLines.push(line);
        echo?.(line);
      },
    };
    this.unhandledRejections = options.unhandledRejections;
    this.setSystemTime = options.setSystemTime ?? null;
    this.storeLatency = options.storeLatency ?? null;
    this.plainBackend = options.plainBackend ?? memoryBackend();
    this.secureBackend = options.secureBackend ?? memoryBackend();
    this.plainStore = new SimulatedPlainStore(this.plainBackend, this.storeCounters);
    this.secureStore = new SimulatedSecureStore(this.secureBackend, this.storeCounters, this.logger.debug);
    this.notifications = new SimulatedNotifications(options.notificationPermission ?? 'granted', () =>
      this.lifecycle.pauseForDialog(),
    );
  }

  /** Opens a new execution context on this phone; an app context starts the app if it is closed. */
  newContext(options: ContextOptions = {}): ExecutionContext {
    this.lastContextOptions = { ...this.lastContextOptions, ...options, kind: undefined };
    const kind = options.kind ?? 'app';
    if (kind === 'app') this.lifecycle.launch();
    return this.buildContext(kind, { ...this.lastContextOptions, ...options });
  }

  // Notifications

  /** What the shade shows, oldest post first. */
  shade(): ShadeEntry[] {
    return this.notifications.shade();
  }

  /** What the shade shows while the phone is locked. */
  lockScreen(): NotificationPublicVersion[] {
    return this.notifications.lockScreen();
  }

  channels(): NotificationChannelSpec[] {
    return this.notifications.channels();
  }

  /** Every notification posted to the shade so far, oldest first. */
  postHistory(): readonly ShadeEntry[] {
    return this.notifications.postHistory();
  }

  get notificationPermission(): NotificationPermission {
    return this.notifications.permission;
  }

  setNotificationPermission(permission: NotificationPermission): void {
    this.notifications.permission = permission;
  }

  /** How the user answers the next permission requests. */
  setPermissionReply(reply: PermissionReply): void {
    this.notifications.permissionReply = reply;
  }

  get permissionRequests(): number {
    return this.notifications.permissionRequests;
  }

  /**
   * The user taps a notification. With the app running, its tap handler gets the payload and the
   * app comes to the front; with the app closed, the tap launches it with that payload.
   */
  tapNotification(id: number): void {
    const { payload } = this.notifications.take(id);
    if (this.lifecycle.isAppRunning) {
      this.notifications.deliverTap(payload);
      this.lifecycle.moveTo('active');
    } else {
      this.notifications.setLaunchPayload(payload);
      this.onColdStart?.();
    }
  }

  /** The user swipes a notification away. */
  dismissNotification(id: number): void {
    this.notifications.dismiss(id);
  }

  // Background work and alarms

  queuedWork(): QueuedWork[] {
    return this.work.queuedWork();
  }

  armedAlarms(): ArmedAlarm[] {
    return this.alarms.armedAlarms();
  }

  /** The user's exact-alarm permission, and how often the app opened its system page. */
  get exactAlarms(): { allowed: boolean; settingsOpened: number } {
    return { allowed: this.alarms.exactAllowed, settingsOpened: this.alarms.exactSettingsOpened };
  }

  setExactAlarmsAllowed(allowed: boolean): void {
    this.alarms.exactAllowed = allowed;
  }

  /** Every background run so far (the latest few hundred), with what it reported. */
  runHistory(): readonly RunRecord[] {
    return this.runs.history();
  }

  runWorkNow(uniqueName: string): void {
    this.work.runNow(uniqueName);
  }

  fireAlarmNow(id: number): void {
    this.alarms.fireNow(id);
  }

  /** Runs the work and alarms whose time has come by the clock, then waits for the runs. */
  async runDueWork(): Promise<void> {
    this.alarms.fireDue();
    this.work.runDue();
    await this.idle();
  }

  /** Runs all queued work now instead of at its time; it still waits for the network it needs. */
  runAllWorkNow(): void {
    this.work.runAllNow();
  }

  /** Resolves once no background run is in flight. */
  idle(): Promise<void> {
    return this.runs.idle();
  }

  /** Store operations of the contexts begun and not yet done. */
  get storeOperationsInFlight(): number {
    return this.storeOperations;
  }

  // Network and life cycle

  get isNetworkOn(): boolean {
    return this.network.isConnected;
  }

  /** Switching it on releases the work that waited for it. */
  setNetwork(on: boolean): void {
    this.network.setConnected(on);
  }

  get requestsHang(): boolean {
    return this.network.hanging;
  }

  /** A weak signal: every request hangs until its own time-out gives up on it. */
  setRequestsHang(on: boolean): void {
    this.network.hanging = on;
  }

  /**
   * The user sets the clock by hand. Timers keep counting elapsed time, as WorkManager's do; the
   * alarms that fell due on the wall clock fire.
   */
  setClock(ms: number): void {
    if (!this.setSystemTime) throw new Error('This phone was built without a settable clock');
    this.setSystemTime(ms);
    this.alarms.fireDue();
  }

  /** `null` while the app is closed. */
  get appState(): AppLifecycleState | null {
    return this.lifecycle.appState;
  }

  sendToBackground(): void {
    this.lifecycle.moveTo('background');
  }

  bringToForeground(): void {
    this.lifecycle.moveTo('active');
  }

  /**
   * A system dialog opens over the app: the app goes to the background until the returned function
   * closes the dialog. The notification-permission request does this by itself.
   */
  showSystemDialog(): () => void {
    return this.lifecycle.pauseForDialog();
  }

  /**
   * Android re-creates the activity in the living process (font size or language changed, the
   * activity reclaimed): the root is unmounted and a new one mounted, in the same JavaScript
   * runtime and app context.
   */
  recreateActivity(): void {
    if (!this.lifecycle.isAppRunning) throw new Error('The app is not running');
    if (!this.activityHost) throw new Error('Nothing shows the app on this phone');
    this.activityHost.recreate();
  }

  /** The app's process ends (swiped away, or killed by the system); queued work and alarms stay. */
  closeApp(): void {
    this.process++;
    this.lifecycle.close();
    this.formLists = new SharedAnswers(FORMS_LIST_REUSE_MS);
    this.notifications.appClosed();
  }

  /**
   * Android kills the process to free memory, whatever screen is open: what was only in memory is
   * gone, and so are the answers to its requests; the stores, the work and the alarms stay.
   */
  killProcess(): void {
    if (!this.lifecycle.isAppRunning) throw new Error('The app is not running');
    // Its code goes no further: its turn of the lock, held or awaited, goes with its memory, and
    // its store operations never answer. (A closed app's code is left to end by itself.)
    this.kills++;
    this.lock.dropHeldBy(this.processHolder);
    this.processHolder = {};
    this.closeApp();
  }

  /** The app closes, the shade empties, alarms not marked for it are gone; queued work stays. */
  reboot(): void {
    this.closeApp();
    this.notifications.rebooted();
    this.alarms.rebooted();
  }

  /** Every plain-store entry, by key. */
  plainEntries(): Record<string, PlainValue> {
    return Object.fromEntries(this.plainBackend.entries());
  }

  /** Every encrypted-store entry, by key. */
  secureEntries(): Record<string, string> {
    return Object.fromEntries(this.secureBackend.entries());
  }

  /** Which store holds `key`, if any. */
  storeOf(key: string): 'plain' | 'secure' | 'both' | null {
    const plain = this.plainBackend.entries().has(key);
    const secure = this.secureBackend.entries().has(key);
    if (plain && secure) return 'both';
    if (plain) return 'plain';
    if (secure) return 'secure';
    return null;
  }

  /** A background run lives on its own; an app context lives as long as its process. */
  private aliveCheck(kind: ContextKind): () => boolean {
    if (kind === 'background') return () => true;
    const process = this.process;
    return () => this.process === process;
  }

  /**
   * A store as one context uses it: each operation takes the phone's store time, and once the
   * context's process has ended none answers, so its code goes no further, as on a phone.
   */
  private storeView<S extends object>(store: S, alive: () => boolean): S {
    return new Proxy(store, {
      get: (target, property) => {
        const value: unknown = Reflect.get(target, property);
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          if (!alive()) return new Promise<never>(() => undefined);
          this.storeOperations++;
          try {
            await this.storeLatency?.();
          } finally {
            this.storeOperations--;
          }
          if (!alive()) return new Promise<never>(() => undefined);
          return (value as (...params: unknown[]) => Promise<unknown>).apply(target, args);
        };
      },
    });
  }

  /**
   * The shade as one context uses it: once its process is killed, its code posts nothing more, as on
   * a phone, even where no store operation stands between two posts.
   */
  private shadeView(center: NotificationCenter, alive: () => boolean): NotificationCenter {
    const untilKilled =
      <A extends unknown[]>(change: (...args: A) => Promise<void>) =>
      (...args: A): Promise<void> =>
        alive() ? change(...args) : new Promise<never>(() => undefined);
    return { ...center, post: untilKilled(center.post), dismiss: untilKilled(center.dismiss), dismissAll: untilKilled(center.dismissAll) };
  }

  /** A background run lives on its own; an app context until its process is killed. */
  private notKilledCheck(kind: ContextKind): () => boolean {
    if (kind === 'background') return () => true;
    const kills = this.kills;
    return () => this.kills === kills;
  }

  private buildContext(kind: ContextKind, options: ContextOptions): ExecutionContext {
    const config: AppConfig = makeAppConfig(options.apiBaseUrl ?? DEFAULT_BASE_URL, options);
    const alive = this.aliveCheck(kind);
    const notKilled = this.notKilledCheck(kind);
    const holder = kind === 'app' ? this.processHolder : null;
    const platform: Platform = {
      plainStore: this.storeView(this.plainStore, notKilled),
      secureStore: this.storeView(this.secureStore, notKilled),
      notifications: this.shadeView(this.notifications.port(kind), notKilled),
      work: this.work.port,
      alarms: this.alarms.port,
      lifecycle: this.lifecycle.port,
      logger: this.logger,
      lock: { run: (work) => this.lock.runAs(holder, work) },
      runtime: this.lock,
      fetch: this.network.wrap(options.fetch ?? ((input, init) => fetch(input, init)), { alive }),
      network: this.network.port,
      unhandledRejections: this.unhandledRejections,
      formLists: this.formLists,
    };
    return new ExecutionContext(platform, config, kind);
  }
}
