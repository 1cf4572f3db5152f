import type { BackgroundRuns } from '@/platform/simulated/simulatedRuns';
import type { AlarmEntryPoint, AlarmRequest, AlarmScheduler } from '@/platform/types';

export interface ArmedAlarm extends AlarmRequest {
  /** When it fires next, in milliseconds since the epoch. */
  readonly dueAt: number;
}

interface AlarmItem {
  readonly request: AlarmRequest;
  dueAt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** AlarmManager in memory: alarms by id that fire by themselves and call one entry point. */
export class SimulatedAlarms {
  private entry: AlarmEntryPoint | null = null;
  private readonly items = new Map<number, AlarmItem>();
  /** Whether the user allows exact alarms (Android 14 denies them by default). */
  exactAllowed = true;
  /** How many times the app opened the system page that grants exact alarms. */
  exactSettingsOpened = 0;

  readonly port: AlarmScheduler = {
    registerEntryPoint: async (entry) => {
      this.entry = entry;
    },
    arm: async (request) => {
      if (request.kind === 'repeating' && !((request.intervalMs ?? 0) > 0)) {
        throw new Error(`Repeating alarm ${request.id} needs a positive interval`);
      }
      this.cancel(request.id);
      const item: AlarmItem = { request: { ...request }, dueAt: Date.now() + request.firstDelayMs, timer: null };
      this.items.set(request.id, item);
      this.schedule(item);
    },
    cancel: async (id) => this.cancel(id),
    exactAlarmsAllowed: () => this.exactAllowed,
    openExactAlarmSettings: async () => {
      this.exactSettingsOpened++;
      return true;
    },
  };

  constructor(private readonly runs: BackgroundRuns) {}

  armedAlarms(): ArmedAlarm[] {
    return [...this.items.values()].map(({ request, dueAt }) => ({ ...request, dueAt }));
  }

  /** Fires the alarm now; a repeating one then goes on one interval from now. */
  fireNow(id: number): void {
    const item = this.items.get(id);
    if (item) this.fire(item, Date.now());
  }

  /** Fires every alarm whose time has come by the clock, for clocks moved without timers. */
  fireDue(): void {
    const now = Date.now();
    for (const item of [...this.items.values()]) {
      if (item.dueAt <= now) this.fire(item, item.dueAt);
    }
  }

  /** Only alarms marked for it survive a reboot. */
  rebooted(): void {
    for (const item of [...this.items.values()]) {
      if (!item.request.rescheduleOnReboot) this.cancel(item.request.id);
    }
  }

  private schedule(item: AlarmItem): void {
    item.timer = setTimeout(() => this.fire(item, item.dueAt), Math.max(0, item.dueAt - Date.now()));
  }

  private fire(item: AlarmItem, firedFor: number): void {
    if (this.items.get(item.request.id) !== item) return;
    if (item.timer !== null) clearTimeout(item.timer);
    item.timer = null;
    if (item.request.kind === 'oneShot') {
      this.items.delete(item.request.id);
    } else {
      // Firings missed while the clock jumped are delivered as this one, not caught up one by one.
      const interval = item.request.intervalMs ?? 0;
      const now = Date.now();
      item.dueAt = firedFor + interval;
      while (item.dueAt <= now) item.dueAt += interval;
      this.schedule(item);
    }
    const entry = this.entry;
    void this.runs.run('alarm', String(item.request.id), async (ctx) => {
      await entry?.(ctx);
      return true;
    });
  }

  private cancel(id: number): void {
    const item = this.items.get(id);
    if (!item) return;
    if (item.timer !== null) clearTimeout(item.timer);
    this.items.delete(id);
  }
}
