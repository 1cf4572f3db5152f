import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import Fastify, { LogController } from 'fastify';

import { ApiError } from './apiError';
import type { ServerContext } from './context';
import type { Store } from './db';
import { hashPassword } from './passwords';
import { FailureLimiter } from './rateLimit';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { formRoutes } from './routes/forms';
import { randomKey } from './tokens';
import { hasWebBuild, webPageRoutes } from './webPages';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;

export interface ServerOptions {
  readonly store: Store;
  readonly adminToken: string;
  readonly tokenTtlDays?: number;
  /** The clock, in milliseconds since the epoch; tests move it instead of waiting. */
  readonly now?: () => number;
  /** The exported web build; without it only the API is served. */
  readonly webRoot?: string;
  readonly logger?: FastifyServerOptions['logger'];
}

const API_PREFIX = '/back';

function isApiPath(pathname: string): boolean {
  return pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`);
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const context: ServerContext = {
    store: options.store,
    now,
    tokenTtlDays: options.tokenTtlDays ?? 30,
    limiter: new FailureLimiter(LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_MS, now),
    decoyPasswordHash: hashPassword(randomKey()),
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: options.logger ?? false,
    // Fastify's own request lines carry the URL, which can hold a CPF; ours log the route pattern.
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors: answerBadAddress,
  });

  // The API speaks JSON only; any other body is refused as an unsupported type.
  app.removeContentTypeParser('text/plain');

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(sem rota)';
    request.log.info({ method: request.method, route, statusCode: reply.statusCode }, 'pedido atendido');
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ message: error.body });
    }
    const client = clientErrorReply(error);
    if (client !== undefined) {
      return reply.code(client.statusCode).send({ message: client.message });
    }
    request.log.error({ err: error }, 'falha ao atender pedido');
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });

  app.register(async (scope) => authRoutes(scope, context), { prefix: `${API_PREFIX}/auth` });
  app.register(async (scope) => formRoutes(scope, context), { prefix: `${API_PREFIX}/forms` });
  app.register(async (scope) => adminRoutes(scope, context, options.adminToken), { prefix: `${API_PREFIX}/admin` });

  if (hasWebBuild(options.webRoot)) {
    const webRoot = options.webRoot;
    app.register(async (scope) => webPageRoutes(scope, webRoot, isApiPath));
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Rota não encontrada.' }));

  return app;
}

// A malformed address never reaches the error handler; answer it in the same JSON form.
function answerBadAddress(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ message: 'Endereço malformado.' });
}

const CLIENT_ERROR_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `O corpo da requisição passa do limite de ${BODY_LIMIT_BYTES / 1024} KiB.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado: envie application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo JSON da requisição está vazio.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON bem formado.',
};

/** Fastify's own refusals (body too large, malformed JSON, …) in our words, without internals. */
function clientErrorReply(error: unknown): { statusCode: number; message: string } | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { statusCode, code } = error as Partial<FastifyError>;
  if (typeof statusCode !== 'number' || statusCode < 400 || statusCode >= 500) return undefined;
  const known = typeof code === 'string' ? CLIENT_ERROR_TEXTS[code] : undefined;
  return { statusCode, message: known ?? 'Requisição inválida.' };
}
