/*
 * Keeps citizens' sign-ins and finds the user behind a token's hash. The caller supplies both the
 * hash and the clock, in milliseconds, so nothing here sees a token or reads the time. Expired
 * rows are refused on lookup even before insert, the one place that clears them out, gets to them.
 */
import type Database from 'better-sqlite3';

import { toUser, userColumns, type UserRecord, type UserRow } from './users';

/**
 * Lookup and cleanup agree on the boundary: a session with expires_at 1000 is found at 999, and at
 * 1000 it is refused and may be deleted.
 */
function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare<[string, number, number], unknown>(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    user: db.prepare<[string, number], UserRow>(
      `SELECT ${userColumns('u')}
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    deleteExpired: db.prepare<[number], unknown>('DELETE FROM sessions WHERE expires_at <= ?'),
    trim: db.prepare<[number, number, number], unknown>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
    deleteOthers: db.prepare<[number, string], unknown>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
    deleteAll: db.prepare<[number], unknown>('DELETE FROM sessions WHERE user_id = ?'),
  };
}

/** The citizens' signed-in sessions, by the hash of their token. */
export class Sessions {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    this.statements = prepareStatements(db);
  }

  /** Adds a session; the user's oldest beyond `maxPerUser` end. */
  insert(tokenHash: string, userId: number, expiresAtMs: number, nowMs: number, maxPerUser: number): void {
    // A token hash already stored throws on the primary key and undoes the cleanup too.
    this.db.transaction(() => {
      this.statements.deleteExpired.run(nowMs);
      this.statements.insert.run(tokenHash, userId, expiresAtMs);
      // Runs last so the new session is counted and, having the highest rowid, kept: with a limit
      // of 3 and rowids 4, 5 and 6, adding 7 ends 4.
      this.statements.trim.run(userId, userId, maxPerUser);
    })();
  }

  user(tokenHash: string, nowMs: number): UserRecord | undefined {
    const row = this.statements.user.get(tokenHash, nowMs);
    return row && toUser(row);
  }

  /**
   * A hash that matches none of the user's sessions ends them all.
   */
  deleteOthers(userId: number, keptTokenHash: string): void {
    this.statements.deleteOthers.run(userId, keptTokenHash);
  }

  deleteAll(userId: number): void {
    this.statements.deleteAll.run(userId);
  }
}
