import { perMinute } from '../../shared/rate-limit.ts';
import { serveRoutes } from '../../shared/routes.ts';
import { actorOf, authOf } from '../../shared/request-context.ts';
import {
  createBoardKey,
  createRateSet,
  currentRates,
  listBoardKeys,
  rateHistory,
  rateSettings,
  readBoard,
  revokeKey,
  saveRateSettings,
} from './service.ts';

/** A board refreshes every few seconds; more than this from one place is somebody guessing keys. */
const BOARD_READS_PER_MINUTE = 120;

export const rateRoutes = serveRoutes((app) => ({
  'rate.current': (request) => currentRates(app.db, authOf(request).shopId, app.clock()),
  'rate.create': (request) => createRateSet(app.db, actorOf(request), request.body, app.clock()),
  'rate.history': (request) =>
    rateHistory(app.db, authOf(request).shopId, request.query.from, request.query.to),
  'rate.settings': (request) => rateSettings(app.db, authOf(request).shopId),
  'rate.saveSettings': (request) => saveRateSettings(app.db, actorOf(request), request.body),
  'board.keys': (request) => listBoardKeys(app.db, authOf(request).shopId),
  'board.createKey': (request) => createBoardKey(app.db, actorOf(request), request.body.label),
  'board.revokeKey': (request) => revokeKey(app.db, actorOf(request), request.params.id),
}));

/** The customers' board: no session, only a board key, and only this read. */
export const boardPublicRoutes = serveRoutes((app) => ({
  'board.read': {
    handle: (request) => readBoard(app.db, request.body.key, app.clock()),
    options: { config: perMinute(BOARD_READS_PER_MINUTE) },
  },
}));
