import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from './apiError';
import { clientKey } from './clientAddress';
import type { ServerContext } from './context';
import { HASH_BUSY_RETRY_SECONDS } from './limits';
import { verifyPassword } from './passwords';

// What the password and admin-key checks share: the keys their limits count by, the 429s, and the
// sign-in of a citizen or an operator.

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

export interface SignInCheck<T> {
  readonly accountKey: string;
  readonly password: string;
  /** The account, looked up at its turn; nothing when there is none. */
  readonly find: () => T | undefined;
  /** The one 401 for a wrong password and an unknown account alike. */
  readonly refusal: string;
  /** Run in the same turn once the password matched. */
  readonly matched?: (found: T) => Promise<void>;
}

/**
 * A sign-in's password check, counted per account and per address and made in its hash turn; an
 * unknown account is checked against the decoy, so that a miss takes as long as a wrong password.
 */
export async function checkSignIn<T extends { readonly passwordHash: string }>(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  { accountKey, password, find, refusal, matched }: SignInCheck<T>,
): Promise<T> {
  const { accountLimiter, addressLimiter } = context;
  const addressKey = addressAttemptKey(request);
  const blockedFor = () => Math.max(accountLimiter.blockedFor(accountKey), addressLimiter.blockedFor(addressKey));
  refuseWhileBlocked(reply, blockedFor());

  return inHashTurn(context, reply, [addressKey, accountKey], async () => {
    // Again at its turn: the guesses ahead of it in line may have started a pause.
    refuseWhileBlocked(reply, blockedFor());
    accountLimiter.record(accountKey);
    const takeBackAddressAttempt = addressLimiter.record(addressKey);
    const found = find();
    const passwordMatches = await verifyPassword(password, found?.passwordHash ?? (await context.decoyPasswordHash));
    if (found === undefined || !passwordMatches) throw new ApiError(401, refusal);
    accountLimiter.forget(accountKey);
    takeBackAddressAttempt();
    await matched?.(found);
    return found;
  });
}
