import type { FastifyInstance, FastifyRequest } from 'fastify';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// Serves the exported web build. Written here rather than with @fastify/static, whose current
// version pulls in an ESM-only module that Jest cannot load.

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Text, and the fonts that are not compressed already (woff and woff2 are).
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf']);
// The export names the bundle and its assets by a hash of their content.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
/** For a file named by its content: it never changes under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface WebPageOptions {
  readonly webRoot: string;
  /** Paths left to the not-found handler. */
  readonly isApi: (pathname: string) => boolean;
  readonly compress: boolean;
}

interface BuildFile {
  readonly file: string;
  readonly size: number;
  readonly mtimeMs: number;
}

export function hasWebBuild(webRoot: string | undefined): webRoot is string {
  return webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
}

/**
 * A GET for a file of the build gets that file; any other page address gets index.html, because
 * the app routes on the client and an address such as /auth/login?cpf=… may be opened directly.
 * Hashed files are cached for good; the rest, index.html first, revalidate by ETag.
 */
export function webPageRoutes(app: FastifyInstance, options: WebPageOptions): void {
  const root = path.resolve(options.webRoot);
  const compressed = new CompressedCopies();
  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (options.isApi(pathname)) return reply.callNotFound();
    const found = buildFile(root, pathname) ?? buildFile(root, '/index.html');
    if (found === undefined) return reply.callNotFound();
    const extension = path.extname(found.file).toLowerCase();
    const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
    const compressible = options.compress && COMPRESSIBLE.has(extension);
    const notModified = matchesEtag(request.headers['if-none-match'], etag);
    const encoding = compressible && !notModified ? acceptedEncoding(request) : undefined;
    // Read before any header is chosen: a file gone since it was found is a plain 404, a file
    // that cannot be read a plain 500.
    let payload: { readonly compressed: Buffer; readonly encoding: Encoding } | { readonly file: Readable } | undefined;
    try {
      if (encoding !== undefined) payload = { compressed: await compressed.get(found, encoding), encoding };
      else if (!notModified) payload = { file: await openedFile(found.file) };
    } catch (error) {
      if (isMissingFile(error)) return reply.callNotFound();
      throw error;
    }

    void reply
      .type(contentTypeOf(found.file))
      .header('cache-control', HASHED_NAME.test(path.basename(found.file)) ? IMMUTABLE : REVALIDATE)
      .header('etag', etag);
    if (compressible) void reply.header('vary', 'accept-encoding');
    if (payload === undefined) return reply.code(304).send();
    if ('file' in payload) return reply.send(payload.file);
    return reply.header('content-encoding', payload.encoding).header('content-length', payload.compressed.length).send(payload.compressed);
  });
}

async function openedFile(file: string): Promise<Readable> {
  const stream = fs.createReadStream(file);
  await once(stream, 'ready');
  return stream;
}

function isMissingFile(error: unknown): boolean {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** The file under `root` that the path names, or nothing; never a file outside it or a dotfile. */
function buildFile(root: string, pathname: string): BuildFile | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).some((segment) => segment.startsWith('.'))) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  // A path through a file (/favicon.ico/x) or with an over-long name cannot be looked up: no such file.
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
  return stat?.isFile() ? { file, size: stat.size, mtimeMs: stat.mtimeMs } : undefined;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const given = tag.trim();
    return given === '*' || given.replace(/^W\//, '') === bare;
  });
}

/** Brotli when the client takes it, else gzip, else nothing; a q of 0 refuses that one. */
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  if (acceptsEncoding(request, 'br')) return 'br';
  return acceptsEncoding(request, 'gzip') ? 'gzip' : undefined;
}

/** Whether the request's Accept-Encoding takes `encoding`: named (or `*`) with a weight above 0. */
export function acceptsEncoding(request: FastifyRequest, encoding: Encoding): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  return (accepted.get(encoding) ?? accepted.get('*') ?? 0) > 0;
}

/**
 * Each file of the build compressed once per encoding and kept, as a server keeps precompressed
 * copies beside its files: compressing a large bundle on every request would cost more than it saves.
 */
class CompressedCopies {
  private readonly copies = new Map<string, { readonly mtimeMs: number; readonly body: Promise<Buffer> }>();

  get(found: BuildFile, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${found.file}`;
    const kept = this.copies.get(key);
    if (kept !== undefined && kept.mtimeMs === found.mtimeMs) return kept.body;
    const body = fs.promises.readFile(found.file).then((content) =>
      encoding === 'br'
        ? brotli(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length } })
        : gzip(content, { level: 9 }),
    );
    // A failed read is not kept, so the next request tries again.
    body.catch(() => this.copies.delete(key));
    this.copies.set(key, { mtimeMs: found.mtimeMs, body });
    return body;
  }
}
