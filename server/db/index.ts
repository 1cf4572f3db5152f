import type Database from 'better-sqlite3';

import { Activity } from './activity';
import { Answers } from './answers';
import { AnswerStats } from './answerStats';
import { Assignments } from './assignments';
import { Forms } from './forms';
import { Operators } from './operators';
import { OperatorSessions } from './operatorSessions';
import { openDatabase } from './schema';
import { Sessions } from './sessions';
import { Users } from './users';
import { truncateWal } from './wal';

// Every query in these modules is a prepared statement with bound parameters; no SQL is ever built
// from input.

export type { ActivityQuery, ActivityRecord, ActorKind, NewActivity } from './activity';
export type { AnswerRecord, NewAnswer } from './answers';
export type { AssignedFormRecord, AssignmentRecord } from './assignments';
export type { FormListing, FormRecord, NewForm, QuestionRecord } from './forms';
export type { OperatorRecord } from './operators';
export type { InsertUserResult, NewUser, UserRecord, UserSearch } from './users';
export { CITIZEN_STATUSES, type CitizenStatus } from './userStatus';

/** The database file, one accessor per table. */
export class Store {
  private readonly db: Database.Database;
  readonly users: Users;
  readonly sessions: Sessions;
  readonly forms: Forms;
  readonly assignments: Assignments;
  readonly answers: Answers;
  readonly operators: Operators;
  readonly activity: Activity;
  readonly answerStats: AnswerStats;
  readonly operatorSessions: OperatorSessions;

  constructor(databasePath: string) {
    this.db = openDatabase(databasePath);
    this.users = new Users(this.db);
    this.sessions = new Sessions(this.db);
    this.forms = new Forms(this.db);
    this.assignments = new Assignments(this.db, this.forms);
    this.answers = new Answers(this.db);
    this.operators = new Operators(this.db);
    this.activity = new Activity(this.db);
    this.answerStats = new AnswerStats(this.db);
    this.operatorSessions = new OperatorSessions(this.db);
  }

  /** Runs `work` as one transaction: all of its writes, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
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
