/*
 * Opens real TCP connections from several loopback addresses to a running server and sees which
 * are served. A test calls start first, then holds idle connections from one address and asks for
 * a reply on one more. The client sockets gather in one array, which afterEach empties before it
 * closes the server.
 */
import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

import type { TrustProxy } from './clientAddress';
import { MAX_CONNECTIONS_PER_ADDRESS } from './limits';
import type { TestServer } from './testServer';
import { startTestServer } from './testServer';

let server: TestServer;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

async function start(trustProxy?: TrustProxy): Promise<void> {
  server = await startTestServer({ trustProxy });
}

/**
 * The server sees localAddress as the remote address, so the system must accept other 127.x.x.x
 * addresses as local, as Linux does.
 */
function connectFrom(localAddress: string): Promise<net.Socket> {
  const { port } = new URL(server.baseUrl);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Asks for a known address on a new connection; gives the status, or 0 when the server closed it unanswered. */
async function statusFrom(localAddress: string): Promise<number> {
  const socket = await connectFrom(localAddress);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.on('error', () => undefined);
  socket.write('GET /back/nada HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  // The request asks for Connection: close, so this event comes after a full reply as well as
  // after a refusal.
  await new Promise((resolve) => socket.once('close', resolve));
  return Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0);
}

async function holdConnections(localAddress: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await connectFrom(localAddress);
}

test('past its open connections an address is closed at once; other addresses are served', async () => {
  await start();
  await holdConnections('127.7.7.7', MAX_CONNECTIONS_PER_ADDRESS);
  expect(await statusFrom('127.7.7.7')).toBe(0);
  expect(await statusFrom('127.7.7.8')).toBe(404);

  for (const socket of sockets.splice(0, 10)) socket.destroy();
  let status = 0;
  // The server learns of the closed sockets a little later, hence the retries. A refused try is
  // destroyed before it is counted, so retrying takes up no place.
  for (let tries = 0; status === 0 && tries < 100; tries++) {
    await delay(20);
    status = await statusFrom('127.7.7.7');
  }
  expect(status).toBe(404);
});

test('a proxy we trust is not capped', async () => {
  await start(['127.7.7.9']);
  await holdConnections('127.7.7.9', MAX_CONNECTIONS_PER_ADDRESS + 5);
  expect(await statusFrom('127.7.7.9')).toBe(404);
});
