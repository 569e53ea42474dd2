/*
 * Maps HTTP calls on baskets to the basket service. Fastify validates params and body before the
 * preHandler checks the permission, and the handler runs only after both. Shop and user come from
 * the request's context, and the writing routes also hand over the app's clock.
 */
import { DAY_VIEW_PERMISSIONS } from '@zelvora/shared/permissions';
import type { ApiRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { basketBody, basketDetail, newBasketBody } from '@zelvora/shared/api/baskets';
import { idParam, okReply, replies } from '../../shared/schemas.ts';
import { requirePermission } from '../auth/guards.ts';
import { createBasket, deleteBasket, getBasket, updateBasket2 } from './service.ts';

export const basketRoutes: ApiRoutes = async (app) => {
  app.get(
    '/baskets/:id',
    {
      schema: { params: idParam, response: replies({ 200: basketDetail }) },
      preHandler: requirePermission(...DAY_VIEW_PERMISSIONS),
    },
    async (request) => getBasket(app.db, authOf(request).shopId, request.params.id),
  );

  // The reply schema is declared for 201, so the code is set explicitly; Fastify would otherwise
  // answer with 200.
  app.post(
    '/baskets',
    {
      schema: { body: newBasketBody, response: replies({ 201: basketDetail }) },
      preHandler: requirePermission('txn.create'),
    },
    async (request, reply) =>
      reply.code(201).send(await createBasket(app.db, actorOf(request), request.body, app.clock)),
  );

  app.put(
    '/baskets/:id',
    {
      schema: { params: idParam, body: basketBody, response: replies({ 200: basketDetail }) },
      preHandler: requirePermission('txn.edit'),
    },
    async (request) => updateBasket2(app.db, actorOf(request), request.params.id, request.body, app.clock),
  );

  app.delete(
    '/baskets/:id',
    {
      schema: { params: idParam, response: replies({ 200: okReply }) },
      preHandler: requirePermission('txn.delete'),
    },
    async (request) => {
      // Awaited so that a failed delete rejects the request instead of being answered with ok.
      await deleteBasket(app.db, actorOf(request), request.params.id, app.clock);
      return { ok: true as const };
    },
  );
};
