import { describe, expect, it } from 'vitest';
import { asc, eq } from 'drizzle-orm';
import { auditLog, baskets, days, txns, wholesalers } from '../../src/db/schema.ts';
import { basketRoutes } from '../../src/modules/baskets/routes.ts';
import { dayRoutes } from '../../src/modules/days/routes.ts';
import { setDayStatus } from '../../src/shared/ledger/index.ts';
import { useCounterApp } from '../support/counter.ts';
import { P } from '../support/kit.ts';

const c = useCounterApp([basketRoutes, dayRoutes]);

const D = '2026-12-15';

/**
 * A sale of 10 grams at the given amount. `more` is spread last, so a case can override a default,
 * such as the product, or add an id.
 */
const sale = (tlAmount: number, more: object = {}) => ({
  type: 'SATIS',
  productId: P.gram22,
  gram: 10,
  tlAmount,
  ...more,
});
const collect = (amount: number, more: object = {}) => ({ type: 'TAHSILAT', amount, ...more });

/**
 * Leaves `payload` out altogether when there is none, so GET and DELETE go without a body. Without
 * `permissions`, the caller gets the default of `c.as`.
 */
const send = (
  method: 'POST' | 'PUT' | 'DELETE' | 'GET',
  url: string,
  payload?: object,
  permissions?: string[],
) => c.as(permissions)({ method, url, ...(payload ? { payload } : {}) });
const create = (body: object) => send('POST', '/api/baskets', { date: D, ...body });

/**
 * For baskets that must succeed: the status is checked here, so a failed setup stops the test
 * before its reply is used as a detail.
 */
async function created(body: object) {
  const reply = await create(body);
  expect(reply.statusCode).toBe(201);
  return reply.json();
}

/**
 * Deleted rows are included, because deletion only marks them; comparing two results therefore
 * also shows a changed deletion mark.
 */
async function allRows() {
  return c.db.select().from(txns).orderBy(asc(txns.id));
}

/**
 * Read through the day's stock route, so the till is what the application works out from the rows,
 * not a sum made here.
 */
async function expectedTill() {
  return (await send('GET', `/api/days/${D}/stock`)).json().expected;
}

describe('POST /baskets', () => {
  it('stores the receipt with its rows and the rounding, answers its detail and audits it', async () => {
    const detail = await created({
      note: '  Ayşe Hanım ',
      lines: [sale(20000)],
      payments: [collect(19999.5)],
    });
    expect(detail).toMatchObject({
      id: 1,
      date: D,
      note: 'Ayşe Hanım',
      createdBy: c.counter.userId,
      deletedAt: null,
    });
    expect(
      detail.txns.map((r: { type: string; tlAmount: number; basketId: number }) => [
        r.type,
        r.tlAmount,
        r.basketId,
      ]),
    ).toEqual([
      ['SATIS', 20000, 1],
      ['TAHSILAT', 19999.5, 1],
      ['YUVARLAMA', 0.5, 1],
    ]);
    expect(detail.totals).toEqual({
      saleTl: 20000,
      buyTl: 0,
      net: 20000,
      paid: 19999.5,
      onAccount: 0,
      remaining: 0.5,
    });
    // The rounding never enters the till: only the payment does.
    expect((await expectedTill()).TL.amount).toBe(19999.5);

    const [entry] = await c.db.select().from(auditLog).where(eq(auditLog.action, 'basket.create'));
    expect(entry).toMatchObject({ entity: 'basket', entityId: '1', before: null });
    expect(entry?.after).toEqual(detail);
    expect(await send('GET', '/api/baskets/1', undefined, ['stock.view']).then((r) => r.json())).toEqual(
      detail,
    );
  });

  it('accepts a sale and a purchase of equal value without payment, with no rounding row', async () => {
    // The two lines cancel out, 20000 - 20000 = 0, so an empty payment list balances and there is
    // no gap to round.
    const detail = await created({
      lines: [sale(20000), { type: 'ALIS', productId: P.gram22, gram: 10, tlAmount: 20000 }],
      payments: [],
    });
    expect(detail.txns.map((r: { type: string }) => r.type)).toEqual(['SATIS', 'ALIS']);
  });

  it('moves the tills of a currency purchase paid in TL, and of a sale collected in euro', async () => {
    await created({
      lines: [{ type: 'DOVIZ_AL', currency: 'EUR', fxRate: 35, amount: 100 }],
      payments: [{ type: 'ODEME', amount: 3500 }],
    });
    let till = await expectedTill();
    // Buying 100 euro at 35 costs 3500 TL, so one till rises while the other falls below zero; a
    // negative till is not refused.
    expect([till.EUR.amount, till.TL.amount]).toEqual([100, -3500]);

    const detail = await created({
      lines: [sale(20000)],
      payments: [collect(500, { currency: 'EUR', fxRate: 40 })],
    });
    // 500 euro at 40 is worth 20000 TL, which settles the sale exactly, so no rounding row is
    // needed.
    expect(detail.txns[1]).toMatchObject({
      type: 'TAHSILAT',
      currency: 'EUR',
      fxAmount: 500,
      fxRate: 40,
      tlAmount: 20000,
    });
    expect(detail.totals.remaining).toBe(0);
    till = await expectedTill();
    // The second basket brings the euro till to 100 + 500 = 600 and takes 10 grams out. The TL
    // till stays at -3500, since the collection's TL value is only its worth and no TL came in.
    expect([till.EUR.amount, till.TL.amount, till[P.gram22].gram]).toEqual([600, -3500, -10]);
  });

  it.each([
    [
      'goods and currency together',
      {
        lines: [sale(100), { type: 'DOVIZ_SAT', currency: 'USD', fxRate: 30, amount: 1 }],
        payments: [collect(130)],
      },
      400,
      'BASKET_MIXED',
    ],
    [
      'a card payment in euro',
      { lines: [sale(20000)], payments: [collect(500, { currency: 'EUR', fxRate: 40, bankMethod: 'KART' })] },
      400,
      'BANK_TL_ONLY',
    ],
    [
      'payments more than 1 TL short',
      { lines: [sale(20000)], payments: [collect(19998.99)] },
      400,
      'BASKET_UNBALANCED',
    ],
    [
      'a product of another catalogue',
      { lines: [sale(100, { productId: 999 })], payments: [collect(100)] },
      404,
      'PRODUCT_NOT_FOUND',
    ],
    ['a receipt without lines', { lines: [], payments: [] }, 400, 'LINES_REQUIRED'],
    ['a receipt without lines, only money', { lines: [], payments: [collect(100)] }, 400, 'LINES_REQUIRED'],
  ])('refuses %s and stores nothing', async (_what, body, status, code) => {
    const reply = await create(body);
    expect([reply.statusCode, reply.json().error.code]).toEqual([status, code]);
    expect(await allRows()).toEqual([]);
    expect(await c.db.select().from(baskets)).toEqual([]);
    expect(await c.db.select().from(days)).toEqual([]);
  });

  it('names the remaining amount with a decimal comma', async () => {
    // 20000 - 19998.99 = 1.01, just over the 1 TL that rounding may cover.
    const reply = await create({ lines: [sale(20000)], payments: [collect(19998.99)] });
    expect(reply.json().error.message).toBe('Ödemeler işlemin farkını tutmuyor: 1,01 TL kaldı');
  });

  it('refuses a closed day and a caller without txn.create', async () => {
    // The day row is inserted first because this test has created no basket that could have opened
    // the day.
    await c.db.insert(days).values({ shopId: c.counter.shopId, date: D });
    await setDayStatus(c.db, c.counter.shopId, D, { status: 'closed', closedAt: '2026-12-15T18:00:00.000Z' });
    const closed = await create({ lines: [sale(100)], payments: [collect(100)] });
    expect([closed.statusCode, closed.json().error.code]).toEqual([409, 'DAY_CLOSED']);
    // `txn.edit` alone does not allow creating. The status is 403 even though the day is closed,
    // so the permission is settled before the day's state.
    const denied = await c.as(['txn.edit'])({
      method: 'POST',
      url: '/api/baskets',
      payload: { date: D, lines: [sale(1)], payments: [collect(1)] },
    });
    expect(denied.statusCode).toBe(403);
  });
});

describe('PUT /baskets/:id', () => {
  it('rewrites named rows in place, deletes the ones left out and adds the new ones', async () => {
    // 15000 + 5000 meets the sale exactly, so the basket starts with three rows and no rounding,
    // and the next new row gets id 4.
    const before = await created({
      lines: [sale(20000)],
      payments: [collect(15000), collect(5000, { bankMethod: 'KART' })],
    });
    const [line, cashPay, cardPay] = before.txns;
    // Rows with an id are rewritten, rows without one are added, and the card payment, named
    // nowhere, is to be deleted. The lines now net 21000 - 1000 = 20000 against 19999.6 paid,
    // which leaves a rounding of 0.4.
    const reply = await send('PUT', `/api/baskets/${before.id}`, {
      note: 'değişti',
      lines: [
        { ...sale(21000), id: line.id },
        { type: 'ALIS', productId: P.ceyrek, adet: 1, tlAmount: 1000 },
      ],
      payments: [collect(19999.6, { id: cashPay.id })],
    });
    expect(reply.statusCode).toBe(200);
    const after = reply.json();
    expect(after.note).toBe('değişti');
    expect(
      after.txns.map((r: { id: number; type: string; tlAmount: number }) => [r.id, r.type, r.tlAmount]),
    ).toEqual([
      [line.id, 'SATIS', 21000],
      [cashPay.id, 'TAHSILAT', 19999.6],
      [4, 'ALIS', 1000],
      [5, 'YUVARLAMA', 0.4],
    ]);
    // The dropped payment stays in the table with its deletion time and user, though the detail no
    // longer lists it.
    const dropped = (await allRows()).find((r) => r.id === cardPay.id);
    expect([dropped?.deletedBy, typeof dropped?.deletedAt]).toEqual([c.counter.userId, 'string']);

    const [entry] = await c.db.select().from(auditLog).where(eq(auditLog.action, 'basket.update'));
    // The audit holds the complete basket on both sides of the change, equal to what the two
    // replies showed.
    expect([entry?.before, entry?.after]).toEqual([before, after]);
  });

  it('keeps the rounding in its row when it changes, and deletes it when the payments match', async () => {
    const basket = await created({ lines: [sale(20000)], payments: [collect(19999.5)] });
    const [line, pay, rounding] = basket.txns;
    const changed = (
      await send('PUT', `/api/baskets/${basket.id}`, {
        lines: [{ ...sale(20000), id: line.id }],
        payments: [collect(20000.3, { id: pay.id })],
      })
    ).json();
    // Now 20000 - 20000.3 = -0.3: an overpayment gives a negative rounding, written into the row
    // that held 0.5. The request never names that row; the server finds it.
    expect(changed.txns[2]).toMatchObject({ id: rounding.id, type: 'YUVARLAMA', tlAmount: -0.3 });

    const exact = (
      await send('PUT', `/api/baskets/${basket.id}`, {
        lines: [{ ...sale(20000), id: line.id }],
        payments: [collect(20000, { id: pay.id })],
      })
    ).json();
    expect(exact.txns.map((r: { type: string }) => r.type)).toEqual(['SATIS', 'TAHSILAT']);
    // With nothing left to round, the row is marked as deleted rather than kept at zero.
    expect((await allRows()).find((r) => r.id === rounding.id)?.deletedAt).not.toBeNull();
  });

  it('rewrites a line completely: a sale turned into a purchase keeps no workmanship', async () => {
    const basket = await created({
      lines: [{ type: 'SATIS', productId: P.ayar14, gram: 10, iscilikMilyem: 0.1, tlAmount: 30000 }],
      payments: [collect(30000)],
    });
    // Makes sure there is a workmanship value to lose; otherwise the zeros expected below would
    // prove nothing.
    expect(basket.txns[0].iscilikHas).toBeGreaterThan(0);
    // Both rows keep their ids while their types turn round: the sale becomes a purchase, and the
    // collection a payment out, as the direction of the money requires.
    const reply = await send('PUT', `/api/baskets/${basket.id}`, {
      lines: [{ id: basket.txns[0].id, type: 'ALIS', productId: P.ceyrek, adet: 1, tlAmount: 30000 }],
      payments: [{ type: 'ODEME', amount: 30000, id: basket.txns[1].id }],
    });
    // Fields that the new line does not send must fall back to null or zero; a value left from the
    // sale would distort the gold figures.
    expect(reply.json().txns[0]).toMatchObject({
      type: 'ALIS',
      productId: P.ceyrek,
      gram: 0,
      adet: 1,
      milyem: null,
      iscilikMilyem: null,
      iscilikHas: 0,
      iscilikTl: 0,
    });
  });

  // In these bodies `ids[0]` is the basket's line, `ids[1]` its payment and `ids[2]` a line of
  // another basket. An id is valid only once, within its own basket and on its own side of it.
  it.each([
    [
      "a payment's id on a line",
      (ids: number[]) => ({ lines: [{ ...sale(100), id: ids[1] }], payments: [collect(100)] }),
    ],
    [
      'one id twice',
      (ids: number[]) => ({
        lines: [sale(100)],
        payments: [collect(50, { id: ids[1] }), collect(50, { id: ids[1] })],
      }),
    ],
    [
      'a row of another basket',
      (ids: number[]) => ({ lines: [{ ...sale(100), id: ids[2] }], payments: [collect(100)] }),
    ],
  ])('refuses %s with TXN_NOT_FOUND and changes nothing', async (_what, body) => {
    const basket = await created({ lines: [sale(100)], payments: [collect(100)] });
    const other = await created({ lines: [sale(5)], payments: [collect(5)] });
    const rowsBefore = await allRows();
    const reply = await send(
      'PUT',
      `/api/baskets/${basket.id}`,
      body([basket.txns[0].id, basket.txns[1].id, other.txns[0].id]),
    );
    expect([reply.statusCode, reply.json().error.code]).toEqual([404, 'TXN_NOT_FOUND']);
    // Rows of both baskets are compared, so a change that stopped halfway or reached the other
    // basket would show.
    expect(await allRows()).toEqual(rowsBefore);
  });

  it('freezes a basket once a later day is closed: neither change nor deletion goes through', async () => {
    const basket = await created({ lines: [sale(100)], payments: [collect(100)] });
    // The basket's own day stays open; only the day after it is closed, which is why the code
    // differs from `DAY_CLOSED`.
    const later = '2026-12-16';
    await c.db.insert(days).values({ shopId: c.counter.shopId, date: later });
    await setDayStatus(c.db, c.counter.shopId, later, { status: 'closed' });
    const rowsBefore = await allRows();
    const replies = [
      await send('PUT', `/api/baskets/${basket.id}`, { lines: [sale(90)], payments: [collect(90)] }),
      await send('DELETE', `/api/baskets/${basket.id}`),
    ];
    for (const reply of replies) {
      expect([reply.statusCode, reply.json().error.code]).toEqual([409, 'LATER_DAY_CLOSED']);
    }
    expect(await allRows()).toEqual(rowsBefore);
  });

  it('refuses a basket that does not exist', async () => {
    const reply = await send('PUT', '/api/baskets/42', { lines: [sale(100)], payments: [collect(100)] });
    expect([reply.statusCode, reply.json().error]).toEqual([
      404,
      { code: 'BASKET_NOT_FOUND', message: 'Al/Sat işlemi bulunamadı' },
    ]);
  });
});

describe('DELETE /baskets/:id', () => {
  it('soft-deletes the basket and all its rows at one moment, and audits the detail', async () => {
    const basket = await created({ lines: [sale(20000)], payments: [collect(19999.5)] });
    const reply = await send('DELETE', `/api/baskets/${basket.id}`);
    expect([reply.statusCode, reply.json()]).toEqual([200, { ok: true }]);
    const rows = await allRows();
    const [stored] = await c.db.select().from(baskets);
    // A set of the basket's time and those of its rows has one member only if all are identical,
    // so one timestamp must serve the whole deletion. The null check that follows rules out that
    // they agree merely by being undeleted.
    expect(new Set([stored?.deletedAt, ...rows.map((r) => r.deletedAt)]).size).toBe(1);
    expect(stored?.deletedAt).not.toBeNull();
    expect(rows.every((r) => r.deletedBy === c.counter.userId)).toBe(true);

    const gone = await send('GET', `/api/baskets/${basket.id}`);
    expect([gone.statusCode, gone.json().error.code]).toEqual([404, 'BASKET_NOT_FOUND']);
    const view = (await send('GET', `/api/days/${D}`)).json();
    // The day's view must drop both the basket and its rows, or the rows would turn up there
    // without their basket.
    expect([view.txns, view.baskets]).toEqual([[], []]);
    const [entry] = await c.db.select().from(auditLog).where(eq(auditLog.action, 'basket.delete'));
    expect([entry?.before, entry?.after]).toEqual([basket, null]);
  });

  it('refuses to take back scrap that was handed to a wholesaler, also by a smaller change', async () => {
    // Scrap has a fineness but no product: 10 grams at 585 thousandths give 10 x 0.585 = 5.85 of
    // `has`, which enters the pool.
    const scrap = { type: 'ALIS', milyem: 585, gram: 10, tlAmount: 20000 };
    const basket = await created({ lines: [scrap], payments: [{ type: 'ODEME', amount: 20000 }] });
    expect(basket.txns[0]).toMatchObject({ has: 5.85, pool: true });
    const [wholesaler] = await c.db
      .insert(wholesalers)
      .values({ shopId: c.counter.shopId, name: 'Toptancı' })
      .returning();
    // Written straight to the table, since the assignment is only a precondition here. It takes 5
    // out of the pool and leaves 0.85.
    await c.db.insert(txns).values({
      shopId: c.counter.shopId,
      date: D,
      type: 'TOPTANCI_ATAMA',
      wholesalerId: wholesaler!.id,
      has: 5,
      debtHas: -5,
    });

    const deleted = await send('DELETE', `/api/baskets/${basket.id}`);
    expect([deleted.statusCode, deleted.json().error.code]).toEqual([409, 'POOL_ASSIGNED']);
    // 5 grams would bring in only 2.925, less than the 5 already handed over, so the pool would go
    // negative just as with the deletion.
    const smaller = await send('PUT', `/api/baskets/${basket.id}`, {
      lines: [{ ...scrap, gram: 5, id: basket.txns[0].id }],
      payments: [{ type: 'ODEME', amount: 20000, id: basket.txns[1].id }],
    });
    expect([smaller.statusCode, smaller.json().error.code]).toEqual([409, 'POOL_ASSIGNED']);
    // A change after the assignment is fine as long as the pool covers it: 12 x 0.585 = 7.02, less
    // 5, leaves the 2.02 read below.
    const larger = await send('PUT', `/api/baskets/${basket.id}`, {
      lines: [{ ...scrap, gram: 12, id: basket.txns[0].id }],
      payments: [{ type: 'ODEME', amount: 20000, id: basket.txns[1].id }],
    });
    expect(larger.statusCode).toBe(200);
    expect((await send('GET', `/api/days/${D}/stock`)).json().pool).toBe(2.02);
  });
});
