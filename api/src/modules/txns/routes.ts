/*
 * Maps creating, editing and deleting a single ledger entry to the service, each behind its own
 * permission. Each handler passes on the app's clock, which the service needs when it locks the
 * day being written.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { newTxnBody, txnBody, txnReply } from '@zelvora/shared/api/txns';
import { idParam, okReply, replies } from '../../shared/schemas.ts';
import { actorOf } from '../../shared/request-context.ts';
import { requirePermission } from '../auth/guards.ts';
import { createTxn, deleteTxn, updateTxn2 } from './service.ts';

export const txnRoutes: ApiRoutes = async (app) => {
  app.post(
    '/txns',
    {
      schema: { body: newTxnBody, response: replies({ 201: txnReply }) },
      preHandler: requirePermission('txn.create'),
    },
    async (request, reply) =>
      reply.code(201).send(await createTxn(app.db, actorOf(request), request.body, app.clock)),
  );

  // The day locked for an edit is the stored row's, not one named by the request.
  app.put(
    '/txns/:id',
    {
      schema: { params: idParam, body: txnBody, response: replies({ 200: txnReply }) },
      preHandler: requirePermission('txn.edit'),
    },
    async (request) => updateTxn2(app.db, actorOf(request), request.params.id, request.body, app.clock),
  );

  app.delete(
    '/txns/:id',
    {
      schema: { params: idParam, response: replies({ 200: okReply }) },
      preHandler: requirePermission('txn.delete'),
    },
    async (request) => {
      // A pooled row holding 5 has is checked as a pool change of -5 before the soft delete.
      await deleteTxn(app.db, actorOf(request), request.params.id, app.clock);
      return { ok: true as const };
    },
  );
};
