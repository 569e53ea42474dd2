/*
 * Connects the day operations to the day service: reads pass the shop id of the caller's session,
 * while closing and reopening pass the whole actor, whose user id signs the rows and the audit
 * entry they write.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { closeDay, getDay, getStock, getSummary, reopenDay } from './service.ts';

export const dayRoutes = serveRoutes((app) => ({
  'day.get': (request) =>
    getDay(app.db, authOf(request).shopId, request.params.date, {
      customers: authOf(request).permissions.has('customer.view'),
    }),
  'day.stock': (request) => getStock(app.db, authOf(request).shopId, request.params.date),
  'day.summary': (request) => getSummary(app.db, authOf(request).shopId, request.params.date),
  'day.close': (request) => closeDay(app.db, actorOf(request), request.params.date, request.body, app.clock),
  'day.reopen': (request) => reopenDay(app.db, actorOf(request), request.params.date),
}));
