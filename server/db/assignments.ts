import type Database from 'better-sqlite3';

import type { FormRecord, Forms, QuestionRecord } from './forms';

export interface AssignedFormRecord extends FormRecord {
  readonly assignedAt: string;
}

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
    add: db.prepare<[number, string, string], unknown>(
      'INSERT OR IGNORE INTO assignments (user_id, form_id, assigned_at) VALUES (?, ?, ?)',
    ),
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

  /** False when the questionnaire was already assigned to that user. */
  add(userId: number, formId: string, now: string): boolean {
    return this.statements.add.run(userId, formId, now).changes > 0;
  }
}
