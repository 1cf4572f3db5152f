import { AppNotification, NotificationType } from '@/models/appNotification';
import { FormSummary } from '@/models/form';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ExecutionContext } from '@/platform/types';
import { formNotificationId, formPayload, LocalNotificationService } from '@/services/localNotificationService';
import { NotificationSyncService, REMINDER_INTERVAL_MS } from '@/services/notificationSyncService';
import { StorageService } from '@/services/storageService';
import { LocalDateTime } from '@/utils/dates';
import { makeNotification, makeUser } from '../../test/factories';

// A run that announces many questionnaires reads and writes the notice list once. What it leaves
// must be what announcing them one by one left: each announcement read the list, dropped the
// unread notices of its questionnaire, put its notice first and wrote the list back.

const START = new Date('2025-03-07T14:00:00.000-03:00');
const HOUR = 3_600_000;
const NOTICES_KEY = 'notifications_42';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: START }));
afterEach(() => jest.useRealTimers());

const form = (idForm: string) => new FormSummary(idForm, `Questionário ${idForm || 'sem id'}`, undefined, '');
const at = (offsetMs: number) => LocalDateTime.fromMillisecondsSinceEpoch(START.getTime() + offsetMs);

/** The sync's decisions, with each announcement stored on its own. */
async function announceOneByOne(ctx: ExecutionContext, forms: readonly FormSummary[]): Promise<void> {
  const storage = new StorageService(ctx);
  const shade = LocalNotificationService.instance(ctx);
  const now = LocalDateTime.now();
  const known = await storage.getKnownAssignedFormIds();
  for (const { idForm: formId, title } of forms) {
    if (await storage.isFormAnswered(formId)) continue;
    await storage.ensureFormAssignedAt(formId);
    const last = await storage.getLastNotifiedAt(formId);
    const isNew = !known.has(formId);
    if (!isNew && (last === null || now.microsecondsSince(last) < REMINDER_INTERVAL_MS * 1000)) continue;
    const notice = new AppNotification({
      id: `${formId}_${now.millisecondsSinceEpoch}`,
      formId,
      title: isNew ? 'Novo formulário' : 'Lembrete de formulário',
      message: isNew
        ? `Formulário atribuído: "${title}". Toque para responder.`
        : `Lembrete: o formulário "${title}" ainda não foi respondido.`,
      createdAt: now,
      type: isNew ? NotificationType.formPending : NotificationType.formReminder,
      read: false,
    });
    const list = (await storage.getNotifications()).filter((other) => formId === '' || other.formId !== formId || other.read);
    await storage.saveNotifications([notice, ...list]);
    await shade.show(formNotificationId(formId), notice.title, notice.message, formPayload(formId));
    await storage.setLastNotifiedAt(formId, now);
  }
  await storage.saveKnownAssignedFormIds(new Set(forms.map((listed) => listed.idForm)));
}

/** A phone that synced before: known questionnaires, times, an answered one and notices of every kind. */
async function seededPhone() {
  const device = new SimulatedDevice();
  const ctx = device.newContext({ kind: 'background' });
  const storage = new StorageService(ctx);
  await storage.saveSession('tok-42', makeUser());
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
  await announceOneByOne(oneByOne.ctx, listed);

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
