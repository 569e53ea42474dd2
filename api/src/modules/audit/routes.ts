import type { ApiRoutes } from '../../shared/routes.ts';
import { authOf } from '../../shared/request-context.ts';
import { auditPage, auditQuery } from '@zelvora/shared/api/audit';
import { replies } from '../../shared/schemas.ts';
import { requirePermission } from '../auth/guards.ts';
import { listAudit } from './history.ts';

export const auditRoutes: ApiRoutes = async (app) => {
  app.get(
    '/audit',
    {
      schema: { querystring: auditQuery, response: replies({ 200: auditPage }) },
      preHandler: requirePermission('audit.view'),
    },
    // The shop comes from the session only: no query member can name another shop's trail.
    async (request) => listAudit(app.db, authOf(request).shopId, request.query),
  );
};
