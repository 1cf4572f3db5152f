/*
 * Runs the work and alarm adapters against a fake native module, checking that requests arrive
 * with their defaults filled in and that an entry point lands in its slot. The helper builds a new
 * pair of adapters with empty slots over the current test's module and log lines, which are
 * replaced before each test. The last group puts both adapters into a platform and lets the app's
 * own scheduling code drive them.
 */
import { makeAlarm } from '../../../test/deviceRequests';
import { FakeBackgroundModule } from '../../../test/fakes/fakeBackgroundModule';
import { makeUser } from '../../../test/factories';

import { SerialLock } from '@/platform/serialLock';
import { makeAppConfig } from '@/config';
import { createAlarmScheduler, EXACT_ALARMS_REFUSED_LOG } from '@/platform/android/backgroundAlarmScheduler';
import { createWorkScheduler } from '@/platform/android/backgroundWorkScheduler';
import { EntryPointSlot } from '@/platform/android/entryPointSlot';
import { memoryBackend, SimulatedPlainStore, SimulatedSecureStore, StoreCounters } from '@/platform/simulated/simulatedStores';
import { ExecutionContext, type AlarmEntryPoint, type Platform, type TaskEntryPoint } from '@/platform/types';
import { unavailablePort } from '../../../test/unavailablePort';
import { BackgroundWorker } from '@/services/backgroundWorker';
import { StorageService } from '@/services/storageService';

let native: FakeBackgroundModule;
let logLines: string[];

/**
 * Each call gives new adapters, and with them a new "already logged" flag, so a test that counts
 * log lines must keep to the alarms of one call. The module is passed as a function and looked up
 * when a method runs.
 */
function schedulers() {
  const workEntry = new EntryPointSlot<TaskEntryPoint>();
  const alarmEntry = new EntryPointSlot<AlarmEntryPoint>();
  return {
    workEntry,
    alarmEntry,
    work: createWorkScheduler(() => native, workEntry),
    alarms: createAlarmScheduler(() => native, alarmEntry, { debug: (line) => logLines.push(line) }),
  };
}

beforeEach(() => {
  native = new FakeBackgroundModule();
  logLines = [];
});

describe('createWorkScheduler', () => {
  test('passes periodic work through with its name, period, rule and constraint', async () => {
    await schedulers().work.enqueuePeriodic({
      uniqueName: 'velmoraPeriodicSync',
      taskName: 'velmoraBackgroundSync',
      periodMs: 900_000,
      initialDelayMs: 0,
      existing: 'replace',
      requiresNetwork: true,
    });

    // The request names no tag; the adapter sends an explicit null for it and passes the other
    // fields on unchanged.
    expect(native.queued()).toEqual([
      {
        kind: 'periodic',
        uniqueName: 'velmoraPeriodicSync',
        taskName: 'velmoraBackgroundSync',
        tag: null,
        periodMs: 900_000,
        initialDelayMs: 0,
        existing: 'replace',
        requiresNetwork: true,
      },
    ]);
  });

  test('passes one-off work through with its tag, delay and rule, and cancels by tag and by name', async () => {
    const { work } = schedulers();
    const fast = { taskName: 'velmoraFormsFastSync', tag: 'velmoraFormsFastSync', initialDelayMs: 45_000, existing: 'keep', requiresNetwork: true } as const;
    // WorkManager's "keep" rule drops a request whose unique name is still pending. The numbered
    // names let both tasks wait side by side, and the shared tag still allows them to be cancelled
    // together.
    await work.enqueueOneOff({ ...fast, uniqueName: 'velmoraFormsFastSync_1' });
    await work.enqueueOneOff({ ...fast, uniqueName: 'velmoraFormsFastSync_2' });
    await work.enqueueOneOff({ uniqueName: 'velmoraImmediateSyncOnce', taskName: 'velmoraImmediateSync', initialDelayMs: 0, existing: 'replace', requiresNetwork: true });

    expect(native.queued().map(({ uniqueName, tag, initialDelayMs, existing }) => [uniqueName, tag, initialDelayMs, existing])).toEqual([
      ['velmoraFormsFastSync_1', 'velmoraFormsFastSync', 45_000, 'keep'],
      ['velmoraFormsFastSync_2', 'velmoraFormsFastSync', 45_000, 'keep'],
      ['velmoraImmediateSyncOnce', null, 0, 'replace'],
    ]);

    // One cancel by tag takes out both fast tasks. The immediate one was queued with a null tag,
    // so it stays until it is cancelled by its name.
    await work.cancelByTag('velmoraFormsFastSync');
    expect(native.queued().map((w) => w.uniqueName)).toEqual(['velmoraImmediateSyncOnce']);
    await work.cancelUniqueWork('velmoraImmediateSyncOnce');
    expect(native.queued()).toEqual([]);
  });

  test('keeps the entry point for the runs', async () => {
    const { work, workEntry } = schedulers();
    const entry: TaskEntryPoint = async () => true;

    await work.registerEntryPoint(entry);

    // A timeout of 0 is enough, because the slot answers at once with a value already set and
    // starts no timer.
    expect(await workEntry.get(0)).toBe(entry);
  });
});

describe('createAlarmScheduler', () => {
  const periodic = makeAlarm({ id: 424242, firstDelayMs: 60_000, intervalMs: 60_000, allowWhileIdle: false, rescheduleOnReboot: true });
  const oneShot = makeAlarm({ id: 424243, kind: 'oneShot', firstDelayMs: 15_000, intervalMs: undefined, allowWhileIdle: true, rescheduleOnReboot: false });

  test('arms each alarm with its id, times and flags, and cancels by id', async () => {
    const { alarms } = schedulers();
    await alarms.arm(periodic);
    await alarms.arm(oneShot);

    // `exact` and `wakeup` are not set in the requests above, so their values come from makeAlarm.
    // The one-shot alarm's undefined interval is sent as 0.
    expect([...native.alarms.values()]).toEqual([
      { id: 424242, repeating: true, firstDelayMs: 60_000, intervalMs: 60_000, exact: true, wakeup: true, allowWhileIdle: false, rescheduleOnReboot: true, precision: 'exact' },
      { id: 424243, repeating: false, firstDelayMs: 15_000, intervalMs: 0, exact: true, wakeup: true, allowWhileIdle: true, rescheduleOnReboot: false, precision: 'exact' },
    ]);
    expect(logLines).toEqual([]);

    await alarms.cancel(424242);
    expect([...native.alarms.keys()]).toEqual([424243]);
  });

  test('refuses a repeating alarm without a positive interval', async () => {
    // The check comes before the native call, so nothing is armed when it fails. An absent
    // interval counts as 0 and is refused for a repeating alarm too. The error names the id, which
    // tells the caller which alarm was wrong.
    await expect(schedulers().alarms.arm({ ...periodic, intervalMs: 0 })).rejects.toThrow('424242');
    expect(native.alarms.size).toBe(0);
  });

  test('says once in the log that Android refused exact alarms', async () => {
    native.exactAllowed = false;
    const { alarms } = schedulers();

    // The first call logs the refusal and sets the flag; the next two find it set and stay silent.
    // The third arms id 424242 again, which replaces its entry, so three calls leave two alarms.
    await alarms.arm(periodic);
    await alarms.arm(oneShot);
    await alarms.arm(periodic);

    expect([...native.alarms.values()].map((alarm) => alarm.precision)).toEqual(['inexact', 'inexact']);
    expect(logLines).toEqual([EXACT_ALARMS_REFUSED_LOG]);
  });

  test('offers the system page that grants exact alarms', async () => {
    native.exactAllowed = false;
    const { alarms } = schedulers();

    // Compared without await: this answer is given at once, so callers can use it synchronously,
    // while opening the page returns a promise.
    expect(alarms.exactAlarmsAllowed()).toBe(false);
    expect(await alarms.openExactAlarmSettings()).toBe(true);
    expect(native.settingsPagesOpened).toBe(1);
  });
});

describe('the background work of a logged-in citizen, on these adapters', () => {
  test('queues the periodic and a fast forms task and arms both alarms', async () => {
    const { work, alarms } = schedulers();
    // Work and alarms are the adapters under test, the stores are simulated so that a session can
    // be saved, and the ports that scheduling is not expected to use are marked unavailable. A
    // server request would be rejected.
    const platform: Platform = {
      plainStore: new SimulatedPlainStore(memoryBackend(), new StoreCounters()),
      secureStore: new SimulatedSecureStore(memoryBackend(), new StoreCounters()),
      notifications: unavailablePort('NotificationCenter'),
      work,
      alarms,
      lifecycle: unavailablePort('AppLifecycle'),
      logger: { debug: (line) => logLines.push(line) },
      lock: new SerialLock(),
      runtime: {},
      fetch: () => Promise.reject(new Error('no server in this test')),
    };
    const ctx = new ExecutionContext(platform, makeAppConfig('https://example.org/back'), 'app');
    // Saved in the same context that scheduleAll receives, and before it runs; the expectations
    // below are those for a logged-in citizen.
    await new StorageService(ctx).saveSession('tok', makeUser());

    await BackgroundWorker.scheduleAll(ctx);

    // Task names and the period are left out of this comparison. The periodic work replaces an
    // earlier one, while the fast task is kept if already queued, so scheduling again does not
    // restart its 45-second delay.
    expect(native.queued().map(({ kind, uniqueName, tag, initialDelayMs, existing, requiresNetwork }) => ({ kind, uniqueName, tag, initialDelayMs, existing, requiresNetwork }))).toEqual([
      { kind: 'periodic', uniqueName: 'velmoraPeriodicSync', tag: null, initialDelayMs: 0, existing: 'replace', requiresNetwork: true },
      { kind: 'oneOff', uniqueName: 'velmoraFormsFastSync', tag: 'velmoraFormsFastSync', initialDelayMs: 45_000, existing: 'keep', requiresNetwork: true },
    ]);
    // The keys of a Map come in insertion order, so this also fixes the order of arming: 424242
    // before 424243.
    expect([...native.alarms.keys()]).toEqual([424242, 424243]);
  });
});
