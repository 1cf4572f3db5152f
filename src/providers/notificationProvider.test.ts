/*
 * Runs NotificationProvider on a simulated device with a StorageService, while the syncs and the
 * background work are mocks. The sync mocks write to the same store the provider reads, so a test
 * can tell whether the provider re-read it. The tests then compare the provider's list, the
 * alerts, the listener calls and the device's permission requests with what the store and the
 * mocks were given.
 */
import { NotificationType, type AppNotification } from '@/models/appNotification';
import { FormSummary } from '@/models/form';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlertData, AlertProvider, AlertType } from '@/providers/alertProvider';
import type { BackgroundWork } from '@/providers/backgroundWork';
import { NotificationProvider, type NoticeSync } from '@/providers/notificationProvider';
import { LocalNotificationService } from '@/services/localNotificationService';
import { StorageService } from '@/services/storageService';
import { localTime, makeNotification, makeUser } from '../../test/factories';

const forms = [new FormSummary('7', 'Saúde', undefined, ''), new FormSummary('8', 'Bem-estar', undefined, '')];

async function setUp({ enabled = true } = {}) {
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const storage = new StorageService(ctx);
  await storage.saveSession('tok-1', makeUser());
  // The switch must be stored before load(), which takes it from there; a later write would leave
  // the provider with the old value.
  await storage.setNotificationsEnabled(enabled);
  const alerts = new AlertProvider();
  // `satisfies` checks the shape against NoticeSync but keeps the mock types, so a test can still
  // call mockImplementation on each function.
  const sync = {
    checkPendingApproval: jest.fn<Promise<boolean>, []>(async () => false),
    fetchAndSyncForms: jest.fn<Promise<void>, []>(async () => undefined),
    syncAssignedForms: jest.fn<Promise<AppNotification | null>, [readonly FormSummary[]]>(async () => null),
  } satisfies NoticeSync;
  const background = {
    scheduleAll: jest.fn<Promise<void>, []>(async () => undefined),
    runImmediateSync: jest.fn<Promise<void>, []>(async () => undefined),
    cancelAll: jest.fn<Promise<void>, []>(async () => undefined),
  } satisfies BackgroundWork;
  const notices = new NotificationProvider(ctx, alerts, {
    storage,
    sync,
    background,
    device: LocalNotificationService.instance(ctx),
  });
  await notices.load();
  // Attached after load(), so the counts in the tests leave out whatever loading told its
  // listeners.
  const notified = jest.fn();
  notices.addListener(notified);
  // With the switch on, load() has already armed the background work once. Without this clearing,
  // the tests that count scheduleAll would see that call too. The device's permission requests are
  // not reset, which is why tests read them first and compare the difference.
  background.scheduleAll.mockClear();
  return { device, storage, alerts, sync, background, notices, notified };
}

beforeEach(() => {
  // nextTick and setImmediate stay real, so asynchronous work that waits on them can finish
  // without a test moving the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('syncAssignedForms', () => {
  test('two new notices raise one info alert with the message of the newest', async () => {
    const { storage, alerts, sync, notices, notified } = await setUp();
    const older = makeNotification({ id: 'a', formId: '7', message: 'Formulário atribuído: "Saúde". Toque para responder.' });
    const newer = makeNotification({
      id: 'b',
      formId: '8',
      message: 'Formulário atribuído: "Bem-estar". Toque para responder.',
      createdAt: localTime('2025-03-07T14:06:00.000'),
    });
    // Plays both parts of a sync that found news: the notices go to the store, and the returned
    // one is what the alert is made from.
    sync.syncAssignedForms.mockImplementation(async () => {
      await storage.saveNotifications([older, newer]);
      return newer;
    });
    // The spy still calls the real showAlert, so the count and the resulting currentAlert can both
    // be checked.
    const shown = jest.spyOn(alerts, 'showAlert');

    await notices.syncAssignedForms(forms);

    expect(sync.syncAssignedForms).toHaveBeenCalledWith(forms);
    // Saved as a, b and expected as b, a: the newer notice comes first, whatever the order of
    // saving.
    expect(notices.notifications.map((notice) => notice.id)).toEqual(['b', 'a']);
    expect(shown).toHaveBeenCalledTimes(1);
    // The last value ties the alert to the form of the returned notice: formId 8 gives `form:8`.
    expect(alerts.currentAlert).toEqual(new AlertData('Formulário atribuído: "Bem-estar". Toque para responder.', AlertType.info, 'form:8'));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a reminder that replaces a notice of the same form keeps the length and raises no alert', async () => {
    const { storage, alerts, sync, notices, notified } = await setUp();
    await storage.saveNotifications([makeNotification({ id: 'old' })]);
    // Brings `old` into the provider's list first, so that the sync replaces a notice already
    // held. This refresh tells the listener as well, hence the clearing after it.
    await notices.refresh();
    notified.mockClear();
    sync.syncAssignedForms.mockImplementation(async () => {
      await storage.saveNotifications([makeNotification({ id: 'reminder', type: NotificationType.formReminder })]);
      // Null means nothing new to announce. The list goes from one notice to one notice, yet its
      // content changed, so the listener must still be told once.
      return null;
    });

    await notices.syncAssignedForms(forms);

    expect(notices.notifications.map((notice) => notice.id)).toEqual(['reminder']);
    expect(alerts.isVisible).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('with notifications off', () => {
  test('the syncs and the monitoring do nothing and tell nobody', async () => {
    const { device, storage, sync, background, notices, notified } = await setUp({ enabled: false });
    // Stored after load(), so the provider does not hold it. The list staying empty below shows
    // that none of the three calls re-read the store.
    await storage.saveNotifications([makeNotification()]);
    const requestsBefore = device.permissionRequests;

    await notices.syncAssignedForms(forms);
    await notices.syncInBackground();
    await notices.scheduleBackgroundMonitoring();

    expect(notices.notifications).toEqual([]);
    expect(sync.syncAssignedForms).not.toHaveBeenCalled();
    expect(sync.checkPendingApproval).not.toHaveBeenCalled();
    expect(sync.fetchAndSyncForms).not.toHaveBeenCalled();
    expect(background.scheduleAll).not.toHaveBeenCalled();
    expect(background.runImmediateSync).not.toHaveBeenCalled();
    expect(device.permissionRequests).toBe(requestsBefore);
    expect(notified).not.toHaveBeenCalled();
  });

});

test('load takes the switch and the notices from the store and, when on, asks and arms', async () => {
  // Built without setUp, which calls load() itself and clears what it armed. The switch is never
  // stored here, so the test also fixes that it counts as on until someone turns it off.
  const device = new SimulatedDevice();
  const ctx = device.newContext();
  const storage = new StorageService(ctx);
  await storage.saveSession('tok-1', makeUser());
  await storage.saveNotifications([makeNotification()]);
  const background = { scheduleAll: jest.fn(async () => undefined), runImmediateSync: jest.fn(), cancelAll: jest.fn() };
  // The empty sync has no methods, so a load() that tried to sync would hit a TypeError.
  const notices = new NotificationProvider(ctx, new AlertProvider(), { storage, background, sync: {} as NoticeSync });

  await notices.load();

  expect(notices.enabled).toBe(true);
  expect(notices.notifications).toEqual([makeNotification()]);
  expect(device.permissionRequests).toBe(1);
  expect(background.scheduleAll).toHaveBeenCalledTimes(1);
});

test('syncInBackground checks the approval, then the forms, then re-reads the notices', async () => {
  const { storage, sync, notices, notified } = await setUp();
  const order: string[] = [];
  sync.checkPendingApproval.mockImplementation(async () => {
    order.push('approval');
    // No approval was found, and the forms must be synced all the same.
    return false;
  });
  sync.fetchAndSyncForms.mockImplementation(async () => {
    order.push('forms');
    // The notice enters the store only in this second step, so finding it in the provider's list
    // proves the re-read came after the forms.
    await storage.saveNotifications([makeNotification()]);
  });

  await notices.syncInBackground();

  expect(order).toEqual(['approval', 'forms']);
  expect(notices.notifications).toEqual([makeNotification()]);
  expect(notified).toHaveBeenCalledTimes(1);
});

test('unreadCount counts unread notices; markAsRead and markAllAsRead follow the store', async () => {
  const { storage, notices, notified } = await setUp();
  // One of the three is already read, so the count starts at 2, falls to 1 with `a` and to 0 with
  // the rest.
  await storage.saveNotifications([
    makeNotification({ id: 'a' }),
    makeNotification({ id: 'b', read: true }),
    makeNotification({ id: 'c' }),
  ]);
  await notices.refresh();
  expect(notices.unreadCount).toBe(2);

  await notices.markAsRead('a');
  expect(notices.unreadCount).toBe(1);
  // Read back from the store, since a change held only by the provider would be lost at the next
  // refresh.
  expect((await storage.getNotifications()).find((notice) => notice.id === 'a')?.read).toBe(true);

  await notices.markAllAsRead();
  expect(notices.unreadCount).toBe(0);
  // One each for refresh, markAsRead and markAllAsRead.
  expect(notified).toHaveBeenCalledTimes(3);
});

test.each([
  [false, 'cancelAll'],
  [true, 'scheduleAll'],
] as const)('setEnabled(%p) stores the switch, notifies, then calls %s', async (enabled, call) => {
  // Starts from the opposite value, so that each row is a real change of the switch.
  const { device, storage, background, notices, notified } = await setUp({ enabled: !enabled });
  const requestsBefore = device.permissionRequests;

  await notices.setEnabled(enabled);

  expect(notices.enabled).toBe(enabled);
  expect(await storage.areNotificationsEnabled()).toBe(enabled);
  expect(notified).toHaveBeenCalledTimes(1);
  expect(background[call]).toHaveBeenCalledTimes(1);
  expect(background[enabled ? 'cancelAll' : 'scheduleAll']).not.toHaveBeenCalled();
  // Only turning the switch on asks for the permission: one request more for true, none for false.
  expect(device.permissionRequests).toBe(requestsBefore + (enabled ? 1 : 0));
});

test('scheduleBackgroundMonitoring asks for the permission, arms everything and runs one sync now', async () => {
  const { device, background, notices } = await setUp();
  const requestsBefore = device.permissionRequests;

  await notices.scheduleBackgroundMonitoring();

  expect(device.permissionRequests).toBe(requestsBefore + 1);
  expect(background.scheduleAll).toHaveBeenCalledTimes(1);
  // Needs no clearing in setUp: exactly one call here means that load() arms the checks but does
  // not run a sync at once.
  expect(background.runImmediateSync).toHaveBeenCalledTimes(1);
});
