import type Database from 'better-sqlite3';

export interface OperatorRecord {
  readonly id: number;
  readonly login: string;
  readonly passwordHash: string;
  readonly createdAt: string;
}

const OPERATOR_COLUMNS = 'id, login, password_hash AS passwordHash, created_at AS createdAt';

function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare<[string, string, string], unknown>(
      'INSERT OR IGNORE INTO operators (login, password_hash, created_at) VALUES (?, ?, ?)',
    ),
    byLogin: db.prepare<[string], OperatorRecord>(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE login = ?`),
    list: db.prepare<[], OperatorRecord>(`SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY login`),
    delete: db.prepare<[string], unknown>('DELETE FROM operators WHERE login = ?'),
  };
}

/** The city hall's staff who run the programme, each with a login and a password. */
export class Operators {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(db: Database.Database) {
    this.statements = prepareStatements(db);
  }

  /** False when that login is taken. */
  insert(login: string, passwordHash: string, now: string): boolean {
    return this.statements.insert.run(login, passwordHash, now).changes > 0;
  }

  byLogin(login: string): OperatorRecord | undefined {
    return this.statements.byLogin.get(login);
  }

  list(): OperatorRecord[] {
    return this.statements.list.all();
  }

  /** False when there was none with that login. */
  delete(login: string): boolean {
    return this.statements.delete.run(login).changes > 0;
  }
}
