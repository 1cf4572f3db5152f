import Database from 'better-sqlite3';

interface CheckpointRow {
  busy: number;
}

/**
 * Copies the write-ahead log into the database file and empties it, without waiting: false when
 * another connection (a reader's snapshot, a writer) keeps it from finishing now.
 */
export function truncateWal(db: Database.Database): boolean {
  if (db.memory) return true;
  const waited = db.pragma('busy_timeout', { simple: true });
  db.pragma('busy_timeout = 0');
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as CheckpointRow[];
    return result?.busy === 0;
  } catch (error) {
    if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')) return false;
    throw error;
  } finally {
    db.pragma(`busy_timeout = ${Number(waited)}`);
  }
}
