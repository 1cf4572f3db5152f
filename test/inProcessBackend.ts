import type { FastifyInstance, HTTPMethods } from 'fastify';
import type * as NodeCrypto from 'node:crypto';
import { Readable } from 'node:stream';

import { API, API_BASE_PATH, pathOf, type EndpointName, type ResponseOf } from '@/models/apiContract';
import type { User } from '@/models/user';
import type { ContextOptions } from '@/platform/simulated/simulatedDevice';
import type { HttpFetch } from '@/platform/types';

import { buildServer } from '../server/buildServer';
import { Store } from '../server/db';
import { prepareDemo } from '../server/demo';
import { ProgrammeOperations } from '../server/operations';
import { TEST_PASSWORD_COST } from '../server/testServer';
import { arrived, type ArrivedRequest } from './contractDouble';

// The development back end in the test process: the real routes, token checks and answer checks
// over an in-memory database, behind the `fetch` port without a socket (Fastify's inject). Its
// clock is `Date.now`, so Jest's fake timers move it too; it needs nothing but promises, nextTick
// and setImmediate, which the suite keeps real.

// The password hash is worked out on the test's own thread, at the same low cost, and handed over
// on nextTick: a login or a password check then settles inside `act` like every other exchange,
// where libuv's thread pool would answer only after real time had passed.
jest.mock('node:crypto', () => {
  const actual = jest.requireActual<typeof NodeCrypto>('node:crypto');
  return {
    ...actual,
    scrypt: (password: string, salt: Buffer, length: number, options: NodeCrypto.ScryptOptions, done: (error: Error | null, key: Buffer) => void) => {
      try {
        const key = actual.scryptSync(password, salt, length, options);
        process.nextTick(done, null, key);
      } catch (error) {
        process.nextTick(done, error as Error, Buffer.alloc(0));
      }
    },
  };
});

export const IN_PROCESS_BASE_URL = `http://127.0.0.1:8080${API_BASE_PATH}`;
const ADMIN_TOKEN = 'in-process-admin-key-0123456789';
/** The password of every demo account and of every citizen the helper makes. */
export const BACKEND_PASSWORD = 'senha-de-teste';

export interface BackendRequest extends ArrivedRequest {
  /** The (possibly simulated) time it arrived, in milliseconds since the epoch. */
  readonly at: number;
}

/** A questionnaire as the city hall creates it; without questions it gets one short text question. */
export interface QuestionnaireSetup {
  readonly idForm: string;
  readonly title: string;
  readonly description?: string;
  readonly questions?: readonly Readonly<Record<string, unknown>>[];
}

export interface CitizenSetup {
  readonly cpf: string;
  readonly name?: string;
  readonly email?: string;
  readonly password?: string;
  /** Approved by the city hall unless false. */
  readonly approved?: boolean;
}

export interface InProcessBackend {
  readonly store: Store;
  readonly fetch: HttpFetch;
  /** The context options that point the app at this back end. */
  readonly context: ContextOptions;
  /** The app's requests, in order; the helper's own set-up is not among them. */
  readonly requests: readonly BackendRequest[];
  requestsTo(name: EndpointName): BackendRequest[];
  /** The app's requests wait from now, before they reach the server, until the returned function is called. */
  hold(): () => void;
  /** A registration as the app sends it, approved by the city hall unless told otherwise. */
  addCitizen(citizen: CitizenSetup): Promise<void>;
  approve(cpf: string): Promise<void>;
  /** Creates each questionnaire not there yet and assigns it to `cpf`; the list comes back in this order. */
  assign(cpf: string, ...forms: readonly QuestionnaireSetup[]): Promise<void>;
  /** The city hall changes a questionnaire as its operators do, e.g. an option taken out while a citizen has it open. */
  edit(form: QuestionnaireSetup): void;
  /** A login as the app makes it: the token and the user's server form. */
  login(cpf: string, password?: string): Promise<ResponseOf<'login'>>;
  /** A live token for `user`, whose CPF is registered and approved first if it is not yet. */
  sessionToken(user: User): Promise<string>;
  close(): Promise<void>;
}

export interface BackendOptions {
  /** The demo accounts and questionnaires, with `BACKEND_PASSWORD`. */
  readonly demo?: boolean;
}

const realQueueMicrotask = globalThis.queueMicrotask;

/**
 * Fastify's plugin loader steps on `queueMicrotask`, which fake timers take over; starting and
 * closing run with the real one, as they would before the test fakes time.
 */
async function withRealMicrotasks<T>(work: () => Promise<T>): Promise<T> {
  const current = globalThis.queueMicrotask;
  globalThis.queueMicrotask = realQueueMicrotask;
  try {
    return await work();
  } finally {
    globalThis.queueMicrotask = current;
  }
}

interface Reply {
  readonly statusCode: number;
  readonly headers: Record<string, string | string[] | number | undefined>;
  readonly body: string;
}

/**
 * The body goes as a stream that has already ended: a text body would be read on a later turn
 * of the event loop (setImmediate), while a stream is read on promises and nextTick only, so an
 * exchange finishes inside the test's `act` like any other promise.
 */
function inject(app: FastifyInstance, method: string, url: string, headers: Record<string, string>, body: string | undefined): Promise<Reply> {
  const payload = new Readable({ read: () => undefined });
  if (body !== undefined) payload.push(body);
  payload.push(null);
  return app.inject({ method: method as HTTPMethods, url, headers, payload });
}

function asResponse(reply: Reply): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  const empty = reply.body === '' || reply.statusCode === 204 || reply.statusCode === 304;
  return new Response(empty ? null : reply.body, { status: reply.statusCode, headers });
}

function requestBody(body: RequestInit['body']): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') throw new TypeError('the app sends only text bodies');
  return body;
}

export async function startInProcessBackend(options: BackendOptions = {}): Promise<InProcessBackend> {
  const store = new Store(':memory:');
  if (options.demo) await prepareDemo(store, BACKEND_PASSWORD, () => Date.now(), TEST_PASSWORD_COST);
  const app = buildServer({ store, adminToken: ADMIN_TOKEN, passwordCost: TEST_PASSWORD_COST, now: () => Date.now() });
  await withRealMicrotasks(async () => {
    await app.ready();
  });
  const requests: BackendRequest[] = [];
  let held: Promise<void> | null = null;

  const fetch: HttpFetch = async (input, init) => {
    const url = new URL(input);
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const body = requestBody(init.body);
    const request = { ...arrived(input, init), at: Date.now() };
    requests.push(request);
    if (held) await held;
    return asResponse(await inject(app, request.method, `${url.pathname}${url.search}`, headers, body));
  };

  /** A request of the helper's own, outside the app's record; a refusal fails the test's set-up. */
  const setUp = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> => {
    const reply = await inject(app, method, `${API_BASE_PATH}${path}`, { 'content-type': 'application/json', ...headers }, JSON.stringify(body));
    if (reply.statusCode >= 300) throw new Error(`${method} ${path} refused in the set-up (${reply.statusCode}): ${reply.body}`);
    return JSON.parse(reply.body) as unknown;
  };
  const admin = (path: string, body: unknown) => setUp('POST', `/admin${path}`, body, { 'x-admin-key': ADMIN_TOKEN });

  const backend: InProcessBackend = {
    store,
    fetch,
    context: { apiBaseUrl: IN_PROCESS_BASE_URL, fetch },
    requests,
    requestsTo: (name) => requests.filter((request) => request.endpoint?.name === name),
    hold: () => {
      let release = (): void => undefined;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    addCitizen: async ({ cpf, name = `Cidadã ${cpf}`, email = `c${cpf}@exemplo.com.br`, password = BACKEND_PASSWORD, approved = true }) => {
      await setUp(API.register.method, pathOf(API.register), { name, email, cpf, password });
      if (approved) await backend.approve(cpf);
    },
    approve: async (cpf) => {
      await admin('/registrations/approve', { cpf });
    },
    assign: async (cpf, ...forms) => {
      for (const form of forms) {
        if (store.forms.byId(form.idForm) === undefined) {
          await admin('/forms', { questions: [{ idQuestion: 'q1', text: 'Comente', type: 'TEXT' }], ...form });
        }
      }
      // The list is newest first, the later of two assigned at the same moment first.
      for (const form of [...forms].reverse()) await admin('/assignments', { formId: form.idForm, cpf });
    },
    edit: (form) => {
      new ProgrammeOperations(store, { now: () => Date.now(), passwordCost: TEST_PASSWORD_COST }).editForm({ kind: 'admin-key' }, form.idForm, form);
    },
    login: async (cpf, password = BACKEND_PASSWORD) =>
      (await setUp(API.login.method, pathOf(API.login), { cpf, password })) as ResponseOf<'login'>,
    sessionToken: async (user) => {
      // Only the CPF has to match: the app keeps the user it stored and asks nothing more of the server.
      const { cpf } = user;
      if (cpf === undefined) throw new Error('a session on the back end needs a citizen with a CPF');
      if (store.users.byCpf(cpf) === undefined) await backend.addCitizen({ cpf });
      return (await backend.login(cpf)).access_token;
    },
    close: () =>
      withRealMicrotasks(async () => {
        await app.close();
        if (store.isOpen()) store.close();
      }),
  };
  return backend;
}

/** A fresh back end for each test of the file, closed after it; call at the top of the file. */
export function backendPerTest(options: BackendOptions = {}): () => InProcessBackend {
  let current: InProcessBackend | undefined;
  beforeEach(async () => {
    current = await startInProcessBackend(options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (current === undefined) throw new Error('the back end runs only inside a test');
    return current;
  };
}
