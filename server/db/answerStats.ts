/*
 * Computes the figures of one form's answers: totals, a series per day, a summary per question and
 * pages of text answers. AnswerStats compiles its statements once and runs them on each call.
 * summary hands each question to question, which picks a choice, number or text shape. For a
 * number, numbers makes two passes: the first finds the range and averages, the second counts
 * answers in bins whose width comes from that range. A text question gets only its count there;
 * its values come from texts.
 */
import type Database from 'better-sqlite3';

import { answerAreaOf } from '../../src/models/form';
import type { QuestionRecord } from './forms';
import { asAppQuestion } from '../questionKinds';
import type { AnswerSummary, DayCount, NumberSummary, OptionCount, QuestionSummary, TextAnswerPage } from '../../console/contract';

// The answers page's figures, each counted by SQLite over the answers table, so that the page
// receives a few dozen numbers however many citizens answered.

/** The programme's local time (Brazil has kept no summer time since 2019): days are counted in it. */
export const PROGRAMME_UTC_OFFSET_HOURS = -3;
/**
 * SQLite's date() takes this as a modifier that shifts an instant before its day is cut off:
 * 2025-03-11T02:00Z falls on 2025-03-10. windowOfDays uses the same offset, so window edges and
 * day groups agree.
 */
const DAY_MODIFIER = `${PROGRAMME_UTC_OFFSET_HOURS} hours`;
/**
 * This sets the bin width and is no cap on the bins returned: whole numbers from 0 to 100 get
 * width 10 and eleven bins, since 100 opens its own.
 */
const HISTOGRAM_BINS = 10;
export const TEXT_PAGE_SIZE = 50;

/** Answers sent from `from` (inclusive) to `to` (exclusive), as ISO instants. */
export interface AnswerWindow {
  /**
   * Both bounds are compared with answered_at as text, which follows time order only while both
   * sides keep the one UTC layout that toISOString writes.
   */
  readonly from: string;
  readonly to: string;
}

export const WHOLE_TIME: AnswerWindow = { from: '', to: '\uffff' };

/** The window of local days `fromDay` to `toDay`, both included; either may be absent. */
export function windowOfDays(fromDay: string | undefined, toDay: string | undefined): AnswerWindow {
  const instant = (day: string, plusDays: number): string => {
    // Subtracting the negative offset adds three hours: local midnight of 2025-03-10 is
    // 2025-03-10T03:00Z. A day that does not parse becomes NaN, and toISOString then throws a
    // RangeError.
    const midnight = Date.parse(`${day}T00:00:00.000Z`) - PROGRAMME_UTC_OFFSET_HOURS * 3_600_000;
    return new Date(midnight + plusDays * 86_400_000).toISOString();
  };
  // The upper bound is exclusive, so including toDay means ending where the next day starts:
  // 2025-03-12 gives 2025-03-13T03:00Z.
  return { from: fromDay === undefined ? WHOLE_TIME.from : instant(fromDay, 0), to: toDay === undefined ? WHOLE_TIME.to : instant(toDay, 1) };
}

// Only the indexes these figures need; the tables are the store's.
const INDEXES = `
CREATE INDEX IF NOT EXISTS answers_by_question ON answers(form_id, question_id, answered_at, value);
CREATE INDEX IF NOT EXISTS answers_by_time ON answers(form_id, answered_at, user_id);
`;

// A number as a citizen types it: "7", " 7,5 ".
const NUMBER_VALUE = "CAST(replace(trim(value), ',', '.') AS REAL)";

/**
 * The tables must exist before this runs, because SQLite resolves names when it compiles a
 * statement. Values bind by position, and the order differs: `options` takes the window before the
 * ids, `bins` takes start, width and last bin first. The median averages the rows ranked (c + 1) /
 * 2 and (c + 2) / 2 in integer division: ranks 2 and 3 of four values, rank 2 alone of three.
 */
function prepare(db: Database.Database) {
  return {
    assigned: db.prepare<[string], { count: number }>('SELECT COUNT(*) AS count FROM assignments WHERE form_id = ?'),
    // Each citizen's current sending has one time, so a citizen falls on one day only.
    days: db.prepare<[string, string, string, string, string], DayCount>(
      `SELECT date(a.answered_at, ?) AS day, COUNT(DISTINCT a.user_id) AS citizens,
              SUM(COUNT(DISTINCT a.user_id)) OVER (ORDER BY date(a.answered_at, ?)) AS cumulative
       FROM answers a
       WHERE a.form_id = ? AND a.answered_at >= ? AND a.answered_at < ?
         AND EXISTS (SELECT 1 FROM assignments s WHERE s.user_id = a.user_id AND s.form_id = a.form_id)
       GROUP BY day ORDER BY day`,
    ),
    answeredBefore: db.prepare<[string, string], { count: number }>(
      `SELECT COUNT(DISTINCT a.user_id) AS count FROM answers a
       WHERE a.form_id = ? AND a.answered_at < ?
         AND EXISTS (SELECT 1 FROM assignments s WHERE s.user_id = a.user_id AND s.form_id = a.form_id)`,
    ),
    answeredIn: db.prepare<[string, string, string], { count: number }>(
      `SELECT COUNT(DISTINCT user_id) AS count FROM answers WHERE form_id = ? AND answered_at >= ? AND answered_at < ?`,
    ),
    nonEmpty: db.prepare<[string, string, string, string], { count: number }>(
      `SELECT COUNT(*) AS count FROM answers
       WHERE form_id = ? AND question_id = ? AND answered_at >= ? AND answered_at < ? AND value <> ''`,
    ),
    // A multiple choice is stored as its options joined by ", ": an option counts where it stands
    // between two separators of the padded value.
    options: db.prepare<[string, string, number, string, string], OptionCount>(
      `SELECT o.value AS option,
              (SELECT COUNT(*) FROM answers a
               WHERE a.form_id = q.form_id AND a.question_id = q.id AND a.answered_at >= ? AND a.answered_at < ?
                 AND (a.value = o.value OR (? AND instr(', ' || a.value || ', ', ', ' || o.value || ', ') > 0))) AS count
       FROM questions q, json_each(q.options_json) o
       WHERE q.form_id = ? AND q.id = ?
       ORDER BY o.key`,
    ),
    numbers: db.prepare<[string, string, string, string], { count: number; min: number | null; max: number | null; mean: number | null; median: number | null; fractional: number | null }>(
      `WITH v AS (SELECT ${NUMBER_VALUE} AS n FROM answers
                  WHERE form_id = ? AND question_id = ? AND answered_at >= ? AND answered_at < ? AND trim(value) <> ''),
            o AS (SELECT n, ROW_NUMBER() OVER (ORDER BY n) AS r, COUNT(*) OVER () AS c FROM v)
       SELECT COUNT(*) AS count, MIN(n) AS min, MAX(n) AS max, AVG(n) AS mean,
              (SELECT AVG(n) FROM o WHERE r IN ((c + 1) / 2, (c + 2) / 2)) AS median,
              SUM(n <> ROUND(n)) AS fractional
       FROM v`,
    ),
    bins: db.prepare<[number, number, number, string, string, string, string], { bin: number; count: number }>(
      `SELECT MIN(CAST((${NUMBER_VALUE} - ?) / ? AS INTEGER), ?) AS bin, COUNT(*) AS count FROM answers
       WHERE form_id = ? AND question_id = ? AND answered_at >= ? AND answered_at < ? AND trim(value) <> ''
       GROUP BY bin ORDER BY bin`,
    ),
    texts: db.prepare<[string, string, string, string, string, string, number, number], { value: string; answeredAt: string }>(
      `SELECT value, answered_at AS answeredAt FROM answers
       WHERE form_id = ? AND question_id = ? AND answered_at >= ? AND answered_at < ? AND value <> ''
         AND (? = '' OR value LIKE ? ESCAPE '\\')
       ORDER BY answered_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    textCount: db.prepare<[string, string, string, string, string, string], { count: number }>(
      `SELECT COUNT(*) AS count FROM answers
       WHERE form_id = ? AND question_id = ? AND answered_at >= ? AND answered_at < ? AND value <> ''
         AND (? = '' OR value LIKE ? ESCAPE '\\')`,
    ),
  };
}

/** A width of 1, 2 or 5 times a power of ten that cuts [min, max] into at most `bins` bins. */
export function binWidth(min: number, max: number, bins: number, whole: boolean): number {
  const raw = (max - min) / bins;
  // With one distinct value the range is 0, whose logarithm is -Infinity, so the width is fixed
  // here.
  if (raw <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  // For 0 to 130 in 10 bins, raw is 13 and power 10, and the first step that reaches 13 is 20. The
  // step of 10 serves a raw above five powers: 0.7 has power 0.1 and gives 1.
  const width = [1, 2, 5, 10].map((step) => step * power).find((step) => step >= raw) ?? 10 * power;
  // Bins narrower than 1 would leave gaps between whole numbers, so 0.5 becomes 1.
  return whole ? Math.max(1, Math.ceil(width)) : width;
}

export class AnswerStats {
  private readonly statements: ReturnType<typeof prepare>;

  constructor(db: Database.Database) {
    db.exec(INDEXES);
    this.statements = prepare(db);
  }

  summary(formId: string, questions: readonly QuestionRecord[], window: AnswerWindow): AnswerSummary {
    const s = this.statements;
    const assigned = s.assigned.get(formId)?.count ?? 0;
    // The running sum in SQL starts from zero inside the window, so the citizens who answered
    // earlier are counted here and added to each day's cumulative.
    const before = window.from === WHOLE_TIME.from ? 0 : (s.answeredBefore.get(formId, window.from)?.count ?? 0);
    const days = s.days
      .all(DAY_MODIFIER, DAY_MODIFIER, formId, window.from, window.to)
      .map((day) => ({ ...day, cumulative: day.cumulative + before }));
    return {
      assigned,
      answered: s.answeredIn.get(formId, window.from, window.to)?.count ?? 0,
      days,
      questions: questions.map((question) => this.question(formId, question, window)),
    };
  }

  texts(formId: string, questionId: string, window: AnswerWindow, search: string, offset: number): TextAnswerPage {
    // The backslash itself is escaped along with % and _, as it is the ESCAPE character in the
    // SQL: a search for 0% becomes the pattern %0\%%.
    const pattern = `%${search.replace(/[\\%_]/g, (special) => `\\${special}`)}%`;
    // The count and the page share these values, so `total` covers the whole search whatever the
    // offset.
    const filter = [formId, questionId, window.from, window.to, search, pattern] as const;
    return {
      total: this.statements.textCount.get(...filter)?.count ?? 0,
      answers: this.statements.texts.all(...filter, TEXT_PAGE_SIZE, offset),
    };
  }

  private question(formId: string, question: QuestionRecord, window: AnswerWindow): QuestionSummary {
    const s = this.statements;
    const base = { id: question.id, text: question.text, answered: s.nonEmpty.get(formId, question.id, window.from, window.to)?.count ?? 0 };
    const appQuestion = asAppQuestion(question);
    const area = answerAreaOf(appQuestion);
    if (area === 'singleChoice' || area === 'multipleChoice') {
      // This is bound as a number because better-sqlite3 does not accept booleans. With 0 the
      // separator search is off and only a value equal to the option counts.
      const multiple = area === 'multipleChoice' ? 1 : 0;
      const options = s.options.all(window.from, window.to, multiple, formId, question.id);
      return { ...base, kind: 'choice', multiple: multiple === 1, options };
    }
    // Choices have already returned, so a question shown as a choice never reaches the histogram.
    if (appQuestion.expectsNumber) {
      return { ...base, kind: 'number', numbers: this.numbers(formId, question.id, window) };
    }
    return { ...base, kind: 'text' };
  }

  private numbers(formId: string, questionId: string, window: AnswerWindow): NumberSummary {
    const s = this.statements;
    const found = s.numbers.get(formId, questionId, window.from, window.to);
    // An aggregate without GROUP BY returns a row even when nothing matches, with count 0 and null
    // for the rest, so a missing row is not the usual empty case.
    if (found === undefined || found.count === 0 || found.min === null || found.max === null) {
      return { count: 0, mean: null, median: null, bins: [] };
    }
    // One fractional answer is enough to switch the whole histogram to fractional bins.
    const whole = (found.fractional ?? 0) === 0;
    const width = binWidth(found.min, found.max, HISTOGRAM_BINS, whole);
    // Starting on a multiple of the width gives round edges: min 7 with width 2 starts at 6. As
    // start is not above min, the cast in SQL, which cuts toward zero, acts as a floor.
    const start = Math.floor(found.min / width) * width;
    // Whole numbers: bin k holds start + k·width up to the next bin's start, less one. Fractions:
    // the top value closes the last bin instead of opening one of its own.
    const span = (found.max - start) / width;
    // Fractions from 7 to 10 with width 0.5 have span 6 and last bin 5. The value 10 computes to
    // bin 6, and the MIN in the bins statement puts it back in 5.
    const last = whole ? Math.floor(span) : Math.max(0, Math.ceil(span) - 1);
    const counted = new Map(s.bins.all(start, width, last, formId, questionId, window.from, window.to).map((row) => [row.bin, row.count]));
    // GROUP BY yields no row for an empty bin, so the full run is built here with zeros: 3, 4, 4,
    // 6 gives counts 1, 2, 0, 1.
    const bins = Array.from({ length: last + 1 }, (_, bin) => ({
      from: start + bin * width,
      to: start + (bin + 1) * width,
      count: counted.get(bin) ?? 0,
    }));
    return { count: found.count, mean: found.mean, median: found.median, bins };
  }
}
