import { randomUUID } from 'node:crypto';

import { DEFAULT_QUESTION_TYPE, isOpenTextType } from '../src/models/form';
import { CpfUtils } from '../src/utils/cpfUtils';
import type { JsonObject } from './apiError';
import { ApiError, isJsonObject } from './apiError';
import type { AnswerRecord, FormListing, QuestionRecord, Store } from './db';
import { ANSWER_PAGE_DEFAULT, ANSWER_PAGE_MAX } from './limits';
import { CHOICE_TYPES, hasUnsafeText, isChoiceType, TEXT_TYPES } from './questionKinds';

// The city hall's operations, shared by the admin endpoints and the command line.

export interface PendingRegistration {
  readonly cpf: string;
  readonly name: string;
  readonly email: string;
  readonly createdAt: string;
}

export interface Approval {
  readonly cpf: string;
  readonly name: string;
  readonly alreadyApproved: boolean;
}

export interface CreatedForm {
  readonly idForm: string;
  readonly questionCount: number;
}

export interface Assignment {
  readonly idForm: string;
  readonly cpf: string;
  readonly alreadyAssigned: boolean;
}

export interface AnswerPage {
  readonly answers: readonly AnswerRecord[];
  /** Where the next page starts (`after`); absent on the last page. */
  readonly next?: number;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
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

export function listPending(store: Store): PendingRegistration[] {
  return store.users.pending().map(({ cpf, name, email, createdAt }) => ({ cpf, name, email, createdAt }));
}

export function approveRegistration(store: Store, cpfInput: unknown, now: string): Approval {
  const cpf = requireCpf(cpfInput);
  const user = store.users.byCpf(cpf);
  if (user === undefined) throw new ApiError(404, 'Nenhum cadastro com esse CPF.');
  if (user.active) return { cpf, name: user.name, alreadyApproved: true };
  store.users.approve(cpf, now);
  return { cpf, name: user.name, alreadyApproved: false };
}

export function createForm(store: Store, input: unknown, now: string): CreatedForm {
  const problems: string[] = [];
  const form = isJsonObject(input) ? input : {};
  if (!isJsonObject(input)) problems.push('O questionário precisa ser um objeto JSON.');

  const id = form.idForm ?? randomUUID();
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) problems.push(`idForm ${ID_RULE}.`);
  const title = nonEmptyText(form, 'title', 'title', problems);
  if (title !== undefined && title.length > MAX_TITLE_LENGTH) {
    problems.push(`title pode ter no máximo ${MAX_TITLE_LENGTH} caracteres.`);
  }
  const description = optionalText(form, 'description', 'description', problems);
  const questions = Array.isArray(form.questions) ? form.questions.map((item: unknown, index) => parseQuestion(item, index, problems)) : [];
  if (!Array.isArray(form.questions)) problems.push('questions precisa ser uma lista.');
  else if (form.questions.length > MAX_QUESTIONS) problems.push(`questions pode ter no máximo ${MAX_QUESTIONS} perguntas.`);

  const ids = questions.map((question) => question?.id);
  ids.forEach((questionId, index) => {
    if (questionId !== undefined && ids.indexOf(questionId) !== index) {
      problems.push(`questions.${index}.idQuestion repete o de uma pergunta anterior.`);
    }
  });
  if (problems.length > 0 || typeof id !== 'string' || title === undefined) throw new ApiError(400, problems);

  const created = store.forms.insert({
    id,
    title,
    description: description ?? null,
    questions: questions.filter((question): question is QuestionRecord => question !== undefined),
    now,
  });
  if (!created) throw new ApiError(409, 'Já existe um questionário com esse idForm.');
  return { idForm: id, questionCount: questions.length };
}

export function assignForm(store: Store, formIdInput: unknown, cpfInput: unknown, now: string): Assignment {
  const cpf = requireCpf(cpfInput);
  if (typeof formIdInput !== 'string' || store.forms.byId(formIdInput) === undefined) {
    throw new ApiError(404, 'Questionário não encontrado.');
  }
  const user = store.users.byCpf(cpf);
  if (user === undefined) throw new ApiError(404, 'Nenhum cadastro com esse CPF.');
  const assigned = store.assignments.add(user.id, formIdInput, now);
  return { idForm: formIdInput, cpf, alreadyAssigned: !assigned };
}

export function listForms(store: Store): FormListing[] {
  return store.forms.list();
}

/** One page of the current answers, oldest first, of everyone or of one CPF. */
export function listAnswers(store: Store, cpfInput: unknown, afterInput?: unknown, limitInput?: unknown): AnswerPage {
  const cpf = cpfInput === undefined ? undefined : requireCpf(cpfInput);
  const after = whole(afterInput, 'after', 0, Number.MAX_SAFE_INTEGER) ?? 0;
  const limit = whole(limitInput, 'limit', 1, ANSWER_PAGE_MAX) ?? ANSWER_PAGE_DEFAULT;
  const answers = store.answers.page(cpf, after, limit);
  const last = answers.at(-1);
  return answers.length === limit && last !== undefined ? { answers, next: last.id } : { answers };
}

/** Every page of the current answers, each read only when the one before has been taken. */
export function* answerPages(store: Store, cpfInput: unknown): Generator<AnswerPage> {
  let page = listAnswers(store, cpfInput, 0, ANSWER_PAGE_MAX);
  yield page;
  while (page.next !== undefined) {
    page = listAnswers(store, cpfInput, page.next, ANSWER_PAGE_MAX);
    yield page;
  }
}

/** Every current answer, a page at a time, so that no one request holds them all. */
export async function* allAnswers(store: Store, cpfInput: unknown): AsyncGenerator<AnswerRecord> {
  for (const page of answerPages(store, cpfInput)) {
    yield* page.answers;
    // Lets other requests in between pages.
    if (page.next !== undefined) await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

// A query parameter arrives as text, a JSON body or the command line may give a number.
function whole(input: unknown, name: string, min: number, max: number): number | undefined {
  if (input === undefined) return undefined;
  const value = typeof input === 'string' && /^\d+$/.test(input) ? Number(input) : input;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(400, `${name} precisa ser um número inteiro entre ${min} e ${max}.`);
  }
  return value;
}

function requireCpf(input: unknown): string {
  if (typeof input !== 'string' || !CpfUtils.isValid(input)) throw new ApiError(400, 'CPF inválido.');
  return CpfUtils.clean(input);
}

function parseQuestion(item: unknown, index: number, problems: string[]): QuestionRecord | undefined {
  const at = `questions.${index}`;
  if (!isJsonObject(item)) {
    problems.push(`${at} precisa ser um objeto.`);
    return undefined;
  }
  const rawId = item.idQuestion ?? `q${index + 1}`;
  const id = typeof rawId === 'number' && Number.isInteger(rawId) ? String(rawId) : rawId;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) problems.push(`${at}.idQuestion ${ID_RULE}.`);
  const text = nonEmptyText(item, 'text', `${at}.text`, problems);
  const type = item.type === undefined ? DEFAULT_QUESTION_TYPE : nonEmptyText(item, 'type', `${at}.type`, problems);
  const required = optionalFlag(item, 'required', `${at}.required`, problems);
  const allowMultiple = optionalFlag(item, 'allowMultiple', `${at}.allowMultiple`, problems);
  const options = parseOptions(item.options, `${at}.options`, problems);
  if (type !== undefined) problems.push(...kindProblems(at, type, options, allowMultiple));
  if (typeof id !== 'string' || text === undefined || type === undefined) return undefined;
  return { id, text, type, required, allowMultiple, options };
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
