/*
 * Checks the legal limits on cash, identity and invoicing by turning small baskets into ledger
 * rows and asserting what the rules find. Most cases go through `verdict`, which builds the rows
 * with `buildBasketRows`, runs `lawFindings` on them and reports the code `assertLaw` throws. Debt
 * ageing, identity gaps, single entries, invoice thresholds and number formatting are also tested
 * directly, without a basket. The fixtures are shared constants that the cases copy by spreading
 * and do not change, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { buildBasketRows, type AnyPayment, type BasketInput, type GoodsLine } from './baskets.ts';
import {
  DEFAULT_LAW_SETTINGS,
  aboveLimitShare,
  assertLaw,
  groupedTl,
  invoiceDueOf,
  lawFindings,
  missingIdentity,
  openDebts,
  singleEntryRefusal,
  type LawContext,
  type LawCustomer,
  type LawSettings,
} from './limits.ts';
import { RuleError } from './errors.ts';
import type { RuleProduct } from './txns.ts';

const BRACELET: RuleProduct = {
  id: 6,
  name: '22 Ayar Bilezik',
  kind: 'gram',
  milyemSale: 916,
  milyemBuy: 916,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: false,
  iscilik: false,
  buyable: true,
};
/**
 * Differs from the bracelet in id, name and fineness; the limits tell the two apart by id alone,
 * through the bullion set given to `invoiceDueOf`.
 */
const BAR: RuleProduct = { ...BRACELET, id: 7, name: 'Has Altın', milyemSale: 995, milyemBuy: 995 };
const products = new Map([
  [BRACELET.id, BRACELET],
  [BAR.id, BAR],
]);

/**
 * The weight stays at 10 grams whatever the price, because the limits read a row's TL amount and
 * not its grams.
 */
const sale = (tlAmount: number, productId = 6): GoodsLine => ({
  type: 'SATIS',
  productId,
  gram: 10,
  tlAmount,
});
const purchase = (tlAmount: number): GoodsLine => ({ type: 'ALIS', productId: 6, gram: 10, tlAmount });
/**
 * Without a `bankMethod` the payment counts as cash, in both directions: TAHSILAT for money taken
 * in, ODEME for money paid out.
 */
const cash = (amount: number, type: 'TAHSILAT' | 'ODEME' = 'TAHSILAT'): AnyPayment => ({ type, amount });
/**
 * The bank method keeps the amount out of the cash sum, and being a TAHSILAT it also counts as
 * bank money that can cover a collected debt.
 */
const card = (amount: number): AnyPayment => ({ type: 'TAHSILAT', amount, bankMethod: 'KART' });
const eft = (amount: number): AnyPayment => ({ type: 'ODEME', amount, bankMethod: 'EFT' });
/**
 * `amount` is in euros; the limits see it in TL at `fxRate`, so 900 at 36 weighs as 32.400 TL.
 */
const euros = (amount: number, fxRate: number): AnyPayment => ({
  type: 'TAHSILAT',
  currency: 'EUR',
  fxRate,
  amount,
});
/**
 * An account row is neither a sale nor a payment to `lawFindings`, so it adds nothing to the trade
 * or to the cash.
 */
const onAccount = (amount: number): AnyPayment => ({ type: 'CARI_BORC', unit: 'TL', amount });
const collect = (amount: number): AnyPayment => ({ type: 'CARI_ALACAK', unit: 'TL', amount });

/**
 * The number passes both check digits: the odd places add up to 2 and the even ones to 0, so the
 * tenth is 14 mod 10 = 4, and the first ten digits add up to 6, the eleventh.
 */
const IDENTIFIED: LawCustomer = {
  foreign: false,
  nationalId: '10000000146',
  nationality: 'TC',
  birthDate: '1980-04-01',
  address: 'Kapalıçarşı, İstanbul',
};
/**
 * The foreign flag matters twice: the passport number skips the Turkish checksum, and the cash
 * limit no longer binds the trade.
 */
const TOURIST: LawCustomer = { ...IDENTIFIED, foreign: true, nationalId: 'U1234567', nationality: 'DE' };
/**
 * The nationality is filled in, so exactly three fields are missing: number, birth date and
 * address.
 */
const NAMELESS: LawCustomer = {
  foreign: false,
  nationalId: null,
  nationality: 'TC',
  birthDate: null,
  address: null,
};

function rowsOf(body: BasketInput) {
  return buildBasketRows(body, products).rows.map((row) => row.fields);
}

/**
 * The merged settings come last in the spread so that they replace the ones in `context`. The
 * customer has to be passed in `context`: `lawFindings` does not look up the basket's
 * `customerId`, and without a customer it ignores linked receipts and open debts.
 */
function judged(body: BasketInput, context: Partial<LawContext> = {}) {
  const settings = { ...DEFAULT_LAW_SETTINGS, ...context.settings };
  return lawFindings(rowsOf(body), { customer: null, ...context, settings });
}

/** The code a receipt is refused with under the settings, or null when it is stored. */
function verdict(body: BasketInput, context: Partial<LawContext> = {}): string | null {
  // Merged again here because `assertLaw` needs the same `cashLimitMode` that `judged` worked
  // with.
  const settings: LawSettings = { ...DEFAULT_LAW_SETTINGS, ...context.settings };
  try {
    assertLaw(judged(body, context), settings);
    return null;
  } catch (err) {
    // Any other exception is passed on, so a programming error fails the test instead of being
    // read as a refusal code.
    if (!(err instanceof RuleError)) throw err;
    return err.code;
  }
}

describe('the cash limit on a receipt', () => {
  // Each case holds a title, the basket, the context and the expected code. The comparison is
  // strict, so 30.000 passes and 30.000,01 does not. Above the limit any cash part is enough for a
  // refusal, even 10.000 beside a card payment of 30.000.
  it.each<[string, BasketInput, Partial<LawContext>, string | null]>([
    ['just under the limit, all cash', { lines: [sale(29999.99)], payments: [cash(29999.99)] }, {}, null],
    [
      'at the limit, all cash: the limit is not exceeded',
      { lines: [sale(30000)], payments: [cash(30000)] },
      {},
      null,
    ],
    [
      'just over the limit, all cash',
      { lines: [sale(30000.01)], payments: [cash(30000.01)] },
      {},
      'CASH_LIMIT',
    ],
    ['over the limit, paid by card', { lines: [sale(40000)], payments: [card(40000)] }, {}, null],
    [
      'over the limit, a cash part beside the card',
      { lines: [sale(40000)], payments: [card(30000), cash(10000)] },
      {},
      'CASH_LIMIT',
    ],
    [
      'over the limit, the rest left on the account: account rows are not cash',
      { customerId: 1, lines: [sale(40000)], payments: [card(10000), onAccount(30000)] },
      { customer: IDENTIFIED },
      null,
    ],
    [
      'foreign cash counted at its rate: 900 EUR at 36 is 32.400 TL',
      { lines: [sale(32400)], payments: [euros(900, 36)] },
      {},
      'CASH_LIMIT',
    ],
    [
      'foreign cash at its rate that stays under: 800 EUR at 36 is 28.800 TL',
      { lines: [sale(28800)], payments: [euros(800, 36)] },
      {},
      null,
    ],
    [
      'gold bought from the public, paid in cash',
      { lines: [purchase(45000)], payments: [cash(45000, 'ODEME')] },
      {},
      'CASH_LIMIT',
    ],
    [
      'gold bought from the public, paid by EFT',
      { lines: [purchase(45000)], payments: [eft(45000)] },
      {},
      null,
    ],
    [
      'an exchange: sales and purchases are judged apart, so 20.000 each way stays under',
      { lines: [sale(20000), purchase(20000)], payments: [] },
      {},
      null,
    ],
    [
      'a non-resident is outside the rule',
      { customerId: 1, lines: [sale(50000)], payments: [cash(50000)] },
      { customer: TOURIST },
      null,
    ],
    [
      'the rule switched off',
      { lines: [sale(50000)], payments: [cash(50000)] },
      { settings: { ...DEFAULT_LAW_SETTINGS, cashLimitTl: 0 } },
      null,
    ],
    [
      'warn mode stores it',
      { lines: [sale(50000)], payments: [cash(50000)] },
      { settings: { ...DEFAULT_LAW_SETTINGS, cashLimitMode: 'warn' } },
      null,
    ],
  ])('%s', (_, body, context, code) => {
    expect(verdict(body, context)).toBe(code);
  });

  it('names the limit and the cash part in its refusal', () => {
    const found = judged({ lines: [sale(40000)], payments: [card(28000), cash(12000)] });
    expect(found.cashRefusal?.message).toBe(
      '30.000 TL üzerindeki işlemler nakit ödenemez: 12.000 TL nakit var. Kart veya EFT kullanın.',
    );
  });

  // The findings do not depend on the mode: `lawFindings` fills in the refusal either way, and
  // `assertLaw` alone decides whether to throw it.
  it('flags in warn mode what block mode refuses', () => {
    const body = { lines: [sale(50000)], payments: [cash(50000)] };
    const warn = judged(body, { settings: { ...DEFAULT_LAW_SETTINGS, cashLimitMode: 'warn' } });
    expect(warn.cashRefusal).not.toBeNull();
    expect(warn.aboveCashLimit).toBe(true);
  });

  it('refuses the second receipt of a trade split in two for the same customer', () => {
    // The first 25.000 TL stays under the limit on its own and is stored.
    const first = { customerId: 1, lines: [sale(25000)], payments: [cash(25000)] };
    expect(verdict(first, { customer: IDENTIFIED })).toBeNull();
    // The second crosses it with the first: it is the one judged, and its cash is refused.
    const second = { customerId: 1, lines: [sale(10000)], payments: [cash(10000)] };
    // 10.000 plus the linked 25.000 makes a trade of 35.000, while the cash judged is still this
    // receipt's 10.000.
    expect(verdict(second, { customer: IDENTIFIED, linked: { saleTl: 25000, buyTl: 0 } })).toBe('CASH_LIMIT');
    // Paid by card it passes.
    const byCard = { customerId: 1, lines: [sale(10000)], payments: [card(10000)] };
    expect(verdict(byCard, { customer: IDENTIFIED, linked: { saleTl: 25000, buyTl: 0 } })).toBeNull();
    // A receipt without a customer cannot be linked to anything.
    expect(
      verdict({ lines: [sale(10000)], payments: [cash(10000)] }, { linked: { saleTl: 25000, buyTl: 0 } }),
    ).toBeNull();
    // Earlier purchases do not add to a sale.
    expect(verdict(second, { customer: IDENTIFIED, linked: { saleTl: 0, buyTl: 25000 } })).toBeNull();
    // A cash collection on the same day is no trade: the day's sales do not make it one.
    const collection = { customerId: 1, lines: [], payments: [cash(10000), collect(10000)] };
    // With no sale on the receipt the linked 45.000 is not added, so the trade is 0; no open debts
    // are given either, so the collection settles nothing above the limit.
    expect(verdict(collection, { customer: IDENTIFIED, linked: { saleTl: 45000, buyTl: 0 } })).toBeNull();
  });
});

describe('a cash collection of a debt', () => {
  // In the second case 8.000 first clears the ordinary 5.000, leaving 3.000 for the flagged debt.
  // In the third the flagged debt is already paid off. In the last the earlier credit of 2.000
  // shrinks the debt to 38.000 before anything is collected.
  it.each([
    // [moves of the account oldest first, collected now, the share above the limit]
    [[{ type: 'CARI_BORC', tlAmount: 40000, aboveLimit: true }], 10000, 10000],
    [
      [
        { type: 'CARI_BORC', tlAmount: 5000, aboveLimit: false },
        { type: 'CARI_BORC', tlAmount: 40000, aboveLimit: true },
      ],
      8000,
      3000,
    ],
    [
      [
        { type: 'CARI_BORC', tlAmount: 40000, aboveLimit: true },
        { type: 'CARI_ALACAK', tlAmount: 40000, aboveLimit: false },
        { type: 'CARI_BORC', tlAmount: 5000, aboveLimit: false },
      ],
      5000,
      0,
    ],
    [
      [
        { type: 'CARI_ALACAK', tlAmount: 2000, aboveLimit: false },
        { type: 'CARI_BORC', tlAmount: 40000, aboveLimit: true },
      ],
      38000,
      38000,
    ],
  ])('settles the oldest debts first (%#)', (moves, collected, above) => {
    expect(aboveLimitShare(openDebts(moves), collected)).toBe(above);
  });

  it('refuses the cash and takes the card for a debt from a trade above the limit', () => {
    const debts = openDebts([{ type: 'CARI_BORC', tlAmount: 40000, aboveLimit: true }]);
    const context = { customer: IDENTIFIED, openDebts: debts };
    const inCash = { customerId: 1, lines: [], payments: [cash(10000), collect(10000)] };
    // The trade is 0 here, so the refusal comes from the debt: 10.000 of it arose above the limit
    // and no bank money covers it.
    expect(verdict(inCash, context)).toBe('CASH_LIMIT_DEBT');
    expect(judged(inCash, context).cashRefusal?.message).toContain('10.000 TL kart veya EFT');
    const byCard = { customerId: 1, lines: [], payments: [card(10000), collect(10000)] };
    // The card brings in 10.000, equal to the flagged share; the refusal needs that share to be
    // greater than the bank money.
    expect(verdict(byCard, context)).toBeNull();
    // A debt from an ordinary sale is collected in cash as always.
    const small = openDebts([{ type: 'CARI_BORC', tlAmount: 20000, aboveLimit: false }]);
    expect(verdict(inCash, { customer: IDENTIFIED, openDebts: small })).toBeNull();
  });
});

describe('the identity threshold', () => {
  // Unlike the cash limit, this threshold includes its own amount: 185.000 already requires
  // identity. The linked case reaches it exactly, as 100.000 + 85.000.
  it.each<[string, number, LawCustomer | null, Partial<LawContext>, string | null]>([
    ['just under it, nobody named', 184999.99, null, {}, null],
    ['at it, nobody named', 185000, null, {}, 'IDENTITY_REQUIRED'],
    ['at it, a customer without identity', 185000, NAMELESS, {}, 'IDENTITY_REQUIRED'],
    ['at it, the identified customer', 185000, IDENTIFIED, {}, null],
    ['at it, a tourist with a passport', 185000, TOURIST, {}, null],
    [
      'with the linked receipts it reaches the threshold',
      100000,
      NAMELESS,
      { linked: { saleTl: 85000, buyTl: 0 } },
      'IDENTITY_REQUIRED',
    ],
    [
      'the rule switched off',
      300000,
      null,
      { settings: { ...DEFAULT_LAW_SETTINGS, identityThresholdTl: 0 } },
      null,
    ],
  ])('%s', (_, amount, customer, context, code) => {
    // Paying by card keeps the cash sum at 0, so a code in this table can come from the identity
    // rule alone.
    const body = { customerId: customer ? 1 : null, lines: [sale(amount)], payments: [card(amount)] };
    expect(verdict(body, { customer, ...context })).toBe(code);
  });

  it('says what is missing', () => {
    expect(missingIdentity(null)).toEqual(['customer']);
    expect(missingIdentity(NAMELESS)).toEqual(['nationalId', 'birthDate', 'address']);
    // A number that fails its checksum is no identity.
    expect(missingIdentity({ ...IDENTIFIED, nationalId: '10000000147' })).toEqual(['nationalId']);
    const found = judged({ lines: [sale(200000)], payments: [card(200000)] });
    expect(found.identityRefusal?.message).toBe(
      '185.000 TL ve üzerindeki işlemde müşterinin kimliği kayıtlı olmalı; eksik: müşteri',
    );
  });
});

describe('single entries', () => {
  // Goods above the limit are refused whatever the payment, since such an entry has no bank share.
  // A currency trade is judged on what the bank leaves over: 45.000 less 40.000 is 5.000 in cash,
  // and a missing `bankTl` makes the whole amount cash.
  it.each([
    [{ type: 'SATIS', tlAmount: 30000 }, null],
    [{ type: 'SATIS', tlAmount: 30000.01 }, 'CASH_LIMIT_ENTRY'],
    [{ type: 'ALIS', tlAmount: 45000 }, 'CASH_LIMIT_ENTRY'],
    [{ type: 'DOVIZ_SAT', tlAmount: 45000, bankTl: 45000 }, null],
    [{ type: 'DOVIZ_SAT', tlAmount: 45000, bankTl: 40000 }, 'CASH_LIMIT'],
    [{ type: 'DOVIZ_AL', tlAmount: 45000 }, 'CASH_LIMIT'],
  ])('%o is refused with %s', (entry, code) => {
    expect(singleEntryRefusal(entry, DEFAULT_LAW_SETTINGS)?.code ?? null).toBe(code);
    // A limit of 0 switches the rule off for every entry in the table.
    expect(singleEntryRefusal(entry, { cashLimitTl: 0 })).toBeNull();
  });

  it('names the remaining cash of a currency trade', () => {
    expect(
      singleEntryRefusal({ type: 'DOVIZ_SAT', tlAmount: 45000, bankTl: 40000 }, DEFAULT_LAW_SETTINGS)
        ?.message,
    ).toContain('5.000 TL nakit');
  });
});

describe('invoice due', () => {
  // Only the bar is listed, so the bracelet falls under the general threshold of 36.000 and the
  // bar under 12.000.
  const bullion = new Set([BAR.id]);
  // In the mixed case 11.000 of bars and 30.000 of worked gold stay below their own thresholds,
  // although together they exceed both.
  it.each([
    [[sale(36000)], false, 'worked gold at the threshold'],
    [[sale(36000.01)], true, 'worked gold just over'],
    [[sale(12000, 7)], false, 'a bar at the bullion threshold'],
    [[sale(12000.01, 7)], true, 'a bar just over'],
    [[sale(11000, 7), sale(30000)], false, 'each kind under its own threshold'],
    [[purchase(50000)], false, 'a purchase is not invoiced by the shop'],
  ])('%o: %s (%s)', (lines, due) => {
    const rows = lines.map(({ type, tlAmount, productId }) => ({ type, tlAmount, productId }));
    expect(invoiceDueOf(rows, DEFAULT_LAW_SETTINGS, bullion)).toBe(due);
    expect(invoiceDueOf(rows, { invoiceThresholdTl: 0, invoiceThresholdBullionTl: 0 }, bullion)).toBe(false);
  });
});

// Trailing zeros go only after the decimal point, so 1234.5 becomes 1.234,5 while 30000 keeps its
// zeros. The sign is added after grouping the absolute value.
it('writes amounts with grouped thousands', () => {
  expect([
    groupedTl(30000),
    groupedTl(185000),
    groupedTl(1234.5),
    groupedTl(12),
    groupedTl(-4000.25),
  ]).toEqual(['30.000', '185.000', '1.234,5', '12', '-4.000,25']);
});
