/*
 * Keeps each citizen's present answers to a questionnaire as rows in answers, one per answer, and
 * the sendings they replaced as JSON in earlier_submissions. Writing goes through replace, which
 * archives, trims, clears and inserts in one transaction. The other methods read: counts and
 * question ids that tell whether a questionnaire has been answered, and pages joined with the
 * citizen, title and question text.
 */
import type Database from 'better-sqlite3';

export interface NewAnswer {
  readonly questionId: string;
  readonly value: string;
}

export interface AnswerRecord {
  /** Orders the answers; the next page starts after the last one's. */
  readonly id: number;
  readonly cpf: string;
  readonly name: string;
  readonly formId: string;
  readonly formTitle: string;
  /**
   * Unique only within its questionnaire: the questions table is keyed by form_id and id together.
   */
  readonly questionId: string;
  readonly questionText: string;
  readonly value: string;
  readonly answeredAt: string;
}

/**
 * Preparing a statement needs its tables to exist, so the connection must already have gone
 * through openDatabase.
 */
function prepareStatements(db: Database.Database) {
  return {
    insert: db.prepare<[number, string, string, string, string], unknown>(
      'INSERT INTO answers (user_id, form_id, question_id, value, answered_at) VALUES (?, ?, ?, ?, ?)',
    ),
    current: db.prepare<[number, string], { questionId: string; value: string; answeredAt: string }>(
      `SELECT question_id AS questionId, value, answered_at AS answeredAt
       FROM answers WHERE user_id = ? AND form_id = ? ORDER BY id`,
    ),
    deleteCurrent: db.prepare<[number, string], unknown>('DELETE FROM answers WHERE user_id = ? AND form_id = ?'),
    insertEarlier: db.prepare<[number, string, string, string], unknown>(
      'INSERT INTO earlier_submissions (user_id, form_id, answered_at, answers_json) VALUES (?, ?, ?, ?)',
    ),
    trimEarlier: db.prepare<[number, string, number, string, number], unknown>(
      `DELETE FROM earlier_submissions WHERE user_id = ? AND form_id = ? AND rowid NOT IN
         (SELECT rowid FROM earlier_submissions WHERE user_id = ? AND form_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
    countEarlier: db.prepare<[number, string], { count: number }>(
      'SELECT COUNT(*) AS count FROM earlier_submissions WHERE user_id = ? AND form_id = ?',
    ),
    answeredQuestions: db.prepare<[string], { questionId: string }>(
      'SELECT DISTINCT question_id AS questionId FROM answers WHERE form_id = ?',
    ),
    countForForm: db.prepare<[string, string], { count: number }>(
      `SELECT (SELECT COUNT(*) FROM answers WHERE form_id = ?)
            + (SELECT COUNT(*) FROM earlier_submissions WHERE form_id = ?) AS count`,
    ),
    page: db.prepare<[number, string | null, string | null, string | null, string | null, number], AnswerRecord>(
      `SELECT a.id, u.cpf, u.name, a.form_id AS formId, f.title AS formTitle, a.question_id AS questionId,
              q.text AS questionText, a.value, a.answered_at AS answeredAt
       FROM answers a
       JOIN users u ON u.id = a.user_id
       JOIN forms f ON f.id = a.form_id
       JOIN questions q ON q.form_id = a.form_id AND q.id = a.question_id
       WHERE a.id > ? AND (? IS NULL OR u.cpf = ?) AND (? IS NULL OR a.form_id = ?)
       ORDER BY a.id
       LIMIT ?`,
    ),
  };
}

/** The citizens' current answers and the sendings they replaced. */
export class Answers {
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    this.statements = prepareStatements(db);
  }

  /**
   * Makes `answers` the citizen's current sending for the questionnaire. The one it replaces is
   * kept among the earlier sendings, of which only the newest `maxEarlier` stay.
   */
  replace(userId: number, formId: string, answers: readonly NewAnswer[], now: string, maxEarlier: number): void {
    // One transaction, so a failing insert, such as one for a question the form does not have,
    // also brings back the answers just deleted and undoes the archiving.
    this.db.transaction(() => {
      const current = this.statements.current.all(userId, formId);
      // The rows of one sending share the same answered_at, so the first speaks for them all. With
      // no rows this is a first sending and nothing is archived.
      const first = current[0];
      if (first !== undefined) {
        const values = current.map(({ questionId, value }) => ({ questionId, value }));
        this.statements.insertEarlier.run(userId, formId, first.answeredAt, JSON.stringify(values));
        // Runs after the insert, so the sending just archived counts towards the limit: with
        // maxEarlier 2 and rowids 5 and 6 stored, archiving adds 7 and this deletes 5. A limit of
        // 0 keeps none, and SQLite reads a negative LIMIT as no limit.
        this.statements.trimEarlier.run(userId, formId, userId, formId, maxEarlier);
        // Must come before the new rows go in, because it deletes by citizen and questionnaire and
        // would take them too.
        this.statements.deleteCurrent.run(userId, formId);
      }
      // Two entries for the same question become two rows. An empty list leaves the citizen with
      // no current answers, though the old ones are still archived.
      for (const answer of answers) {
        this.statements.insert.run(userId, formId, answer.questionId, answer.value, now);
      }
    })();
  }

  earlierSubmissionCount(userId: number, formId: string): number {
    return this.statements.countEarlier.get(userId, formId)?.count ?? 0;
  }

  /** The questionnaire's questions that some current answer is to. */
  answeredQuestionIds(formId: string): string[] {
    return this.statements.answeredQuestions.all(formId).map((row) => row.questionId);
  }

  /** Current answers and earlier sendings of the questionnaire. */
  countForForm(formId: string): number {
    // The id is bound once per table. The units differ: a current sending of three answers adds 3,
    // an earlier sending adds 1, so two earlier ones beside it give 5.
    return this.statements.countForForm.get(formId, formId)?.count ?? 0;
  }

  /**
   * Up to `limit` current answers after the one with id `afterId`, of everyone or of one CPF, of
   * every questionnaire or of one.
   */
  page(cpf: string | undefined, afterId: number, limit: number, formId?: string): AnswerRecord[] {
    // A null makes the query's IS NULL test true, which switches that filter off. Each value is
    // bound twice, once for that test and once for the comparison.
    const byCpf = cpf ?? null;
    const byForm = formId ?? null;
    // Ids start at 1, so an afterId of 0 gives the first page. Answers replaced between two calls
    // get new, higher ids and so turn up on a later page instead of shifting this one.
    return this.statements.page.all(afterId, byCpf, byCpf, byForm, byForm, limit);
  }
}
