import { ACCOUNT_ATTEMPT_LIMITS, ADDRESS_ATTEMPT_LIMITS } from '../limits';
import type { TestServer } from '../testServer';
import { makeCitizen, startTestServer } from '../testServer';

const MINUTE = 60_000;
const { maxAttempts } = ACCOUNT_ATTEMPT_LIMITS;

let server: TestServer;

afterEach(async () => {
  await server?.close();
});

const attemptFrom = (address: string, cpf: string, password: string) =>
  server.postFrom(address, '/back/auth/login', { cpf, password });

const statusCounts = (statuses: readonly number[]): Record<number, number> =>
  statuses.reduce<Record<number, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});

describe('parallel guesses', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test.each([50, 120])('%i wrong passwords at once for one CPF: only the limit is checked', async (guesses) => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    const replies = await Promise.all(
      Array.from({ length: guesses }, (_unused, index) => attemptFrom(`127.0.${index % 200}.${1 + (index % 7)}`, citizen.cpf, `errada-${index}`)),
    );
    expect(statusCounts(replies.map((reply) => reply.status))).toEqual({ 401: maxAttempts, 429: guesses - maxAttempts });
  });

  test.each([
    ['changing the password', 'POST', '/back/auth/change-password', (password: string) => ({ password, newPassword: 'nova-senha-123' })],
    ['deleting the account', 'DELETE', '/back/auth/me', (password: string) => ({ password })],
  ])('50 wrong passwords at once when %s: only the limit is checked', async (_case, method, path, body) => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_unused, index) => server.request(method, path, { token, body: body(`errada-${index}`) })),
    );
    expect(statusCounts(replies.map((reply) => reply.status))).toEqual({ 401: maxAttempts, 429: 50 - maxAttempts });
    expect(server.store.users.byCpf(citizen.cpf)).toBeDefined();
  });
});

describe('no one can lock a citizen out for long', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test('after ten wrong passwords the right one gets through a minute later', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let i = 0; i < maxAttempts; i++) {
      expect((await attemptFrom(`127.0.0.${10 + i}`, citizen.cpf, 'errada')).status).toBe(401);
    }
    const blocked = await attemptFrom('127.0.1.1', citizen.cpf, citizen.password);
    expect(blocked.status).toBe(429);
    expect(blocked.text).not.toContain('valid');

    server.advance(MINUTE);
    expect((await attemptFrom('127.0.1.1', citizen.cpf, citizen.password)).status).toBe(200);
  });

  test('an attacker who keeps guessing makes the pause grow, but never past fifteen minutes', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let i = 0; i < maxAttempts; i++) await attemptFrom(`127.0.0.${10 + i}`, citizen.cpf, 'errada');
    const pauses: number[] = [];
    for (let round = 0; round < 12; round++) {
      const refused = await loginWithHeaders(citizen.cpf, 'errada');
      expect(refused.status).toBe(429);
      pauses.push(refused.retryAfter);
      server.advance(refused.retryAfter * 1000);
      // Each guess as soon as the pause allows it.
      expect((await attemptFrom(`127.0.3.${round}`, citizen.cpf, 'errada')).status).toBe(401);
    }
    expect(pauses.map((seconds) => seconds / 60)).toEqual([1, 2, 4, 8, 15, 15, 15, 15, 15, 15, 15, 15]);
    server.advance(15 * MINUTE);
    expect((await attemptFrom('127.0.1.1', citizen.cpf, citizen.password)).status).toBe(200);
  });

  test('nine failures do not pause a CPF, and a success clears its count', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < maxAttempts - 1; i++) await attemptFrom(`127.${round}.0.${10 + i}`, citizen.cpf, 'errada');
      expect((await attemptFrom(`127.${round}.1.1`, citizen.cpf, citizen.password)).status).toBe(200);
    }
  });

  test('an account awaiting approval can keep asking with its right password', async () => {
    const citizen = makeCitizen();
    await server.register(citizen);
    for (let i = 0; i < 15; i++) {
      expect((await attemptFrom('127.2.2.2', citizen.cpf, citizen.password)).status).toBe(403);
    }
  });

  test('one address may fail many times more than one CPF before it is paused', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let i = 0; i < ADDRESS_ATTEMPT_LIMITS.maxAttempts - 1; i++) {
      expect((await attemptFrom('127.9.9.9', makeCitizen().cpf, 'errada')).status).toBe(401);
    }
    expect((await attemptFrom('127.9.9.9', citizen.cpf, citizen.password)).status).toBe(200);
    expect((await attemptFrom('127.9.9.9', makeCitizen().cpf, 'errada')).status).toBe(401);
    expect((await attemptFrom('127.9.9.9', makeCitizen().cpf, 'errada')).status).toBe(429);
    expect((await attemptFrom('127.9.9.8', citizen.cpf, citizen.password)).status).toBe(200);
  });
});

async function loginWithHeaders(cpf: string, password: string): Promise<{ status: number; retryAfter: number }> {
  const response = await fetch(`${server.baseUrl}/back/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf, password }),
  });
  await response.text();
  return { status: response.status, retryAfter: Number(response.headers.get('retry-after')) };
}

describe('behind a proxy', () => {
  const fromBehindProxy = (client: string, cpf: string, password: string) =>
    server.request('POST', '/back/auth/login', { body: { cpf, password }, headers: { 'x-forwarded-for': client } });

  async function failFrom(client: string, times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      expect((await fromBehindProxy(client, makeCitizen().cpf, 'errada')).status).toBe(401);
    }
  }

  test('with trustProxy each citizen behind it has an address of their own', async () => {
    server = await startTestServer({ trustProxy: true });
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    await failFrom('203.0.113.7', ADDRESS_ATTEMPT_LIMITS.maxAttempts);
    expect((await fromBehindProxy('203.0.113.7', citizen.cpf, citizen.password)).status).toBe(429);
    expect((await fromBehindProxy('203.0.113.8', citizen.cpf, citizen.password)).status).toBe(200);
  });

  test('without it a forwarded address is not believed', async () => {
    server = await startTestServer();
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let i = 0; i < ADDRESS_ATTEMPT_LIMITS.maxAttempts; i++) {
      await fromBehindProxy(`198.51.100.${i}`, makeCitizen().cpf, 'errada');
    }
    expect((await fromBehindProxy('198.51.100.250', citizen.cpf, citizen.password)).status).toBe(429);
  });
});
