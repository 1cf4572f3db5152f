import { makeAppConfig } from '@/config';
import { unavailablePort } from '@/platform/unavailablePort';
import {
  memoryBackend,
  SimulatedPlainStore,
  SimulatedSecureStore,
  StoreCounters,
  type PlainValue,
  type StoreBackend,
} from '@/platform/simulated/simulatedStores';
import {
  ExecutionContext,
  type AlarmScheduler,
  type AppConfig,
  type AppLifecycle,
  type ContextKind,
  type HttpFetch,
  type Logger,
  type NotificationCenter,
  type Platform,
  type WorkScheduler,
} from '@/platform/types';

export interface SimulatedDeviceOptions {
  plainBackend?: StoreBackend<PlainValue>;
  secureBackend?: StoreBackend<string>;
  /** Also print log lines (the web build sends them to the console). */
  echoLog?: (line: string) => void;
}

export interface ContextOptions {
  apiBaseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetch?: HttpFetch;
  kind?: ContextKind;
}

const DEFAULT_BASE_URL = 'http://127.0.0.1:8080/back';

/** A phone in memory: what the app relies on from Android, plus what a tester needs to look inside. */
export class SimulatedDevice {
  readonly storeCounters = new StoreCounters();
  readonly plainStore: SimulatedPlainStore;
  readonly secureStore: SimulatedSecureStore;
  readonly logLines: string[] = [];
  private readonly plainBackend: StoreBackend<PlainValue>;
  private readonly secureBackend: StoreBackend<string>;
  private readonly logger: Logger;
  /** Options of the app's context, reused by every background run. */
  private lastContextOptions: ContextOptions = {};

  constructor(options: SimulatedDeviceOptions = {}) {
    this.plainBackend = options.plainBackend ?? memoryBackend();
    this.secureBackend = options.secureBackend ?? memoryBackend();
    this.plainStore = new SimulatedPlainStore(this.plainBackend, this.storeCounters);
    this.secureStore = new SimulatedSecureStore(this.secureBackend, this.storeCounters);
    const echo = options.echoLog;
    this.logger = {
      debug: (line) => {
        this.logLines.push(line);
        echo?.(line);
      },
    };
  }

  /** Opens a new execution context on this phone. */
  newContext(options: ContextOptions = {}): ExecutionContext {
    this.lastContextOptions = { ...this.lastContextOptions, ...options, kind: undefined };
    return this.buildContext(options.kind ?? 'app', { ...this.lastContextOptions, ...options });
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

  private buildContext(kind: ContextKind, options: ContextOptions): ExecutionContext {
    const config: AppConfig = makeAppConfig(options.apiBaseUrl ?? DEFAULT_BASE_URL, options);
    const platform: Platform = {
      plainStore: this.plainStore,
      secureStore: this.secureStore,
      notifications: unavailablePort<NotificationCenter>('NotificationCenter'),
      work: unavailablePort<WorkScheduler>('WorkScheduler'),
      alarms: unavailablePort<AlarmScheduler>('AlarmScheduler'),
      lifecycle: unavailablePort<AppLifecycle>('AppLifecycle'),
      logger: this.logger,
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    };
    return new ExecutionContext(platform, config, kind);
  }
}
