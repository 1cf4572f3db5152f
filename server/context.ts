import type { FastifyRequest } from 'fastify';

import { ApiError } from './apiError';
import type { Store, UserRecord } from './db';
import type { FailureLimiter } from './rateLimit';
import { bearerToken, hashToken } from './tokens';

/** What the route modules share: the store, the clock and the login limiter. */
export interface ServerContext {
  readonly store: Store;
  readonly now: () => number;
  readonly tokenTtlDays: number;
  readonly limiter: FailureLimiter;
  /** Verified against when a CPF is unknown, so that a miss takes as long as a wrong password. */
  readonly decoyPasswordHash: Promise<string>;
}

export function nowIso(context: ServerContext): string {
  return new Date(context.now()).toISOString();
}

export interface Session {
  readonly user: UserRecord;
  readonly tokenHash: string;
}

export function requireSession(context: ServerContext, request: FastifyRequest): Session {
  const token = bearerToken(request.headers.authorization);
  const tokenHash = token === undefined ? undefined : hashToken(token);
  const user = tokenHash === undefined ? undefined : context.store.sessionUser(tokenHash, context.now());
  if (tokenHash === undefined || user === undefined) {
    throw new ApiError(401, 'Sessão expirada. Faça login novamente.');
  }
  return { user, tokenHash };
}
