/*
 * Runs the notification sync against a simulated phone and a stub server, under a clock that the
 * tests move by hand. Each test builds its own phone, stores a session or waiting credentials on
 * it, runs one or more syncs or approval checks, then reads back the stored notices, the known ids
 * and the shade. The phone's stores are the state that carries over from run to run, so a test
 * that needs a later run first moves the clock and then syncs on the same context. Failures are
 * injected through the store's fault hook or a rejecting stub.
 */
import { FormSummary } from '@/models/form';
import type { JsonObject } from '@/models/json';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { formNotificationId } from '@/services/localNotificationService';
import { NotificationSyncService, type SyncApi } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { HttpFailure } from '@/utils/apiFailures';
import { makeUser } from '../../test/factories';

/**
 * The explicit offset pins one instant whatever the time zone of the machine. Its epoch
 * milliseconds end up inside the notice ids that the tests spell out, as in
 * `f1_${START.getTime()}`.
 */
const START = new Date('2025-03-07T14:00:00.000-03:00');
const MINUTE = 60_000;
/**
 * Equal to REMINDER_INTERVAL_MS but written out separately, so changing the interval in the
 * service makes the boundary tests fail instead of moving along with it.
 */
const DAY = 86_400_000;

beforeEach(() => {
  // Time stands still until a test calls setSystemTime, which moves the date without firing
  // timers. Runs without such a call between them therefore see the same millisecond.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The sync reads just the id and the title of a form, so the last two arguments have no effect on
 * these tests.
 */
const form = (idForm: string, title = `Questionário ${idForm}`) => new FormSummary(idForm, title, undefined, '');

const stillWaiting = () =>
  HttpFailure.fromResponse('POST', '/auth/login', { status: 403, body: { message: 'Conta aguardando validação' } });

const approvedUser: JsonObject = { idUser: '42', name: 'Maria Silva', email: 'maria@example.com', cpf: '52998224725', active: true };

/** A server that lists `forms` and answers a login with `login`. */
function fakeApi(forms: FormSummary[] = [], login: () => Promise<JsonObject> = () => Promise.reject(stillWaiting())) {
  // Both calls are recorded, so tests can check that the server was not asked as well as what it
  // was asked. The default login refuses, which means a test must pass its own answer to get an
  // approval.
  return {
    login: jest.fn<ReturnType<SyncApi['login']>, Parameters<SyncApi['login']>>(login),
    fetchUserForms: jest.fn<ReturnType<SyncApi['fetchUserForms']>, []>(async () => forms),
  };
}

/**
 * The saved session gives the phone an owner; without one a sync returns before it reads any
 * record. The owner's id 42 is part of the store keys that the fault tests match, such as
 * `notifications_42`.
 */
async function loggedInPhone() {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const storage = new StorageService(ctx);
  await storage.saveSession('tok-42', makeUser());
  return { device, ctx, storage };
}

/**
 * No session is saved here, only credentials. The CPF is stored with its punctuation, so the login
 * test can show that it is cleaned before it is sent.
 */
async function waitingPhone() {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const storage = new StorageService(ctx);
  await storage.setPendingValidationCredentials('529.982.247-25', 'senha-secreta');
  return { device, ctx, storage };
}

/**
 * Sorts a copy by form id, giving notices of equal time a fixed order to compare.
 */
function byFormId<T extends { formId: string }>(notices: readonly T[]): T[] {
  return [...notices].sort((a, b) => a.formId.localeCompare(b.formId));
}

/**
 * Covers both stores but not the shade, which is why tests that expect no effect at all also check
 * the shade on its own.
 */
function storeSnapshot(device: SimulatedDevice) {
  return { plain: device.plainEntries(), secure: device.secureEntries() };
}

describe('syncAssignedForms', () => {
  test('gives the newest notice when the list grew, and nothing when a reminder replaced an unread notice', async () => {
    const { ctx, storage } = await loggedInPhone();
    const sync = new NotificationSyncService(ctx, { api: fakeApi() });

    const grown = await sync.syncAssignedForms([form('f1'), form('f2')]);
    expect(grown).toEqual((await storage.getNotifications())[0]);
    // Both notices carry the same time, so either form may come first; the test fixes only that
    // the returned notice is the one heading the stored list.
    expect(grown?.formId).toMatch(/^f[12]$/);

    jest.setSystemTime(START.getTime() + DAY);
    // Null does not mean that nothing happened: two reminders went out, but each dropped the
    // unread notice of its form. The list went from 2 entries to 2, and a notice is returned only
    // when it grew.
    expect(await sync.syncAssignedForms([form('f1'), form('f2')])).toBeNull();
    expect((await storage.getNotifications()).map((notice) => notice.type)).toEqual(['formReminder', 'formReminder']);
  });

  test('first sync: a notice and a notification per unanswered form; every listed id becomes known', async () => {
    const { device, ctx, storage } = await loggedInPhone();
    // An answered form is skipped before any time is recorded for it, yet its id still becomes
    // known because the known ids are taken from the whole list.
    await storage.markFormAnswered('f2', 'Questionário f2');
    const sync = new NotificationSyncService(ctx, { api: fakeApi() });

    await sync.syncAssignedForms([form('f1', 'Saúde bucal'), form('f2'), form('f3', 'Vacinação')]);

    // Notices made in one run share their time, and the list leaves ties in any order.
    const notices = byFormId(await storage.getNotifications());
    expect(notices.map((n) => [n.id, n.formId, n.title, n.message, n.type, n.read])).toEqual([
      [`f1_${START.getTime()}`, 'f1', 'Novo formulário', 'Formulário atribuído: "Saúde bucal". Toque para responder.', 'formPending', false],
      [`f3_${START.getTime()}`, 'f3', 'Novo formulário', 'Formulário atribuído: "Vacinação". Toque para responder.', 'formPending', false],
    ]);
    expect(device.shade().map((n) => [n.id, n.payload, n.channelId, n.title, n.body])).toEqual([
      [formNotificationId('f1'), 'form:f1', 'velmora_default', 'Novo formulário', notices[0]?.message],
      [formNotificationId('f3'), 'form:f3', 'velmora_default', 'Novo formulário', notices[1]?.message],
    ]);
    expect(await storage.getKnownAssignedFormIds()).toEqual(new Set(['f1', 'f2', 'f3']));
    // The assignment time and the notification time come from the single `now` of the run, so they
    // match exactly.
    expect(await storage.getLastNotifiedAt('f1')).toEqual(await storage.getFormAssignedAt('f1'));
    expect(await storage.getLastNotifiedAt('f2')).toBeNull();
  });

  test('a minute later the same forms bring nothing new', async () => {
    const { device, ctx } = await loggedInPhone();
    const sync = new NotificationSyncService(ctx, { api: fakeApi() });
    await sync.syncAssignedForms([form('f1'), form('f3')]);
    const before = storeSnapshot(device);
    const shade = device.shade();

    jest.setSystemTime(START.getTime() + MINUTE);
    // A second instance stands in for another run: it can know about f1 and f3 only through the
    // store. Both are known and 60,000 ms is short of a day, so they are neither new nor due.
    await new NotificationSyncService(ctx, { api: fakeApi() }).syncAssignedForms([form('f1'), form('f3')]);

    expect(storeSnapshot(device)).toEqual(before);
    expect(device.shade()).toEqual(shade);
  });

  // The limit is inclusive: 86,399,999 ms gives no reminder and 86,400,000 ms gives one. Three
  // days without a run still give a single reminder, since missed days are not made up for.
  test.each([
    [DAY - 1, 0],
    [DAY, 1],
    [3 * DAY, 1],
  ])('%d ms after the last notice, %d reminder', async (elapsed, reminders) => {
    const { ctx, storage } = await loggedInPhone();
    const sync = new NotificationSyncService(ctx, { api: fakeApi() });
    await sync.syncAssignedForms([form('f1')]);

    jest.setSystemTime(START.getTime() + elapsed);
    await sync.syncAssignedForms([form('f1')]);

    const types = (await storage.getNotifications()).map((n) => n.type);
    // One entry is expected in either case, because the reminder takes the place of the unread
    // first notice.
    expect(types).toEqual(reminders ? ['formReminder'] : ['formPending']);
  });

  test('a reminder replaces the unread notice of its form and its notification; a read notice stays', async () => {
    const { device, ctx, storage } = await loggedInPhone();
    const sync = new NotificationSyncService(ctx, { api: fakeApi() });
    await sync.syncAssignedForms([form('read', 'Lido'), form('unread', 'Não lido')]);
    // Notice ids are the form id and the milliseconds of the run, which is how the test can name
    // this one without looking it up.
    await storage.markNotificationRead(`read_${START.getTime()}`);

    const later = START.getTime() + DAY;
    jest.setSystemTime(later);
    await sync.syncAssignedForms([form('read', 'Lido'), form('unread', 'Não lido')]);

    const notices = await storage.getNotifications();
    // Two first notices, less the unread one that was replaced, plus two reminders make three.
    expect(notices).toHaveLength(3);
    expect(notices[2]).toMatchObject({ id: `read_${START.getTime()}`, type: 'formPending', read: true });
    expect(byFormId(notices.slice(0, 2)).map((n) => [n.id, n.type, n.read, n.title, n.message])).toEqual([
      [`read_${later}`, 'formReminder', false, 'Lembrete de formulário', 'Lembrete: o formulário "Lido" ainda não foi respondido.'],
      [`unread_${later}`, 'formReminder', false, 'Lembrete de formulário', 'Lembrete: o formulário "Não lido" ainda não foi respondido.'],
    ]);
    // The notification id depends on the form alone, so a reminder overwrites the earlier
    // notification: two remain in the shade, not four. Reading a notice in the app does not spare
    // its form the reminder.
    expect(device.shade().map((n) => [n.id, n.title])).toEqual([
      [formNotificationId('read'), 'Lembrete de formulário'],
      [formNotificationId('unread'), 'Lembrete de formulário'],
    ]);
    // The next reminder is a day after this one, not after the first notice.
    jest.setSystemTime(later + DAY - 1);
    // This is 86,399,999 ms after the reminder but nearly two days after the first notice. A
    // reminder here would mean that the reminder had not recorded its own time.
    await sync.syncAssignedForms([form('read'), form('unread')]);
    expect(await storage.getNotifications()).toHaveLength(3);
  });

  test('a known form without a notification time never gets a reminder', async () => {
    const { ctx, storage } = await loggedInPhone();
    // Stores the id as known without a time, a state that a normal run does not produce. The form
    // is not new, and with no last time there is nothing to measure a day from, so even ten days
    // later it stays silent.
    await storage.saveKnownAssignedFormIds(new Set(['old']));
    jest.setSystemTime(START.getTime() + 10 * DAY);
    await new NotificationSyncService(ctx, { api: fakeApi() }).syncAssignedForms([form('old')]);
    expect(await storage.getNotifications()).toEqual([]);
  });

  test('a form taken off the list and assigned again is announced again as new', async () => {
    const { device, ctx, storage } = await loggedInPhone();
    const sync = new NotificationSyncService(ctx, { api: fakeApi() });
    await sync.syncAssignedForms([form('f1')]);
    // Empties the shade first, so that a notification found there at the end must come from the
    // second announcement.
    device.dismissNotification(formNotificationId('f1'));

    jest.setSystemTime(START.getTime() + MINUTE);
    // An empty list is still a full sync: there is nothing to announce, but the known ids are
    // replaced by the empty set, which is what makes f1 new again.
    await sync.syncAssignedForms([]);
    expect(await storage.getKnownAssignedFormIds()).toEqual(new Set());
    jest.setSystemTime(START.getTime() + 2 * MINUTE);
    await sync.syncAssignedForms([form('f1')]);

    // One id remains, START plus 120,000 ms, because the first notice was still unread and gave
    // way to the new one.
    expect((await storage.getNotifications()).map((n) => n.id)).toEqual([`f1_${START.getTime() + 2 * MINUTE}`]);
    expect(device.shade().map((n) => n.payload)).toEqual(['form:f1']);
  });

  test('with notifications off nothing changes', async () => {
    const { device, ctx, storage } = await loggedInPhone();
    await storage.setNotificationsEnabled(false);
    const before = storeSnapshot(device);
    await new NotificationSyncService(ctx, { api: fakeApi() }).syncAssignedForms([form('f1')]);
    // Not even the known ids are written, so a form listed while notifications are off will still
    // count as new once they are turned on.
    expect(storeSnapshot(device)).toEqual(before);
    expect(device.shade()).toEqual([]);
  });

  // Nobody's phone: a questionnaire posted there would be posted again by every run, known to no one.
  test('without a user scope nothing is stored and nothing is raised', async () => {
    const device = new SimulatedDevice();
    const ctx = device.newContext();
    const before = storeSnapshot(device);
    await new NotificationSyncService(ctx, { api: fakeApi() }).syncAssignedForms([form('f1')]);
    expect(storeSnapshot(device)).toEqual(before);
    expect(device.shade()).toEqual([]);
  });

  test('a store error half-way reaches the caller and leaves the known ids, so the next run announces again', async () => {
    const { device, ctx, storage } = await loggedInPhone();
    const sync = new NotificationSyncService(ctx, { api: fakeApi() });
    // The key holds the owner's scope and the form id. Failing on f2, the middle form, shows that
    // the times of f1 and f3 are not kept either.
    device.plainStore.fault = (operation, key) =>
      operation === 'write' && key === 'notified_2:42_f2' ? new Error('disco cheio') : null;

    // syncAssignedForms has no catch of its own, so the store error comes out here;
    // fetchAndSyncForms would swallow the same error.
    await expect(sync.syncAssignedForms([form('f1'), form('f2'), form('f3')])).rejects.toThrow('disco cheio');
    // The run's notices are stored in one write, before their notifications; their times and the
    // known ids in the one after them, which fails whole.
    expect(byFormId(await storage.getNotifications()).map((n) => n.formId)).toEqual(['f1', 'f2', 'f3']);
    expect(device.shade().map((n) => n.payload)).toEqual(['form:f1', 'form:f2', 'form:f3']);
    // The notification of f1 was posted, but its time shares the failed write with that of f2, so
    // the store holds no trace of it.
    expect(await storage.getLastNotifiedAt('f1')).toBeNull();
    expect(await storage.getKnownAssignedFormIds()).toEqual(new Set());

    device.plainStore.fault = null;
    jest.setSystemTime(START.getTime() + MINUTE);
    await sync.syncAssignedForms([form('f1'), form('f2'), form('f3')]);
    // All three are announced as new again without piling up: the unread notices are replaced, and
    // the notifications reuse their ids.
    expect((await storage.getNotifications()).map((n) => n.formId).sort()).toEqual(['f1', 'f2', 'f3']);
    expect(device.shade()).toHaveLength(3);
  });

  test('a notice list that cannot be written leaves no notice, notification or known id, so the next run announces all', async () => {
    const { device, ctx, storage } = await loggedInPhone();
    const sync = new NotificationSyncService(ctx, { api: fakeApi() });
    // Fails the first write of the run, the one that must succeed before any notification is
    // raised.
    device.plainStore.fault = (operation, key) => (operation === 'write' && key === 'notifications_42' ? new Error('disco cheio') : null);

    await expect(sync.syncAssignedForms([form('f1'), form('f2')])).rejects.toThrow('disco cheio');
    expect(await storage.getNotifications()).toEqual([]);
    expect(device.shade()).toEqual([]);
    expect(await storage.getKnownAssignedFormIds()).toEqual(new Set());

    device.plainStore.fault = null;
    await sync.syncAssignedForms([form('f1'), form('f2')]);
    expect(device.shade().map((n) => n.payload)).toEqual(['form:f1', 'form:f2']);
  });
});

describe('fetchAndSyncForms', () => {
  test('fetches the forms with a token and syncs them', async () => {
    const { device, ctx } = await loggedInPhone();
    const api = fakeApi([form('f1')]);
    await new NotificationSyncService(ctx, { api }).fetchAndSyncForms();
    expect(api.fetchUserForms).toHaveBeenCalledTimes(1);
    expect(device.shade().map((n) => n.payload)).toEqual(['form:f1']);
  });

  test('without a token it does not ask the server', async () => {
    const device = new SimulatedDevice();
    const api = fakeApi([form('f1')]);
    // With no session the token is null, and the method returns before it takes a ticket or sends
    // a request.
    await new NotificationSyncService(device.newContext(), { api }).fetchAndSyncForms();
    expect(api.fetchUserForms).not.toHaveBeenCalled();
  });

  test('a failed fetch is swallowed and changes nothing', async () => {
    const { device, ctx } = await loggedInPhone();
    const before = storeSnapshot(device);
    const api = fakeApi();
    // Overrides the stub's list with a connection failure. The fetch comes before any record is
    // written, so the stores must be unchanged.
    api.fetchUserForms.mockRejectedValue(HttpFailure.connection('GET', '/forms/user/my', new TypeError('offline')));
    await expect(new NotificationSyncService(ctx, { api }).fetchAndSyncForms()).resolves.toBeUndefined();
    expect(storeSnapshot(device)).toEqual(before);
  });

  test('an error reading the token reaches the caller', async () => {
    const { device, ctx } = await loggedInPhone();
    // The token is read outside the try block, unlike the fetch and the sync, so this error is not
    // swallowed. The spy is set after the login, which needs a working store.
    jest.spyOn(device.secureStore, 'get').mockRejectedValue(new Error('chave perdida'));
    await expect(new NotificationSyncService(ctx, { api: fakeApi() }).fetchAndSyncForms()).rejects.toThrow('chave perdida');
  });
});

describe('checkPendingApproval', () => {
  test('an approved registration: session saved, credentials gone, approval notice and notification 900001', async () => {
    const { device, ctx, storage } = await waitingPhone();
    const api = fakeApi([], async () => ({ access_token: 'tok-new', user: approvedUser }));

    await expect(new NotificationSyncService(ctx, { api }).checkPendingApproval()).resolves.toBe(true);

    // The stored `529.982.247-25` goes out as `52998224725`; the password is sent as it was
    // stored.
    expect(api.login).toHaveBeenCalledWith('52998224725', 'senha-secreta');
    expect(await storage.getToken()).toBe('tok-new');
    expect((await storage.getUser())?.id).toBe('42');
    expect(await storage.hasPendingValidationCredentials()).toBe(false);
    expect(device.storeOf('pendingValidationPassword')).toBeNull();
    // The approval is parked as pending and then announced within the same check; an empty rest
    // shows that it was added once.
    const [notice, ...rest] = await storage.getNotifications();
    expect(rest).toEqual([]);
    expect(notice).toMatchObject({
      id: `account_approved_${START.getTime()}`,
      formId: '',
      title: 'Conta liberada!',
      message: 'Sua conta foi aprovada. Toque aqui para entrar no Velmora.',
      type: 'accountApproved',
      read: false,
    });
    expect(device.shade()).toEqual([
      expect.objectContaining({
        id: 900001,
        payload: 'accountApproved',
        channelId: 'velmora_approval',
        title: 'Conta liberada!',
        body: 'Sua conta foi aprovada. Toque aqui para entrar no Velmora.',
      }),
    ]);
  });

  test('a registration the server still refuses: false, and the credentials stay', async () => {
    const { device, ctx } = await waitingPhone();
    const before = storeSnapshot(device);
    // The 403 is caught and becomes false. Keeping the credentials is what lets a later check try
    // again.
    await expect(new NotificationSyncService(ctx, { api: fakeApi() }).checkPendingApproval()).resolves.toBe(false);
    expect(storeSnapshot(device)).toEqual(before);
    expect(device.shade()).toEqual([]);
  });

  // Each answer fails one of the conditions that come before the session is saved: a text token, a
  // user object and an active user. Whether a wrong type is rejected by a check or by a thrown
  // error, the result is the same false.
  test.each<[string, JsonObject]>([
    ['an inactive user', { access_token: 't', user: { ...approvedUser, active: false } }],
    ['no token', { user: approvedUser }],
    ['a user that is no object', { access_token: 't', user: '42' }],
    ['a token that is no text', { access_token: 7, user: approvedUser }],
    ['a user whose active flag is no boolean', { access_token: 't', user: { ...approvedUser, active: 'true' } }],
  ])('a login answered with %s: false, no session, credentials kept', async (_case, response) => {
    const { device, ctx } = await waitingPhone();
    const before = storeSnapshot(device);
    const api = fakeApi([], async () => response);
    await expect(new NotificationSyncService(ctx, { api }).checkPendingApproval()).resolves.toBe(false);
    expect(storeSnapshot(device)).toEqual(before);
  });

  // Two ways to stop before the login: the first returns at the settings check, the second finds a
  // CPF but a null password.
  test.each([
    ['notifications are off', async (storage: StorageService) => storage.setNotificationsEnabled(false)],
    ['only the CPF is stored', async (storage: StorageService) => storage.clearPendingValidationPassword()],
  ])('when %s the server is not asked', async (_case, arrange) => {
    const { ctx, storage } = await waitingPhone();
    await arrange(storage);
    // This server would approve, so a false result cannot be the answer of a refused login.
    const api = fakeApi([], async () => ({ access_token: 't', user: approvedUser }));
    await expect(new NotificationSyncService(ctx, { api }).checkPendingApproval()).resolves.toBe(false);
    expect(api.login).not.toHaveBeenCalled();
  });

  test('an error of the first store reads reaches the caller', async () => {
    const { device, ctx } = await waitingPhone();
    // The fault matches on the key alone, so reads of the CPF fail too. They happen before the try
    // block that turns login failures into false, so the error reaches the caller.
    device.plainStore.fault = (operation, key) => (key === 'pendingValidationCpf' ? new Error('leitura falhou') : null);
    await expect(new NotificationSyncService(ctx, { api: fakeApi() }).checkPendingApproval()).rejects.toThrow('leitura falhou');
  });
});
