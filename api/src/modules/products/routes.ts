import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { listProducts, renameProduct, updateProductMargins, updateProductRates } from './service.ts';

export const productRoutes = serveRoutes((app) => ({
  'product.list': (request) => listProducts(app.db, authOf(request).shopId),
  'product.setRates': (request) =>
    updateProductRates(app.db, actorOf(request), request.params.id, request.body),
  'product.setMargins': (request) =>
    updateProductMargins(app.db, actorOf(request), request.params.id, request.body),
  'product.rename': (request) =>
    renameProduct(app.db, actorOf(request), request.params.id, request.body.name),
}));
