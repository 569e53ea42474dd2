import { sql } from 'drizzle-orm';
import { serveRoutes } from '../../shared/routes.ts';
import { LOG_MESSAGES } from '../../shared/log/index.ts';

/**
 * `/health` says the process answers at all; `/ready` says it can also reach its database. Both sit
 * outside `/api` so that a watchdog needs neither a session nor an origin.
 */
export const healthRoutes = serveRoutes((app) => ({
  'health.live': () => ({ status: 'ok' as const }),
  'health.ready': async (request, reply) => {
    try {
      await app.db.execute(sql`select 1`);
      return { status: 'ok' as const };
    } catch (error) {
      request.log.warn({ err: error }, LOG_MESSAGES.databaseUnreachable);
      return reply.code(503).send({ status: 'unavailable' as const });
    }
  },
}));
