/*
 * Runs the alarm synchronisation on a simulated phone against a fake server, with a fake clock
 * deciding when alarms fall due. One half checks when `start` arms or stops the alarms, the other
 * what the callback does when it runs. Tests prepare the phone through its storage, and the
 * background contexts made from the same device then find that state.
 */
import { User } from '@/models/user';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlarmSyncService, alarmSyncCallback } from '@/services/alarmSyncService';
import { StorageService } from '@/services/storageService';
import { FAKE_SERVER_BASE_URL, FakeProgrammeServer } from '../../test/fakeProgrammeServer';

const CPF = '52998224725';
const PASSWORD = 'senha-secreta';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds a new server and phone for each call, so tests share no state. The account is registered
 * but not approved; a test that needs approval asks for it.
 */
function phone() {
  const server = new FakeProgrammeServer();
  server.register(CPF, PASSWORD);
  const device = new SimulatedDevice();
  const app = device.newContext({ apiBaseUrl: FAKE_SERVER_BASE_URL, fetch: server.fetch });
  return { server, device, app, storage: new StorageService(app) };
}

describe('AlarmSyncService', () => {
  // Either state is enough by itself to give the alarms something to watch.
  test.each([
    ['a waiting registration', (storage: StorageService) => storage.setPendingValidationCredentials(CPF, PASSWORD)],
    ['a session', (storage: StorageService) => storage.saveSession('tok', User.fromJson({ idUser: '1', active: true }))],
  ])('start with %s arms the repeating and the one-shot alarm', async (_case, arrange) => {
    const { device, app, storage } = phone();
    await arrange(storage);
    await AlarmSyncService.start(app);
    // The clock stands still between arming and this check, so the delays are exact: one minute
    // for the repeating alarm and 15 seconds for the one-shot.
    expect(device.armedAlarms().map((alarm) => [alarm.id, alarm.kind, alarm.dueAt - Date.now()])).toEqual([
      [424242, 'repeating', 60_000],
      [424243, 'oneShot', 15_000],
    ]);
  });

  test.each([
    ['nothing to watch', async () => undefined],
    [
      'notifications off',
      async (storage: StorageService) => {
        await storage.setPendingValidationCredentials(CPF, PASSWORD);
        await storage.setNotificationsEnabled(false);
      },
    ],
  ])('start with %s stops the armed alarms', async (_case, arrange) => {
    const { device, app, storage } = phone();
    // The first start arms the alarms, so that the second has something to stop. The registration
    // is then cleared; the second row puts it back, which leaves the notification setting as the
    // sole reason to stop.
    await storage.setPendingValidationCredentials(CPF, PASSWORD);
    await AlarmSyncService.start(app);
    await storage.clearPendingValidationCpf();
    await arrange(storage);

    await AlarmSyncService.start(app);

    expect(device.armedAlarms()).toEqual([]);
  });

  test('initialize lets the alarms reach alarmSyncCallback, in a context of their own', async () => {
    const { device, app, storage, server } = phone();
    await AlarmSyncService.initialize(app);
    await storage.setPendingValidationCredentials(CPF, PASSWORD);
    await AlarmSyncService.start(app);

    // Just far enough for the one-shot alarm; the repeating one is due at 60 seconds, so a single
    // login is expected.
    await jest.advanceTimersByTimeAsync(15_000);
    await device.idle();

    expect(server.requestsTo('/auth/login')).toHaveLength(1);
    // The account is still not approved here, and the run counts as a success all the same.
    expect(device.runHistory()).toEqual([expect.objectContaining({ source: 'alarm', name: '424243', outcome: 'success' })]);
  });
});

describe('alarmSyncCallback', () => {
  test('checks the approval and then, with the new session, the questionnaires', async () => {
    const { device, storage, server } = phone();
    await storage.setPendingValidationCredentials(CPF, PASSWORD);
    server.approve(CPF);
    server.assign(CPF, 'f1', 'Saúde');

    await alarmSyncCallback(device.newContext({ kind: 'background' }));

    // The order matters: the login gives the session that the questionnaire request needs. The
    // notifications below are sorted because their order does not.
    expect(server.requests.map((request) => request.path)).toEqual(['/auth/login', '/forms/user/my']);
    expect(device.shade().map((n) => n.payload).sort()).toEqual(['accountApproved', 'form:f1']);
  });

  test('with notifications off it asks nothing', async () => {
    const { device, storage, server } = phone();
    await storage.setPendingValidationCredentials(CPF, PASSWORD);
    // The credentials stay stored, so the setting alone has to keep the callback from asking the
    // server.
    await storage.setNotificationsEnabled(false);
    await alarmSyncCallback(device.newContext({ kind: 'background' }));
    expect(server.requests).toEqual([]);
  });

  test('swallows an error and logs it', async () => {
    const { device, storage } = phone();
    await storage.setPendingValidationCredentials(CPF, PASSWORD);
    // Fails only for this one key, so the other storage operations work as usual.
    device.plainStore.fault = (_operation, key) => (key === 'notificationsEnabled' ? new Error('armazenamento indisponível') : null);

    await expect(alarmSyncCallback(device.newContext({ kind: 'background' }))).resolves.toBeUndefined();

    // Exactly one log entry is expected, and the pattern ends in a line break because the entry
    // goes on after the message.
    expect(device.logLines).toEqual([expect.stringMatching(/^Falha na sincronização pelo alarme: Error: armazenamento indisponível\n/)]);
  });
});
