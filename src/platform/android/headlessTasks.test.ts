/*
 * Checks how a headless run goes from the data Android hands over to the outcome reported back,
 * with a fake native module and entry point slots filled by hand. The slots, contexts, reports and
 * log lines are rebuilt before each test, so a test's entry point must be set in `deps` before or
 * during its run. Runs are called directly, except in the last test, which reaches one through the
 * registration.
 */
import { AppRegistry } from 'react-native';

import { ALARM_TASK_KEY, WORK_TASK_KEY } from '../../../modules/background';
import { FakeBackgroundModule } from '../../../test/fakes/fakeBackgroundModule';

import { makeAppConfig } from '@/config';
import { EntryPointSlot } from '@/platform/android/entryPointSlot';
import { ENTRY_POINT_WAIT_MS, registerHeadlessTasks, runAlarmTask, runWorkTask, type HeadlessDeps } from '@/platform/android/headlessTasks';
import { ExecutionContext, type AlarmEntryPoint, type Platform, type TaskEntryPoint } from '@/platform/types';
import { unavailablePort } from '../../../test/unavailablePort';

let native: FakeBackgroundModule;
let logLines: string[];
let contexts: ExecutionContext[];
let deps: HeadlessDeps;

beforeEach(() => {
  native = new FakeBackgroundModule();
  logLines = [];
  contexts = [];
  deps = {
    createContext: () => {
      // The entry points in these tests use nothing of the platform, so a single unavailable port
      // stands for all of it. Each context is kept in order of creation, which lets a test tell
      // which run got which.
      const platform = unavailablePort<Platform>('Platform');
      const ctx = new ExecutionContext(platform, makeAppConfig('https://example.org/back'), 'background');
      contexts.push(ctx);
      return ctx;
    },
    workEntry: new EntryPointSlot<TaskEntryPoint>(),
    alarmEntry: new EntryPointSlot<AlarmEntryPoint>(),
    native: () => native,
    logger: { debug: (line) => logLines.push(line) },
  };
});

// Two tests below switch to fake timers; left on, they would hold up the timers of whatever test
// comes next.
afterEach(() => jest.useRealTimers());

describe('runWorkTask', () => {
  test('runs the entry point with the task name in a fresh context each time, and reports success', async () => {
    const entry = jest.fn<Promise<boolean>, [ExecutionContext, string]>().mockResolvedValue(true);
    deps.workEntry.set(entry);

    await runWorkTask(deps, { runId: 'r1', taskName: 'velmoraFormsFastSync' });
    await runWorkTask(deps, { runId: 'r2', taskName: 'velmoraPendingApproval' });

    expect(entry.mock.calls.map(([ctx, name]) => [ctx, name])).toEqual([
      [contexts[0], 'velmoraFormsFastSync'],
      [contexts[1], 'velmoraPendingApproval'],
    ]);
    // The comparison above goes by structure, and two contexts built alike can be equal; only
    // identity shows that the second run did not reuse the first one's.
    expect(contexts[0]).not.toBe(contexts[1]);
    expect(native.reports).toEqual([
      { runId: 'r1', success: true },
      { runId: 'r2', success: true },
    ]);
  });

  // An answer of false and an exception take different paths through the run, but both must leave
  // `succeeded` false and still reach the report, or WorkManager would never learn how the run
  // ended.
  test.each([
    ['answers false', async () => false],
    [
      'throws',
      async () => {
        throw new TypeError('boom');
      },
    ],
  ])('reports a failure when the entry point %s', async (_case, entry: TaskEntryPoint) => {
    deps.workEntry.set(entry);

    await runWorkTask(deps, { runId: 'r1', taskName: 'velmoraBackgroundSync' });

    expect(native.reports).toEqual([{ runId: 'r1', success: false }]);
  });

  test('waits for an entry point registered while the bundle starts', async () => {
    // The fake clock has to be in place before the run starts, so that its wait for the entry
    // point is timed by it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const run = runWorkTask(deps, { runId: 'r1', taskName: 'velmoraImmediateSync' });

    // With a wait of 10,000 ms this stops at 9,999, so the entry point arrives in the last
    // millisecond in which it still counts.
    await jest.advanceTimersByTimeAsync(ENTRY_POINT_WAIT_MS - 1);
    deps.workEntry.set(async () => true);
    await run;

    expect(native.reports).toEqual([{ runId: 'r1', success: true }]);
  });

  test('fails the run when no entry point comes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const run = runWorkTask(deps, { runId: 'r1', taskName: 'velmoraImmediateSync' });

    // The full 10,000 ms pass with the slot empty: the wait gives null, the run logs one line and
    // reports failure instead of hanging.
    await jest.advanceTimersByTimeAsync(ENTRY_POINT_WAIT_MS);
    await run;

    expect(native.reports).toEqual([{ runId: 'r1', success: false }]);
    expect(logLines).toHaveLength(1);
  });
});

describe('runAlarmTask', () => {
  test('runs the alarm entry point in a fresh context; started as a service it reports nothing', async () => {
    const entry = jest.fn<Promise<void>, [ExecutionContext]>().mockResolvedValue(undefined);
    deps.alarmEntry.set(entry);

    // The data has an `alarmId` but no `runId`, and without a run id there is nobody to report to.
    await runAlarmTask(deps, { alarmId: 424242 });

    expect(entry).toHaveBeenCalledWith(contexts[0]);
    expect(native.reports).toEqual([]);
  });

  test('run by WorkManager, it reports its outcome, and an error ends there', async () => {
    deps.alarmEntry.set(async () => {
      throw new Error('offline');
    });

    // The promise must resolve although the entry point throws: the error becomes one log line and
    // a failed report, and the rejection goes no further.
    await expect(runAlarmTask(deps, { runId: 'a1' })).resolves.toBeUndefined();

    expect(native.reports).toEqual([{ runId: 'a1', success: false }]);
    expect(logLines).toHaveLength(1);
  });
});

test('registers the two headless tasks under the keys the native side starts', async () => {
  // The spy has to stand before the registration, both to record it and to keep the tasks out of
  // the real registry.
  const register = jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation(() => undefined);
  deps.workEntry.set(async () => true);

  registerHeadlessTasks(deps);

  expect(register.mock.calls.map(([key]) => key)).toEqual([WORK_TASK_KEY, ALARM_TASK_KEY]);
  // The second argument registered is a provider: calling it gives the task itself, which is then
  // run with data as Android would pass it.
  const workTask = register.mock.calls[0]![1]();
  await workTask({ runId: 'r1', taskName: 'velmoraBackgroundSync' });
  expect(native.reports).toEqual([{ runId: 'r1', success: true }]);
  register.mockRestore();
});
