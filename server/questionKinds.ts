import {
  answerAreaOf,
  DEFAULT_QUESTION_TYPE,
  MULTIPLE_ANSWER_SEPARATOR,
  MULTIPLE_SELECTION_TYPES,
  normalizedQuestionType,
  NUMBER_ANSWER_PATTERN,
  OPEN_TEXT_TYPES,
  Question,
  QuestionOption,
} from '../src/models/form';
import type { QuestionRecord } from './db/forms';

// The app decides how to show a question from its type and options; the server uses the same
// rules, so that it stores only questionnaires the app can show and answers the app could send.
// It also refuses what the app's fields keep out, for any other client: an answer over the length
// limit, and one to a number question that is not a number.

export const CHOICE_TYPES: readonly string[] = [DEFAULT_QUESTION_TYPE, ...MULTIPLE_SELECTION_TYPES];
export const TEXT_TYPES: readonly string[] = [...OPEN_TEXT_TYPES];
// Control characters other than tab and line breaks (C0, DEL and C1), the bidi controls that
// reorder what a reader sees, and halves of a surrogate pair on their own.
const UNSAFE_TEXT =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function asAppQuestion(record: QuestionRecord): Question {
  return new Question(
    record.id,
    record.text,
    record.type,
    record.allowMultiple,
    record.options.map((text) => new QuestionOption(text)),
  );
}

export function isChoiceType(type: string): boolean {
  return CHOICE_TYPES.includes(normalizedQuestionType(type));
}

export function hasUnsafeText(text: string): boolean {
  return UNSAFE_TEXT.test(text);
}

/** Why `value` cannot be stored as the answer to `question`; nothing when it can. */
export function answerProblem(question: Question, value: string, maxLength: number): string | undefined {
  const named = `A resposta da pergunta "${question.text}"`;
  if (value.length > maxLength) return `${named} passa de ${maxLength} caracteres.`;
  if (hasUnsafeText(value)) return `${named} contém caracteres não permitidos.`;
  // Every question is sent, the unanswered ones empty.
  if (value === '') return undefined;
  const options = question.options.map((option) => option.text);
  switch (answerAreaOf(question)) {
    case 'multipleChoice':
      return isSelection(value, options) ? undefined : `${named} não corresponde às opções oferecidas.`;
    case 'singleChoice':
      return options.includes(value) ? undefined : `${named} não é uma das opções oferecidas.`;
    case 'unsupported':
      return `${named} deveria ficar vazia: o aplicativo não mostra esse tipo de pergunta.`;
    case 'shortText':
    case 'longText':
      return question.expectsNumber && !NUMBER_ANSWER_PATTERN.test(value) ? `${named} precisa ser um número.` : undefined;
  }
}

// Distinct options joined as the app joins them; an option may itself hold the separator.
function isSelection(value: string, options: readonly string[]): boolean {
  const from = (start: number, used: ReadonlySet<string>): boolean =>
    options.some((option) => {
      if (used.has(option) || !value.startsWith(option, start)) return false;
      const end = start + option.length;
      if (end === value.length) return true;
      return (
        value.startsWith(MULTIPLE_ANSWER_SEPARATOR, end) && from(end + MULTIPLE_ANSWER_SEPARATOR.length, new Set([...used, option]))
      );
    });
  return from(0, new Set());
}
