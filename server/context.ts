import type { FastifyRequest } from 'fastify';

import { ApiError } from './apiError';
import type { Store, UserRecord } from './db';
import type { HashTurns } from './hashTurns';
import { ProgrammeOperations } from './operations';
import type { AttemptLimiter } from './rateLimit';
import type { WalEraser } from './walEraser';
import { bearerToken, hashToken } from './tokens';

/** What the route modules share: the store, the clock and the attempt limiters. */
export interface ServerContext {
  readonly store: Store;
  readonly now: () => number;
  readonly tokenTtlDays: number;
  /** Password tries per account, at login and in the logged-in checks alike. */
  readonly accountLimiter: AttemptLimiter;
  readonly addressLimiter: AttemptLimiter;
  readonly adminKeyLimiter: AttemptLimiter;
  readonly hashTurns: HashTurns;
  /** Called after a deletion, so that the write-ahead log lets go of the deleted rows. */
  readonly walEraser: WalEraser;
  readonly passwordCost: number;
  /** Verified against when a CPF is unknown, so that a miss takes as long as a wrong password. */
  readonly decoyPasswordHash: Promise<string>;
}

/** The programme's operations as the server's routes do them; deleted answers leave the write-ahead log too. */
export function serverOperations(context: ServerContext): ProgrammeOperations {
  return new ProgrammeOperations(context.store, {
    now: context.now,
    passwordCost: context.passwordCost,
    afterAnswersDeleted: () => context.walEraser.afterDeletion(),
  });
}

export function nowIso(context: ServerContext): string {
  return new Date(context.now()).toISOString();
}

export interface Session {
  readonly user: UserRecord;
  readonly tokenHash: string;
}

// Looked up once per request, however many hooks and handlers ask.
const sessionsByRequest = new WeakMap<FastifyRequest, Session | undefined>();

/** The request's live session, if its bearer token has one. */
export function currentSession(context: ServerContext, request: FastifyRequest): Session | undefined {
  if (sessionsByRequest.has(request)) return sessionsByRequest.get(request);
  const token = bearerToken(request.headers.authorization);
  const tokenHash = token === undefined ? undefined : hashToken(token);
  const user = tokenHash === undefined ? undefined : context.store.sessions.user(tokenHash, context.now());
  const session = tokenHash === undefined || user === undefined ? undefined : { user, tokenHash };
  sessionsByRequest.set(request, session);
  return session;
}

export function requireSession(context: ServerContext, request: FastifyRequest): Session {
  const session = currentSession(context, request);
  if (session === undefined) throw new ApiError(401, 'Sessão expirada. Faça login novamente.');
  return session;
}
