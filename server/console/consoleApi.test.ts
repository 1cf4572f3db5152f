/*
 * Drives the console's HTTP API on a test server started afresh for each test, with the operator
 * ana.lima already added. signIn posts the credentials and keeps the cookie and the CSRF token,
 * and withSession turns them into headers for later requests. Tests also reach into the server's
 * store and operations, to check what a request really changed or to act outside the API, and move
 * its clock instead of waiting.
 */
import { CSRF_HEADER } from '../../console/contract';
import { ACCOUNT_ATTEMPT_LIMITS } from '../limits';
import { startTestServer, type TestServer } from '../testServer';
import { OPERATOR_SESSION_MS, SESSION_COOKIE } from './consoleSession';

// The console's door: who gets in, for how long, and what a change must carry.

let server: TestServer;
/**
 * Comes from addOperator, so a test that starts its own server has to add the operator again and
 * replace this value.
 */
let password: string;

beforeEach(async () => {
  server = await startTestServer();
  ({ password } = await server.operations.addOperator({ kind: 'command-line' }, 'ana.lima'));
});

afterEach(async () => {
  await server.close();
});

/**
 * cookie is the bare name=value pair to send back; setCookie is the whole header, kept so that its
 * attributes can be checked.
 */
interface SignedIn {
  readonly cookie: string;
  readonly csrfToken: string;
  readonly setCookie: string;
}

/**
 * Fails the calling test on any status but 200, so it fits only where signing in must succeed. The
 * default password is read at each call and therefore belongs to the current server.
 */
async function signIn(login = 'ana.lima', given = password, headers: Record<string, string> = {}): Promise<SignedIn> {
  const response = await fetch(`${server.baseUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ login, password: given }),
  });
  expect(response.status).toBe(200);
  const setCookie = response.headers.get('set-cookie') ?? '';
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  return { cookie: setCookie.split(';')[0] ?? '', csrfToken, setCookie };
}

/**
 * Without a token the CSRF header is left out altogether, not sent empty.
 */
function withSession(session: SignedIn, token?: string): Record<string, string> {
  return { cookie: session.cookie, ...(token === undefined ? {} : { [CSRF_HEADER]: token }) };
}

test('signing in sets an HttpOnly, SameSite=Strict cookie for the console only, not Secure over plain HTTP', async () => {
  const { setCookie } = await signIn();
  expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,}; `));
  expect(setCookie).toContain('; Path=/console;');
  expect(setCookie).toContain('; HttpOnly');
  expect(setCookie).toContain('; SameSite=Strict');
  expect(setCookie).not.toContain('Secure');
});

test('behind a trusted HTTPS proxy the cookie is Secure', async () => {
  // The server from beforeEach trusts no proxy, so it gives way to one that trusts a single hop.
  // The connection stays plain HTTP; only x-forwarded-proto says https, and it counts because the
  // sender is trusted.
  await server.close();
  server = await startTestServer({ trustProxy: 1 });
  ({ password } = await server.operations.addOperator({ kind: 'command-line' }, 'ana.lima'));
  const { setCookie } = await signIn('ana.lima', password, { 'x-forwarded-proto': 'https' });
  expect(setCookie).toContain('; Secure');
});

// Both cases expect the same status and message, so the reply does not tell which logins exist.
test.each([
  ['a wrong password', 'ana.lima', 'nao-e-esta'],
  ['an unknown login', 'ninguem', 'qualquer'],
])('%s is refused with the same words', async (_case, login, given) => {
  const reply = await server.request('POST', '/console/api/session', { body: { login, password: given } });
  expect(reply).toMatchObject({ status: 401, body: { message: 'Login ou senha incorretos.' } });
});

test('after ten wrong guesses even the right password waits, and is let in once the pause is over', async () => {
  for (let guess = 0; guess < ACCOUNT_ATTEMPT_LIMITS.maxAttempts; guess++) {
    expect((await server.request('POST', '/console/api/session', { body: { login: 'ana.lima', password: `errada-${guess}` } })).status).toBe(401);
  }
  // The password is right this time, so the 429 can only come from the limit on attempts.
  const blocked = await server.request('POST', '/console/api/session', { body: { login: 'ana.lima', password } });
  expect(blocked.status).toBe(429);
  // One millisecond past the first block; signIn then checks for the 200 itself.
  server.advance(ACCOUNT_ATTEMPT_LIMITS.firstBlockMs + 1);
  await signIn();
});

test('without a session the API answers 401, and its data never comes from a cache', async () => {
  const reply = await fetch(`${server.baseUrl}/console/api/pending`);
  expect(reply.status).toBe(401);
  const session = await signIn();
  const signedIn = await fetch(`${server.baseUrl}/console/api/pending`, { headers: withSession(session) });
  expect(signedIn.status).toBe(200);
  expect(signedIn.headers.get('cache-control')).toBe('no-store');
});

test.each([
  ['without a token', undefined],
  ['with another token', 'not-the-token'],
])('a change %s is refused and nothing changes', async (_case, token) => {
  // The session is valid in both cases, so the 403 below is about the token and not about who is
  // asking.
  const session = await signIn();
  const citizen = { cpf: '52998224725', email: 'maria@exemplo.com.br', name: 'Maria', password: 'senha-123' };
  await server.register(citizen);
  const refused = await server.request('POST', '/console/api/pending/approve', { body: { cpfs: [citizen.cpf] }, headers: withSession(session, token) });
  expect(refused.status).toBe(403);
  // Read from the store itself, since a refusing status alone would not prove that the citizen is
  // still pending.
  expect(server.store.users.byCpf(citizen.cpf)?.status).toBe('pending');

  // The same request with the right token goes through, which shows that the token alone made the
  // difference.
  const done = await server.request('POST', '/console/api/pending/approve', { body: { cpfs: [citizen.cpf] }, headers: withSession(session, session.csrfToken) });
  expect(done).toMatchObject({ status: 200, body: { done: [citizen.cpf], failed: [] } });
  expect(server.store.users.byCpf(citizen.cpf)?.status).toBe('approved');
  // Exactly one entry: the refused try left none under this operator.
  expect(server.operations.activity({ operator: 'ana.lima' }).entries.map((entry) => entry.action)).toEqual(['approve']);
});

test('one refusal in a batch leaves the other CPFs done', async () => {
  const session = await signIn();
  const citizen = { cpf: '52998224725', email: 'maria@exemplo.com.br', name: 'Maria', password: 'senha-123' };
  await server.register(citizen);
  // The CPF that was not registered comes first, so the second one is done only if the batch goes
  // on after a failure.
  const reply = await server.request('POST', '/console/api/pending/approve', {
    body: { cpfs: ['11144477735', citizen.cpf] },
    headers: withSession(session, session.csrfToken),
  });
  expect(reply.body).toEqual({ done: [citizen.cpf], failed: [{ cpf: '11144477735', message: expect.any(String) }] });
});

test('a session ends after a working day, on signing out, and when its operator is removed', async () => {
  const first = await signIn();
  // The clock moves on the server only; the client still sends its cookie, so the server itself
  // has to end the session.
  server.advance(OPERATOR_SESSION_MS + 1);
  expect((await server.request('GET', '/console/api/session', { headers: withSession(first) })).status).toBe(401);

  const second = await signIn();
  expect((await server.request('DELETE', '/console/api/session', { headers: withSession(second, second.csrfToken) })).status).toBe(200);
  // The old cookie is sent again after signing out, so the 401 shows that the session is over on
  // the server, not merely dropped by a browser.
  expect((await server.request('GET', '/console/api/session', { headers: withSession(second) })).status).toBe(401);

  const third = await signIn();
  // Removed directly through operations while the third session is open, with no request from that
  // session in between.
  server.operations.removeOperator({ kind: 'command-line' }, 'ana.lima');
  expect((await server.request('GET', '/console/api/session', { headers: withSession(third) })).status).toBe(401);
});

test('the page and its bundle are served under the content policy, with no inline script', async () => {
  const page = await fetch(`${server.baseUrl}/console/formularios/novo`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  const html = await page.text();
  // Matches an opening script tag that has no src attribute, which is how an inline script would
  // look.
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  // The bundle's file name has a variable part, so it is read from the page.
  const script = /src="(\/console\/assets\/console-[\w-]+\.js)"/.exec(html)?.[1];
  const bundle = await fetch(`${server.baseUrl}${script ?? 'missing'}`);
  expect(bundle.status).toBe(200);
  expect(bundle.headers.get('cache-control')).toContain('immutable');
  // An unknown path below /console/api is a 404, whereas the page path above answers with HTML.
  expect((await fetch(`${server.baseUrl}/console/api/nothing-here`)).status).toBe(404);
});
