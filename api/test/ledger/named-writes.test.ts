/*
 * Replays tables of requests against two sets of write functions and compares everything that can
 * be observed. For each case runCase builds a shop, sends the requests one after another, turns
 * each answer or AppError into plain data, then reads five tables and replaces their timestamps by
 * patterns. The reference run is first held against the case's hand-written outcomes, so two paths
 * that fail alike cannot pass; only then are the two full results compared. A last test runs the
 * prepared path alone and demands that refused writes leave nothing behind.
 */
import { asc } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.ts';
import { auditLog, baskets, days, txns, wholesalers } from '../../src/db/schema.ts';
import { createBasket } from '../../src/modules/baskets/service.ts';
import { createCashMove } from '../../src/modules/cash/service.ts';
import { createTxn } from '../../src/modules/txns/service.ts';
import {
  assign,
  exchange,
  giveFromStock,
  payFx,
  purchase,
} from '../../src/modules/wholesalers/operations/service.ts';
import { AppError } from '../../src/shared/errors.ts';
import { setDayStatus, type Clock } from '../../src/shared/ledger/index.ts';
import type { Actor } from '../../src/shared/request-context.ts';
import { useTestDb } from '../support/db.ts';
import { givenShop, P } from '../support/kit.ts';
import { withoutLegalLimits } from '../support/law.ts';
import {
  drizzleAssign,
  drizzleExchange,
  drizzleGiveFromStock,
  drizzlePayFx,
  drizzlePurchase,
} from './drizzle-moves.ts';
import { drizzleCreateBasket, drizzleCreateCashMove, drizzleCreateTxn } from './drizzle-writes.ts';

// Two fresh shops on two databases, one written through the query layer as before and one through
// the prepared statements, must end up with the same answers, the same refusals and the same rows
// in every ledger table. Moments come from each database's own clock, so they are compared by the
// pattern they make within each record (which values are the same moment), not by value.

const reference = useTestDb();
/**
 * A second database rather than a second shop, because ids are compared as they are: both sides
 * must start from the same state and do the same inserts in the same order for their ids to agree.
 */
const named = useTestDb();

/**
 * The day before the clock's date, which leaves room for 2026-12-16 as a later closed day in the
 * cases below.
 */
const D = '2026-12-15';
/**
 * Handed to both paths, so the date checks do not depend on the day the tests run. The range cases
 * count on it: 2028-06-01 and 1999-12-31 are refused seen from this instant.
 */
const clock: Clock = () => new Date('2026-12-16T09:00:00.000Z');

/**
 * Each name must be a key of the `move` table in both paths, since runCase looks the function up
 * by it.
 */
type Move = 'purchase' | 'give' | 'exchange' | 'payFx' | 'assign';

/**
 * Each request object holds exactly one key, and that key picks the write function. runCase relies
 * on this when it reads only the first entry of a request that is not a move.
 */
type Request =
  | { basket: Record<string, unknown> }
  | { txn: Record<string, unknown> }
  | { cash: Record<string, unknown> }
  /** A wholesaler move to the trader (the first account) or the shop's own (the second). */
  | { move: [Move, 'trader' | 'own', Record<string, unknown>] };

/**
 * `body: never` lets functions with different body types share one signature, because a parameter
 * of any type accepts never. The price is that a case's body is not checked against the service's
 * input type, so a mistyped field shows up only when the test runs.
 */
type Write = (db: Db, actor: Actor, body: never, clock: Clock) => Promise<unknown>;
/**
 * Wholesaler moves take the account's id as a separate argument before the body.
 */
type MoveWrite = (db: Db, actor: Actor, wholesalerId: number, body: never, clock: Clock) => Promise<unknown>;

/**
 * The keys match the keys of Request, so a request's own key can index the path directly. A new
 * kind of request needs an entry here and in both tables of PATHS.
 */
interface Path {
  basket: Write;
  txn: Write;
  cash: Write;
  move: Record<Move, MoveWrite>;
}

/**
 * Both tables have the same shape and are driven by the same loop, so a difference between two
 * runs can come only from the functions listed here or from what they call.
 */
const PATHS: Record<'reference' | 'named', Path> = {
  reference: {
    basket: drizzleCreateBasket,
    txn: drizzleCreateTxn,
    cash: drizzleCreateCashMove,
    move: {
      purchase: drizzlePurchase,
      give: drizzleGiveFromStock,
      exchange: drizzleExchange,
      payFx: drizzlePayFx,
      assign: drizzleAssign,
    },
  },
  named: {
    basket: createBasket,
    txn: createTxn,
    cash: createCashMove,
    move: { purchase, give: giveFromStock, exchange, payFx, assign },
  },
};

/**
 * Sets up a closed day without going through either path under test, and with the same two steps
 * on both databases. The row is inserted first and its status changed afterwards. `closedAt` is
 * 18:00 UTC of the day itself, derived from the date and not read from a clock.
 */
async function closeDay(db: Db, shopId: number, date: string) {
  await db.insert(days).values({ shopId, date });
  await setDayStatus(db, shopId, date, { status: 'closed', closedAt: `${date}T18:00:00.000Z` });
}

/**
 * A line that balances against pay(20000). Fields in `more` are spread last and win, so sale({
 * productId: 9999 }) keeps the amounts right and is wrong in its product alone.
 */
const sale = (more: object = {}) => ({
  type: 'SATIS',
  productId: P.gram22,
  gram: 10,
  tlAmount: 20000,
  ...more,
});
/**
 * A receipt need not be paid to the last kuruş. In the receipt of four lines, sales of 38000 less
 * purchases of 8500 leave 29500, while the payments make 12887.16 + 9000 + 5000 + 3612.34 - 1000 =
 * 29499.50; the missing 0.50 is accepted. pay(15000) against 20000 is refused as unbalanced.
 */
const pay = (amount: number, more: object = {}) => ({ type: 'TAHSILAT', amount, ...more });

/**
 * `outcomes` needs one entry per request, in the same order, or the comparison of the two lists
 * fails. `setup` runs once the shop and its wholesalers exist and before the first request.
 */
interface Case {
  name: string;
  setup?: (db: Db, shopId: number) => Promise<void>;
  /**
   * Sent in order to the same shop, so a later request sees what earlier ones stored; the pool
   * case depends on that.
   */
  requests: Request[];
  /** What the reference answers to each request: 'ok' or the refusal's code. */
  outcomes: string[];
}

/**
 * Amounts are chosen to agree with each other unless a refusal is wanted. The paid purchase has 10
 * g at 1000 and 10.00049 g at 500, about 10 + 5 = 15 has, and 15 at a rate of 3000 is its total of
 * 45000. The exchange turns 10 EUR at 35 into 350 TL, and the payment of 6000 at 3000 makes 2 has.
 * In the pool case 5 g go in; handing over 2 works, but 3.001 more would make 5.001 and is
 * refused.
 */
const CASES: Case[] = [
  {
    name: 'a receipt of one line on a day with no day row yet',
    requests: [{ basket: { date: D, lines: [sale()], payments: [pay(20000)] } }],
    outcomes: ['ok'],
  },
  {
    name: 'several lines, payments of every kind and a note, twice on one day',
    requests: [
      {
        basket: {
          date: D,
          note: '  Ayşe Hanım ',
          lines: [
            sale({ productId: P.ayar14, iscilikMilyem: 0.12, note: 'bilezik' }),
            { type: 'SATIS', productId: P.ceyrek, adet: 2, tlAmount: 18000 },
            { type: 'ALIS', productId: P.ayar14, gram: 4.25, tlAmount: 5000 },
            { type: 'ALIS', milyem: 585, gram: 3, pool: true, tlAmount: 3500 },
          ],
          payments: [
            pay(12887.16),
            pay(9000, { bankMethod: 'KART' }),
            pay(5000, { bankMethod: 'EFT' }),
            pay(100, { currency: 'EUR', fxRate: 36.1234 }),
            { type: 'ODEME', amount: 1000 },
          ],
        },
      },
      { basket: { date: D, lines: [sale()], payments: [pay(19999.5)] } },
    ],
    outcomes: ['ok', 'ok'],
  },
  {
    name: 'foreign money bought and sold, and finer decimals than the ledger keeps',
    requests: [
      {
        basket: {
          date: D,
          lines: [
            { type: 'DOVIZ_AL', currency: 'USD', fxRate: 34.56789, amount: 250.0005 },
            { type: 'DOVIZ_SAT', currency: 'EUR', fxRate: 36.1, amount: 100 },
          ],
          payments: [{ type: 'ODEME', amount: 5031.71 }],
        },
      },
      {
        basket: { date: D, lines: [sale({ gram: 10.12345, tlAmount: 20250.1234 })], payments: [pay(20250)] },
      },
    ],
    outcomes: ['ok', 'ok'],
  },
  {
    name: 'refusals: an unknown product, a short payment, a date out of range, a date that is none',
    requests: [
      { basket: { date: D, lines: [sale({ productId: 9999 })], payments: [pay(20000)] } },
      { basket: { date: D, lines: [sale()], payments: [pay(15000)] } },
      { basket: { date: '2028-06-01', lines: [sale()], payments: [pay(20000)] } },
      { basket: { date: '2026-02-30', lines: [sale()], payments: [pay(20000)] } },
      { txn: { date: '1999-12-31', type: 'MASRAF', tlAmount: 10 } },
    ],
    outcomes: [
      'PRODUCT_NOT_FOUND',
      'BASKET_UNBALANCED',
      'DATE_OUT_OF_RANGE',
      'DATE_OUT_OF_RANGE',
      'DATE_OUT_OF_RANGE',
    ],
  },
  {
    name: 'a closed day, also for a request that breaks a second rule',
    // The second request also names an unknown product and pays far too little, yet DAY_CLOSED is
    // expected: the day must be checked before products and balance, or the clerk would be told of
    // the wrong obstacle.
    setup: (db, shopId) => closeDay(db, shopId, D),
    requests: [
      { basket: { date: D, lines: [sale()], payments: [pay(20000)] } },
      { basket: { date: D, lines: [sale({ productId: 9999 })], payments: [pay(1)] } },
      { txn: { date: D, type: 'MASRAF', tlAmount: 10 } },
      { cash: { date: D, direction: 'in', amount: 10 } },
    ],
    outcomes: ['DAY_CLOSED', 'DAY_CLOSED', 'DAY_CLOSED', 'DAY_CLOSED'],
  },
  {
    name: 'a later closed day, which names its date',
    // The requests are dated the day before the closed one, so their own day is still open. The
    // expected list holds only the code; the date travels in the error's params, which outcomeOf
    // keeps, so the comparison of both runs covers it. The unknown products show that this check,
    // too, comes before the product lookup.
    setup: (db, shopId) => closeDay(db, shopId, '2026-12-16'),
    requests: [
      { basket: { date: D, lines: [sale({ productId: 9999 })], payments: [pay(20000)] } },
      { txn: { date: D, type: 'SATIS', productId: P.gram22, gram: 1, tlAmount: 2000 } },
      { cash: { date: D, direction: 'out', productId: 9999, adet: 1 } },
    ],
    outcomes: ['LATER_DAY_CLOSED', 'LATER_DAY_CLOSED', 'LATER_DAY_CLOSED'],
  },
  {
    name: 'single entries of every kind a clerk types',
    requests: [
      {
        txn: {
          date: D,
          type: 'SATIS',
          productId: P.ayar14,
          gram: 10,
          iscilikMilyem: 0.12,
          tlAmount: 20000,
          note: '  x ',
        },
      },
      { txn: { date: D, type: 'ALIS', productId: P.bilezik, gram: 5.5555, tlAmount: 9000 } },
      { txn: { date: D, type: 'ALIS', milyem: 585, gram: 3, tlAmount: 3500 } },
      { txn: { date: D, type: 'MASRAF', fxAmount: 120, hasPrice: 3000, bankMethod: 'KART', note: 'kira' } },
      { txn: { date: D, type: 'MASRAF', productId: P.bilezik, has: 2, hasPrice: 3000 } },
      {
        txn: { date: D, type: 'BANKA', currency: 'EUR', fxRate: 36.12345, fxAmount: 700, bankMethod: 'EFT' },
      },
      {
        txn: {
          date: D,
          type: 'DOVIZ_AL',
          currency: 'EUR',
          fxRate: 36.12345,
          fxAmount: 100,
          bankTl: 1000,
          bankMethod: 'EFT',
        },
      },
      { txn: { date: D, type: 'DOVIZ_SAT', currency: 'USD', fxRate: 34.5, fxAmount: 50 } },
      { txn: { date: D, type: 'SATIS', productId: 9999, gram: 1, tlAmount: 10 } },
    ],
    outcomes: ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'PRODUCT_NOT_FOUND'],
  },
  {
    name: 'cash moves of money and of goods',
    requests: [
      { cash: { date: D, direction: 'in', amount: 1500.25, note: 'sermaye' } },
      { cash: { date: D, direction: 'out', currency: 'EUR', amount: 20 } },
      { cash: { date: D, direction: 'out', productId: P.ceyrek, adet: 2 } },
      { cash: { date: D, direction: 'in', productId: P.bilezik, gram: 12.3456 } },
      { cash: { date: D, direction: 'in', productId: 9999, gram: 1 } },
      { cash: { date: D, direction: 'in', amount: 0 } },
    ],
    outcomes: ['ok', 'ok', 'ok', 'ok', 'PRODUCT_NOT_FOUND', 'AMOUNT_REQUIRED'],
  },
  {
    name: 'wholesaler moves: purchases, a gift from stock, an exchange, a payment in money',
    requests: [
      {
        move: [
          'purchase',
          'trader',
          {
            date: D,
            note: '  fatura 12  ',
            lines: [
              { productId: P.gram22, gram: 20, iscilikHas: 0.4 },
              { productId: P.ceyrek, adet: 5, gram: 99 },
            ],
          },
        ],
      },
      {
        move: [
          'purchase',
          'trader',
          {
            date: D,
            lines: [
              { productId: P.gram22, gram: 10, milyem: 1000 },
              { productId: P.gram22, gram: 10.00049, milyem: 500 },
            ],
            payment: { method: 'EFT', rate: 3000, total: 45000 },
          },
        ],
      },
      {
        move: [
          'purchase',
          'trader',
          {
            date: D,
            lines: [
              { productId: P.gram22, gram: 1 },
              { productId: 9999, gram: 1 },
            ],
          },
        ],
      },
      {
        move: [
          'give',
          'own',
          { date: D, lines: [{ productId: P.gram22, gram: 4, milyem: 916, iscilikHas: 9 }] },
        ],
      },
      { move: ['give', 'trader', { date: D, lines: [{ productId: P.gram22, gram: 4, milyem: 916 }] }] },
      {
        move: [
          'exchange',
          'trader',
          { date: D, give: { currency: 'EUR', amount: 10 }, get: { currency: 'TL', amount: 350 }, rate: 35 },
        ],
      },
      {
        move: [
          'payFx',
          'trader',
          { date: D, currency: 'TL', amount: 6000, rate: 3000, has: 2, bankMethod: 'EFT' },
        ],
      },
    ],
    outcomes: ['ok', 'ok', 'PRODUCT_NOT_FOUND', 'ok', 'WHOLESALER_NOT_INTERNAL', 'ok', 'ok'],
  },
  {
    name: 'the scrap pool handed over, and a hand-over beyond it refused',
    requests: [
      { txn: { date: D, type: 'ALIS', productId: P.hasAltin, pool: true, gram: 5, tlAmount: 1000 } },
      { move: ['assign', 'trader', { date: D, has: 2 }] },
      { move: ['assign', 'trader', { date: D, has: 3.001 }] },
    ],
    outcomes: ['ok', 'ok', 'POOL_EXCEEDED'],
  },
  {
    name: 'wholesaler moves on a closed day and before a later closed one',
    // With both days closed, the purchase dated on the first must report its own day and not the
    // later one. The hand-over on 2026-12-14 has no pool to draw from, but the closed days after
    // it must be reported first.
    setup: async (db, shopId) => {
      await closeDay(db, shopId, D);
      await closeDay(db, shopId, '2026-12-16');
    },
    requests: [
      { move: ['purchase', 'trader', { date: D, lines: [{ productId: P.gram22, gram: 1 }] }] },
      { move: ['assign', 'trader', { date: '2026-12-14', has: 1 }] },
    ],
    outcomes: ['DAY_CLOSED', 'LATER_DAY_CLOSED'],
  },
];

/**
 * Anchored at both ends and requiring milliseconds and Z, so a plain date such as 2026-12-15 does
 * not match and is still compared by value.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Every moment replaced by the order in which its value first appears within its own record (so
 * a new row's `createdAt` and `updatedAt` must still agree). Across records moments are not
 * compared: two transactions a millisecond apart on one database may share a millisecond on the
 * other, and setup rows may share one with the first write.
 */
function momentPattern(value: unknown): unknown {
  // `seen` belongs to the record that directly holds the value, and maps each moment met so far to
  // its label.
  const walk = (v: unknown, seen: Map<string, string>): unknown => {
    if (typeof v === 'string' && MOMENT.test(v)) {
      // The label is taken from the size before the insert, so labels run from 1. A row whose
      // createdAt and updatedAt are equal gives 'moment 1' twice; if they differ by a millisecond,
      // the later field becomes 'moment 2' and the comparison fails.
      if (!seen.has(v)) seen.set(v, `moment ${seen.size + 1}`);
      return seen.get(v);
    }
    // A new map for each item restarts the numbering at every row, so one row's moments never
    // influence the labels of the next.
    if (Array.isArray(v)) return v.map((item) => walk(item, new Map()));
    if (v !== null && typeof v === 'object') {
      // One map shared by all fields of this object and filled in key order. A nested object makes
      // its own map again, so a moment inside it is not tied to the moments of the record around
      // it.
      const own = new Map<string, string>();
      return Object.fromEntries(Object.entries(v).map(([key, inner]) => [key, walk(inner, own)]));
    }
    return v;
  };
  return walk(value, new Map());
}

/**
 * Makes success and refusal comparable as plain data. The awaited call sits inside the try, so a
 * rejected promise is caught as well as a direct throw. The work must resolve to something JSON
 * can express: undefined would make JSON.parse throw, and that error is passed on.
 */
async function outcomeOf(work: () => Promise<unknown>) {
  try {
    // As the answer leaves the server: the keys in their order, undefined dropped.
    return { answer: JSON.parse(JSON.stringify(await work())) as unknown };
  } catch (error) {
    // Only an AppError counts as a refusal. A database or programming error fails the test here;
    // recorded as an outcome, it could pass unnoticed when both paths broke in the same way.
    if (!(error instanceof AppError)) throw error;
    // The message is left out, so the two paths may word a refusal differently but must agree on
    // code, status and params.
    return { refused: { code: error.code, status: error.statusCode, params: error.params } };
  }
}

/**
 * The order of the steps is part of the comparison: shop, limits, wholesalers, setup and requests
 * draw ids from the database, and both runs must draw them in the same sequence. `c.outcomes` is
 * not looked at here; checking it is left to the caller.
 */
async function runCase(db: Db, path: Path, c: Case) {
  const shop = await givenShop(db, {
    name: 'Dükkan',
    catalogue: 'default',
    clerk: { email: 'kasa@ornek.com' },
  });
  await withoutLegalLimits(db, shop.shopId);
  const actor: Actor = { shopId: shop.shopId, userId: shop.userId, ip: '10.0.0.7' };
  // Position matters: index 0 serves as 'trader' and index 1 as 'own' below. Only the second is
  // internal, which is why a gift from stock to 'own' succeeds and one to 'trader' ends in
  // WHOLESALER_NOT_INTERNAL.
  const accounts = await db
    .insert(wholesalers)
    .values([
      { shopId: shop.shopId, name: 'Has Toptan' },
      { shopId: shop.shopId, name: 'İç Kasa', internal: true },
    ])
    .returning({ id: wholesalers.id });
  await c.setup?.(db, shop.shopId);
  const outcomes = [];
  // Each request is awaited before the next starts. Run side by side, ids and audit order could
  // differ between the databases for reasons unrelated to the code under test.
  for (const request of c.requests) {
    outcomes.push(
      await outcomeOf(() => {
        // Moves are told apart first because they need an account. The case can name it only by
        // role, as its id is not known until the wholesalers have been inserted.
        if ('move' in request) {
          const [move, account, body] = request.move;
          const wholesalerId = accounts[account === 'trader' ? 0 : 1]!.id;
          return path.move[move](db, actor, wholesalerId, body as never, clock);
        }
        // What remains has a single key, so its first entry is the whole request. The cast to
        // never satisfies the body type of Write.
        const [kind, body] = Object.entries(request)[0] as ['basket' | 'txn' | 'cash', never];
        return path[kind](db, actor, body, clock);
      }),
    );
  }
  // The tables are read whole, without a shop filter, so a row written under a wrong shop would
  // show up too. Explicit ordering matters, since the arrays are compared position by position.
  // The answers go through the same replacement of moments as the rows.
  return momentPattern({
    outcomes,
    txns: await db.select().from(txns).orderBy(asc(txns.id)),
    baskets: await db.select().from(baskets).orderBy(asc(baskets.id)),
    days: await db.select().from(days).orderBy(asc(days.date)),
    audit: await db.select().from(auditLog).orderBy(asc(auditLog.id)),
    wholesalers: await db.select().from(wholesalers).orderBy(asc(wholesalers.id)),
  }) as { outcomes: { answer?: unknown; refused?: { code: string } }[] } & Record<string, unknown[]>;
}

describe('ledger writes through prepared statements', () => {
  beforeEach(() => undefined);

  // Each case is wrapped in a pair so that its name fills the %s of the title.
  it.each(CASES.map((c) => [c.name, c] as const))('%s: the same as through the query layer', async (_, c) => {
    const before = await runCase(reference.db, PATHS.reference, c);
    const after = await runCase(named.db, PATHS.named, c);
    // Ties the reference to the written expectations before it serves as a yardstick. The equality
    // below then extends the same codes to the prepared path.
    expect(before.outcomes.map((o) => o.refused?.code ?? 'ok')).toEqual(c.outcomes);
    expect(after).toEqual(before);
  });

  it('leaves no day row, basket, row or audit entry behind when a write is refused', async () => {
    // The outcomes list may stay empty because runCase does not read it; the refusals are asserted
    // below instead.
    const result = await runCase(named.db, PATHS.named, {
      name: 'refused',
      requests: [
        { basket: { date: D, lines: [sale({ productId: 9999 })], payments: [pay(20000)] } },
        { basket: { date: D, lines: [sale()], payments: [pay(1)] } },
        { txn: { date: D, type: 'SATIS', productId: 9999, gram: 1, tlAmount: 10 } },
        { cash: { date: D, direction: 'in', amount: 0 } },
      ],
      outcomes: [],
    });
    // One outcome is recorded per request, so this covers all four and is not true merely because
    // the list is empty.
    expect(result.outcomes.every((o) => o.refused !== undefined)).toBe(true);
    // No setup created a day, so any row in days would be one that a refused write left behind.
    // The wholesalers are not checked, as runCase inserts two of them itself.
    expect([result.txns, result.baskets, result.days, result.audit]).toEqual([[], [], [], []]);
  });
});
