/*
 * Reads the background module's Kotlin sources as text and compares the names found there with the
 * JavaScript constants, function names and spec objects. The spec keys come from running the
 * schedulers against a fake module, so they are the ones the adapters pass on. Because regular
 * expressions find the Kotlin names, a declaration written in another style can fail a test
 * without any name having changed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ALARM_TASK_KEY, NATIVE_MODULE_NAME, WORK_TASK_KEY, type BackgroundModule } from '../modules/background';

import { FakeBackgroundModule } from './fakes/fakeBackgroundModule';

import { createAlarmScheduler } from '@/platform/android/backgroundAlarmScheduler';
import { createWorkScheduler } from '@/platform/android/backgroundWorkScheduler';
import { EntryPointSlot } from '@/platform/android/entryPointSlot';

// The Kotlin side of the background module is compiled against stand-in platform declarations
// (scripts/checkNative.ts), which know nothing of the JavaScript side; these checks hold its
// names to the JavaScript side that calls it.

const SOURCES = path.join(__dirname, '..', 'modules', 'background', 'android', 'src', 'main', 'java', 'org', 'velmora', 'background');

function kotlin(file: string): string {
  return readFileSync(path.join(SOURCES, file), 'utf8');
}

/**
 * Returns the first capture group of each match, in source order with duplicates kept. The pattern
 * needs the `g` flag, since `matchAll` throws without it.
 */
function matches(source: string, pattern: RegExp): string[] {
  return [...source.matchAll(pattern)].map((match) => match[1]!);
}

/** The `@Field` names of one Kotlin record class. */
function recordFields(source: string, className: string): string[] {
  // The body ends at the first closing brace at the start of a line, so indented braces inside the
  // class do not cut it short. A header that is not found throws below instead of giving an empty
  // field list.
  const body = source.split(`class ${className} : Record {`)[1]?.split('\n}')[0];
  if (body === undefined) throw new Error(`No record ${className}`);
  return matches(body, /@Field val (\w+)/g).sort();
}

/** The request objects the adapters hand to the module, one per native call. */
async function specsSentByTheAdapters() {
  const native = new FakeBackgroundModule();
  const work = createWorkScheduler(() => native, new EntryPointSlot());
  const alarms = createAlarmScheduler(() => native, new EntryPointSlot(), { debug: () => undefined });
  // Only the keys matter to the comparison; the values just have to be accepted.
  const oneOff = { uniqueName: 'u', taskName: 't', tag: 'g', initialDelayMs: 1, existing: 'keep', requiresNetwork: true } as const;
  await work.enqueueOneOff(oneOff);
  await work.enqueuePeriodic({ ...oneOff, uniqueName: 'p', periodMs: 900_000 });
  await alarms.arm({ id: 1, kind: 'repeating', firstDelayMs: 1, intervalMs: 1, exact: true, wakeup: true, allowWhileIdle: false, rescheduleOnReboot: true });
  // `kind` here and `precision` below are taken off because they are not among the fields
  // compared. The destructuring relies on the one-off being queued before the periodic work.
  const [oneOffSpec, periodicSpec] = native.queued().map(({ kind: _kind, ...spec }) => spec);
  const { precision: _precision, ...alarmSpec } = [...native.alarms.values()][0]!;
  return { oneOffSpec: oneOffSpec!, periodicSpec: periodicSpec!, alarmSpec };
}

describe('the background module, Kotlin and JavaScript', () => {
  test('agree on the module name and the headless task keys', () => {
    expect(matches(kotlin('BackgroundModule.kt'), /Name\("(\w+)"\)/g)).toEqual([NATIVE_MODULE_NAME]);
    const tasks = kotlin('BackgroundTasks.kt');
    expect(matches(tasks, /WORK_TASK_KEY = "(\w+)"/g)).toEqual([WORK_TASK_KEY]);
    expect(matches(tasks, /ALARM_TASK_KEY = "(\w+)"/g)).toEqual([ALARM_TASK_KEY]);
  });

  test('agree on the functions', () => {
    // The type rejects a name the interface lacks, but a function added to the interface has to be
    // added here by hand.
    const functions: (keyof BackgroundModule)[] = [
      'enqueuePeriodicWork',
      'enqueueOneOffWork',
      'cancelWorkByTag',
      'cancelUniqueWork',
      'armAlarm',
      'cancelAlarm',
      'canScheduleExactAlarms',
      'openExactAlarmSettings',
      'reportRunResult',
    ];
    // The pattern is not anchored, so `AsyncFunction("x")` matches as well as `Function("x")`.
    expect(matches(kotlin('BackgroundModule.kt'), /Function\("(\w+)"\)/g).sort()).toEqual([...functions].sort());
  });

  test('agree on the fields of every spec the adapters send', async () => {
    const { oneOffSpec, periodicSpec, alarmSpec } = await specsSentByTheAdapters();

    // Both sides are sorted, so declaration order is free, but a field present on one side only
    // fails.
    expect(recordFields(kotlin('WorkSpecs.kt'), 'OneOffWorkSpec')).toEqual(Object.keys(oneOffSpec).sort());
    expect(recordFields(kotlin('WorkSpecs.kt'), 'PeriodicWorkSpec')).toEqual(Object.keys(periodicSpec).sort());
    expect(recordFields(kotlin('AlarmSpec.kt'), 'AlarmSpec')).toEqual(Object.keys(alarmSpec).sort());
  });

  test('agree on the existing-work rules and the alarm precisions', () => {
    // This matches any word followed by one quoted word in parentheses, so `KEEP("keep")` yields
    // `keep`; the pattern for Alarm.kt needs capitals before the parenthesis.
    expect(matches(kotlin('WorkSpecs.kt'), /\w+\("(\w+)"\)/g).sort()).toEqual(['keep', 'replace']);
    expect(matches(kotlin('Alarm.kt'), /[A-Z]+\("(\w+)"\)/g).sort()).toEqual(['exact', 'inexact']);
  });
});
