/*
 * Keeps the citizens' accounts in the users table: registration, lookup, search, changes of status
 * and password, and deletion. The statements are prepared once, when Users is constructed, and its
 * methods only bind values to them in placeholder order. Full rows come back under the aliases of
 * userColumns and pass through toUser, which works out `active` from the status. A registration
 * that collides on CPF or e-mail comes back as a result, while other database errors are thrown on
 * to the caller.
 */
import Database from 'better-sqlite3';

import type { CitizenStatus } from './userStatus';

export interface UserRecord {
  readonly id: number;
  readonly cpf: string;
  readonly email: string;
  readonly name: string;
  readonly passwordHash: string;
  readonly status: CitizenStatus;
  /** Approved: the only status that may log in. */
  readonly active: boolean;
  readonly roleId: number;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface NewUser {
  readonly cpf: string;
  readonly email: string;
  readonly name: string;
  readonly passwordHash: string;
  /** Approved already, or waiting. */
  readonly active: boolean;
  readonly now: string;
}

/**
 * `duplicate` names a single field, even when both the CPF and the e-mail are taken.
 */
export type InsertUserResult =
  | { readonly ok: true; readonly user: UserRecord }
  | { readonly ok: false; readonly duplicate: 'cpf' | 'email' };

export interface UserRow {
  id: number;
  cpf: string;
  email: string;
  name: string;
  passwordHash: string;
  status: CitizenStatus;
  roleId: number;
  createdAt: string;
  updatedAt: string;
}

/**
 * Each column carries its table, so a join can select these beside another table's `id`. The
 * aliases must match UserRow, because the row type given to `prepare` is not checked against the
 * SQL. `table` becomes part of the SQL text, so it has to be a name or alias written in the code.
 */
export function userColumns(table: string): string {
  return `${table}.id, ${table}.cpf, ${table}.email, ${table}.name, ${table}.password_hash AS passwordHash,
    ${table}.status, ${table}.role_id AS roleId, ${table}.created_at AS createdAt, ${table}.updated_at AS updatedAt`;
}
const USER_COLUMNS = userColumns('users');

export function toUser(row: UserRow): UserRecord {
  // Derived on each read and not stored, so it cannot disagree with the status.
  return { ...row, active: row.status === 'approved' };
}

/** `text` with LIKE's wildcards taken literally (with ESCAPE '\'). */
function likeEscaped(text: string): string {
  // The backslash is escaped as well, or one typed by the user would act on the character after
  // it: `50%_a` becomes `50\%\_a`.
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Lower case without accents, so that "joao" finds "João". */
function folded(text: string): string {
  // NFD splits "ã" into "a" and a combining mark, and the mark is then dropped: "João" gives
  // "Joao", then "joao".
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * SQLite tells which column collided only in the message, as in "UNIQUE constraint failed:
 * users.cpf", so the text has to be searched. Undefined means the error is something else and the
 * caller must throw it on.
 */
function uniqueViolation(error: unknown): 'cpf' | 'email' | undefined {
  if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
  if (error.message.includes('users.cpf')) return 'cpf';
  if (error.message.includes('users.email')) return 'email';
  return undefined;
}

function prepareStatements(db: Database.Database) {
  // Registered before the statements are prepared, because SQLite looks up function names while
  // preparing and `search` uses this one. A value that is not text gives NULL, which no LIKE
  // matches.
  db.function('folded', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? folded(text) : null));
  return {
    insert: db.prepare<[string, string, string, string, CitizenStatus, string, string], UserRow>(
      `INSERT INTO users (cpf, email, name, password_hash, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${USER_COLUMNS}`,
    ),
    byCpf: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE cpf = ?`),
    pending: db.prepare<[], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE status = 'pending' ORDER BY created_at, id`),
    approved: db.prepare<[], { id: number; cpf: string }>("SELECT id, cpf FROM users WHERE status = 'approved' ORDER BY id"),
    search: db.prepare<[number, string | null, string | null, CitizenStatus | null, CitizenStatus | null, number], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users
       WHERE (? = 0 OR cpf LIKE ? ESCAPE '\\' OR folded(name) LIKE ? ESCAPE '\\') AND (? IS NULL OR status = ?)
       ORDER BY folded(name), id LIMIT ?`,
    ),
    setStatus: db.prepare<[CitizenStatus, string, number], UserRow>(
      `UPDATE users SET status = ?, updated_at = ? WHERE id = ? RETURNING ${USER_COLUMNS}`,
    ),
    setPassword: db.prepare<[string, string, number], unknown>(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    ),
    replacePasswordHash: db.prepare<[string, number], unknown>('UPDATE users SET password_hash = ? WHERE id = ?'),
    identityTaken: db.prepare<[string, string], { cpfTaken: number; emailTaken: number }>(
      `SELECT EXISTS (SELECT 1 FROM users WHERE cpf = ?) AS cpfTaken,
              EXISTS (SELECT 1 FROM users WHERE email = ?) AS emailTaken`,
    ),
    delete: db.prepare<[number], unknown>('DELETE FROM users WHERE id = ?'),
    count: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM users'),
  };
}

export interface UserSearch {
  /** Part of the CPF (digits) or of the name, in any case and with or without accents. */
  readonly text?: string;
  readonly status?: CitizenStatus;
  /**
   * SQLite reads a negative LIMIT as no limit at all, so the caller has to keep this at zero or
   * more.
   */
  readonly limit: number;
}

/** The citizens' accounts. */
export class Users {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    this.statements = prepareStatements(db);
  }

  count(): number {
    // COUNT gives a row even for an empty table; the fallback is there for the type of `get`.
    return this.statements.count.get()?.count ?? 0;
  }

  insert(user: NewUser): InsertUserResult {
    try {
      // The table's own UNIQUE constraints decide, in the same step as the write. Asking
      // takenIdentity first cannot replace this, since another registration may come in between.
      const row = this.statements.insert.get(
        user.cpf,
        user.email,
        user.name,
        user.passwordHash,
        user.active ? 'approved' : 'pending',
        user.now,
        user.now,
      );
      // Thrown inside the `try`, but it is no SqliteError, so the catch below throws it on.
      if (row === undefined) throw new Error('INSERT … RETURNING gave no row');
      return { ok: true, user: toUser(row) };
    } catch (error) {
      const duplicate = uniqueViolation(error);
      if (duplicate === undefined) throw error;
      return { ok: false, duplicate };
    }
  }

  byCpf(cpf: string): UserRecord | undefined {
    const row = this.statements.byCpf.get(cpf);
    return row && toUser(row);
  }

  /** Waiting registrations, oldest first. */
  pending(): UserRecord[] {
    return this.statements.pending.all().map(toUser);
  }

  /** The approved accounts' ids and CPFs. */
  approved(): { id: number; cpf: string }[] {
    return this.statements.approved.all();
  }

  /** By name; with a text, those whose CPF or name holds it. */
  search({ text, status, limit }: UserSearch): UserRecord[] {
    // A text of spaces alone counts as none.
    const given = text?.trim() ?? '';
    const digits = given.replace(/[.\-\s]/g, '');
    // A CPF may be typed with its punctuation: "529.982" is searched as `%529982%`. With any
    // letter left the pattern is null, and `cpf LIKE NULL` is never true, so only the name can
    // match.
    const cpfPattern = /^\d+$/.test(digits) ? `%${likeEscaped(digits)}%` : null;
    // Folded the same way as the column in the query, and folded before escaping, so "João" looks
    // for `%joao%`.
    const namePattern = `%${likeEscaped(folded(given))}%`;
    // Bound twice below: once to ask whether there is a filter, once to compare. Null turns the
    // filter off, and better-sqlite3 does not bind undefined.
    const statusFilter = status ?? null;
    // The leading 0 makes the text condition true for every row, so without a text the list is
    // simply the first `limit` names.
    return this.statements.search
      .all(given === '' ? 0 : 1, cpfPattern, namePattern, statusFilter, statusFilter, limit)
      .map(toUser);
  }

  /**
   * Any status may follow any other here, and `updated_at` moves even when the status stays the
   * same. Undefined when no account has this id.
   */
  setStatus(userId: number, status: CitizenStatus, now: string): UserRecord | undefined {
    const row = this.statements.setStatus.get(status, now, userId);
    return row && toUser(row);
  }

  /** Which of the two is already registered, the CPF first. */
  takenIdentity(cpf: string, email: string): 'cpf' | 'email' | undefined {
    // EXISTS gives 0 or 1, hence the comparisons with 1.
    const row = this.statements.identityTaken.get(cpf, email);
    if (row?.cpfTaken === 1) return 'cpf';
    return row?.emailTaken === 1 ? 'email' : undefined;
  }

  /**
   * Moves `updated_at`, which replacePasswordHash leaves alone. An unknown id changes nothing and
   * raises no error.
   */
  setPassword(userId: number, passwordHash: string, now: string): void {
    this.statements.setPassword.run(passwordHash, now, userId);
  }

  /** The same password hashed anew; the account itself is unchanged. */
  replacePasswordHash(userId: number, passwordHash: string): void {
    this.statements.replacePasswordHash.run(passwordHash, userId);
  }

  delete(userId: number): void {
    this.statements.delete.run(userId);
  }
}
