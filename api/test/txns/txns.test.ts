/*
 * Sends single-entry transaction requests through the daybook helper and then reads the tables to
 * see what was really stored. The tests share one handle, d, which supplies the shops with their
 * products, the API call and the database. Most entries go in through created, which fails at once
 * unless the reply is 201, so later steps can rely on the returned row. Rows that the routes do
 * not accept from a user are inserted straight into the tables, after a row for their day.
 * Refusals are checked twice: by the code in the reply and by the rows, day rows and audit entries
 * left behind.
 */
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '@zelvora/shared/calendar';
import { auditLog, baskets, days, products, txns, wholesalers } from '../../src/db/schema.ts';
import { maxWritableDate } from '../../src/shared/ledger/index.ts';
import { useDaybook } from '../support/daybook.ts';

const d = useDaybook();

/**
 * The date that post fills in. The day-lock tests close this day or 2026-03-12, so moving it past
 * the 12th would change which of their refusals applies.
 */
const DAY = '2026-03-10';

/**
 * DAY comes before the spread, so a body with its own date overrides it.
 */
async function post(body: Record<string, unknown>) {
  return d.call('POST', '/api/txns', { date: DAY, ...body });
}

/**
 * The reply body is passed as the assertion message, so an unexpected refusal prints its error
 * code instead of just a status that differs from 201.
 */
async function created(body: Record<string, unknown>) {
  const reply = await post(body);
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return reply.body as { id: number } & Record<string, unknown>;
}

/**
 * Filters by action alone and sets no order, so callers that take the first element need to have
 * caused a single entry of that action.
 */
async function auditOf(action: string) {
  return d.db.select().from(auditLog).where(eq(auditLog.action, action));
}

describe('POST /txns', () => {
  it('stores a sale with its computed fields, the acting user, an open day row and its audit entry', async () => {
    const body = await created({
      type: 'SATIS',
      productId: d.shop.product.bilezik,
      gram: 10,
      iscilikMilyem: 0.12,
      tlAmount: 20000,
      note: '  bilezik  ',
    });
    // The has is 10 g × 585 / 1000 = 5.85 and the workmanship 10 × 0.12 = 1.2. The price is spread
    // over both: 20000 / 7.05 = 2836.88 per has, and 1.2 of that makes 3404.26 for the
    // workmanship. With no currency sent, fxAmount equals tlAmount. The note comes back trimmed.
    expect(body).toMatchObject({
      shopId: d.shop.shopId,
      date: DAY,
      type: 'SATIS',
      has: 5.85,
      milyem: 585,
      iscilikHas: 1.2,
      hasRate: 2836.88,
      iscilikTl: 3404.26,
      fxAmount: 20000,
      tlAmount: 20000,
      note: 'bilezik',
      pool: false,
      basketId: null,
      createdBy: d.shop.userId,
      updatedBy: d.shop.userId,
      deletedAt: null,
    });
    // No day row was inserted beforehand; the write itself opened the day.
    const [day] = await d.db.select().from(days);
    expect(day).toMatchObject({ shopId: d.shop.shopId, date: DAY, status: 'open' });
    const [entry] = await auditOf('txn.create');
    expect(entry).toMatchObject({
      entity: 'txn',
      entityId: String(body.id),
      userId: d.shop.userId,
      before: null,
    });
    // The audit entry holds the complete row, identical to the reply, so a field added to one has
    // to appear in the other too.
    expect(entry!.after).toEqual(body);
  });

  // One entry of every user type, as the counter records it; each must be storable as built.
  const entries: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    [
      'sale in EUR',
      {
        type: 'SATIS',
        productId: 'bilezik',
        gram: 10,
        currency: 'EUR',
        fxAmount: 500,
        fxRate: 35.1234,
        tlAmount: 1,
      },
      { tlAmount: 17561.7, fxAmount: 500, currency: 'EUR' },
    ],
    [
      'purchase of scrap product',
      { type: 'ALIS', productId: 'hurda', gram: 10, tlAmount: 25000 },
      { pool: true, has: 9.13 },
    ],
    [
      'purchase of pieces',
      { type: 'ALIS', productId: 'ceyrek', adet: 2, tlAmount: 9000 },
      { adet: 2, has: 3.2 },
    ],
    [
      'expense in has',
      { type: 'MASRAF', productId: 'bilezik', has: 2, hasPrice: 3000 },
      { has: 2, tlAmount: 0, hasPrice: 3000 },
    ],
    [
      'expense by card',
      { type: 'MASRAF', fxAmount: 120, hasPrice: 3000, bankMethod: 'KART' },
      { bankMethod: 'KART' },
    ],
    [
      'currency bought with a bank share',
      { type: 'DOVIZ_AL', currency: 'USD', fxAmount: 100, fxRate: 34.5, bankTl: 3450, bankMethod: 'EFT' },
      { tlAmount: 3450, bankTl: 3450, bankMethod: 'EFT' },
    ],
    [
      'currency sold',
      { type: 'DOVIZ_SAT', currency: 'EUR', fxAmount: 50, fxRate: 36 },
      { tlAmount: 1800, bankMethod: null, bankTl: 0 },
    ],
    [
      'bank movement sent in EUR',
      { type: 'BANKA', currency: 'EUR', fxRate: 36, fxAmount: 700, bankMethod: 'EFT' },
      { currency: 'TL', fxRate: 1, tlAmount: 700 },
    ],
  ];

  // The server derives the lira amount where a rate is given: 500 × 35.1234 = 17561.7 replaces the
  // 1 that was sent, and 50 × 36 gives 1800. A bank movement sent in EUR is stored in TL at rate
  // 1, so 700 stays 700 and is not multiplied by 36.
  it.each(entries)('stores a %s', async (_what, entry, expected) => {
    const productId = entry.productId as keyof typeof d.shop.product | undefined;
    // The table names products by key, and the id is looked up here, when the test runs, because
    // the table itself is built earlier, while the tests are being collected.
    const body = await created({ ...entry, productId: productId ? d.shop.product[productId] : undefined });
    // This is a partial match, so the table lists just the members each case is about. For the
    // scrap product that is the pool flag, set although the request did not ask for it; for the
    // pieces it is a has of 3.2 for two, counted by piece without any grams.
    expect(body).toMatchObject(expected);
    const [row] = await d.db.select().from(txns).where(eq(txns.id, body.id));
    // Compares the whole row, so the reply has to be what the table holds, with defaults and
    // computed fields included.
    expect(row).toEqual(body);
  });

  // Grams, milyem and price are all given, so the absent product is what causes the refusal.
  it('refuses a purchase without product: only basket lines can be scrap', async () => {
    const reply = await post({ type: 'ALIS', gram: 10, milyem: 585, tlAmount: 100 });
    expect(reply).toMatchObject({ status: 404, body: { error: { code: 'PRODUCT_NOT_FOUND' } } });
  });

  // The answer is the same 404 as for a purchase without a product, so the caller can't tell that
  // the id exists in another shop.
  it("refuses another shop's product as unknown", async () => {
    const reply = await post({ type: 'SATIS', productId: d.other.product.bilezik, gram: 1, tlAmount: 100 });
    expect(reply).toMatchObject({ status: 404, body: { error: { code: 'PRODUCT_NOT_FOUND' } } });
  });

  // The product is valid and the price is absent, so the refusal comes from building the entry and
  // not from the request schema, whose code would be VALIDATION. A day row left behind would show
  // up as days: 1.
  it('rolls back everything on a refusal, the day row that the lock inserted included', async () => {
    const reply = await post({ type: 'SATIS', productId: d.shop.product.bilezik, gram: 10 });
    expect(reply).toMatchObject({
      status: 400,
      body: { error: { code: 'PRICE_REQUIRED', message: 'Fiyatı (TL) girin' } },
    });
    expect(await d.traces()).toEqual({ txns: 0, days: 0, audit: 0 });
  });

  // Holding the edit and delete permissions does not imply create. The entry itself is one that
  // other tests store successfully, so the 403 can come from the permission alone.
  it('asks for the permission to create', async () => {
    const reply = await d.call(
      'POST',
      '/api/txns',
      { date: DAY, type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' },
      {
        permissions: ['txn.edit', 'txn.delete'],
      },
    );
    expect(reply).toMatchObject({ status: 403, body: { error: { code: 'FORBIDDEN' } } });
    expect(await d.traces()).toEqual({ txns: 0, days: 0, audit: 0 });
  });
});

describe('day lock on every write', () => {
  const bank = { type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' };
  // One day past the last writable date. It is worked out from the clock because that limit moves
  // along with today.
  const ahead = addDays(maxWritableDate(new Date()), 1);

  const cases: Array<[string, string, number, string, string]> = [
    [
      'before 2000',
      '1999-12-31',
      400,
      'DATE_OUT_OF_RANGE',
      'Bu tarihe kayıt yapılamaz (çok ileri ya da çok eski bir tarih)',
    ],
    [
      'more than 366 days ahead',
      ahead,
      400,
      'DATE_OUT_OF_RANGE',
      'Bu tarihe kayıt yapılamaz (çok ileri ya da çok eski bir tarih)',
    ],
    ['on a closed day', '2026-03-12', 409, 'DAY_CLOSED', 'Gün kapalı'],
    [
      'before a later closed day',
      '2026-03-11',
      409,
      'LATER_DAY_CLOSED',
      'Daha sonraki bir gün (2026-03-12) kapatılmış; önce o günün kapanışını geri alın',
    ],
  ];

  // All the cases run with 2026-03-12 closed. The 11th is itself open, yet it is refused because a
  // later day is closed, and the message names that day.
  it.each(cases)('refuses a write %s', async (_what, date, status, code, message) => {
    await d.closeDay('2026-03-12');
    // Closing the day may leave traces of its own, so the counts are compared with those taken
    // after it and not with zero.
    const before = await d.traces();
    const reply = await d.call('POST', '/api/txns', { ...bank, date });
    // An exact match that also pins the Turkish message, so rewording a message on the server
    // means changing the table here.
    expect(reply).toEqual({ status, body: { error: { code, message } } });
    expect(await d.traces()).toEqual(before);
  });

  // The accepting side of both limits: 1999-12-31 is refused and 2000-01-01 taken, and the last
  // writable day is taken while the day after it is refused.
  it('accepts the first day of 2000 and the last writable day', async () => {
    for (const date of ['2000-01-01', maxWritableDate(new Date())]) {
      expect((await d.call('POST', '/api/txns', { ...bank, date })).status).toBe(201);
    }
  });

  // The row has to be created before closeDay, since the closed day would refuse the creation too.
  it('freezes change and deletion once the day is closed', async () => {
    const row = await created(bank);
    await d.closeDay(DAY);
    const put = await d.call('PUT', `/api/txns/${row.id}`, { ...bank, fxAmount: 6 });
    const del = await d.call('DELETE', `/api/txns/${row.id}`);
    expect([put.body.error.code, del.body.error.code]).toEqual(['DAY_CLOSED', 'DAY_CLOSED']);
    const [stored] = await d.db.select().from(txns);
    // The amount is still 5, not the 6 that the PUT sent, and the row is not marked as deleted.
    expect(stored).toMatchObject({ fxAmount: 5, deletedAt: null });
  });
});

describe('request validation', () => {
  // A complete entry that the API accepts. Each case below spoils or omits a single member, so the
  // refusal can be traced to that member.
  const good = { date: DAY, type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' };
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['a number sent as text', { ...good, fxAmount: '5' }, 'fxAmount'],
    ['a negative amount', { ...good, fxAmount: -1 }, 'fxAmount'],
    ['an unknown type', { ...good, type: 'SAYIM_FARKI' }, 'type'],
    ['a product id out of range', { ...good, productId: 2147483648 }, 'productId'],
    ['a workmanship rate above 10', { ...good, iscilikMilyem: 11 }, 'iscilikMilyem'],
    ['a note over 500 characters', { ...good, note: 'x'.repeat(501) }, 'note'],
    ['an unknown currency', { ...good, currency: 'GBP' }, 'currency'],
    ['a date that is no calendar day', { ...good, date: '2026-02-29' }, 'date'],
    ['a missing date', { type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' }, 'date'],
  ];

  // Several values lie just past a limit: 2147483648 is one above the largest signed 32-bit
  // integer, 501 characters one above 500, and 2026 has no 29 February. SAYIM_FARKI does exist as
  // a type in the table, but a user may not send it.
  it.each(cases)('refuses %s, naming the member, and stores nothing', async (_what, body, member) => {
    const reply = await d.call('POST', '/api/txns', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('VALIDATION');
    expect(reply.body.error.message).toContain(member);
    expect(await d.traces()).toEqual({ txns: 0, days: 0, audit: 0 });
  });

  // Ids that can't be a row's key are answered with 400 before any lookup, unlike a well-formed id
  // without a matching row, which gives 404 TXN_NOT_FOUND.
  it('refuses an id out of range in the path', async () => {
    for (const id of ['0', '2147483648', '1.5']) {
      const reply = await d.call('DELETE', `/api/txns/${id}`);
      expect(reply).toMatchObject({ status: 400, body: { error: { code: 'VALIDATION' } } });
    }
  });

  // Unknown members don't cause a refusal: created still demands a 201. The shop comes from the
  // signed-in user, so sending another shop's id has no effect.
  it('drops members that no schema names instead of storing or reading them', async () => {
    const body = await created({ ...good, shopId: d.other.shopId, basketId: 99, deletedAt: '2026-01-01' });
    expect(body).toMatchObject({ shopId: d.shop.shopId, basketId: null, deletedAt: null });
  });
});

describe('rows that the single-entry routes do not change', () => {
  // Writes straight to the table, because POST refuses types such as SAYIM_FARKI. The given values
  // are spread last and so override the default type. The day insert ignores a conflict, which
  // lets several calls share DAY and lets a test insert the day itself beforehand.
  async function insertRow(values: Partial<typeof txns.$inferInsert>) {
    await d.db.insert(days).values({ shopId: d.shop.shopId, date: DAY }).onConflictDoNothing();
    const [row] = await d.db
      .insert(txns)
      .values({ shopId: d.shop.shopId, date: DAY, type: 'SAYIM_FARKI', ...values })
      .returning();
    return row!.id;
  }

  it('refuses each kind with its own code, for change and deletion alike', async () => {
    const [w] = await d.db
      .insert(wholesalers)
      .values({ shopId: d.shop.shopId, name: 'Toptancı A' })
      .returning();
    // The day row goes in before the basket that is dated to it; the later insertRow calls then
    // find it already there.
    await d.db.insert(days).values({ shopId: d.shop.shopId, date: DAY });
    const [basket] = await d.db.insert(baskets).values({ shopId: d.shop.shopId, date: DAY }).returning();
    // The last row has the ordinary type SATIS and is refused because of its basketId, so the
    // guard has to look at more than the type.
    const cases: Array<[number, string]> = [
      [await insertRow({ type: 'SAYIM_FARKI', fxAmount: 5 }), 'COUNT_DIFF_NOT_EDITABLE'],
      [
        await insertRow({ type: 'TOPTANCI_BORC', wholesalerId: w!.id, debtHas: 1 }),
        'WHOLESALE_TXN_NOT_EDITABLE',
      ],
      [await insertRow({ type: 'KASA_GIRIS', fxAmount: 5, tlAmount: 5 }), 'CASH_MOVE_NOT_EDITABLE'],
      [
        await insertRow({ type: 'SATIS', basketId: basket!.id, productId: d.shop.product.bilezik, gram: 1 }),
        'BASKET_TXN_NOT_EDITABLE',
      ],
    ];
    // Valid as a new entry, so the 400 must come from the kind of row being changed.
    const edit = { type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' };
    for (const [id, code] of cases) {
      const put = await d.call('PUT', `/api/txns/${id}`, edit);
      const del = await d.call('DELETE', `/api/txns/${id}`);
      expect([put.status, put.body.error.code]).toEqual([400, code]);
      expect([del.status, del.body.error.code]).toEqual([400, code]);
    }
    const rows = await d.db.select().from(txns);
    // insertRow leaves updatedBy unset, so null in every row shows that no refused change got
    // through.
    expect(rows.every((row) => row.deletedAt === null && row.updatedBy === null)).toBe(true);
  });

  // The second DELETE of the same id finds nothing, because a deleted row stays in the table with
  // deletedAt set and counts as absent. Another shop's live row gives the same answer, so the
  // reply does not reveal that it exists.
  it("answers TXN_NOT_FOUND for a deleted row and another shop's row", async () => {
    const mine = await created({ type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' });
    expect((await d.call('DELETE', `/api/txns/${mine.id}`)).body).toEqual({ ok: true });
    const [entry] = await auditOf('txn.delete');
    expect(entry).toMatchObject({ entity: 'txn', entityId: String(mine.id), after: null });
    expect(entry!.before).toEqual(mine);
    const theirs = await d.call(
      'POST',
      '/api/txns',
      { date: DAY, type: 'BANKA', fxAmount: 7, bankMethod: 'EFT' },
      {
        as: d.other,
      },
    );
    for (const id of [mine.id, theirs.body.id]) {
      const reply = await d.call('DELETE', `/api/txns/${id}`);
      expect(reply).toMatchObject({
        status: 404,
        body: { error: { code: 'TXN_NOT_FOUND', message: 'İşlem bulunamadı' } },
      });
    }
    const [other] = await d.db.select().from(txns).where(eq(txns.id, theirs.body.id));
    expect(other!.deletedAt).toBeNull();
  });
});

describe('PUT /txns/:id', () => {
  // A PUT replaces the entry instead of merging into it: what the sale had and the expense lacks
  // goes back to null or 0, from the product and milyem to the workmanship. The date sent along is
  // ignored and the row stays on DAY.
  it('rewrites a sale turned into an expense completely, keeping its date, with before and after audited', async () => {
    const sale = await created({
      type: 'SATIS',
      productId: d.shop.product.bilezik,
      gram: 10,
      iscilikMilyem: 0.12,
      tlAmount: 20000,
    });
    const reply = await d.call('PUT', `/api/txns/${sale.id}`, {
      type: 'MASRAF',
      fxAmount: 300,
      hasPrice: 3000,
      date: '2026-03-15',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      id: sale.id,
      date: DAY,
      type: 'MASRAF',
      productId: null,
      gram: 0,
      milyem: null,
      has: 0,
      iscilikMilyem: null,
      hasRate: null,
      iscilikHas: 0,
      iscilikTl: 0,
      hasPrice: 3000,
      tlAmount: 300,
      fxAmount: 300,
      createdBy: d.shop.userId,
    });
    const [entry] = await auditOf('txn.update');
    expect(entry).toMatchObject({ entity: 'txn', entityId: String(sale.id) });
    expect(entry!.before).toEqual(sale);
    expect(entry!.after).toEqual(reply.body);
  });

  // The method EFT is still sent, but without a bankTl there is no bank share, so the method is
  // cleared as well. The lira amount is computed afresh as 100 × 34.5 = 3450.
  it('drops the bank share of a currency trade changed into one without', async () => {
    const trade = await created({
      type: 'DOVIZ_AL',
      currency: 'USD',
      fxAmount: 100,
      fxRate: 34.5,
      bankTl: 1000,
      bankMethod: 'EFT',
    });
    const reply = await d.call('PUT', `/api/txns/${trade.id}`, {
      type: 'DOVIZ_AL',
      currency: 'USD',
      fxAmount: 100,
      fxRate: 34.5,
      bankMethod: 'EFT',
    });
    expect(reply.body).toMatchObject({ bankMethod: null, bankTl: 0, tlAmount: 3450 });
  });

  // A BANKA entry can't do without a bank method, while a currency trade can. The full comparison
  // with the created row would reveal any column touched before the refusal.
  it('leaves the row as it was when the new entry is refused', async () => {
    const row = await created({ type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' });
    const reply = await d.call('PUT', `/api/txns/${row.id}`, { type: 'BANKA', fxAmount: 5 });
    expect(reply.body.error.code).toBe('BANK_METHOD_REQUIRED');
    const [stored] = await d.db.select().from(txns);
    expect(stored).toEqual(row);
    expect(await auditOf('txn.update')).toEqual([]);
  });
});

describe('the pool guard on change and deletion', () => {
  // Later than the purchases on DAY, so the guard has to count has that was handed on after the
  // day of the purchase.
  const LATER = '2026-03-12';

  beforeEach(async () => {
    // Bought at 500 milyem, a purchase's has is half its grams, so the pooled has comes out exact.
    await d.db.update(products).set({ milyemBuy: 500 }).where(eq(products.id, d.shop.product.bilezik));
  });

  // Grams are twice the wanted has: 5 has means 10 g, and 10 × 500 / 1000 = 5. This holds only
  // with the buying milyem set in beforeEach.
  async function poolPurchase(has: number) {
    return created({
      type: 'ALIS',
      productId: d.shop.product.bilezik,
      gram: has * 2,
      tlAmount: 1000 * has,
      pool: true,
    });
  }

  // Inserts the handover directly, with the same amount taken off the debt as a negative debtHas.
  // The wholesaler's name contains the amount, which keeps handovers of different sizes apart.
  async function handOver(has: number) {
    const [w] = await d.db
      .insert(wholesalers)
      .values({ shopId: d.shop.shopId, name: `Toptancı ${has}` })
      .returning();
    await d.db.insert(days).values({ shopId: d.shop.shopId, date: LATER }).onConflictDoNothing();
    await d.db.insert(txns).values({
      shopId: d.shop.shopId,
      date: LATER,
      type: 'TOPTANCI_ATAMA',
      wholesalerId: w!.id,
      has,
      debtHas: -has,
    });
  }

  // The pool holds 5 + 1 = 6 has and 4 are handed on. Without the five, 1 would be left, less than
  // 4, so that deletion is refused; without the one, 5 remain, which is enough.
  it('refuses to delete the 5-has purchase after 4 has went on, and accepts the 1-has one', async () => {
    const five = await poolPurchase(5);
    const one = await poolPurchase(1);
    expect([five.has, one.has]).toEqual([5, 1]);
    await handOver(4);

    const refused = await d.call('DELETE', `/api/txns/${five.id}`);
    expect(refused).toEqual({
      status: 409,
      body: {
        error: {
          code: 'POOL_ASSIGNED',
          message:
            'Havuzdaki has toptancıya verilmiş; bu alış azaltılamaz veya silinemez, önce toptancıya verileni silin',
        },
      },
    });
    expect((await d.call('DELETE', `/api/txns/${one.id}`)).body).toEqual({ ok: true });
    const [kept] = await d.db.select().from(txns).where(eq(txns.id, five.id));
    expect(kept!.deletedAt).toBeNull();
    const [gone] = await d.db.select().from(txns).where(eq(txns.id, one.id));
    expect(gone).toMatchObject({ deletedBy: d.shop.userId });
    expect(gone!.deletedAt).not.toBeNull();
  });

  // The pool starts at 5 has with 4 handed on. A refused change leaves the row at 5, so the second
  // attempt starts from the same state as the first.
  it('refuses a change that takes the pooled has below what was handed on, and takes one that does not', async () => {
    const five = await poolPurchase(5);
    await handOver(4);
    const entry = { type: 'ALIS', productId: d.shop.product.bilezik, tlAmount: 1000, pool: true };
    // Out of the pool altogether, then down to 3 has: both leave less than the 4 handed on.
    for (const change of [
      { ...entry, gram: 10, pool: false },
      { ...entry, gram: 6 },
    ]) {
      expect((await d.call('PUT', `/api/txns/${five.id}`, change)).body.error.code).toBe('POOL_ASSIGNED');
    }
    // 8 g give exactly the 4 has handed on. Equality is accepted; the guard refuses only when less
    // than that would remain.
    const kept = await d.call('PUT', `/api/txns/${five.id}`, { ...entry, gram: 8 });
    expect(kept.body).toMatchObject({ has: 4, pool: true });
  });
});
