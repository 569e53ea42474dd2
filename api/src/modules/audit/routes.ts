import { serveRoutes } from '../../shared/routes.ts';
import { authOf } from '../../shared/request-context.ts';
import { listAudit } from './history.ts';

export const auditRoutes = serveRoutes((app) => ({
  // The shop comes from the session only: no query member can name another shop's trail.
  'audit.list': (request) => listAudit(app.db, authOf(request).shopId, request.query),
}));
