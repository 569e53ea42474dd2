import { sql } from 'drizzle-orm';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { statusReply } from '@zelvora/shared/api/health';
import { LOG_MESSAGES } from '../../shared/log/index.ts';

/**
 * `/health` says the process answers at all; `/ready` says it can also reach its database. Both sit
 * outside `/api` so that a watchdog needs neither a session nor an origin.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: statusReply } } }, async () => ({ status: 'ok' as const }));

  app.get(
    '/ready',
    { schema: { response: { 200: statusReply, 503: statusReply } } },
    async (request, reply) => {
      try {
        await app.db.execute(sql`select 1`);
        return { status: 'ok' as const };
      } catch (error) {
        request.log.warn({ err: error }, LOG_MESSAGES.databaseUnreachable);
        return reply.code(503).send({ status: 'unavailable' as const });
      }
    },
  );
};
