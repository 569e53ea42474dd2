import { Type } from 'typebox';
import type { ApiRoutes } from '../../app/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { requirePermission } from '../auth/guards.ts';
import { shopName } from '../shops/schemas.ts';
import { readSettings, renameShop } from './service.ts';

const settingsReply = Type.Object({ shopName: Type.String() });
const settingsBody = Type.Object({ shopName });

export const settingsRoutes: ApiRoutes = async (app) => {
  app.get('/settings', { schema: { response: { 200: settingsReply } } }, async (request) =>
    readSettings(app.db, authOf(request).shopId),
  );

  app.put(
    '/settings',
    {
      schema: { body: settingsBody, response: { 200: settingsReply } },
      preHandler: requirePermission('settings.edit'),
    },
    async (request) => renameShop(app.db, authOf(request), actorOf(request), request.body.shopName),
  );
};
