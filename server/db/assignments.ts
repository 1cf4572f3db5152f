import type Database from 'better-sqlite3';

import type { FormRecord, Forms, QuestionRecord } from './forms';

export interface AssignedFormRecord extends FormRecord {
  readonly assignedAt: string;
}

export interface AssignmentRecord {
  readonly formId: string;
  readonly formTitle: string;
  readonly cpf: string;
  readonly name: string;
  readonly assignedAt: string;
  /** When her current answers were sent; null while she has not answered. */
  readonly answeredAt: string | null;
}

const ANSWERED_AT = `(SELECT MAX(x.answered_at) FROM answers x WHERE x.user_id = a.user_id AND x.form_id = a.form_id)`;
const ASSIGNMENT_COLUMNS = `a.form_id AS formId, f.title AS formTitle, u.cpf, u.name, a.assigned_at AS assignedAt,
  ${ANSWERED_AT} AS answeredAt`;
const ASSIGNMENT_JOIN = 'assignments a JOIN forms f ON f.id = a.form_id JOIN users u ON u.id = a.user_id';

function prepareStatements(db: Database.Database) {
  return {
    form: db.prepare<[number, string], FormRecord>(
      `SELECT f.id, f.title, f.description, f.created_at AS createdAt, f.updated_at AS updatedAt
       FROM forms f JOIN assignments a ON a.form_id = f.id WHERE a.user_id = ? AND f.id = ?`,
    ),
    forms: db.prepare<[number], AssignedFormRecord>(
      `SELECT f.id, f.title, f.description, f.created_at AS createdAt, f.updated_at AS updatedAt,
              a.assigned_at AS assignedAt
       FROM forms f JOIN assignments a ON a.form_id = f.id WHERE a.user_id = ?
       ORDER BY a.assigned_at DESC, a.rowid DESC`,
    ),
    ofUser: db.prepare<[number], AssignmentRecord>(
      `SELECT ${ASSIGNMENT_COLUMNS} FROM ${ASSIGNMENT_JOIN} WHERE a.user_id = ? ORDER BY a.assigned_at DESC, a.rowid DESC`,
    ),
    all: db.prepare<[], AssignmentRecord>(
      `SELECT ${ASSIGNMENT_COLUMNS} FROM ${ASSIGNMENT_JOIN} ORDER BY f.created_at, f.id, u.name, u.id`,
    ),
    unanswered: db.prepare<[string], AssignmentRecord>(
      `SELECT ${ASSIGNMENT_COLUMNS} FROM ${ASSIGNMENT_JOIN}
       WHERE a.form_id = ? AND NOT EXISTS (SELECT 1 FROM answers x WHERE x.user_id = a.user_id AND x.form_id = a.form_id)
       ORDER BY a.assigned_at, u.name, u.id`,
    ),
    add: db.prepare<[number, string, string], unknown>(
      'INSERT OR IGNORE INTO assignments (user_id, form_id, assigned_at) VALUES (?, ?, ?)',
    ),
    remove: db.prepare<[number, string], unknown>('DELETE FROM assignments WHERE user_id = ? AND form_id = ?'),
  };
}

/** Which questionnaires each citizen is asked to answer. */
export class Assignments {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(
    db: Database.Database,
    private readonly allForms: Forms,
  ) {
    this.statements = prepareStatements(db);
  }

  /** The questionnaire with its questions, only when it is assigned to that user. */
  form(userId: number, formId: string): { form: FormRecord; questions: QuestionRecord[] } | undefined {
    const form = this.statements.form.get(userId, formId);
    if (form === undefined) return undefined;
    return { form, questions: this.allForms.questions(formId) };
  }

  forms(userId: number): AssignedFormRecord[] {
    return this.statements.forms.all(userId);
  }

  /** One citizen's, newest first, answered or not. */
  ofUser(userId: number): AssignmentRecord[] {
    return this.statements.ofUser.all(userId);
  }

  /** Every assignment, by questionnaire and name. */
  all(): AssignmentRecord[] {
    return this.statements.all.all();
  }

  /** The questionnaire's assignments still without answers, the longest waiting first. */
  unanswered(formId: string): AssignmentRecord[] {
    return this.statements.unanswered.all(formId);
  }

  /** False when the questionnaire was already assigned to that user. */
  add(userId: number, formId: string, now: string): boolean {
    return this.statements.add.run(userId, formId, now).changes > 0;
  }

  /** False when it was not assigned. Her answers stay. */
  remove(userId: number, formId: string): boolean {
    return this.statements.remove.run(userId, formId).changes > 0;
  }
}
