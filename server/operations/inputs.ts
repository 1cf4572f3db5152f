import { CpfUtils } from '../../src/utils/cpfUtils';
import { ApiError } from '../apiError';
import { CITIZEN_STATUSES, type CitizenStatus } from '../db';

// What a request body, a query parameter or the command line gives, checked once for all of them.

export function requireCpf(input: unknown): string {
  if (typeof input !== 'string' || !CpfUtils.isValid(input)) throw new ApiError(400, 'CPF inválido.');
  return CpfUtils.clean(input);
}

// A query parameter arrives as text, a JSON body or the command line may give a number.
export function whole(input: unknown, name: string, min: number, max: number): number | undefined {
  if (input === undefined) return undefined;
  const value = typeof input === 'string' && /^\d+$/.test(input) ? Number(input) : input;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(400, `${name} precisa ser um número inteiro entre ${min} e ${max}.`);
  }
  return value;
}

const LOGIN_PATTERN = /^[a-z][a-z0-9._-]{2,31}$/;

/** An operator's login, in lower case. */
export function requireLogin(input: unknown): string {
  const login = typeof input === 'string' ? input.trim().toLowerCase() : '';
  if (!LOGIN_PATTERN.test(login)) {
    throw new ApiError(400, 'O login precisa ter de 3 a 32 letras sem acento, algarismos, pontos, hífens ou sublinhados, começando por uma letra.');
  }
  return login;
}

export function requireStatus(input: string): CitizenStatus {
  const status = CITIZEN_STATUSES.find((known) => known === input);
  if (status === undefined) throw new ApiError(400, `status precisa ser um de: ${CITIZEN_STATUSES.join(', ')}.`);
  return status;
}
