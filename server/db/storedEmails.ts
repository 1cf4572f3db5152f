import type Database from 'better-sqlite3';

import { canonicalStoredEmail } from '../citizenText';

interface EmailRow {
  id: number;
  email: string;
}

/**
 * Rewrites e-mails stored before they were kept in one form (a decomposed accent, a trailing dot,
 * an invisible character) into that form, so that a new registration compares against them. An
 * e-mail whose form another account already holds is left as it was: both accounts exist, and the
 * other one already stands in the way of a new registration with it.
 */
export function canonicalizeStoredEmails(db: Database.Database): void {
  const rows = db.prepare<[], EmailRow>('SELECT id, email FROM users').all();
  const pending = rows.flatMap((row) => {
    const canonical = canonicalStoredEmail(row.email);
    return canonical === row.email ? [] : [{ id: row.id, email: canonical }];
  });
  if (pending.length === 0) return;
  const taken = db.prepare<[string, number], { id: number }>('SELECT id FROM users WHERE email = ? AND id <> ?');
  const update = db.prepare<[string, number], unknown>('UPDATE users SET email = ? WHERE id = ?');
  db.transaction(() => {
    for (const { id, email } of pending) {
      if (taken.get(email, id) === undefined) update.run(email, id);
    }
  })();
}
