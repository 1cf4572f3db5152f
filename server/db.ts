import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { keepIdsNeverReused } from './neverReusedIds';

// Every query below is a prepared statement with bound parameters; no SQL is ever built from input.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cpf TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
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
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS answers_by_user ON answers(user_id, form_id);
CREATE INDEX IF NOT EXISTS earlier_submissions_by_user ON earlier_submissions(user_id, form_id);
`;

/**
 * Carries the password hash, so a reply built from the whole record would send the hash as well.
 */
export interface UserRecord {
  readonly id: number;
  readonly cpf: string;
  readonly email: string;
  readonly name: string;
  readonly passwordHash: string;
  readonly active: boolean;
  /**
   * insertUser does not set it, so a new row takes the column's default of 2.
   */
  readonly roleId: number;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface NewUser {
  readonly cpf: string;
  /**
   * Unique without regard to case, though only for ASCII letters: A equals a, while É and é stay
   * different.
   */
  readonly email: string;
  readonly name: string;
  readonly passwordHash: string;
  readonly active: boolean;
  /**
   * Fills both created_at and updated_at. Lists sort on this text, so times need one fixed format
   * whose alphabetical order is also their order in time, such as ISO in UTC.
   */
  readonly now: string;
}

/**
 * A taken CPF or e-mail is an ordinary result to branch on through `ok`; other database errors are
 * thrown.
 */
export type InsertUserResult =
  | { readonly ok: true; readonly user: UserRecord }
  | { readonly ok: false; readonly duplicate: 'cpf' | 'email' };

export interface QuestionRecord {
  readonly id: string;
  readonly text: string;
  readonly type: string;
  readonly required: boolean;
  readonly allowMultiple: boolean;
  readonly options: readonly string[];
}

export interface FormRecord {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface AssignedFormRecord extends FormRecord {
  readonly assignedAt: string;
}

export interface NewForm {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  /**
   * Order matters: the index in this list is stored as the question's position.
   */
  readonly questions: readonly QuestionRecord[];
  readonly now: string;
}

export interface NewAnswer {
  /**
   * Must be a question of the same questionnaire, or the foreign key rejects it. Several answers
   * may share one question, each becoming its own row.
   */
  readonly questionId: string;
  readonly value: string;
}

export interface FormListing extends FormRecord {
  readonly questionCount: number;
}

export interface AnswerRecord {
  /** Orders the answers; the next page starts after the last one's. */
  readonly id: number;
  readonly cpf: string;
  readonly name: string;
  readonly formId: string;
  readonly formTitle: string;
  readonly questionId: string;
  /**
   * Joined in at reading time, so it shows the question's present wording and not a copy made when
   * the answer was sent.
   */
  readonly questionText: string;
  readonly value: string;
  readonly answeredAt: string;
}

interface UserRow {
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

interface QuestionRow {
  id: string;
  text: string;
  type: string;
  required: number;
  allowMultiple: number;
  optionsJson: string;
}

/**
 * The table name is pasted into the SQL text, which is why it comes only from the constants
 * `users` and `u` in this module. The prefix keeps id and the rest unambiguous in joins.
 */
function userColumns(table: string): string {
  return `${table}.id, ${table}.cpf, ${table}.email, ${table}.name, ${table}.password_hash AS passwordHash,
    ${table}.active, ${table}.role_id AS roleId, ${table}.created_at AS createdAt, ${table}.updated_at AS updatedAt`;
}
const USER_COLUMNS = userColumns('users');
const FORM_COLUMNS = 'id, title, description, created_at AS createdAt, updated_at AS updatedAt';

function toUser(row: UserRow): UserRecord {
  return { ...row, active: row.active === 1 };
}

function toQuestion(row: QuestionRow): QuestionRecord {
  // Text that is not JSON makes parse throw, but valid JSON of another shape is tolerated: a
  // non-list gives no options, and ["Sim", 3, "Não"] gives ["Sim", "Não"].
  const parsed: unknown = JSON.parse(row.optionsJson);
  const options = Array.isArray(parsed) ? parsed.filter((option): option is string => typeof option === 'string') : [];
  return {
    id: row.id,
    text: row.text,
    type: row.type,
    required: row.required === 1,
    allowMultiple: row.allowMultiple === 1,
    options,
  };
}

/**
 * SQLite names the offending column only in its message, as in `UNIQUE constraint failed:
 * users.cpf`, so the text is searched. Undefined means some other failure, which the caller must
 * throw on.
 */
function uniqueViolation(error: unknown): 'cpf' | 'email' | undefined {
  if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
  if (error.message.includes('users.cpf')) return 'cpf';
  if (error.message.includes('users.email')) return 'email';
  return undefined;
}

/**
 * The tuple types list bound values in the order of the question marks, which follows the SQL and
 * not the method's arguments. Newest-first trimming sorts on rowid: SQLite gives a new row one
 * more than the largest in the table, so a higher rowid is a later row even when times are equal.
 */
function prepareStatements(db: Database.Database) {
  return {
    insertUser: db.prepare<[string, string, string, string, number, string, string], UserRow>(
      `INSERT INTO users (cpf, email, name, password_hash, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${USER_COLUMNS}`,
    ),
    userByCpf: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE cpf = ?`),
    pendingUsers: db.prepare<[], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE active = 0 ORDER BY created_at, id`),
    approveUser: db.prepare<[string, string], UserRow>(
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
    deleteUser: db.prepare<[number], unknown>('DELETE FROM users WHERE id = ?'),
    countUsers: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM users'),
    countForms: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM forms'),
    insertSession: db.prepare<[string, number, number], unknown>(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    sessionUser: db.prepare<[string, number], UserRow>(
      `SELECT ${userColumns('u')}
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    deleteExpiredSessions: db.prepare<[number], unknown>('DELETE FROM sessions WHERE expires_at <= ?'),
    trimSessions: db.prepare<[number, number, number], unknown>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
    deleteOtherSessions: db.prepare<[number, string], unknown>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    ),
    insertForm: db.prepare<[string, string, string | null, string, string], unknown>(
      'INSERT INTO forms (id, title, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertQuestion: db.prepare<[string, string, number, string, string, number, number, string], unknown>(
      `INSERT INTO questions (form_id, id, position, text, type, required, allow_multiple, options_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    formById: db.prepare<[string], FormRecord>(`SELECT ${FORM_COLUMNS} FROM forms WHERE id = ?`),
    assignedForm: db.prepare<[number, string], FormRecord>(
      `SELECT f.id, f.title, f.description, f.created_at AS createdAt, f.updated_at AS updatedAt
       FROM forms f JOIN assignments a ON a.form_id = f.id WHERE a.user_id = ? AND f.id = ?`,
    ),
    assignedForms: db.prepare<[number], AssignedFormRecord>(
      `SELECT f.id, f.title, f.description, f.created_at AS createdAt, f.updated_at AS updatedAt,
              a.assigned_at AS assignedAt
       FROM forms f JOIN assignments a ON a.form_id = f.id WHERE a.user_id = ?
       ORDER BY a.assigned_at DESC, a.rowid DESC`,
    ),
    questions: db.prepare<[string], QuestionRow>(
      `SELECT id, text, type, required, allow_multiple AS allowMultiple, options_json AS optionsJson
       FROM questions WHERE form_id = ? ORDER BY position`,
    ),
    assign: db.prepare<[number, string, string], unknown>(
      'INSERT OR IGNORE INTO assignments (user_id, form_id, assigned_at) VALUES (?, ?, ?)',
    ),
    insertAnswer: db.prepare<[number, string, string, string, string], unknown>(
      'INSERT INTO answers (user_id, form_id, question_id, value, answered_at) VALUES (?, ?, ?, ?, ?)',
    ),
    currentAnswers: db.prepare<[number, string], { questionId: string; value: string; answeredAt: string }>(
      `SELECT question_id AS questionId, value, answered_at AS answeredAt
       FROM answers WHERE user_id = ? AND form_id = ? ORDER BY id`,
    ),
    deleteCurrentAnswers: db.prepare<[number, string], unknown>('DELETE FROM answers WHERE user_id = ? AND form_id = ?'),
    insertEarlierSubmission: db.prepare<[number, string, string, string], unknown>(
      'INSERT INTO earlier_submissions (user_id, form_id, answered_at, answers_json) VALUES (?, ?, ?, ?)',
    ),
    trimEarlierSubmissions: db.prepare<[number, string, number, string, number], unknown>(
      `DELETE FROM earlier_submissions WHERE user_id = ? AND form_id = ? AND rowid NOT IN
         (SELECT rowid FROM earlier_submissions WHERE user_id = ? AND form_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
    countEarlierSubmissions: db.prepare<[number, string], { count: number }>(
      'SELECT COUNT(*) AS count FROM earlier_submissions WHERE user_id = ? AND form_id = ?',
    ),
    answerPage: db.prepare<[number, string | null, string | null, number], AnswerRecord>(
      `SELECT a.id, u.cpf, u.name, a.form_id AS formId, f.title AS formTitle, a.question_id AS questionId,
              q.text AS questionText, a.value, a.answered_at AS answeredAt
       FROM answers a
       JOIN users u ON u.id = a.user_id
       JOIN forms f ON f.id = a.form_id
       JOIN questions q ON q.form_id = a.form_id AND q.id = a.question_id
       WHERE a.id > ? AND (? IS NULL OR u.cpf = ?)
       ORDER BY a.id
       LIMIT ?`,
    ),
    forms: db.prepare<[], FormListing>(
      `SELECT f.id, f.title, f.description, f.created_at AS createdAt, f.updated_at AS updatedAt,
              (SELECT COUNT(*) FROM questions q WHERE q.form_id = f.id) AS questionCount
       FROM forms f ORDER BY f.created_at, f.id`,
    ),
  };
}

export class Store {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(databasePath: string) {
    // SQLite creates a missing file but not a missing directory; `:memory:` is no path and needs
    // none.
    if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
    this.db = new Database(databasePath);
    // WAL lets the admin command line write while the server is running.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    // Belongs to the connection and not to the file, so it is set at each opening. The ON DELETE
    // CASCADE clauses depend on it.
    this.db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten, so an erased account's data cannot be read back from the file.
    this.db.pragma('secure_delete = ON');
    // Creates only what is absent: an existing table keeps its old columns, so editing SCHEMA does
    // not alter a database already in use.
    this.db.exec(SCHEMA);
    keepIdsNeverReused(this.db);
    this.statements = prepareStatements(this.db);
  }

  close(): void {
    this.db.close();
  }

  isOpen(): boolean {
    return this.db.open;
  }

  /**
   * Counting two tables is enough: the rows of the other tables in SCHEMA each refer to a user or
   * a questionnaire, so they cannot exist without one.
   */
  isEmpty(): boolean {
    return (this.statements.countUsers.get()?.count ?? 0) === 0 && (this.statements.countForms.get()?.count ?? 0) === 0;
  }

  /**
   * Tries the insert and reads the failure, with no lookup before it, so of two sign-ups racing
   * for one CPF the UNIQUE constraint lets one through and the other gets `duplicate`.
   */
  insertUser(user: NewUser): InsertUserResult {
    try {
      const row = this.statements.insertUser.get(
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

  userByCpf(cpf: string): UserRecord | undefined {
    const row = this.statements.userByCpf.get(cpf);
    return row && toUser(row);
  }

  pendingUsers(): UserRecord[] {
    return this.statements.pendingUsers.all().map(toUser);
  }

  /**
   * Undefined means an unknown CPF. A user already active is returned too, with updated_at moved
   * to `now`.
   */
  approveUser(cpf: string, now: string): UserRecord | undefined {
    const row = this.statements.approveUser.get(now, cpf);
    return row && toUser(row);
  }

  /** Which of the two is already registered, the CPF first. */
  takenIdentity(cpf: string, email: string): 'cpf' | 'email' | undefined {
    // Holds for this moment only: another process may register either one before insertUser runs,
    // so the caller still has to handle its `duplicate`.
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

  deleteUser(userId: number): void {
    // Sessions, assignments, answers and earlier sendings go with the user through the cascades.
    // The delete has to be committed before the checkpoint below, so this method must not be
    // wrapped in a transaction.
    this.statements.deleteUser.run(userId);
    // Moves the overwritten pages into the main file and empties the write-ahead log, which
    // still held the rows as they were.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** Adds a session; the user's oldest beyond `maxPerUser` end. */
  insertSession(tokenHash: string, userId: number, expiresAtMs: number, nowMs: number, maxPerUser: number): void {
    // Cleaning comes first, then the insert, then the trim, so the new session counts toward the
    // limit: with a limit of 3 and 3 live, the fourth goes in and the oldest drops out. Expired
    // rows of all users are removed, not just this one's.
    this.db.transaction(() => {
      this.statements.deleteExpiredSessions.run(nowMs);
      this.statements.insertSession.run(tokenHash, userId, expiresAtMs);
      this.statements.trimSessions.run(userId, userId, maxPerUser);
    })();
  }

  /**
   * An expired row may still be in the table, so the query compares the time itself: a session
   * ending at 1000 is found at 999 and no longer at 1000.
   */
  sessionUser(tokenHash: string, nowMs: number): UserRecord | undefined {
    const row = this.statements.sessionUser.get(tokenHash, nowMs);
    return row && toUser(row);
  }

  deleteOtherSessions(userId: number, keptTokenHash: string): void {
    this.statements.deleteOtherSessions.run(userId, keptTokenHash);
  }

  /** False when a questionnaire with that id already exists. */
  insertForm(form: NewForm): boolean {
    // One transaction, so a question that fails to insert, say for a repeated id, takes the
    // questionnaire's row back out with it.
    return this.db.transaction(() => {
      if (this.statements.formById.get(form.id) !== undefined) return false;
      this.statements.insertForm.run(form.id, form.title, form.description, form.now, form.now);
      form.questions.forEach((question, position) => {
        this.statements.insertQuestion.run(
          form.id,
          question.id,
          position,
          question.text,
          question.type,
          question.required ? 1 : 0,
          question.allowMultiple ? 1 : 0,
          JSON.stringify(question.options),
        );
      });
      return true;
    })();
  }

  formById(formId: string): FormRecord | undefined {
    return this.statements.formById.get(formId);
  }

  /** The questionnaire with its questions, only when it is assigned to that user. */
  assignedForm(userId: number, formId: string): { form: FormRecord; questions: QuestionRecord[] } | undefined {
    // The join on assignments does the access check, so an unknown questionnaire and one not
    // assigned to the user both give undefined.
    const form = this.statements.assignedForm.get(userId, formId);
    if (form === undefined) return undefined;
    return { form, questions: this.statements.questions.all(formId).map(toQuestion) };
  }

  assignedForms(userId: number): AssignedFormRecord[] {
    return this.statements.assignedForms.all(userId);
  }

  /** False when the questionnaire was already assigned to that user. */
  assign(userId: number, formId: string, now: string): boolean {
    // OR IGNORE skips an existing pair and reports 0 changes. It does not cover foreign keys, so
    // an unknown user or questionnaire throws.
    return this.statements.assign.run(userId, formId, now).changes > 0;
  }

  /**
   * Makes `answers` the citizen's current sending for the questionnaire. The one it replaces is
   * kept among the earlier sendings, of which only the newest `maxEarlier` stay.
   */
  replaceAnswers(userId: number, formId: string, answers: readonly NewAnswer[], now: string, maxEarlier: number): void {
    // All of it holds or none: a rejected answer also restores the previous sending and the
    // earlier ones trimmed.
    this.db.transaction(() => {
      const current = this.statements.currentAnswers.all(userId, formId);
      // Rows of one sending share a single time, so the first can speak for them all; no row means
      // there is nothing to keep.
      const first = current[0];
      if (first !== undefined) {
        const values = current.map(({ questionId, value }) => ({ questionId, value }));
        this.statements.insertEarlierSubmission.run(userId, formId, first.answeredAt, JSON.stringify(values));
        // Runs after the insert so the sending just archived is counted: with a limit of 5 and 5
        // already kept, the sixth pushes out the oldest.
        this.statements.trimEarlierSubmissions.run(userId, formId, userId, formId, maxEarlier);
        this.statements.deleteCurrentAnswers.run(userId, formId);
      }
      // New rows take ids above all earlier ones, so a reader paging by id meets a replaced
      // sending again at the end. With an empty list the citizen is left with no current answers.
      for (const answer of answers) {
        this.statements.insertAnswer.run(userId, formId, answer.questionId, answer.value, now);
      }
    })();
  }

  earlierSubmissionCount(userId: number, formId: string): number {
    return this.statements.countEarlierSubmissions.get(userId, formId)?.count ?? 0;
  }

  /** Up to `limit` current answers after the one with id `afterId`, of everyone or of one CPF. */
  answerPage(cpf: string | undefined, afterId: number, limit: number): AnswerRecord[] {
    // The query takes the CPF twice, once to ask whether it is NULL, which switches the filter
    // off, and once to compare.
    const filter = cpf ?? null;
    // Paging starts with an afterId of 0. If ids 1, 2 and 5 exist and the limit is 2, the first
    // page holds 1 and 2, and passing 2 brings 5: gaps do no harm.
    return this.statements.answerPage.all(afterId, filter, filter, limit);
  }

  /**
   * Oldest first, with the id settling equal times; a questionnaire without questions is listed
   * with a count of 0.
   */
  forms(): FormListing[] {
    return this.statements.forms.all();
  }
}
