/*
 * Writes a database file with the older users table, where an account was only active or not, then
 * opens it through Store and checks that the flag has become a status. One account of each kind
 * goes in, so both outcomes are covered. The file sits in a temporary directory of its own,
 * removed whether or not the checks pass.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Store } from '.';

const AT = '2025-03-10T12:00:00.000Z';

test('a database file from before the statuses keeps who was approved and who waits', () => {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-status-'));
  const file = path.join(directory, 'old.sqlite');
  const old = new Database(file);
  old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, cpf TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE, name TEXT NOT NULL, password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 0, role_id INTEGER NOT NULL DEFAULT 2, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`);
  const insert = old.prepare('INSERT INTO users (cpf, email, name, password_hash, active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  insert.run('52998224725', 'a@exemplo.com.br', 'Aprovada', 'hash', 1, AT, AT);
  insert.run('39053344705', 'b@exemplo.com.br', 'Esperando', 'hash', 0, AT, AT);
  old.close();
  try {
    // The second pass meets a file that already has the status, so the same answers show that
    // opening it again resets nobody to pending.
    for (let opening = 0; opening < 2; opening++) {
      const reopened = new Store(file);
      expect(reopened.users.byCpf('52998224725')).toMatchObject({ status: 'approved', active: true, name: 'Aprovada' });
      expect(reopened.users.byCpf('39053344705')).toMatchObject({ status: 'pending', active: false, name: 'Esperando' });
      reopened.close();
    }
  } finally {
    fs.rmSync(directory, { recursive: true, force: true });
  }
});
