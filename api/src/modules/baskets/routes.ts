import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { createBasket, deleteBasket, getBasket, updateBasket } from './service.ts';

export const basketRoutes = serveRoutes((app) => ({
  'basket.get': (request) => getBasket(app.db, authOf(request).shopId, request.params.id),
  'basket.create': (request) => createBasket(app.db, actorOf(request), request.body, app.clock),
  'basket.update': (request) =>
    updateBasket(app.db, actorOf(request), request.params.id, request.body, app.clock),
  'basket.delete': async (request) => {
    await deleteBasket(app.db, actorOf(request), request.params.id, app.clock);
    return { ok: true as const };
  },
}));
