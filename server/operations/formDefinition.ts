import { randomUUID } from 'node:crypto';

import { DEFAULT_QUESTION_TYPE, isOpenTextType, normalizedQuestionType } from '../../src/models/form';
import type { JsonObject } from '../apiError';
import { ApiError, isJsonObject } from '../apiError';
import type { FormRecord, QuestionRecord } from '../db';
import { CHOICE_TYPES, hasUnsafeText, isChoiceType, TEXT_TYPES } from '../questionKinds';
import type { FormDefinition } from './types';

// A questionnaire as the city hall writes it (a JSON file, or the body of a request), checked
// against what the app can show.

/** A definition that passed every check, in the store's shapes. */
export interface CheckedForm {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly questions: readonly QuestionRecord[];
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const ID_RULE = 'precisa ter de 1 a 64 letras sem acento, algarismos, hífens ou sublinhados';
const MAX_TITLE_LENGTH = 200;
const MAX_TEXT_LENGTH = 1000;
const MAX_QUESTIONS = 200;
const MAX_OPTIONS = 50;

/** The question kinds the app can show, as the admin's help and refusals list them. */
export const QUESTION_KINDS_TEXT = [
  `  escolha (com "options"): ${CHOICE_TYPES.join(', ')}`,
  `    ${DEFAULT_QUESTION_TYPE} é escolha única, ou múltipla com "allowMultiple": true; os demais, escolha múltipla`,
  `  texto (sem "options"): ${TEXT_TYPES.join(', ')}`,
].join('\n');

// The app lets every question be left blank, so a questionnaire saying otherwise would promise a
// rule nobody applies.
const REQUIRED_REFUSAL =
  '"required": true não é aceito: o aplicativo deixa toda pergunta ser deixada em branco. Retire o campo.';

export interface ParseOptions {
  /** The questionnaire's id when it already exists (an edit); a new one takes it from the input. */
  readonly existingId?: string;
}

/** The definition, or a 400 listing every problem found. */
export function parseFormDefinition(input: unknown, { existingId }: ParseOptions = {}): CheckedForm {
  const problems: string[] = [];
  const form = isJsonObject(input) ? input : {};
  if (!isJsonObject(input)) problems.push('O questionário precisa ser um objeto JSON.');

  const id = existingId ?? form.idForm ?? randomUUID();
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) problems.push(`idForm ${ID_RULE}.`);
  if (existingId !== undefined && form.idForm !== undefined && form.idForm !== existingId) {
    problems.push(`idForm não pode mudar numa alteração (é ${existingId}).`);
  }
  const title = nonEmptyText(form, 'title', 'title', problems);
  if (title !== undefined && title.length > MAX_TITLE_LENGTH) {
    problems.push(`title pode ter no máximo ${MAX_TITLE_LENGTH} caracteres.`);
  }
  const description = optionalText(form, 'description', 'description', problems);
  // In an edit the ids say which question is which, so that answers stay with their own.
  const questions = Array.isArray(form.questions)
    ? form.questions.map((item: unknown, index) => parseQuestion(item, index, existingId !== undefined, problems))
    : [];
  if (!Array.isArray(form.questions)) problems.push('questions precisa ser uma lista.');
  else if (form.questions.length === 0) problems.push('questions precisa ter pelo menos uma pergunta.');
  else if (form.questions.length > MAX_QUESTIONS) problems.push(`questions pode ter no máximo ${MAX_QUESTIONS} perguntas.`);

  const ids = questions.map((question) => question?.id);
  ids.forEach((questionId, index) => {
    if (questionId !== undefined && ids.indexOf(questionId) !== index) {
      problems.push(`questions.${index}.idQuestion repete o de uma pergunta anterior.`);
    }
  });
  if (problems.length > 0 || typeof id !== 'string' || title === undefined) throw new ApiError(400, problems);
  return {
    id,
    title,
    description: description ?? null,
    questions: questions.filter((question): question is QuestionRecord => question !== undefined),
  };
}

/** The stored questionnaire in the form `parseFormDefinition` reads, for editing. */
export function definitionOf(form: FormRecord, questions: readonly QuestionRecord[]): FormDefinition {
  return {
    idForm: form.id,
    title: form.title,
    description: form.description,
    questions: questions.map(({ id, text, type, allowMultiple, options }) => ({ idQuestion: id, text, type, allowMultiple, options })),
  };
}

/**
 * Why the new questions would lose or misread answers already given: an answered question must
 * stay, with its kind and every option it had (new options may be added, texts may change).
 */
export function answeredQuestionProblems(
  before: readonly QuestionRecord[],
  after: readonly QuestionRecord[],
  answered: ReadonlySet<string>,
): string[] {
  return before.flatMap((old) => {
    if (!answered.has(old.id)) return [];
    const kept = after.find((question) => question.id === old.id);
    if (kept === undefined) return [`A pergunta ${old.id} já tem respostas e não pode ser retirada.`];
    const problems: string[] = [];
    if (normalizedQuestionType(kept.type) !== normalizedQuestionType(old.type) || kept.allowMultiple !== old.allowMultiple) {
      problems.push(`A pergunta ${old.id} já tem respostas: o tipo e "allowMultiple" não podem mudar.`);
    }
    const dropped = old.options.filter((option) => !kept.options.includes(option));
    if (dropped.length > 0) {
      problems.push(`A pergunta ${old.id} já tem respostas: as opções ${dropped.map((o) => `"${o}"`).join(', ')} não podem sair.`);
    }
    return problems;
  });
}

function parseQuestion(item: unknown, index: number, idNeeded: boolean, problems: string[]): QuestionRecord | undefined {
  const at = `questions.${index}`;
  if (!isJsonObject(item)) {
    problems.push(`${at} precisa ser um objeto.`);
    return undefined;
  }
  if (idNeeded && item.idQuestion === undefined) {
    problems.push(`${at}.idQuestion é obrigatório numa alteração (show-form --json mostra os de cada pergunta).`);
  }
  const rawId = item.idQuestion ?? `q${index + 1}`;
  const id = typeof rawId === 'number' && Number.isInteger(rawId) ? String(rawId) : rawId;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) problems.push(`${at}.idQuestion ${ID_RULE}.`);
  const text = nonEmptyText(item, 'text', `${at}.text`, problems);
  const type = item.type === undefined ? DEFAULT_QUESTION_TYPE : nonEmptyText(item, 'type', `${at}.type`, problems);
  if (optionalFlag(item, 'required', `${at}.required`, problems)) problems.push(`${at}: ${REQUIRED_REFUSAL}`);
  const allowMultiple = optionalFlag(item, 'allowMultiple', `${at}.allowMultiple`, problems);
  const options = parseOptions(item.options, `${at}.options`, problems);
  if (type !== undefined) problems.push(...kindProblems(at, type, options, allowMultiple));
  if (typeof id !== 'string' || text === undefined || type === undefined) return undefined;
  return { id, text, type, required: false, allowMultiple, options };
}

// Only what the app shows: a choice with its options, or a text field without any.
function kindProblems(at: string, type: string, options: readonly string[], allowMultiple: boolean): string[] {
  if (isChoiceType(type)) return options.length > 0 ? [] : [`${at}: uma pergunta de escolha (${type}) precisa de "options".`];
  if (!isOpenTextType(type)) return [`${at}.type "${type}" não é um tipo que o aplicativo mostra. Tipos aceitos:\n${QUESTION_KINDS_TEXT}`];
  const problems: string[] = [];
  if (options.length > 0) problems.push(`${at}: uma pergunta de texto (${type}) não leva "options".`);
  if (allowMultiple) problems.push(`${at}: "allowMultiple" vale só para perguntas de escolha.`);
  return problems;
}

// An option is written either as its text or as an object with a "text".
function parseOptions(value: unknown, at: string, problems: string[]): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    problems.push(`${at} precisa ser uma lista.`);
    return [];
  }
  if (value.length > MAX_OPTIONS) problems.push(`${at} pode ter no máximo ${MAX_OPTIONS} opções.`);
  const texts = value.flatMap((option: unknown, index) => {
    const text = isJsonObject(option) ? option.text : option;
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`${at}.${index} precisa ser um texto não vazio ou um objeto com um "text" não vazio.`);
      return [];
    }
    if (text.length > MAX_TEXT_LENGTH || hasUnsafeText(text)) {
      problems.push(`${at}.${index} é longo demais ou contém caracteres não permitidos.`);
      return [];
    }
    return [text];
  });
  texts.forEach((text, index) => {
    if (texts.indexOf(text) !== index) problems.push(`${at}: a opção "${text}" aparece mais de uma vez.`);
  });
  return texts;
}

function nonEmptyText(object: JsonObject, key: string, at: string, problems: string[]): string | undefined {
  const value = object[key];
  if (typeof value !== 'string' || value.trim() === '') {
    problems.push(`${at} precisa ser um texto não vazio.`);
    return undefined;
  }
  if (value.length > MAX_TEXT_LENGTH || hasUnsafeText(value)) {
    problems.push(`${at} é longo demais ou contém caracteres não permitidos.`);
    return undefined;
  }
  return value;
}

function optionalText(object: JsonObject, key: string, at: string, problems: string[]): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    problems.push(`${at} precisa ser um texto.`);
    return undefined;
  }
  return value;
}

function optionalFlag(object: JsonObject, key: string, at: string, problems: string[]): boolean {
  const value = object[key];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') {
    problems.push(`${at} precisa ser true ou false.`);
    return false;
  }
  return value;
}
