import { requireNativeModule } from 'expo-modules-core';

// The JavaScript side of the background module: WorkManager and AlarmManager for the app, and the
// one read of AsyncStorage's database that AsyncStorage itself cannot make.
// The native side (android/src/main/java/org/velmora/background/) spells the same names;
// test/backgroundModuleContract.test.ts holds the two sides together.

/** The module's name on the native side (`Name(...)` in BackgroundModule.kt). */
export const NATIVE_MODULE_NAME = 'VelmoraBackground';

/** Headless JS task that runs one WorkManager task; its data carries the task name. */
export const WORK_TASK_KEY = 'VelmoraWorkRun';
/** Headless JS task that runs one alarm firing. */
export const ALARM_TASK_KEY = 'VelmoraAlarmRun';

export type ExistingWork = 'keep' | 'replace';

export interface OneOffWorkSpec {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly tag: string | null;
  readonly initialDelayMs: number;
  readonly existing: ExistingWork;
  readonly requiresNetwork: boolean;
}

export interface PeriodicWorkSpec extends OneOffWorkSpec {
  readonly periodMs: number;
}

export interface AlarmSpec {
  readonly id: number;
  readonly repeating: boolean;
  readonly firstDelayMs: number;
  /** Zero for a one-shot alarm. */
  readonly intervalMs: number;
  readonly exact: boolean;
  readonly wakeup: boolean;
  readonly allowWhileIdle: boolean;
  readonly rescheduleOnReboot: boolean;
}

/** How an alarm was armed: `inexact` when Android does not let the app use exact alarms. */
export type AlarmPrecision = 'exact' | 'inexact';

export interface BackgroundModule {
  enqueuePeriodicWork(spec: PeriodicWorkSpec): Promise<void>;
  enqueueOneOffWork(spec: OneOffWorkSpec): Promise<void>;
  cancelWorkByTag(tag: string): Promise<void>;
  cancelUniqueWork(uniqueName: string): Promise<void>;
  /** Arming an id that is already armed replaces that alarm. */
  armAlarm(spec: AlarmSpec): Promise<AlarmPrecision>;
  cancelAlarm(id: number): Promise<void>;
  /** False on Android 12 and later until the user grants exact alarms. */
  canScheduleExactAlarms(): boolean;
  /** Opens the system page that grants exact alarms; false where there is none. */
  openExactAlarmSettings(): Promise<boolean>;
  /**
   * The first `maxChars` UTF-16 units of the text AsyncStorage holds under `key`, read from its
   * database in one piece of whole characters that a cursor window holds (1.5 MiB of UTF-8: fewer
   * units where those pass it); null when the key is absent.
   */
  readStoredTextStart(key: string, maxChars: number): Promise<string | null>;
  /** Tells the native side how the headless run `runId` ended. */
  reportRunResult(runId: string, success: boolean): void;
}

let nativeModule: BackgroundModule | null = null;

/**
 * The native module, looked up on first use: importing this file stays harmless where the
 * module is not linked (tests, the web build, Expo Go).
 */
export function backgroundModule(): BackgroundModule {
  nativeModule ??= requireNativeModule<BackgroundModule>(NATIVE_MODULE_NAME);
  return nativeModule;
}
