import { perMinute } from '../../shared/rate-limit.ts';
import { serveRoutes } from '../../shared/routes.ts';
import { signIn } from '../auth/sign-in.ts';
import { isOnline } from '../feedback/online.ts';
import { syncUsersLater } from '../users/sync.ts';
import { anyShopExists } from './repository.ts';
import { moreThanOneShop } from '../../db/server-backup.ts';
import { setupShop } from './service.ts';

/** First-run setup; public, since nobody can have an account before it. */
export const setupRoutes = serveRoutes((app) => ({
  'setup.state': async () => ({
    needed: !(await anyShopExists(app.db)),
    online: isOnline(app.config),
    // Said only when true: the one shop of a desktop installation gets the answer it always had.
    ...((await moreThanOneShop(app.db)) ? { severalShops: true } : {}),
  }),
  'setup.run': {
    handle: async (request, reply) => {
      const { shop } = await setupShop(app.db, request.body);
      syncUsersLater(app, shop.id);
      return signIn(request, reply, { email: request.body.email, password: request.body.password });
    },
    options: { config: perMinute(app.config.loginRateLimit) },
  },
}));
