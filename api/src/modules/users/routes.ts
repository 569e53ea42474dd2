/*
 * Lets permitted users manage the accounts of their shop, and lets a signed-in user change their
 * own password or email. The /users routes share one permission guard, while the /auth routes act
 * on the caller and take the current password in the body. Each write awaits the service before it
 * calls syncUsersLater, so a change that throws never reaches that call.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import {
  createUserBody,
  ownEmailBody,
  ownPasswordBody,
  updateUserBody,
  userList,
  userRecord,
} from '@zelvora/shared/api/users';
import { idParam, okReply, replies } from '../../shared/schemas.ts';
import { requirePermission } from '../auth/guards.ts';
import { changeOwnPassword, createUser, listUsers, setOwnEmail, updateUser } from './service.ts';
import { syncUsersLater } from './sync.ts';

export const userRoutes: ApiRoutes = async (app) => {
  // Built once and shared, so listing, creating and updating cannot drift apart in the permission
  // they need.
  const canManage = requirePermission('user.manage');

  app.get(
    '/users',
    { schema: { response: replies({ 200: userList }) }, preHandler: canManage },
    async (request) => listUsers(app.db, authOf(request).shopId),
  );

  app.post(
    '/users',
    { schema: { body: createUserBody, response: replies({ 201: userRecord }) }, preHandler: canManage },
    async (request, reply) => {
      const caller = authOf(request);
      const user = await createUser(app.db, caller, actorOf(request), request.body);
      // Not awaited: the 201 reply does not depend on a result from this call.
      syncUsersLater(app, caller.shopId);
      return reply.code(201).send(user);
    },
  );

  app.patch(
    '/users/:id',
    {
      schema: { params: idParam, body: updateUserBody, response: replies({ 200: okReply }) },
      preHandler: canManage,
    },
    async (request) => {
      const caller = authOf(request);
      await updateUser(app.db, caller, actorOf(request), request.params.id, request.body);
      syncUsersLater(app, caller.shopId);
      return { ok: true as const };
    },
  );

  app.post(
    '/auth/password',
    { schema: { body: ownPasswordBody, response: replies({ 200: okReply }) } },
    async (request) => {
      const caller = authOf(request);
      // No user id is accepted here; the account comes from the request context, which is why no
      // permission guard is needed.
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
  );

  app.put(
    '/auth/email',
    { schema: { body: ownEmailBody, response: replies({ 200: okReply }) } },
    async (request) => {
      const caller = authOf(request);
      await setOwnEmail(app.db, caller, actorOf(request), request.body.email, request.body.password);
      syncUsersLater(app, caller.shopId);
      return { ok: true as const };
    },
  );
};
