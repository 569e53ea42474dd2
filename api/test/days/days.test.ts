/*
 * Sends requests to the day, balance and cash routes and compares the replies with the rows left
 * in the database. A test usually plants a closing record for D9, which D10 then opens with, adds
 * cash movements, closes or reopens D10, and reads the result through the routes and straight from
 * the tables. Several tests read the whole days or txns table without a filter, so they need those
 * tables empty at the start. The last test fires writes and a close together and checks that they
 * agree on what was counted.
 */
import { describe, expect, it } from 'vitest';
import { sumOf } from '@zelvora/shared/calc';
import { asc, eq } from 'drizzle-orm';
import { auditLog, days, txns } from '../../src/db/schema.ts';
import { balanceRoutes } from '../../src/modules/balances/routes.ts';
import { replaceBalances, getBalances } from '../../src/modules/balances/service.ts';
import { cashRoutes } from '../../src/modules/cash/routes.ts';
import { dayRoutes } from '../../src/modules/days/routes.ts';
import { useCounterApp } from '../support/counter.ts';
import { P } from '../support/kit.ts';

const c = useCounterApp([dayRoutes, balanceRoutes, cashRoutes]);

const D9 = '2026-12-09';
const D10 = '2026-12-10';
const D11 = '2026-12-11';

/**
 * Without a payload an empty object is sent, so a bare close means nothing was counted. Calling
 * c.as() with no list gives the caller used for ordinary steps; tests about permissions pass a
 * list instead.
 */
const post = (url: string, payload: object = {}) => c.as()({ method: 'POST', url, payload });
const get = (url: string) => c.as()({ method: 'GET', url });

function cashIn(date: string, amount: number) {
  return post('/api/cash-moves', { date, direction: 'in', amount });
}

async function auditOf(action: string) {
  return c.db.select().from(auditLog).where(eq(auditLog.action, action)).orderBy(asc(auditLog.id));
}

/** What the till and product 3 hold at the end of day 9: the opening of day 10. */
async function givenOpeningOfDay10() {
  // Writes the record directly instead of closing day 9, so no day row or transaction comes with
  // it and tests can still expect those tables to be empty. The has of 5.85 is 0.585 for each of
  // the 10 grams.
  await replaceBalances(c.db, c.counter.shopId, D9, {
    TL: { amount: 1000 },
    EUR: { amount: 100 },
    [P.ayar8]: { gram: 10, has: 5.85 },
  });
}

describe('GET /days/:date', () => {
  it('answers an untouched date as open and empty', async () => {
    const reply = await get(`/api/days/${D10}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      day: { date: D10, status: 'open', closedAt: null },
      txns: [],
      baskets: [],
      prevOpen: null,
      hasOpening: false,
      internalWholesalers: [],
    });
  });

  it('refuses a caller without any day permission, and a date that is no calendar day', async () => {
    const forbidden = await c.as(['report.view'])({ method: 'GET', url: `/api/days/${D10}` });
    expect([forbidden.statusCode, forbidden.json().error.code]).toEqual([403, 'FORBIDDEN']);
    // The text has the right shape but February 2026 ends on the 28th, so a check of the pattern
    // alone would let it through.
    const invalid = await get('/api/days/2026-02-30');
    expect([invalid.statusCode, invalid.json().error.code]).toEqual([400, 'VALIDATION']);
  });
});

describe('POST /days/:date/close', () => {
  it('books each count difference and stores the counted balances as the closing', async () => {
    await givenOpeningOfDay10();
    // Differences are counted minus expected: 12 - 10 = 2 grams and 7.02 - 5.85 = 1.17 has for the
    // product, 990 - 1000 = -10 for TL, 95 - 100 = -5 for EUR.
    const reply = await post(`/api/days/${D10}/close`, {
      counted: { TL: { amount: 990 }, EUR: { amount: 95 }, [P.ayar8]: { gram: 12, has: 7.02 } },
      bank: { EFT: 250 },
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The order is checked too. JavaScript lists integer-like keys before other keys, so item 3
    // comes first although the payload names TL first.
    expect(body.diffs).toEqual([
      { item: '3', gram: 2, adet: 0, has: 1.17, amount: 0 },
      { item: 'TL', gram: 0, adet: 0, has: 0, amount: -10 },
      { item: 'EUR', gram: 0, adet: 0, has: 0, amount: -5 },
    ]);
    const closing = {
      [P.ayar8]: { gram: 12, adet: 0, has: 7.02, amount: 0 },
      TL: { gram: 0, adet: 0, has: 0, amount: 990 },
      EUR: { gram: 0, adet: 0, has: 0, amount: 95 },
      // Nothing happened in dollars, yet the closing holds the item so the next day opens with it.
      USD: { gram: 0, adet: 0, has: 0, amount: 0 },
    };
    expect(body.closing).toEqual(closing);
    expect(await getBalances(c.db, c.counter.shopId, D10)).toEqual(closing);

    const rows = await c.db.select().from(txns).orderBy(asc(txns.id));
    expect(
      rows.map((r) => [r.type, r.productId, r.currency, r.gram, r.has, r.fxRate, r.fxAmount, r.tlAmount]),
    ).toEqual([
      ['SAYIM_FARKI', 3, 'TL', 2, 1.17, 1, 0, 0],
      ['SAYIM_FARKI', null, 'TL', 0, 0, 1, -10, -10],
      // A foreign difference has no TL value: the count names no rate.
      ['SAYIM_FARKI', null, 'EUR', 0, 0, 1, -5, 0],
    ]);
    expect(rows.every((r) => r.createdBy === c.counter.userId && r.updatedBy === c.counter.userId)).toBe(
      true,
    );

    const [day] = await c.db.select().from(days).where(eq(days.date, D10));
    expect([day?.status, day?.closedBy, typeof day?.closedAt]).toEqual([
      'closed',
      c.counter.userId,
      'string',
    ]);

    const [entry] = await auditOf('day.close');
    expect(entry).toMatchObject({ entity: 'day', entityId: D10, userId: c.counter.userId, before: null });
    // The entry keeps the count as it was sent, without the zero fields filled in elsewhere. The
    // bank count stands beside its expected figures and goes no further: 250 EFT against 0 adds no
    // diff and no transaction.
    expect(entry?.after).toEqual({
      counted: { TL: { amount: 990 }, EUR: { amount: 95 }, '3': { gram: 12, has: 7.02 } },
      diffs: body.diffs,
      bank: { counted: { EFT: 250 }, expected: { EFT: 0, KART: 0 } },
    });
  });

  it('leaves the stock expected equal to the closing record, and opens the next day with it', async () => {
    await givenOpeningOfDay10();
    expect((await cashIn(D10, 40)).statusCode).toBe(201);
    // TL is expected at 1000 + 40 = 1040 and counted at 1020, a shortfall of 20; the product is
    // one gram short.
    const close = await post(`/api/days/${D10}/close`, {
      counted: { TL: { amount: 1020 }, [P.ayar8]: { gram: 9 } },
    });
    const { closing } = close.json();
    // Only the grams were counted: the has stays as expected.
    expect(closing[P.ayar8]).toEqual({ gram: 9, adet: 0, has: 5.85, amount: 0 });
    expect(closing.TL.amount).toBe(1020);

    const stock = (await get(`/api/days/${D10}/stock`)).json();
    expect(stock.expected).toEqual(closing);
    const next = (await get(`/api/days/${D11}/stock`)).json();
    expect(next.opening).toEqual(closing);
    expect(next.expected).toEqual(closing);
  });

  it('with an empty count stores the expected record and books nothing', async () => {
    await givenOpeningOfDay10();
    await cashIn(D10, 15);
    const reply = await post(`/api/days/${D10}/close`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().diffs).toEqual([]);
    expect(reply.json().closing.TL.amount).toBe(1015);
    // Just the cash movement is there: an item without a difference gets no row, not a row of
    // zeros.
    const types = (await c.db.select().from(txns)).map((r) => r.type);
    expect(types).toEqual(['KASA_GIRIS']);
  });

  it('ignores counted fields that a count-difference row could not carry onto the item', async () => {
    await givenOpeningOfDay10();
    // Money counted on a product item would otherwise be booked into the TL till.
    const reply = await post(`/api/days/${D10}/close`, {
      counted: { [P.ayar8]: { gram: 10, amount: 500 }, TL: { amount: 1000, gram: 4 } },
    });
    // Once the 500 on the product and the 4 grams on TL are dropped, the rest equals the opening,
    // so no difference remains.
    expect(reply.json().diffs).toEqual([]);
    expect(reply.json().closing.TL.amount).toBe(1000);
    expect(reply.json().closing[P.ayar8]).toEqual({ gram: 10, adet: 0, has: 5.85, amount: 0 });
  });

  it('replaces an opening entered by hand at the closed date, and reopening leaves no balance there', async () => {
    await givenOpeningOfDay10();
    // Day 10 gets a record of its own before the close, with another TL figure and a product that
    // day 9 lacks, so a close that opened from it would show both.
    await replaceBalances(c.db, c.counter.shopId, D10, {
      TL: { amount: 7 },
      [P.ceyrek]: { adet: 3, has: 4.8 },
    });
    const reply = await post(`/api/days/${D10}/close`);
    // The day opened with day 9's balances; the hand-entered record is not its opening.
    expect(Object.keys(reply.json().closing).sort()).toEqual(['3', 'EUR', 'TL', 'USD']);
    expect(await getBalances(c.db, c.counter.shopId, D10)).toEqual(reply.json().closing);
    expect((await post(`/api/days/${D10}/reopen`)).statusCode).toBe(200);
    // Reopening deletes the closing and does not bring the 7 TL back.
    expect(await getBalances(c.db, c.counter.shopId, D10)).toEqual({});
  });

  it.each([
    [
      'an item that is neither currency nor product',
      { counted: { '999': { gram: 1 } } },
      400,
      'PRODUCT_NOT_FOUND',
    ],
    ['a bank key other than EFT or KART', { bank: { NAKIT: 5 } }, 400, 'VALIDATION'],
    ['an item key over 20 characters', { counted: { ['1'.repeat(21)]: { gram: 1 } } }, 400, 'VALIDATION'],
    ['a count beyond the limits', { counted: { TL: { amount: 2e12 } } }, 400, 'VALIDATION'],
  ])('refuses %s and leaves the day as it was', async (_what, payload, status, code) => {
    await givenOpeningOfDay10();
    const reply = await post(`/api/days/${D10}/close`, payload);
    expect([reply.statusCode, reply.json().error.code]).toEqual([status, code]);
    // These reads cover what a successful close writes: the day row, the difference rows, the
    // audit entry and the closing record. A refusal must leave none of them behind.
    expect(await c.db.select().from(days)).toEqual([]);
    expect(await c.db.select().from(txns)).toEqual([]);
    expect(await auditOf('day.close')).toEqual([]);
    expect(await getBalances(c.db, c.counter.shopId, D10)).toEqual({});
  });

  it('refuses a closed day, a date out of range and a caller without day.close', async () => {
    await post(`/api/days/${D10}/close`);
    const again = await post(`/api/days/${D10}/close`);
    expect([again.statusCode, again.json().error]).toEqual([
      409,
      { code: 'DAY_CLOSED', message: 'Gün kapalı' },
    ]);
    const old = await post('/api/days/1999-12-31/close');
    expect([old.statusCode, old.json().error.code]).toEqual([400, 'DATE_OUT_OF_RANGE']);
    // Day 11 is still open, so the 403 comes from the missing permission and not from the state of
    // the day.
    const denied = await c.as(['day.summary'])({
      method: 'POST',
      url: `/api/days/${D11}/close`,
      payload: {},
    });
    expect([denied.statusCode, denied.json().error.code]).toEqual([403, 'FORBIDDEN']);
  });

  it('closes day 10 while day 9 is open; day 9 then takes no writes until day 10 reopens', async () => {
    // The movement is what makes day 9 count as an open earlier day; in the untouched case above,
    // where day 9 has nothing, prevOpen is null.
    expect((await cashIn(D9, 5)).statusCode).toBe(201);
    expect((await post(`/api/days/${D10}/close`)).statusCode).toBe(200);
    expect((await get(`/api/days/${D10}`)).json().prevOpen).toBe(D9);

    const late = await cashIn(D9, 5);
    expect([late.statusCode, late.json().error]).toEqual([
      409,
      {
        code: 'LATER_DAY_CLOSED',
        message: `Daha sonraki bir gün (${D10}) kapatılmış; önce o günün kapanışını geri alın`,
      },
    ]);
    const closeEarlier = await post(`/api/days/${D9}/close`);
    expect(closeEarlier.json().error.code).toBe('LATER_DAY_CLOSED');

    expect((await post(`/api/days/${D10}/reopen`)).statusCode).toBe(200);
    expect((await cashIn(D9, 5)).statusCode).toBe(201);
  });
});

describe('POST /days/:date/reopen', () => {
  it('removes the count differences and the closing balances; the next day falls back to the earlier opening', async () => {
    await givenOpeningOfDay10();
    await post(`/api/days/${D10}/close`, { counted: { TL: { amount: 990 } } });
    const reply = await post(`/api/days/${D10}/reopen`);
    expect([reply.statusCode, reply.json()]).toEqual([200, { ok: true }]);

    // The difference row is marked as deleted, not removed, so the raw table still shows it while
    // the day view below lists no transactions.
    const [diff] = await c.db.select().from(txns);
    expect([diff?.type, diff?.deletedBy, typeof diff?.deletedAt]).toEqual([
      'SAYIM_FARKI',
      c.counter.userId,
      'string',
    ]);
    expect(await getBalances(c.db, c.counter.shopId, D10)).toEqual({});
    const view = (await get(`/api/days/${D10}`)).json();
    expect([view.day, view.txns]).toEqual([{ date: D10, status: 'open', closedAt: null }, []]);
    // Day 11 opens with day 9's 1000 again, not with the 990 counted in the close that was taken
    // back.
    expect((await get(`/api/days/${D11}/stock`)).json().opening.TL.amount).toBe(1000);

    const [entry] = await auditOf('day.reopen');
    expect(entry).toMatchObject({ entity: 'day', entityId: D10, before: null, after: null });
  });

  it('refuses an open day and an earlier closed day while a later one is closed', async () => {
    const open = await post(`/api/days/${D9}/reopen`);
    expect([open.statusCode, open.json().error]).toEqual([
      409,
      { code: 'DAY_NOT_CLOSED', message: 'Gün zaten açık' },
    ]);
    // The refused reopen must not leave a day row behind.
    expect(await c.db.select().from(days)).toEqual([]);

    // Closing goes forward in time and reopening backward: with day 10 closed first, day 9 could
    // be neither closed nor reopened.
    await post(`/api/days/${D9}/close`);
    await post(`/api/days/${D10}/close`);
    const earlier = await post(`/api/days/${D9}/reopen`);
    expect([earlier.statusCode, earlier.json().error.code]).toEqual([409, 'LATER_DAY_CLOSED']);
    expect((await post(`/api/days/${D10}/reopen`)).statusCode).toBe(200);
    expect((await post(`/api/days/${D9}/reopen`)).statusCode).toBe(200);
  });
});

describe('GET /days/:date/stock and /summary', () => {
  it('answer the opening, the expected record, the pool and the day totals', async () => {
    await givenOpeningOfDay10();
    await cashIn(D10, 60);
    const stock = await c.as(['stock.view'])({ method: 'GET', url: `/api/days/${D10}/stock` });
    // The opening shows just the items in day 9's record, while the expected side adds USD at
    // zero. TL moves from 1000 to 1060 by the 60 paid in.
    expect(stock.json()).toEqual({
      opening: {
        [P.ayar8]: { gram: 10, adet: 0, has: 5.85, amount: 0 },
        EUR: { gram: 0, adet: 0, has: 0, amount: 100 },
        TL: { gram: 0, adet: 0, has: 0, amount: 1000 },
      },
      expected: {
        [P.ayar8]: { gram: 10, adet: 0, has: 5.85, amount: 0 },
        EUR: { gram: 0, adet: 0, has: 0, amount: 100 },
        TL: { gram: 0, adet: 0, has: 0, amount: 1060 },
        USD: { gram: 0, adet: 0, has: 0, amount: 0 },
      },
      pool: 0,
    });
    const summary = await c.as(['day.summary'])({ method: 'GET', url: `/api/days/${D10}/summary` });
    expect(summary.json()).toMatchObject({ ...stock.json(), kasaInTl: 60, net: 60, byProduct: {} });

    const denied = await c.as(['stock.view'])({ method: 'GET', url: `/api/days/${D10}/summary` });
    expect(denied.statusCode).toBe(403);
  });
});

describe('a close racing a write of the same date', () => {
  it('never interleaves: each write lands before the close and is counted, or is refused as DAY_CLOSED', async () => {
    await givenOpeningOfDay10();
    // None of these requests is awaited before the next is sent, so six writes, the close and
    // three more writes are under way together.
    const writes = [10, 20, 30, 40, 50, 60].map((amount) => cashIn(D10, amount));
    const close = post(`/api/days/${D10}/close`);
    const more = [1, 2, 3].map((amount) => cashIn(D10, amount));
    const replies = await Promise.all([...writes, close, ...more]);
    // Promise.all keeps the order of its input, not of completion, so the close sits right after
    // the six writes, at index 6.
    const closeReply = replies[writes.length]!;
    expect(closeReply.statusCode).toBe(200);

    const moves = replies.filter((_r, i) => i !== writes.length);
    for (const reply of moves) {
      expect([201, 409]).toContain(reply.statusCode);
      if (reply.statusCode === 409) expect(reply.json().error.code).toBe('DAY_CLOSED');
    }
    const landed = moves.filter((r) => r.statusCode === 201).map((r) => r.json().fxAmount as number);
    const stored = (await c.db.select().from(txns)).map((r) => r.fxAmount);
    // Both sides use the default sort, which compares numbers as text. The order is odd but the
    // same on both sides, which is what the comparison needs.
    expect(stored.sort()).toEqual([...landed].sort());
    // With all nine writes in, this is 1000 + 210 + 6 = 1216; with just the first six, 1210. A
    // write accepted but missed by the close would make the sums differ.
    expect(closeReply.json().closing.TL.amount).toBe(sumOf([1000, ...landed]));
  });
});
