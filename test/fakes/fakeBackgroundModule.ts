import type {
  AlarmPrecision,
  AlarmSpec,
  BackgroundModule,
  OneOffWorkSpec,
  PeriodicWorkSpec,
} from '../../modules/background';

// The background module's native side in memory, behaving as WorkManager and AlarmManager do
// for what the app relies on: unique names follow their existing-work rule, tags cancel every
// tagged request, an alarm id armed again replaces the earlier alarm, and Android may refuse
// exact alarms.

export type QueuedWork = (OneOffWorkSpec & { readonly kind: 'oneOff' }) | (PeriodicWorkSpec & { readonly kind: 'periodic' });

export class FakeBackgroundModule implements BackgroundModule {
  private readonly work = new Map<string, QueuedWork>();
  readonly alarms = new Map<number, AlarmSpec & { readonly precision: AlarmPrecision }>();
  /** Whether Android lets the app use exact alarms. */
  exactAllowed = true;
  settingsPagesOpened = 0;
  readonly reports: { readonly runId: string; readonly success: boolean }[] = [];

  queued(): QueuedWork[] {
    return [...this.work.values()];
  }

  async enqueuePeriodicWork(spec: PeriodicWorkSpec): Promise<void> {
    this.enqueue({ ...spec, kind: 'periodic' });
  }

  async enqueueOneOffWork(spec: OneOffWorkSpec): Promise<void> {
    this.enqueue({ ...spec, kind: 'oneOff' });
  }

  async cancelWorkByTag(tag: string): Promise<void> {
    for (const [name, work] of this.work) if (work.tag === tag) this.work.delete(name);
  }

  async cancelUniqueWork(uniqueName: string): Promise<void> {
    this.work.delete(uniqueName);
  }

  async armAlarm(spec: AlarmSpec): Promise<AlarmPrecision> {
    const precision: AlarmPrecision = spec.exact && this.exactAllowed ? 'exact' : 'inexact';
    this.alarms.set(spec.id, { ...spec, precision });
    return precision;
  }

  async cancelAlarm(id: number): Promise<void> {
    this.alarms.delete(id);
  }

  canScheduleExactAlarms(): boolean {
    return this.exactAllowed;
  }

  async openExactAlarmSettings(): Promise<boolean> {
    this.settingsPagesOpened++;
    return true;
  }

  reportRunResult(runId: string, success: boolean): void {
    this.reports.push({ runId, success });
  }

  private enqueue(work: QueuedWork): void {
    if (work.existing === 'keep' && this.work.has(work.uniqueName)) return;
    this.work.set(work.uniqueName, work);
  }
}
