import { randomUUID } from 'node:crypto';

import { CpfUtils } from '../src/utils/cpfUtils';
import type { JsonObject } from './apiError';
import { ApiError, isJsonObject } from './apiError';
import type { AnswerRecord, QuestionRecord, Store } from './db';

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

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TITLE_LENGTH = 200;

export function listPending(store: Store): PendingRegistration[] {
  return store.pendingUsers().map(({ cpf, name, email, createdAt }) => ({ cpf, name, email, createdAt }));
}

export function approveRegistration(store: Store, cpfInput: unknown, now: string): Approval {
  const cpf = requireCpf(cpfInput);
  const user = store.userByCpf(cpf);
  if (user === undefined) throw new ApiError(404, 'Nenhum cadastro com esse CPF.');
  if (user.active) return { cpf, name: user.name, alreadyApproved: true };
  store.approveUser(cpf, now);
  return { cpf, name: user.name, alreadyApproved: false };
}

export function createForm(store: Store, input: unknown, now: string): CreatedForm {
  const problems: string[] = [];
  const form = isJsonObject(input) ? input : {};
  if (!isJsonObject(input)) problems.push('questionnaire must be a JSON object');

  const id = form.idForm ?? randomUUID();
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) {
    problems.push('idForm must be 1 to 64 letters, digits, hyphens or underscores');
  }
  const title = nonEmptyText(form, 'title', 'title', problems);
  if (title !== undefined && title.length > MAX_TITLE_LENGTH) problems.push('title is too long');
  const description = optionalText(form, 'description', 'description', problems);
  const questions = Array.isArray(form.questions) ? form.questions.map((item: unknown, index) => parseQuestion(item, index, problems)) : [];
  if (!Array.isArray(form.questions)) problems.push('questions must be an array');

  const ids = questions.map((question) => question?.id);
  ids.forEach((questionId, index) => {
    if (questionId !== undefined && ids.indexOf(questionId) !== index) {
      problems.push(`questions.${index}.idQuestion repeats an earlier question`);
    }
  });
  if (problems.length > 0 || typeof id !== 'string' || title === undefined) throw new ApiError(400, problems);

  const created = store.insertForm({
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
  if (typeof formIdInput !== 'string' || store.formById(formIdInput) === undefined) {
    throw new ApiError(404, 'Questionário não encontrado.');
  }
  const user = store.userByCpf(cpf);
  if (user === undefined) throw new ApiError(404, 'Nenhum cadastro com esse CPF.');
  const assigned = store.assign(user.id, formIdInput, now);
  return { idForm: formIdInput, cpf, alreadyAssigned: !assigned };
}

export function listAnswers(store: Store, cpfInput: unknown): AnswerRecord[] {
  return store.answers(cpfInput === undefined ? undefined : requireCpf(cpfInput));
}

function requireCpf(input: unknown): string {
  if (typeof input !== 'string' || !CpfUtils.isValid(input)) throw new ApiError(400, ['cpf must be a valid CPF']);
  return CpfUtils.clean(input);
}

function parseQuestion(item: unknown, index: number, problems: string[]): QuestionRecord | undefined {
  const at = `questions.${index}`;
  if (!isJsonObject(item)) {
    problems.push(`${at} must be an object`);
    return undefined;
  }
  const rawId = item.idQuestion ?? `q${index + 1}`;
  const id = typeof rawId === 'number' && Number.isInteger(rawId) ? String(rawId) : rawId;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) {
    problems.push(`${at}.idQuestion must be 1 to 64 letters, digits, hyphens or underscores`);
  }
  const text = nonEmptyText(item, 'text', `${at}.text`, problems);
  const type = item.type === undefined ? 'MULTIPLE_CHOICE' : nonEmptyText(item, 'type', `${at}.type`, problems);
  const required = optionalFlag(item, 'required', `${at}.required`, problems);
  const allowMultiple = optionalFlag(item, 'allowMultiple', `${at}.allowMultiple`, problems);
  const options = parseOptions(item.options, `${at}.options`, problems);
  if (typeof id !== 'string' || text === undefined || type === undefined) return undefined;
  return { id, text, type, required, allowMultiple, options };
}

// An option is written either as its text or as an object with a "text".
function parseOptions(value: unknown, at: string, problems: string[]): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    problems.push(`${at} must be an array`);
    return [];
  }
  return value.flatMap((option: unknown, index) => {
    const text = isJsonObject(option) ? option.text : option;
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`${at}.${index} must be a non-empty text or an object with a non-empty "text"`);
      return [];
    }
    return [text];
  });
}

function nonEmptyText(object: JsonObject, key: string, at: string, problems: string[]): string | undefined {
  const value = object[key];
  if (typeof value !== 'string' || value.trim() === '') {
    problems.push(`${at} must be a non-empty string`);
    return undefined;
  }
  return value;
}

function optionalText(object: JsonObject, key: string, at: string, problems: string[]): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    problems.push(`${at} must be a string`);
    return undefined;
  }
  return value;
}

function optionalFlag(object: JsonObject, key: string, at: string, problems: string[]): boolean {
  const value = object[key];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') {
    problems.push(`${at} must be a boolean`);
    return false;
  }
  return value;
}
