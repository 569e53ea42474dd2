import { Type } from 'typebox';
import type { ApiRoutes } from '../../app/routes.ts';
import { authOf } from '../../shared/request-context.ts';
import { id, isoDate } from '../../shared/schemas.ts';
import { requirePermission } from '../auth/guards.ts';
import { DEFAULT_AUDIT_PAGE, listAudit, MAX_AUDIT_PAGE } from './history.ts';

const auditQuery = Type.Object({
  from: Type.Optional(isoDate),
  to: Type.Optional(isoDate),
  entity: Type.Optional(Type.String({ maxLength: 40 })),
  userId: Type.Optional(id),
  beforeId: Type.Optional(id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AUDIT_PAGE, default: DEFAULT_AUDIT_PAGE })),
});

export const auditRoutes: ApiRoutes = async (app) => {
  app.get(
    '/audit',
    { schema: { querystring: auditQuery }, preHandler: requirePermission('audit.view') },
    // The shop comes from the session only: no query member can name another shop's trail.
    async (request) => listAudit(app.db, authOf(request).shopId, request.query),
  );
};
