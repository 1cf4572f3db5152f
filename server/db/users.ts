import Database from 'better-sqlite3';

export interface UserRecord {
  readonly id: number;
  readonly cpf: string;
  readonly email: string;
  readonly name: string;
  readonly passwordHash: string;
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
  readonly active: boolean;
  readonly now: string;
}

export type InsertUserResult =
  | { readonly ok: true; readonly user: UserRecord }
  | { readonly ok: false; readonly duplicate: 'cpf' | 'email' };

export interface UserRow {
  id: number;
  cpf: string;
  email: string;
  name: string;
  passwordHash: string;
  active: number;
  roleId: number;
  createdAt: string;
  updatedAt: string;
}

export function userColumns(table: string): string {
  return `${table}.id, ${table}.cpf, ${table}.email, ${table}.name, ${table}.password_hash AS passwordHash,
    ${table}.active, ${table}.role_id AS roleId, ${table}.created_at AS createdAt, ${table}.updated_at AS updatedAt`;
}
const USER_COLUMNS = userColumns('users');

export function toUser(row: UserRow): UserRecord {
  return { ...row, active: row.active === 1 };
}

function uniqueViolation(error: unknown): 'cpf' | 'email' | undefined {
  if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
  if (error.message.includes('users.cpf')) return 'cpf';
  if (error.message.includes('users.email')) return 'email';
  return undefined;
}

function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare<[string, string, string, string, number, string, string], UserRow>(
      `INSERT INTO users (cpf, email, name, password_hash, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${USER_COLUMNS}`,
    ),
    byCpf: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE cpf = ?`),
    pending: db.prepare<[], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE active = 0 ORDER BY created_at, id`),
    approve: db.prepare<[string, string], UserRow>(
      `UPDATE users SET active = 1, updated_at = ? WHERE cpf = ? RETURNING ${USER_COLUMNS}`,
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

/** The citizens' accounts. */
export class Users {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    this.statements = prepareStatements(db);
  }

  count(): number {
    return this.statements.count.get()?.count ?? 0;
  }

  insert(user: NewUser): InsertUserResult {
    try {
      const row = this.statements.insert.get(
        user.cpf,
        user.email,
        user.name,
        user.passwordHash,
        user.active ? 1 : 0,
        user.now,
        user.now,
      );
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

  pending(): UserRecord[] {
    return this.statements.pending.all().map(toUser);
  }

  approve(cpf: string, now: string): UserRecord | undefined {
    const row = this.statements.approve.get(now, cpf);
    return row && toUser(row);
  }

  /** Which of the two is already registered, the CPF first. */
  takenIdentity(cpf: string, email: string): 'cpf' | 'email' | undefined {
    const row = this.statements.identityTaken.get(cpf, email);
    if (row?.cpfTaken === 1) return 'cpf';
    return row?.emailTaken === 1 ? 'email' : undefined;
  }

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
