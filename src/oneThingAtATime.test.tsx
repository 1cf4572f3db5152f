/*
 * Makes the open app and background runs overlap at chosen moments on one simulated device, with
 * an in-process back end answering both. A run gets its own context from `device.newContext`, so
 * it meets the app in the device's stores and shade and not in the app's providers. The overlap is
 * forced by holding back answers, by moving the fake clock, or by wrapping a store write or a post
 * so that something else happens in the middle of it. The tests then read the stores, the shade,
 * the post and run histories and the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ExecutionContext } from '@/platform/types';
import { AlertProvider } from '@/providers/alertProvider';
import { AuthProvider } from '@/providers/authProvider';
import { BackgroundWorker } from '@/services/backgroundWorker';
import { APPROVAL_NOTIFICATION_ID, formNotificationId } from '@/services/localNotificationService';
import { NotificationSyncService } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { MAX_SESSIONS_PER_USER } from '../server/limits';
import { backendPerTest } from '../test/inProcessBackend';
import { openApp } from '../test/openApp';
import type { RenderedApp } from '../test/renderWithApp';

// Stories of the phone where the app and its background runs meet: the runs and the citizen's own
// taps take turns in the stores, so each approval and each questionnaire is told once, nothing
// told is lost, nothing of one citizen reaches another, and the open app shows what a run found.

const ANA = { cpf: '52998224725', password: 'senha-da-ana' };
const BIA = { cpf: '11144477735', password: 'senha-da-bia' };
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const FORM_TITLE = 'Acompanhamento de HIV';
const HIV = { idForm: 'hiv', title: FORM_TITLE };

const backend = backendPerTest();

beforeEach(() => {
  // `Date` is faked too, so `Date.now()` moves with `advance` and the waits below can be measured.
  // `setImmediate` must stay real: `turns` awaits it and would otherwise hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: new Date('2025-03-03T08:00:00.000-03:00') });
});

afterEach(() => {
  jest.useRealTimers();
});

/** A few turns of the event loop: what runs at once gets that far. */
async function turns(count = 30): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant lets promise callbacks run between timers, so a timer set by an awaited
    // step still fires within `ms`. `act` applies the resulting React updates before the next
    // assertion.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function freshStorage(device: SimulatedDevice): StorageService {
  // A new context for each call, so the answer comes from the device's stores and not from an
  // object the app already holds.
  return new StorageService(device.newContext({ kind: 'background' }));
}

/** Ana approved and Bia waiting for the city hall, each with her password. */
async function registerBoth(): Promise<void> {
  await backend().addCitizen(ANA);
  // Tests that need Bia to get in must call `approve` for her first.
  await backend().addCitizen({ ...BIA, approved: false });
}

/** The phone with its app, at `location`, once both are registered. */
async function openPhone(location: string): Promise<RenderedApp> {
  await registerBoth();
  return openApp(location, backend());
}

/** The user id the back end gave `cpf`, which names her records on the phone. */
function idOf(cpf: string): string {
  const user = backend().store.users.byCpf(cpf);
  // Throwing matters: a key ending in "undefined" would match no record, and the checks for empty
  // records would pass without looking at anything.
  if (user === undefined) throw new Error(`no citizen with CPF ${cpf}`);
  return String(user.id);
}

async function logInOnScreen(citizen: { cpf: string; password: string }): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('CPF'), citizen.cpf);
  fireEvent.changeText(screen.getByLabelText('Senha'), citizen.password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
}

/** The phone with Ana logged in on its login screen, once the runs her login starts are over. */
async function anaAtHome(): Promise<RenderedApp> {
  const app = await openPhone('/auth/login');
  await logInOnScreen(ANA);
  // Questionnaires assigned after this are left for later runs to find, not for those of the
  // login.
  await advance(2 * MINUTE);
  return app;
}

/** A background run's context whose requests wait for `release`. */
function heldRun(device: SimulatedDevice): { ctx: ExecutionContext; release: () => void } {
  // The empty function is only a starting value: the promise's executor runs at once, so `release`
  // is the real resolver before this function returns. Once resolved, the gate stays open and
  // later requests pass straight through.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const { fetch } = backend();
  // `kind` and `fetch` come after the spread so that they replace the back end's own values.
  const ctx = device.newContext({ ...backend().context, kind: 'background', fetch: async (input, init) => gate.then(() => fetch(input, init)) });
  return { ctx, release };
}

describe('an approval is told once', () => {
  test('the waiting screen and a background run both looking: one login, one "Conta liberada!", one notification 900001', async () => {
    const app = await openPhone('/auth/login');
    await logInOnScreen(BIA);
    expect(app.router.location).toMatch(/^\/auth\/pending-validation/);
    // Her login on the screen is already counted here, so the difference taken below covers the
    // checks alone.
    const loginsBefore = backend().requestsTo('login').length;

    await backend().approve(BIA.cpf);
    // The alarm fires as the screen's own first check comes due, and neither login is answered
    // before both checks are under way.
    const release = backend().hold();
    // The screen's check is due at 2,000 ms. This stops at 1,999, the alarm starts the run, and
    // the next second carries the clock past the due time while the answers are still held.
    await advance(2 * SECOND - 1);
    app.device.fireAlarmNow(424242);
    await advance(SECOND);
    release();
    await advance(MINUTE);

    expect(backend().requestsTo('login').length - loginsBefore).toBe(1);
    const notices = await freshStorage(app.device).getNotifications();
    expect(notices.filter((notice) => notice.title === 'Conta liberada!')).toHaveLength(1);
    // Counted in the history, not in the shade, where a second post under the same id could simply
    // replace the first and go unnoticed.
    expect(app.device.postHistory().filter((post) => post.id === APPROVAL_NOTIFICATION_ID)).toHaveLength(1);
    expect(app.router.location).toBe('/home');
    expect(app.auth.user?.cpf).toBe(BIA.cpf);
  });

  test('found by a background run while the login screen shows, the app goes home, and the notification opens home', async () => {
    const app = await openPhone('/auth/login');
    // Stored directly, so that the login screen stays up and no waiting screen is there to do the
    // checking: the approval has to be found by a background run.
    await freshStorage(app.device).setPendingValidationCredentials(BIA.cpf, BIA.password);
    await act(() => BackgroundWorker.scheduleAll(app.ctx));

    await backend().approve(BIA.cpf);
    const approvedAt = Date.now();
    // Looked at as soon as she is home, while an alert of the approval would still show.
    while (app.router.location !== '/home' && Date.now() - approvedAt < 2 * MINUTE) await advance(SECOND);

    // The loop looks once a second, so the measured time can run up to a second past the moment
    // she got home; hence the extra `SECOND`. It gives up after two minutes, so an approval never
    // found fails here and does not hang the test.
    expect(Date.now() - approvedAt).toBeLessThanOrEqual(MINUTE + SECOND);
    expect(app.auth.user?.cpf).toBe(BIA.cpf);
    expect(app.router.location).toBe('/home');
    // Home is where its "Toque aqui para entrar" leads: no alert says it there.
    expect(screen.queryByText('Sua conta foi aprovada. Toque aqui para entrar no Velmora.')).toBeNull();
    await act(async () => app.device.tapNotification(APPROVAL_NOTIFICATION_ID));
    expect(app.router.location).toBe('/home');
  });
});

describe('a questionnaire is told once, and its notice kept', () => {
  test('the three kinds of queued work released together when the network returns post it once', async () => {
    const app = await anaAtHome();
    // Cut before the questionnaire is assigned, so no run can fetch it until the network is back.
    // The hour gives the different kinds of work time to queue up.
    app.device.setNetwork(false);
    app.device.sendToBackground();
    await backend().assign(ANA.cpf, HIV);
    await advance(HOUR);
    // A set, because the test needs each kind to be waiting and not a certain number of each.
    expect(new Set(app.device.queuedWork().map((work) => work.taskName))).toEqual(
      new Set(['velmoraBackgroundSync', 'velmoraFormsFastSync', 'velmoraImmediateSync']),
    );

    app.device.setNetwork(true);
    await advance(10 * SECOND);

    expect(app.device.postHistory().filter((post) => post.payload === 'form:hiv')).toHaveLength(1);
    const notices = await freshStorage(app.device).getNotifications();
    expect(notices.filter((notice) => notice.formId === 'hiv')).toHaveLength(1);
  });

  test('"Marcar todas como lidas" while a run stores a new questionnaire keeps the new notice, unread', async () => {
    const app = await openPhone('/auth/login');
    await logInOnScreen(ANA);
    // Synced before the second questionnaire is assigned, so one notice is already stored to be
    // marked as read while the other is left for the run to find.
    await backend().assign(ANA.cpf, { idForm: 'old', title: 'Pré-natal' });
    await act(() => app.notifications.syncInBackground());
    await backend().assign(ANA.cpf, HIV);

    const run = heldRun(app.device);
    // Not awaited, because its requests wait for `release`, which is called further down. The
    // turns that follow let it get as far as it can before the store is wrapped.
    const found = new NotificationSyncService(run.ctx).fetchAndSyncForms();
    await turns();
    // The run's answer comes while the app is between reading the list and writing it back.
    const store = app.device.plainStore;
    // Taken before `spyOn` replaces the method; otherwise the mock would end up calling itself.
    const write = store.setString.bind(store);
    jest.spyOn(store, 'setString').mockImplementation(async (key, value) => {
      // Recognises the write of "mark all": a notice list with nothing unread, here "old" alone
      // with `read` true. The run is let go just before that list is written, so if the two did
      // not take turns, the run's "hiv" notice would be overwritten. The run's own list holds an
      // unread notice and so passes straight through.
      if (key.startsWith('notifications_') && !value.includes('"read":false')) {
        run.release();
        await turns();
      }
      await write(key, value);
    });
    await act(() => app.notifications.markAllAsRead());
    await act(() => found);

    const notices = await freshStorage(app.device).getNotifications();
    // Both notices survive, the new one first. One of the two is unread, which is the 1 expected
    // of the provider below.
    expect(notices.map((notice) => [notice.formId, notice.read])).toEqual([
      ['hiv', false],
      ['old', true],
    ]);
    expect(app.notifications.unreadCount).toBe(1);
  });
});

describe("whose phone it is is checked before each post and each write", () => {
  test.each([
    ['logs out', false],
    ['logs out and another citizen logs in', true],
  ])('a citizen who %s during a run\'s posts leaves nothing of hers on the phone or in his records', async (_case, biaLogsIn) => {
    const app = await openPhone('/auth/login');
    // Approved beforehand so that her login in the middle of Ana's run can succeed.
    await backend().approve(BIA.cpf);
    await logInOnScreen(ANA);
    await advance(2 * MINUTE);
    await backend().assign(ANA.cpf, HIV);
    await backend().assign(ANA.cpf, { idForm: 'prep', title: 'PrEP' });

    const runCtx = app.device.newContext({ ...backend().context, kind: 'background' });
    const post = runCtx.platform.notifications.post.bind(runCtx.platform.notifications);
    let meanwhile: Promise<unknown> | null = null;
    jest.spyOn(runCtx.platform.notifications, 'post').mockImplementation(async (notification) => {
      // Two questionnaires can mean two posts, but the logout must start once, at the first of
      // them.
      if (meanwhile === null) {
        // Kept and not awaited here: if the logout has to wait for the run, and the run for this
        // post, awaiting it would leave them all stuck. The turns below let it get as far as it
        // can before the post goes on.
        meanwhile = (async () => {
          await app.auth.logout();
          if (biaLogsIn) await app.auth.login(BIA.cpf, BIA.password, { silent: true });
        })();
        await turns();
      }
      await post(notification);
    });
    await act(() => new NotificationSyncService(runCtx).fetchAndSyncForms());
    // The run has ended by now; the logout, and Bia's login if there is one, must finish too
    // before the phone is looked at.
    await act(async () => {
      await meanwhile;
    });

    // Filtered by title, so that other entries in the shade do not affect the result.
    expect(app.device.shade().filter((entry) => entry.title === 'Novo formulário')).toEqual([]);
    const entries = app.device.plainEntries();
    const bia = idOf(BIA.cpf);
    // A missing key counts as an empty list, since Bia may have no record at all when she does not
    // log in.
    expect(JSON.parse(String(entries[`knownAssignedFormIds_${bia}`] ?? '[]'))).toEqual([]);
    expect(String(entries[`notifications_${bia}`] ?? '[]')).not.toContain(FORM_TITLE);
    expect((await freshStorage(app.device).getUser())?.cpf ?? null).toBe(biaLogsIn ? BIA.cpf : null);
  });

  test('a login clears the shade of the citizen a background run logged in before', async () => {
    // No app is rendered here: the run and the login are called directly on a bare device, so no
    // screen or scheduled work takes part.
    const device = new SimulatedDevice();
    await registerBoth();
    const { context } = backend();
    await freshStorage(device).setPendingValidationCredentials(BIA.cpf, BIA.password);
    await backend().approve(BIA.cpf);
    await backend().assign(BIA.cpf, HIV);
    const run = new NotificationSyncService(device.newContext({ ...context, kind: 'background' }));
    // Has to come first: it logs Bia in with the stored credentials, and the questionnaires are
    // then fetched for her.
    await run.checkPendingApproval();
    await run.fetchAndSyncForms();
    // Shows that there is something to clear; without it, the empty shade at the end would prove
    // nothing.
    expect(device.shade().map((entry) => entry.payload).sort()).toEqual(['accountApproved', 'form:hiv']);

    await new AuthProvider(device.newContext(context), new AlertProvider()).login(ANA.cpf, ANA.password, { silent: true });

    expect(device.shade()).toEqual([]);
  });
});

describe('the open app shows what a run found', () => {
  test('a questionnaire assigned while home is open: its card, the badge and the alert, which opens it', async () => {
    const app = await anaAtHome();
    expect(screen.getByRole('button', { name: 'Notificações' })).toBeOnTheScreen();

    await backend().assign(ANA.cpf, HIV);
    const assignedAt = Date.now();
    while (app.device.shade().length === 0 && Date.now() - assignedAt < 2 * MINUTE) await advance(SECOND);

    // The loop stops at the first step that finds an entry in the shade, so this is the delay a
    // citizen would see, to the second.
    expect(Date.now() - assignedAt).toBeLessThanOrEqual(MINUTE);
    expect(app.device.shade().map((entry) => entry.id)).toEqual([formNotificationId('hiv')]);
    expect(screen.getByText(FORM_TITLE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Notificações, 1 não lida' })).toBeOnTheScreen();
    // Looked up soon after the post, while the alert still shows; `getByRole` throws if it has
    // gone.
    const alert = screen.getByRole('alert', { name: `Formulário atribuído: "${FORM_TITLE}". Toque para responder.` });
    await act(async () => fireEvent.press(alert));
    expect(app.router.location).toBe('/home/forms/hiv');
  });
});

describe('nothing waits for itself', () => {
  test('a session the server ended, seen by a run while home is open, ends on the phone and every later turn still comes', async () => {
    const app = await anaAtHome();
    // Each login elsewhere adds a session; past the cap the oldest, the phone's, ends.
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) await backend().login(ANA.cpf, ANA.password);

    // Long enough for a run to come round, as the test above finds a new questionnaire within a
    // minute.
    await advance(MINUTE + SECOND);

    expect(app.router.location).toMatch(/^\/auth\/login/);
    // The full list is compared, so a second notice of the ended session would fail it.
    expect(app.device.shade().map((entry) => entry.title)).toEqual(['Sessão encerrada']);
    // The phone's lock is free again: the citizen's next taps and the next runs get their turns.
    await act(() => app.notifications.markAllAsRead());
    await logInOnScreen(ANA);
    expect(app.router.location).toBe('/home');
    // A run stuck waiting for a turn it holds itself would still be listed as running here.
    expect(app.device.runHistory().filter((run) => run.outcome === 'running')).toEqual([]);
  });
});
