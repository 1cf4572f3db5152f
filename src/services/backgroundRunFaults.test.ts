/*
 * Runs the real background services against a simulated phone and a fake server, breaks one thing
 * at a time, and checks what is left in the work queue, the stores and the notification shade.
 * `phone` builds the starting state and the clock is Jest's, so a day passes without waiting.
 * Faults come from the secure store's `fault` hook, a lost key, a rejected `post`, a held login
 * answer or a damaged list. A new context on the same device stands for another run of the
 * process: it shares the stores but none of the objects the earlier run built.
 */
import { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlertProvider } from '@/providers/alertProvider';
import { AuthProvider } from '@/providers/authProvider';
import { AlarmSyncService } from '@/services/alarmSyncService';
import { BackgroundWorker, callbackDispatcher } from '@/services/backgroundWorker';
import { APPROVAL_NOTIFICATION_ID } from '@/services/localNotificationService';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { FAKE_SERVER_BASE_URL, FakeProgrammeServer } from '../../test/fakeProgrammeServer';

// Days of a phone's life with the app in the background: chains that stay one link long, store
// failures that stay failures, wipes that stay wipes, an approval that gets announced.

const CPF = '52998224725';
/**
 * A second account, so the credentials that wait for approval can belong to someone other than the
 * citizen whose session is stored.
 */
const WAITING_CPF = '11144477735';
const PASSWORD = 'senha-secreta';
const MINUTE = 60_000;

beforeEach(() => {
  // The fixed start makes due times computable. `nextTick` and `setImmediate` stay real so that
  // pending asynchronous work can go on while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-07T09:00:00.000-03:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The two options are independent: `token` approves CPF and stores a session for it, `pending`
 * stores WAITING_CPF's credentials and leaves that account unapproved on the server. A test that
 * wants the approval must call `server.approve` itself.
 */
async function phone({ token = false, pending = false }: { token?: boolean; pending?: boolean }) {
  const server = new FakeProgrammeServer();
  server.register(CPF, PASSWORD);
  server.register(WAITING_CPF, PASSWORD);
  const device = new SimulatedDevice();
  const app = device.newContext({ apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: server.fetch });
  await BackgroundWorker.init(app);
  const storage = new StorageService(app);
  if (token) {
    server.approve(CPF);
    const session = server.issueToken(CPF);
    await storage.saveSession(session.token, User.fromJson(session.user));
  }
  if (pending) await storage.setPendingValidationCredentials(WAITING_CPF, PASSWORD);
  return { server, device, app, storage };
}

async function passTime(device: SimulatedDevice, ms: number) {
  // Advancing the clock starts what is due, and `idle` then waits for the device's work to settle.
  // Assertions made without it could look at a run halfway through.
  await jest.advanceTimersByTimeAsync(ms);
  await device.idle();
}

const links = (device: SimulatedDevice, taskName: string) => device.queuedWork().filter((work) => work.taskName === taskName);

/** Requests to `path` since the simulated time `since`. */
function recent(server: FakeProgrammeServer, path: string, since: number): number {
  // The bound is inclusive: a request made in the very millisecond of `since` counts.
  return server.requests.filter((request) => request.path === path && request.at >= since).length;
}

describe('chains stay one link long', () => {
  test('thirty trips to the background in a day leave one link per chain and a request a minute', async () => {
    const { device, app, server } = await phone({ token: true, pending: true });
    // Thirty trips of 47 minutes make 1,410 minutes, 23 and a half hours. The length is checked
    // after each trip, so a link added by one `scheduleAll` is caught there and not only in the
    // total.
    for (let trip = 0; trip < 30; trip++) {
      await BackgroundWorker.runImmediateSync(app);
      await BackgroundWorker.scheduleAll(app);
      await passTime(device, 47 * MINUTE);
      expect(links(device, 'velmoraFormsFastSync')).toHaveLength(1);
      expect(links(device, 'velmoraPendingApproval')).toHaveLength(1);
    }

    const since = Date.now();
    // Ten minutes at two requests a minute give 20; the bound of 21 leaves room for one that falls
    // on the edge of the window.
    await passTime(device, 10 * MINUTE);
    // The alarm and one chain link each minute, and nothing more.
    expect(recent(server, '/forms/user/my', since)).toBeLessThanOrEqual(21);
    expect(recent(server, '/auth/login', since)).toBeLessThanOrEqual(21);
  });

  test('periodic and immediate runs while a registration waits start no second approval chain', async () => {
    const { device, app } = await phone({ pending: true });
    await BackgroundWorker.schedulePendingApprovalChecks(app);
    // The dispatcher is called directly and the clock does not move between the runs, so the one
    // link must still be due exactly 30 seconds from now. A second link, or one pushed later,
    // breaks the equality.
    for (const taskName of ['velmoraBackgroundSync', 'velmoraImmediateSync', 'velmoraBackgroundSync']) {
      await expect(callbackDispatcher(device.newContext({ kind: 'background' }), taskName)).resolves.toBe(true);
    }
    expect(links(device, 'velmoraPendingApproval')).toEqual([expect.objectContaining({ dueAt: Date.now() + 30_000 })]);
  });

  test('a chain whose run fails comes back by the retry, and goes on once the run succeeds', async () => {
    const { device, app, server } = await phone({ token: true });
    await BackgroundWorker.scheduleFormsFastSync(app);
    device.closeApp();
    // The Keystore refuses reads for a while: the token cannot be read, the run fails.
    device.secureStore.fault = (operation) => (operation === 'read' ? new Error('Keystore indisponível') : null);
    // At 45 seconds the failed link is still queued, with one failure and a retry due at 75. The
    // next 30 seconds reach exactly that moment; the run succeeds, and its successor is due at 135
    // with the failure count back at zero.
    await passTime(device, 45_000);
    expect(links(device, 'velmoraFormsFastSync')).toEqual([expect.objectContaining({ failures: 1, dueAt: Date.now() + 30_000 })]);

    device.secureStore.fault = null;
    await passTime(device, 30_000);
    expect(links(device, 'velmoraFormsFastSync')).toEqual([expect.objectContaining({ failures: 0, dueAt: Date.now() + 60_000 })]);
    expect(server.requestsTo('/forms/user/my').length).toBeGreaterThan(0);
  });
});

describe('a secure-store read that throws', () => {
  // Breaks reads alone. The hook returns the error to throw, or null to let the operation through.
  const keystoreDown = (device: SimulatedDevice) => {
    device.secureStore.fault = (operation) => (operation === 'read' ? new Error('Keystore indisponível') : null);
  };

  // A read that throws must not pass for "no token". The lost-key test below shows what that
  // answer leads to: an empty queue and no alarms. Here the call has to reject before it touches
  // either, hence the copies taken while the store still worked.
  test('makes scheduleAll fail, leaving the queued work and the alarms as they were', async () => {
    const { device, app } = await phone({ token: true, pending: true });
    await BackgroundWorker.scheduleAll(app);
    const work = device.queuedWork();
    const alarms = device.armedAlarms();
    keystoreDown(device);

    await expect(BackgroundWorker.scheduleAll(app)).rejects.toThrow('Keystore indisponível');
    await expect(AlarmSyncService.start(app)).rejects.toThrow('Keystore indisponível');

    expect(device.queuedWork()).toEqual(work);
    expect(device.armedAlarms()).toEqual(alarms);
  });

  test.each(['velmoraFormsFastSync', 'velmoraPendingApproval', 'velmoraImmediateSync', 'velmoraBackgroundSync'])(
    'ends a %s run as a failure, and changes no work',
    async (taskName) => {
      const { device } = await phone({ token: true, pending: true });
      keystoreDown(device);
      // The dispatcher turns the error into `false` and does not reject. Nothing was scheduled
      // beforehand, so the empty queue shows that a failing run adds no link of its own; in the
      // chain test above, the retry came from the device's queue.
      await expect(callbackDispatcher(device.newContext({ kind: 'background' }), taskName)).resolves.toBe(false);
      expect(device.queuedWork()).toEqual([]);
    },
  );

  test('at start-up keeps the stored session, and the next restore with the Keystore back logs her in', async () => {
    const { device, app } = await phone({ token: true });
    keystoreDown(device);
    const auth = new AuthProvider(app, new AlertProvider());

    await auth.loadSession();

    // She is not logged in for now, but the stored user and the `loggedOut` mark are untouched.
    // That is what lets the second `loadSession` succeed without a new login.
    expect(auth.isAuthenticated).toBe(false);
    expect(device.plainEntries().authUser).toBeDefined();
    expect(device.plainEntries().loggedOut).toBe(false);

    device.secureStore.fault = null;
    await auth.loadSession();
    expect(auth.isAuthenticated).toBe(true);
  });

  test('unlike a value whose key was lost, which the library deletes: no token, logged once', async () => {
    const { device, app } = await phone({ token: true });
    await BackgroundWorker.scheduleAll(app);
    device.secureStore.loseKey();

    // The first call after the loss meets the undecryptable value and the second finds none, so
    // two calls still give one log line. Both end with no session, and the work and alarms queued
    // earlier are gone.
    await BackgroundWorker.scheduleAll(app);
    await BackgroundWorker.scheduleAll(app);

    expect(device.queuedWork()).toEqual([]);
    expect(device.armedAlarms()).toEqual([]);
    expect(device.logLines.filter((line) => line.includes('could not be decrypted'))).toHaveLength(1);
  });
});

describe('an approval found by a background run', () => {
  test('is taken back when the phone was wiped while the run waited for the server', async () => {
    const { device, app, server } = await phone({ pending: true });
    server.approve(WAITING_CPF);
    let answerLogin: () => void = () => undefined;
    const slowFetch = server.fetch;
    // Each request parks here until `answerLogin` is called, and only then reaches the fake
    // server.
    const run = device.newContext({ kind: 'background', fetch: (input, init) => new Promise((resolve) => (answerLogin = () => resolve(slowFetch(input, init)))) });

    const check = new NotificationSyncService(run).checkPendingApproval();
    // Lets the check get as far as its login request, which replaces the empty `answerLogin`.
    // Without this step the call below would do nothing and the check would never end.
    await jest.advanceTimersByTimeAsync(0);
    // The wipe waits for the check's turn, and then takes back what it saved.
    const wipe = new AuthProvider(app, new AlertProvider()).clearLocalData();
    // Lets the wipe start and queue behind the check. It cannot be awaited yet: it waits for the
    // check, which waits for `answerLogin`.
    await jest.advanceTimersByTimeAsync(0);
    answerLogin();

    // The check still reports the approval it found; the wipe that follows removes the token, the
    // user and the notification.
    await expect(check).resolves.toBe(true);
    await wipe;
    const after = new StorageService(device.newContext({ kind: 'background' }));
    expect(await after.getToken()).toBeNull();
    expect(await after.getUser()).toBeNull();
    expect(device.shade()).toEqual([]);
  });

  test('is announced by the next run when posting fails once, and only once', async () => {
    const { device, server } = await phone({ pending: true });
    server.approve(WAITING_CPF);
    const first = device.newContext({ kind: 'background' });
    // Fails a single post. The approval is still found and the check resolves to true, but nothing
    // reaches the shade, so the announcement is owed to a later run.
    jest.spyOn(first.platform.notifications, 'post').mockRejectedValueOnce(new Error('serviço de notificações indisponível'));

    await expect(new NotificationSyncService(first).checkPendingApproval()).resolves.toBe(true);
    expect(device.shade()).toEqual([]);

    for (let run = 0; run < 3; run++) {
      await new NotificationSyncService(device.newContext({ kind: 'background' })).checkPendingApproval();
    }

    expect(device.shade()).toEqual([expect.objectContaining({ id: APPROVAL_NOTIFICATION_ID, payload: 'accountApproved' })]);
    const notices = await new StorageService(device.newContext({ kind: 'background' })).getNotifications();
    expect(notices.map((notice) => notice.type)).toEqual(['accountApproved']);
    // A repeated post under the same id could hide behind the first one. With the notification
    // dismissed, one more run would bring it back into view.
    device.dismissNotification(APPROVAL_NOTIFICATION_ID);
    await new NotificationSyncService(device.newContext({ kind: 'background' })).checkPendingApproval();
    expect(device.shade()).toEqual([]);
  });

  test('left unannounced when another citizen logs in meanwhile, is dropped, not shown to them', async () => {
    const { device, server } = await phone({ pending: true });
    server.approve(WAITING_CPF);
    const first = device.newContext({ kind: 'background' });
    jest.spyOn(first.platform.notifications, 'post').mockRejectedValueOnce(new Error('serviço de notificações indisponível'));
    await new NotificationSyncService(first).checkPendingApproval();

    const other = server.issueToken(CPF);
    await new StorageService(device.newContext()).saveSession(other.token, User.fromJson(other.user));
    await new NotificationSyncService(device.newContext({ kind: 'background' })).checkPendingApproval();

    expect(device.shade()).toEqual([]);
    expect(await new StorageService(device.newContext({ kind: 'background' })).getNotifications()).toEqual([]);
    // The mark of the owed announcement is removed, not just skipped, so no later run can show it
    // to the wrong person.
    expect(device.plainEntries().approvalNoticePending).toBeUndefined();
  });
});

describe('a stored notice list with one unreadable element', () => {
  test('keeps the sync going: the new questionnaire is announced and the readable notices stay', async () => {
    const { device, app, server, storage } = await phone({ token: true });
    server.assign(CPF, 'q-1', 'Vacinação');
    await new NotificationSyncService(app).fetchAndSyncForms();
    const [readable] = await storage.getNotifications();
    // One element is a notice exactly as the app serialised it, the other lacks what a notice
    // needs. Reading must separate them and not give up on the whole list.
    await device.plainStore.setString('notifications_1', JSON.stringify([readable?.toJson(), { id: 7 }]));

    server.assign(CPF, 'q-2', 'Alimentação');
    await jest.advanceTimersByTimeAsync(MINUTE);
    await new NotificationSyncService(device.newContext({ kind: 'background' })).fetchAndSyncForms();

    expect((await storage.getNotifications()).map((notice) => notice.formId)).toEqual(['q-2', 'q-1']);
    expect(device.shade().map((entry) => entry.payload)).toEqual(['form:q-1', 'form:q-2']);
    // The unreadable element is kept word for word under a key of its own, while the main list
    // goes on with q-2 ahead of q-1.
    expect(device.plainEntries().notifications_1_setAside).toBe('[{"id":7}]');
  });
});
