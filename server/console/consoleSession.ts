import type { FastifyReply, FastifyRequest } from 'fastify';

import { CSRF_HEADER, type ConsoleSession } from '../../console/contract';
import { ApiError } from '../apiError';
import { checkSignIn } from '../attempts';
import type { ServerContext } from '../context';
import type { OperatorSession } from '../db/operatorSessions';
import { hashToken, newToken, randomKey, sameSecret } from '../tokens';

// Operators sign in with login and password, with the citizens' limits on guesses, and are then
// known by an HttpOnly, SameSite=Strict cookie; every change must also carry the session's CSRF
// token in a header, which a page of another site can neither read nor set.

export const SESSION_COOKIE = 'velmora_console';
const COOKIE_PATH = '/console';
/** A working day; the operator signs in again the next morning. */
export const OPERATOR_SESSION_MS = 12 * 3_600_000;
const WRONG_CREDENTIALS = 'Login ou senha incorretos.';

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  const attributes = [`${SESSION_COOKIE}=${value}`, `Path=${COOKIE_PATH}`, `Max-Age=${maxAgeSeconds}`, 'HttpOnly', 'SameSite=Strict'];
  // request.protocol follows X-Forwarded-Proto only when the proxy is trusted.
  if (request.protocol === 'https') attributes.push('Secure');
  void reply.header('set-cookie', attributes.join('; '));
}

function tokenHashOf(request: FastifyRequest): string | undefined {
  const token = cookieValue(request, SESSION_COOKIE);
  return token === undefined || token === '' ? undefined : hashToken(token);
}

export class ConsoleSessions {
  constructor(private readonly context: ServerContext) {}

  async signIn(request: FastifyRequest, reply: FastifyReply, login: string, password: string): Promise<ConsoleSession> {
    const account = await checkSignIn(this.context, request, reply, {
      accountKey: `operator:${login}`,
      password,
      find: () => this.context.store.operators.byLogin(login),
      refusal: WRONG_CREDENTIALS,
    });

    const { token, hash } = newToken();
    const session: OperatorSession = { login: account.login, csrfToken: randomKey() };
    const now = this.context.now();
    this.context.store.operatorSessions.insert(hash, session, now + OPERATOR_SESSION_MS, now);
    setCookie(request, reply, token, OPERATOR_SESSION_MS / 1000);
    return session;
  }

  /** The request's operator, if its cookie holds a live session of an operator who still exists. */
  current(request: FastifyRequest): OperatorSession | undefined {
    const tokenHash = tokenHashOf(request);
    if (tokenHash === undefined) return undefined;
    const session = this.context.store.operatorSessions.find(tokenHash, this.context.now());
    if (session === undefined) return undefined;
    // A removed operator's sessions end with her.
    if (this.context.store.operators.byLogin(session.login) === undefined) {
      this.context.store.operatorSessions.deleteOfLogin(session.login);
      return undefined;
    }
    return session;
  }

  require(request: FastifyRequest): OperatorSession {
    const session = this.current(request);
    if (session === undefined) throw new ApiError(401, 'Sessão encerrada. Entre de novo.');
    return session;
  }

  /** The session of a change: signed in, and with the session's own CSRF token in the header. */
  requireForChange(request: FastifyRequest): OperatorSession {
    const session = this.require(request);
    const given = request.headers[CSRF_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, session.csrfToken)) {
      throw new ApiError(403, 'Pedido sem o token de proteção do console. Recarregue a página e tente de novo.');
    }
    return session;
  }

  signOut(request: FastifyRequest, reply: FastifyReply): void {
    const tokenHash = tokenHashOf(request);
    if (tokenHash !== undefined) this.context.store.operatorSessions.delete(tokenHash);
    setCookie(request, reply, '', 0);
  }
}
