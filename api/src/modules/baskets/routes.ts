import { DAY_VIEW_PERMISSIONS } from '@zelvora/shared/permissions';
import type { ApiRoutes } from '../../app/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { idParam } from '../../shared/schemas.ts';
import { requirePermission } from '../auth/guards.ts';
import { basketBody, newBasketBody } from './schemas.ts';
import { createBasket, deleteBasket, getBasket, updateBasket2 } from './service.ts';

export const basketRoutes: ApiRoutes = async (app) => {
  app.get(
    '/baskets/:id',
    { schema: { params: idParam }, preHandler: requirePermission(...DAY_VIEW_PERMISSIONS) },
    async (request) => getBasket(app.db, authOf(request).shopId, request.params.id),
  );

  app.post(
    '/baskets',
    { schema: { body: newBasketBody }, preHandler: requirePermission('txn.create') },
    async (request, reply) =>
      reply.code(201).send(await createBasket(app.db, actorOf(request), request.body, app.clock)),
  );

  app.put(
    '/baskets/:id',
    { schema: { params: idParam, body: basketBody }, preHandler: requirePermission('txn.edit') },
    async (request) => updateBasket2(app.db, actorOf(request), request.params.id, request.body, app.clock),
  );

  app.delete(
    '/baskets/:id',
    { schema: { params: idParam }, preHandler: requirePermission('txn.delete') },
    async (request) => {
      await deleteBasket(app.db, actorOf(request), request.params.id, app.clock);
      return { ok: true as const };
    },
  );
};
