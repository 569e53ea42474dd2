/*
 * HTTP surface of the product list and its two edits. Reading needs no permission beyond what
 * `authOf` requires, while both edits demand `product.edit`. The shop comes from the request's own
 * context and not from a parameter, so an id of another shop ends as not found in the service.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { nameBody, productList, productRecord, ratesBody } from '@zelvora/shared/api/products';
import { idParam, replies } from '../../shared/schemas.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { requirePermission } from '../auth/guards.ts';
import { listProducts, renameProduct, updateProductRates } from './service.ts';

export const productRoutes: ApiRoutes = async (app) => {
  app.get('/products', { schema: { response: replies({ 200: productList }) } }, async (request) =>
    listProducts(app.db, authOf(request).shopId),
  );

  // The edits pass the whole actor, not just the shop id, because the service writes an audit
  // entry with it.
  app.put(
    '/products/:id',
    {
      schema: { params: idParam, body: ratesBody, response: replies({ 200: productRecord }) },
      preHandler: requirePermission('product.edit'),
    },
    async (request) => updateProductRates(app.db, actorOf(request), request.params.id, request.body),
  );

  app.put(
    '/products/:id/name',
    {
      schema: { params: idParam, body: nameBody, response: replies({ 200: productRecord }) },
      preHandler: requirePermission('product.edit'),
    },
    async (request) => renameProduct(app.db, actorOf(request), request.params.id, request.body.name),
  );
};
