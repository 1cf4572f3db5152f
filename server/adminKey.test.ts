/*
 * Checks how wrong admin keys are limited per address, over requests to a server started afresh
 * for every test, so that no test inherits another's counts. Each test also uses addresses of its
 * own. The limit itself comes from the shared constant, so the loops follow a change to it.
 */
import { ADMIN_KEY_ATTEMPT_LIMITS } from './limits';
import type { TestServer } from './testServer';
import { startTestServer, TEST_ADMIN_TOKEN } from './testServer';

const MINUTE = 60_000;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const listFrom = (address: string, key: string) => server.requestFrom(address, 'GET', '/back/admin/forms', { headers: { 'x-admin-key': key } });

test('wrong admin keys from one address pause that address, the right key included, and no other', async () => {
  for (let i = 0; i < ADMIN_KEY_ATTEMPT_LIMITS.maxAttempts; i++) {
    expect((await listFrom('127.6.6.6', `chave-errada-${i}-0123456789`)).status).toBe(401);
  }
  const paused = await listFrom('127.6.6.6', TEST_ADMIN_TOKEN);
  expect(paused.status).toBe(429);
  expect(Number(paused.headers['retry-after'])).toBe(60);
  expect((await listFrom('127.6.6.7', TEST_ADMIN_TOKEN)).status).toBe(200);

  // Moves the server's clock past the announced 60 seconds instead of waiting; the same address
  // and key must then get through.
  server.advance(MINUTE);
  expect((await listFrom('127.6.6.6', TEST_ADMIN_TOKEN)).status).toBe(200);
});

test('the right key is never counted', async () => {
  for (let i = 0; i < 3 * ADMIN_KEY_ATTEMPT_LIMITS.maxAttempts; i++) {
    expect((await listFrom('127.6.6.8', TEST_ADMIN_TOKEN)).status).toBe(200);
  }
});

test('a request without any key counts as a wrong one', async () => {
  for (let i = 0; i < ADMIN_KEY_ATTEMPT_LIMITS.maxAttempts; i++) {
    expect((await server.requestFrom('127.6.6.9', 'GET', '/back/admin/forms')).status).toBe(401);
  }
  expect((await listFrom('127.6.6.9', TEST_ADMIN_TOKEN)).status).toBe(429);
});
