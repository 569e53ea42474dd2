import type { ApiRoutes } from '../../app/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { idParam } from '../../shared/schemas.ts';
import { requirePermission } from '../auth/guards.ts';
import { createBinding, deleteBinding, deliverBinding, listBindings, payBinding } from './bindings.ts';
import { assign, deleteMove, exchange, giveFromStock, payFx, purchase } from './operations.ts';
import {
  assignmentBody,
  bindingBody,
  bindingDeliveryBody,
  bindingPaymentBody,
  changeAccountBody,
  createAccountBody,
  dayQuery,
  exchangeBody,
  fxPaymentBody,
  giveBody,
  periodQuery,
  purchaseBody,
} from './schemas.ts';
import {
  changeWholesaler,
  createWholesaler,
  getLedger,
  listWholesalers,
  poolBalance,
  purchaseSummary,
} from './service.ts';

export const wholesalerRoutes: ApiRoutes = async (app) => {
  const canRead = requirePermission('wholesaler.view', 'wholesaler.manage');
  const canManage = requirePermission('wholesaler.manage');
  const ok = { ok: true as const };

  app.get('/wholesalers', { schema: { querystring: dayQuery }, preHandler: canRead }, async (request) =>
    listWholesalers(app.db, authOf(request).shopId, request.query.date),
  );

  app.post(
    '/wholesalers',
    { schema: { body: createAccountBody }, preHandler: canManage },
    async (request, reply) =>
      reply.code(201).send(await createWholesaler(app.db, actorOf(request), request.body)),
  );

  app.patch(
    '/wholesalers/:id',
    { schema: { params: idParam, body: changeAccountBody }, preHandler: canManage },
    async (request) => changeWholesaler(app.db, actorOf(request), request.params.id, request.body),
  );

  app.get('/wholesalers/pool', { schema: { querystring: dayQuery }, preHandler: canRead }, async (request) =>
    poolBalance(app.db, authOf(request).shopId, request.query.date),
  );

  app.get(
    '/wholesalers/purchases',
    { schema: { querystring: periodQuery }, preHandler: canRead },
    async (request) => purchaseSummary(app.db, authOf(request).shopId, request.query.from, request.query.to),
  );

  app.get(
    '/wholesalers/:id/ledger',
    { schema: { params: idParam, querystring: dayQuery }, preHandler: canRead },
    async (request) => getLedger(app.db, authOf(request).shopId, request.params.id, request.query.date),
  );

  app.post(
    '/wholesalers/:id/purchases',
    { schema: { params: idParam, body: purchaseBody }, preHandler: canManage },
    async (request, reply) =>
      reply
        .code(201)
        .send(await purchase(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/:id/gives',
    { schema: { params: idParam, body: giveBody }, preHandler: canManage },
    async (request, reply) =>
      reply
        .code(201)
        .send(await giveFromStock(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/:id/exchanges',
    { schema: { params: idParam, body: exchangeBody }, preHandler: canManage },
    async (request, reply) =>
      reply
        .code(201)
        .send(await exchange(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/:id/fx-payments',
    { schema: { params: idParam, body: fxPaymentBody }, preHandler: canManage },
    async (request, reply) =>
      reply.code(201).send(await payFx(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/:id/assignments',
    { schema: { params: idParam, body: assignmentBody }, preHandler: canManage },
    async (request, reply) =>
      reply
        .code(201)
        .send(await assign(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.delete(
    '/wholesalers/moves/:id',
    { schema: { params: idParam }, preHandler: canManage },
    async (request) => {
      await deleteMove(app.db, actorOf(request), request.params.id, app.clock);
      return ok;
    },
  );

  app.get(
    '/wholesalers/:id/bindings',
    { schema: { params: idParam, querystring: dayQuery }, preHandler: canRead },
    async (request) => listBindings(app.db, authOf(request).shopId, request.params.id, request.query.date),
  );

  app.post(
    '/wholesalers/:id/bindings',
    { schema: { params: idParam, body: bindingBody }, preHandler: canManage },
    async (request, reply) =>
      reply
        .code(201)
        .send(await createBinding(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/bindings/:id/payment',
    { schema: { params: idParam, body: bindingPaymentBody }, preHandler: canManage },
    async (request, reply) => {
      const { date, bankMethod } = request.body;
      const step = await payBinding(
        app.db,
        actorOf(request),
        request.params.id,
        date,
        bankMethod ?? null,
        app.clock,
      );
      return reply.code(201).send(step);
    },
  );

  app.post(
    '/wholesalers/bindings/:id/delivery',
    { schema: { params: idParam, body: bindingDeliveryBody }, preHandler: canManage },
    async (request, reply) => {
      const { date, productId } = request.body;
      const step = await deliverBinding(
        app.db,
        actorOf(request),
        request.params.id,
        date,
        productId,
        app.clock,
      );
      return reply.code(201).send(step);
    },
  );

  app.delete(
    '/wholesalers/bindings/:id',
    { schema: { params: idParam }, preHandler: canManage },
    async (request) => {
      await deleteBinding(app.db, actorOf(request), request.params.id);
      return ok;
    },
  );
};
