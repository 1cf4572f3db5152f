import type Database from 'better-sqlite3';

export const CITIZEN_STATUSES = ['pending', 'approved', 'rejected', 'deactivated'] as const;
export type CitizenStatus = (typeof CITIZEN_STATUSES)[number];

export const STATUS_CHECK = `CHECK (status IN (${CITIZEN_STATUSES.map((status) => `'${status}'`).join(', ')}))`;

/**
 * A file made when an account was only active or not gets the status column in its place: an
 * active account is approved, the others wait. Does nothing on a new or current file.
 */
export function addUserStatus(db: Database.Database): void {
  const columns = db.pragma('table_info(users)') as { name: string }[];
  const names = new Set(columns.map((column) => column.name));
  if (!names.has('active') || names.has('status')) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE users ADD COLUMN status TEXT NOT NULL DEFAULT 'pending' ${STATUS_CHECK}`);
    db.exec("UPDATE users SET status = CASE active WHEN 1 THEN 'approved' ELSE 'pending' END");
    db.exec('ALTER TABLE users DROP COLUMN active');
  })();
}
