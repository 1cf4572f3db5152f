/*
 * Puts a bounded load on a test server and checks that each request is answered with a 2xx status.
 * Fifty citizens, one worker each, draw on a shared count of 2000 requests, logging in and then
 * repeating the app's calls in order. Replies go into one list with their status and time. The
 * response times and the memory are printed but not judged, so a slow machine fails only by
 * running out of time.
 */
import { percentile } from '../bench/stats';
import { hashPassword } from './passwords';
import type { Citizen, TestServer } from './testServer';
import { giveForm, makeCitizen, startTestServer, TEST_ACTOR, TEST_PASSWORD_COST } from './testServer';

// A bounded load on loopback: a fixed number of requests, a fixed number in flight, a time limit.
const TOTAL_REQUESTS = 2000;
/**
 * Also the number of citizens: each worker waits for a reply before its next request, so no more
 * than this are open at once.
 */
const IN_FLIGHT = 50;
const TIME_LIMIT_MS = 120_000;

jest.setTimeout(TIME_LIMIT_MS);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

interface Outcome {
  readonly endpoint: string;
  readonly status: number;
  readonly ms: number;
}

/**
 * Records a reply of any status, so that failures are counted at the end. A request that gives no
 * reply at all rejects and ends the test.
 */
async function timed(endpoint: string, run: () => Promise<{ status: number; body: unknown }>, outcomes: Outcome[]): Promise<unknown> {
  const started = performance.now();
  const reply = await run();
  outcomes.push({ endpoint, status: reply.status, ms: performance.now() - started });
  return reply.body;
}

test(`${TOTAL_REQUESTS} citizen requests, ${IN_FLIGHT} at a time, all answered without error`, async () => {
  const citizens: Citizen[] = [];
  // The accounts go straight into the store at the low test cost, so the preparation is quick and
  // uses up none of the counted requests.
  for (let i = 0; i < IN_FLIGHT; i++) {
    const citizen = makeCitizen();
    const passwordHash = await hashPassword(citizen.password, TEST_PASSWORD_COST);
    server.store.users.insert({ ...citizen, passwordHash, active: false, now: new Date(server.now()).toISOString() });
    server.operations.approve(TEST_ACTOR, citizen.cpf);
    giveForm(server, 'form-carga', citizen.cpf);
    citizens.push(citizen);
  }

  const outcomes: Outcome[] = [];
  let issued = 0;
  // No `await` stands between the check and the increase, so two workers cannot both take the last
  // request.
  const take = (): boolean => {
    if (issued >= TOTAL_REQUESTS) return false;
    issued += 1;
    return true;
  };
  let peakRss = process.memoryUsage().rss;
  // Measures the whole process, the workers included. A peak shorter than the 20 ms between
  // samples can be missed.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  // Ten seconds short of the limit, so that a slow run stops by itself and fails on the number of
  // outcomes, which says more than a timeout.
  const deadline = Date.now() + TIME_LIMIT_MS - 10_000;

  // Each worker is one citizen going through the app's calls, round after round, from a phone of
  // its own: one address has one password hash at a time.
  const worker = async (citizen: Citizen, index: number): Promise<void> => {
    let token: string | undefined;
    // Four rounds take 17 requests, one login and four times four calls. An even share of 40
    // requests is thus spent early in the tenth round, after nine sendings of answers, well under
    // the 30 of SENDING_LIMIT. More requests or fewer citizens would bring that limit closer.
    for (let round = 0; Date.now() < deadline; round++) {
      if (token === undefined || round % 4 === 0) {
        if (!take()) return;
        const login = () => server.requestFrom(`127.1.0.${index + 1}`, 'POST', '/back/auth/login', { body: { cpf: citizen.cpf, password: citizen.password } });
        const body = (await timed('login', login, outcomes)) as { access_token?: string };
        token = body.access_token;
        // A refused login ends this worker; its status is already among the outcomes.
        if (token === undefined) return;
      }
      // A constant, because the type narrowed from `token` would not hold inside the functions
      // below.
      const session = token;
      const steps: [string, () => ReturnType<TestServer['request']>][] = [
        ['forms/user/my', () => server.request('GET', '/back/forms/user/my', { token: session })],
        ['forms/:id', () => server.request('GET', '/back/forms/form-carga', { token: session })],
        [
          'responses',
          () =>
            server.request('POST', '/back/forms/form-carga/responses', {
              token: session,
              body: { answers: [{ questionId: 'q1', value: round % 2 === 0 ? 'Bem' : 'Mal' }, { questionId: 'q3', value: `rodada ${index}-${round}` }] },
            }),
        ],
        ['validate', () => server.request('POST', '/back/auth/validate', { body: { token: session } })],
      ];
      for (const [endpoint, run] of steps) {
        // Counted before each call, so a worker may stop in the middle of a round.
        if (!take()) return;
        await timed(endpoint, run, outcomes);
      }
    }
  };

  const started = performance.now();
  await Promise.all(citizens.map(worker));
  const elapsed = performance.now() - started;
  clearInterval(sampler);

  const failures = outcomes.filter((outcome) => outcome.status < 200 || outcome.status >= 300);
  const times = outcomes.map((outcome) => outcome.ms);
  console.log(
    [
      `${outcomes.length} pedidos, ${IN_FLIGHT} de cada vez, em ${(elapsed / 1000).toFixed(1)} s`,
      `p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms`,
      `pico de memória (RSS) ${(peakRss / 2 ** 20).toFixed(0)} MiB`,
    ].join('\n'),
  );
  // Compared with an empty list and not by length, so a failure prints the endpoints and statuses
  // concerned.
  expect(failures).toEqual([]);
  expect(outcomes).toHaveLength(TOTAL_REQUESTS);
  expect(new Set(outcomes.map((outcome) => outcome.endpoint))).toEqual(new Set(['login', 'forms/user/my', 'forms/:id', 'responses', 'validate']));
});
