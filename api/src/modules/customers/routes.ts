/*
 * Maps customer route names to service calls, which hold the rules and the transactions.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { changeCustomer, createCustomer, customerLedger, getCustomer, listCustomers } from './service.ts';

/**
 * Shop ids come from the request context, never from the input, so another shop's customer id ends
 * as not found. Writes pass the actor for updatedBy and the audit; an absent ledger date becomes
 * null, an open end.
 */
export const customerRoutes = serveRoutes((app) => ({
  'customer.list': (request) => listCustomers(app.db, authOf(request).shopId, request.query),
  'customer.create': (request) => createCustomer(app.db, actorOf(request), request.body),
  'customer.get': (request) => getCustomer(app.db, authOf(request).shopId, request.params.id),
  'customer.update': (request) => changeCustomer(app.db, actorOf(request), request.params.id, request.body),
  'customer.ledger': (request) =>
    customerLedger(
      app.db,
      authOf(request).shopId,
      request.params.id,
      request.query.from ?? null,
      request.query.to ?? null,
    ),
}));
