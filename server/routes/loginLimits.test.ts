/*
 * The tests send right and wrong passwords to a running test server and check which attempts are
 * answered 401, because the password was checked, and which are refused with 429. Attempts vary
 * the CPF and the client address separately, so that each test shows which of the two counts
 * caused a refusal. Every test works on the shared `server`, started by its group's setup or by
 * the test itself and closed after it. One group also wraps the password hash to count and hold
 * its calls, and pauses are passed by moving the server's clock instead of waiting.
 */
import { readSettings } from '../config';
import { ACCOUNT_ATTEMPT_LIMITS, ADDRESS_ATTEMPT_LIMITS, HASH_QUEUE_LENGTH } from '../limits';
import * as passwords from '../passwords';
import type { Reply, TestServer } from '../testServer';
import { makeCitizen, startTestServer } from '../testServer';

const MINUTE = 60_000;
const { maxAttempts } = ACCOUNT_ATTEMPT_LIMITS;

let server: TestServer;

afterEach(async () => {
  // The `?.` keeps the teardown from throwing when the very first start failed and nothing was
  // assigned.
  await server?.close();
});

const attemptFrom = (address: string, cpf: string, password: string) =>
  server.postFrom(address, '/back/auth/login', { cpf, password });

/**
 * Tallies replies whose order is not fixed: [429, 401, 429] becomes { 401: 1, 429: 2 }.
 */
const statusCounts = (statuses: readonly number[]): Record<number, number> =>
  statuses.reduce<Record<number, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});

describe('parallel guesses', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  // Each wave: one hash runs and a few wait for it; the rest are refused at once.
  const waveSize = 50;

  // A wave starts only when the whole previous one is answered. The index runs on across waves, so
  // item 3 of the third wave gets 2 * 50 + 3 = 103, and callers can derive a different password or
  // address from it for each attempt.
  async function waves(count: number, attempt: (index: number) => Promise<{ status: number }>): Promise<number[][]> {
    const statuses: number[][] = [];
    for (let wave = 0; wave < count; wave++) {
      const replies = await Promise.all(Array.from({ length: waveSize }, (_unused, index) => attempt(wave * waveSize + index)));
      statuses.push(replies.map((reply) => reply.status));
    }
    return statuses;
  }

  test('waves of wrong passwords at once for one CPF, from many addresses: only the limit is checked', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    // Four waves give the indexes 0 to 199, so `index % 200` never repeats and each attempt has
    // its own address. The refusals can then come only from what is counted for the CPF.
    const statuses = await waves(4, (index) => attemptFrom(`127.0.${index % 200}.${1 + (index % 7)}`, citizen.cpf, `errada-${index}`));
    // Exactly the limit, not merely at most: guesses sent together must neither slip past the
    // count nor use it up without being checked.
    expect(statuses.flat().filter((status) => status === 401)).toHaveLength(maxAttempts);
    expect(statuses.flat().filter((status) => status !== 401).every((status) => status === 429)).toBe(true);
    expect(statuses[3]).toEqual(Array(waveSize).fill(429));
  });

  test.each([
    ['changing the password', 'POST', '/back/auth/change-password', (password: string) => ({ password, newPassword: 'nova-senha-123' })],
    ['deleting the account', 'DELETE', '/back/auth/me', (password: string) => ({ password })],
  ])('waves of wrong passwords at once when %s: only the limit is checked', async (_case, method, path, body) => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    const statuses = await waves(4, (index) => server.request(method, path, { token, body: body(`errada-${index}`) }));
    expect(statuses.flat().filter((status) => status === 401)).toHaveLength(maxAttempts);
    expect(statuses[3]).toEqual(Array(waveSize).fill(429));
    // Matters most for the DELETE row: no wrong password may have removed the account.
    expect(server.store.users.byCpf(citizen.cpf)).toBeDefined();
  });

  test('the login, the password change and the deletion count one account\'s guesses together', async () => {
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    // With a limit of ten this is 3: the first loop fails 3 + 3 times, and the logins below run
    // from 6 to 9 for the other four. The sum is the limit however the division rounds.
    const third = Math.floor(maxAttempts / 3);
    for (let i = 0; i < third; i++) {
      const changed = await server.request('POST', '/back/auth/change-password', { token, body: { password: 'errada', newPassword: 'nova-senha-123' } });
      expect(changed.status).toBe(401);
      expect((await server.request('DELETE', '/back/auth/me', { token, body: { password: 'errada' } })).status).toBe(401);
    }
    for (let i = 2 * third; i < maxAttempts; i++) {
      expect((await attemptFrom(`127.0.5.${i}`, citizen.cpf, 'errada')).status).toBe(401);
    }
    // The right password is refused too, on the login and on the deletion, which shows that the
    // pause is shared and decided without regard to the password.
    expect((await attemptFrom('127.0.6.1', citizen.cpf, citizen.password)).status).toBe(429);
    expect((await server.request('DELETE', '/back/auth/me', { token, body: { password: citizen.password } })).status).toBe(429);
    expect(server.store.users.byCpf(citizen.cpf)).toBeDefined();
  });
});

describe('hashing that one client cannot monopolise', () => {
  let inFlight = 0;
  let mostInFlight = 0;
  let hashes = 0;
  // While held, the hashes wait, so that the test sees who stands in line while one is made.
  let held: Promise<void> | undefined;
  // Starts as a no-op so that the teardown can call it after tests that never held a hash.
  let releaseHashes: () => void = () => undefined;
  const holdHashes = () => {
    // The promise runs its callback at once, so `releaseHashes` already belongs to this hold when
    // the function returns.
    held = new Promise<void>((resolve) => (releaseHashes = resolve));
  };

  beforeEach(async () => {
    server = await startTestServer();
    inFlight = 0;
    mostInFlight = 0;
    hashes = 0;
    held = undefined;
    // The real function is kept before the spy takes its place; calling it through the module
    // afterwards would call the spy again.
    const verify = passwords.verifyPassword;
    jest.spyOn(passwords, 'verifyPassword').mockImplementation(async (password, stored) => {
      hashes += 1;
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        // A hash is counted before it waits here, so a held one is in flight. With nothing held
        // the await passes straight on, and after a release later hashes pass as well.
        await held;
        return await verify(password, stored);
      } finally {
        inFlight -= 1;
      }
    });
  });

  afterEach(() => {
    // Runs before the outer teardown closes the server, so a test that failed while holding hashes
    // does not leave requests stuck.
    releaseHashes();
    jest.restoreAllMocks();
  });

  /** Sends `count` requests at once; resolves, with the answers so far, once `settled` of them are answered. */
  async function flood(count: number, settled: number, send: () => Promise<Reply>): Promise<{ answered: Reply[]; all: Promise<Reply[]> }> {
    const answered: Reply[] = [];
    const all = Promise.all(Array.from({ length: count }, () => send().then((reply) => (answered.push(reply), reply))));
    // Polls every 10 ms and gives up after about ten seconds; the caller's assertion then fails on
    // too few answers instead of hanging.
    for (let waited = 0; answered.length < settled && waited < 10_000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The answers are copied because later replies still push into the array. `all` travels inside
    // an object: returned bare, the async function would wait for it, and with the hashes held it
    // would not finish.
    return { answered: [...answered], all };
  }

  test('parallel guesses from one address: one hash at a time, a short line, then 429 and Retry-After without hashing', async () => {
    holdHashes();
    const guesses = 40;
    // One guess is being hashed and HASH_QUEUE_LENGTH wait behind it. If the line held 4, 40 - 1 -
    // 4 = 35 would be refused at once.
    const refusedAtOnce = guesses - 1 - HASH_QUEUE_LENGTH;
    // Each guess names a new, unregistered citizen, so no single CPF collects the failures, and a
    // hash is still expected for every guess that gets its turn.
    const { answered, all } = await flood(guesses, refusedAtOnce, () => attemptFrom('127.4.4.4', makeCitizen().cpf, 'errada'));
    expect(answered.map((reply) => reply.status)).toEqual(Array(refusedAtOnce).fill(429));
    expect(hashes).toBe(1);
    for (const refused of answered) {
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(refused.text).not.toContain('valid');
    }
    releaseHashes();
    expect(statusCounts((await all).map((reply) => reply.status))).toEqual({ 401: 1 + HASH_QUEUE_LENGTH, 429: refusedAtOnce });
    expect(hashes).toBe(1 + HASH_QUEUE_LENGTH);
    expect(mostInFlight).toBe(1);
  });

  test('a citizen logs in from another address while one address guesses in parallel', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    // Restarts the count, so that hashes made while preparing the citizen cannot pass for the two
    // awaited below.
    hashes = 0;
    holdHashes();
    const attack = await flood(40, 40 - 1 - HASH_QUEUE_LENGTH, () => attemptFrom('127.4.4.5', makeCitizen().cpf, 'errada'));
    const login = attemptFrom('127.4.4.6', citizen.cpf, citizen.password);
    for (let waited = 0; hashes < 2 && waited < 10_000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    // The citizen's hash started beside the attacker's one, not behind its line.
    expect({ hashes, inFlight }).toEqual({ hashes: 2, inFlight: 2 });
    // Must come before the login is awaited, since its hash is held as well.
    releaseHashes();
    expect((await login).status).toBe(200);
    await attack.all;
    expect(mostInFlight).toBe(2);
  });

  test('after its turn the same address is served again', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    // These statuses are not checked, as some may be refused for lack of room in the line; what
    // counts is that the line is empty again afterwards.
    await Promise.all(Array.from({ length: 10 }, () => attemptFrom('127.4.4.7', makeCitizen().cpf, 'errada')));
    expect((await attemptFrom('127.4.4.7', citizen.cpf, citizen.password)).status).toBe(200);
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
      // Each failure comes from another address, so the pause that follows belongs to the CPF.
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
      // Moves the clock by exactly the announced seconds: a Retry-After that was too short would
      // turn the next 401 into a 429.
      server.advance(refused.retryAfter * 1000);
      // Each guess as soon as the pause allows it.
      expect((await attemptFrom(`127.0.3.${round}`, citizen.cpf, 'errada')).status).toBe(401);
    }
    // The pause doubles with each further failure, and the fifth would be 16 minutes but is cut to
    // 15.
    expect(pauses.map((seconds) => seconds / 60)).toEqual([1, 2, 4, 8, 15, 15, 15, 15, 15, 15, 15, 15]);
    // The last round's wrong guess started one more pause, which has to pass before the right
    // password is tried.
    server.advance(15 * MINUTE);
    expect((await attemptFrom('127.0.1.1', citizen.cpf, citizen.password)).status).toBe(200);
  });

  test('nine failures do not pause a CPF, and a success clears its count', async () => {
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let round = 0; round < 2; round++) {
      // If the success did not clear the count, the first failure of the second round would
      // complete the limit and that round's login would be refused.
      for (let i = 0; i < maxAttempts - 1; i++) await attemptFrom(`127.${round}.0.${10 + i}`, citizen.cpf, 'errada');
      expect((await attemptFrom(`127.${round}.1.1`, citizen.cpf, citizen.password)).status).toBe(200);
    }
  });

  test('an account awaiting approval can keep asking with its right password', async () => {
    const citizen = makeCitizen();
    await server.register(citizen);
    // Fifteen tries exceed the ten allowed failures, so a 403 for a right password must not count
    // as one.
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
    // Unlike for a CPF, this success does not clear the address's count: the next failure is the
    // last one allowed and the one after it gets 429.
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
  // A missing header becomes 0 here, which the list of expected pauses would expose.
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

  test('with a hop count each citizen behind the proxy has an address of their own', async () => {
    server = await startTestServer({ trustProxy: 1 });
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    await failFrom('203.0.113.7', ADDRESS_ATTEMPT_LIMITS.maxAttempts);
    expect((await fromBehindProxy('203.0.113.7', citizen.cpf, citizen.password)).status).toBe(429);
    // The same CPF and password pass from the other client, so the refusal above was for the
    // address.
    expect((await fromBehindProxy('203.0.113.8', citizen.cpf, citizen.password)).status).toBe(200);
  });

  // The proxy adds the address it saw at the right end; whatever stands left of it, the client wrote.
  test.each(['1', '127.0.0.1', '127.0.0.0/8, 10.0.0.1'])('with TRUST_PROXY=%s a forged X-Forwarded-For does not escape the limit', async (setting) => {
    server = await startTestServer({ trustProxy: readSettings({ TRUST_PROXY: setting }).trustProxy });
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let i = 0; i < ADDRESS_ATTEMPT_LIMITS.maxAttempts; i++) {
      // Only the left, forged entry changes; the failures must all be counted under the right one.
      expect((await fromBehindProxy(`198.51.100.${i}, 203.0.113.9`, makeCitizen().cpf, 'errada')).status).toBe(401);
    }
    expect((await fromBehindProxy('198.51.100.250, 203.0.113.9', citizen.cpf, citizen.password)).status).toBe(429);
    expect((await fromBehindProxy('203.0.113.10', citizen.cpf, citizen.password)).status).toBe(200);
  });

  test('IPv6 clients are counted by their /64', async () => {
    server = await startTestServer({ trustProxy: 1 });
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let i = 0; i < ADDRESS_ATTEMPT_LIMITS.maxAttempts; i++) {
      // The counter fills the fifth group, just past the 64 bits of the first four: 10 gives
      // `2001:db8:7:7:a::1`, still the same network.
      expect((await fromBehindProxy(`2001:db8:7:7:${i.toString(16)}::1`, makeCitizen().cpf, 'errada')).status).toBe(401);
    }
    expect((await fromBehindProxy('2001:db8:7:7:ffff:ffff:ffff:ffff', citizen.cpf, citizen.password)).status).toBe(429);
    expect((await fromBehindProxy('2001:db8:7:8::1', citizen.cpf, citizen.password)).status).toBe(200);
  });

  test('without it a forwarded address is not believed', async () => {
    server = await startTestServer();
    const citizen = makeCitizen();
    await server.approvedCitizen(citizen);
    for (let i = 0; i < ADDRESS_ATTEMPT_LIMITS.maxAttempts; i++) {
      await fromBehindProxy(`198.51.100.${i}`, makeCitizen().cpf, 'errada');
    }
    // Each request named another client, yet they share one count, that of the connection itself.
    expect((await fromBehindProxy('198.51.100.250', citizen.cpf, citizen.password)).status).toBe(429);
  });
});
