/*
 * Repeats the path from waiting registration to first questionnaire with real HTTP requests to a
 * local test server. Alarms start the runs as the fake clock advances, and the server's answers
 * turn on the `approved` flag. The assertions read the requests that arrived and what the phone
 * kept.
 */
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlarmSyncService } from '@/services/alarmSyncService';
import { BackgroundWorker } from '@/services/backgroundWorker';
import { StorageService } from '@/services/storageService';
import { startHttpTestServer, type HttpTestServer } from '../../test/httpTestServer';
import { REAL_SOCKET_DO_NOT_FAKE, nodeFetch } from '../../test/nodeFetch';

// The background runs on real sockets: the server client inside an alarm run, the context's
// transport and its network switch, under Jest's fake clock.

const CPF = '52998224725';
const PASSWORD = 'senha-secreta';

let server: HttpTestServer;
let approved: boolean;

beforeEach(async () => {
  server = await startHttpTestServer();
  approved = false;
  // `approved` is read on each request, so setting it in the middle of a test changes the next
  // answer. Until then every path gets the 403.
  server.setFallback((request) => {
    if (!approved) return { status: 403, json: { message: 'Conta aguardando validação da prefeitura' } };
    if (request.url === '/back/auth/login') {
      return { json: { access_token: 'tok-real', user: { idUser: '9', cpf: CPF, active: true } } };
    }
    return { json: { fromAssigned: [{ idForm: 'f1', title: 'Saúde' }] } };
  });
  jest.useFakeTimers({ doNotFake: REAL_SOCKET_DO_NOT_FAKE });
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

async function waitingPhoneWithAlarms() {
  const device = new SimulatedDevice();
  const app = device.newContext({ apiBaseUrl: server.baseUrl(), fetch: nodeFetch });
  await BackgroundWorker.init(app);
  await new StorageService(app).setPendingValidationCredentials(CPF, PASSWORD);
  await AlarmSyncService.start(app);
  // With the app closed, what follows comes from the armed alarms.
  device.closeApp();
  return device;
}

async function passTime(device: SimulatedDevice, ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await device.idle();
}

test('an alarm run logs in with the stored credentials once the server approves, then syncs the questionnaires', async () => {
  const device = await waitingPhoneWithAlarms();

  await passTime(device, 15_000);
  expect(server.requests.map((request) => request.url)).toEqual(['/back/auth/login']);
  approved = true;
  // One run falls within the first 15 seconds and is refused. The second falls by 60, logs in and
  // uses the new token for the list in the same run.
  await passTime(device, 45_000);

  expect(server.requests.map((request) => [request.url, request.json])).toEqual([
    ['/back/auth/login', { cpf: CPF, password: PASSWORD }],
    ['/back/auth/login', { cpf: CPF, password: PASSWORD }],
    ['/back/forms/user/my', undefined],
  ]);
  expect(server.requests[2]?.headers.authorization).toBe('Bearer tok-real');
  // An exact match: the token is there and no waiting password remains beside it.
  expect(device.secureEntries()).toEqual({ authToken: 'tok-real' });
  expect(device.shade().map((n) => n.payload).sort()).toEqual(['accountApproved', 'form:f1']);
});

test('with the network off an alarm run reaches no server and changes nothing', async () => {
  const device = await waitingPhoneWithAlarms();
  approved = true;
  device.setNetwork(false);
  const before = device.plainEntries();

  await passTime(device, 120_000);

  expect(server.requests).toEqual([]);
  expect(device.plainEntries()).toEqual(before);
  // Having no network is not a failed run: the three that fit in 120 seconds end as successes.
  expect(device.runHistory().map((run) => run.outcome)).toEqual(['success', 'success', 'success']);
});
