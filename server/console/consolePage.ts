import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptsEncoding, IMMUTABLE } from '../webPages';
import { ASSET_PREFIX, buildConsoleAssets, type ConsoleAsset, type ConsoleAssets } from './consoleAssets';

// Serves the console's page at /console and every address below it (the page routes on the
// client), and its bundle under /console/assets/. The bundle is made on the first request.

function send(request: FastifyRequest, reply: FastifyReply, asset: ConsoleAsset, cacheControl: string): FastifyReply {
  const gzip = acceptsEncoding(request, 'gzip');
  void reply.type(asset.contentType).header('cache-control', cacheControl).header('vary', 'accept-encoding');
  return gzip ? reply.header('content-encoding', 'gzip').send(asset.gzipped) : reply.send(asset.body);
}

export function consolePageRoutes(app: FastifyInstance): void {
  let assets: Promise<ConsoleAssets> | undefined;
  const built = (): Promise<ConsoleAssets> => {
    assets ??= buildConsoleAssets();
    // A failed build is tried again on the next request rather than kept.
    assets.catch(() => (assets = undefined));
    return assets;
  };

  const page = async (request: FastifyRequest, reply: FastifyReply) => send(request, reply, (await built()).page, 'no-cache');
  app.get('/console', page);
  app.get('/console/*', async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (pathname.startsWith('/console/api/')) return reply.callNotFound();
    if (!pathname.startsWith(ASSET_PREFIX)) return page(request, reply);
    const asset = (await built()).files.get(pathname.slice(ASSET_PREFIX.length));
    return asset === undefined ? reply.callNotFound() : send(request, reply, asset, IMMUTABLE);
  });
}
