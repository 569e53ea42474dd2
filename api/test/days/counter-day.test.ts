import { describe, expect, it } from 'vitest';
import { useIdentityApp } from '../support/identity.ts';
import { P } from '../support/kit.ts';

// The real server, signed in as the owner of a shop set up over the API. The app's clock stands at
// 2025-06-15, the evening before the day walked through here.
const t = useIdentityApp();

const OPENING_DATE = '2025-06-15';
const DAY = '2025-06-16';
const NEXT = '2025-06-17';

const item = (fields: Partial<Record<'gram' | 'adet' | 'has' | 'amount', number>>) => ({
  gram: 0,
  adet: 0,
  has: 0,
  amount: 0,
  ...fields,
});

describe('a counter day from the opening to the report', () => {
  it('adds up to the hand-computed figures at every step', async () => {
    const cookie = await t.givenSetup();
    const call = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, status = 200) => {
      const reply = await t.api(method, url, { cookie, body });
      expect(reply.statusCode, `${method} ${url}: ${reply.body}`).toBe(status);
      return reply.json();
    };

    // The hand-computed day predates the legal limits, which are walked in their own tests.
    await call('PUT', '/settings/law', {
      cashLimitTl: 0,
      cashLimitMode: 'block',
      identityThresholdTl: 0,
      linkedTradeDays: 1,
      invoiceThresholdTl: 0,
      invoiceThresholdBullionTl: 0,
    });

    // Opening: the state at the end of the day before.
    await call('PUT', `/balances/${OPENING_DATE}`, {
      TL: { amount: 100000 },
      EUR: { amount: 1000 },
      [P.gram22]: { gram: 200, has: 183.2 },
      [P.ceyrek]: { adet: 20, has: 32 },
    });

    // Single entries: a cash sale of 10 g at 916, an expense, a transfer into the bank.
    await call(
      'POST',
      '/txns',
      { date: DAY, type: 'SATIS', productId: P.gram22, gram: 10, tlAmount: 30000 },
      201,
    );
    await call(
      'POST',
      '/txns',
      { date: DAY, type: 'MASRAF', fxAmount: 450, hasPrice: 3000, note: 'Çay' },
      201,
    );
    await call('POST', '/txns', { date: DAY, type: 'BANKA', bankMethod: 'EFT', fxAmount: 2000 }, 201);

    // Receipt 1: two Çeyrek and 5 g sold for 24000, paid 14000 in cash and 9999.50 by card.
    const r1 = await call(
      'POST',
      '/baskets',
      {
        date: DAY,
        lines: [
          { type: 'SATIS', productId: P.ceyrek, adet: 2, tlAmount: 9000 },
          { type: 'SATIS', productId: P.gram22, gram: 5, tlAmount: 15000 },
        ],
        payments: [
          { type: 'TAHSILAT', amount: 14000 },
          { type: 'TAHSILAT', amount: 9999.5, bankMethod: 'KART' },
        ],
      },
      201,
    );
    expect(r1.txns.at(-1)).toMatchObject({ type: 'YUVARLAMA', tlAmount: 0.5 });

    // Receipt 2: 10 g of 585 scrap and 20 g at 916 bought for 74000, paid 73999.75 in cash.
    const r2 = await call(
      'POST',
      '/baskets',
      {
        date: DAY,
        lines: [
          { type: 'ALIS', milyem: 585, gram: 10, tlAmount: 17000 },
          { type: 'ALIS', productId: P.gram22, gram: 20, tlAmount: 57000 },
        ],
        payments: [{ type: 'ODEME', amount: 73999.75 }],
      },
      201,
    );
    expect(r2.txns.map((r: { has: number; pool: boolean }) => [r.has, r.pool])).toEqual([
      [5.85, true],
      [18.32, false],
      [0, false],
      [0, false],
    ]);
    expect(r2.txns.at(-1)).toMatchObject({ type: 'YUVARLAMA', tlAmount: -0.25 });

    // Receipt 3: 200 EUR sold at 36.50, paid 7300 TL in cash.
    await call(
      'POST',
      '/baskets',
      {
        date: DAY,
        lines: [{ type: 'DOVIZ_SAT', currency: 'EUR', fxRate: 36.5, amount: 200 }],
        payments: [{ type: 'TAHSILAT', amount: 7300 }],
      },
      201,
    );

    // A cash move: 1500 TL taken out of the till.
    await call('POST', '/cash-moves', { date: DAY, direction: 'out', amount: 1500 }, 201);

    const view = await call('GET', `/days/${DAY}`);
    expect(view.baskets.map((b: { id: number }) => b.id)).toEqual([1, 2, 3]);
    expect(view.txns).toHaveLength(15);
    expect([view.day.status, view.hasOpening, view.prevOpen]).toEqual(['open', true, null]);

    // TL: 100000 + 30000 − 450 + 14000 − 73999.75 + 7300 − 1500. The card payment, the transfer
    // and the roundings never pass the till; the scrap waits in the pool.
    const stock = await call('GET', `/days/${DAY}/stock`);
    expect(stock.expected).toEqual({
      [P.gram22]: item({ gram: 205, has: 187.78 }),
      [P.ceyrek]: item({ adet: 18, has: 28.8 }),
      EUR: item({ amount: 800 }),
      TL: item({ amount: 75350.25 }),
      USD: item({}),
    });
    expect(stock.pool).toBe(5.85);

    // The count: 50 TL and one Çeyrek short.
    const counted = {
      TL: { amount: 75300.25 },
      EUR: { amount: 800 },
      [P.gram22]: { gram: 205, has: 187.78 },
      [P.ceyrek]: { adet: 17, has: 27.2 },
    };
    const close = await call('POST', `/days/${DAY}/close`, { counted, bank: { EFT: 2000, KART: 9999.5 } });
    expect(close.diffs).toEqual([
      { item: String(P.ceyrek), gram: 0, adet: -1, has: -1.6, amount: 0 },
      { item: 'TL', gram: 0, adet: 0, has: 0, amount: -50 },
    ]);
    const closing = {
      [P.gram22]: item({ gram: 205, has: 187.78 }),
      [P.ceyrek]: item({ adet: 17, has: 27.2 }),
      EUR: item({ amount: 800 }),
      TL: item({ amount: 75300.25 }),
      USD: item({}),
    };
    expect(close.closing).toEqual(closing);

    // The next day opens with the counted balances and refuses nothing of its own.
    const next = await call('GET', `/days/${NEXT}/stock`);
    expect(next.opening).toEqual(closing);
    expect(next.pool).toBe(5.85);
    await call(
      'POST',
      '/txns',
      { date: NEXT, type: 'SATIS', productId: P.ceyrek, adet: 1, tlAmount: 4600 },
      201,
    );
    const late = await t.api('POST', '/txns', {
      cookie,
      body: { date: DAY, type: 'BANKA', bankMethod: 'EFT', fxAmount: 1 },
    });
    expect([late.statusCode, late.json().error.code]).toEqual([409, 'DAY_CLOSED']);

    // The report over both days. Sales: 30000 + 9000 + 15000 TL for 9.16 + 3.2 + 4.58 has;
    // purchases: 17000 + 57000 TL for 5.85 + 18.32 has.
    const report = await call('GET', `/reports?from=${DAY}&to=${NEXT}`);
    const summary = await call('GET', `/days/${DAY}/summary`);
    const { opening: _o, expected: _e, pool: _p, byProduct: _b, ...dayFigures } = summary;
    expect(report[0]).toEqual({ period: DAY, from: DAY, to: DAY, ...dayFigures, stockHas: 214.98 });
    expect(report[0]).toMatchObject({
      total: {
        sale: { gram: 15, adet: 2, has: 16.94, iscilik: 0, iscilikTl: 0, tl: 54000 },
        buy: { gram: 30, adet: 0, has: 24.17, iscilik: 0, iscilikTl: 0, tl: 74000 },
      },
      saleRate: 3187.7213695395512, // 54000 / 16.94
      buyRate: 3061.646669424907, // 74000 / 24.17
      makas: 2135.455419942077, // (saleRate − buyRate) × 16.94 − 0.25
      makasHas: 0.7,
      masrafTl: 450,
      masrafHas: 0.15, // 450 / 3000
      yuvarlamaTl: 0.25, // 0.50 − 0.25
      bankEft: 2000,
      bankKart: 9999.5,
      bankIn: { EFT: 2000, KART: 9999.5 },
      bankOut: { EFT: 0, KART: 0 },
      bankOtherTl: 2000,
      kasaInTl: 0,
      kasaOutTl: 1500,
      kasaInHas: 0,
      kasaOutHas: 0,
      kasaFx: { EUR: { in: 0, out: 0 }, USD: { in: 0, out: 0 } },
      fxTrade: {
        EUR: { buy: { amount: 0, tl: 0, rate: null }, sell: { amount: 200, tl: 7300, rate: 36.5 } },
        USD: { buy: { amount: 0, tl: 0, rate: null }, sell: { amount: 0, tl: 0, rate: null } },
      },
      // 54000 − 74000 − 450 − 0.25 + 2000 − 1500
      net: -19950.25,
    });
    // The next day is not closed: its stock has is still that of the closing before it.
    expect(report[1]).toMatchObject({
      period: NEXT,
      total: { sale: { adet: 1, has: 1.6, tl: 4600 } },
      saleRate: 2875,
      buyRate: null,
      makas: null,
      net: 4600,
      stockHas: 214.98,
    });

    const [week] = await call('GET', `/reports?from=${DAY}&to=${NEXT}&group=week`);
    expect(week).toMatchObject({ period: '2025-H25', from: DAY, to: NEXT, net: -15350.25, stockHas: 214.98 });
  });
});
