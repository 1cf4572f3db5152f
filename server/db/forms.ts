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
}

interface QuestionRow {
  id: string;
  text: string;
  type: string;
  required: number;
  allowMultiple: number;
  optionsJson: string;
}

export const FORM_COLUMNS = 'id, title, description, created_at AS createdAt, updated_at AS updatedAt';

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

function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare<[string, string, string | null, string, string], unknown>(
      'INSERT INTO forms (id, title, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertQuestion: db.prepare<[string, string, number, string, string, number, number, string], unknown>(
      `INSERT INTO questions (form_id, id, position, text, type, required, allow_multiple, options_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    byId: db.prepare<[string], FormRecord>(`SELECT ${FORM_COLUMNS} FROM forms WHERE id = ?`),
    questions: db.prepare<[string], QuestionRow>(
      `SELECT id, text, type, required, allow_multiple AS allowMultiple, options_json AS optionsJson
       FROM questions WHERE form_id = ? ORDER BY position`,
    ),
    list: db.prepare<[], FormListing>(
      `SELECT f.id, f.title, f.description, f.created_at AS createdAt, f.updated_at AS updatedAt,
              (SELECT COUNT(*) FROM questions q WHERE q.form_id = f.id) AS questionCount
       FROM forms f ORDER BY f.created_at, f.id`,
    ),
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
      if (this.statements.byId.get(form.id) !== undefined) return false;
      this.statements.insert.run(form.id, form.title, form.description, form.now, form.now);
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

  byId(formId: string): FormRecord | undefined {
    return this.statements.byId.get(formId);
  }

  questions(formId: string): QuestionRecord[] {
    return this.statements.questions.all(formId).map(toQuestion);
  }

  list(): FormListing[] {
    return this.statements.list.all();
  }
}
