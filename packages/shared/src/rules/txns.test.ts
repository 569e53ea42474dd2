/*
 * Exercises buildTxn as a whole, from a typed entry and its product to the finished ledger row or
 * the refusal. Accepted entries are compared with the fields that matter to each case, and one row
 * is compared in full to show which optional fields stay out. Refusals check the code, status and
 * parameters, including which rule wins when several values are missing. The sample products are
 * shared by the tables and vary in kind, rates and flags, so that each flag's effect shows in the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { RuleError } from './errors.ts';
import { buildTxn, type RuleProduct, type TxnEntry } from './txns.ts';

/**
 * Sale and buy rates differ on purpose for the tests: the has of a row shows which side was used.
 * At 2 g, the sale rate 585 gives 1.17 and the buy rate 575 gives 1.15.
 */
const bilezik: RuleProduct = {
  id: 4,
  name: '22 Ayar Bilezik',
  kind: 'gram',
  milyemSale: 585,
  milyemBuy: 575,
  hurda: false,
  iscilik: true,
  buyable: true,
};
/**
 * Keeps the rates of the product above but forbids workmanship, so an iscilikMilyem that counts as
 * given is refused. It is not scrap either, so a purchase of it enters the pool only when the
 * entry asks for that.
 */
const kolye: RuleProduct = { ...bilezik, id: 5, name: 'Kolye', iscilik: false };
/**
 * The hurda flag sends a purchase to the pool even when the entry says pool: false.
 */
const hurda22: RuleProduct = {
  ...bilezik,
  id: 6,
  name: 'Hurda 22',
  milyemBuy: 913,
  hurda: true,
  iscilik: false,
};
/**
 * Counted by the piece, so its has comes from a rate per piece (3 × 1.75 = 5.25) and its row has
 * no milyem. Not being buyable, it can appear in accepted sales, while a purchase is refused
 * before its quantity is looked at.
 */
const ceyrek: RuleProduct = {
  id: 7,
  name: 'Çeyrek',
  kind: 'adet',
  hasPerUnitSale: 1.75,
  hasPerUnitBuy: 1.6,
  hurda: false,
  iscilik: false,
  buyable: false,
};

// Several entries carry a value that must not reach the row: TL sent with a foreign trade, grams
// of a piece product, a product on a money expense, a bank method without a share. Ignoring these
// quietly is part of the behaviour, because a form may still hold them.
describe('buildTxn: accepted entries', () => {
  // The first case traced: 10 g at 585 hold 5.85 has, and workmanship adds 10 × 0.12 = 1.2,
  // together 7.05. The price spread over that gives 20000 / 7.05 = 2836.88 per has, of which the
  // workmanship takes 3404.26. TL values derived from an amount are rounded to two places: 10.01 ×
  // 35.5 = 355.355 becomes 355.36, and the bank amount 1200.255 stays as typed in fxAmount while
  // tlAmount is 1200.26.
  const cases: Array<[string, TxnEntry, RuleProduct | null, Record<string, unknown>]> = [
    [
      'a sale of 10 g at 585 with workmanship',
      { type: 'SATIS', productId: 4, gram: 10, iscilikMilyem: 0.12, tlAmount: 20000, currency: 'TL' },
      bilezik,
      {
        has: 5.85,
        milyem: 585,
        iscilikMilyem: 0.12,
        iscilikHas: 1.2,
        hasRate: 2836.88,
        iscilikTl: 3404.26,
        tlAmount: 20000,
        fxAmount: 20000,
        fxRate: 1,
        currency: 'TL',
      },
    ],
    [
      'the same sale in EUR: the TL sent along is ignored',
      {
        type: 'SATIS',
        productId: 4,
        gram: 10,
        iscilikMilyem: 0.12,
        currency: 'EUR',
        fxAmount: 500,
        fxRate: 35.1234,
        tlAmount: 1,
      },
      bilezik,
      { tlAmount: 17561.7, fxAmount: 500, fxRate: 35.1234, currency: 'EUR', has: 5.85, iscilikHas: 1.2 },
    ],
    [
      'a purchase of a scrap product goes to the pool although the entry said no',
      { type: 'ALIS', productId: 6, gram: 10, tlAmount: 25000, pool: false },
      hurda22,
      { pool: true, has: 9.13, milyem: 913, productId: 6 },
    ],
    [
      'a sale never goes to the pool',
      { type: 'SATIS', productId: 5, gram: 2, tlAmount: 5000, pool: true },
      kolye,
      { pool: false, has: 1.17 },
    ],
    [
      'a purchase marked for the wholesaler goes to the pool',
      { type: 'ALIS', productId: 5, gram: 2, tlAmount: 5000, pool: true },
      kolye,
      { pool: true, has: 1.15, milyem: 575 },
    ],
    [
      'a piece product counts pieces and ignores grams, milyem and workmanship',
      { type: 'SATIS', productId: 7, adet: 3, gram: 9, iscilikMilyem: 0.2, tlAmount: 30000 },
      ceyrek,
      { adet: 3, gram: 0, milyem: null, iscilikMilyem: null, has: 5.25, iscilikHas: 0 },
    ],
    [
      'a scrap line without product: has from its own milyem, always in the pool',
      { type: 'ALIS', gram: 10, milyem: 585, tlAmount: 20000, pool: false },
      null,
      { productId: null, has: 5.85, milyem: 585, pool: true, adet: 0, iscilikHas: 0, tlAmount: 20000 },
    ],
    [
      'an expense paid in has names its product but no quantity',
      { type: 'MASRAF', productId: 4, has: 2, hasPrice: 3000, gram: 5 },
      bilezik,
      { productId: 4, has: 2, gram: 0, tlAmount: 0, fxAmount: 0, hasPrice: 3000 },
    ],
    [
      'an expense in money drops a product sent along',
      { type: 'MASRAF', productId: 4, fxAmount: 250.5, hasPrice: 3000, bankMethod: 'EFT' },
      bilezik,
      { productId: null, has: 0, tlAmount: 250.5, bankMethod: 'EFT' },
    ],
    [
      'an expense in EUR is valued at its rate',
      { type: 'MASRAF', currency: 'EUR', fxRate: 35.5, fxAmount: 10.01, hasPrice: 3000 },
      null,
      { tlAmount: 355.36, fxAmount: 10.01, currency: 'EUR' },
    ],
    [
      'a bank share equal to the TL amount',
      { type: 'DOVIZ_SAT', currency: 'USD', fxAmount: 100, fxRate: 34.5, bankTl: 3450, bankMethod: 'EFT' },
      null,
      { tlAmount: 3450, bankTl: 3450, bankMethod: 'EFT', hasPrice: null, has: 0 },
    ],
    [
      'a bank method without a bank share is dropped',
      { type: 'DOVIZ_SAT', currency: 'USD', fxAmount: 100, fxRate: 34.5, bankMethod: 'KART' },
      null,
      { tlAmount: 3450, bankMethod: null },
    ],
    [
      'a bank movement sent in EUR is stored in TL',
      { type: 'BANKA', currency: 'EUR', fxRate: 35, fxAmount: 1200.255, bankMethod: 'KART' },
      null,
      { currency: 'TL', fxRate: 1, fxAmount: 1200.255, tlAmount: 1200.26, bankMethod: 'KART' },
    ],
    [
      'a note is trimmed, and blanks alone are no note',
      { type: 'BANKA', fxAmount: 5, bankMethod: 'EFT', note: '   ' },
      null,
      { note: null },
    ],
  ];

  it.each(cases)('%s', (_what, entry, product, expected) => {
    // Only the listed fields are compared, so a null, 0 or false in a case is a deliberate check
    // that the value was dropped or never set.
    expect(buildTxn(entry, product)).toMatchObject(expected);
  });

  it('leaves the workmanship and bank fields out of rows that do not use them', () => {
    const row = buildTxn({ type: 'DOVIZ_AL', currency: 'EUR', fxAmount: 10, fxRate: 35 }, null);
    // toEqual rejects an extra field that holds a value, so hasRate, iscilikHas, iscilikTl or
    // bankTl appearing here with one would fail the test. The TL value is the amount at the row's
    // rate, 10 × 35 = 350.
    expect(row).toEqual({
      type: 'DOVIZ_AL',
      productId: null,
      gram: 0,
      adet: 0,
      milyem: null,
      has: 0,
      iscilikMilyem: null,
      hasPrice: null,
      currency: 'EUR',
      fxRate: 35,
      fxAmount: 10,
      tlAmount: 350,
      bankMethod: null,
      note: null,
      pool: false,
    });
  });
});

// Many entries lack more than one value, so the expected code also fixes the order of the checks.
// Moving a check in buildTxn or its helpers can change which message a user sees first, and fails
// here.
describe('buildTxn: refusals', () => {
  // The first entry lacks both has price and rate, and the price is asked for first. For a
  // purchase without product, the mere presence of the milyem key picks the scrap path: null there
  // asks for a fineness, while no key at all ends in PRODUCT_NOT_FOUND. The bank share may equal
  // the TL value 100 × 34.5 = 3450 but not pass it. The overflow limit is exclusive: 1e12 × 1000
  // is exactly 1e15 and is refused, although the typed amount is within its own column.
  const cases: Array<[string, TxnEntry, RuleProduct | null, string, number, Record<string, unknown>]> = [
    [
      'an expense is checked for its has price before its rate',
      { type: 'MASRAF', currency: 'EUR', fxAmount: 10 },
      null,
      'HAS_PRICE_REQUIRED',
      400,
      {},
    ],
    [
      'a foreign row without a rate',
      { type: 'SATIS', productId: 4, gram: 1, currency: 'USD', fxAmount: 10 },
      bilezik,
      'FX_RATE_REQUIRED',
      400,
      { currency: 'USD' },
    ],
    [
      'a piece product with grams but no pieces',
      { type: 'SATIS', productId: 7, gram: 5, adet: 0, tlAmount: 100 },
      ceyrek,
      'QTY_REQUIRED',
      400,
      {},
    ],
    [
      'a trade without a product',
      { type: 'SATIS', gram: 5, tlAmount: 100 },
      null,
      'PRODUCT_NOT_FOUND',
      404,
      {},
    ],
    [
      'a purchase without product that is no scrap line',
      { type: 'ALIS', gram: 5, tlAmount: 100 },
      null,
      'PRODUCT_NOT_FOUND',
      404,
      {},
    ],
    [
      'a purchase of a product that is only sold',
      { type: 'ALIS', productId: 7, adet: 1, tlAmount: 100 },
      ceyrek,
      'PRODUCT_NOT_BUYABLE',
      400,
      { product: 'Çeyrek' },
    ],
    [
      'workmanship on a product without it',
      { type: 'ALIS', productId: 5, gram: 1, iscilikMilyem: 0.1, tlAmount: 100 },
      kolye,
      'ISCILIK_NOT_ALLOWED',
      400,
      { product: 'Kolye' },
    ],
    [
      'a TL trade without its TL price',
      { type: 'SATIS', productId: 4, gram: 1, fxAmount: 100 },
      bilezik,
      'PRICE_REQUIRED',
      400,
      { currency: 'TL' },
    ],
    [
      'a foreign trade without its foreign price',
      { type: 'SATIS', productId: 4, gram: 1, currency: 'EUR', fxRate: 35, tlAmount: 100 },
      bilezik,
      'PRICE_REQUIRED',
      400,
      { currency: 'EUR' },
    ],
    [
      'a scrap line whose milyem key holds no value',
      { type: 'ALIS', gram: 5, milyem: null, tlAmount: 100 },
      null,
      'HURDA_MILYEM_REQUIRED',
      400,
      {},
    ],
    [
      'a scrap line without grams',
      { type: 'ALIS', milyem: 585, tlAmount: 100 },
      null,
      'QTY_REQUIRED',
      400,
      {},
    ],
    [
      'a scrap line without price',
      { type: 'ALIS', gram: 5, milyem: 585 },
      null,
      'PRICE_REQUIRED',
      400,
      { currency: 'TL' },
    ],
    [
      'an expense in has without a product',
      { type: 'MASRAF', has: 1, hasPrice: 3000 },
      null,
      'PRODUCT_NOT_FOUND',
      404,
      {},
    ],
    [
      'an expense by bank in a foreign currency',
      { type: 'MASRAF', currency: 'EUR', fxRate: 35, fxAmount: 10, hasPrice: 3000, bankMethod: 'KART' },
      null,
      'BANK_TL_ONLY',
      400,
      {},
    ],
    ['an expense of nothing', { type: 'MASRAF', hasPrice: 3000 }, null, 'AMOUNT_REQUIRED', 400, {}],
    [
      'a bank movement without method',
      { type: 'BANKA', fxAmount: 10 },
      null,
      'BANK_METHOD_REQUIRED',
      400,
      {},
    ],
    [
      'a bank movement without amount',
      { type: 'BANKA', bankMethod: 'EFT' },
      null,
      'AMOUNT_REQUIRED',
      400,
      {},
    ],
    ['a currency trade in TL', { type: 'DOVIZ_AL', fxAmount: 10 }, null, 'FX_CURRENCY_REQUIRED', 400, {}],
    [
      'a currency trade without amount',
      { type: 'DOVIZ_AL', currency: 'EUR', fxRate: 35 },
      null,
      'AMOUNT_REQUIRED',
      400,
      {},
    ],
    [
      'a bank share without method',
      { type: 'DOVIZ_AL', currency: 'EUR', fxRate: 35, fxAmount: 10, bankTl: 100 },
      null,
      'BANK_METHOD_REQUIRED',
      400,
      {},
    ],
    // Judged as stored: below the column's last place a value is 0, and would be stored as none.
    [
      'a TL price that its column keeps as 0',
      { type: 'SATIS', productId: 4, gram: 1, tlAmount: 0.0004 },
      bilezik,
      'PRICE_REQUIRED',
      400,
      { currency: 'TL' },
    ],
    [
      'a scrap fineness that its column keeps as 0',
      { type: 'ALIS', milyem: 0.04, gram: 1, tlAmount: 100 },
      null,
      'HURDA_MILYEM_REQUIRED',
      400,
      {},
    ],
    [
      'a bank movement of an amount its column keeps as 0',
      { type: 'BANKA', bankMethod: 'EFT', fxAmount: 0.0004 },
      null,
      'AMOUNT_REQUIRED',
      400,
      {},
    ],
    [
      'a bank share one kuruş above the TL amount',
      { type: 'DOVIZ_SAT', currency: 'USD', fxAmount: 100, fxRate: 34.5, bankTl: 3450.01, bankMethod: 'EFT' },
      null,
      'BANK_TL_TOO_HIGH',
      400,
      {},
    ],
    [
      'a currency trade whose TL value its column cannot hold',
      { type: 'DOVIZ_AL', currency: 'USD', fxAmount: 1e12, fxRate: 1000 },
      null,
      'VALIDATION',
      400,
      { details: 'tlAmount must be less than 1e15 once computed' },
    ],
    [
      'an expense in euro whose TL value its column cannot hold',
      { type: 'MASRAF', hasPrice: 3000, currency: 'EUR', fxAmount: 1e12, fxRate: 5000 },
      null,
      'VALIDATION',
      400,
      { details: 'tlAmount must be less than 1e15 once computed' },
    ],
  ];

  it.each(cases)('%s', (_what, entry, product, code, statusCode, params) => {
    // Stays undefined when buildTxn returns normally, so an entry wrongly accepted fails the
    // instance check below instead of passing unnoticed.
    let thrown: unknown;
    try {
      buildTxn(entry, product);
    } catch (error) {
      // Catching the error by hand lets one call serve both checks, its class and its fields.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RuleError);
    expect(thrown).toMatchObject({ code, statusCode, params });
  });

  // Ties the codes to their catalogue texts: a string given to toThrow must occur in the message,
  // so rewording either text or renaming its parameter fails here.
  it('fills the parameters into the Turkish message', () => {
    expect(() => buildTxn({ type: 'ALIS', productId: 7, adet: 1, tlAmount: 1 }, ceyrek)).toThrow(
      'Çeyrek yalnız satılır, alınamaz',
    );
    // The entry has a currency but no rate. That check runs before the ones for the entry's type,
    // and passes the currency on as the parameter of the text.
    expect(() => buildTxn({ type: 'DOVIZ_AL', currency: 'USD', fxAmount: 1 }, null)).toThrow(
      'USD kurunu girin',
    );
  });
});
