/*
 * Reads and renames the caller's shop; a rename also passes the auth context, whose shop name
 * becomes the audit's `before`.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { readSettings, renameShop } from './service.ts';

export const settingsRoutes = serveRoutes((app) => ({
  'settings.get': (request) => readSettings(app.db, authOf(request).shopId),
  'settings.update': (request) =>
    renameShop(app.db, authOf(request), actorOf(request), request.body.shopName),
}));
