import { asString, isJsonObject, type JsonValue } from '@/models/json';
import type { HttpFailure } from '@/utils/apiFailures';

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
  const message = extractApiMessage(failure) ?? '';
  const lower = message.toLowerCase();
  const status = failure.status;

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
