/*
 * Checks that the id of a deleted account is not given out again, both in a new database and in a
 * file of the older layout that Store converts on opening. The older file is written by hand with
 * users and a session, so the tests can also see that rows, ids and the link between the two
 * tables come through the conversion. Later openings of the same file must keep the rule as well.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Store } from './db';

const NOW = '2025-03-07T12:00:00.000Z';

function citizen(n: number) {
  // Padded to eleven digits: 3 gives 00000000003. The check digits are not worked out, as the
  // accounts go directly into the store.
  return { cpf: `0000000000${n}`.slice(-11), email: `c${n}@exemplo.com.br`, name: `Cidadão ${n}`, passwordHash: 'hash', active: true, now: NOW };
}

function register(store: Store, n: number): number {
  const result = store.users.insert(citizen(n));
  if (!result.ok) throw new Error(`duplicate ${result.duplicate}`);
  return result.user.id;
}

// The tables as files made before ids were kept unique have them.
const OLDER_SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  cpf TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  role_id INTEGER NOT NULL DEFAULT 2,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);
`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ids-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('a deleted account\'s id is never given to the next registration', () => {
  const store = new Store(':memory:');
  register(store, 1);
  const newest = register(store, 2);
  // It has to be the newest account: SQLite's plain INTEGER PRIMARY KEY gives the highest id
  // present plus one, so deleting an earlier one would prove nothing.
  store.users.delete(newest);

  expect(register(store, 3)).toBe(newest + 1);
  store.close();
});

test('a database file of the older layout keeps its rows and sessions, and from then on never reuses an id', () => {
  const file = path.join(dir, 'velmora.db');
  const older = new Database(file);
  older.exec(OLDER_SCHEMA);
  const insert = older.prepare(
    'INSERT INTO users (cpf, email, name, password_hash, active, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
  );
  // The table is empty, so the three get the ids 1, 2 and 3, on which the session below and the
  // later checks rely.
  for (const n of [1, 2, 3]) insert.run(citizen(n).cpf, citizen(n).email, citizen(n).name, 'hash', NOW, NOW);
  older.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run('t2', 2, Date.now() + 60_000);
  older.close();

  const store = new Store(file);
  expect(store.users.byCpf(citizen(3).cpf)?.id).toBe(3);
  expect(store.sessions.user('t2', Date.now())?.cpf).toBe(citizen(2).cpf);
  store.users.delete(3);
  // The highest id left is 2, so counting from the rows would give 3 again. Getting 4 shows that
  // the conversion carried over the highest id the file had.
  expect(register(store, 4)).toBe(4);
  // The cascade still holds after the rebuild.
  store.users.delete(2);
  expect(store.sessions.user('t2', Date.now())).toBeUndefined();
  store.close();

  // Repeated on a new connection: 5 after deleting 4 shows that the highest id is remembered in
  // the file and not in memory.
  const reopened = new Store(file);
  reopened.users.delete(4);
  expect(register(reopened, 5)).toBe(5);
  reopened.close();
  const schema = new Database(file, { readonly: true });
  const names = schema.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name").all();
  // `sessions_by_user` was in the older file and has to outlast the conversion, while
  // `answers_by_user` was not and has to be added.
  expect(names.map(({ name }) => name)).toEqual(expect.arrayContaining(['users', 'sessions', 'sessions_by_user', 'answers_by_user']));
  expect(names.map(({ name }) => name)).not.toContain('users_rebuilt');
  schema.close();
});
