/*
 * Gathers the request and reply schemas of the sibling modules into one table and derives from it
 * the types that callers use. The table passes through `defineRoutes`, which returns it unchanged
 * at run time but keeps each name, method and schema as a literal type. `RouteArgs` and
 * `RouteReply` look an entry up by its name and turn its schemas into the arguments and the answer
 * of a call, so changing a schema changes the type on both at once. `routeEntries` offers the same
 * entries as a plain list, where the literal types give way to the general `RouteEntry`.
 */
import { DAY_VIEW_PERMISSIONS } from '../permissions.ts';
import { auditPage, auditQuery } from './audit.ts';
import { forgotBody, loginBody, meReply, resetBody } from './auth.ts';
import { keptBackupParam, keptBackupsReply, restoreReply } from './backup.ts';
import { balancesBody, balancesReply } from './balances.ts';
import { basketBody, basketDetail, newBasketBody } from './baskets.ts';
import { moveBody as cashMoveBody, moveReply as cashMoveReply } from './cash.ts';
import {
  changeCustomerBody,
  createCustomerBody,
  customerLedger,
  customerList,
  customerQuery,
  customerRecord,
  ledgerQuery as customerLedgerQuery,
} from './customers.ts';
import { dateParam, idParam, okReply } from './common.ts';
import {
  documentIdParam,
  documentsQuery,
  documentsReply,
  printBody,
  printReply,
  shopHeaderBody,
  shopHeaderReply,
} from './documents.ts';
import { closeBody, closeReply, dayView, stockReply, summaryReply } from './days.ts';
import { feedbackBody, feedbackCreated, feedbackList } from './feedback.ts';
import {
  basketMark,
  dayMarksReply,
  inspectionQuery,
  inspectionReply,
  invoiceBody,
  lawSettingsBody,
  lawSettingsReply,
  linkedTradeQuery,
  linkedTradeReply,
  serialHits,
  serialQuery,
  serialTrackedBody,
  serialTrackedReply,
} from './law.ts';
import { statusReply } from './health.ts';
import { marginsBody, nameBody, productList, productRecord, ratesBody } from './products.ts';
import {
  boardKeyList,
  boardKeyRecord,
  boardReadBody,
  boardReply,
  currentRatesReply,
  newBoardKeyBody,
  newBoardKeyReply,
  newRateSetBody,
  rateHistoryQuery,
  rateHistoryReply,
  rateSetRecord,
  rateSettingsBody,
  rateSettingsReply,
} from './rates.ts';
import { reportQuery, reportReply } from './reports.ts';
import { BYTES, defineRoutes, type CallArgs, type ReplyOfEntry, type RouteEntry } from './route-kit.ts';
import { settingsBody, settingsReply, setupBody, setupStatusReply } from './setup.ts';
import { newTxnBody, txnBody, txnReply } from './txns.ts';
import {
  createUserBody,
  ownEmailBody,
  ownPasswordBody,
  updateUserBody,
  userList,
  userRecord,
} from './users.ts';
import {
  accountList,
  assignmentBody,
  bindingBody,
  bindingDeliveryBody,
  bindingListReply,
  bindingPaymentBody,
  bindingRecord,
  changeAccountBody,
  createAccountBody,
  dayQuery,
  exchangeBody,
  exchangeReply,
  fxPaymentBody,
  giveBody,
  ledgerReply,
  moveReply,
  movesReply,
  periodQuery,
  poolReply,
  purchaseBody,
  purchaseSummaryReply,
  undoMovesBody,
  wholesalerRecord,
} from './wholesalers.ts';

export * from './route-kit.ts';

/**
 * Every route of the server, by name. The server registers each one from here, with its schemas
 * and its guard, and a module supplies only the handler; the screens call a route by its name, with
 * its parameters, body and answer typed from the same entry. A new route is one entry here and one
 * handler in its module's `routes.ts`.
 *
 * Names are `<room>.<action>`. Paths are relative to `/api`; the guards are exactly those the
 * permission matrix tests pin.
 */
export const routes = defineRoutes({
  // Outside /api, for a watchdog: neither a session nor an origin is asked for.
  'health.live': { method: 'GET', path: '/health', root: true, reply: statusReply, access: 'public' },
  'health.ready': {
    method: 'GET',
    path: '/ready',
    root: true,
    reply: statusReply,
    otherReplies: { 503: statusReply },
    access: 'public',
  },

  // Reached without a session.
  'auth.login': { method: 'POST', path: '/auth/login', body: loginBody, reply: meReply, access: 'public' },
  // The customers' price board: a board key in the body opens this one read and nothing else.
  'board.read': { method: 'POST', path: '/board', body: boardReadBody, reply: boardReply, access: 'public' },
  'auth.logout': { method: 'POST', path: '/auth/logout', reply: okReply, access: 'public' },
  'auth.forgot': { method: 'POST', path: '/auth/forgot', body: forgotBody, reply: okReply, access: 'public' },
  'auth.reset': { method: 'POST', path: '/auth/reset', body: resetBody, reply: okReply, access: 'public' },
  'setup.state': { method: 'GET', path: '/setup', reply: setupStatusReply, access: 'public' },
  'setup.run': { method: 'POST', path: '/setup', body: setupBody, reply: meReply, access: 'public' },

  // The caller's own account.
  'auth.me': { method: 'GET', path: '/auth/me', reply: meReply, access: 'signedIn' },
  'auth.password': {
    method: 'POST',
    path: '/auth/password',
    body: ownPasswordBody,
    reply: okReply,
    access: 'signedIn',
  },
  'auth.email': {
    method: 'PUT',
    path: '/auth/email',
    body: ownEmailBody,
    reply: okReply,
    access: 'signedIn',
  },

  'user.list': { method: 'GET', path: '/users', reply: userList, access: ['user.manage'] },
  'user.create': {
    method: 'POST',
    path: '/users',
    body: createUserBody,
    reply: userRecord,
    status: 201,
    access: ['user.manage'],
  },
  'user.update': {
    method: 'PATCH',
    path: '/users/:id',
    params: idParam,
    body: updateUserBody,
    reply: okReply,
    access: ['user.manage'],
  },

  'product.list': { method: 'GET', path: '/products', reply: productList, access: 'signedIn' },
  'product.setRates': {
    method: 'PUT',
    path: '/products/:id',
    params: idParam,
    body: ratesBody,
    reply: productRecord,
    access: ['product.edit'],
  },
  'product.setMargins': {
    method: 'PUT',
    path: '/products/:id/margins',
    params: idParam,
    body: marginsBody,
    reply: productRecord,
    access: ['product.edit'],
  },
  'product.rename': {
    method: 'PUT',
    path: '/products/:id/name',
    params: idParam,
    body: nameBody,
    reply: productRecord,
    access: ['product.edit'],
  },

  'settings.get': { method: 'GET', path: '/settings', reply: settingsReply, access: 'signedIn' },
  'settings.update': {
    method: 'PUT',
    path: '/settings',
    body: settingsBody,
    reply: settingsReply,
    access: ['settings.edit'],
  },
  // Every signed-in user reads the limits: the receipt editor judges a receipt by them before saving.
  'law.settings': { method: 'GET', path: '/settings/law', reply: lawSettingsReply, access: 'signedIn' },
  'law.settings.update': {
    method: 'PUT',
    path: '/settings/law',
    body: lawSettingsBody,
    reply: lawSettingsReply,
    access: ['settings.edit'],
  },
  'law.dayMarks': {
    method: 'GET',
    path: '/days/:date/marks',
    params: dateParam,
    reply: dayMarksReply,
    access: DAY_VIEW_PERMISSIONS,
  },
  // An invoice is written after the day as often as on it: marking one changes no ledger row, so a
  // closed day takes it too.
  'law.invoice': {
    method: 'PUT',
    path: '/baskets/:id/invoice',
    params: idParam,
    body: invoiceBody,
    reply: basketMark,
    access: ['txn.edit'],
  },
  'law.productSerial': {
    method: 'PUT',
    path: '/products/:id/serial',
    params: idParam,
    body: serialTrackedBody,
    reply: serialTrackedReply,
    access: ['product.edit'],
  },
  // The editor adds them to the receipt it judges before saving, as the server will.
  'law.linkedTrade': {
    method: 'GET',
    path: '/customers/:id/linked-trade',
    params: idParam,
    query: linkedTradeQuery,
    reply: linkedTradeReply,
    access: ['customer.view'],
  },
  'law.serials': {
    method: 'GET',
    path: '/serials',
    query: serialQuery,
    reply: serialHits,
    access: DAY_VIEW_PERMISSIONS,
  },
  // The customers' identities are in it: the owner's alone, like the backups.
  'law.inspection': {
    method: 'GET',
    path: '/reports/inspection',
    query: inspectionQuery,
    reply: inspectionReply,
    access: 'owner',
  },

  'day.get': {
    method: 'GET',
    path: '/days/:date',
    params: dateParam,
    reply: dayView,
    access: DAY_VIEW_PERMISSIONS,
  },
  'day.stock': {
    method: 'GET',
    path: '/days/:date/stock',
    params: dateParam,
    reply: stockReply,
    access: ['stock.view', 'day.summary'],
  },
  'day.summary': {
    method: 'GET',
    path: '/days/:date/summary',
    params: dateParam,
    reply: summaryReply,
    access: ['day.summary'],
  },
  'day.close': {
    method: 'POST',
    path: '/days/:date/close',
    params: dateParam,
    body: closeBody,
    reply: closeReply,
    access: ['day.close'],
  },
  'day.reopen': {
    method: 'POST',
    path: '/days/:date/reopen',
    params: dateParam,
    reply: okReply,
    access: ['day.reopen'],
  },

  'txn.create': {
    method: 'POST',
    path: '/txns',
    body: newTxnBody,
    reply: txnReply,
    status: 201,
    access: ['txn.create'],
  },
  'txn.update': {
    method: 'PUT',
    path: '/txns/:id',
    params: idParam,
    body: txnBody,
    reply: txnReply,
    access: ['txn.edit'],
  },
  'txn.delete': {
    method: 'DELETE',
    path: '/txns/:id',
    params: idParam,
    reply: okReply,
    access: ['txn.delete'],
  },

  'basket.get': {
    method: 'GET',
    path: '/baskets/:id',
    params: idParam,
    reply: basketDetail,
    access: DAY_VIEW_PERMISSIONS,
  },
  'basket.create': {
    method: 'POST',
    path: '/baskets',
    body: newBasketBody,
    reply: basketDetail,
    status: 201,
    access: ['txn.create'],
  },
  'basket.update': {
    method: 'PUT',
    path: '/baskets/:id',
    params: idParam,
    body: basketBody,
    reply: basketDetail,
    access: ['txn.edit'],
  },
  'basket.delete': {
    method: 'DELETE',
    path: '/baskets/:id',
    params: idParam,
    reply: okReply,
    access: ['txn.delete'],
  },

  'balance.get': {
    method: 'GET',
    path: '/balances/:date',
    params: dateParam,
    reply: balancesReply,
    access: ['balance.edit'],
  },
  'balance.set': {
    method: 'PUT',
    path: '/balances/:date',
    params: dateParam,
    body: balancesBody,
    reply: balancesReply,
    access: ['balance.edit'],
  },

  'report.get': {
    method: 'GET',
    path: '/reports',
    query: reportQuery,
    reply: reportReply,
    access: ['report.view'],
  },

  'audit.list': {
    method: 'GET',
    path: '/audit',
    query: auditQuery,
    reply: auditPage,
    access: ['audit.view'],
  },

  'wholesaler.list': {
    method: 'GET',
    path: '/wholesalers',
    query: dayQuery,
    reply: accountList,
    access: ['wholesaler.view', 'wholesaler.manage'],
  },
  'wholesaler.create': {
    method: 'POST',
    path: '/wholesalers',
    body: createAccountBody,
    reply: wholesalerRecord,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'wholesaler.update': {
    method: 'PATCH',
    path: '/wholesalers/:id',
    params: idParam,
    body: changeAccountBody,
    reply: wholesalerRecord,
    access: ['wholesaler.manage'],
  },
  'wholesaler.pool': {
    method: 'GET',
    path: '/wholesalers/pool',
    query: dayQuery,
    reply: poolReply,
    access: ['wholesaler.view', 'wholesaler.manage'],
  },
  'wholesaler.purchases': {
    method: 'GET',
    path: '/wholesalers/purchases',
    query: periodQuery,
    reply: purchaseSummaryReply,
    access: ['wholesaler.view', 'wholesaler.manage'],
  },
  'wholesaler.ledger': {
    method: 'GET',
    path: '/wholesalers/:id/ledger',
    params: idParam,
    query: dayQuery,
    reply: ledgerReply,
    access: ['wholesaler.view', 'wholesaler.manage'],
  },
  'wholesaler.purchase': {
    method: 'POST',
    path: '/wholesalers/:id/purchases',
    params: idParam,
    body: purchaseBody,
    reply: movesReply,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'wholesaler.give': {
    method: 'POST',
    path: '/wholesalers/:id/gives',
    params: idParam,
    body: giveBody,
    reply: movesReply,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'wholesaler.exchange': {
    method: 'POST',
    path: '/wholesalers/:id/exchanges',
    params: idParam,
    body: exchangeBody,
    reply: exchangeReply,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'wholesaler.payFx': {
    method: 'POST',
    path: '/wholesalers/:id/fx-payments',
    params: idParam,
    body: fxPaymentBody,
    reply: moveReply,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'wholesaler.assign': {
    method: 'POST',
    path: '/wholesalers/:id/assignments',
    params: idParam,
    body: assignmentBody,
    reply: moveReply,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'wholesaler.deleteMove': {
    method: 'DELETE',
    path: '/wholesalers/moves/:id',
    params: idParam,
    reply: okReply,
    access: ['wholesaler.manage'],
  },
  // Every row of one purchase or give in one request, so an undo is whole or not at all.
  'wholesaler.undoMoves': {
    method: 'POST',
    path: '/wholesalers/moves/undo',
    body: undoMovesBody,
    reply: okReply,
    access: ['wholesaler.manage'],
  },
  'binding.list': {
    method: 'GET',
    path: '/wholesalers/:id/bindings',
    params: idParam,
    query: dayQuery,
    reply: bindingListReply,
    access: ['wholesaler.view', 'wholesaler.manage'],
  },
  'binding.create': {
    method: 'POST',
    path: '/wholesalers/:id/bindings',
    params: idParam,
    body: bindingBody,
    reply: bindingRecord,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'binding.pay': {
    method: 'POST',
    path: '/wholesalers/bindings/:id/payment',
    params: idParam,
    body: bindingPaymentBody,
    reply: moveReply,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'binding.deliver': {
    method: 'POST',
    path: '/wholesalers/bindings/:id/delivery',
    params: idParam,
    body: bindingDeliveryBody,
    reply: moveReply,
    status: 201,
    access: ['wholesaler.manage'],
  },
  'binding.delete': {
    method: 'DELETE',
    path: '/wholesalers/bindings/:id',
    params: idParam,
    reply: okReply,
    access: ['wholesaler.manage'],
  },

  'cashMove.create': {
    method: 'POST',
    path: '/cash-moves',
    body: cashMoveBody,
    reply: cashMoveReply,
    status: 201,
    access: ['cash.adjust'],
  },
  'cashMove.delete': {
    method: 'DELETE',
    path: '/cash-moves/:id',
    params: idParam,
    reply: okReply,
    access: ['cash.adjust'],
  },

  // Every signed-in user may write to the vendor and see what the shop has written.
  'feedback.list': { method: 'GET', path: '/feedback', reply: feedbackList, access: 'signedIn' },
  'feedback.create': {
    method: 'POST',
    path: '/feedback',
    body: feedbackBody,
    reply: feedbackCreated,
    status: 201,
    access: 'signedIn',
  },

  'customer.list': {
    method: 'GET',
    path: '/customers',
    query: customerQuery,
    reply: customerList,
    access: ['customer.view', 'customer.manage'],
  },
  'customer.create': {
    method: 'POST',
    path: '/customers',
    body: createCustomerBody,
    reply: customerRecord,
    status: 201,
    access: ['customer.manage'],
  },
  'customer.get': {
    method: 'GET',
    path: '/customers/:id',
    params: idParam,
    reply: customerRecord,
    access: ['customer.view', 'customer.manage'],
  },
  'customer.update': {
    method: 'PATCH',
    path: '/customers/:id',
    params: idParam,
    body: changeCustomerBody,
    reply: customerRecord,
    access: ['customer.manage'],
  },
  'customer.ledger': {
    method: 'GET',
    path: '/customers/:id/ledger',
    params: idParam,
    query: customerLedgerQuery,
    reply: customerLedger,
    access: ['customer.view', 'customer.manage'],
  },

  // The papers given to a customer and the shop's header they print.
  'documents.header': { method: 'GET', path: '/settings/header', reply: shopHeaderReply, access: 'signedIn' },
  'documents.header.update': {
    method: 'PUT',
    path: '/settings/header',
    body: shopHeaderBody,
    reply: shopHeaderReply,
    access: ['settings.edit'],
  },
  'documents.print': {
    method: 'POST',
    path: '/baskets/:id/documents',
    params: idParam,
    body: printBody,
    reply: printReply,
    access: ['txn.create'],
  },
  'documents.reprint': {
    method: 'POST',
    path: '/documents/:id/copies',
    params: documentIdParam,
    reply: printReply,
    access: ['txn.create', 'settings.edit'],
  },
  'documents.list': {
    method: 'GET',
    path: '/documents',
    query: documentsQuery,
    reply: documentsReply,
    access: ['settings.edit', 'report.view'],
  },

  // The day's prices: everyone signed in reads them, since every screen proposes from them.
  'rate.current': { method: 'GET', path: '/rates/current', reply: currentRatesReply, access: 'signedIn' },
  'rate.create': {
    method: 'POST',
    path: '/rates',
    body: newRateSetBody,
    reply: rateSetRecord,
    status: 201,
    access: ['rate.edit'],
  },
  'rate.history': {
    method: 'GET',
    path: '/rates/history',
    query: rateHistoryQuery,
    reply: rateHistoryReply,
    access: ['report.view', 'rate.edit'],
  },
  'rate.settings': {
    method: 'GET',
    path: '/rates/settings',
    reply: rateSettingsReply,
    access: ['settings.edit', 'rate.edit'],
  },
  'rate.saveSettings': {
    method: 'PUT',
    path: '/rates/settings',
    body: rateSettingsBody,
    reply: rateSettingsReply,
    access: ['settings.edit'],
  },
  'board.keys': { method: 'GET', path: '/board-keys', reply: boardKeyList, access: 'owner' },
  'board.createKey': {
    method: 'POST',
    path: '/board-keys',
    body: newBoardKeyBody,
    reply: newBoardKeyReply,
    status: 201,
    access: 'owner',
  },
  'board.revokeKey': {
    method: 'DELETE',
    path: '/board-keys/:id',
    params: idParam,
    reply: boardKeyRecord,
    access: 'owner',
  },

  // The whole database, as an archive: the owner's alone.
  'backup.download': { method: 'GET', path: '/backup', reply: BYTES, access: 'owner' },
  'backup.kept': { method: 'GET', path: '/backup/kept', reply: keptBackupsReply, access: 'owner' },
  'backup.keptFile': {
    method: 'GET',
    path: '/backup/kept/:name',
    params: keptBackupParam,
    reply: BYTES,
    access: 'owner',
  },
  'backup.restore': {
    method: 'POST',
    path: '/backup/restore',
    body: BYTES,
    reply: restoreReply,
    access: 'owner',
  },
});

/**
 * Read from the value, not declared by hand, so it holds the exact method and schemas of each
 * entry. Annotating `routes` as `Record<string, RouteEntry>` would still compile here but empty
 * the types below of meaning: every name would become `string` and every method the whole
 * `RouteMethod` union, so `ChangeRouteName` could no longer leave the reads out and a misspelt
 * route name would pass the compiler.
 */
export type Routes = typeof routes;
/**
 * The union of the table's keys, so renaming a key breaks each typed use of the old name at
 * compile time. A name is independent of the address: `law.settings` and `law.settings.update` are
 * two names for the one path `/settings/law`, told apart by GET and PUT, and changing a path
 * leaves this union as it was.
 */
export type RouteName = keyof Routes;
/** The routes a screen may send as a change: every one but a read. */
export type ChangeRouteName = { [N in RouteName]: Routes[N]['method'] extends 'GET' ? never : N }[RouteName];

/**
 * The success answer in its encoded form, as it travels in JSON, taken from the entry's `reply`
 * alone: a schema under `otherReplies`, such as the 503 of `health.ready`, adds nothing to it. For
 * `user.create` it is the encoded shape of `userRecord`. For `backup.download` the reply is the
 * `BYTES` marker, which is a string and not a schema, so the type is `unknown` and the caller has
 * to handle the raw bytes itself.
 */
export type RouteReply<N extends RouteName> = ReplyOfEntry<Routes[N]>;
/**
 * A tuple, meant to be spread as the rest parameters of a call. `product.list` declares no params,
 * query or body, so its one element is optional and the call may go without it. `report.get` needs
 * `{ query }`, because `from` and `to` are required there; a query whose members can all be left
 * out makes `query` optional too. A body gets no such easing: `product.setRates` needs both
 * `params` and `body`, though each member of `ratesBody` is optional. `backup.restore` takes its
 * body as a `Blob`.
 */
export type RouteArgs<N extends RouteName> = CallArgs<Routes[N]>;

/** Every entry, for code that walks the table (the server's registration, the tests). */
export const routeEntries = Object.entries(routes) as [RouteName, RouteEntry][];
