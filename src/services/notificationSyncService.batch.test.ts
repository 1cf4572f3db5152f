import { AppNotification, NotificationType } from '@/models/appNotification';
import { FormSummary } from '@/models/form';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ExecutionContext } from '@/platform/types';
import { formNotificationId, formPayload, LocalNotificationService } from '@/services/localNotificationService';
import { NotificationSyncService, REMINDER_INTERVAL_MS } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { UnrecordedSends } from '@/services/unrecordedSends';
import { LocalDateTime } from '@/utils/dates';
import { makeNotification, makeUser } from '../../test/factories';

// A run reads the records of all its questionnaires in one batch and writes in one at its end,
// the notice list included, however many questionnaires it announces. What it leaves must be what
// the sync that read and wrote each record on its own left: the same notices, in their order, the
// same notifications and records.

const START = new Date('2025-03-07T14:00:00.000-03:00');
const HOUR = 3_600_000;
const NOTICES_KEY = 'notifications_42';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: START }));
afterEach(() => jest.useRealTimers());

const form = (idForm: string) => new FormSummary(idForm, `Questionário ${idForm || 'sem id'}`, undefined, '');
const at = (offsetMs: number) => LocalDateTime.fromMillisecondsSinceEpoch(START.getTime() + offsetMs);

/** A phone with citizen 42's session, as a background run sees it. */
async function signedInPhone() {
  const device = new SimulatedDevice();
  const ctx = device.newContext({ kind: 'background' });
  const storage = new StorageService(ctx);
  await storage.saveSession('tok-42', makeUser());
  return { device, ctx, storage };
}

/** The sync's decisions with each record read and written on its own, as it ran before the batches. */
async function syncOneByOne(ctx: ExecutionContext, forms: readonly FormSummary[]): Promise<void> {
  const storage = new StorageService(ctx);
  const shade = LocalNotificationService.instance(ctx);
  await new UnrecordedSends(ctx).recordAll();
  if (!(await storage.areNotificationsEnabled())) return;
  const now = LocalDateTime.now();
  const known = await storage.getKnownAssignedFormIds();
  const announced = new Set<string>();
  for (const { idForm: formId, title } of forms) {
    if (await storage.isFormAnswered(formId)) continue;
    await storage.ensureFormAssignedAt(formId);
    let last = announced.has(formId) ? now : await storage.getLastNotifiedAt(formId);
    if (last !== null && last.compareTo(now) > 0) {
      await storage.setLastNotifiedAt(formId, now);
      last = now;
    }
    const isNew = !known.has(formId);
    if (!isNew && (last === null || now.microsecondsSince(last) < REMINDER_INTERVAL_MS * 1000)) continue;
    const notice = new AppNotification({
      id: `${formId}_${now.millisecondsSinceEpoch}`,
      formId,
      title: isNew ? 'Novo formulário' : 'Lembrete de formulário',
      message: isNew ? `Formulário atribuído: "${title}". Toque para responder.` : `Lembrete: o formulário "${title}" ainda não foi respondido.`,
      createdAt: now,
      type: isNew ? NotificationType.formPending : NotificationType.formReminder,
      read: false,
    });
    const list = (await storage.getNotifications()).filter((other) => formId === '' || other.formId !== formId || other.read);
    await storage.saveNotifications([notice, ...list]);
    await shade.show(formNotificationId(formId), notice.title, notice.message, formPayload(formId));
    await storage.setLastNotifiedAt(formId, now);
    announced.add(formId);
  }
  await storage.saveKnownAssignedFormIds(new Set(forms.map((listed) => listed.idForm)));
}

// Old keys of an older version, a time from a clock set ahead, unreadable items, a send to record.
describe('on a phone that holds every kind of record a sync meets', () => {
  /** A phone that synced before, under this version and older ones. */
  async function seededPhone() {
    const { device, ctx, storage } = await signedInPhone();
    await storage.setLastNotifiedAt('devido', at(-25 * HOUR));
    await storage.setLastNotifiedAt('recente', at(-HOUR));
    // Stored under a clock set three hours ahead: it counts as now.
    await storage.setLastNotifiedAt('adiantado', at(3 * HOUR));
    await device.plainStore.setString('assigned_2:42_recente', 'não é uma data');
    await storage.markFormAnswered('respondido', 'Respondido');
    // Sent while the phone failed to record it: the run records it first.
    await new UnrecordedSends(ctx).add('enviado', 'Enviado');
    // An older version's keys: answered, a first sighting, a due reminder's time, and a value of the wrong kind.
    await device.plainStore.setString('answered_42_legado-resp', 'true');
    await device.plainStore.setString('assigned_42_legado-novo', at(-5 * HOUR).toIsoString());
    await device.plainStore.setString('notified_42_legado-devido', at(-30 * HOUR).toIsoString());
    await device.plainStore.setBool('notified_42_legado-bool', true);
    await device.plainStore.setString(
      'knownAssignedFormIds_42',
      JSON.stringify(['devido', 'recente', 'sem-hora', 'retirado', 'adiantado', 'legado-devido', 'legado-bool', 7]),
    );
    const notices = [
      makeNotification({ id: 'devido-lido', formId: 'devido', read: true, createdAt: at(-25 * HOUR) }),
      makeNotification({ id: 'devido-aberto', formId: 'devido', createdAt: at(-25 * HOUR) }),
      makeNotification({ id: 'enviado-aberto', formId: 'enviado', createdAt: at(-2 * HOUR) }),
      makeNotification({ id: 'legado-devido', formId: 'legado-devido', createdAt: at(-30 * HOUR) }),
      makeNotification({ id: 'conta', formId: '', type: NotificationType.accountApproved, createdAt: at(-72 * HOUR) }),
    ];
    await device.plainStore.setString('notifications_42', JSON.stringify([...notices.map((notice) => notice.toJson()), 'ilegível']));
    return { device, ctx, storage };
  }

  const listed = [
    'novo1',
    'devido',
    'respondido',
    'enviado',
    'recente',
    'duplo',
    'sem-hora',
    'duplo',
    '',
    'adiantado',
    'legado-resp',
    'legado-novo',
    'legado-devido',
    'legado-bool',
    'devido',
    'novo3',
  ].map(form);

  function outcome(device: SimulatedDevice) {
    return {
      plain: device.plainEntries(),
      secure: device.secureEntries(),
      shade: device.shade().map(({ id, title, body, payload }) => ({ id, title, body, payload })),
      // A failure's log line goes on with its stack, which names the code that read.
      log: device.logLines.map((line) => line.split('\n')[0]),
    };
  }

  test('a run in batches leaves the notices, notifications, records and set-aside items of the run one record at a time', async () => {
    const oneByOne = await seededPhone();
    await syncOneByOne(oneByOne.ctx, listed);

    const batched = await seededPhone();
    await new NotificationSyncService(batched.ctx, { api: { login: jest.fn(), fetchUserForms: jest.fn() } }).syncAssignedForms(listed);

    const expected = outcome(oneByOne.device);
    expect(outcome(batched.device)).toEqual(expected);
    // What the fixture is about: the send recorded, the old keys moved (the one of the wrong kind
    // left), the time from ahead kept as now, the unreadable items set aside.
    expect(expected.plain).toMatchObject({
      'answered_2:42_enviado': 'true',
      'answered_2:42_legado-resp': 'true',
      'assigned_2:42_legado-novo': at(-5 * HOUR).toIsoString(),
      'assigned_2:42_recente': at(0).toIsoString(),
      'notified_2:42_legado-devido': at(0).toIsoString(),
      'notified_2:42_adiantado': at(0).toIsoString(),
      'notified_42_legado-bool': true,
      knownAssignedFormIds_42_setAside: '[7]',
      notifications_42_setAside: '["ilegível"]',
    });
    expect(Object.keys(expected.plain).filter((key) => /^[a-z]+_42_legado-(resp|novo|devido)$/.test(key))).toEqual([]);
    expect(expected.shade.map((entry) => entry.payload)).toEqual([
      'form:novo1',
      'form:devido',
      'form:duplo',
      'form:',
      'form:legado-novo',
      'form:legado-devido',
      'form:novo3',
    ]);
  });
});

// Each announcement read the list, dropped the unread notices of its questionnaire, put its notice
// first and wrote the list back.
describe('in a run that announces many questionnaires', () => {
  /** A phone that synced before: known questionnaires, times, an answered one and notices of every kind. */
  async function seededPhone() {
    const { device, ctx, storage } = await signedInPhone();
    await storage.saveKnownAssignedFormIds(new Set(['devido', 'recente', 'sem-hora', 'retirado']));
    await storage.setLastNotifiedAt('devido', at(-25 * HOUR));
    await storage.setLastNotifiedAt('recente', at(-HOUR));
    await storage.markFormAnswered('respondido', 'Respondido');
    await storage.saveNotifications([
      makeNotification({ id: 'devido-lido', formId: 'devido', read: true, createdAt: at(-25 * HOUR) }),
      makeNotification({ id: 'devido-aberto', formId: 'devido', createdAt: at(-25 * HOUR) }),
      makeNotification({ id: 'novo2-antigo', formId: 'novo2', createdAt: at(-48 * HOUR) }),
      makeNotification({ id: 'conta', formId: '', type: NotificationType.accountApproved, createdAt: at(-72 * HOUR) }),
      // A clock set back since: a notice from the future sorts before this run's.
      makeNotification({ id: 'futuro', formId: 'futuro', createdAt: at(2 * HOUR) }),
      makeNotification({ id: 'agora', formId: 'outro', createdAt: at(0) }),
    ]);
    return { device, ctx, storage };
  }

  // New ones, one listed twice, a reminder due (also listed twice), one recalled an hour ago, one
  // known without a time, an answered one, one that had an unread notice and an empty id.
  const listed = ['novo1', 'devido', 'respondido', 'novo2', 'recente', 'duplo', 'sem-hora', 'duplo', '', 'devido', 'novo3'].map(form);

  async function outcome(device: SimulatedDevice, storage: StorageService) {
    const { [NOTICES_KEY]: _notices, ...otherEntries } = device.plainEntries();
    return {
      notices: await storage.getNotifications(),
      shade: device.shade().map(({ id, title, body, payload }) => ({ id, title, body, payload })),
      otherEntries,
    };
  }

  test('one write per run leaves the notices, notifications, their order and the records of one write per questionnaire', async () => {
    const oneByOne = await seededPhone();
    await syncOneByOne(oneByOne.ctx, listed);

    const batched = await seededPhone();
    let listWrites = 0;
    let listReads = 0;
    batched.device.plainStore.fault = (operation, key) => {
      if (key === NOTICES_KEY && operation === 'write') listWrites++;
      if (key === NOTICES_KEY && operation === 'read') listReads++;
      return null;
    };
    await new NotificationSyncService(batched.ctx, { api: { login: jest.fn(), fetchUserForms: jest.fn() } }).syncAssignedForms(listed);
    batched.device.plainStore.fault = null;

    expect(listWrites).toBe(1);
    expect(listReads).toBe(1);
    const expected = await outcome(oneByOne.device, oneByOne.storage);
    expect(await outcome(batched.device, batched.storage)).toEqual(expected);
    // What the fixture is about: a questionnaire listed twice is announced where a second announcement
    // puts it, a due one only once; a reminder replaces the unread notice and keeps the read one.
    expect(expected.notices.map((notice) => notice.id)).toEqual([
      'futuro',
      'novo3_1741366800000',
      '_1741366800000',
      'duplo_1741366800000',
      'novo2_1741366800000',
      'devido_1741366800000',
      'novo1_1741366800000',
      'agora',
      'devido-lido',
      'conta',
    ]);
  });

  test('a run that finds nothing new does not touch the notice list', async () => {
    const { device, ctx, storage } = await seededPhone();
    const sync = new NotificationSyncService(ctx, { api: { login: jest.fn(), fetchUserForms: jest.fn() } });
    await sync.syncAssignedForms(listed);
    const before = await storage.getNotifications();
    let listOperations = 0;
    device.plainStore.fault = (_operation, key) => {
      if (key === NOTICES_KEY) listOperations++;
      return null;
    };

    jest.setSystemTime(START.getTime() + 60_000);
    await sync.syncAssignedForms(listed);

    expect(listOperations).toBe(0);
    device.plainStore.fault = null;
    expect(await storage.getNotifications()).toEqual(before);
  });
});
