/*
 * Runs the scheduling code against a simulated phone and a fake server, and checks which tasks and
 * alarms are queued, kept or cancelled for each stored state, and what a task run then does. The
 * phone helper builds the stored state, a test calls BackgroundWorker or callbackDispatcher, and
 * the result is read back from the device's queue, alarms, run history and log, or from the
 * server's request list. Dispatcher runs get a fresh background context on the same device, so
 * they see what the app context stored. The clock is faked, so due times compare exactly.
 */
import { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { BackgroundWorker, callbackDispatcher } from '@/services/backgroundWorker';
import { StorageService } from '@/services/storageService';
import { FAKE_SERVER_BASE_URL, FakeProgrammeServer } from '../../test/fakeProgrammeServer';

/** The citizen who logged in, when the phone holds a session. */
const CPF = '52998224725';
/** The citizen whose registration waits, when the phone holds pending credentials. */
const WAITING_CPF = '11144477735';
const PASSWORD = 'senha-secreta';

beforeEach(() => {
  // With the clock held still, Date.now() moves only when a test advances it. nextTick and
  // setImmediate stay real, so asynchronous code that waits on them goes on without the clock
  // being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-07T14:00:00.000-03:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Omitted fields take the defaults in phone: notifications on, nothing waiting, no token. An empty
 * object is therefore a logged-out phone with the switch on.
 */
interface State {
  readonly notifications?: boolean;
  readonly pending?: boolean;
  readonly token?: boolean;
}

/** A phone with the app's background set-up done and the stored state given. */
async function phone({ notifications = true, pending = false, token = false }: State = {}) {
  const server = new FakeProgrammeServer();
  server.register(CPF, PASSWORD);
  server.register(WAITING_CPF, PASSWORD);
  const device = new SimulatedDevice();
  const app = device.newContext({ apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: server.fetch });
  const storage = new StorageService(app);
  await BackgroundWorker.init(app);
  // The session is stored directly, without a login through fetch, so the server's request list
  // holds only what the code under test sends.
  if (token) {
    server.approve(CPF);
    const session = server.issueToken(CPF);
    await storage.saveSession(session.token, User.fromJson(session.user));
  }
  // A different citizen from the session's: the waiting one stays unapproved while the other's
  // token works, so both states can hold at once.
  if (pending) await storage.setPendingValidationCredentials(WAITING_CPF, PASSWORD);
  await storage.setNotificationsEnabled(notifications);
  return { server, device, app, storage, background: () => device.newContext({ kind: 'background' }) };
}

/**
 * Sorted, so the rows below don't depend on queue order. These are task names, not unique names:
 * the periodic work shows as velmoraBackgroundSync.
 */
const queuedTasks = (device: SimulatedDevice) => device.queuedWork().map((work) => work.taskName).sort();
const armedIds = (device: SimulatedDevice) => device.armedAlarms().map((alarm) => alarm.id);

describe('scheduleAll', () => {
  // The immediate task survives every row but the first, because scheduleAll cancels it only by
  // way of cancelAll. With notifications on but nothing to watch, the alarms still have to go.
  test.each<[string, State, string[], number[]]>([
    ['off', { notifications: false, pending: true, token: true }, [], []],
    ['on, waiting, no token', { pending: true }, ['velmoraImmediateSync', 'velmoraPendingApproval'], [424242, 424243]],
    [
      'on, waiting, token',
      { pending: true, token: true },
      ['velmoraBackgroundSync', 'velmoraFormsFastSync', 'velmoraImmediateSync', 'velmoraPendingApproval'],
      [424242, 424243],
    ],
    ['on, nothing to watch', {}, ['velmoraImmediateSync'], []],
    [
      'on, token only',
      { token: true },
      ['velmoraBackgroundSync', 'velmoraFormsFastSync', 'velmoraImmediateSync'],
      [424242, 424243],
    ],
  ])('%s: arms and cancels as its row says', async (_row, state, tasks, alarms) => {
    const { device, app } = await phone(state);
    // One of everything already queued, to see what the call cancels.
    await BackgroundWorker.scheduleFormsSync(app);
    await BackgroundWorker.scheduleFormsFastSync(app);
    await BackgroundWorker.schedulePendingApprovalChecks(app);
    await BackgroundWorker.runImmediateSync(app);
    // With notifications off, runImmediateSync leaves the alarms alone, so they are armed by hand
    // here. Otherwise the empty alarm list expected in that row would prove nothing about
    // cancelling.
    for (const id of [424242, 424243]) {
      await app.platform.alarms.arm({ id, kind: 'oneShot', firstDelayMs: 60_000, exact: true, wakeup: true, allowWhileIdle: true, rescheduleOnReboot: false });
    }

    await BackgroundWorker.scheduleAll(app);

    expect(queuedTasks(device)).toEqual(tasks);
    expect(armedIds(device)).toEqual(alarms);
  });

  test('with a token: the periodic task, one fast task and both alarms, with their settings', async () => {
    const { device, app } = await phone({ token: true });
    const now = Date.now();

    await BackgroundWorker.scheduleAll(app);

    // An empty rest shows that neither an approval link nor an immediate task was queued.
    const [periodic, fast, ...rest] = device.queuedWork();
    expect(rest).toEqual([]);
    // The initial delay is 0, so the first run is due at once and later ones follow every 900,000
    // ms, which is 15 minutes.
    expect(periodic).toEqual({
      uniqueName: 'velmoraPeriodicSync',
      taskName: 'velmoraBackgroundSync',
      kind: 'periodic',
      periodMs: 900_000,
      requiresNetwork: true,
      dueAt: now,
      state: 'enqueued',
      failures: 0,
    });
    expect(fast).toEqual({
      uniqueName: 'velmoraFormsFastSync',
      taskName: 'velmoraFormsFastSync',
      tag: 'velmoraFormsFastSync',
      kind: 'oneOff',
      requiresNetwork: true,
      dueAt: now + 45_000,
      state: 'enqueued',
      failures: 0,
    });
    // The repeating alarm is restored after a reboot but not allowed while idle; the one-shot is
    // the reverse.
    expect(device.armedAlarms()).toEqual([
      { id: 424242, kind: 'repeating', firstDelayMs: 60_000, intervalMs: 60_000, exact: true, wakeup: true, allowWhileIdle: false, rescheduleOnReboot: true, dueAt: now + 60_000 },
      { id: 424243, kind: 'oneShot', firstDelayMs: 15_000, exact: true, wakeup: true, allowWhileIdle: true, rescheduleOnReboot: false, dueAt: now + 15_000 },
    ]);
  });

  test('a waiting registration queues a pending-approval task 30 seconds out', async () => {
    const { device, app } = await phone({ pending: true });
    await BackgroundWorker.scheduleAll(app);
    expect(device.queuedWork()).toEqual([
      expect.objectContaining({ taskName: 'velmoraPendingApproval', tag: 'velmoraPendingApproval', dueAt: Date.now() + 30_000 }),
    ]);
  });

  test('again and again keeps the one pending link of each chain, with its first delay', async () => {
    const { device, app } = await phone({ pending: true, token: true });
    const first = Date.now();
    await BackgroundWorker.scheduleAll(app);
    // Five trips of 5 seconds make 25, short of the 30-second first delay, so neither link falls
    // due. Were links replaced instead of kept, the last call would move them to 55 and 70 seconds
    // after the start.
    for (let trip = 0; trip < 5; trip++) {
      await jest.advanceTimersByTimeAsync(5_000);
      await BackgroundWorker.scheduleAll(app);
    }
    // The periodic task is left out because each scheduleAll replaces it.
    const links = device.queuedWork().filter((work) => work.kind === 'oneOff');
    expect(links.map((work) => [work.uniqueName, work.dueAt])).toEqual([
      ['velmoraPendingApproval', first + 30_000],
      ['velmoraFormsFastSync', first + 45_000],
    ]);
  });
});

describe('cancelAll and runImmediateSync', () => {
  test('cancelAll takes away every task, the immediate one included, and both alarms', async () => {
    const { device, app } = await phone({ pending: true, token: true });
    await BackgroundWorker.scheduleAll(app);
    // scheduleAll never queues the immediate task, so it is added here for cancelAll to remove.
    await BackgroundWorker.runImmediateSync(app);

    await BackgroundWorker.cancelAll(app);

    expect(device.queuedWork()).toEqual([]);
    expect(device.armedAlarms()).toEqual([]);
  });

  // The switch is read at two points: runImmediateSync consults it only for the alarms, and the
  // dispatcher consults it again when the task runs.
  test('runImmediateSync with notifications off queues the task, which then does nothing, and arms no alarm', async () => {
    const { device, app, server } = await phone({ notifications: false, token: true });
    await BackgroundWorker.runImmediateSync(app);
    expect(device.queuedWork()).toEqual([expect.objectContaining({ uniqueName: 'velmoraImmediateSyncOnce', dueAt: Date.now() })]);
    expect(device.armedAlarms()).toEqual([]);

    // The task is due at the current faked time, so advancing by 0 ms is enough to start it.
    await jest.advanceTimersByTimeAsync(0);
    await device.idle();

    expect(device.runHistory()).toEqual([expect.objectContaining({ name: 'velmoraImmediateSync', outcome: 'success' })]);
    expect(server.requests).toEqual([]);
  });

  test('runImmediateSync with notifications on and a token also arms the alarms', async () => {
    const { device, app } = await phone({ token: true });
    await BackgroundWorker.runImmediateSync(app);
    expect(armedIds(device)).toEqual([424242, 424243]);
  });
});

describe('callbackDispatcher', () => {
  test('a pending-approval run that the server still refuses queues the next one 60 seconds out', async () => {
    const { device, background, storage } = await phone({ pending: true });
    await expect(callbackDispatcher(background(), 'velmoraPendingApproval')).resolves.toBe(true);
    expect(device.queuedWork()).toEqual([expect.objectContaining({ taskName: 'velmoraPendingApproval', dueAt: Date.now() + 60_000 })]);
    // The credentials must outlive a refusal, since the next link is queued only while they are
    // stored.
    expect(await storage.hasPendingValidationCredentials()).toBe(true);
  });

  test('once the approval is found, no further pending-approval run is queued', async () => {
    const { device, background, storage, server } = await phone({ pending: true });
    server.approve(WAITING_CPF);
    await expect(callbackDispatcher(background(), 'velmoraPendingApproval')).resolves.toBe(true);
    expect(device.queuedWork()).toEqual([]);
    expect(await storage.getToken()).not.toBeNull();
  });

  test('a fast forms run re-arms while a token is stored, and not after logout', async () => {
    const { device, background, storage, server } = await phone({ token: true });
    await expect(callbackDispatcher(background(), 'velmoraFormsFastSync')).resolves.toBe(true);
    expect(device.queuedWork()).toEqual([expect.objectContaining({ taskName: 'velmoraFormsFastSync', dueAt: Date.now() + 60_000 })]);
    expect(server.requestsTo('/forms/user/my')).toHaveLength(1);

    // Removes the link the first run queued; left in place, it would make the final empty-queue
    // check fail.
    await BackgroundWorker.cancelFormsFastSync(background());
    await storage.clearSession();
    await expect(callbackDispatcher(background(), 'velmoraFormsFastSync')).resolves.toBe(true);
    expect(device.queuedWork()).toEqual([]);
  });

  test.each(['velmoraImmediateSync', 'velmoraBackgroundSync'])(
    '%s checks the approval, starts a pending-approval chain while it waits, and syncs forms with a token',
    async (taskName) => {
      const { device, background, server } = await phone({ pending: true, token: true });
      await expect(callbackDispatcher(background(), taskName)).resolves.toBe(true);
      // The order matters: the approval check logs in first, then the forms are fetched with the
      // stored token.
      expect(server.requests.map((request) => request.path)).toEqual(['/auth/login', '/forms/user/my']);
      // No fast forms link appears, because only a run of the fast task itself re-arms that chain.
      expect(queuedTasks(device)).toEqual(['velmoraPendingApproval']);
    },
  );

  test.each([
    ['an unknown task name', {}, 'someOtherTask'],
    ['notifications off', { notifications: false }, 'velmoraPendingApproval'],
  ])('%s: succeeds and does nothing', async (_case, state, taskName) => {
    // Credentials and a token are both present, so a run that does nothing cannot be explained by
    // a lack of work.
    const { device, background, server } = await phone({ pending: true, token: true, ...state });
    const before = { plain: device.plainEntries(), secure: device.secureEntries() };
    await expect(callbackDispatcher(background(), taskName)).resolves.toBe(true);
    expect(server.requests).toEqual([]);
    expect(device.queuedWork()).toEqual([]);
    expect({ plain: device.plainEntries(), secure: device.secureEntries() }).toEqual(before);
  });

  test('an error ends the run as a failure and is logged without the credentials', async () => {
    const { device, background } = await phone({ pending: true });
    // Set after phone has stored its state, and for one key only, so the notifications switch can
    // still be read and the run gets as far as the approval check.
    device.plainStore.fault = (operation, key) => (key === 'pendingValidationCpf' ? new Error('armazenamento indisponível') : null);

    await expect(callbackDispatcher(background(), 'velmoraPendingApproval')).resolves.toBe(false);

    // The dispatcher supplies the prefix; logFailure adds the error's name and message, a line
    // break and the stack.
    expect(device.logLines).toEqual([expect.stringMatching(/^Falha na tarefa em segundo plano velmoraPendingApproval: Error: armazenamento indisponível\n/)]);
    expect(device.logLines.join()).not.toContain(PASSWORD);
    expect(device.logLines.join()).not.toContain(WAITING_CPF);
  });
});
