import fs from 'node:fs';
import path from 'node:path';

// The database holds personal and health data: only the user that runs the server may read it.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
// SQLite gives its write-ahead log and shared-memory files the database file's own mode.
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

/**
 * Makes the database's folder (0700) when it is missing, and the file itself (0600) before SQLite
 * would make it world-readable; files made before are narrowed to 0600. A folder that already
 * exists is left as it is: it may be one the operator shares with other things.
 */
export function restrictDatabaseFiles(databasePath: string): void {
  fs.mkdirSync(path.dirname(databasePath), { recursive: true, mode: FOLDER_MODE });
  fs.closeSync(fs.openSync(databasePath, 'a', FILE_MODE));
  for (const file of [databasePath, ...COMPANION_SUFFIXES.map((suffix) => `${databasePath}${suffix}`)]) {
    if (fs.existsSync(file)) fs.chmodSync(file, FILE_MODE);
  }
}
