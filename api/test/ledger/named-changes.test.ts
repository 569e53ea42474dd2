/*
 * Plays a table of cases against two implementations and compares everything they leave behind.
 * Each case lists setup steps, then changes, then the expected outcome of each change. runCase
 * seeds a shop, writes the setup and keeps every answer in `written`, from which the changes look
 * up the ids they act on. The changes run in order on one database, each meeting the state the
 * earlier ones left, and a refusal is recorded as data instead of ending the run. The outcomes and
 * the table contents are then reduced to a comparable form and checked for equality.
 */
import { asc } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { auditLog, balances, baskets, days, reportDaySums, txns, wholesalers } from '../../src/db/schema.ts';
import { createBasket, deleteBasket, updateBasket } from '../../src/modules/baskets/service.ts';
import { createCashMove, deleteCashMove } from '../../src/modules/cash/service.ts';
import { closeDay, reopenDay } from '../../src/modules/days/service.ts';
import { createTxn, deleteTxn, updateTxn } from '../../src/modules/txns/service.ts';
import { assign, deleteMove, exchange, purchase } from '../../src/modules/wholesalers/operations/service.ts';
import { deleteMoves } from '../../src/modules/wholesalers/operations/undo.ts';
import { AppError } from '../../src/shared/errors.ts';
import { setDayStatus, type Clock } from '../../src/shared/ledger/index.ts';
import type { Actor } from '../../src/shared/request-context.ts';
import { useTestDb } from '../support/db.ts';
import { givenShop, P } from '../support/kit.ts';
import { withoutLegalLimits } from '../support/law.ts';
import {
  drizzleCloseDay,
  drizzleDeleteBasket,
  drizzleDeleteCashMove,
  drizzleDeleteMove,
  drizzleDeleteMoves,
  drizzleDeleteTxn,
  drizzleReopenDay,
  drizzleUpdateBasket,
  drizzleUpdateTxn,
} from './drizzle-changes.ts';

// The changes and deletions of receipts, single entries, cash moves and wholesaler moves, and the
// day's close and reopening, run once through the query layer as they were written before and once
// through the prepared statements, on two fresh databases over the same rows. Both must give the
// same answers and refusals and leave the same rows in every table they touch; moments are compared
// by the pattern they make within each record (see named-writes.test.ts).

const reference = useTestDb();
/**
 * Ids are compared as they are, so the two paths cannot share a database: the second run would be
 * handed later ids and no record would match.
 */
const named = useTestDb();

/**
 * The business day nearly every step uses. The clock below stands on the morning after it, so D is
 * already past when the rows are written.
 */
const D = '2026-12-15';
const clock: Clock = () => new Date('2026-12-16T09:00:00.000Z');

/**
 * The operations both sides must offer, under one set of names. The bodies are typed never because
 * a function taking a specific body type can be assigned to one taking never, which lets
 * differently typed services fit the same slot; callers therefore cast.
 */
interface Path {
  updateBasket: (db: Db, actor: Actor, id: number, body: never, clock: Clock) => Promise<unknown>;
  deleteBasket: (db: Db, actor: Actor, id: number, clock: Clock) => Promise<unknown>;
  updateTxn: (db: Db, actor: Actor, id: number, body: never, clock: Clock) => Promise<unknown>;
  deleteTxn: (db: Db, actor: Actor, id: number, clock: Clock) => Promise<unknown>;
  deleteCash: (db: Db, actor: Actor, id: number, clock: Clock) => Promise<unknown>;
  deleteMove: (db: Db, actor: Actor, id: number, clock: Clock) => Promise<unknown>;
  undo: (db: Db, actor: Actor, ids: readonly number[], clock: Clock) => Promise<unknown>;
  close: (db: Db, actor: Actor, date: string, body: never, clock: Clock) => Promise<unknown>;
  /**
   * Takes no clock, unlike the other operations, so the call in runCase leaves it out.
   */
  reopen: (db: Db, actor: Actor, date: string) => Promise<unknown>;
}

/**
 * Both entries have the type Path, so an operation missing from either side is a type error rather
 * than a gap in the comparison.
 */
const PATHS: Record<'reference' | 'named', Path> = {
  reference: {
    updateBasket: drizzleUpdateBasket,
    deleteBasket: drizzleDeleteBasket,
    updateTxn: drizzleUpdateTxn,
    deleteTxn: drizzleDeleteTxn,
    deleteCash: drizzleDeleteCashMove,
    deleteMove: drizzleDeleteMove,
    undo: drizzleDeleteMoves,
    close: drizzleCloseDay,
    reopen: drizzleReopenDay,
  },
  named: {
    updateBasket,
    deleteBasket,
    updateTxn,
    deleteTxn,
    deleteCash: deleteCashMove,
    deleteMove,
    undo: deleteMoves,
    close: closeDay,
    reopen: reopenDay,
  },
};

/** What the setup wrote, in order: each answer as the service gave it. */
type Written = unknown[];
/** An id among what the setup wrote. */
type Ref = (written: Written) => number;

/**
 * Just the fields the lookups below read from an answer. A receipt carries its rows in txns; a
 * single entry has none.
 */
interface Stored {
  id: number;
  type?: string;
  txns?: Stored[];
}

/** The record written by setup step `at` (the `nth` of several). */
const rec =
  (at: number, nth = 0): Ref =>
  (written) => {
    // A purchase or an exchange answers with a list, and nth picks from it: rec(0, 2) is the third
    // record of the first step. For a single record nth is ignored. Asking for an element that is
    // not there throws a TypeError, which outcomeOf passes on, so a wrong reference fails the test
    // instead of passing as a refusal.
    const answer = written[at] as Stored | Stored[];
    return (Array.isArray(answer) ? answer[nth]! : answer).id;
  };

/** The `nth` row of `type` of the receipt written by setup step `at`. */
const rowOf =
  (at: number, type: string, nth = 0): Ref =>
  (written) =>
    (written[at] as Stored).txns!.filter((row) => row.type === type)[nth]!.id;

/**
 * An id far above what the few rows of a setup can reach, for changes aimed at a record that does
 * not exist. It ignores `written` but has the shape of a Ref, so it can stand wherever one is
 * expected.
 */
const missing: Ref = () => 987654;

/**
 * Each step is an object with a single key: the key chooses the writer and its value is the body.
 * A purchase also says which account it goes to, and closed holds a date.
 */
type Setup =
  | { basket: object }
  | { txn: object }
  | { cash: object }
  | { purchase: ['trader' | 'own', object] }
  | { exchange: object }
  | { assign: object }
  | { closed: string };

/**
 * Targets are functions because ids are known only once the setup has run. The body of
 * updateBasket is a function too, since its lines and payments may name existing rows by id; the
 * other bodies hold no ids of written rows and are plain objects.
 */
type Change =
  | { updateBasket: Ref; body: (written: Written) => object }
  | { deleteBasket: Ref }
  | { updateTxn: Ref; body: object }
  | { deleteTxn: Ref }
  | { deleteCash: Ref }
  | { deleteMove: Ref }
  | { undo: Ref[] }
  | { close: string; body: object }
  | { reopen: string };

/**
 * The outcomes match the changes by position, so adding, removing or moving a change means doing
 * the same to its outcome.
 */
interface Case {
  name: string;
  setup: Setup[];
  changes: Change[];
  /** What both paths answer to each change: 'ok' or the refusal's code. */
  outcomes: string[];
}

/**
 * A sale of 10 g for 20000, the amount the payments in the cases are measured against. Fields in
 * `more` come last and replace the defaults.
 */
const sale = (more: object = {}) => ({
  type: 'SATIS',
  productId: P.gram22,
  gram: 10,
  tlAmount: 20000,
  ...more,
});
const pay = (amount: number, more: object = {}) => ({ type: 'TAHSILAT', amount, ...more });
/**
 * Paid 19999.5 against a sale of 20000: the half left over is accepted as rounding, so an ordinary
 * receipt in these cases already carries a small difference.
 */
const receipt = { basket: { date: D, note: 'ilk', lines: [sale()], payments: [pay(19999.5)] } };
/**
 * Money paid out for scrap reduces what the customer owes: next to a sale of 20000 this purchase
 * of 3500 leaves 16500, the payment used with it below.
 */
const pooledBuy = { type: 'ALIS', milyem: 585, gram: 3, pool: true, tlAmount: 3500 };

/**
 * Order matters within a case: a record deleted by one change is gone for the next, which is how
 * the repeated deletions reach their not-found answers. Cases do not build on each other, as each
 * one writes its own setup.
 */
const CASES: Case[] = [
  {
    name: 'a receipt rewritten: a line changed, a line and a payment added, the note changed, the rounding kept',
    setup: [receipt],
    changes: [
      {
        updateBasket: rec(0),
        // The lines now come to 22000 + 9000 = 31000 and the payments to 20000 + 10999.5 =
        // 30999.5, so the difference of 0.5 from the first version is kept. Lines and payments
        // with an id rewrite that row; those without one are added.
        body: (w) => ({
          note: '  Ayşe Hanım ',
          lines: [
            { ...sale({ gram: 11, tlAmount: 22000 }), id: rowOf(0, 'SATIS')(w) },
            { type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount: 9000 },
          ],
          payments: [{ ...pay(20000), id: rowOf(0, 'TAHSILAT')(w) }, pay(10999.5, { bankMethod: 'KART' })],
        }),
      },
    ],
    outcomes: ['ok'],
  },
  {
    name: 'a receipt rewritten with a line dropped, then deleted, then neither found again',
    setup: [
      {
        basket: {
          date: D,
          lines: [sale(), { type: 'ALIS', productId: P.ayar14, gram: 4.25, tlAmount: 5000 }],
          payments: [pay(15000)],
        },
      },
    ],
    changes: [
      {
        updateBasket: rec(0),
        // The purchase line is left out and so dropped. With its 5000 no longer set against the
        // sale, the payment has to rise from 15000 to 20000 for the receipt to balance.
        body: (w) => ({ lines: [{ ...sale(), id: rowOf(0, 'SATIS')(w) }], payments: [pay(20000)] }),
      },
      { deleteBasket: rec(0) },
      { deleteBasket: rec(0) },
      { updateBasket: rec(0), body: () => ({ lines: [sale()], payments: [pay(20000)] }) },
    ],
    outcomes: ['ok', 'ok', 'BASKET_NOT_FOUND', 'BASKET_NOT_FOUND'],
  },
  {
    name: 'receipt changes refused: a row of another kind or another receipt named, a short payment, no such receipt',
    setup: [receipt, receipt],
    changes: [
      {
        updateBasket: rec(0),
        // Names the receipt's own payment row as if it were a sale line: the id exists, but the
        // kind is wrong, and the answer is the same as for an unknown row.
        body: (w) => ({ lines: [{ ...sale(), id: rowOf(0, 'TAHSILAT')(w) }], payments: [pay(20000)] }),
      },
      {
        updateBasket: rec(0),
        // Names a sale row of the second receipt while rewriting the first. The kind is right this
        // time, so the refusal rests on the row belonging to another receipt.
        body: (w) => ({ lines: [{ ...sale(), id: rowOf(1, 'SATIS')(w) }], payments: [pay(20000)] }),
      },
      { updateBasket: rec(0), body: () => ({ lines: [sale()], payments: [pay(100)] }) },
      { updateBasket: missing, body: () => ({ lines: [sale()], payments: [pay(20000)] }) },
      { deleteBasket: missing },
    ],
    outcomes: ['TXN_NOT_FOUND', 'TXN_NOT_FOUND', 'BASKET_UNBALANCED', 'BASKET_NOT_FOUND', 'BASKET_NOT_FOUND'],
  },
  {
    name: 'a closed day and a later closed day refuse every change and deletion',
    setup: [
      receipt,
      { txn: { date: D, type: 'MASRAF', fxAmount: 10, hasPrice: 3000 } },
      { cash: { date: D, direction: 'in', amount: 10 } },
      { purchase: ['trader', { date: D, lines: [{ productId: P.gram22, gram: 1 }] }] },
      { basket: { ...receipt.basket, date: '2026-12-14' } },
      { closed: D },
    ],
    changes: [
      { updateBasket: rec(0), body: () => ({ lines: [sale()], payments: [pay(20000)] }) },
      { deleteBasket: rec(0) },
      { updateTxn: rec(1), body: { type: 'MASRAF', fxAmount: 20, hasPrice: 3000 } },
      { deleteTxn: rec(1) },
      { deleteCash: rec(2) },
      { deleteMove: rec(3) },
      { undo: [rec(3)] },
      { deleteBasket: rec(4) },
    ],
    outcomes: [
      'DAY_CLOSED',
      'DAY_CLOSED',
      'DAY_CLOSED',
      'DAY_CLOSED',
      'DAY_CLOSED',
      'DAY_CLOSED',
      'DAY_CLOSED',
      'LATER_DAY_CLOSED',
    ],
  },
  {
    name: 'pooled scrap already handed on cannot be taken back by a change or a deletion',
    setup: [
      { basket: { date: D, lines: [sale(), pooledBuy], payments: [pay(16500)] } },
      { txn: { date: D, type: 'ALIS', productId: P.hasAltin, pool: true, gram: 5, tlAmount: 1000 } },
      { assign: { date: D, has: 6 } },
    ],
    changes: [
      {
        updateBasket: rec(0),
        // Dropping the pooled line leaves the pool with just the 5 g of the second step, less than
        // the 6 already assigned, so the change is refused. The last change of this case raises
        // that entry from 5 to 6, takes nothing out of the pool and goes through.
        body: (w) => ({ lines: [{ ...sale(), id: rowOf(0, 'SATIS')(w) }], payments: [pay(20000)] }),
      },
      { deleteBasket: rec(0) },
      {
        updateTxn: rec(1),
        body: { type: 'ALIS', productId: P.hasAltin, pool: true, gram: 4, tlAmount: 800 },
      },
      { deleteTxn: rec(1) },
      {
        updateTxn: rec(1),
        body: { type: 'ALIS', productId: P.hasAltin, pool: true, gram: 6, tlAmount: 1200 },
      },
    ],
    outcomes: ['POOL_ASSIGNED', 'POOL_ASSIGNED', 'POOL_ASSIGNED', 'POOL_ASSIGNED', 'ok'],
  },
  {
    name: 'single entries rewritten as another kind, then deleted; rows of other kinds refused',
    setup: [
      {
        txn: { date: D, type: 'SATIS', productId: P.ayar14, gram: 10, iscilikMilyem: 0.12, tlAmount: 20000 },
      },
      {
        txn: {
          date: D,
          type: 'DOVIZ_AL',
          currency: 'EUR',
          fxRate: 36.1,
          fxAmount: 100,
          bankTl: 1000,
          bankMethod: 'EFT',
        },
      },
      receipt,
      { cash: { date: D, direction: 'out', amount: 5 } },
      { purchase: ['trader', { date: D, lines: [{ productId: P.gram22, gram: 1 }] }] },
    ],
    changes: [
      { updateTxn: rec(0), body: { type: 'MASRAF', fxAmount: 120, hasPrice: 3000, note: '  kira ' } },
      { updateTxn: rec(1), body: { type: 'DOVIZ_SAT', currency: 'USD', fxRate: 34.5, fxAmount: 50 } },
      { updateTxn: rec(1), body: { type: 'SATIS', productId: 9999, gram: 1, tlAmount: 10 } },
      { deleteTxn: rec(0) },
      { deleteTxn: rec(0) },
      { updateTxn: rowOf(2, 'SATIS'), body: { type: 'MASRAF', fxAmount: 1, hasPrice: 3000 } },
      { deleteTxn: rec(3) },
      { updateTxn: rec(4), body: { type: 'MASRAF', fxAmount: 1, hasPrice: 3000 } },
    ],
    outcomes: [
      'ok',
      'ok',
      'PRODUCT_NOT_FOUND',
      'ok',
      'TXN_NOT_FOUND',
      'BASKET_TXN_NOT_EDITABLE',
      'CASH_MOVE_NOT_EDITABLE',
      'WHOLESALE_TXN_NOT_EDITABLE',
    ],
  },
  {
    name: 'cash moves deleted; any other row is none to the cash route',
    setup: [
      { cash: { date: D, direction: 'in', amount: 1500.25 } },
      { cash: { date: D, direction: 'out', productId: P.ceyrek, adet: 2 } },
      { txn: { date: D, type: 'MASRAF', fxAmount: 10, hasPrice: 3000 } },
    ],
    changes: [{ deleteCash: rec(1) }, { deleteCash: rec(1) }, { deleteCash: rec(2) }, { deleteCash: rec(0) }],
    outcomes: ['ok', 'TXN_NOT_FOUND', 'TXN_NOT_FOUND', 'ok'],
  },
  {
    name: 'wholesaler rows deleted one by one and undone together, an exchange always with both sides',
    setup: [
      {
        purchase: [
          'trader',
          {
            date: D,
            lines: [
              { productId: P.gram22, gram: 20 },
              { productId: P.ceyrek, adet: 5, gram: 99 },
              { productId: P.gram22, gram: 2 },
            ],
          },
        ],
      },
      {
        exchange: {
          date: D,
          give: { currency: 'EUR', amount: 10 },
          get: { currency: 'TL', amount: 350 },
          rate: 35,
        },
      },
      {
        exchange: {
          date: D,
          give: { currency: 'USD', amount: 10 },
          get: { currency: 'TL', amount: 340 },
          rate: 34,
        },
      },
      { txn: { date: D, type: 'MASRAF', fxAmount: 10, hasPrice: 3000 } },
    ],
    changes: [
      { deleteMove: rec(0, 2) },
      { deleteMove: rec(1, 1) },
      { undo: [rec(0, 1), rec(0, 0), rec(2, 0)] },
      { undo: [rec(0, 0)] },
      { deleteMove: rec(3) },
    ],
    outcomes: ['ok', 'ok', 'ok', 'TXN_NOT_FOUND', 'TXN_NOT_FOUND'],
  },
  {
    name: 'an undo with one row missing deletes none of them',
    setup: [
      {
        purchase: [
          'trader',
          {
            date: D,
            lines: [
              { productId: P.gram22, gram: 1 },
              { productId: P.gram22, gram: 2 },
            ],
          },
        ],
      },
    ],
    changes: [{ undo: [rec(0, 0), missing, rec(0, 1)] }, { undo: [rec(0, 1), rec(0, 0), rec(0, 1)] }],
    outcomes: ['TXN_NOT_FOUND', 'ok'],
  },
  {
    name: 'a day closed with counts, refused a second close and later rows, reopened once',
    setup: [
      receipt,
      { txn: { date: D, type: 'ALIS', productId: P.ayar14, gram: 4.25, tlAmount: 5000 } },
      { cash: { date: D, direction: 'in', amount: 100 } },
    ],
    changes: [
      { close: D, body: { counted: { TL: 14000, [String(P.ayar14)]: { gram: 4 } }, bank: {} } },
      { close: D, body: {} },
      { deleteCash: rec(2) },
      { reopen: D },
      { reopen: D },
      { close: D, body: { counted: { 9999: { gram: 1 } } } },
      { close: D, body: { counted: { TL: 15000 } } },
    ],
    outcomes: ['ok', 'DAY_CLOSED', 'DAY_CLOSED', 'ok', 'DAY_NOT_CLOSED', 'PRODUCT_NOT_FOUND', 'ok'],
  },
];

/**
 * Matches a full UTC timestamp with milliseconds. A plain day such as 2026-12-15 does not match,
 * so business dates are still compared exactly.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Replaces each timestamp by its order of first appearance within its record. Stamps A, A, B
 * become moment 1, moment 1, moment 2, so two runs at different times compare equal as long as the
 * same fields share a moment.
 */
function momentPattern(value: unknown): unknown {
  const walk = (v: unknown, seen: Map<string, string>): unknown => {
    if (typeof v === 'string' && MOMENT.test(v)) {
      if (!seen.has(v)) seen.set(v, `moment ${seen.size + 1}`);
      return seen.get(v);
    }
    // Each item starts a fresh numbering, so nothing is compared between the records of a list:
    // two rows stamped at different times both begin at moment 1.
    if (Array.isArray(v)) return v.map((item) => walk(item, new Map()));
    if (v !== null && typeof v === 'object') {
      // One map for the direct fields of this object. A nested object gets its own, so its stamps
      // are not related to those of the record around it.
      const own = new Map<string, string>();
      return Object.fromEntries(Object.entries(v).map(([key, inner]) => [key, walk(inner, own)]));
    }
    // Everything else passes through untouched, which keeps ids, amounts, codes and notes under
    // exact comparison.
    return v;
  };
  return walk(value, new Map());
}

/**
 * Turns a refusal into a value, so the changes after it still run and its details can be compared
 * like an answer.
 */
async function outcomeOf(work: () => Promise<unknown>) {
  try {
    // The round trip through JSON drops undefined fields and turns dates into strings, leaving
    // what a client would receive. The null stands in for an operation that returns nothing,
    // because JSON.stringify(undefined) gives undefined and parsing that would throw.
    return { answer: JSON.parse(JSON.stringify((await work()) ?? null)) as unknown };
  } catch (error) {
    // Any other error ends the test. Were it recorded as an outcome, the same crash on both sides
    // could count as agreement.
    if (!(error instanceof AppError)) throw error;
    return { refused: { code: error.code, status: error.statusCode, params: error.params } };
  }
}

/**
 * Builds the whole world of one case in db, applies the changes through the given path and returns
 * the outcomes with the contents of the tables. Both runs must do exactly the same inserts in the
 * same order up to the first change, or their ids drift apart.
 */
async function runCase(db: Db, path: Path, c: Case) {
  const shop = await givenShop(db, {
    name: 'Dükkan',
    catalogue: 'default',
    clerk: { email: 'kasa@ornek.com' },
  });
  await withoutLegalLimits(db, shop.shopId);
  const actor: Actor = { shopId: shop.shopId, userId: shop.userId, ip: '10.0.0.7' };
  // Taken by position: trader is the first row listed, own the second, which is marked internal.
  const [trader, own] = await db
    .insert(wholesalers)
    .values([
      { shopId: shop.shopId, name: 'Has Toptan' },
      { shopId: shop.shopId, name: 'İç Kasa', internal: true },
    ])
    .returning({ id: wholesalers.id });
  // The rows to change are written the same way on both databases, through today's writers.
  const written: Written = [];
  // Steps are awaited one by one and each pushes exactly one entry, so the index in `written` is
  // the step's index in the setup.
  for (const step of c.setup) {
    // Reads the value of the step's single key. A second key in a step could make this pick the
    // wrong body.
    const body = Object.values(step)[0] as never;
    if ('basket' in step) written.push(await createBasket(db, actor, body, clock));
    else if ('txn' in step) written.push(await createTxn(db, actor, body, clock));
    else if ('cash' in step) written.push(await createCashMove(db, actor, body, clock));
    else if ('exchange' in step) written.push(await exchange(db, actor, trader!.id, body, clock));
    else if ('assign' in step) written.push(await assign(db, actor, trader!.id, body, clock));
    else if ('purchase' in step) {
      const [account, order] = step.purchase;
      written.push(
        await purchase(db, actor, (account === 'trader' ? trader : own)!.id, order as never, clock),
      );
    } else {
      // The day may have no row yet if no earlier step wrote to it; if it has one, the insert
      // leaves it alone.
      await db.insert(days).values({ shopId: shop.shopId, date: step.closed }).onConflictDoNothing();
      // Sets the status directly instead of calling closeDay, so the setup is the same on both
      // sides and does not run an operation that is being compared.
      await setDayStatus(db, shop.shopId, step.closed, {
        status: 'closed',
        closedAt: `${step.closed}T18:00:00.000Z`,
      });
      // A placeholder that keeps later steps at their own index, although a closed day has no
      // record to refer to.
      written.push(null);
    }
  }
  const outcomes = [];
  // One at a time, because a later change often depends on what an earlier one did, such as
  // reopening a day that was just closed.
  for (const change of c.changes) {
    outcomes.push(
      await outcomeOf(() => {
        // The references are resolved inside this callback, just before the call, and the key
        // present in the change decides the operation.
        if ('updateBasket' in change) {
          return path.updateBasket(
            db,
            actor,
            change.updateBasket(written),
            change.body(written) as never,
            clock,
          );
        }
        if ('deleteBasket' in change)
          return path.deleteBasket(db, actor, change.deleteBasket(written), clock);
        if ('updateTxn' in change) {
          return path.updateTxn(db, actor, change.updateTxn(written), change.body as never, clock);
        }
        if ('deleteTxn' in change) return path.deleteTxn(db, actor, change.deleteTxn(written), clock);
        if ('deleteCash' in change) return path.deleteCash(db, actor, change.deleteCash(written), clock);
        if ('deleteMove' in change) return path.deleteMove(db, actor, change.deleteMove(written), clock);
        // The ids keep the order and the repeats of the case, so [rec(0, 1), rec(0, 0), rec(0, 1)]
        // hands over the same id twice.
        if ('undo' in change)
          return path.undo(
            db,
            actor,
            change.undo.map((ref) => ref(written)),
            clock,
          );
        if ('close' in change) return path.close(db, actor, change.close, change.body as never, clock);
        // The one kind left once the others have returned, so a new kind of change needs its own
        // branch above this line.
        return path.reopen(db, actor, change.reopen);
      }),
    );
  }
  // The tables are read after the last change and not filtered by shop, so a stray row would show
  // up too. Sorting the audit log by id also makes the order in which entries were written part of
  // the comparison.
  return momentPattern({
    outcomes,
    txns: await db.select().from(txns).orderBy(asc(txns.id)),
    baskets: await db.select().from(baskets).orderBy(asc(baskets.id)),
    days: await db.select().from(days).orderBy(asc(days.date)),
    balances: await db.select().from(balances).orderBy(asc(balances.date), asc(balances.item)),
    daySums: await db.select().from(reportDaySums),
    audit: await db.select().from(auditLog).orderBy(asc(auditLog.id)),
  }) as { outcomes: { refused?: { code: string } }[] } & Record<string, unknown[]>;
}

describe('ledger changes through prepared statements', () => {
  // The name is put first in each pair to fill the %s of the title; the test itself uses just the
  // case.
  it.each(CASES.map((c) => [c.name, c] as const))('%s: the same as through the query layer', async (_, c) => {
    const before = await runCase(reference.db, PATHS.reference, c);
    const after = await runCase(named.db, PATHS.named, c);
    // Pins the reference run to the listed codes. Equality alone would also hold if both paths
    // refused a change that should succeed.
    expect(before.outcomes.map((o) => o.refused?.code ?? 'ok')).toEqual(c.outcomes);
    // Covers the full outcomes, with status and params, and the rows of every table read. The
    // codes of the second run need no check of their own, since they must equal those just
    // verified.
    expect(after).toEqual(before);
  });
});
