/*
 * Serves the settings of the caller's own shop: both handlers take the shop from the request
 * context, so a client cannot name another one.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { requirePermission } from '../auth/guards.ts';
import { settingsBody, settingsReply } from '@zelvora/shared/api/setup';
import { replies } from '../../shared/schemas.ts';
import { readSettings, renameShop } from './service.ts';

export const settingsRoutes: ApiRoutes = async (app) => {
  app.get('/settings', { schema: { response: replies({ 200: settingsReply }) } }, async (request) =>
    readSettings(app.db, authOf(request).shopId),
  );

  // The caller's context supplies the old name for the audit entry, the actor the shop to update.
  app.put(
    '/settings',
    {
      schema: { body: settingsBody, response: replies({ 200: settingsReply }) },
      preHandler: requirePermission('settings.edit'),
    },
    async (request) => renameShop(app.db, authOf(request), actorOf(request), request.body.shopName),
  );
};
