/*
 * Connects the two cash move routes to the cash service; a deletion answers `ok` only after its
 * transaction has committed.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf } from '../../shared/request-context.ts';
import { createCashMove, deleteCashMove } from './service.ts';

export const cashRoutes = serveRoutes((app) => ({
  'cashMove.create': (request) => createCashMove(app.db, actorOf(request), request.body, app.clock),
  'cashMove.delete': async (request) => {
    await deleteCashMove(app.db, actorOf(request), request.params.id, app.clock);
    return { ok: true as const };
  },
}));
