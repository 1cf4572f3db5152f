import { answerAreaOf, DEFAULT_QUESTION_TYPE, Question, QuestionOption } from '../../src/models/form';
import type { QuestionDefinition } from '../contract';

// The kinds of question the app shows, as the editor offers them, and how each is written.

export type QuestionKind = 'single' | 'multiple' | 'short' | 'long' | 'number';

export const KIND_LABELS: Readonly<Record<QuestionKind, string>> = {
  single: 'Escolha única',
  multiple: 'Escolha múltipla',
  short: 'Texto curto',
  long: 'Texto longo',
  number: 'Número',
};

const KIND_TYPES: Readonly<Record<QuestionKind, string>> = {
  single: DEFAULT_QUESTION_TYPE,
  multiple: DEFAULT_QUESTION_TYPE,
  short: 'TEXT',
  long: 'LONG_TEXT',
  number: 'NUMBER',
};

/** The options a new choice question starts with, for the operator to rewrite. */
const FIRST_OPTIONS: readonly string[] = ['Opção 1', 'Opção 2'];

export function isChoiceKind(kind: QuestionKind): boolean {
  return kind === 'single' || kind === 'multiple';
}

export function appQuestion(definition: QuestionDefinition): Question {
  return new Question(
    definition.idQuestion,
    definition.text,
    definition.type,
    definition.allowMultiple,
    definition.options.map((text) => new QuestionOption(text)),
  );
}

/** The kind the app shows the question as; a stored type outside the editor's five keeps its look. */
export function kindOf(definition: QuestionDefinition): QuestionKind {
  const question = appQuestion(definition);
  switch (answerAreaOf(question)) {
    case 'multipleChoice':
      return 'multiple';
    case 'singleChoice':
      return 'single';
    case 'longText':
      return 'long';
    default:
      return question.expectsNumber ? 'number' : 'short';
  }
}

/** The question as another kind: its type changes only when its look does, its options only for choices. */
export function withKind(definition: QuestionDefinition, kind: QuestionKind): QuestionDefinition {
  if (kindOf(definition) === kind) return definition;
  const choice = isChoiceKind(kind);
  return {
    ...definition,
    type: KIND_TYPES[kind],
    allowMultiple: kind === 'multiple',
    options: choice ? (definition.options.length > 0 ? definition.options : FIRST_OPTIONS) : [],
  };
}

export function newQuestion(existingIds: readonly string[]): QuestionDefinition {
  let number = existingIds.length + 1;
  while (existingIds.includes(`q${number}`)) number += 1;
  return { idQuestion: `q${number}`, text: '', type: DEFAULT_QUESTION_TYPE, allowMultiple: false, options: FIRST_OPTIONS };
}

/** `items` with the one at `from` moved to `to`. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  if (item === undefined || to < 0 || to > next.length) return [...items];
  next.splice(to, 0, item);
  return next;
}
