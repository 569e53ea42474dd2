/*
 * Hands reads and writes of one date's balances to the service.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { getBalances, setInitialBalance } from './service.ts';

/**
 * The read's shop comes from the caller's auth, so no parameter can name another.
 */
export const balanceRoutes = serveRoutes((app) => ({
  'balance.get': (request) => getBalances(app.db, authOf(request).shopId, request.params.date),
  'balance.set': (request) =>
    setInitialBalance(app.db, actorOf(request), request.params.date, request.body, app.clock),
}));
