import type { ApiRoutes } from '../../shared/routes.ts';
import { perMinute } from '../../shared/rate-limit.ts';
import { signIn } from '../auth/sign-in.ts';
import { isOnline } from '../feedback/online.ts';
import { syncUsersLater } from '../users/sync.ts';
import { anyShopExists } from './repository.ts';
import { moreThanOneShop } from '../../db/server-backup.ts';
import { meReply } from '@zelvora/shared/api/auth';
import { setupBody, setupStatusReply } from '@zelvora/shared/api/setup';
import { replies } from '../../shared/schemas.ts';
import { setupShop } from './service.ts';

/** First-run setup; public, since nobody can have an account before it. */
export const setupRoutes: ApiRoutes = async (app) => {
  app.get('/setup', { schema: { response: replies({ 200: setupStatusReply }) } }, async () => ({
    needed: !(await anyShopExists(app.db)),
    online: isOnline(app.config),
    // Said only when true: the one shop of a desktop installation gets the answer it always had.
    ...((await moreThanOneShop(app.db)) ? { severalShops: true } : {}),
  }));

  app.post(
    '/setup',
    {
      schema: { body: setupBody, response: replies({ 200: meReply }) },
      config: perMinute(app.config.loginRateLimit),
    },
    async (request, reply) => {
      const { shop } = await setupShop(app.db, request.body);
      syncUsersLater(app, shop.id);
      return signIn(request, reply, { email: request.body.email, password: request.body.password });
    },
  );
};
