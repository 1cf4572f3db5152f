import type { FastifyRequest } from 'fastify';

import { ApiError } from './apiError';
import type { Store, UserRecord } from './db';
import type { AttemptLimiter } from './rateLimit';
import { bearerToken, hashToken } from './tokens';

/** What the route modules share: the store, the clock and the attempt limiters. */
export interface ServerContext {
  readonly store: Store;
  readonly now: () => number;
  readonly tokenTtlDays: number;
  /** Password tries per CPF (at login) or per account (logged-in actions). */
  readonly accountLimiter: AttemptLimiter;
  readonly addressLimiter: AttemptLimiter;
  readonly passwordCost: number;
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

/** The request's live session, if its bearer token has one. */
export function currentSession(context: ServerContext, request: FastifyRequest): Session | undefined {
  const token = bearerToken(request.headers.authorization);
  const tokenHash = token === undefined ? undefined : hashToken(token);
  const user = tokenHash === undefined ? undefined : context.store.sessions.user(tokenHash, context.now());
  return tokenHash === undefined || user === undefined ? undefined : { user, tokenHash };
}

export function requireSession(context: ServerContext, request: FastifyRequest): Session {
  const session = currentSession(context, request);
  if (session === undefined) throw new ApiError(401, 'Sessão expirada. Faça login novamente.');
  return session;
}
