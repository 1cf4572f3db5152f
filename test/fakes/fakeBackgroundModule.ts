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
// exact alarms; stored texts are read in one piece of whole characters within the UTF-8 budget of
// a cursor window.

/** What one read of a stored text takes at most, in UTF-8 bytes (`StoredTextStart.MAX_BYTES`). */
export const STORED_TEXT_MAX_BYTES = 1536 * 1024;

export type QueuedWork = (OneOffWorkSpec & { readonly kind: 'oneOff' }) | (PeriodicWorkSpec & { readonly kind: 'periodic' });

export class FakeBackgroundModule implements BackgroundModule {
  private readonly work = new Map<string, QueuedWork>();
  readonly alarms = new Map<number, AlarmSpec & { readonly precision: AlarmPrecision }>();
  /** Whether Android lets the app use exact alarms. */
  exactAllowed = true;
  settingsPagesOpened = 0;
  readonly reports: { readonly runId: string; readonly success: boolean }[] = [];
  /** AsyncStorage's table as the native side reads it; a test points it at its AsyncStorage's. */
  storedTexts: ReadonlyMap<string, string> = new Map();
  storedTextMaxBytes = STORED_TEXT_MAX_BYTES;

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

  async readStoredTextStart(key: string, maxChars: number): Promise<string | null> {
    const text = this.storedTexts.get(key);
    if (text === undefined) return null;
    const bytes = new TextEncoder().encode(text).subarray(0, Math.min(maxChars * 3, this.storedTextMaxBytes));
    // Streaming keeps back a character the cut leaves incomplete.
    const start = new TextDecoder().decode(bytes, { stream: true }).slice(0, maxChars);
    return /[\uD800-\uDBFF]$/.test(start) ? start.slice(0, -1) : start;
  }

  reportRunResult(runId: string, success: boolean): void {
    this.reports.push({ runId, success });
  }

  private enqueue(work: QueuedWork): void {
    if (work.existing === 'keep' && this.work.has(work.uniqueName)) return;
    this.work.set(work.uniqueName, work);
  }
}
