/*
 * Deletes an account or a questionnaire over HTTP on a server whose database is a real file in a
 * fresh temporary directory, then searches the raw bytes of that file and its `-wal` for the
 * deleted texts. A second SQLite connection plays the other process: while its read transaction is
 * open the log cannot be emptied, so the server has to retry. The hooks, helpers and tests share
 * `directory`, `databasePath`, `server` and `reader`, and a test has to start the server itself
 * because `afterEach` closes it. The last test checks file modes instead.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';

import type { TestServer, TestServerOptions } from './testServer';
import { giveForm, makeCitizen, startTestServer, TEST_ADMIN_TOKEN } from './testServer';

// A deleted account must leave nothing readable in the database's files, even while another
// process (the admin command line, a backup, a sqlite3 shell) holds a read transaction.

const RETRIES = { firstRetryMs: 10, maxRetryMs: 50, giveUpMs: 60_000 };
const WAIT_LIMIT_MS = 10_000;

let directory: string;
let databasePath: string;
let server: TestServer;
let reader: Database.Database | undefined;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-delete-'));
  databasePath = path.join(directory, 'velmora.sqlite');
});

afterEach(async () => {
  // A test may have committed already, and SQLite refuses a COMMIT with no transaction open, so
  // the state is asked first.
  if (reader?.inTransaction) reader.exec('COMMIT');
  reader?.close();
  reader = undefined;
  await server.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/** Which of the database's files still hold `text`, as bytes anyone with the file could read. */
function filesHolding(text: string): string[] {
  const needle = Buffer.from(text, 'utf8');
  // A `-wal` that does not exist counts as holding nothing. Base names are returned so that a
  // failed expectation tells which file still has the text.
  return ['', '-wal']
    .map((suffix) => `${databasePath}${suffix}`)
    .filter((file) => fs.existsSync(file) && fs.readFileSync(file).includes(needle))
    .map((file) => path.basename(file));
}

/**
 * Returns quietly when the limit is reached, so the caller must assert the condition again
 * afterwards.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let waited = 0; !done() && waited < WAIT_LIMIT_MS; waited += 20) await delay(20);
}

/** A citizen with an answer, both with texts found nowhere else; gives the texts and her token. */
async function citizenWithAnswer(options: TestServerOptions) {
  // `options` is spread last, so a test can replace the retry timing, as the one with `giveUpMs:
  // 200` does.
  server = await startTestServer({ databasePath, walEraseTiming: RETRIES, ...options });
  // The e-mail starts with the marker and the answer ends with it, but neither contains the other,
  // so a byte search for one cannot hit the other.
  const marker = `apagar-${process.pid}-${Date.now()}`;
  const citizen = makeCitizen({ email: `${marker}@exemplo.com.br`, password: 'senha-de-apagar' });
  const token = await server.approvedCitizen(citizen);
  giveForm(server, 'form-apagar', citizen.cpf);
  const answer = `resposta-${marker}`;
  const sent = await server.request('POST', '/back/forms/form-apagar/responses', { token, body: { answers: [{ questionId: 'q3', value: answer }] } });
  expect(sent.status).toBe(201);
  return { citizen, token, email: citizen.email, answer };
}

function holdReadTransaction(): Database.Database {
  const connection = new Database(databasePath, { readonly: true });
  connection.exec('BEGIN');
  // A plain BEGIN takes no snapshot in SQLite; the first read does. Without this SELECT the
  // connection would hold nothing back.
  connection.prepare('SELECT COUNT(*) FROM users').get();
  return connection;
}

test('with a reader holding a snapshot, the e-mail and answers leave the database and its -wal once it lets go', async () => {
  const { token, email, answer } = await citizenWithAnswer({});
  // Shows that the search does find the texts before the deletion; otherwise the empty results
  // below would prove nothing.
  expect(filesHolding(email)).not.toEqual([]);
  expect(filesHolding(answer)).not.toEqual([]);
  reader = holdReadTransaction();

  const deleted = await server.request('DELETE', '/back/auth/me', { token, body: { password: 'senha-de-apagar' } });
  expect(deleted.status).toBe(200);
  // The server answered without waiting for the reader, whose snapshot still has her.
  expect(reader.prepare('SELECT COUNT(*) AS count FROM users WHERE email = ?').get(email)).toEqual({ count: 1 });
  // Meanwhile the server answers others.
  expect((await server.request('POST', '/back/auth/validate', { body: { token } })).body).toEqual({ valid: false });

  reader.exec('COMMIT');
  await waitUntil(() => filesHolding(email).length === 0 && filesHolding(answer).length === 0);
  expect({ email: filesHolding(email), answer: filesHolding(answer) }).toEqual({ email: [], answer: [] });
  // Either outcome is accepted, a log cut to zero bytes or one that is gone.
  expect(fs.existsSync(`${databasePath}-wal`) ? fs.statSync(`${databasePath}-wal`).size : 0).toBe(0);
});

test('without a reader the deleted rows are gone from both files at once', async () => {
  const { token, email, answer } = await citizenWithAnswer({});
  expect((await server.request('DELETE', '/back/auth/me', { token, body: { password: 'senha-de-apagar' } })).status).toBe(200);
  // There is no waiting here: with no reader in the way, the erasing has to be finished before the
  // reply is sent.
  expect({ email: filesHolding(email), answer: filesHolding(answer) }).toEqual({ email: [], answer: [] });
});

test('a questionnaire deleted with its answers leaves them in neither file', async () => {
  const { answer } = await citizenWithAnswer({});
  const deleted = await server.request('DELETE', '/back/admin/forms/form-apagar?withAnswers=true', { headers: { 'x-admin-key': TEST_ADMIN_TOKEN } });
  expect(deleted).toMatchObject({ status: 200, body: { answerCount: 1 } });
  expect(filesHolding(answer)).toEqual([]);
});

test('a reader that never lets go is logged once the server gives up', async () => {
  const lines: string[] = [];
  const logger = {
    level: 'info',
    stream: new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // The stream takes no further chunk until `done` is called, so later log lines would be
        // lost without it.
        done();
      },
    }),
  };
  const { token } = await citizenWithAnswer({ walEraseTiming: { ...RETRIES, giveUpMs: 200 }, logger });
  reader = holdReadTransaction();
  expect((await server.request('DELETE', '/back/auth/me', { token, body: { password: 'senha-de-apagar' } })).status).toBe(200);
  await waitUntil(() => lines.some((line) => line.includes('-wal')));
  const logged = lines.filter((line) => line.includes('-wal')).map((line) => JSON.parse(line) as { level: number; msg: string });
  // Spreading the logged line into its own expectation lets its other fields match themselves.
  // What is really checked is the level, the message and that there is exactly one such line.
  expect(logged).toEqual([{ ...logged[0], level: 50, msg: expect.stringContaining('conta excluída') }]);
});

test('the database folder is made 0700 and its files 0600, an older file narrowed', async () => {
  // The folder `novo` does not exist yet, so the server has to make it. `directory` would prove
  // nothing, since `mkdtempSync` already makes it 0700.
  const nested = path.join(directory, 'novo', 'velmora.sqlite');
  server = await startTestServer({ databasePath: nested });
  await server.approvedCitizen(makeCitizen());
  // The mask drops the file type bits: 0o100600 becomes 0o600.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
  expect(modeOf(path.dirname(nested))).toBe(0o700);
  expect(['', '-wal', '-shm'].map((suffix) => modeOf(`${nested}${suffix}`))).toEqual([0o600, 0o600, 0o600]);
  await server.close();

  fs.chmodSync(nested, 0o644);
  server = await startTestServer({ databasePath: nested });
  expect(modeOf(nested)).toBe(0o600);
});
