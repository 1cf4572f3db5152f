import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from './apiError';
import { clientKey } from './clientAddress';
import type { ServerContext } from './context';
import { HASH_BUSY_RETRY_SECONDS } from './limits';

// What the password and admin-key checks share: the keys their limits count by, and the 429s.

export const TOO_MANY_ATTEMPTS = 'Muitas tentativas seguidas. Tente novamente em alguns minutos.';
const HASHING_BUSY = 'Muitas tentativas ao mesmo tempo. Tente novamente em alguns segundos.';

export function addressAttemptKey(request: FastifyRequest): string {
  return `address:${clientKey(request)}`;
}

/** One key per account, whichever check is guessed at: the login, a password change, a deletion. */
export function accountAttemptKey(cpf: string): string {
  return `account:${cpf}`;
}

export function refuseWhileBlocked(reply: FastifyReply, blockedMs: number): void {
  if (blockedMs <= 0) return;
  void reply.header('retry-after', String(Math.ceil(blockedMs / 1000)));
  throw new ApiError(429, TOO_MANY_ATTEMPTS);
}

/** Runs `task`, which hashes, in its turn for every key; a full line is a 429 without hashing. */
export function inHashTurn<T>(context: ServerContext, reply: FastifyReply, keys: readonly string[], task: () => Promise<T>): Promise<T> {
  const turn = context.hashTurns.run(keys, task);
  if (turn !== undefined) return turn;
  void reply.header('retry-after', String(HASH_BUSY_RETRY_SECONDS));
  throw new ApiError(429, HASHING_BUSY);
}
