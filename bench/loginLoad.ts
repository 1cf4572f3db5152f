/*
 * Drives a development back end over loopback through three loads, one after another, and reduces
 * their timings to one record of figures. The first load logs every seeded citizen in at once, and
 * the tokens it collects are what the questionnaire list requests need later, so the order is
 * fixed. Between them one login is timed while a batch of wrong passwords is still in flight. Run
 * as a script, it prints the record as JSON; a parent process starts that same script with a
 * chosen thread pool size and parses its output, so standard output must carry nothing else.
 */
import http from 'node:http';
import path from 'node:path';
import { Pool } from 'undici';

import { API, API_BASE_PATH, pathOf } from '../src/models/apiContract';
import { buildServer } from '../server/buildServer';
import { Store } from '../server/db';
import type { Actor } from '../server/operations';
import { ProgrammeOperations } from '../server/operations';
import { hashPassword } from '../server/passwords';
import { randomKey } from '../server/tokens';
import { validCpf } from '../server/testServer';
import { withSizedThreadPool } from '../server/threadPool';
import { toolOutput } from './runTool';
import { median, percentile } from './stats';
import { PROJECT_ROOT } from './webExports';

// Logins and list requests against the development back end at the real password cost, over
// loopback: many citizens logging in at once, each from an address of its own; one address
// guessing in parallel while another citizen logs in; and the questionnaire list, logged in.

export interface LoginLoadFigures {
  readonly threadPoolSize: string;
  readonly logins: { readonly count: number; readonly perSecond: number; readonly medianMs: number; readonly p99Ms: number };
  /**
   * `guessStatuses` maps an HTTP status to the number of guesses answered with it; a status that
   * did not occur has no key.
   */
  readonly underAttack: { readonly guesses: number; readonly loginMs: number; readonly guessStatuses: Readonly<Record<number, number>> };
  readonly list: { readonly requests: number; readonly concurrency: number; readonly perSecond: number; readonly p99Ms: number };
}

/**
 * Shared by all seeded citizens, so one slow hash is computed before the measurement and stored
 * with every user.
 */
const PASSWORD = 'senha-da-carga';
const FORM = { idForm: 'carga', title: 'Carga', questions: [{ idQuestion: 'q1', text: 'Tudo bem?', options: ['Sim', 'Não'] }] };

/** A loopback address of its own for client `index`. */
function clientAddress(index: number): string {
  // Index 0 ends in 1.1, index 249 in 1.250 and index 250 moves on to 2.1. The third part stays
  // within 255 up to index 63,749, far above the citizens used here.
  return `127.0.${Math.floor(index / 250) + 1}.${(index % 250) + 1}`;
}

/**
 * Resolves with whatever status the server gives, so callers must check it; the promise rejects
 * when the request itself fails. The time runs from before the connection is opened until the
 * whole body has been read.
 */
function postFrom(baseUrl: string, localAddress: string, path: string, body: unknown): Promise<{ status: number; text: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Without a shared agent the request opens a connection of its own, so no login is spared the
    // connection cost by reusing another's.
    const outgoing = http.request(
      `${baseUrl}${path}`,
      { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } },
      (incoming) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text, ms: performance.now() - started }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

function countStatuses(statuses: readonly number[]): Record<number, number> {
  // Statuses 200, 429, 429 become a count of 1 under 200 and 2 under 429.
  return statuses.reduce<Record<number, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});
}

/**
 * Starts `concurrency` workers that draw from one shared counter until `requests` have been
 * issued. The check and the increment have no await between them, so two workers cannot take the
 * same turn or overshoot the total.
 */
async function listLoop(baseUrl: string, tokens: readonly string[], requests: number, concurrency: number) {
  const pool = new Pool(baseUrl, { connections: concurrency, pipelining: 1 });
  const latencies: number[] = [];
  let issued = 0;
  const worker = async () => {
    while (issued < requests) {
      const token = tokens[issued % tokens.length];
      issued++;
      const started = performance.now();
      const response = await pool.request({ path: `${API_BASE_PATH}${pathOf(API.assignedForms)}`, method: 'GET', headers: { authorization: `Bearer ${token}` } });
      // The body has to be read to its end before undici can give the connection to the next
      // request.
      await response.body.arrayBuffer();
      if (response.statusCode !== 200) throw new Error(`the list answered ${response.statusCode}`);
      latencies.push(performance.now() - started);
    }
  };
  try {
    const started = performance.now();
    await Promise.all(Array.from({ length: concurrency }, worker));
    // Throughput comes from the wall time of the whole round, not from the sum of latencies, which
    // overlap: 5,000 answers in 2.5 s make 2,000 a second.
    return { perSecond: Math.round(latencies.length / ((performance.now() - started) / 1000)), p99Ms: Math.round(percentile(latencies, 0.99)) };
  } finally {
    await pool.close();
  }
}

export async function measureLoginLoad(citizens: number, guesses: number, listRequests: number, listConcurrency: number): Promise<LoginLoadFigures> {
  const store = new Store(':memory:');
  const passwordHash = await hashPassword(PASSWORD);
  const now = new Date().toISOString();
  const operations = new ProgrammeOperations(store, { now: Date.now });
  const operator: Actor = { kind: 'command-line' };
  operations.createForm(operator, FORM);
  // Citizens and guesses start from different seeds: with 100 of each, the citizens' last seed is
  // 300,783,981, well below the 400,000,000 where the guesses begin.
  const cpfs = Array.from({ length: citizens }, (_unused, index) => validCpf(300_000_000 + index * 7919));
  for (const [index, cpf] of cpfs.entries()) {
    store.users.insert({ cpf, email: `carga${index}@exemplo.com.br`, name: `Cidadã ${index}`, passwordHash, active: true, now });
  }
  operations.assign(operator, FORM.idForm, 'all-approved');
  const server = buildServer({ store, adminToken: randomKey() });
  try {
    const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });

    const started = performance.now();
    const logins = await Promise.all(cpfs.map((cpf, index) => postFrom(baseUrl, clientAddress(index), '/back/auth/login', { cpf, password: PASSWORD })));
    const elapsedSeconds = (performance.now() - started) / 1000;
    const refused = logins.find((login) => login.status !== 200);
    if (refused !== undefined) throw new Error(`a login answered ${refused.status}: ${refused.text}`);
    const tokens = logins.map((login) => String((JSON.parse(login.text) as { access_token: unknown }).access_token));
    const loginMs = logins.map((login) => login.ms);

    // Deliberately not awaited yet: the guesses must still be running when the citizen's login
    // below is timed. Their answers are collected after it.
    const attack = Array.from({ length: guesses }, (_unused, index) =>
      postFrom(baseUrl, '127.9.9.9', '/back/auth/login', { cpf: validCpf(400_000_000 + index * 7919), password: 'errada' }),
    );
    const citizen = await postFrom(baseUrl, '127.8.8.8', '/back/auth/login', { cpf: cpfs[0], password: PASSWORD });
    if (citizen.status !== 200) throw new Error(`the login under attack answered ${citizen.status}: ${citizen.text}`);
    const guessStatuses = countStatuses((await Promise.all(attack)).map((reply) => reply.status));

    // A first round warms the server up; the second is measured.
    await listLoop(baseUrl, tokens, listRequests / 5, listConcurrency);
    const list = await listLoop(baseUrl, tokens, listRequests, listConcurrency);
    return {
      threadPoolSize: process.env.UV_THREADPOOL_SIZE ?? '4 (Node default)',
      logins: { count: citizens, perSecond: Math.round((citizens / elapsedSeconds) * 10) / 10, medianMs: Math.round(median(loginMs)), p99Ms: Math.round(percentile(loginMs, 0.99)) },
      underAttack: { guesses, loginMs: Math.round(citizen.ms), guessStatuses },
      list: { requests: listRequests, concurrency: listConcurrency, ...list },
    };
  } finally {
    // The server closes before the store, since its handlers use the store.
    await server.close();
    store.close();
  }
}

export const LOAD_CITIZENS = 100;
const LOAD_GUESSES = 100;
const LIST_REQUESTS = 5_000;
const LIST_CONCURRENCY = 50;

/**
 * The load measured in a process of its own whose thread pool has `threads` threads: libuv sizes
 * its pool once, at its first use, so one process cannot measure two sizes.
 */
export async function measureLoginLoadWith(threads: number): Promise<LoginLoadFigures> {
  const output = await toolOutput(`the login load with ${threads} threads`, path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), [__filename], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
  });
  // JSON turns the numeric keys of `guessStatuses` into strings, but looking one up by number
  // still finds it.
  return JSON.parse(output) as LoginLoadFigures;
}

// `tsx bench/loginLoad.ts`: with the thread pool sized as `npm start` sizes it, unless
// UV_THREADPOOL_SIZE is given (4 is Node's own default). Prints the figures as JSON.
if (require.main === module) {
  withSizedThreadPool(() => {
    measureLoginLoad(LOAD_CITIZENS, LOAD_GUESSES, LIST_REQUESTS, LIST_CONCURRENCY).then(
      (figures) => console.log(JSON.stringify(figures, null, 2)),
      (error: unknown) => {
        console.error(error);
        // Setting the exit code instead of exiting at once lets the error finish printing.
        process.exitCode = 1;
      },
    );
  });
}
