import { actorOf, authOf } from '../../shared/request-context.ts';
import { serveRoutes } from '../../shared/routes.ts';
import { changeOwnPassword, createUser, listUsers, setOwnEmail, updateUser } from './service.ts';
import { syncUsersLater } from './sync.ts';

export const userRoutes = serveRoutes((app) => ({
  'user.list': (request) => listUsers(app.db, authOf(request).shopId),
  'user.create': async (request) => {
    const caller = authOf(request);
    const user = await createUser(app.db, caller, actorOf(request), request.body);
    syncUsersLater(app, caller.shopId);
    return user;
  },
  'user.update': async (request) => {
    const caller = authOf(request);
    await updateUser(app.db, caller, actorOf(request), request.params.id, request.body);
    syncUsersLater(app, caller.shopId);
    return { ok: true as const };
  },
  'auth.password': async (request) => {
    const caller = authOf(request);
    await changeOwnPassword(
      app.db,
      caller,
      actorOf(request),
      request.body.currentPassword,
      request.body.newPassword,
    );
    syncUsersLater(app, caller.shopId);
    return { ok: true as const };
  },
  'auth.email': async (request) => {
    const caller = authOf(request);
    await setOwnEmail(app.db, caller, actorOf(request), request.body.email, request.body.password);
    syncUsersLater(app, caller.shopId);
    return { ok: true as const };
  },
}));
