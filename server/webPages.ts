import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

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

export function hasWebBuild(webRoot: string | undefined): webRoot is string {
  return webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
}

/**
 * A GET for a file of the build gets that file; any other page address gets index.html, because
 * the app routes on the client and an address such as /auth/login?cpf=… may be opened directly.
 * Paths for which `isApi` holds are left to the not-found handler.
 */
export function webPageRoutes(app: FastifyInstance, webRoot: string, isApi: (pathname: string) => boolean): void {
  const root = path.resolve(webRoot);
  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (isApi(pathname)) return reply.callNotFound();
    const file = buildFile(root, pathname) ?? path.join(root, 'index.html');
    return reply
      .type(CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(file));
  });
}

/** The file under `root` that the path names, or nothing; never a file outside it or a dotfile. */
function buildFile(root: string, pathname: string): string | undefined {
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
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : undefined;
}
