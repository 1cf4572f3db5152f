/*
 * Follows a simulated phone through approval, new questionnaires, overlapping runs, logout and
 * failures, moving the clock and then reading what the runs left behind. `phoneWithApp` gives a
 * phone with no session; `loggedIn` or stored waiting credentials decide what the background work
 * has to do, and `scheduleAll` arms it. From there alarms and queued tasks act on their own as
 * `passTime` advances. State is mostly read back through `freshStorage`, so that it comes from the
 * stores and not from objects a test already holds.
 */
import { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ExecutionContext, HttpFetch } from '@/platform/types';
import { BackgroundWorker } from '@/services/backgroundWorker';
import { LocalNotificationService, formNotificationId } from '@/services/localNotificationService';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { FAKE_SERVER_BASE_URL, FakeProgrammeServer } from '../../test/fakeProgrammeServer';

// Stories of the phone with the app closed: what the background runs find on the server and
// leave in the store and in the notification shade, minute by simulated minute.

const CPF = '52998224725';
const PASSWORD = 'senha-secreta';
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-07T09:00:00.000-03:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A phone whose app did its background set-up at start, talking to the programme's server. */
async function phoneWithApp() {
  const server = new FakeProgrammeServer();
  server.register(CPF, PASSWORD);
  const device = new SimulatedDevice();
  const app = device.newContext({ apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: server.fetch });
  await BackgroundWorker.init(app);
  return { server, device, app, storage: new StorageService(app) };
}

/** What the app leaves behind after a login the server accepted. */
async function loggedIn(server: FakeProgrammeServer, storage: StorageService) {
  server.approve(CPF);
  // The token comes straight from the server object, without a login request, so it adds nothing
  // to a count of calls to `/auth/login`.
  const { token, user } = server.issueToken(CPF);
  await storage.saveSession(token, User.fromJson(user));
}

async function passTime(device: SimulatedDevice, ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  // Waits for the runs that the clock has just started; without it a test could read the stores in
  // the middle of a write.
  await device.idle();
}

/**
 * A copy of both stores, taken before and after a stretch of time to prove that failing runs wrote
 * nothing.
 */
function stores(device: SimulatedDevice) {
  return { plain: device.plainEntries(), secure: device.secureEntries() };
}

function tasks(device: SimulatedDevice, taskName: string) {
  return device.queuedWork().filter((work) => work.taskName === taskName);
}

/** A reading of the store as a fresh run would make it, so the app's own state plays no part. */
function freshStorage(device: SimulatedDevice): StorageService {
  return new StorageService(device.newContext({ kind: 'background' }));
}

describe('a registration waiting for the city hall', () => {
  test('is found approved by an alarm run within a minute of the approval, with the app closed', async () => {
    const { server, device, app, storage } = await phoneWithApp();
    await storage.setPendingValidationCredentials(CPF, PASSWORD);
    await BackgroundWorker.scheduleAll(app);
    device.closeApp();

    // Three and a half minutes of refusals: the alarm and the approval chain check, the
    // credentials stay, one approval task is always queued.
    await passTime(device, 3 * MINUTE + 30 * SECOND);
    // Seven checks in three and a half minutes need both sources: one check a minute from the
    // alarm or the chain alone would give about four.
    expect(server.requestsTo('/auth/login').length).toBeGreaterThanOrEqual(7);
    expect(await storage.hasPendingValidationCredentials()).toBe(true);
    expect(tasks(device, 'velmoraPendingApproval')).toHaveLength(1);
    expect(device.shade()).toEqual([]);

    // The city hall approves just after an approval task ran: the next check is the alarm's.
    server.approve(CPF);
    const approvedAt = Date.now();
    await passTime(device, 30 * SECOND);

    // The comparison is strict, so a run that started at the moment of the approval is left out.
    // In the half minute from 3:30 to 4:00 the alarm's run is the only one, and it must find the
    // approval by itself. An alarm run is named after its alarm id.
    expect(device.runHistory().filter((run) => run.startedAt > approvedAt)).toEqual([
      expect.objectContaining({ source: 'alarm', name: '424242', outcome: 'success' }),
    ]);
    const after = freshStorage(device);
    expect(await after.getToken()).toMatch(/^tok-/);
    expect((await after.getUser())?.cpf).toBe(CPF);
    // The waiting credentials go once the session is stored; left behind, they would keep the
    // approval checks alive.
    expect(await after.getPendingValidationPassword()).toBeNull();
    expect(await after.getPendingValidationCpf()).toBeNull();
    expect((await after.getNotifications()).map((n) => [n.type, n.title])).toEqual([['accountApproved', 'Conta liberada!']]);
    expect(device.shade()).toEqual([
      expect.objectContaining({ id: 900001, payload: 'accountApproved', channelId: 'velmora_approval', title: 'Conta liberada!' }),
    ]);

    // The approval chain has stopped by itself.
    await passTime(device, 5 * MINUTE);
    expect(tasks(device, 'velmoraPendingApproval')).toEqual([]);
    // Alarm runs went on during these five minutes, and none of them announced the approval again.
    expect(device.shade()).toHaveLength(1);

    // The citizen taps it: the app starts and learns why.
    device.tapNotification(900001);
    const launched = device.newContext();
    expect(await LocalNotificationService.instance(launched).getLaunchPayload()).toBe('accountApproved');
  });
});

describe('a questionnaire assigned with the app closed', () => {
  test('is announced within a minute, recalled a day later, and no more once answered', async () => {
    const { server, device, app, storage } = await phoneWithApp();
    await loggedIn(server, storage);
    await BackgroundWorker.scheduleAll(app);
    device.closeApp();
    // Five minutes of syncs with nothing assigned come first, so q-7 is found by a routine check
    // and not by the first one after login.
    await passTime(device, 5 * MINUTE);

    server.assign(CPF, 'q-7', 'Saúde da família');
    await passTime(device, MINUTE);

    const announced = await freshStorage(device).getNotifications();
    expect(announced.map((n) => [n.type, n.formId, n.message])).toEqual([
      ['formPending', 'q-7', 'Formulário atribuído: "Saúde da família". Toque para responder.'],
    ]);
    expect(device.shade().map((n) => [n.id, n.payload, n.title])).toEqual([
      [formNotificationId('q-7'), 'form:q-7', 'Novo formulário'],
    ]);

    // The next minute's checks see the same questionnaire again and must leave both the notice and
    // the notification as they are.
    const shadeBefore = device.shade();
    await passTime(device, MINUTE);
    expect(await freshStorage(device).getNotifications()).toEqual(announced);
    expect(device.shade()).toEqual(shadeBefore);

    // After a day the reminder takes the place of the first notice: one entry in the list, and one
    // in the shade because both use the id derived from `q-7`.
    await passTime(device, DAY);
    const reminded = await freshStorage(device).getNotifications();
    expect(reminded.map((n) => [n.type, n.formId, n.message])).toEqual([
      ['formReminder', 'q-7', 'Lembrete: o formulário "Saúde da família" ainda não foi respondido.'],
    ]);
    expect(device.shade().map((n) => [n.id, n.title])).toEqual([[formNotificationId('q-7'), 'Lembrete de formulário']]);

    // The answer is marked on the phone only and the server is told nothing, so the two silent
    // days that follow rest on this local mark. The notification is dismissed first so that any
    // new post would show. Two days is twice the wait that brought the reminder.
    await new StorageService(device.newContext()).markFormAnswered('q-7', 'Saúde da família');
    device.closeApp();
    device.dismissNotification(formNotificationId('q-7'));
    await passTime(device, 2 * DAY);

    expect(await freshStorage(device).getNotifications()).toEqual([]);
    expect(device.shade()).toEqual([]);
  });
});

describe('runs that overlap', () => {
  test('an alarm, a fast task and a foreground sync on the same store leave valid JSON and one notification per form', async () => {
    const { server, device, app, storage } = await phoneWithApp();
    await loggedIn(server, storage);
    await BackgroundWorker.scheduleAll(app);
    // Lets anything already due run before the questionnaires exist, so that all three are new to
    // the runs started below.
    await passTime(device, 0);
    for (const id of ['a', 'b', 'c']) server.assign(CPF, id, `Questionário ${id}`);
    const [fastTask] = tasks(device, 'velmoraFormsFastSync');

    // Neither call is awaited, so the alarm run, the task run and the foreground sync work on the
    // same store at once. `idle` then waits for the first two.
    device.fireAlarmNow(424242);
    device.runWorkNow(fastTask!.uniqueName);
    await Promise.all([new NotificationSyncService(app).fetchAndSyncForms(), device.idle()]);

    expect(device.runHistory().filter((run) => run.outcome === 'running')).toEqual([]);
    for (const [key, value] of Object.entries(device.plainEntries())) {
      if (key.startsWith('notifications_') || key.startsWith('knownAssignedFormIds_')) {
        // `JSON.parse` throws on a half-written value, and `isArray` rejects one overwritten with
        // another shape.
        expect(Array.isArray(JSON.parse(String(value)))).toBe(true);
      }
    }
    // Sorted because overlapping runs may post in any order. A questionnaire announced under two
    // entries would make the list longer than three.
    expect(device.shade().map((n) => n.payload).sort()).toEqual(['form:a', 'form:b', 'form:c']);
    const notices = await freshStorage(device).getNotifications();
    expect(new Set(notices.map((n) => n.formId))).toEqual(new Set(['a', 'b', 'c']));
    expect(await freshStorage(device).getKnownAssignedFormIds()).toEqual(new Set(['a', 'b', 'c']));
  });
});

describe('a run whose answer comes after the citizen left', () => {
  const OTHER_CPF = '11144477735';

  // `next` is what happens after the session is cleared and before the late answer arrives:
  // nothing in the first case, another citizen's login in the second.
  test.each([
    ['logs out', async () => undefined],
    [
      'logs out and another citizen logs in',
      async (server: FakeProgrammeServer, storage: StorageService) => {
        server.register(OTHER_CPF, PASSWORD);
        server.approve(OTHER_CPF);
        const { token, user } = server.issueToken(OTHER_CPF);
        await storage.saveSession(token, User.fromJson(user));
      },
    ],
  ])('announces nothing of hers when she %s during the request', async (_case, next) => {
    const { server, device, app, storage } = await phoneWithApp();
    await loggedIn(server, storage);
    server.assign(CPF, 'q-7', 'Saúde da família');
    await new NotificationSyncService(app).fetchAndSyncForms();
    // The history of posts is compared, not the shade, so a notification shown and then withdrawn
    // would still fail the test.
    const announcedBefore = device.postHistory();
    expect(announcedBefore.map((n) => [n.payload, n.title])).toEqual([['form:q-7', 'Novo formulário']]);

    // A background run whose list of her questionnaires is still on its way.
    let answer = (): void => undefined;
    // The server answers first, while her session is still stored, and only the delivery is held
    // back. The run therefore receives a valid list that belongs to someone who has since left.
    const held: HttpFetch = async (input, init) => {
      const response = await server.fetch(input, init);
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return response;
    };
    const run = new NotificationSyncService(device.newContext({ kind: 'background', apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: held }));
    const syncing = run.fetchAndSyncForms();
    // Gives the run time to reach the held response and set `answer`. Called earlier, `answer`
    // would still be the empty function and `syncing` would never finish.
    await passTime(device, SECOND);

    await storage.clearSession();
    await next(server, storage);
    answer();
    await syncing;

    expect(device.postHistory()).toEqual(announcedBefore);
    // Read as whoever is logged in now: nobody in the first case, the other citizen in the second.
    // Her questionnaire may appear for neither.
    expect(await freshStorage(device).getNotifications()).toEqual([]);
  });
});

describe('chains that end by themselves', () => {
  test('after logout the fast chain stops, while the periodic task and the alarms stay armed', async () => {
    const { server, device, app, storage } = await phoneWithApp();
    await loggedIn(server, storage);
    await BackgroundWorker.scheduleAll(app);
    device.closeApp();

    await passTime(device, 10 * MINUTE);
    expect(tasks(device, 'velmoraFormsFastSync')).toHaveLength(1);

    // Only the session is cleared here; no task or alarm is cancelled. The fast chain ends because
    // its next run finds no session and queues no successor.
    await new StorageService(device.newContext()).clearSession();
    device.closeApp();
    await passTime(device, 2 * MINUTE);

    expect(tasks(device, 'velmoraFormsFastSync')).toEqual([]);
    expect(tasks(device, 'velmoraBackgroundSync')).toHaveLength(1);
    expect(device.armedAlarms().map((alarm) => alarm.id)).toEqual([424242]);
    const formRequests = server.requestsTo('/forms/user/my').length;
    await passTime(device, 30 * MINUTE);
    // The periodic task and the alarm still run for half an hour, but without a session they ask
    // the server for no questionnaires.
    expect(server.requestsTo('/forms/user/my')).toHaveLength(formRequests);
  });
});

describe('runs that fail', () => {
  // Gives the runs something to do on every path: an unannounced questionnaire, a waiting
  // registration, and the immediate, periodic and chained tasks beside the alarm. The clock has
  // not moved yet, so a fault set by the caller is in place before the timed runs begin.
  async function watchingPhone() {
    const phone = await phoneWithApp();
    await loggedIn(phone.server, phone.storage);
    phone.server.assign(CPF, 'q-1', 'Vacinação');
    await phone.storage.setPendingValidationCredentials('11144477735', PASSWORD);
    await BackgroundWorker.scheduleAll(phone.app);
    await BackgroundWorker.runImmediateSync(phone.app);
    phone.device.closeApp();
    return phone;
  }

  test('with the network off, tasks wait, alarms try quietly, and the store stays as it was', async () => {
    const { device } = await watchingPhone();
    device.setNetwork(false);
    const before = stores(device);

    await passTime(device, 5 * MINUTE);

    expect(stores(device)).toEqual(before);
    expect(device.shade()).toEqual([]);
    const runs = device.runHistory();
    expect(runs.length).toBeGreaterThan(0);
    // Tasks need the network and stay queued as `waitingForNetwork`. Alarms fire regardless, fail
    // to reach the server and still end as successes.
    expect(runs.every((run) => run.source === 'alarm' && run.outcome === 'success')).toBe(true);
    expect(device.queuedWork().every((work) => work.state === 'waitingForNetwork')).toBe(true);

    device.setNetwork(true);
    // No time passes here: the return of the network alone releases the waiting tasks, and q-1 is
    // announced at once.
    await device.idle();
    expect(device.shade().map((n) => n.payload)).toEqual(['form:q-1']);
  });

  test('with the server failing, every run ends quietly and the store stays as it was', async () => {
    const { device, server } = await watchingPhone();
    server.outage = 500;
    const before = stores(device);

    await passTime(device, 5 * MINUTE);

    expect(stores(device)).toEqual(before);
    expect(device.shade()).toEqual([]);
    // Unlike the offline case, the tasks do run here. A refusal by the server counts as a finished
    // run, so no retry is asked for.
    expect(device.runHistory().filter((run) => run.outcome !== 'success')).toEqual([]);
    // The waiting registration keeps its one chain going for the next try.
    expect(tasks(device, 'velmoraPendingApproval')).toHaveLength(1);
  });

  test('with the store failing, a task run reports failure, an alarm run swallows it, and nothing is written', async () => {
    const { device } = await watchingPhone();
    // Only reads of this one key fail, so the runs get going and then stop on the setting.
    device.plainStore.fault = (operation, key) =>
      operation === 'read' && key === 'notificationsEnabled' ? new Error('armazenamento indisponível') : null;
    const before = stores(device);

    await passTime(device, 2 * MINUTE);

    expect(stores(device)).toEqual(before);
    // The set reduces the history to its distinct pairs of source and outcome. One task that ended
    // well, or one alarm that failed, would add a third pair.
    const outcomes = new Set(device.runHistory().map((run) => `${run.source}:${run.outcome}`));
    expect(outcomes).toEqual(new Set(['work:failure', 'alarm:success']));
  });
});

describe('the app in the background', () => {
  test('going to the background queues the immediate sync, which finds what the app has not seen', async () => {
    const { server, device, app, storage } = await phoneWithApp();
    await loggedIn(server, storage);
    watchLifecycle(app);
    server.assign(CPF, 'q-2', 'Alimentação');

    device.sendToBackground();
    // Zero milliseconds is enough for the immediate sync, so the announcement does not come from a
    // check due later.
    await passTime(device, 0);

    expect(device.runHistory().map((run) => run.name)).toContain('velmoraImmediateSync');
    expect(device.shade().map((n) => n.payload)).toEqual(['form:q-2']);
  });
});

/** What the app shell does when it goes to the background: it starts both, waiting for neither. */
function watchLifecycle(app: ExecutionContext) {
  app.platform.lifecycle.addListener((state) => {
    if (state !== 'background') return;
    // `scheduleAll` starts once the immediate sync has been queued, and the listener returns
    // without waiting for the result.
    void BackgroundWorker.runImmediateSync(app).then(() => BackgroundWorker.scheduleAll(app));
  });
}
