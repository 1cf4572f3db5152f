import type Database from 'better-sqlite3';

// The console's signed-in operators, by the hash of their cookie's token. The CSRF token is kept
// as it is: the page reads it back, and it is worth nothing without the cookie.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  login TEXT NOT NULL,
  csrf_token TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_by_login ON operator_sessions(login);
`;

export interface OperatorSession {
  readonly login: string;
  readonly csrfToken: string;
}

function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare<[string, string, string, number], unknown>(
      'INSERT INTO operator_sessions (token_hash, login, csrf_token, expires_at) VALUES (?, ?, ?, ?)',
    ),
    find: db.prepare<[string, number], OperatorSession>(
      'SELECT login, csrf_token AS csrfToken FROM operator_sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    deleteExpired: db.prepare<[number], unknown>('DELETE FROM operator_sessions WHERE expires_at <= ?'),
    delete: db.prepare<[string], unknown>('DELETE FROM operator_sessions WHERE token_hash = ?'),
    deleteOfLogin: db.prepare<[string], unknown>('DELETE FROM operator_sessions WHERE login = ?'),
  };
}

export class OperatorSessions {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.statements = prepareStatements(db);
  }

  insert(tokenHash: string, session: OperatorSession, expiresAtMs: number, nowMs: number): void {
    this.db.transaction(() => {
      this.statements.deleteExpired.run(nowMs);
      this.statements.insert.run(tokenHash, session.login, session.csrfToken, expiresAtMs);
    })();
  }

  find(tokenHash: string, nowMs: number): OperatorSession | undefined {
    return this.statements.find.get(tokenHash, nowMs);
  }

  delete(tokenHash: string): void {
    this.statements.delete.run(tokenHash);
  }

  /** Ends every session of that login, as when the operator is removed. */
  deleteOfLogin(login: string): void {
    this.statements.deleteOfLogin.run(login);
  }
}
