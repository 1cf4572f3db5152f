/*
 * Defines the tables and opens the connection that the accessors in this folder share. The steps
 * of openDatabase depend on their order: file modes before SQLite opens the path, connection
 * settings before any table work, and the tables before the steps that work on their rows. All of
 * it runs on each opening, so every step has to cope with a database that is already set up.
 */
import Database from 'better-sqlite3';

import { keepIdsNeverReused } from '../neverReusedIds';
import { restrictDatabaseFiles } from './fileAccess';
import { canonicalizeStoredEmails } from './storedEmails';
import { addUserStatus, STATUS_CHECK } from './userStatus';

/**
 * IF NOT EXISTS leaves tables already in the file untouched, so a column added here does not reach
 * them; that takes a separate step, as addUserStatus does for status. Answers refer to questions
 * and not to assignments, so taking an assignment away keeps them. NOCASE makes e-mails that
 * differ only in the case of ASCII letters collide.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cpf TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' ${STATUS_CHECK},
  role_id INTEGER NOT NULL DEFAULT 2,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS forms (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  form_id TEXT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  type TEXT NOT NULL,
  required INTEGER NOT NULL,
  allow_multiple INTEGER NOT NULL,
  options_json TEXT NOT NULL,
  PRIMARY KEY (form_id, id)
);
CREATE TABLE IF NOT EXISTS assignments (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  form_id TEXT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  assigned_at TEXT NOT NULL,
  PRIMARY KEY (user_id, form_id)
);
CREATE TABLE IF NOT EXISTS answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  form_id TEXT NOT NULL,
  question_id TEXT NOT NULL,
  value TEXT NOT NULL,
  answered_at TEXT NOT NULL,
  FOREIGN KEY (form_id, question_id) REFERENCES questions(form_id, id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS earlier_submissions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  form_id TEXT NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  answered_at TEXT NOT NULL,
  answers_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activity (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  actor_kind TEXT NOT NULL,
  actor_login TEXT,
  action TEXT NOT NULL,
  -- A deleted account leaves the entry without its citizen, so nothing of hers stays behind.
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  form_id TEXT,
  operator_login TEXT,
  detail TEXT
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS answers_by_user ON answers(user_id, form_id);
CREATE INDEX IF NOT EXISTS answers_by_form ON answers(form_id, user_id);
CREATE INDEX IF NOT EXISTS assignments_by_form ON assignments(form_id);
CREATE INDEX IF NOT EXISTS activity_by_actor ON activity(actor_login, id);
CREATE INDEX IF NOT EXISTS activity_by_user ON activity(user_id);
CREATE INDEX IF NOT EXISTS earlier_submissions_by_user ON earlier_submissions(user_id, form_id);
`;

/** Opens (creating when needed) the database file with the schema in place. */
export function openDatabase(databasePath: string): Database.Database {
  // An in-memory database has no file, and the call would create one literally named :memory:.
  if (databasePath !== ':memory:') restrictDatabaseFiles(databasePath);
  const db = new Database(databasePath);
  // WAL lets the admin command line write while the server is running.
  db.pragma('journal_mode = WAL');
  // Waits up to 5 seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // A setting of the connection, not stored in the file. The cascades and the SET NULL in SCHEMA
  // depend on it.
  db.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, so an erased account's data cannot be read back from the file.
  db.pragma('secure_delete = ON');
  // Comes before SCHEMA, which cannot add a column to an existing users table. In a new file that
  // table does not exist yet at this point.
  addUserStatus(db);
  db.exec(SCHEMA);
  keepIdsNeverReused(db);
  // Needs the users table. An address whose stored form already belongs to another account stays
  // as it was, since emails are unique.
  canonicalizeStoredEmails(db);
  return db;
}
