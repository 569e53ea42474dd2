/*
 * Records and deletes cash moves over HTTP, both behind the cash.adjust permission. Each handler
 * passes the service the acting user and the app's clock; the transaction, the day lock and the
 * not-found errors belong to the service.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { moveBody, moveReply } from '@zelvora/shared/api/cash';
import { idParam, okReply, replies } from '../../shared/schemas.ts';
import { actorOf } from '../../shared/request-context.ts';
import { requirePermission } from '../auth/guards.ts';
import { createCashMove, deleteCashMove } from './service.ts';

export const cashRoutes: ApiRoutes = async (app) => {
  app.post(
    '/cash-moves',
    {
      schema: { body: moveBody, response: replies({ 201: moveReply }) },
      preHandler: requirePermission('cash.adjust'),
    },
    async (request, reply) =>
      reply.code(201).send(await createCashMove(app.db, actorOf(request), request.body, app.clock)),
  );

  app.delete(
    '/cash-moves/:id',
    {
      schema: { params: idParam, response: replies({ 200: okReply }) },
      preHandler: requirePermission('cash.adjust'),
    },
    async (request) => {
      // The deleted row is not sent back: the service throws when the id names no cash move, so
      // reaching the reply means it is gone.
      await deleteCashMove(app.db, actorOf(request), request.params.id, app.clock);
      return { ok: true as const };
    },
  );
};
