import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import { changeLawSettings, lawSettings } from './service.ts';

export const complianceRoutes = serveRoutes((app) => ({
  'law.settings': (request) => lawSettings(app.db, authOf(request).shopId),
  'law.settings.update': (request) => changeLawSettings(app.db, actorOf(request), request.body),
}));
