import { perMinute } from '../../shared/rate-limit.ts';
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { feedbackOfShop, writeFeedback } from './service.ts';

/** Requests per minute and client address that may write feedback. */
export const FEEDBACK_RATE_LIMIT = 10;

export const feedbackRoutes = serveRoutes((app) => ({
  'feedback.list': (request) => feedbackOfShop(app.db, authOf(request).shopId),
  'feedback.create': {
    handle: (request) => writeFeedback(app.db, app.config, app.clock, actorOf(request), request.body),
    options: { config: perMinute(FEEDBACK_RATE_LIMIT) },
  },
}));
