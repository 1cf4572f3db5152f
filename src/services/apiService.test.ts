/*
 * Runs ApiService against a local HTTP server that plays scripted answers and records what it
 * receives, so the tests can check both the request sent and the result returned. Scripts given to
 * reply are used up in order, one per request, while setFallback answers requests without a
 * script. The phone helper builds a client on a simulated device and signedIn adds a stored
 * session, which the questionnaire requests need before anything is sent. Both read the address of
 * the current server, so they can be called only once beforeEach has started it.
 */
import { inspect } from 'node:util';

import { FormSummary } from '@/models/form';
import type { JsonObject } from '@/models/json';
import { SimulatedDevice, type ContextOptions } from '@/platform/simulated/simulatedDevice';
import { ExecutionContext, type HttpFetch } from '@/platform/types';
import { ApiService } from '@/services/apiService';
import { logFailure } from '@/services/failureLog';
import { StorageService } from '@/services/storageService';
import { FormatFailure, HttpFailure, TypeFailure } from '@/utils/apiFailures';
import { makeUser } from '../../test/factories';
import { nodeFetch } from '../../test/nodeFetch';
import { startHttpTestServer, unreachableBaseUrl, type HttpTestServer, type ResponseScript } from '../../test/httpTestServer';

let server: HttpTestServer;

// A new server for each test starts with no recorded requests and no leftover scripts, which the
// exact request counts below rely on.
beforeEach(async () => {
  server = await startHttpTestServer();
});

afterEach(() => server.close());

/** A phone whose app talks to the test server; normal requests get a generous budget. */
function phone(options: ContextOptions = {}) {
  const device = new SimulatedDevice();
  // The options are spread last so that a test can override any default, for instance a receive
  // budget of 300 in place of 5 000, or the address of an unreachable server.
  const ctx = device.newContext({ apiBaseUrl: server.baseUrl(), fetch: nodeFetch, receiveTimeoutMs: 5_000, ...options });
  return { device, ctx, api: new ApiService(ctx) };
}

/** A phone on which a citizen is logged in: requests that need a session carry her token. */
async function signedIn(options: ContextOptions = {}) {
  const loggedIn = phone(options);
  // The client already exists when the session is saved. That works because the token is looked up
  // when a request is made, not when the client is built.
  await new StorageService(loggedIn.ctx).saveSession('tok-1', makeUser());
  return loggedIn;
}

/** The failure `work` ends with; fails the test if it succeeds. */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // This throw stands outside the try block; inside it, the catch would return it as though the
  // request had failed.
  throw new Error('expected a failure');
}

const ok = (json: unknown = {}): ResponseScript => ({ status: 200, json });
/**
 * The message tells several refusals with the same status apart, which the password change test
 * uses to see which one was raised.
 */
const refusal = (status: number, message = `status ${status}`): ResponseScript => ({ status, json: { message } });

describe('headers', () => {
  test('Authorization appears exactly while a token is stored, also one saved by another instance', async () => {
    const { device, api } = phone();
    // This context belongs to the same device and shares its storage, but it has no link to the
    // client under test. A token cached in the client would show up as a stale header below.
    const elsewhere = new StorageService(device.newContext());
    server.setFallback(ok());

    await api.login('52998224725', 'pw');
    await elsewhere.saveSession('tok-1', makeUser());
    await api.fetchUserForms();
    await elsewhere.saveSession('tok-2', makeUser());
    await api.validateToken('tok-2');
    await elsewhere.clearSession();
    await api.register('52998224725', 'm@example.com', 'Maria', 'pw');

    // The four entries follow the calls: login before any session, the list with the first token,
    // validation with its replacement, and registration after the session was cleared. An absent
    // header reads as undefined.
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([undefined, 'Bearer tok-1', 'Bearer tok-2', undefined]);
    // The list request is a GET without a body and is still expected to carry the JSON content
    // type.
    expect(server.requests.map((request) => request.headers['content-type'])).toEqual(Array(4).fill('application/json'));
  });
  // A run whose session ended between its check and its request: the server would only refuse it,
  // and a request without a token looks to it like one more refused session.
  test.each<[string, (api: ApiService) => Promise<unknown>]>([
    ['the list', (api) => api.fetchUserForms()],
    ['a questionnaire', (api) => api.fetchForm('f1')],
    ['a submission', (api) => api.submitFormResponses('f1', [['q1', 'sim']])],
  ])('without a stored token %s is not asked for', async (_name, request) => {
    const { api } = phone();
    // With a successful answer ready, a request that did go out would succeed and failureOf would
    // fail the test.
    server.setFallback(ok());

    const failure = await failureOf(request(api));

    expect(failure).toBeInstanceOf(HttpFailure);
    // The separate kind lets callers tell a missing session from a 401 sent by the server.
    expect((failure as HttpFailure).kind).toBe('noSession');
    expect(server.requests).toEqual([]);
  });
});

describe('account requests', () => {
  test('login cleans the CPF and returns the body as a map', async () => {
    const { api } = phone();
    const answer = { access_token: 't', user: { idUser: '1' } };
    server.reply(ok(answer));

    expect(await api.login('529.982.247-25', 'segredo')).toEqual(answer);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/back/auth/login', json: { cpf: '52998224725', password: 'segredo' } });
  });

  test('register sends name, email, cpf and password in that order', async () => {
    const { api } = phone();
    server.reply({ status: 201, json: { id: 1 } });

    await api.register('529.982.247-25', 'm@example.com', 'Maria', 'segredo');

    expect(server.requests[0]?.url).toBe('/back/auth/register');
    // The raw text is compared because a comparison of parsed objects ignores key order. The order
    // also differs from that of the arguments, where the CPF comes first.
    expect(server.requests[0]?.body).toBe('{"name":"Maria","email":"m@example.com","cpf":"52998224725","password":"segredo"}');
  });

  test('validateToken posts the token', async () => {
    const { api } = phone();
    server.reply(ok({ valid: true }));

    expect(await api.validateToken('abc')).toEqual({ valid: true });
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/back/auth/validate', json: { token: 'abc' } });
  });

  // An empty body under a JSON type decodes to nothing and becomes an empty map. The other rows
  // show that +json suffixes, letter case and a charset parameter do not stop the body from being
  // parsed.
  test.each<[string, ResponseScript, JsonObject]>([
    ['a JSON type with an empty body', { headers: { 'Content-Type': 'application/json' } }, {}],
    ['a +json type', { headers: { 'Content-Type': 'application/problem+json' }, body: '{"a":1}' }, { a: 1 }],
    ['text/json with a charset', { headers: { 'Content-Type': 'Text/JSON; charset=utf-8' }, body: '{"a":"é"}' }, { a: 'é' }],
  ])('login with %s gives a map', async (_, script, expected) => {
    const { api } = phone();
    server.reply(script);
    expect(await api.login('1', 'pw')).toEqual(expected);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeEach has assigned the server; calling phone() directly in a row would fail.
  test.each<[string, () => Promise<JsonObject>]>([
    ['register', () => phone().api.register('529.982.247-25', 'a@b.c', 'Ana', 'segredo1')],
    ['login', () => phone().api.login('1', 'pw')],
    ['validateToken', () => phone().api.validateToken('abc')],
  ])('%s answered 201 with a JSON null succeeds with an empty map', async (_, call) => {
    server.reply({ status: 201, json: null });
    expect(await call()).toEqual({});
  });

  // An object sent without a content type stays text and is refused although it would parse.
  // Broken JSON also falls back to text, so the caller sees the same format failure and no syntax
  // error.
  test.each<[string, ResponseScript]>([
    ['a JSON array', ok([{ access_token: 't' }])],
    ['a JSON number', ok(5)],
    ['a text/html page', { headers: { 'Content-Type': 'text/html' }, body: '<html>{}</html>' }],
    ['an empty text/plain body', { headers: { 'Content-Type': 'text/plain' } }],
    ['a JSON object without content type', { body: '{"access_token":"t"}' }],
    ['broken JSON', { headers: { 'Content-Type': 'application/json' }, body: '{"a":' }],
  ])('login answered with %s fails with "Resposta inválida do servidor"', async (_, script) => {
    const { api } = phone();
    server.reply(script);
    const failure = await failureOf(api.login('1', 'pw'));
    expect(failure).toBeInstanceOf(FormatFailure);
    expect(failure).toHaveProperty('message', 'Resposta inválida do servidor');
  });

  // In the third row 0xff can never occur in UTF-8, so it turns into U+FFFD between O (0x4f) and K
  // (0x4b). A damaged error page must not hide the status it came with.
  test.each<[string, number, ResponseScript, unknown]>([
    ['a JSON object', 401, { json: { message: 'CPF ou senha inválidos' } }, { message: 'CPF ou senha inválidos' }],
    ['an HTML page as text', 502, { headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad Gateway</h1>' }, '<h1>Bad Gateway</h1>'],
    ['malformed UTF-8 tolerated', 500, { body: Uint8Array.from([0x4f, 0xff, 0x4b]) }, 'O\uFFFDK'],
    ['an empty JSON body as nothing', 403, { headers: { 'Content-Type': 'application/json' } }, undefined],
  ])('a refusal carries its status and decoded body: %s', async (_, status, script, body) => {
    const { api } = phone();
    // The status comes after the spread, so the one in the row wins over any in the script.
    server.reply({ ...script, status });
    const failure = await failureOf(api.login('1', 'pw'));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'status', status, response: { status, body } });
  });
});

describe('questionnaires', () => {
  test.each<[string, unknown]>([
    ['absent', {}],
    ['null', { fromAssigned: null }],
  ])('fromAssigned %s gives no questionnaires', async (_, body) => {
    const { api } = await signedIn();
    server.reply(ok(body));
    expect(await api.fetchUserForms()).toEqual([]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/back/forms/user/my' });
  });

  test('fromAssigned as an array gives the summaries in order', async () => {
    const { api } = await signedIn();
    server.reply(ok({ fromAssigned: [{ idForm: 'b', title: 'B' }, { idForm: 'a', createdAt: '2025-01-01' }] }));
    // Missing texts are filled in rather than refused: the first summary has no createdAt and the
    // second no title, and both read as empty text.
    expect(await api.fetchUserForms()).toEqual([new FormSummary('b', 'B', undefined, ''), new FormSummary('a', '', undefined, '2025-01-01')]);
  });

  // One bad entry spoils the whole list: the last two rows begin with a valid summary, yet nothing
  // of it is returned. A numeric idForm is not converted to text.
  test.each<[string, unknown]>([
    ['fromAssigned an object', { fromAssigned: { idForm: 'a' } }],
    ['fromAssigned a text', { fromAssigned: 'a' }],
    ['a body that is an array', [{ idForm: 'a' }]],
    ['an entry that is not an object', { fromAssigned: [{ idForm: 'a' }, 'b'] }],
    ['an entry with a numeric idForm', { fromAssigned: [{ idForm: 'a' }, { idForm: 2 }] }],
  ])('%s is a type failure', async (_, body) => {
    const { api } = await signedIn();
    server.reply(ok(body));
    expect(await failureOf(api.fetchUserForms())).toBeInstanceOf(TypeFailure);
  });

  test('fetchForm reads the questionnaire', async () => {
    const { api } = await signedIn();
    server.reply(ok({ idForm: 'f1', title: 'Triagem', questions: [{ id: 'q1', type: 'text' }] }));
    const detail = await api.fetchForm('f1');
    expect(detail.title).toBe('Triagem');
    // A question of type text is the one reported as open text; the other fields of the question
    // are left out and that alone is no failure.
    expect(detail.questions.map((question) => [question.id, question.isOpenText])).toEqual([['q1', true]]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/back/forms/f1' });
  });

  // The text "true" is not accepted in place of the boolean, so a server that changes the type is
  // noticed here instead of being misread.
  test.each<[string, unknown]>([
    ['a question with required "true"', { questions: [{ id: 'q1', required: 'true' }] }],
    ['a body that is an array', []],
    ['a body that is a text', 'x'],
  ])('fetchForm with %s is a type failure', async (_, body) => {
    const { api } = await signedIn();
    server.reply(ok(body));
    expect(await failureOf(api.fetchForm('f1'))).toBeInstanceOf(TypeFailure);
  });

  // Each id is percent-encoded once. The slash in ../auth/me becomes %2F, so the path cannot climb
  // to another route, and the percent sign in %2e%2e becomes %25, so the server decodes it back to
  // the literal id. Three dots have no special meaning in a path and pass unchanged.
  test.each<[string, string]>([
    ['abc-DEF_123', '/back/forms/abc-DEF_123'],
    ['../auth/me', '/back/forms/..%2Fauth%2Fme'],
    ['a/b?c', '/back/forms/a%2Fb%3Fc'],
    ['x#y z', '/back/forms/x%23y%20z'],
    ['%2e%2e', '/back/forms/%252e%252e'],
    ['...', '/back/forms/...'],
  ])('the id %j stays one path segment', async (formId, url) => {
    const { api } = await signedIn();
    server.setFallback(ok({}));
    await api.fetchForm(formId);
    await api.submitFormResponses(formId, new Map());
    expect(server.requests.map((request) => request.url)).toEqual([url, `${url}/responses`]);
  });

  // Encoding cannot help with these ids: URL parsing resolves . and .. as path steps even when
  // written as %2e, and an empty id leaves no segment at all. They are therefore refused before a
  // request is made, for reading and for submitting alike.
  test.each([[''], ['.'], ['..']])('the id %j cannot be a segment and is not sent', async (formId) => {
    const { api } = await signedIn();
    await expect(api.fetchForm(formId)).rejects.toThrow(RangeError);
    await expect(api.submitFormResponses(formId, new Map())).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });

  test('submitFormResponses sends one object per answer in the map order', async () => {
    const { api } = await signedIn();
    server.setFallback({ status: 204 });
    // q2 is put in before q1 so that sorting by id would be noticed; a Map iterates in insertion
    // order.
    const answers = new Map([
      ['q2', 'Sim'],
      ['q1', 'Dor, Febre'],
    ]);
    await api.submitFormResponses('f1', answers);
    // A plain array of pairs is accepted as well as a Map, and an empty answer is sent rather than
    // dropped.
    await api.submitFormResponses('f1', [['q9', '']]);
    expect(server.requests.map((request) => [request.url, request.json])).toEqual([
      ['/back/forms/f1/responses', { answers: [{ questionId: 'q2', value: 'Sim' }, { questionId: 'q1', value: 'Dor, Febre' }] }],
      ['/back/forms/f1/responses', { answers: [{ questionId: 'q9', value: '' }] }],
    ]);
  });
});

describe('password change fallback', () => {
  // The bodies stand in the order of the attempts; only the name of the field for the current
  // password changes from one to the next.
  const bodies = [
    { password: 'old', newPassword: 'new' },
    { currentPassword: 'old', newPassword: 'new' },
    { oldPassword: 'old', newPassword: 'new' },
  ];

  // Statuses 400, 422 and 500 lead to the next body, while 401, 404 and 405 end the attempts at
  // once. For 500 then 405, the second request is the last one made and its 405 is what the caller
  // gets.
  test.each<[string, ResponseScript[], number, number | null]>([
    ['422 then 200', [refusal(422), ok()], 2, null],
    ['404', [refusal(404)], 1, 404],
    ['401', [refusal(401)], 1, 401],
    ['500 then 405', [refusal(500), refusal(405)], 2, 405],
    ['400 three times', [refusal(400, 'first'), refusal(400, 'second'), refusal(400, 'third')], 3, 400],
    ['500, 400, then 200', [refusal(500), refusal(400), ok()], 3, null],
  ])('%s', async (_, scripts, requestCount, failedStatus) => {
    const { api } = phone();
    server.reply(...scripts);
    // Success becomes null and a failure becomes its error value, so one variable serves both
    // kinds of row.
    const outcome = await api.changePassword('old', 'new').then(
      () => null,
      (error: unknown) => error,
    );

    expect(server.requests).toHaveLength(requestCount);
    expect(server.requests.map((request) => [request.method, request.url, request.json])).toEqual(
      bodies.slice(0, requestCount).map((body) => ['POST', '/back/auth/change-password', body]),
    );
    if (failedStatus === null) {
      expect(outcome).toBeNull();
    } else {
      expect(outcome).toBeInstanceOf(HttpFailure);
      expect((outcome as HttpFailure).status).toBe(failedStatus);
    }
    // Only the row with three 400 answers gets here. Their statuses are equal, so the message has
    // to show that the last failure is raised and not the first.
    if (requestCount === 3 && failedStatus !== null) {
      expect((outcome as HttpFailure).response?.body).toEqual({ message: 'third' });
    }
  });

  test('without a server all three attempts are made and the third failure is raised', async () => {
    const attempts: string[] = [];
    // No server is there to record anything, so the attempts are counted at the fetch function,
    // before the connection is refused.
    const counting: HttpFetch = (input, init) => {
      attempts.push(`${init.method} ${input}`);
      return nodeFetch(input, init);
    };
    const baseUrl = await unreachableBaseUrl();
    const { api } = phone({ apiBaseUrl: baseUrl, fetch: counting });

    const failure = await failureOf(api.changePassword('old', 'new'));

    expect(attempts).toEqual(Array(3).fill(`POST ${baseUrl}/auth/change-password`));
    expect(failure).toBeInstanceOf(HttpFailure);
    // A failed connection leads to the next body just like a 400 does, so the caller sees this
    // failure only after the third attempt.
    expect(failure).toMatchObject({ kind: 'connection', response: null });
  });
});

describe('account deletion fallback', () => {
  // A 404 or 405 on the first route leads to the second, and the outcome of the second is final,
  // as the 500 shows. A 401 stops at the first route: the password was judged there, and asking
  // elsewhere would not change that.
  test.each<[string, ResponseScript[], string[], number | null]>([
    ['200', [ok()], ['/back/auth/me'], null],
    ['405 then 200', [refusal(405), ok()], ['/back/auth/me', '/back/auth/account'], null],
    ['404 then 500', [refusal(404), refusal(500)], ['/back/auth/me', '/back/auth/account'], 500],
    ['401', [refusal(401)], ['/back/auth/me'], 401],
  ])('%s', async (_, scripts, urls, failedStatus) => {
    const { api } = phone();
    server.reply(...scripts);
    const outcome = await api.deleteAccount('segredo').then(
      () => null,
      (error: unknown) => (error instanceof HttpFailure ? error.status : error),
    );

    expect(outcome).toBe(failedStatus);
    expect(server.requests.map((request) => [request.method, request.url, request.json])).toEqual(
      urls.map((url) => ['DELETE', url, { password: 'segredo' }]),
    );
  });
});

describe('time-outs and connection errors', () => {
  // In the second row the receive budget stays at 5 000 ms, above the 3 000 checked below, so it
  // must be the connect budget that ends the wait for an answer. In the third row the headers have
  // arrived and the receive budget ends the wait for the rest of the body.
  test.each<[string, ResponseScript, ContextOptions]>([
    ['never answers', { hang: 'silent' }, { receiveTimeoutMs: 300 }],
    ['never answers, with a short connect budget', { hang: 'silent' }, { connectTimeoutMs: 300 }],
    ['stops in the middle of the body', { hang: 'afterHeaders', headers: { 'Content-Type': 'application/json' }, body: '{"access_token":' }, { receiveTimeoutMs: 300 }],
  ])('a server that %s fails after the time-out without a response', async (_, script, options) => {
    const { api } = phone(options);
    server.reply(script);
    const started = Date.now();

    const failure = await failureOf(api.login('1', 'pw'));

    const waited = Date.now() - started;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'timeout', response: null, status: undefined });
    // Ten milliseconds less than the budget are allowed for, because timers and Date.now need not
    // round the same way.
    expect(waited).toBeGreaterThanOrEqual(290);
    expect(waited).toBeLessThan(3_000);
  });

  // Bodies in eight pieces a quarter of a second apart: two seconds in all, longer than a budget of
  // one and a half, while each piece comes well within it even on a machine whose every core is busy.
  const slowBody: ResponseScript = {
    headers: { 'Content-Type': 'application/json' },
    body: '{"a":',
    chunks: ['[1,', '2,', '3,', '4,', '5,', '6,', '7]', '}'],
    intervalMs: 250,
  };
  const SLOW_BODY_JSON = { a: [1, 2, 3, 4, 5, 6, 7] };
  const BUDGET_MS = 1_500;

  test('the receive budget applies to each piece of the body, not to the whole', async () => {
    const { api } = phone({ receiveTimeoutMs: BUDGET_MS });
    server.reply(slowBody);
    const started = Date.now();
    expect(await api.login('1', 'pw')).toEqual(SLOW_BODY_JSON);
    // Without this check a server that sent the body too fast would let the test pass without
    // proving anything about the budget.
    expect(Date.now() - started).toBeGreaterThan(BUDGET_MS);
  });

  describe('where fetch settles only with the whole body, as on the phone', () => {
    /** React Native's fetch: its answer comes once the last byte of the body is in. */
    const wholeBodyFetch: HttpFetch = async (input, init) => {
      const response = await nodeFetch(input, init);
      // Waiting for the whole buffer delays the answer until the last byte, so the client gets no
      // sign of progress in between. The status and headers are copied onto the new response
      // because the decoding depends on the content type.
      const body = await response.arrayBuffer();
      return new Response(body, { status: response.status, headers: response.headers });
    };

    function phoneFetch(options: ContextOptions) {
      const { ctx } = phone({ fetch: wholeBodyFetch, ...options });
      // The context is rebuilt to set fetchSettlesWithBody, which tells the client that one wait
      // covers both the connection and the body. The client made by phone() lacks the flag and is
      // not used.
      return new ApiService(new ExecutionContext({ ...ctx.platform, fetchSettlesWithBody: true }, ctx.config, ctx.kind));
    }

    // The body takes about 2 000 ms, more than one budget of 1 500 but less than the 3 000 of both
    // together.
    test('a slow body, longer than either budget, within both together arrives', async () => {
      const api = phoneFetch({ connectTimeoutMs: BUDGET_MS, receiveTimeoutMs: BUDGET_MS });
      server.reply(slowBody);
      const started = Date.now();
      expect(await api.login('1', 'pw')).toEqual(SLOW_BODY_JSON);
      expect(Date.now() - started).toBeGreaterThan(BUDGET_MS);
    });

    // The budgets add up to 500 ms. The slow body needs eight intervals of 400 ms, 3 200 in all,
    // so it is still under way when the time-out is due.
    test.each<[string, ResponseScript]>([
      ['a body that never ends', { hang: 'afterHeaders', headers: { 'Content-Type': 'application/json' }, body: '{"a":' }],
      ['a body slower than both budgets together', { ...slowBody, intervalMs: 400 }],
      ['a server that never answers', { hang: 'silent' }],
    ])('%s fails once both budgets together have passed', async (_, script) => {
      const api = phoneFetch({ connectTimeoutMs: 200, receiveTimeoutMs: 300 });
      server.reply(script);
      const started = Date.now();

      const failure = await failureOf(api.login('1', 'pw'));

      expect(failure).toMatchObject({ kind: 'timeout', response: null });
      // The lower bound shows that neither the 200 nor the 300 ms budget ended the wait alone;
      // again 10 ms are left for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(490);
      expect(Date.now() - started).toBeLessThan(3_000);
    });
  });

  test('a refused connection is a failure without a response', async () => {
    // The session is needed even without a server: a client without a token would fail with
    // noSession and never try to connect.
    const { api } = await signedIn({ apiBaseUrl: await unreachableBaseUrl() });
    const failure = await failureOf(api.fetchUserForms());
    expect(failure).toBeInstanceOf(HttpFailure);
    // The message names the method, the path without the base address, and the system's error
    // code.
    expect(failure).toMatchObject({ kind: 'connection', response: null, message: 'GET /forms/user/my: falha de conexão (ECONNREFUSED)' });
  });
});

describe('secrets', () => {
  const password = 'S3nh@-Muito-Secreta';
  const newPassword = 'N0va-S3nh@-Secreta';
  const token = 'tok-SEGREDO-0123456789';
  const cpf = '52998224725';

  test('no failure, printed or logged in any form, carries the password, the token or the CPF', async () => {
    const { device, ctx, api } = phone({ receiveTimeoutMs: 300 });
    await new StorageService(ctx).saveSession(token, makeUser({ cpf }));
    // This client shares the device and therefore the stored session, so its connection failure is
    // tested with a token at hand too.
    const unreachable = new ApiService(device.newContext({ apiBaseUrl: await unreachableBaseUrl() }));
    // The scripts match the calls below in order: a refused login, one that times out, one
    // answered with a page, three refusals for the bodies of the password change, and one for the
    // deletion. The registration goes to the unreachable address and uses none.
    server.reply(
      refusal(401, 'CPF ou senha inválidos'),
      { hang: 'silent' },
      { headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' },
      refusal(400),
      refusal(400),
      refusal(400),
      refusal(401),
    );

    // The calls are awaited one after another because each takes the next script; run in parallel,
    // they could receive each other's answers.
    const failures = [
      await failureOf(api.login(cpf, password)),
      await failureOf(api.login(cpf, password)),
      await failureOf(api.login(cpf, password)),
      await failureOf(api.changePassword(password, newPassword)),
      await failureOf(api.deleteAccount(password)),
      await failureOf(unreachable.register(cpf, 'm@example.com', 'Maria', password)),
    ];

    // The requests really carried the secrets, so their absence below means something.
    expect(server.requests[0]?.body).toContain(password);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${token}`);
    // The names confirm that each call failed in the intended way; the third is the page that
    // arrived with status 200 but was no map.
    expect(failures.map((failure) => (failure as Error).name)).toEqual(['HttpFailure', 'HttpFailure', 'FormatFailure', 'HttpFailure', 'HttpFailure', 'HttpFailure']);
    for (const failure of failures) {
      logFailure(ctx.platform.logger, 'Falha de teste: ', failure);
      // Serialising shows only enumerable properties, so inspect is added with hidden ones and
      // unlimited depth; it also reaches a nested cause or a request object attached to the error.
      const forms = [String(failure), (failure as Error).message, (failure as Error).stack ?? '', JSON.stringify(failure), inspect(failure, { showHidden: true, depth: null })];
      for (const secret of [password, newPassword, token, cpf]) {
        for (const form of forms) expect(form).not.toContain(secret);
      }
    }
    const log = device.logLines.join('\n');
    // One line per failure proves that the log was really written; an empty log would pass the
    // check for secrets as well.
    expect(device.logLines).toHaveLength(failures.length);
    for (const secret of [password, newPassword, token, cpf]) expect(log).not.toContain(secret);
  });
});
