import type { BackgroundRuns } from '@/platform/simulated/simulatedRuns';
import type { SimulatedNetwork } from '@/platform/simulated/simulatedNetwork';
import type { OneOffWorkRequest, TaskEntryPoint, WorkScheduler } from '@/platform/types';

export type WorkState = 'enqueued' | 'waitingForNetwork' | 'running';

export interface QueuedWork {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly tag?: string;
  readonly kind: 'periodic' | 'oneOff';
  readonly periodMs?: number;
  readonly requiresNetwork: boolean;
  /** When the next run is due, in milliseconds since the epoch. */
  readonly dueAt: number;
  readonly state: WorkState;
  /** Failed runs in a row; the next run is their retry. */
  readonly failures: number;
}

interface WorkItem {
  readonly request: OneOffWorkRequest;
  readonly periodMs?: number;
  dueAt: number;
  state: WorkState;
  timer: ReturnType<typeof setTimeout> | null;
  /** Failed runs in a row, for the back-off. */
  failures: number;
}

/** WorkManager's default back-off: exponential from 30 seconds, at most five hours. */
const RETRY_BACKOFF_START_MS = 30_000;
const RETRY_BACKOFF_MAX_MS = 5 * 60 * 60_000;

export function retryDelayMs(failures: number): number {
  return Math.min(RETRY_BACKOFF_MAX_MS, RETRY_BACKOFF_START_MS * 2 ** (failures - 1));
}

/**
 * WorkManager in memory: unique work by name, kept across app restarts and reboots, run by timers
 * when due and when the network allows, one entry point for every run.
 */
export class SimulatedWorkScheduler {
  private entry: TaskEntryPoint | null = null;
  private readonly items = new Map<string, WorkItem>();

  readonly port: WorkScheduler = {
    registerEntryPoint: async (entry) => {
      this.entry = entry;
    },
    enqueuePeriodic: async (request) => this.enqueue(request, request.periodMs),
    enqueueOneOff: async (request) => this.enqueue(request),
    cancelByTag: async (tag) => {
      for (const item of [...this.items.values()]) {
        if (item.request.tag === tag) this.cancel(item);
      }
    },
    cancelUniqueWork: async (uniqueName) => {
      const item = this.items.get(uniqueName);
      if (item) this.cancel(item);
    },
  };

  constructor(
    private readonly network: SimulatedNetwork,
    private readonly runs: BackgroundRuns,
  ) {
    // Made with the phone, before any context: the waiting work starts before the app hears of it.
    network.port.addReconnectListener(() => {
      for (const item of [...this.items.values()]) {
        if (item.state === 'waitingForNetwork') this.start(item);
      }
    });
  }

  queuedWork(): QueuedWork[] {
    return [...this.items.values()].map(({ request, periodMs, dueAt, state, failures }) => ({
      uniqueName: request.uniqueName,
      taskName: request.taskName,
      ...(request.tag === undefined ? {} : { tag: request.tag }),
      kind: periodMs === undefined ? 'oneOff' : 'periodic',
      ...(periodMs === undefined ? {} : { periodMs }),
      requiresNetwork: request.requiresNetwork,
      dueAt,
      state,
      failures,
    }));
  }

  /** Runs the named work now instead of at its time; it still waits for the network it needs. */
  runNow(uniqueName: string): void {
    const item = this.items.get(uniqueName);
    if (item?.state === 'enqueued') this.due(item);
  }

  /** Runs every queued work that is due by the clock, for clocks moved without timers. */
  runDue(): void {
    const now = Date.now();
    for (const item of [...this.items.values()]) {
      if (item.state === 'enqueued' && item.dueAt <= now) this.due(item);
    }
  }

  runAllNow(): void {
    for (const item of [...this.items.values()]) {
      if (item.state === 'enqueued') this.due(item);
    }
  }

  private enqueue(request: OneOffWorkRequest, periodMs?: number): void {
    const existing = this.items.get(request.uniqueName);
    if (existing) {
      if (request.existing === 'keep') return;
      this.cancel(existing);
    }
    const item: WorkItem = {
      request: { ...request },
      ...(periodMs === undefined ? {} : { periodMs }),
      dueAt: Date.now() + request.initialDelayMs,
      state: 'enqueued',
      timer: null,
      failures: 0,
    };
    this.items.set(request.uniqueName, item);
    this.arm(item);
  }

  private arm(item: WorkItem): void {
    item.timer = setTimeout(() => this.due(item), Math.max(0, item.dueAt - Date.now()));
  }

  private due(item: WorkItem): void {
    if (item.timer !== null) clearTimeout(item.timer);
    item.timer = null;
    if (this.items.get(item.request.uniqueName) !== item) return;
    if (item.request.requiresNetwork && !this.network.isConnected) {
      item.state = 'waitingForNetwork';
      return;
    }
    this.start(item);
  }

  private start(item: WorkItem): void {
    item.state = 'running';
    const startedAt = Date.now();
    const entry = this.entry;
    const { taskName } = item.request;
    void this.runs
      .run('work', taskName, (ctx) => (entry ? entry(ctx, taskName) : Promise.resolve(false)))
      .then((succeeded) => this.finish(item, startedAt, succeeded));
  }

  /**
   * A failed run is retried with back-off, as the Android module asks WorkManager to; a periodic
   * work comes back one period after the start of its last good run.
   */
  private finish(item: WorkItem, startedAt: number, succeeded: boolean): void {
    if (this.items.get(item.request.uniqueName) !== item) return;
    if (!succeeded) {
      item.failures++;
      item.state = 'enqueued';
      item.dueAt = Date.now() + retryDelayMs(item.failures);
      this.arm(item);
      return;
    }
    item.failures = 0;
    if (item.periodMs === undefined) {
      this.items.delete(item.request.uniqueName);
      return;
    }
    item.state = 'enqueued';
    item.dueAt = startedAt + item.periodMs;
    this.arm(item);
  }

  /** A cancelled run already in flight finishes, but its work is gone. */
  private cancel(item: WorkItem): void {
    if (item.timer !== null) clearTimeout(item.timer);
    item.timer = null;
    if (this.items.get(item.request.uniqueName) === item) this.items.delete(item.request.uniqueName);
  }
}
