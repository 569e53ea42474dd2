/*
 * Connects the law route names to the compliance service. The reading routes pass just the shop id
 * with their parameters, while the three changes, to the settings, a product's serial flag and a
 * receipt's invoice, pass the whole actor.
 */
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import {
  changeLawSettings,
  changeSerialTracked,
  dayMarks,
  findSerial,
  inspectionRows,
  lawSettings,
  linkedTrade,
  markInvoice,
} from './service.ts';

/**
 * `law.linkedTrade` turns a missing `except` into null, the form in which the trade query leaves
 * no receipt out.
 */
export const complianceRoutes = serveRoutes((app) => ({
  'law.settings': (request) => lawSettings(app.db, authOf(request).shopId),
  'law.settings.update': (request) => changeLawSettings(app.db, actorOf(request), request.body),
  'law.dayMarks': (request) => dayMarks(app.db, authOf(request).shopId, request.params.date),
  'law.inspection': (request) =>
    inspectionRows(app.db, authOf(request).shopId, request.query.from, request.query.to),
  'law.productSerial': (request) =>
    changeSerialTracked(app.db, actorOf(request), request.params.id, request.body.serialTracked),
  'law.linkedTrade': (request) =>
    linkedTrade(
      app.db,
      authOf(request).shopId,
      request.params.id,
      request.query.date,
      request.query.except ?? null,
    ),
  'law.serials': (request) => findSerial(app.db, authOf(request).shopId, request.query.q),
  'law.invoice': (request) => markInvoice(app.db, actorOf(request), request.params.id, request.body),
}));
