/*
 * Connects the basket route names to the basket service, with the shop and user taken from the
 * request and the database and clock from the app. The three writing routes also pass the caller's
 * customer access, which the service checks before it writes.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import type { FastifyRequest } from 'fastify';
import { createBasket, deleteBasket, getBasket, updateBasket, type CustomerAccess } from './service.ts';

/** Whether the caller may name customers on a receipt, write their account rows and read their names. */
const accessOf = (request: FastifyRequest): CustomerAccess => ({
  customers: authOf(request).permissions.has('customer.view'),
});

export const basketRoutes = serveRoutes((app) => ({
  'basket.get': (request) => getBasket(app.db, authOf(request).shopId, request.params.id),
  'basket.create': (request) =>
    createBasket(app.db, actorOf(request), request.body, app.clock, accessOf(request)),
  'basket.update': (request) =>
    updateBasket(app.db, actorOf(request), request.params.id, request.body, app.clock, accessOf(request)),
  'basket.delete': async (request) => {
    // The service returns nothing, so the fixed answer is sent once its transaction has committed;
    // a refusal throws and skips it.
    await deleteBasket(app.db, actorOf(request), request.params.id, app.clock, accessOf(request));
    return { ok: true as const };
  },
}));
