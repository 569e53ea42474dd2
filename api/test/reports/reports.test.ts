/*
 * Tests the report route over HTTP: its figures, its grouping into periods, the stock it shows and
 * the queries it refuses. Rows are inserted directly, and the expected figures come from two other
 * paths, the day summary route and periodTotals over the single rows. No day is closed here, so
 * the figures come from the transactions themselves. Stock shows as 0 unless a test stores
 * balances first.
 */
import { describe, expect, it } from 'vitest';
import { periodTotals } from '@zelvora/shared/calc';
import { baskets, days, txns, wholesalers } from '../../src/db/schema.ts';
import { replaceBalances } from '../../src/modules/balances/service.ts';
import { dayRoutes } from '../../src/modules/days/routes.ts';
import { reportRoutes } from '../../src/modules/reports/routes.ts';
import { activeTxns, type NewTxn } from '../../src/shared/ledger/index.ts';
import { useCounterApp } from '../support/counter.ts';
import { P } from '../support/kit.ts';

const c = useCounterApp([dayRoutes, reportRoutes]);

const A = '2026-11-02';
const B = '2026-11-03';
/**
 * A day that is recorded but whose one row is deleted. It still counts as a day and so sets where
 * the longer periods end.
 */
const EMPTIED = '2026-11-05';

type Row = Omit<NewTxn, 'shopId' | 'date'>;

async function givenRows(date: string, rows: readonly (Row & { deleted?: boolean })[]) {
  const { shopId, userId } = c.counter;
  await c.db.insert(days).values({ shopId, date }).onConflictDoNothing();
  // `deleted` is taken off before the insert, as it is a flag of the test and no column.
  for (const { deleted, ...row } of rows) {
    await c.db.insert(txns).values({
      shopId,
      date,
      createdBy: userId,
      updatedBy: userId,
      ...row,
      ...(deleted ? { deletedAt: '2026-11-06T10:00:00.000Z', deletedBy: userId } : {}),
    });
  }
}

/**
 * Every kind of row the figures read, with the cases that summing could get wrong: expenses whose
 * has is rounded row by row (three times 0.015 has is 0.06, not 0.05), bank flows of both signs
 * under one method, negative roundings and count differences, a deleted row.
 */
async function givenBusyDays() {
  // givenRows would add day A too, but only after the receipt below, which already carries that
  // date.
  const { shopId } = c.counter;
  await c.db.insert(days).values([
    { shopId, date: A },
    { shopId, date: B },
  ]);
  const [basket] = await c.db.insert(baskets).values({ shopId, date: A }).returning();
  const [wholesaler] = await c.db.insert(wholesalers).values({ shopId, name: 'Toptancı' }).returning();
  const basketId = basket!.id;
  // The active sales come to 41000 TL; a report that counted the deleted row would show 44100.
  await givenRows(A, [
    { type: 'SATIS', productId: P.gram22, gram: 10, milyem: 916, has: 9.16, tlAmount: 30000, basketId },
    {
      type: 'SATIS',
      productId: P.ayar14,
      gram: 5,
      has: 2.925,
      iscilikHas: 0.5,
      iscilikTl: 1500,
      tlAmount: 11000,
    },
    { type: 'SATIS', productId: P.gram22, gram: 1, has: 0.916, tlAmount: 3100, deleted: true },
    { type: 'ALIS', productId: P.bilezik, pool: true, gram: 20, has: 18.26, tlAmount: 55000 },
    { type: 'ALIS', pool: true, milyem: 585, gram: 3, has: 1.755, tlAmount: 5000 },
    { type: 'ALIS', productId: P.ceyrek, adet: 2, has: 3.2, tlAmount: 9800 },
    { type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000 },
    { type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000 },
    { type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000, bankMethod: 'KART' },
    { type: 'BANKA', bankMethod: 'EFT', tlAmount: 1000, fxAmount: 1000 },
    { type: 'BANKA', bankMethod: 'KART', tlAmount: 500, fxAmount: 500 },
    { type: 'TAHSILAT', bankMethod: 'KART', tlAmount: 2000, fxAmount: 2000, basketId },
    { type: 'ODEME', bankMethod: 'KART', tlAmount: 700, fxAmount: 700, basketId },
    { type: 'YUVARLAMA', tlAmount: 0.5, fxAmount: 0.5, basketId },
    { type: 'YUVARLAMA', tlAmount: -0.4, fxAmount: -0.4, basketId },
    {
      type: 'DOVIZ_AL',
      currency: 'EUR',
      fxRate: 35,
      fxAmount: 100,
      tlAmount: 3500,
      bankMethod: 'EFT',
      bankTl: 1000,
    },
    { type: 'DOVIZ_SAT', currency: 'USD', fxRate: 32.5, fxAmount: 50, tlAmount: 1625 },
    { type: 'KASA_GIRIS', fxAmount: 300, tlAmount: 300 },
    { type: 'KASA_CIKIS', currency: 'EUR', fxAmount: 20 },
    { type: 'KASA_GIRIS', productId: P.gram22, gram: 2, milyem: 916, has: 1.832 },
    {
      type: 'TOPTANCI_ALIM',
      wholesalerId: wholesaler!.id,
      productId: P.gram22,
      bankMethod: 'EFT',
      tlAmount: 4000,
    },
    { type: 'SAYIM_FARKI', fxAmount: -10, tlAmount: -10 },
  ]);
  await givenRows(B, [
    { type: 'ALIS', productId: P.gram22, gram: 4, has: 3.664, tlAmount: 12000 },
    { type: 'BANKA', bankMethod: 'EFT', tlAmount: 250.25, fxAmount: 250.25 },
  ]);
  await givenRows(EMPTIED, [
    { type: 'SATIS', productId: P.gram22, gram: 1, has: 0.916, tlAmount: 3000, deleted: true },
  ]);
}

/**
 * The expected figures, added up from the single active rows by the shared calculation. byProduct
 * is taken out because the report doesn't return it.
 */
const figuresOf = async (from: string, to: string) => {
  const { byProduct: _byProduct, ...rest } = periodTotals(await activeTxns(c.db, c.counter.shopId, from, to));
  return rest;
};

/**
 * Without a list the caller has the default permissions of the test app; an empty list means a
 * caller with none.
 */
const getReport = (query: string, permissions?: string[]) =>
  c.as(permissions)({ method: 'GET', url: `/api/reports?${query}` });

describe('GET /reports', () => {
  it('gives each day the figures of its own summary, from sums the database makes', async () => {
    await givenBusyDays();
    const reply = await getReport(`from=${A}&to=2026-11-30`);
    expect(reply.statusCode).toBe(200);
    const rows = reply.json();
    expect(rows.map((r: { period: string }) => r.period)).toEqual([A, B, EMPTIED]);

    // The summary holds more than a report row, so its four extra members are dropped before
    // comparing.
    const summary = (await c.as()({ method: 'GET', url: `/api/days/${A}/summary` })).json();
    const { opening: _o, expected: _e, pool: _p, byProduct: _b, ...summaryFigures } = summary;
    expect(rows[0]).toEqual({ period: A, from: A, to: A, ...summaryFigures, stockHas: 0 });
    expect(rows[0]).toEqual({ period: A, from: A, to: A, ...(await figuresOf(A, A)), stockHas: 0 });
    // Row by row the expenses come to 0.06 has; summed first they would give 0.05.
    expect(rows[0].masrafHas).toBe(0.06);
    // In by card: 500 from BANKA and 2000 from TAHSILAT make 2500. Out by EFT: 1000 for the
    // currency bought and 4000 to the wholesaler make 5000. Out by card: 700 from ODEME and the
    // expense of 15 make 715.
    expect([rows[0].bankIn, rows[0].bankOut]).toEqual([
      { EFT: 1000, KART: 2500 },
      { EFT: 5000, KART: 715 },
    ]);
    expect(rows[1]).toEqual({ period: B, from: B, to: B, ...(await figuresOf(B, B)), stockHas: 0 });
  });

  it('groups by month and year with the figures of all their rows', async () => {
    await givenBusyDays();
    for (const group of ['month', 'year']) {
      const [row, ...rest] = (await getReport(`from=2026-01-01&to=2026-12-31&group=${group}`)).json();
      expect(rest).toEqual([]);
      // `from` and `to` are the first and last recorded days, not the edges of the month or the
      // range asked for.
      expect(row).toEqual({
        period: group === 'month' ? '2026-11' : '2026',
        from: A,
        to: EMPTIED,
        ...(await figuresOf(A, EMPTIED)),
        stockHas: 0,
      });
    }
  });

  it('keeps a day whose only row was deleted, with zero totals', async () => {
    await givenBusyDays();
    const [row] = (await getReport(`from=${EMPTIED}&to=${EMPTIED}`)).json();
    // The rates are null rather than 0, as there is no active row to work them out from.
    expect(row).toMatchObject({
      period: EMPTIED,
      net: 0,
      saleRate: null,
      makas: null,
      total: { sale: { tl: 0 } },
    });
  });

  it('answers an empty list for a range where nothing was recorded', async () => {
    await givenBusyDays();
    const reply = await getReport('from=2026-10-01&to=2026-10-31&group=week');
    expect([reply.statusCode, reply.json()]).toEqual([200, []]);
  });

  it('spans a week over the turn of the year from its first to its last recorded day', async () => {
    const { shopId } = c.counter;
    await c.db
      .insert(days)
      .values(['2024-12-29', '2024-12-31', '2025-01-03', '2025-01-06'].map((date) => ({ shopId, date })));
    // The range is one whole ISO week, Monday to Sunday, so 2024-12-29 and 2025-01-06 fall just
    // outside. The label takes the ISO year, 2025, although the first recorded day is in 2024.
    const rows = (await getReport('from=2024-12-30&to=2025-01-05&group=week')).json();
    expect(rows.map((r: { period: string; from: string; to: string }) => [r.period, r.from, r.to])).toEqual([
      ['2025-H01', '2024-12-31', '2025-01-03'],
    ]);
  });

  it('takes the stock has of the latest balance date not after each period', async () => {
    await givenBusyDays();
    // Lies before the range on purpose: day A has no balances of its own and must fall back on
    // these. Gold counts as 91.6 + 8 = 99.6 has, and the TL line adds nothing.
    await replaceBalances(c.db, c.counter.shopId, '2026-11-01', {
      [P.gram22]: { gram: 100, has: 91.6 },
      [P.ceyrek]: { adet: 5, has: 8 },
      TL: { amount: 50000 },
    });
    await replaceBalances(c.db, c.counter.shopId, B, { [P.gram22]: { gram: 50, has: 45.8 } });
    const rows = (await getReport(`from=${A}&to=${EMPTIED}`)).json();
    // Day B shows its own 45.8, without the 8 has of the earlier date, since a later set of
    // balances stands alone. The emptied day has none and repeats B's.
    expect(rows.map((r: { stockHas: number }) => r.stockHas)).toEqual([99.6, 45.8, 45.8]);
  });

  it.each([
    ['from=2026-11-03&to=2026-11-02', 'INVALID_PERIOD', 'Başlangıç tarihi bitişten sonra olamaz'],
    ['from=2020-01-01&to=2025-01-05', 'PERIOD_TOO_LONG', 'Rapor aralığı en fazla 5 yıl olabilir'],
  ])('refuses %s with %s', async (query, code, message) => {
    const reply = await getReport(query);
    expect([reply.statusCode, reply.json().error]).toEqual([400, { code, message }]);
  });

  // The last day allowed from 2020-01-01 is 2025-01-04, 1830 days later, or 5 times 366. The test
  // above pins the other side, where one more day is refused.
  it('accepts five years exactly and a single day', async () => {
    for (const query of ['from=2020-01-01&to=2025-01-04', 'from=2026-11-02&to=2026-11-02']) {
      expect((await getReport(query)).statusCode).toBe(200);
    }
  });

  it('refuses a malformed query before the permission, and a caller without report.view', async () => {
    for (const query of [
      'from=2026-11-01&to=2026-11-30&group=quarter',
      'from=2026-11-01',
      'from=2026-13-01&to=2026-13-02',
    ]) {
      // The caller has no permission at all, so a 400 instead of a 403 shows that the query is
      // checked first.
      const reply = await getReport(query, []);
      expect([reply.statusCode, reply.json().error.code]).toEqual([400, 'VALIDATION']);
    }
    // A valid query gets as far as the permission check, and the right to see day summaries
    // doesn't include reports.
    const denied = await getReport('from=2026-11-01&to=2026-11-30', ['day.summary']);
    expect([denied.statusCode, denied.json().error.code]).toEqual([403, 'FORBIDDEN']);
  });
});
