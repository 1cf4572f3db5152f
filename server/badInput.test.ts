/*
 * Sends broken, oversized and hostile input to a running test server and checks that the answers
 * stay plain and that the data survives. Each test starts its own server and closes it afterwards.
 * The body tests combine a table of endpoints with a table of bad bodies, getting the needed
 * credentials from one helper and judging each error with another. The later tests pass SQL
 * fragments through citizen and admin fields, then provoke an internal failure and unknown routes.
 */
import { BODY_LIMIT_BYTES } from './buildServer';
import type { Reply, TestServer } from './testServer';
import { giveForm, makeCitizen, startTestServer, TEST_ADMIN_TOKEN } from './testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const ADMIN = { 'x-admin-key': TEST_ADMIN_TOKEN };

// Every endpoint that reads a body, with what it needs to reach the body.
const BODY_ENDPOINTS: readonly (readonly [string, string, 'none' | 'citizen' | 'admin'])[] = [
  ['POST', '/back/auth/register', 'none'],
  ['POST', '/back/auth/login', 'none'],
  ['POST', '/back/auth/validate', 'none'],
  ['POST', '/back/auth/change-password', 'citizen'],
  ['DELETE', '/back/auth/me', 'citizen'],
  ['POST', '/back/forms/form-z/responses', 'citizen'],
  ['POST', '/back/admin/registrations/approve', 'admin'],
  ['POST', '/back/admin/forms', 'admin'],
  ['POST', '/back/admin/assignments', 'admin'],
];

/**
 * The server is new for each test, so a citizen's token has to be made anew each time; the admin
 * key is a constant and needs no setup.
 */
async function credentials(kind: 'none' | 'citizen' | 'admin'): Promise<Record<string, string>> {
  if (kind === 'admin') return ADMIN;
  if (kind === 'none') return {};
  const citizen = makeCitizen();
  const token = await server.approvedCitizen(citizen);
  // The responses endpoint in the table names `form-z`, so the citizen must hold that form. The
  // other citizen endpoints do not use it.
  giveForm(server, 'form-z', citizen.cpf);
  return { authorization: `Bearer ${token}` };
}

/** No stack frames, file paths or framework internals in what a client gets. */
function expectCleanError(reply: Reply): void {
  // The body may hold `message` and nothing else, so any extra field fails the test.
  // `expect.anything()` accepts both a text and a list of texts, the two shapes an `ApiError` can
  // carry.
  expect(reply.body).toEqual({ message: expect.anything() });
  expect(reply.text).not.toMatch(/\bat .+:\d+:\d+|node_modules|\.ts\b|\.js\b|FST_|SqliteError|stack/i);
}

describe.each(BODY_ENDPOINTS)('%s %s', (method, path, kind) => {
  // Nine bodies against nine endpoints make 81 cases. The oversized one is just over the limit:
  // the name alone fills it, and the JSON around the name adds 11 bytes.
  test.each([
    ['malformed JSON', '{"cpf": "529', 'application/json', 400],
    ['JSON cut short', '{', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a JSON list', '[1, 2]', 'application/json', 400],
    ['a JSON text', '"texto"', 'application/json', 400],
    ['JSON null', 'null', 'application/json', 400],
    ['a prototype-poisoning key', '{"__proto__": {"admin": true}}', 'application/json', 400],
    ['plain text', 'cpf=1', 'text/plain', 415],
    ['a body over the limit', JSON.stringify({ name: 'x'.repeat(BODY_LIMIT_BYTES) }), 'application/json', 413],
  ])('answers %s with a clean JSON error', async (_case, rawBody, contentType, status) => {
    const headers = { ...(await credentials(kind)), 'content-type': contentType };
    const reply = await server.request(method, path, { rawBody, headers });
    expect(reply.status).toBe(status);
    expectCleanError(reply);
  });
});

test.each([
  ['an unknown encoding', 'zstd-inventado', 415, 'Codificação do corpo não suportada: envie-o sem compressão, em gzip ou em br.'],
  ['a gzip encoding it does not have', 'gzip', 400, 'Não foi possível descomprimir o corpo da requisição.'],
])('a request body with %s is refused in Portuguese', async (_case, encoding, status, message) => {
  // Both cases send the same uncompressed JSON and differ only in the declared encoding. An
  // unknown name is a 415; gzip is supported, but these bytes do not unpack, hence the 400.
  const reply = await server.request('POST', '/back/auth/login', {
    rawBody: JSON.stringify({ cpf: '52998224725', password: 'x' }),
    headers: { 'content-type': 'application/json', 'content-encoding': encoding },
  });
  expect(reply).toMatchObject({ status, body: { message } });
});

describe('SQL metacharacters are plain text everywhere', () => {
  const NASTY = ["'; DROP TABLE users; --", '" OR "1"="1', "x' OR '1'='1' --", 'Robert"); DELETE FROM answers; --', '%_\\*'];

  test.each(NASTY)('in the citizen fields: %s', async (nasty) => {
    const citizen = makeCitizen({ name: `Nome ${nasty}`, password: `senha ${nasty}` });
    // An address may contain an apostrophe and dashes, so this one is accepted at registration
    // while still carrying characters that matter in SQL.
    const email = `o'neil--${citizen.cpf}@exemplo.com.br`;
    const token = await server.approvedCitizen({ ...citizen, email });
    expect(server.store.users.byCpf(citizen.cpf)).toMatchObject({ name: `Nome ${nasty}`, email });

    // The fragment is tried as password, CPF, token and path segment. Each must be treated as an
    // ordinary value that matches nothing.
    expect((await server.login({ cpf: citizen.cpf, password: nasty })).status).toBe(401);
    expect((await server.login({ cpf: nasty, password: citizen.password })).status).toBe(401);
    expect((await server.request('POST', '/back/auth/validate', { body: { token: nasty } })).body).toEqual({ valid: false });
    expect((await server.request('GET', `/back/forms/${encodeURIComponent(nasty)}`, { token })).status).toBe(404);

    giveForm(server, 'form-q', citizen.cpf);
    const sent = await server.request('POST', '/back/forms/form-q/responses', {
      token,
      body: { answers: [{ questionId: 'q3', value: nasty }] },
    });
    expect(sent.status).toBe(201);
    // The value must come back exactly as sent, neither altered nor escaped, and be the only one
    // stored.
    expect(server.store.answers.page(citizen.cpf, 0, 1000).map((answer) => answer.value)).toEqual([nasty]);
    const stranger = await server.request('POST', '/back/forms/form-q/responses', {
      token,
      body: { answers: [{ questionId: nasty, value: 'x' }] },
    });
    expect(stranger.status).toBe(400);

    const changed = await server.request('POST', '/back/auth/change-password', {
      token,
      body: { password: citizen.password, newPassword: `nova ${nasty}` },
    });
    expect(changed.status).toBe(200);
    // Logging in with the new password shows that the fragment was kept whole when the password
    // was changed.
    expect((await server.login({ cpf: citizen.cpf, password: `nova ${nasty}` })).status).toBe(200);
    expect((await server.request('DELETE', '/back/auth/me', { token, body: { password: nasty } })).status).toBe(401);

    // Everything is still there and still whole.
    expect(server.store.users.byCpf(citizen.cpf)).toBeDefined();
    // Just the accepted answer is left; the one for an unknown question was refused and must not
    // have been stored.
    expect(server.store.answers.page(undefined, 0, 1000)).toHaveLength(1);
  });

  test.each(NASTY)('in the admin fields: %s', async (nasty) => {
    const created = await server.request('POST', '/back/admin/forms', {
      headers: ADMIN,
      body: {
        idForm: 'form-nasty',
        title: nasty,
        description: nasty,
        questions: [{ idQuestion: 'q1', text: nasty, type: 'MULTIPLE_CHOICE', options: [nasty, { text: `${nasty}!` }] }],
      },
    });
    expect(created.status).toBe(201);
    const citizen = makeCitizen();
    const token = await server.approvedCitizen(citizen);
    await server.request('POST', '/back/admin/assignments', { headers: ADMIN, body: { formId: 'form-nasty', cpf: citizen.cpf } });
    const form = await server.request('GET', '/back/forms/form-nasty', { token });
    // The citizen reads back the exact texts the admin sent. The omitted `required` and
    // `allowMultiple` come back as false, and an option given as a bare string takes the same `{
    // text }` shape as one given as an object.
    expect(form.body).toEqual({
      idForm: 'form-nasty',
      title: nasty,
      description: nasty,
      questions: [
        { idQuestion: 'q1', text: nasty, type: 'MULTIPLE_CHOICE', required: false, allowMultiple: false, options: [{ text: nasty }, { text: `${nasty}!` }] },
      ],
    });

    // The same fragment now stands where an identifier or a CPF is expected, so each request must
    // be refused, with an error that shows no internals.
    for (const [path, body] of [
      ['/back/admin/registrations/approve', { cpf: nasty }],
      ['/back/admin/assignments', { formId: nasty, cpf: citizen.cpf }],
      ['/back/admin/forms', { idForm: nasty, title: 't', questions: [] }],
    ] as const) {
      const reply = await server.request('POST', path, { headers: ADMIN, body });
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expectCleanError(reply);
    }
    const answers = await server.request('GET', `/back/admin/answers?cpf=${encodeURIComponent(nasty)}`, { headers: ADMIN });
    expect(answers.status).toBe(400);
    expect(server.store.users.byCpf(citizen.cpf)).toBeDefined();
  });
});

describe('errors never reach the client with their internals', () => {
  test('a failure inside the server gives 500 and a plain message', async () => {
    const citizen = makeCitizen();
    await server.register(citizen);
    // Closing the store after the registration makes the login's database access fail, which
    // stands in for an unexpected fault inside the server.
    server.store.close();

    const reply = await server.login(citizen);

    expect(reply).toMatchObject({ status: 500, body: { message: 'Erro interno do servidor.' } });
    expectCleanError(reply);
  });

  test.each([
    ['GET', '/back/nada'],
    ['GET', '/back'],
    ['POST', '/nada'],
    ['PUT', '/back/auth/login'],
    ['GET', '/back/auth/login'],
  ])('an unknown route, %s %s, gives a JSON 404', async (method, path) => {
    const reply = await server.request(method, path);
    // A known path with the wrong method, such as `PUT /back/auth/login`, counts as an unknown
    // route and gives a 404 as well.
    expect(reply.status).toBe(404);
    expectCleanError(reply);
  });
});
