/*
 * Serves period reports, taking the shop from the caller's auth context and only range and
 * grouping from the query.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { authOf } from '../../shared/request-context.ts';
import { report } from './service.ts';

export const reportRoutes = serveRoutes((app) => ({
  'report.get': (request) => {
    const { from, to, group } = request.query;
    return report(app.db, authOf(request).shopId, from, to, group);
  },
}));
