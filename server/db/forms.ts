/*
 * Stores questionnaires and their ordered questions, and lists them with counts taken from the
 * assignments and answers tables. Both insert and replace write the form row first and then pass
 * the questions to writeQuestions, inside one transaction. Reading goes the other way through
 * toQuestion, which turns the stored integers and JSON text back into booleans and a list.
 * Removing a form or a question also removes what hangs on it, through the schema's cascades.
 */
import type Database from 'better-sqlite3';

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

export interface NewForm {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly questions: readonly QuestionRecord[];
  readonly now: string;
}

export interface FormListing extends FormRecord {
  readonly questionCount: number;
  /** Citizens it is assigned to. */
  readonly assignedCount: number;
  /** Of those, the ones whose answers are in. */
  readonly answeredCount: number;
}

/**
 * A question as SQLite returns it: the flags are 0 or 1 and the options are still JSON text.
 */
interface QuestionRow {
  id: string;
  text: string;
  type: string;
  required: number;
  allowMultiple: number;
  optionsJson: string;
}

const FORM_COLUMNS = 'f.id, f.title, f.description, f.created_at AS createdAt, f.updated_at AS updatedAt';
/**
 * Separate subqueries keep the counts independent: with 3 questions and 4 assignments they give 3
 * and 4, where joining both tables would give 12 rows. answeredCount starts from assignments, so
 * it cannot exceed assignedCount, and answers of a citizen who is no longer assigned are not in
 * it.
 */
const LISTING_COLUMNS = `${FORM_COLUMNS},
  (SELECT COUNT(*) FROM questions q WHERE q.form_id = f.id) AS questionCount,
  (SELECT COUNT(*) FROM assignments a WHERE a.form_id = f.id) AS assignedCount,
  (SELECT COUNT(*) FROM assignments a WHERE a.form_id = f.id
     AND EXISTS (SELECT 1 FROM answers x WHERE x.form_id = f.id AND x.user_id = a.user_id)) AS answeredCount`;

/**
 * Text that is not JSON throws here. JSON that is not an array gives no options, and elements that
 * are not strings are dropped, so ["a",1,"b"] becomes a and b.
 */
function toQuestion(row: QuestionRow): QuestionRecord {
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
 * upsertQuestion changes an existing row in place. Deleting and inserting it again, as INSERT OR
 * REPLACE does, would set off the cascade and lose the answers to that question.
 */
function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare<[string, string, string | null, string, string], unknown>(
      'INSERT INTO forms (id, title, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, string | null, string, string], unknown>(
      'UPDATE forms SET title = ?, description = ?, updated_at = ? WHERE id = ?',
    ),
    upsertQuestion: db.prepare<[string, string, number, string, string, number, number, string], unknown>(
      `INSERT INTO questions (form_id, id, position, text, type, required, allow_multiple, options_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (form_id, id) DO UPDATE SET position = excluded.position, text = excluded.text,
         type = excluded.type, required = excluded.required, allow_multiple = excluded.allow_multiple,
         options_json = excluded.options_json`,
    ),
    deleteQuestion: db.prepare<[string, string], unknown>('DELETE FROM questions WHERE form_id = ? AND id = ?'),
    delete: db.prepare<[string], unknown>('DELETE FROM forms WHERE id = ?'),
    byId: db.prepare<[string], FormRecord>(`SELECT ${FORM_COLUMNS} FROM forms f WHERE f.id = ?`),
    listingById: db.prepare<[string], FormListing>(`SELECT ${LISTING_COLUMNS} FROM forms f WHERE f.id = ?`),
    questions: db.prepare<[string], QuestionRow>(
      `SELECT id, text, type, required, allow_multiple AS allowMultiple, options_json AS optionsJson
       FROM questions WHERE form_id = ? ORDER BY position`,
    ),
    list: db.prepare<[], FormListing>(`SELECT ${LISTING_COLUMNS} FROM forms f ORDER BY f.created_at, f.id`),
    count: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM forms'),
  };
}

/** The questionnaires and their questions, in order. */
export class Forms {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    this.statements = prepareStatements(db);
  }

  count(): number {
    return this.statements.count.get()?.count ?? 0;
  }

  /** False when a questionnaire with that id already exists. */
  insert(form: NewForm): boolean {
    return this.db.transaction(() => {
      // Looked up first because a second insert with the same id would throw on the primary key
      // instead of giving false.
      if (this.statements.byId.get(form.id) !== undefined) return false;
      // The form row goes in before its questions, whose foreign key refers to it. Both timestamps
      // start out equal.
      this.statements.insert.run(form.id, form.title, form.description, form.now, form.now);
      this.writeQuestions(form.id, form.questions);
      return true;
    })();
  }

  /**
   * Gives the questionnaire `form`'s title, description and questions, in its order. A question
   * left out is deleted with its answers: the caller checks first that none has any.
   */
  replace(form: NewForm): void {
    // The update, deletions and upserts stand or fall together, so readers on other connections do
    // not see a half-changed questionnaire.
    this.db.transaction(() => {
      // created_at stays as it was. An id that matches no form changes nothing here, and writing
      // any questions then fails on their foreign key and rolls back.
      this.statements.update.run(form.title, form.description, form.now, form.id);
      // With q1, q2 and q3 stored and q3, q1 given, q2 is deleted, q3 moves to position 0 and q1
      // to position 1.
      const kept = new Set(form.questions.map((question) => question.id));
      // The questions are loaded into an array before the loop, so deleting rows inside it does
      // not disturb the reading.
      for (const question of this.questions(form.id)) {
        if (!kept.has(question.id)) this.statements.deleteQuestion.run(form.id, question.id);
      }
      this.writeQuestions(form.id, form.questions);
    })();
  }

  /** With its questions, assignments and answers. */
  delete(formId: string): void {
    // A single delete is enough: assignments, earlier sendings and questions refer to the form
    // with ON DELETE CASCADE, and answers go along with their questions. This depends on foreign
    // keys being on for the connection.
    this.statements.delete.run(formId);
  }

  byId(formId: string): FormRecord | undefined {
    return this.statements.byId.get(formId);
  }

  listingById(formId: string): FormListing | undefined {
    return this.statements.listingById.get(formId);
  }

  /**
   * An unknown form gives an empty list, the same as a form without questions; use byId to tell
   * them apart.
   */
  questions(formId: string): QuestionRecord[] {
    return this.statements.questions.all(formId).map(toQuestion);
  }

  /**
   * Oldest first, with the id settling ties so that the order stays stable.
   */
  list(): FormListing[] {
    return this.statements.list.all();
  }

  /**
   * Positions come from the array index, starting at 0. An id given twice leaves one row, with the
   * later entry's content and position. Call it inside a transaction, since it writes row by row.
   */
  private writeQuestions(formId: string, questions: readonly QuestionRecord[]): void {
    questions.forEach((question, position) => {
      this.statements.upsertQuestion.run(
        formId,
        question.id,
        position,
        question.text,
        question.type,
        question.required ? 1 : 0,
        question.allowMultiple ? 1 : 0,
        JSON.stringify(question.options),
      );
    });
  }
}
