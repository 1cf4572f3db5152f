import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

import { CONSOLE_API_PREFIX } from '../../console/contract';
import { type ServerContext, serverOperations } from '../context';
import { consoleApiRoutes } from './consoleApi';
import { consolePageRoutes } from './consolePage';
import { ConsoleSessions } from './consoleSession';

/** The city hall's console: its page at /console and its API under /console/api. */
export async function consoleRoutes(app: FastifyInstance, context: ServerContext, options: { readonly compress: boolean }): Promise<void> {
  const operations = serverOperations(context);
  const sessions = new ConsoleSessions(context);
  await app.register(
    async (api) => {
      // The answers and the citizens' data: no cache along the way may keep them.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      if (options.compress) await api.register(fastifyCompress, { encodings: ['br', 'gzip'] });
      consoleApiRoutes(api, context, operations, sessions);
    },
    { prefix: CONSOLE_API_PREFIX },
  );
  consolePageRoutes(app);
}
