/*
 * Serves a shop's balances of one date over HTTP. The shop comes from the request's context, not
 * from the URL, and reading asks for the same balance.edit permission as writing.
 */
import type { ApiRoutes } from '../../shared/routes.ts';
import { balancesBody, balancesReply } from '@zelvora/shared/api/balances';
import { dateParam, replies } from '../../shared/schemas.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { requirePermission } from '../auth/guards.ts';
import { getBalances, setInitialBalance } from './service.ts';

export const balanceRoutes: ApiRoutes = async (app) => {
  app.get(
    '/balances/:date',
    {
      schema: { params: dateParam, response: replies({ 200: balancesReply }) },
      preHandler: requirePermission('balance.edit'),
    },
    async (request) => getBalances(app.db, authOf(request).shopId, request.params.date),
  );

  // The body becomes the whole of the date: a stored item it leaves out is removed, not kept.
  app.put(
    '/balances/:date',
    {
      schema: { params: dateParam, body: balancesBody, response: replies({ 200: balancesReply }) },
      preHandler: requirePermission('balance.edit'),
    },
    async (request) =>
      setInitialBalance(app.db, actorOf(request), request.params.date, request.body, app.clock),
  );
};
