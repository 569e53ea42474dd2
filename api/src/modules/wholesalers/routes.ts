/*
 * Maps the HTTP surface of the wholesaler module onto its services. A request passes Fastify's
 * schema validation first and the permission guard second; the handler then hands `app.db`, the
 * caller's identity and the parsed input to one service function and sends back what it returns.
 * Reads get just the shop id from `authOf`, while writes get the whole actor from `actorOf`, so
 * the shop comes from the request's context and not from the path or body. No handler catches
 * errors: a refusal thrown by a service goes on to the app's error handler.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { idParam, okReply, replies } from '../../shared/schemas.ts';
import { requirePermission } from '../auth/guards.ts';
import {
  createBinding,
  deleteBinding,
  deliverBinding,
  listBindings,
  payBinding,
} from './bindings/service.ts';
import { assign, deleteMove, exchange, giveFromStock, payFx, purchase } from './operations/service.ts';
import { undoRoutes } from './operations/undo.ts';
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
  exchangeReply,
  accountList,
  bindingListReply,
  bindingRecord,
  ledgerReply,
  moveReply,
  movesReply,
  periodQuery,
  poolReply,
  purchaseBody,
  purchaseSummaryReply,
  wholesalerRecord,
} from '@zelvora/shared/api/wholesalers';
import {
  changeWholesaler,
  createWholesaler,
  getLedger,
  listWholesalers,
  poolBalance,
  purchaseSummary,
} from './accounts/service.ts';

export const wholesalerRoutes: ApiRoutes = async (app) => {
  // Guards run as `preHandler`, which Fastify calls after validation, so a malformed request is
  // answered with a validation error before permissions are looked at. Both guards are built once
  // here and shared by the routes below.
  const canRead = requirePermission('wholesaler.view', 'wholesaler.manage');
  const canManage = requirePermission('wholesaler.manage');
  // `as const` keeps the type at the literal `true` instead of widening it to `boolean`. The two
  // delete routes share this object, so it must not be changed by a handler.
  const ok = { ok: true as const };

  app.get(
    '/wholesalers',
    { schema: { querystring: dayQuery, response: replies({ 200: accountList }) }, preHandler: canRead },
    async (request) => listWholesalers(app.db, authOf(request).shopId, request.query.date),
  );

  // `reply.code(201)` is evaluated before the awaited service call, so the status is already 201
  // when the service throws. That does no harm because `handleError` sets its own status on each
  // of its answers. The explicit code is needed: Fastify would otherwise send 200, while the reply
  // schema is declared under 201.
  app.post(
    '/wholesalers',
    {
      schema: { body: createAccountBody, response: replies({ 201: wholesalerRecord }) },
      preHandler: canManage,
    },
    async (request, reply) =>
      reply.code(201).send(await createWholesaler(app.db, actorOf(request), request.body)),
  );

  app.patch(
    '/wholesalers/:id',
    {
      schema: { params: idParam, body: changeAccountBody, response: replies({ 200: wholesalerRecord }) },
      preHandler: canManage,
    },
    async (request) => changeWholesaler(app.db, actorOf(request), request.params.id, request.body),
  );

  // Fastify's router prefers a fixed segment to a parameter, so `pool` and `purchases` are not
  // read as an `:id`, whatever the order of registration.
  app.get(
    '/wholesalers/pool',
    { schema: { querystring: dayQuery, response: replies({ 200: poolReply }) }, preHandler: canRead },
    async (request) => poolBalance(app.db, authOf(request).shopId, request.query.date),
  );

  app.get(
    '/wholesalers/purchases',
    {
      schema: { querystring: periodQuery, response: replies({ 200: purchaseSummaryReply }) },
      preHandler: canRead,
    },
    async (request) => purchaseSummary(app.db, authOf(request).shopId, request.query.from, request.query.to),
  );

  app.get(
    '/wholesalers/:id/ledger',
    {
      schema: { params: idParam, querystring: dayQuery, response: replies({ 200: ledgerReply }) },
      preHandler: canRead,
    },
    async (request) => getLedger(app.db, authOf(request).shopId, request.params.id, request.query.date),
  );

  // Under `/wholesalers/:id/...` the id names an account. The operations that record moves also
  // receive `app.clock`, so the services take the current time from the app; the business day
  // travels separately in the body.
  app.post(
    '/wholesalers/:id/purchases',
    {
      schema: { params: idParam, body: purchaseBody, response: replies({ 201: movesReply }) },
      preHandler: canManage,
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await purchase(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/:id/gives',
    {
      schema: { params: idParam, body: giveBody, response: replies({ 201: movesReply }) },
      preHandler: canManage,
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await giveFromStock(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/:id/exchanges',
    {
      schema: { params: idParam, body: exchangeBody, response: replies({ 201: exchangeReply }) },
      preHandler: canManage,
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await exchange(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/:id/fx-payments',
    {
      schema: { params: idParam, body: fxPaymentBody, response: replies({ 201: moveReply }) },
      preHandler: canManage,
    },
    async (request, reply) =>
      reply.code(201).send(await payFx(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  app.post(
    '/wholesalers/:id/assignments',
    {
      schema: { params: idParam, body: assignmentBody, response: replies({ 201: moveReply }) },
      preHandler: canManage,
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await assign(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  // Here the id is that of a move, and the path names no account: the service has to find out from
  // the move itself which account it touches.
  app.delete(
    '/wholesalers/moves/:id',
    { schema: { params: idParam, response: replies({ 200: okReply }) }, preHandler: canManage },
    async (request) => {
      // Awaited before the answer is built, so a refused deletion rejects the handler and `ok` is
      // not sent.
      await deleteMove(app.db, actorOf(request), request.params.id, app.clock);
      return ok;
    },
  );

  app.get(
    '/wholesalers/:id/bindings',
    {
      schema: { params: idParam, querystring: dayQuery, response: replies({ 200: bindingListReply }) },
      preHandler: canRead,
    },
    async (request) => listBindings(app.db, authOf(request).shopId, request.params.id, request.query.date),
  );

  app.post(
    '/wholesalers/:id/bindings',
    {
      schema: { params: idParam, body: bindingBody, response: replies({ 201: bindingRecord }) },
      preHandler: canManage,
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await createBinding(app.db, actorOf(request), request.params.id, request.body, app.clock)),
  );

  // From here on the id under `/wholesalers/bindings/` is the binding's own, unlike the two routes
  // above, where it is the account's.
  app.post(
    '/wholesalers/bindings/:id/payment',
    {
      schema: { params: idParam, body: bindingPaymentBody, response: replies({ 201: moveReply }) },
      preHandler: canManage,
    },
    async (request, reply) => {
      // `bankMethod` may be left out or sent as null; `?? null` below folds both into null, so the
      // service has one form of "none" to handle.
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
    {
      schema: { params: idParam, body: bindingDeliveryBody, response: replies({ 201: moveReply }) },
      preHandler: canManage,
    },
    async (request, reply) => {
      // The body supplies a day and a product but no quantity, so the service must take the amount
      // from the binding.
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
    { schema: { params: idParam, response: replies({ 200: okReply }) }, preHandler: canManage },
    async (request) => {
      await deleteBinding(app.db, actorOf(request), request.params.id);
      return ok;
    },
  );

  // Registered as a child plugin, which inherits this instance's decorators and hooks. The guards
  // above are local constants and are not passed along, so those routes have to set their own.
  await app.register(undoRoutes);
};
