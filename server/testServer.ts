/*
 * Gives tests a running server and the helpers to drive it over real HTTP. startTestServer builds
 * it around one Store and one clock variable, which the server and the operations both read, so
 * moving the clock moves it for both. Requests go out through fetch, or through node:http when the
 * test picks the local address, and both ways end in the same Reply shape. The functions at the
 * end make up citizens and questionnaires, with a counter that keeps the citizens apart. Whoever
 * starts a server must close it.
 */
import type { FastifyInstance } from 'fastify';
import http from 'node:http';

import { CpfUtils } from '../src/utils/cpfUtils';
import type { ServerOptions } from './buildServer';
import { buildServer } from './buildServer';
import type { TrustProxy } from './clientAddress';
import { Store } from './db';
import { type Actor, ProgrammeOperations } from './operations';

// Shared by the server's tests: a real server on a free port with an in-memory database and a
// clock the test moves.

export const TEST_ADMIN_TOKEN = 'test-admin-key-0123456789';
/** Who the tests' own changes are made by. */
export const TEST_ACTOR: Actor = { kind: 'command-line' };
/**
 * Each server's clock starts here and stands still until the test advances it, so results do not
 * depend on when the tests run.
 */
export const START_TIME = Date.parse('2025-03-10T12:00:00.000Z');

export interface Reply {
  readonly status: number;
  /**
   * The parsed value when the response is JSON and not empty, otherwise the same string as `text`.
   */
  readonly body: unknown;
  readonly text: string;
  /** The response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface RequestOptions {
  /**
   * Sent as JSON; it wins over `rawBody` when both are given.
   */
  readonly body?: unknown;
  /** Sent as is, for bodies that are not JSON. */
  readonly rawBody?: string;
  /**
   * Sent as a bearer token, in place of any `authorization` in `headers`.
   */
  readonly token?: string;
  readonly headers?: Record<string, string>;
}

export interface Citizen {
  readonly cpf: string;
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly store: Store;
  /** The city hall's operations on the server's store and clock. */
  readonly operations: ProgrammeOperations;
  readonly baseUrl: string;
  /** The server's clock, and a way to move it forward. */
  now(): number;
  /**
   * Real timers are not moved: only code that reads this clock sees the change.
   */
  advance(ms: number): void;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  /** A JSON POST whose connection comes from another loopback address (127.x.y.z). */
  postFrom(address: string, path: string, body: unknown): Promise<Reply>;
  /** A request whose connection comes from another loopback address. */
  requestFrom(address: string, method: string, path: string, options?: Omit<RequestOptions, 'rawBody'>): Promise<Reply>;
  /**
   * Gives the reply even when the server refuses; approvedCitizen is the one that throws.
   */
  register(citizen: Citizen): Promise<Reply>;
  /** Registers, approves and logs in; gives the bearer token. */
  approvedCitizen(citizen: Citizen): Promise<string>;
  login(citizen: Pick<Citizen, 'cpf' | 'password'>): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * Apart from `databasePath`, each option goes to buildServer as given, undefined when left out.
 */
export interface TestServerOptions {
  readonly tokenTtlDays?: number;
  readonly webRoot?: string;
  readonly trustProxy?: TrustProxy;
  readonly compress?: boolean;
  readonly requestTimeoutMs?: number;
  readonly headersTimeoutMs?: number;
  /** A file instead of the in-memory database. */
  readonly databasePath?: string;
  readonly walEraseTiming?: ServerOptions['walEraseTiming'];
  readonly logger?: ServerOptions['logger'];
}

/** Far below the real cost, so that the tests hash quickly. */
export const TEST_PASSWORD_COST = 2 ** 12;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const store = new Store(options.databasePath ?? ':memory:');
  let now = START_TIME;
  const app = buildServer({
    store,
    adminToken: TEST_ADMIN_TOKEN,
    tokenTtlDays: options.tokenTtlDays,
    webRoot: options.webRoot,
    trustProxy: options.trustProxy,
    compress: options.compress,
    requestTimeoutMs: options.requestTimeoutMs,
    headersTimeoutMs: options.headersTimeoutMs,
    walEraseTiming: options.walEraseTiming,
    logger: options.logger,
    passwordCost: TEST_PASSWORD_COST,
    // A function rather than the number, so that the server sees each later advance.
    now: () => now,
  });
  // Port 0 lets the system choose, so test files running in parallel do not collide; the address
  // is known only after this.
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  // Works on the store directly, without HTTP, but on the same clock as the server.
  const operations = new ProgrammeOperations(store, { now: () => now, passwordCost: TEST_PASSWORD_COST });

  const request = async (method: string, path: string, requestOptions: RequestOptions = {}): Promise<Reply> => {
    // Only undefined falls back to `rawBody`: a body of null is still sent, as the JSON text null.
    const body = requestOptions.body === undefined ? requestOptions.rawBody : JSON.stringify(requestOptions.body);
    const response = await fetch(`${baseUrl}${path}`, { method, headers: outgoingHeaders(requestOptions), body });
    return replyOf(response.status, await response.text(), Object.fromEntries(response.headers));
  };

  const login = (citizen: Pick<Citizen, 'cpf' | 'password'>): Promise<Reply> =>
    request('POST', '/back/auth/login', { body: { cpf: citizen.cpf, password: citizen.password } });

  const register = (citizen: Citizen): Promise<Reply> =>
    request('POST', '/back/auth/register', { body: registrationBody(citizen) });

  return {
    app,
    store,
    operations,
    baseUrl,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    request,
    postFrom: (address, path, body) => requestFrom(baseUrl, address, 'POST', path, { body }),
    requestFrom: (address, method, path, requestOptions) => requestFrom(baseUrl, address, method, path, requestOptions),
    register,
    login,
    // Registration and login are checked on the way, so a failed setup stops here with the
    // server's own reply instead of showing up later as a puzzling assertion. The approval goes
    // straight to the operations, with no request.
    approvedCitizen: async (citizen) => {
      const registered = await register(citizen);
      if (registered.status !== 201) throw new Error(`registration refused: ${registered.text}`);
      operations.approve(TEST_ACTOR, citizen.cpf);
      const reply = await login(citizen);
      const token = (reply.body as { access_token?: unknown }).access_token;
      if (typeof token !== 'string') throw new Error(`login refused: ${reply.text}`);
      return token;
    },
    close: async () => {
      await app.close();
      // A test may already have closed the store itself.
      if (store.isOpen()) store.close();
    },
  };
}

/**
 * Uses node:http because fetch has no option for the local address. `localAddress` becomes the
 * source of the connection, which is what the server sees as its peer. Linux accepts the whole
 * 127.x.y.z range as it is; some systems need the extra addresses set up first.
 */
function requestFrom(
  baseUrl: string,
  localAddress: string,
  method: string,
  path: string,
  options: Omit<RequestOptions, 'rawBody'> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(`${baseUrl}${path}`, { method, localAddress, headers: outgoingHeaders(options) }, (incoming) => {
      let text = '';
      // Keeps a multi-byte character whole when it is split between two chunks.
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (text += chunk));
      incoming.on('end', () => {
        // Node gives set-cookie as an array; String joins it with commas, so each header is one
        // string, as Reply promises.
        const received = Object.entries(incoming.headers).map(([name, value]) => [name, String(value)]);
        resolve(replyOf(incoming.statusCode ?? 0, text, Object.fromEntries(received)));
      });
    });
    // Only a failed connection rejects; an HTTP error status still resolves to a Reply.
    outgoing.on('error', reject);
    outgoing.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

function outgoingHeaders(options: RequestOptions): Record<string, string> {
  // A copy, so the caller's object is not changed by the lines below.
  const headers: Record<string, string> = { ...options.headers };
  // A content-type the test gives in lower case is kept. With `rawBody` none is added here, and
  // fetch sends its own text/plain unless `headers` names another.
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  return headers;
}

function replyOf(status: number, text: string, headers: Readonly<Record<string, string>>): Reply {
  // Also matches types such as application/problem+json. An empty body stays an empty string,
  // since JSON.parse would throw on it.
  const isJson = (headers['content-type'] ?? '').includes('json');
  return { status, body: isJson && text !== '' ? JSON.parse(text) : text, text, headers };
}

/** A valid CPF made from a number: its nine first digits, then the check digits that fit. */
export function validCpf(seed: number): string {
  const base = String(seed).padStart(9, '0');
  // Tries the endings 00 to 99 and leaves the verdict to CpfUtils, so the check-digit arithmetic
  // is not repeated here.
  for (let check = 0; check < 100; check++) {
    const cpf = base + String(check).padStart(2, '0');
    if (CpfUtils.isValid(cpf)) return cpf;
  }
  throw new Error(`no valid CPF starts with ${base}`);
}

/**
 * Not reset between tests, so citizens made by different tests of one file stay distinct.
 */
let citizenCount = 0;

/** What the app sends to register the citizen. */
export function registrationBody(citizen: Citizen): Record<string, string> {
  return { name: citizen.name, email: citizen.email, cpf: citizen.cpf, password: citizen.password };
}

/**
 * The first call counts 1, so its CPF starts with 100007919 and its password is senha-1-forte; the
 * second CPF starts with 100015838. Overrides are spread last and win over the made-up values.
 */
export function makeCitizen(overrides: Partial<Citizen> = {}): Citizen {
  citizenCount += 1;
  return {
    cpf: validCpf(100_000_000 + citizenCount * 7919),
    email: `cidada${citizenCount}@exemplo.com.br`,
    name: `Cidadã Número ${citizenCount}`,
    password: `senha-${citizenCount}-forte`,
    ...overrides,
  };
}

/**
 * Mixes the accepted shapes: options as plain strings or as objects with a text, and questions
 * with or without `type`, `options` and `required`.
 */
export const SAMPLE_FORM = {
  idForm: 'form-teste',
  title: 'Questionário de teste',
  description: 'Descrição do teste',
  questions: [
    { idQuestion: 'q1', text: 'Como você está?', options: ['Bem', { text: 'Mal' }], required: false },
    { idQuestion: 'q2', text: 'Quais?', type: 'CHECKBOX', options: ['A', 'B'] },
    { idQuestion: 'q3', text: 'Comente', type: 'LONG_TEXT' },
  ],
};

/** Creates a questionnaire like SAMPLE_FORM under `idForm` and assigns it to `cpf`. */
export function giveForm(server: TestServer, idForm: string, cpf: string, title = SAMPLE_FORM.title): void {
  // Created on the first call only, so several citizens can share one questionnaire; on later
  // calls with the same `idForm` the title has no effect.
  if (server.store.forms.byId(idForm) === undefined) server.operations.createForm(TEST_ACTOR, { ...SAMPLE_FORM, idForm, title });
  server.operations.assign(TEST_ACTOR, idForm, [cpf]);
}
