import { asString, isJsonObject, type JsonValue } from '@/models/json';
import { HttpFailure } from '@/utils/apiFailures';

// Turns the server's refusals (Portuguese texts, English validation lists, database constraint
// texts, internal traces) into answers for the session state and texts for the citizen.

const PENDING_VALIDATION_HINTS = ['valid', 'aprov', 'aguard', 'pendente', 'inativ', 'não está ativo', 'nao esta ativo', 'not active'];
const TECHNICAL_HINTS = ['prisma', 'invocation', 'github/actions-runner'];
const MAX_SHOWN_MESSAGE_LENGTH = 140;
const UNIQUE_CONSTRAINT = 'unique constraint failed';

/** The JSON text of a list element; `asString` keeps a value nested too deep to write from throwing. */
function textForm(value: JsonValue): string {
  return value === null ? 'null' : asString(value);
}

/** The server's message: "message" (text or list), else "error", else a plain-text body. */
export function extractApiMessage(failure: HttpFailure): string | undefined {
  const body = failure.response?.body;
  if (isJsonObject(body)) {
    const { message, error } = body;
    if (typeof message === 'string') return message;
    if (Array.isArray(message) && message.length > 0) return message.map(textForm).join('\n');
    if (typeof error === 'string') return error;
  }
  if (typeof body === 'string' && body !== '') return body;
  return undefined;
}

export function isPendingValidationMessage(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const lower = text.toLowerCase();
  return PENDING_VALIDATION_HINTS.some((hint) => lower.includes(hint));
}

export function isPendingValidationError(failure: HttpFailure): boolean {
  return failure.status === 403 || isPendingValidationMessage(extractApiMessage(failure));
}

function lowerMessage(failure: HttpFailure): string {
  return (extractApiMessage(failure) ?? '').toLowerCase();
}

export function isDuplicateCpfError(failure: HttpFailure): boolean {
  const lower = lowerMessage(failure);
  return lower.includes(UNIQUE_CONSTRAINT) && lower.includes('cpf');
}

export function isDuplicateEmailError(failure: HttpFailure): boolean {
  const lower = lowerMessage(failure);
  return lower.includes(UNIQUE_CONSTRAINT) && lower.includes('email');
}

/** The text shown to the citizen; never empty. */
export function friendlyApiMessage(failure: HttpFailure): string {
  return friendlyText(extractApiMessage(failure) ?? '', failure.status);
}

function friendlyText(message: string, status: number | undefined): string {
  const lower = message.toLowerCase();

  if (lower.includes(UNIQUE_CONSTRAINT)) {
    if (lower.includes('cpf')) return 'Este CPF já está cadastrado. Faça login ou use outro CPF.';
    if (lower.includes('email')) return 'Este email já está cadastrado. Faça login ou use outro email.';
    return 'CPF ou email já cadastrado. Tente fazer login.';
  }
  if (lower.includes('cpf must be')) return 'Informe um CPF válido.';
  if (lower.includes('email must be') || lower.includes('email inválido')) return 'Informe um email válido.';
  if (lower.includes('password') && lower.includes('short')) return 'A senha deve ter pelo menos 6 caracteres.';

  const technical = TECHNICAL_HINTS.some((hint) => lower.includes(hint)) || message.length > MAX_SHOWN_MESSAGE_LENGTH;
  if (technical) {
    return status === 500 || status === 409
      ? 'Não foi possível cadastrar. Verifique se CPF e email já não estão em uso.'
      : 'Erro no servidor. Tente novamente em instantes.';
  }
  if (message !== '') return message;

  switch (status) {
    case 400:
      return 'Dados inválidos. Revise o formulário.';
    case 409:
      return 'Dados já cadastrados. Tente fazer login.';
    case 500:
      return 'Erro no servidor. Tente novamente.';
    default:
      return 'Erro ao conectar ao servidor';
  }
}

export type RegistrationField = 'name' | 'email' | 'cpf' | 'password';

/** The server's refusal of a registration, each text it words for one field under that field. */
export interface RegistrationRefusal {
  readonly fields: Readonly<Partial<Record<RegistrationField, string>>>;
  /** The texts about no one field, in the server's order. */
  readonly others: readonly string[];
}

// The first field whose words a refusal text uses; the English ones are the server's field names.
const FIELD_WORDS: readonly (readonly [RegistrationField, readonly string[]])[] = [
  ['cpf', ['cpf']],
  ['email', ['email', 'e-mail']],
  ['password', ['password', 'senha']],
  ['name', ['nome', 'name']],
];

/** Splits a validation refusal (400) into its fields' texts, each in the citizen's words. */
export function registrationRefusalOf(failure: HttpFailure): RegistrationRefusal {
  const body = failure.response?.body;
  const message = isJsonObject(body) ? body.message : undefined;
  const lines = failure.status !== 400 ? [] : Array.isArray(message) ? message.map(textForm) : typeof message === 'string' ? [message] : [];
  const fields: Partial<Record<RegistrationField, string>> = {};
  const others: string[] = [];
  for (const line of lines.filter((text) => text !== '')) {
    const lower = line.toLowerCase();
    const field = FIELD_WORDS.find(([, words]) => words.some((word) => lower.includes(word)))?.[0];
    const text = friendlyText(line, failure.status);
    if (field === undefined) others.push(text);
    else fields[field] ??= text;
  }
  return { fields, others };
}

/** Said when a request got no answer: no connection, or none in time. */
export const NO_CONNECTION_MESSAGE = 'Sem conexão com a internet. Tente novamente.';

/** The request failed before any answer came: no connection, or a time-out. */
export function isNoConnectionFailure(error: unknown): boolean {
  return error instanceof HttpFailure && (error.kind === 'connection' || error.kind === 'timeout');
}

/** A refused answer, as the server names it: the question it was sent for and why. */
export interface AnswerRefusal {
  readonly questionId: string;
  readonly message: string;
}

/** The refusals listed under "problems"; entries of another shape are skipped. */
export function answerRefusalsOf(failure: HttpFailure): AnswerRefusal[] {
  const body = failure.response?.body;
  const problems = isJsonObject(body) ? body.problems : undefined;
  if (!Array.isArray(problems)) return [];
  return problems.flatMap((problem): AnswerRefusal[] => {
    if (!isJsonObject(problem)) return [];
    const { questionId, message } = problem;
    return typeof questionId === 'string' && typeof message === 'string' && message !== '' ? [{ questionId, message }] : [];
  });
}
