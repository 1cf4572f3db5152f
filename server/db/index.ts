import type Database from 'better-sqlite3';

import { Answers } from './answers';
import { Assignments } from './assignments';
import { Forms } from './forms';
import { openDatabase } from './schema';
import { Sessions } from './sessions';
import { Users } from './users';
import { truncateWal } from './wal';

// Every query in these modules is a prepared statement with bound parameters; no SQL is ever built
// from input.

export type { AnswerRecord, NewAnswer } from './answers';
export type { AssignedFormRecord } from './assignments';
export type { FormListing, FormRecord, NewForm, QuestionRecord } from './forms';
export type { InsertUserResult, NewUser, UserRecord } from './users';

/** The database file, one accessor per table. */
export class Store {
  private readonly db: Database.Database;
  readonly users: Users;
  readonly sessions: Sessions;
  readonly forms: Forms;
  readonly assignments: Assignments;
  readonly answers: Answers;

  constructor(databasePath: string) {
    this.db = openDatabase(databasePath);
    this.users = new Users(this.db);
    this.sessions = new Sessions(this.db);
    this.forms = new Forms(this.db);
    this.assignments = new Assignments(this.db, this.forms);
    this.answers = new Answers(this.db);
  }

  /**
   * Empties the write-ahead log into the database file, which still holds rows as they were
   * before a deletion; false, without waiting, while another connection keeps it from finishing.
   */
  truncateWal(): boolean {
    return truncateWal(this.db);
  }

  close(): void {
    this.db.close();
  }

  isOpen(): boolean {
    return this.db.open;
  }

  isEmpty(): boolean {
    return this.users.count() === 0 && this.forms.count() === 0;
  }
}
