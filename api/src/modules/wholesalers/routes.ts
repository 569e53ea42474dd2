/*
 * Connects the wholesaler and binding route names to the service functions that do the work. Each
 * handler only unpacks the request: reads pass the shop id from `authOf`, while writes pass the
 * whole actor from `actorOf`. The shop therefore comes from the request's context and is not
 * picked out of the params, query or body here. Results and rejections of the services go back to
 * the caller of the handler untouched.
 */
import { actorOf, authOf } from '../../shared/request-context.ts';
import { serveRoutes } from '../../shared/routes.ts';
import {
  createBinding,
  deleteBinding,
  deliverBinding,
  listBindings,
  payBinding,
} from './bindings/service.ts';
import { assign, deleteMove, exchange, giveFromStock, payFx, purchase } from './operations/service.ts';
import { deleteMoves } from './operations/undo.ts';
import {
  changeWholesaler,
  createWholesaler,
  getLedger,
  listWholesalers,
  poolBalance,
  purchaseSummary,
} from './accounts/service.ts';

export const wholesalerRoutes = serveRoutes((app) => {
  // One object answers every request of the three deletions, so nothing may write to it; `as
  // const` keeps the type at the literal `true` instead of `boolean`.
  const ok = { ok: true as const };
  return {
    'wholesaler.list': (request) => listWholesalers(app.db, authOf(request).shopId, request.query.date),
    'wholesaler.create': (request) => createWholesaler(app.db, actorOf(request), request.body),
    'wholesaler.update': (request) =>
      changeWholesaler(app.db, actorOf(request), request.params.id, request.body),
    'wholesaler.pool': (request) => poolBalance(app.db, authOf(request).shopId, request.query.date),
    'wholesaler.purchases': (request) =>
      purchaseSummary(app.db, authOf(request).shopId, request.query.from, request.query.to),
    'wholesaler.ledger': (request) =>
      getLedger(app.db, authOf(request).shopId, request.params.id, request.query.date),
    'wholesaler.purchase': (request) =>
      purchase(app.db, actorOf(request), request.params.id, request.body, app.clock),
    'wholesaler.give': (request) =>
      giveFromStock(app.db, actorOf(request), request.params.id, request.body, app.clock),
    'wholesaler.exchange': (request) =>
      exchange(app.db, actorOf(request), request.params.id, request.body, app.clock),
    'wholesaler.payFx': (request) =>
      payFx(app.db, actorOf(request), request.params.id, request.body, app.clock),
    'wholesaler.assign': (request) =>
      assign(app.db, actorOf(request), request.params.id, request.body, app.clock),
    'wholesaler.deleteMove': async (request) => {
      // Awaited before answering: a refused deletion rejects here and `ok` is never returned.
      await deleteMove(app.db, actorOf(request), request.params.id, app.clock);
      return ok;
    },
    'wholesaler.undoMoves': async (request) => {
      // The ids come from the body, as one call covers several moves; the single deletion above
      // takes its id from the path.
      await deleteMoves(app.db, actorOf(request), request.body.ids, app.clock);
      return ok;
    },
    'binding.list': (request) =>
      listBindings(app.db, authOf(request).shopId, request.params.id, request.query.date),
    'binding.create': (request) =>
      createBinding(app.db, actorOf(request), request.params.id, request.body, app.clock),
    'binding.pay': (request) => {
      const { date, bankMethod } = request.body;
      // An omitted `bankMethod` is passed on as null; `??` leaves an empty string as it is.
      return payBinding(app.db, actorOf(request), request.params.id, date, bankMethod ?? null, app.clock);
    },
    'binding.deliver': (request) => {
      const { date, productId } = request.body;
      return deliverBinding(app.db, actorOf(request), request.params.id, date, productId, app.clock);
    },
    'binding.delete': async (request) => {
      // Unlike the other binding writes, this one is given no clock.
      await deleteBinding(app.db, actorOf(request), request.params.id);
      return ok;
    },
  };
});
