/*
 * Checks how the entry form's state turns into preview text, a request body, offered products and
 * a gram warning. The preview and body cases build a state, pass it through derive with the
 * fixture products, and hand both to the function under test, so visibility rules are exercised
 * together with the figures. Expected strings use Turkish number format, with a comma for decimals
 * and a dot for thousands, so they depend on the language that uiText and the formatters use as
 * well as on the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTS, txnOf } from '../test/fixtures.ts';
import {
  DEFAULT_CHOICES,
  derive,
  EMPTY_VALUES,
  entryBody,
  entryPreview,
  fillFromTxn,
  gramWarning,
  type Choices,
  type FormState,
  type FormValues,
} from './form.ts';
import type { TxnRecord } from '../types.ts';

/**
 * Lays the given fields over the empty form and marks the has price as typed as soon as a case
 * names hasPrice, even as an empty string. Leaving the key out makes derive propose the day's
 * price instead.
 */
function stateOf(
  type: FormState['type'],
  values: Partial<FormValues> = {},
  choices: Partial<Choices> = {},
  editTxn: TxnRecord | null = null,
): FormState {
  return {
    type,
    values: { ...EMPTY_VALUES, ...values },
    choices: { ...DEFAULT_CHOICES, ...choices },
    hasPriceTyped: values.hasPrice !== undefined,
    editTxn,
  };
}

/**
 * Passes the same state to derive and entryPreview; a Derived made from another state would show
 * or hide the wrong fields.
 */
function preview(state: FormState, dayTxns: TxnRecord[] = []) {
  return entryPreview(state, derive(state, PRODUCTS, dayTxns), PRODUCTS);
}

function body(state: FormState, dayTxns: TxnRecord[] = []) {
  return entryBody(state, derive(state, PRODUCTS, dayTxns));
}

describe('entryPreview', () => {
  // In the first case 10 gr gives 5,85 has and workmanship 10 × 0,12 = 1,20, so 20.000 / 7,05 =
  // 2.836,88 TL per gram of has, and 1,20 of that is 3.404,26 TL. The scrap case pins rounding:
  // 12,5 × 0,585 is shown as 7,31, and 15.000 / 7,31 gives 2.051,98, where the unrounded 7,3125
  // would give 2.051,28.
  it.each([
    [
      'a sale with workmanship, priced in TL',
      stateOf('SATIS', { gram: '10', price: '20.000', iscilikMilyem: '0,12' }, { productId: 2 }),
      '= 5,85 has · işçilik 1,20 has (3.404,26 TL) · 1 gr has 2.836,88 TL',
      'Satış · 14 Ayar 10 gr · 20.000 TL',
    ],
    [
      // Without a typed price the has still shows; nothing else can be told yet.
      'a sale still without its price',
      stateOf('SATIS', { gram: '10' }, { productId: 2 }),
      '= 5,85 has',
      'Satış · 14 Ayar 10 gr',
    ],
    [
      'a scrap purchase with its own milyem',
      stateOf('ALIS', { gram: '12,5', milyem: '585', price: '15000' }, { scrap: true }),
      '= 7,31 has · 1 gr has 2.051,98 TL',
      'Alış · Hurda 12,5 gr · 15.000 TL',
    ],
    [
      'a purchase of a product marked as scrap is named so',
      stateOf('ALIS', { gram: '2' }, { productId: 1 }),
      '= 1,83 has',
      'Alış · 22 Ayar Bilezik 2 gr · Hurda',
    ],
    [
      'a purchase sent to the wholesaler',
      stateOf('ALIS', { gram: '2' }, { productId: 4, pool: true }),
      '= 1,99 has',
      'Alış · 24 Ayar 2 gr · Toptancı',
    ],
    [
      'an expense with the has it stands for',
      stateOf('MASRAF', { amount: '1.000', hasPrice: '3.000' }),
      '= 0,33 has',
      'Masraf · 1.000 TL',
    ],
    [
      'an expense in euros',
      stateOf('MASRAF', { amount: '100', fxRate: '35,5', hasPrice: '3.000' }, { currency: 'EUR' }),
      '= 3.550,00 TL · 1,18 has',
      'Masraf · 100 EUR',
    ],
    [
      'an expense paid by transfer is in TL whatever was chosen',
      stateOf('MASRAF', { amount: '250', fxRate: '35' }, { currency: 'EUR', fromBank: true }),
      '',
      'Masraf · EFT/Havale · 250 TL',
    ],
  ])('%s', (_case, state, line, summary) => {
    expect(preview(state)).toEqual({ line, summary });
  });

  // Here 100 × 34,5 = 3.450 TL, and the 1.000 TL card share leaves 2.450 TL in cash. Setting
  // editTxn is what makes the bank fields visible; with null the same values would be a receipt
  // line and the share would be ignored.
  it('splits a corrected currency trade into its bank and cash shares', () => {
    const stored = txnOf({
      type: 'DOVIZ_SAT',
      currency: 'USD',
      fxRate: 34.5,
      fxAmount: 100,
      bankMethod: 'KART',
      bankTl: 1000,
    });
    const filled = fillFromTxn(stored, DEFAULT_CHOICES);
    const state: FormState = { type: 'DOVIZ_SAT', ...filled, editTxn: stored };
    const d = derive(state, PRODUCTS, []);
    expect([d.show.bankMethod, d.show.bankTl, d.show.currencyTl]).toEqual([true, true, false]);
    expect(entryPreview(state, d, PRODUCTS).line).toBe(
      '= 3.450,00 TL · Kredi kartı 1.000,00 TL · elden 2.450,00 TL',
    );
  });
});

describe('entryBody', () => {
  // The EUR choice is still in the state, yet derive turns the currency to TL, which also hides
  // the rate. The padded note checks trimming.
  it('sends an expense paid by transfer in TL with EFT, the rate left out', () => {
    expect(
      body(
        stateOf(
          'MASRAF',
          { amount: '250', hasPrice: '3000', note: '  kira ' },
          { currency: 'EUR', fromBank: true },
        ),
      ),
    ).toEqual({
      type: 'MASRAF',
      currency: 'TL',
      note: 'kira',
      hasPrice: 3000,
      fxAmount: 250,
      bankMethod: 'EFT',
    });
  });

  // Passing an editTxn turns receipt mode off, as for a correction. toEqual treats an undefined
  // property and an absent one alike, so the gram line proves that no number was read, not that
  // the key exists.
  it('leaves a number that reads as none to the server, and drops workmanship of a hidden field', () => {
    // Product 4 takes no workmanship, so its field is hidden and what was typed there is dropped.
    expect(
      body(
        stateOf(
          'SATIS',
          { gram: '1,2,3', price: '5000', iscilikMilyem: '0,2' },
          { productId: 4 },
          txnOf({ type: 'SATIS' }),
        ),
      ),
    ).toEqual({
      type: 'SATIS',
      currency: 'TL',
      note: null,
      productId: 4,
      gram: undefined,
      iscilikMilyem: null,
      tlAmount: 5000,
    });
  });

  // The has and product come from editTxn, not from the filled fields, so the stored record must
  // be in the state as well.
  it('keeps the has and product of a corrected expense paid in gold', () => {
    const stored = txnOf({ type: 'MASRAF', productId: 4, has: 2, hasPrice: 3000, fxAmount: 0 });
    const filled = fillFromTxn(stored, DEFAULT_CHOICES);
    expect(body({ type: 'MASRAF', ...filled, editTxn: stored })).toMatchObject({
      has: 2,
      productId: 4,
      hasPrice: 3000,
    });
  });

  // The sale comes last in the day but supplies no has price, so the search goes back past it to
  // 2950. In the second call the typed 3100 wins.
  it("carries the day's latest has price to the next expense until one is typed", () => {
    const day = [txnOf({ type: 'MASRAF', hasPrice: 2950 }), txnOf({ type: 'SATIS' })];
    expect(body(stateOf('MASRAF', { amount: '100' }), day)).toMatchObject({ hasPrice: 2950 });
    expect(body(stateOf('MASRAF', { amount: '100', hasPrice: '3100' }), day)).toMatchObject({
      hasPrice: 3100,
    });
  });
});

describe('the products offered', () => {
  // Product 3 is chosen but is not among the buyable ones, so the stale choice is replaced by
  // product 1 instead of leaving no product.
  it('offers only what may be bought to a purchase and falls back to the first of them', () => {
    const d = derive(stateOf('ALIS', {}, { productId: 3 }), PRODUCTS, []);
    expect(d.offered.some((p) => p.id === 3)).toBe(false);
    expect(d.product?.id).toBe(1);
  });
});

describe('gramWarning', () => {
  // The dot reads as a thousands separator, so 1.500 is 1500 and warns, while 1,5 is one and a
  // half. The limit itself, 1000, does not warn.
  it.each([
    ['1.500', true],
    ['1,5', false],
    ['1000', false],
    ['1000,01', true],
  ])('%s warns: %s', (text, warns) => {
    expect(gramWarning(text) !== null).toBe(warns);
  });

  it('quotes the grams as typed', () => {
    expect(gramWarning('1.500')).toContain('Dikkat: 1.500 gram yazdınız');
  });
});
