/*
 * Drives a simulated phone through the ports of one app context and checks when its queued work
 * and alarms run, how failed work is retried, and what a reboot keeps. Jest's fake clock supplies
 * both the timers and `Date.now()`, so due times are compared to the millisecond. Most tests call
 * `phone()` for a device whose entry points record their runs, enqueue or arm something, then call
 * `advance()` to move the clock and wait for the runs it started. They then read the recorded
 * names and the device's own view: queue, armed alarms and run history.
 */
import { makeAlarm, makeChannel, makeOneOff, makePost } from '../../../test/deviceRequests';

import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { retryDelayMs } from '@/platform/simulated/simulatedWorkScheduler';
import type { ExecutionContext } from '@/platform/types';

beforeEach(() => {
  // `nextTick` and `setImmediate` stay real, so code that waits on them goes on while the faked
  // clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A phone whose entry points note each run: the task name, or "alarm", and the context it got. */
async function phone(taskResult: (taskName: string) => boolean = () => true) {
  const device = new SimulatedDevice();
  const app = device.newContext({ apiBaseUrl: 'http://127.0.0.1:7000/back' });
  const runs: { name: string; ctx: ExecutionContext }[] = [];
  // Registered before anything is enqueued, since a run that finds no entry point ends as a
  // failure.
  await app.platform.work.registerEntryPoint(async (ctx, taskName) => {
    // Noted before `taskResult` is asked, so a run that throws is still in the list.
    runs.push({ name: taskName, ctx });
    return taskResult(taskName);
  });
  // This callback takes no alarm id, so every alarm is noted under the same name; a test that must
  // tell alarms apart reads the run history.
  await app.platform.alarms.registerEntryPoint(async (ctx) => {
    runs.push({ name: 'alarm', ctx });
  });
  // A function, not an array, so each call reads the runs noted up to that moment.
  const names = () => runs.map((run) => run.name);
  return { device, app, work: app.platform.work, alarms: app.platform.alarms, runs, names };
}

async function advance(ms: number, device: SimulatedDevice) {
  // The clock moves first, because the runs to wait for start only when their timers fire; waiting
  // for idle then lets the assertions see finished outcomes.
  await jest.advanceTimersByTimeAsync(ms);
  await device.idle();
}

describe('work scheduler', () => {
  test('one-off work runs once after its delay, in a fresh background context each time', async () => {
    const { device, app, work, runs, names } = await phone();
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'a', taskName: 'ta', initialDelayMs: 30_000 }));
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'b', taskName: 'tb', initialDelayMs: 45_000 }));

    // One millisecond short of the 30,000 delay, then one more: the pair pins the start to the
    // exact due time.
    await advance(29_999, device);
    expect(names()).toEqual([]);
    await advance(1, device);
    expect(names()).toEqual(['ta']);
    await advance(60_000, device);

    expect(names()).toEqual(['ta', 'tb']);
    expect(device.queuedWork()).toEqual([]);
    const [first, second] = runs;
    expect(first?.ctx.kind).toBe('background');
    // `toBe` compares identity: two runs may not share a context object, even one with equal
    // contents.
    expect(first?.ctx).not.toBe(second?.ctx);
    expect(first?.ctx).not.toBe(app);
    expect(first?.ctx.config.apiBaseUrl).toBe('http://127.0.0.1:7000/back');
  });

  test('keep leaves queued work alone; replace puts the new request in its place', async () => {
    const { device, work, names } = await phone();
    await work.enqueueOneOff(makeOneOff({ taskName: 'first', initialDelayMs: 10_000 }));
    // Neither request names itself, so both carry the default unique name and collide. Had this
    // one replaced the first, it would have run at 1,000, within the 5,000 that pass next.
    await work.enqueueOneOff(makeOneOff({ taskName: 'kept-out', initialDelayMs: 1_000, existing: 'keep' }));
    await advance(5_000, device);
    expect(names()).toEqual([]);

    // Enqueued at 5,000, so due at 25,000. The clock then goes to 65,000, past the first request's
    // 10,000 too, which shows that the first one is gone.
    await work.enqueueOneOff(makeOneOff({ taskName: 'replacement', initialDelayMs: 20_000, existing: 'replace' }));
    await advance(60_000, device);

    expect(names()).toEqual(['replacement']);
  });

  test('periodic work repeats one period after each start', async () => {
    const { device, work, names } = await phone();
    await work.enqueuePeriodic({ ...makeOneOff({ taskName: 'p', initialDelayMs: 0, existing: 'replace' }), periodMs: 900_000 });

    await advance(0, device);
    expect(names()).toEqual(['p']);
    // The clock stops at 899,999, just before the second run; the next millisecond completes the
    // period.
    await advance(899_999, device);
    expect(names()).toEqual(['p']);
    await advance(1, device);
    await advance(900_000, device);

    expect(names()).toEqual(['p', 'p', 'p']);
    // Unlike one-off work, a periodic request is still queued after it has run.
    expect(device.queuedWork()).toEqual([expect.objectContaining({ kind: 'periodic', state: 'enqueued', periodMs: 900_000 })]);
  });

  test('work that needs the network waits for it, then runs once it is back', async () => {
    const { device, work, names } = await phone();
    device.setNetwork(false);
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'net', taskName: 'net' }));
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'free', taskName: 'free', requiresNetwork: false }));

    await advance(120_000, device);
    expect(names()).toEqual(['free']);
    expect(device.queuedWork()).toEqual([expect.objectContaining({ uniqueName: 'net', state: 'waitingForNetwork' })]);

    // The clock does not move from here on: the work is already past due, and the returning
    // connection alone must start it.
    device.setNetwork(true);
    await device.idle();
    expect(names()).toEqual(['free', 'net']);
    expect(device.queuedWork()).toEqual([]);
  });

  test('cancel by tag and by unique name', async () => {
    const { device, work, names } = await phone();
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'f1', taskName: 'fast', tag: 'fast' }));
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'f2', taskName: 'fast', tag: 'fast' }));
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'other', taskName: 'other', tag: 'other' }));
    await work.enqueuePeriodic({ ...makeOneOff({ uniqueName: 'periodic', taskName: 'periodic' }), periodMs: 900_000 });

    await work.cancelByTag('fast');
    await work.cancelUniqueWork('periodic');
    // Cancelling a name that is not queued must resolve quietly; a rejection here would fail the
    // test.
    await work.cancelUniqueWork('nothing-by-this-name');

    expect(device.queuedWork().map((w) => w.uniqueName)).toEqual(['other']);
    // Long enough for two periods of 900,000, so a periodic request that survived its cancel would
    // show up.
    await advance(2_000_000, device);
    expect(names()).toEqual(['other']);
  });

  test('a failed or thrown run is retried with exponential back-off until it succeeds', async () => {
    let failuresLeft = 3;
    const { device, work } = await phone((taskName) => {
      if (taskName === 'boom' && failuresLeft === 3) {
        failuresLeft--;
        throw new Error('boom');
      }
      // The first run threw and left 2. The second and third see 2 and 1 and return false; the
      // fourth sees 0 and returns true. Other task names succeed without touching the counter.
      return !(taskName === 'boom' && failuresLeft-- > 0);
    });
    const start = Date.now();
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'b', taskName: 'boom', initialDelayMs: 0 }));

    await advance(0, device);
    expect(device.queuedWork()).toEqual([expect.objectContaining({ uniqueName: 'b', failures: 1, dueAt: start + 30_000 })]);
    await advance(30_000, device);
    // The second failure comes at 30,000 and doubles the wait to 60,000, hence 90,000.
    expect(device.queuedWork()).toEqual([expect.objectContaining({ failures: 2, dueAt: start + 90_000 })]);
    // Goes from 30,000 to 210,000, through the retry at 90,000 and the one 120,000 after it.
    await advance(60_000 + 120_000, device);

    expect(device.runHistory().map((run) => [run.name, run.outcome, run.startedAt - start])).toEqual([
      ['boom', 'threw', 0],
      ['boom', 'failure', 30_000],
      ['boom', 'failure', 90_000],
      ['boom', 'success', 210_000],
    ]);
    expect(device.queuedWork()).toEqual([]);
  });

  test('the back-off doubles up to five hours; a periodic work that fails is retried, then keeps its period', async () => {
    // The argument is the number of failures so far: 10 gives 30,000 × 2^9 = 15,360,000, while 11
    // would give 30,720,000 and is held at 18,000,000, five hours.
    expect([1, 2, 3, 10, 11, 30].map(retryDelayMs)).toEqual([30_000, 60_000, 120_000, 15_360_000, 18_000_000, 18_000_000]);
    let fail = true;
    // The closure reads `fail` at each run, so changing the variable later decides how the retry
    // ends.
    const { device, work } = await phone(() => !fail);
    const start = Date.now();
    await work.enqueuePeriodic({ ...makeOneOff({ uniqueName: 'p', taskName: 'p', initialDelayMs: 0 }), periodMs: 900_000 });
    await advance(0, device);
    fail = false;
    await advance(30_000, device);
    // Success resets the failure count, and the next period counts from the retry at 30,000, not
    // from the first attempt at 0.
    expect(device.queuedWork()).toEqual([expect.objectContaining({ failures: 0, dueAt: start + 30_000 + 900_000 })]);
  });

  test('a retry replaced or cancelled meanwhile does not come back', async () => {
    const { device, work } = await phone(() => false);
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'a', taskName: 'a', initialDelayMs: 0 }));
    await advance(0, device);
    // The failed run has left a retry due at 30,000; the cancel must take that with it, so an hour
    // later the history still holds one run.
    await work.cancelUniqueWork('a');
    await advance(3_600_000, device);
    expect(device.runHistory()).toHaveLength(1);
  });

  test('without a registered entry point a run fails', async () => {
    // Built without `phone()`, which would register an entry point.
    const device = new SimulatedDevice();
    await device.newContext().platform.work.enqueueOneOff(makeOneOff({ initialDelayMs: 0 }));
    await advance(0, device);
    expect(device.runHistory()).toEqual([expect.objectContaining({ name: 't1', outcome: 'failure' })]);
  });

  test('runWorkNow and runAllWorkNow run queued work before its time', async () => {
    const { device, work, names } = await phone();
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'a', taskName: 'a', initialDelayMs: 600_000 }));
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'b', taskName: 'b', initialDelayMs: 600_000 }));

    device.runWorkNow('a');
    await device.idle();
    expect(names()).toEqual(['a']);
    device.runAllWorkNow();
    await device.idle();
    expect(names()).toEqual(['a', 'b']);
    // Reaches the original due time of both requests: running early used them up, so neither runs
    // again.
    await advance(600_000, device);
    expect(names()).toEqual(['a', 'b']);
  });
});

describe('alarms', () => {
  test('a repeating alarm fires every interval; a one-shot alarm once', async () => {
    const { device, alarms, names } = await phone();
    await alarms.arm(makeAlarm({ id: 1 }));
    await alarms.arm(makeAlarm({ id: 2, kind: 'oneShot', firstDelayMs: 15_000, intervalMs: undefined }));

    await advance(15_000, device);
    expect(names()).toEqual(['alarm']);
    await advance(45_000, device);
    expect(names()).toHaveLength(2);
    await advance(120_000, device);

    expect(names()).toHaveLength(4);
    // The history names an alarm run by its id, as text. The one-shot fires at 15,000, the
    // repeating one at 60,000, 120,000 and 180,000.
    expect(device.runHistory().map((run) => run.name)).toEqual(['2', '1', '1', '1']);
    expect(device.armedAlarms()).toEqual([expect.objectContaining({ id: 1, dueAt: Date.now() + 60_000 })]);
  });

  test('arming an armed id replaces the earlier alarm; cancel stops it', async () => {
    const { device, alarms, names } = await phone();
    await alarms.arm(makeAlarm({ id: 1, firstDelayMs: 10_000 }));
    await advance(5_000, device);
    await alarms.arm(makeAlarm({ id: 1, firstDelayMs: 10_000 }));
    // Brings the clock to 14,999, past the first arming's 10,000 but one short of the second's
    // 15,000, so any run here would come from the replaced alarm.
    await advance(9_999, device);
    expect(names()).toEqual([]);
    await advance(1, device);
    expect(names()).toEqual(['alarm']);

    await alarms.cancel(1);
    await advance(600_000, device);
    expect(names()).toEqual(['alarm']);
    expect(device.armedAlarms()).toEqual([]);
  });

  test('an alarm run that throws is recorded as such', async () => {
    const device = new SimulatedDevice();
    const ctx = device.newContext();
    await ctx.platform.alarms.registerEntryPoint(async () => {
      throw new Error('escaped');
    });
    await ctx.platform.alarms.arm(makeAlarm({ firstDelayMs: 0 }));
    await advance(0, device);
    expect(device.runHistory()).toEqual([expect.objectContaining({ source: 'alarm', outcome: 'threw' })]);
  });

  test('a repeating alarm needs a positive interval', async () => {
    const { alarms } = await phone();
    await expect(alarms.arm(makeAlarm({ intervalMs: undefined }))).rejects.toThrow('needs a positive interval');
  });

  test('after a clock jump a repeating alarm fires once and keeps its rhythm', async () => {
    const { device, alarms, names } = await phone();
    await alarms.arm(makeAlarm({ id: 1 }));
    const start = Date.now();
    // `setSystemTime` changes the date without firing timers, so the overdue alarm waits until
    // `runDueWork` looks for it.
    jest.setSystemTime(start + 10 * 60_000 + 5_000);

    await device.runDueWork();

    expect(names()).toEqual(['alarm']);
    // Ten due times were passed, yet one run answers for them all. The next stays on the original
    // minute grid at 660,000, not one interval after the late run, which would be 665,000.
    expect(device.armedAlarms()[0]?.dueAt).toBe(start + 11 * 60_000);
  });
});

describe('reboot', () => {
  test('keeps the alarms marked for it and the queued work; empties the shade and closes the app', async () => {
    const { device, app, alarms, work, names } = await phone();
    // The channel comes first, because a post to an unknown channel is dropped without an error.
    await app.platform.notifications.createChannel(makeChannel());
    await app.platform.notifications.post(makePost());
    await alarms.arm(makeAlarm({ id: 1, rescheduleOnReboot: true }));
    await alarms.arm(makeAlarm({ id: 2, kind: 'oneShot', intervalMs: undefined, firstDelayMs: 15_000, rescheduleOnReboot: false }));
    await work.enqueueOneOff(makeOneOff({ uniqueName: 'w', taskName: 'w', initialDelayMs: 30_000 }));

    device.reboot();

    expect(device.appState).toBeNull();
    expect(device.shade()).toEqual([]);
    // Channels outlive the reboot; only the posted notifications and a pending launch payload are
    // cleared.
    expect(device.channels()).toHaveLength(1);
    expect(device.armedAlarms().map((a) => a.id)).toEqual([1]);
    expect(device.queuedWork().map((w) => w.uniqueName)).toEqual(['w']);
    await advance(60_000, device);
    // The entry points registered before the reboot still serve: the work runs at 30,000 and alarm
    // 1 at 60,000. Alarm 2, had it survived, would have come first, at 15,000.
    expect(names()).toEqual(['w', 'alarm']);
  });
});
