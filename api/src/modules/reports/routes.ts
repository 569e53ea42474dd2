/*
 * Serves the report of the caller's shop for a date range and grouping, to users with
 * `report.view`.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { authOf } from '../../shared/request-context.ts';
import { requirePermission } from '../auth/guards.ts';
import { reportQuery, reportReply } from '@zelvora/shared/api/reports';
import { replies } from '../../shared/schemas.ts';
import { report } from './service.ts';

export const reportRoutes: ApiRoutes = async (app) => {
  app.get(
    '/reports',
    {
      schema: { querystring: reportQuery, response: replies({ 200: reportReply }) },
      preHandler: requirePermission('report.view'),
    },
    async (request) => {
      // The query carries no shop: it is taken from the session's context, so the range and
      // grouping are all that a caller can choose.
      const { from, to, group } = request.query;
      return report(app.db, authOf(request).shopId, from, to, group);
    },
  );
};
