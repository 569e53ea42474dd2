/*
 * Serves a shop's day by date: three reads (view, stock, summary) and the two changes of its
 * status, close and reopen. The shop comes from the caller's session, never from the URL. Reads
 * need only the shop id, while close and reopen pass the whole actor, whose user id goes into the
 * rows they change.
 */
import { DAY_VIEW_PERMISSIONS } from '@zelvora/shared/permissions';
import type { ApiRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { closeBody, closeReply, dayView, stockReply, summaryReply } from '@zelvora/shared/api/days';
import { dateParam, okReply, replies } from '../../shared/schemas.ts';
import { requirePermission } from '../auth/guards.ts';
import { closeDay, getDay, getStock, getSummary, reopenDay } from './service.ts';

export const dayRoutes: ApiRoutes = async (app) => {
  app.get(
    '/days/:date',
    {
      schema: { params: dateParam, response: replies({ 200: dayView }) },
      preHandler: requirePermission(...DAY_VIEW_PERMISSIONS),
    },
    async (request) => getDay(app.db, authOf(request).shopId, request.params.date),
  );

  app.get(
    '/days/:date/stock',
    {
      schema: { params: dateParam, response: replies({ 200: stockReply }) },
      preHandler: requirePermission('stock.view', 'day.summary'),
    },
    async (request) => getStock(app.db, authOf(request).shopId, request.params.date),
  );

  // Reads the same data as the stock route and adds the period totals, so its reply holds the
  // stock figures too.
  app.get(
    '/days/:date/summary',
    {
      schema: { params: dateParam, response: replies({ 200: summaryReply }) },
      preHandler: requirePermission('day.summary'),
    },
    async (request) => getSummary(app.db, authOf(request).shopId, request.params.date),
  );

  // The clock serves both the check that the day may be written and the stored closing time.
  app.post(
    '/days/:date/close',
    {
      schema: { params: dateParam, body: closeBody, response: replies({ 200: closeReply }) },
      preHandler: requirePermission('day.close'),
    },
    async (request) => closeDay(app.db, actorOf(request), request.params.date, request.body, app.clock),
  );

  // Answers 409 when the day is not closed; a later closed day has to be reopened first.
  app.post(
    '/days/:date/reopen',
    {
      schema: { params: dateParam, response: replies({ 200: okReply }) },
      preHandler: requirePermission('day.reopen'),
    },
    async (request) => reopenDay(app.db, actorOf(request), request.params.date),
  );
};
