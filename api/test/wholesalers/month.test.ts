import { beforeEach, describe, expect, it } from 'vitest';
import { withoutLegalLimits } from '../support/law.ts';
import { P, useWholesaleApp } from './fixture.ts';

const w = useWholesaleApp();
// The month's scrap is bought over the counter in single cash entries above the cash limit.
beforeEach(() => withoutLegalLimits(w.db, w.counter.shopId));

/** Has Altın and 24 Ayar of the default catalogue, bought at 1000 and 995. */
const HAS_ALTIN = 8;
const AYAR24 = 7;

/**
 * Pads the day to two digits, so 2 becomes 2026-11-02.
 */
const day = (n: number) => `2026-11-${String(n).padStart(2, '0')}`;

/**
 * A month with two wholesalers and an internal account, every figure worked out by hand:
 *
 *   02  counter scrap 20 g at 913 → pool 18.26; A buys 50 g of 22 ayar (45.80 has + 1.50 workmanship)
 *       and 10 çeyrek (16 has); B is paid at once by EFT for 10 g of fine gold (30000 TL). Day closed.
 *   05  pool to A 12 and to B 6.26 (pool empty); İç Kasa takes 5 g of 22 ayar (4.58) and is given
 *       2 çeyrek (3.20). Day closed.
 *   10  B exchange: 500 EUR given for 17500 TL; A paid 30000 TL in cash for 10 has.
 *   12  binding with B: 5 has at 3050 TL, 15250 TL; paid by EFT on the 15th, delivered into
 *       24 ayar on the 20th (5 × 1000 / 995 = 5.025 g).
 *   25  A's money payment turns out wrong and is deleted.
 */
describe('a month with the wholesalers', () => {
  it('keeps every balance, ledger line and day figure as worked out by hand', async () => {
    const a = await w.account('Altın Evi');
    const b = await w.account('Beta Kuyum');
    const ic = await w.account('İç Kasa', true);
    // Turns the list into debts keyed by name. Comparing the whole object also catches an account
    // that is missing or should not be there.
    const balances = async (date: string) =>
      Object.fromEntries(
        (await w.call('GET', `/wholesalers?date=${date}`)).body.map(
          (x: { name: string; debtHas: number }) => [x.name, x.debtHas],
        ),
      );
    const expectedOn = async (date: string) => (await w.call('GET', `/days/${date}/stock`)).body.expected;
    const pool = async (date: string) => (await w.call('GET', `/wholesalers/pool?date=${date}`)).body.has;

    // The 2nd.
    const scrap = await w.call('POST', '/txns', {
      date: day(2),
      type: 'ALIS',
      productId: P.bilezik,
      gram: 20,
      tlAmount: 54780,
    });
    // 20 × 913 / 1000 = 18.26 has. The request does not mention the pool; the reply shows that
    // this product goes there by itself.
    expect([scrap.status, scrap.body.has, scrap.body.pool]).toEqual([201, 18.26, true]);
    // One row comes back per line, in the order sent. The first owes 50 × 0.916 + 1.5 = 47.3 and
    // the second 10 × 1.6 = 16, together the 63.3 below.
    const [aGold, aCeyrek] = await w.ok('POST', `/wholesalers/${a}/purchases`, {
      date: day(2),
      lines: [
        { productId: P.gram22, gram: 50, iscilikHas: 1.5 },
        { productId: P.ceyrek, adet: 10 },
      ],
    });
    // 10 has at 3000 is 30000 TL, so the payment covers the purchase and leaves no debt.
    const [bFine] = await w.ok('POST', `/wholesalers/${b}/purchases`, {
      date: day(2),
      lines: [{ productId: HAS_ALTIN, gram: 10 }],
      payment: { method: 'EFT', rate: 3000, total: 30000 },
    });
    expect(await balances(day(2))).toEqual({ 'Altın Evi': 63.3, 'Beta Kuyum': 0, 'İç Kasa': 0 });
    expect(await pool(day(2))).toBe(18.26);
    expect((await w.call('GET', `/days/${day(2)}/summary`)).body.bankOut.EFT).toBe(30000);
    // The pooled scrap is absent from the closing stock, although the cash paid for it is there as
    // -54780 TL. The 30000 TL sent by EFT does not touch the till.
    expect((await w.call('POST', `/days/${day(2)}/close`, {})).body.closing).toEqual({
      [P.gram22]: { gram: 50, adet: 0, has: 45.8, amount: 0 },
      [HAS_ALTIN]: { gram: 10, adet: 0, has: 10, amount: 0 },
      [P.ceyrek]: { gram: 0, adet: 10, has: 16, amount: 0 },
      TL: { gram: 0, adet: 0, has: 0, amount: -54780 },
      EUR: { gram: 0, adet: 0, has: 0, amount: 0 },
      USD: { gram: 0, adet: 0, has: 0, amount: 0 },
    });

    // The 5th.
    const aPool = await w.ok('POST', `/wholesalers/${a}/assignments`, { date: day(5), has: 12 });
    // After A's 12, the pool holds 18.26 - 12 = 6.26. Asking for one hundredth more is refused,
    // and the exact remainder is then accepted.
    const over = await w.call('POST', `/wholesalers/${b}/assignments`, { date: day(5), has: 6.27 });
    expect(over.body.error.message).toBe('Havuzda en fazla 6,26 gr has var');
    await w.ok('POST', `/wholesalers/${b}/assignments`, { date: day(5), has: 6.26 });
    await w.ok('POST', `/wholesalers/${ic}/purchases`, {
      date: day(5),
      lines: [{ productId: P.gram22, gram: 5, milyem: 916 }],
    });
    await w.ok('POST', `/wholesalers/${ic}/gives`, {
      date: day(5),
      lines: [{ productId: P.ceyrek, adet: 2, milyem: 1.6 }],
    });
    // A: 63.3 - 12 = 51.3. B had no debt, so its share of the pool makes the balance negative. İç
    // Kasa: 4.58 taken less 3.20 given is 1.38.
    expect(await balances(day(5))).toEqual({ 'Altın Evi': 51.3, 'Beta Kuyum': -6.26, 'İç Kasa': 1.38 });
    // The pool is read as of a day: the 4th still shows the full amount after the assignments of
    // the 5th are stored.
    expect([await pool(day(4)), await pool(day(5))]).toEqual([18.26, 0]);
    expect((await w.call('GET', `/days/${day(5)}`)).body.internalWholesalers).toEqual([ic]);
    await w.call('POST', `/days/${day(5)}/close`, {});

    // The 10th.
    const [eurOut, tlIn] = await w.ok('POST', `/wholesalers/${b}/exchanges`, {
      date: day(10),
      give: { currency: 'EUR', amount: 500 },
      get: { currency: 'TL', amount: 17500 },
      rate: 35,
    });
    // 30000 / 3000 = 10 has, which comes off A's debt.
    const aPaid = await w.ok('POST', `/wholesalers/${a}/fx-payments`, {
      date: day(10),
      currency: 'TL',
      amount: 30000,
      rate: 3000,
      has: 10,
    });
    // Stock carries over from the closed days: 50 + 5 = 55 g of 22 ayar and 10 - 2 = 8 çeyrek. The
    // till is -54780 + 17500 - 30000 = -67280 TL.
    expect(await expectedOn(day(10))).toEqual({
      [P.gram22]: { gram: 55, adet: 0, has: 50.38, amount: 0 },
      [HAS_ALTIN]: { gram: 10, adet: 0, has: 10, amount: 0 },
      [P.ceyrek]: { gram: 0, adet: 8, has: 12.8, amount: 0 },
      TL: { gram: 0, adet: 0, has: 0, amount: -67280 },
      EUR: { gram: 0, adet: 0, has: 0, amount: -500 },
      USD: { gram: 0, adet: 0, has: 0, amount: 0 },
    });

    // The binding, from the 12th to the 20th.
    const deal = await w.ok('POST', `/wholesalers/${b}/bindings`, {
      date: day(12),
      kind: 'ALIS',
      currency: 'TL',
      has: 5,
      price: 3050,
      total: 15250,
    });
    expect(deal.code).toBe('BG-0001');
    const paid = await w.ok('POST', `/wholesalers/bindings/${deal.id}/payment`, {
      date: day(15),
      bankMethod: 'EFT',
    });
    expect((await w.call('GET', `/days/${day(15)}/summary`)).body.bankOut.EFT).toBe(15250);
    const onThe15th = (await w.call('GET', `/wholesalers/${b}/bindings?date=${day(15)}`)).body;
    // Paid but not delivered: the money side is settled and the 5 has are still to come.
    expect([onThe15th.goldDue, onThe15th.moneyDue.TL]).toEqual([5, 0]);
    const delivered = await w.ok('POST', `/wholesalers/bindings/${deal.id}/delivery`, {
      date: day(20),
      productId: AYAR24,
    });
    expect((await expectedOn(day(20)))[AYAR24]).toEqual({ gram: 5.025, adet: 0, has: 5, amount: 0 });
    const onThe20th = (await w.call('GET', `/wholesalers/${b}/bindings?date=${day(20)}`)).body;
    expect(onThe20th.bindings[0]).toMatchObject({
      code: 'BG-0001',
      payment: { id: paid.id, date: day(15), bankMethod: 'EFT' },
      delivery: { id: delivered.id, date: day(20), productId: AYAR24, gram: 5.025 },
    });
    expect([onThe20th.goldDue, onThe20th.moneyDue]).toEqual([0, { TL: 0, EUR: 0, USD: 0 }]);
    // Only A has moved since the 5th, by its payment: 51.3 - 10 = 41.3. Neither the exchange nor
    // the binding changed B's balance.
    expect(await balances(day(20))).toEqual({ 'Altın Evi': 41.3, 'Beta Kuyum': -6.26, 'İç Kasa': 1.38 });

    // The ledgers on the 20th.
    const ledgerOf = async (id: number) =>
      (await w.call('GET', `/wholesalers/${id}/ledger?date=${day(20)}`)).body;
    const idsAndDebts = (ledger: { lines: { id: number; debtHas: number }[] }) =>
      ledger.lines.map((line) => [line.id, line.debtHas]);
    const aLedger = await ledgerOf(a);
    // Purchases raise the debt, workmanship included; the pool assignment and the money payment
    // lower it. The four lines add up to 41.3.
    expect(idsAndDebts(aLedger)).toEqual([
      [aGold.id, 47.3],
      [aCeyrek.id, 16],
      [aPool.id, -12],
      [aPaid.id, -10],
    ]);
    // The assignment and the payment name no product, so only the two purchased goods appear.
    expect(aLedger.byProduct).toEqual([
      {
        productId: P.gram22,
        in: { gram: 50, adet: 0, has: 45.8, iscilikHas: 1.5 },
        out: { gram: 0, adet: 0, has: 0, iscilikHas: 0 },
      },
      {
        productId: P.ceyrek,
        in: { gram: 0, adet: 10, has: 16, iscilikHas: 0 },
        out: { gram: 0, adet: 0, has: 0, iscilikHas: 0 },
      },
    ]);
    const bLedger = await ledgerOf(b);
    // One exchange makes two rows, the money given before the money received.
    expect(bLedger.lines.map((line: { type: string }) => line.type)).toEqual([
      'TOPTANCI_ALIM',
      'TOPTANCI_ATAMA',
      'TOPTANCI_DOVIZ_VER',
      'TOPTANCI_DOVIZ_AL',
      'TOPTANCI_BAGLANTI_ODEME',
      'TOPTANCI_BAGLANTI_TESLIM',
    ]);
    expect(bLedger.lines[0]).toMatchObject({ id: bFine.id, tlAmount: 30000, bankMethod: 'EFT', debtHas: 0 });
    // The received half points to the given half, which ties the pair together.
    expect(bLedger.lines[3]).toMatchObject({ id: tlIn.id, sourceTxnId: eurOut.id });
    expect(bLedger.debtHas).toBe(-6.26);
    // Goods count even where they left no debt: the purchase paid by EFT and the binding's
    // delivery are both here.
    expect(
      bLedger.byProduct.map((goods: { productId: number; in: object }) => [goods.productId, goods.in]),
    ).toEqual([
      [HAS_ALTIN, { gram: 10, adet: 0, has: 10, iscilikHas: 0 }],
      [AYAR24, { gram: 5.025, adet: 0, has: 5, iscilikHas: 0 }],
    ]);
    const icLedger = await ledgerOf(ic);
    expect([icLedger.debtHas, icLedger.byProduct]).toEqual([
      1.38,
      [
        {
          productId: P.gram22,
          in: { gram: 5, adet: 0, has: 4.58, iscilikHas: 0 },
          out: { gram: 0, adet: 0, has: 0, iscilikHas: 0 },
        },
        {
          productId: P.ceyrek,
          in: { gram: 0, adet: 0, has: 0, iscilikHas: 0 },
          out: { gram: 0, adet: 2, has: 3.2, iscilikHas: 0 },
        },
      ],
    ]);
    // A's single purchase has two lines and counts as 2. Its debt is what the purchases created,
    // 61.8 + 1.5 = 63.3, without the later assignment and payment. B's binding delivery is not a
    // purchase and adds no grams, and the internal account is left out.
    expect((await w.call('GET', `/wholesalers/purchases?from=${day(1)}&to=${day(30)}`)).body).toEqual([
      {
        wholesalerId: a,
        name: 'Altın Evi',
        gram: 50,
        adet: 10,
        has: 61.8,
        iscilikHas: 1.5,
        debtHas: 63.3,
        count: 2,
      },
      {
        wholesalerId: b,
        name: 'Beta Kuyum',
        gram: 10,
        adet: 0,
        has: 10,
        iscilikHas: 0,
        debtHas: 0,
        count: 1,
      },
    ]);

    // The 25th: the wrong payment goes, and with it its debt relief and its cash.
    await w.ok('DELETE', `/wholesalers/moves/${aPaid.id}`);
    // The payment was dated the 10th, after the last closed day, so it could be deleted. A's debt
    // returns to 41.3 + 10 = 51.3.
    expect(await balances(day(25))).toEqual({ 'Altın Evi': 51.3, 'Beta Kuyum': -6.26, 'İç Kasa': 1.38 });
    // The 10th is worked out afresh from the live rows: -67280 + 30000 = -37280 TL.
    expect((await expectedOn(day(10))).TL.amount).toBe(-37280);
    expect((await ledgerOf(a)).lines.map((line: { id: number }) => line.id)).toEqual([
      aGold.id,
      aCeyrek.id,
      aPool.id,
    ]);
    // Days 2 and 5 are closed: what was written on them stays.
    const refused = await w.call('DELETE', `/wholesalers/moves/${aPool.id}`);
    expect(w.refusal(refused)).toEqual([409, 'DAY_CLOSED']);
  });
});
