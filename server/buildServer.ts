import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import Fastify, { LogController } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { API_BASE_PATH } from '../src/models/apiContract';
import { ApiError } from './apiError';
import { consoleRoutes } from './console/consolePlugin';
import type { TrustProxy } from './clientAddress';
import { clientKey, proxyTrust } from './clientAddress';
import { capConnectionsPerAddress } from './connectionCap';
import type { ServerContext } from './context';
import type { Store } from './db';
import { HashTurns } from './hashTurns';
import {
  ACCOUNT_ATTEMPT_LIMITS,
  ADDRESS_ATTEMPT_LIMITS,
  ADMIN_KEY_ATTEMPT_LIMITS,
  HASH_QUEUE_LENGTH,
  HEADERS_TIMEOUT_MS,
  MAX_CONNECTIONS_PER_ADDRESS,
  REQUEST_TIMEOUT_MS,
} from './limits';
import { hashPassword, PASSWORD_COST } from './passwords';
import { AttemptLimiter } from './rateLimit';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { formRoutes } from './routes/forms';
import { SECURITY_HEADERS } from './securityHeaders';
import { randomKey } from './tokens';
import type { WalEraseTiming } from './walEraser';
import { WalEraser } from './walEraser';
import { hasWebBuild, webPageRoutes } from './webPages';

export const BODY_LIMIT_BYTES = 64 * 1024;

export interface ServerOptions {
  readonly store: Store;
  readonly adminToken: string;
  readonly tokenTtlDays?: number;
  /** The clock, in milliseconds since the epoch; tests move it instead of waiting. */
  readonly now?: () => number;
  /** The exported web build; without it only the API is served. */
  readonly webRoot?: string;
  readonly logger?: FastifyServerOptions['logger'];
  /** Whom to believe about the client's address (X-Forwarded-For); nobody when absent. */
  readonly trustProxy?: TrustProxy;
  /** Compressed text responses; off only to measure the difference. */
  readonly compress?: boolean;
  /** Lowered by tests only, to keep them fast. */
  readonly passwordCost?: number;
  /** Shortened by tests only, to see a slow upload cut off without waiting half a minute. */
  readonly requestTimeoutMs?: number;
  readonly headersTimeoutMs?: number;
  /** Shortened by tests only, to see the server give up on a write-ahead log a reader holds. */
  readonly walEraseTiming?: WalEraseTiming;
}

const API_PREFIX = API_BASE_PATH;

function isApiPath(pathname: string): boolean {
  return pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`);
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  const trust = proxyTrust(options.trustProxy ?? false);

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: options.logger ?? false,
    // Fastify's own request lines carry the URL, which can hold a CPF; ours log the route pattern.
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors: answerBadAddress,
    clientErrorHandler: answerBrokenRequest,
    trustProxy: options.trustProxy === undefined || options.trustProxy === false ? false : trust,
    // A client that drips its request keeps a connection; these cut it off.
    requestTimeout,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(headersTimeout, 30_000) / 2 },
  });

  const now = options.now ?? Date.now;
  const passwordCost = options.passwordCost ?? PASSWORD_COST;
  const walEraser = new WalEraser(() => options.store.truncateWal(), app.log, options.walEraseTiming);
  app.addHook('onClose', async () => walEraser.stop());
  const context: ServerContext = {
    store: options.store,
    now,
    tokenTtlDays: options.tokenTtlDays ?? 30,
    accountLimiter: new AttemptLimiter(ACCOUNT_ATTEMPT_LIMITS, now),
    addressLimiter: new AttemptLimiter(ADDRESS_ATTEMPT_LIMITS, now),
    adminKeyLimiter: new AttemptLimiter(ADMIN_KEY_ATTEMPT_LIMITS, now),
    hashTurns: new HashTurns(HASH_QUEUE_LENGTH),
    walEraser,
    passwordCost,
    decoyPasswordHash: hashPassword(randomKey(), passwordCost),
  };

  capConnectionsPerAddress(app.server, MAX_CONNECTIONS_PER_ADDRESS, trust);

  // The API speaks JSON only; any other body is refused as an unsupported type.
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  app.register(fastifyRateLimit, { global: false, keyGenerator: clientKey });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(sem rota)';
    request.log.info({ method: request.method, route, statusCode: reply.statusCode }, 'pedido atendido');
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    clearContentHeaders(reply);
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ ...error.details, message: error.body });
    }
    const client = clientErrorReply(error);
    if (client !== undefined) {
      return reply.code(client.statusCode).send({ message: client.message });
    }
    request.log.error({ err: error }, 'falha ao atender pedido');
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });

  app.register(
    async (api) => {
      // Answers carry personal data: no cache along the way may keep them.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      if (options.compress ?? true) await api.register(fastifyCompress, { encodings: ['br', 'gzip'] });
      // The app's endpoints carry their whole path below the API's, as the contract states them.
      api.register(async (scope) => authRoutes(scope, context));
      api.register(async (scope) => formRoutes(scope, context));
      api.register(async (scope) => adminRoutes(scope, context, options.adminToken), { prefix: '/admin' });
    },
    { prefix: API_PREFIX },
  );

  app.register(async (scope) => consoleRoutes(scope, context, { compress: options.compress ?? true }));

  if (hasWebBuild(options.webRoot)) {
    const webRoot = options.webRoot;
    app.register(async (scope) => webPageRoutes(scope, { webRoot, isApi: isApiPath, compress: options.compress ?? true }));
  }

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header('cache-control', 'no-store').send({ message: 'Rota não encontrada.' }),
  );

  return app;
}

// A malformed address never reaches the hooks or the error handler; answer it in the same JSON form.
function answerBadAddress(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).headers(SECURITY_HEADERS).header('cache-control', 'no-store').send({ message: 'Endereço malformado.' });
}

// A request that cannot be read as HTTP never reaches Fastify: answered on the socket, as Node
// would, in our words and with our headers.
const BROKEN_REQUEST_ANSWERS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'A requisição demorou demais para chegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Os cabeçalhos da requisição passam do limite.'],
};

function answerBrokenRequest(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, message] = BROKEN_REQUEST_ANSWERS[error.code ?? ''] ?? [400, 'Requisição malformada.'];
  const body = JSON.stringify({ message });
  const headers = {
    ...SECURITY_HEADERS,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) socket.write(`HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\n${head.join('')}\r\n${body}`);
  socket.destroy(error);
}

// A file that failed after its headers were chosen leaves them on the reply (its type, encoding,
// cache lifetime, ETag); a refusal is JSON and never cached.
function clearContentHeaders(reply: FastifyReply): void {
  for (const name of ['content-type', 'content-encoding', 'content-length', 'etag', 'vary']) reply.removeHeader(name);
  void reply.header('cache-control', 'no-store');
}

const CLIENT_ERROR_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `O corpo da requisição passa do limite de ${BODY_LIMIT_BYTES / 1024} KiB.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado: envie application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo JSON da requisição está vazio.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON bem formado.',
  FST_CP_ERR_INVALID_CONTENT_ENCODING: 'Codificação do corpo não suportada: envie-o sem compressão, em gzip ou em br.',
  FST_CP_ERR_INVALID_CONTENT: 'Não foi possível descomprimir o corpo da requisição.',
};

/** Fastify's own refusals (body too large, malformed JSON, …) in our words, without internals. */
function clientErrorReply(error: unknown): { statusCode: number; message: string } | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { statusCode, code } = error as Partial<FastifyError>;
  if (typeof statusCode !== 'number' || statusCode < 400 || statusCode >= 500) return undefined;
  const known = typeof code === 'string' ? CLIENT_ERROR_TEXTS[code] : undefined;
  return { statusCode, message: known ?? 'Requisição inválida.' };
}
