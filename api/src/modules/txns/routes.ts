/*
 * Passes single-entry ledger writes to the service with the request's actor and the app's clock.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf } from '../../shared/request-context.ts';
import { createTxn, deleteTxn, updateTxn } from './service.ts';

export const txnRoutes = serveRoutes((app) => ({
  'txn.create': (request) => createTxn(app.db, actorOf(request), request.body, app.clock),
  'txn.update': (request) => updateTxn(app.db, actorOf(request), request.params.id, request.body, app.clock),
  'txn.delete': async (request) => {
    // Awaited so that a refusal or a rolled-back transaction rejects before `ok` is returned.
    await deleteTxn(app.db, actorOf(request), request.params.id, app.clock);
    return { ok: true as const };
  },
}));
