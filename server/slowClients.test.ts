/*
 * Checks that the server ends a connection whose request arrives too slowly, in its body or in its
 * headers. These tests write to a raw TCP socket, because an HTTP client would send the request
 * whole, and the server they reach is started with short limits. The last test builds a server
 * without those limits to check the defaults.
 */
import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

import { buildServer } from './buildServer';
import { Store } from './db';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './limits';
import type { TestServer } from './testServer';
import { startTestServer, TEST_ADMIN_TOKEN, TEST_PASSWORD_COST } from './testServer';

const DRIP_MS = 100;
// The server is told to give up after a second; the client drips for up to five before it calls the test failed.
const MAX_DRIPS = 50;

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ requestTimeoutMs: 1000, headersTimeoutMs: 500 });
});

afterEach(async () => {
  await server.close();
});

/** Sends `head` at once, then `drip` a byte at a time; gives how the server ended it and what it said. */
async function dripFeed(head: string, drip: string): Promise<{ closedByServer: boolean; reply: string }> {
  const { port } = new URL(server.baseUrl);
  const socket = net.connect(Number(port), '127.0.0.1');
  let reply = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  socket.on('close', () => (closed = true));
  // A connection reset counts as closed too; without a listener the error event would be thrown.
  socket.on('error', () => (closed = true));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(head);
  for (let i = 0; i < MAX_DRIPS && !closed; i++) {
    await delay(DRIP_MS);
    if (!closed) socket.write(drip[i % drip.length] ?? 'x');
  }
  const closedByServer = closed;
  socket.destroy();
  return { closedByServer, reply };
}

test('an upload dripping a byte at a time is cut off', async () => {
  // This JSON is 235 bytes and at most 50 are dripped, so the declared Content-Length is never
  // reached.
  const body = JSON.stringify({ cpf: '52998224725', password: 'x'.repeat(200) });
  const head = `POST /back/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
  const outcome = await dripFeed(head, body);
  expect(outcome.closedByServer).toBe(true);
  expect(outcome.reply).not.toContain('200 OK');
});

test('request headers dripping a byte at a time are cut off', async () => {
  // The dripped header has no line break, so the header block never ends.
  const outcome = await dripFeed('GET /back/forms/user/my HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Lento: ' + 'a'.repeat(100));
  expect(outcome.closedByServer).toBe(true);
});

test('by default a request has half a minute and its headers ten seconds', async () => {
  const store = new Store(':memory:');
  const app = buildServer({ store, adminToken: TEST_ADMIN_TOKEN, passwordCost: TEST_PASSWORD_COST });
  // Nothing listens here: ready() is enough to read the timeouts set on the Node server
  // underneath.
  await app.ready();
  expect([REQUEST_TIMEOUT_MS, HEADERS_TIMEOUT_MS]).toEqual([30_000, 10_000]);
  expect([app.server.requestTimeout, app.server.headersTimeout]).toEqual([REQUEST_TIMEOUT_MS, HEADERS_TIMEOUT_MS]);
  await app.close();
  store.close();
});
