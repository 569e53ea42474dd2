import type { ApiRoutes } from '../../shared/routes.ts';
import { perMinute } from '../../shared/rate-limit.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { feedbackBody, feedbackCreated, feedbackList } from '@zelvora/shared/api/feedback';
import { replies } from '../../shared/schemas.ts';
import { feedbackOfShop, writeFeedback } from './service.ts';

/** Requests per minute and client address that may write feedback. */
export const FEEDBACK_RATE_LIMIT = 10;

/** Every signed-in user may write to the vendor and see what the shop has written. */
export const feedbackRoutes: ApiRoutes = async (app) => {
  app.get('/feedback', { schema: { response: replies({ 200: feedbackList }) } }, async (request) =>
    feedbackOfShop(app.db, authOf(request).shopId),
  );

  app.post(
    '/feedback',
    {
      schema: { body: feedbackBody, response: replies({ 201: feedbackCreated }) },
      config: perMinute(FEEDBACK_RATE_LIMIT),
    },
    async (request, reply) => {
      const created = await writeFeedback(app.db, app.config, app.clock, actorOf(request), request.body);
      return reply.code(201).send(created);
    },
  );
};
