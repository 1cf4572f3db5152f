/*
 * Logs in through ApiService and nodeFetch against a real local server, started anew for each
 * test, to check that chunked bodies arrive whole and how faked timers affect a request.
 */
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { ApiService } from '@/services/apiService';
import { startHttpTestServer, type HttpTestServer } from './httpTestServer';
import { nodeFetch, REAL_SOCKET_DO_NOT_FAKE } from './nodeFetch';

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
  // The pieces, sent 20 ms apart, join to {"a":[1,2]}; a reader that stopped after the first would
  // hold only broken JSON.
  server.setFallback({ headers: { 'Content-Type': 'application/json' }, body: '{"a":', chunks: ['[1,', '2]', '}'], intervalMs: 20 });
});

afterEach(async () => {
  // Comes before the close, which then runs on real timers even after a test that faked them.
  jest.useRealTimers();
  await server.close();
});

const api = () => new ApiService(new SimulatedDevice().newContext({ apiBaseUrl: server.baseUrl(), fetch: nodeFetch }));

test('a body sent in pieces arrives whole', async () => {
  expect(await api().login('1', 'pw')).toEqual({ a: [1, 2] });
});

test('requests complete under fake timers that keep the real microtask queue', async () => {
  jest.useFakeTimers({ doNotFake: REAL_SOCKET_DO_NOT_FAKE });
  server.setFallback({ json: { a: 1 } });
  expect(await api().login('1', 'pw')).toEqual({ a: 1 });
});

test('with a fake microtask queue a request fails at once instead of hanging', async () => {
  // Leaving out queueMicrotask gets it faked, so nodeFetch rejects before opening a socket and the
  // server records nothing.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await expect(api().login('1', 'pw')).rejects.toThrow('falha de conexão (FAKE_QUEUE_MICROTASK)');
  expect(server.requests).toHaveLength(0);
});
