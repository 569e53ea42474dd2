import type { ApiRoutes } from '../../app/routes.ts';
import { idParam } from '../../shared/schemas.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { requirePermission } from '../auth/guards.ts';
import { nameBody, ratesBody } from './schemas.ts';
import { listProducts, renameProduct, updateProductRates } from './service.ts';

export const productRoutes: ApiRoutes = async (app) => {
  app.get('/products', async (request) => listProducts(app.db, authOf(request).shopId));

  app.put(
    '/products/:id',
    { schema: { params: idParam, body: ratesBody }, preHandler: requirePermission('product.edit') },
    async (request) => updateProductRates(app.db, actorOf(request), request.params.id, request.body),
  );

  app.put(
    '/products/:id/name',
    { schema: { params: idParam, body: nameBody }, preHandler: requirePermission('product.edit') },
    async (request) => renameProduct(app.db, actorOf(request), request.params.id, request.body.name),
  );
};
