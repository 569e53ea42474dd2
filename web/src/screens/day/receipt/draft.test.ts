/*
 * Checks the pure functions behind the receipt editor without rendering anything. Entry lines go
 * from a form state through derive to lineCheck and pendingLine; payments go from a typed row
 * through paymentBody into the totals or the payment rules. The last group runs the other way,
 * from stored rows back to an editable draft. The shared rules are not mocked, so the expected
 * totals and messages also depend on them.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTS, txnOf } from '../test/fixtures.ts';
import {
  DEFAULT_CHOICES,
  derive,
  EMPTY_VALUES,
  type Choices,
  type FormState,
  type FormValues,
} from '../entry/form.ts';
import {
  checkedBody,
  draftFromInput,
  paymentBody,
  proposedPayment,
  receiptInput,
  receiptTotals,
  withoutIds,
  type LineInput,
  type MoneyPaymentInput,
  type PaymentRow,
} from './draft.ts';
import { lineCheck, pendingLine } from './pending.ts';

const products = new Map(PRODUCTS.map((p) => [p.id, p]));

/**
 * Amounts and rates are text as typed in Turkish notation, so '9.999,50' is read as 9999.5. The
 * overrides are spread last and win over the cash TL defaults.
 */
function cash(amount: string, fields: Partial<PaymentRow> = {}): PaymentRow {
  return { key: 0, type: 'TAHSILAT', method: 'NAKIT', currency: 'TL', fxRate: '', amount, ...fields };
}

function stateOf(
  type: FormState['type'],
  values: Partial<FormValues>,
  choices: Partial<Choices> = {},
): FormState {
  return {
    type,
    values: { ...EMPTY_VALUES, ...values },
    choices: { ...DEFAULT_CHOICES, ...choices },
    hasPriceTyped: false,
    editTxn: null,
  };
}

describe('lineCheck', () => {
  // Where several things are missing, the expected field fixes the order of asking: the first row
  // lacks both quantity and price and must stop at the quantity. A typed '0' gram counts as no
  // quantity, and the currency rows name the chosen currency in the message.
  it.each([
    ['SATIS', {}, {}, 'qty', 'Gram/adet girin'],
    ['SATIS', { gram: '10' }, {}, 'price', 'Fiyatı (TL) girin'],
    ['ALIS', { gram: '10', price: '500' }, { scrap: true }, 'milyem', 'Hurdanın milyemini girin'],
    ['ALIS', { milyem: '585' }, { scrap: true }, 'qty', 'Gram/adet girin'],
    ['SATIS', { gram: '0', price: '500' }, {}, 'qty', 'Gram/adet girin'],
    ['DOVIZ_AL', { fxRate: '35' }, { currency: 'EUR' }, 'amount', 'Tutar girin'],
    ['DOVIZ_AL', { amount: '100' }, { currency: 'EUR' }, 'fxRate', 'EUR kurunu girin'],
  ] as const)('%s %j %j fails at %s', (type, values, choices, field, message) => {
    const state = stateOf(type, values, choices);
    expect(lineCheck(state, derive(state, PRODUCTS, []))).toEqual({ field, message });
  });

  it('passes a complete line, which is then the pending one with its TL figured', () => {
    const state = stateOf('DOVIZ_SAT', { amount: '100', fxRate: '34,567' }, { currency: 'USD' });
    const d = derive(state, PRODUCTS, []);
    expect(lineCheck(state, d)).toBeNull();
    // '34,567' is read as 34.567, and 100 × 34.567 gives 3456.7 TL. The third argument comes back
    // as the line's id.
    expect(pendingLine(state, d, 55)).toEqual({
      id: 55,
      type: 'DOVIZ_SAT',
      currency: 'USD',
      fxRate: 34.567,
      amount: 100,
      tlAmount: 3456.7,
    });
  });

  // Product 1 goes to the pool with no choice made, while product 4 goes there only when the
  // choice asks for it. No price is typed in these cases, so the pool is decided before the line
  // is complete.
  it('books scrap, a scrap product and a purchase sent to the wholesaler to the pool', () => {
    const pooled = (values: Partial<FormValues>, choices: Partial<Choices>) => {
      const state = stateOf('ALIS', values, choices);
      const line = pendingLine(state, derive(state, PRODUCTS, []), undefined);
      // Currency lines have no pool field, so the check narrows the union. A missing line gives
      // undefined, which fails the last expectation instead of passing for false.
      return line && 'pool' in line ? line.pool : undefined;
    };
    expect(pooled({ gram: '5', milyem: '585' }, { scrap: true })).toBe(true);
    expect(pooled({ gram: '5' }, { productId: 1 })).toBe(true);
    expect(pooled({ gram: '5' }, { productId: 4, pool: true })).toBe(true);
    expect(pooled({ gram: '5' }, { productId: 4 })).toBe(false);
  });
});

describe('receiptTotals', () => {
  const sale: LineInput = {
    type: 'SATIS',
    productId: 4,
    gram: 10,
    tlAmount: 10000,
    iscilikMilyem: null,
    pool: false,
  };

  // 10000 − 9999.5 leaves 0.5, which stays visible as remaining and is not folded into paid.
  it('leaves 0,50 TL to the rounding of a sale of 10.000 TL paid 9.999,50', () => {
    expect(receiptTotals([sale], null, [cash('9.999,50')], products)).toEqual({
      saleTl: 10000,
      buyTl: 0,
      net: 10000,
      paid: 9999.5,
      onAccount: 0,
      remaining: 0.5,
    });
  });

  it('counts the line being typed, a payment in euros at its rate, and an unreadable amount as 0', () => {
    const buy: LineInput = {
      type: 'ALIS',
      productId: null,
      milyem: 585,
      gram: 4,
      tlAmount: 4000,
      iscilikMilyem: null,
      pool: true,
    };
    // '1,2,3' yields a body without an amount, which the rules refuse, so receiptTotals falls back
    // to summing what is typed. There 100 × 36.5 gives 3650 and the unreadable row 0; net is 10000
    // − 4000 = 6000, leaving 2350.
    const totals = receiptTotals(
      [sale],
      buy,
      [cash('100', { currency: 'EUR', fxRate: '36,5' }), cash('1,2,3')],
      products,
    );
    expect(totals).toEqual({
      saleTl: 10000,
      buyTl: 4000,
      net: 6000,
      paid: 3650,
      onAccount: 0,
      remaining: 2350,
    });
  });

  it('values a payment without its rate at nothing', () => {
    // An empty rate becomes null in the body and 0 in paymentTl, so 100 × 0 adds nothing instead
    // of counting 100 dollars as 100 TL.
    expect(receiptTotals([sale], null, [cash('100', { currency: 'USD' })], products).paid).toBe(0);
  });
});

describe('payments', () => {
  it('sends a bank payment in TL whatever currency the row showed', () => {
    // The method decides the currency: the typed rate of 36 is dropped and the 500 is kept as 500
    // TL, not multiplied.
    expect(paymentBody(cash('500', { method: 'KART', currency: 'EUR', fxRate: '36' }))).toEqual({
      type: 'TAHSILAT',
      currency: 'TL',
      fxRate: null,
      bankMethod: 'KART',
      amount: 500,
    });
  });

  it.each([
    [-2500, 'ODEME', '2.500'],
    [1234.5, 'TAHSILAT', '1.234,50'],
    [0, 'TAHSILAT', ''],
  ] as const)('proposes for a remaining %s a %s of %j in cash TL', (remaining, type, amount) => {
    // The sign only picks the direction and the amount is absolute; zero counts as a collection
    // with an empty field. A partial match is used because the key comes from a running counter.
    expect(proposedPayment(remaining)).toMatchObject({ type, method: 'NAKIT', currency: 'TL', amount });
  });
});

describe('checkedBody', () => {
  const sale: LineInput = {
    type: 'SATIS',
    productId: 4,
    gram: 1,
    tlAmount: 3000,
    iscilikMilyem: null,
    pool: false,
  };
  // The last column is the expected refusal, null meaning the body passes. The card row lacks a
  // rate just like the first one, but paymentBody has already turned it into TL.
  it.each([
    ['cash in euros without its rate', cash('100', { currency: 'EUR' }), 'EUR kurunu girin'],
    ['an amount that cannot be read', cash('1,2,3'), 'Tutar girin'],
    ['a card payment in euros is sent in TL', cash('3000', { method: 'KART', currency: 'EUR' }), null],
  ])('%s', (_case, payment, refusal) => {
    const checked = checkedBody({ note: null, lines: [sale], payments: [paymentBody(payment)] });
    expect('refusal' in checked ? checked.refusal : null).toBe(refusal);
  });
});

describe('reopening a stored receipt', () => {
  // The rows balance: 20000 sold less 5000 bought is 15000, and 3612.34 + 11387.16 + 0.5 of
  // rounding pays exactly that.
  const rows = [
    txnOf({
      type: 'SATIS',
      basketId: 9,
      productId: 2,
      gram: 10,
      milyem: 585,
      iscilikMilyem: 0.12,
      tlAmount: 20000,
    }),
    txnOf({ type: 'ALIS', basketId: 9, productId: null, milyem: 585, gram: 3.5, tlAmount: 5000, pool: true }),
    txnOf({
      type: 'TAHSILAT',
      basketId: 9,
      currency: 'EUR',
      fxRate: 36.1234,
      fxAmount: 100,
      tlAmount: 3612.34,
    }),
    txnOf({ type: 'TAHSILAT', basketId: 9, bankMethod: 'KART', fxAmount: 11387.16, tlAmount: 11387.16 }),
    txnOf({ type: 'YUVARLAMA', basketId: 9, fxAmount: 0.5, tlAmount: 0.5 }),
  ];

  it('takes back its lines and payments with their ids, and leaves the rounding to be booked anew', () => {
    const input = receiptInput(rows, 'not');
    // milyem returns only on the scrap line; a line with a product leaves it out, although the
    // stored row holds 585.
    expect(input.lines).toEqual([
      {
        id: rows[0]?.id,
        type: 'SATIS',
        productId: 2,
        gram: 10,
        tlAmount: 20000,
        iscilikMilyem: 0.12,
        pool: false,
      },
      {
        id: rows[1]?.id,
        type: 'ALIS',
        productId: null,
        milyem: 585,
        gram: 3.5,
        tlAmount: 5000,
        iscilikMilyem: null,
        pool: true,
      },
    ]);
    const money = input.payments as MoneyPaymentInput[];
    // Three payment-like rows were stored but two are expected, since receiptInput has no branch
    // for YUVARLAMA. The TL row gets a null rate.
    expect(money.map((p) => [p.id, p.currency, p.fxRate, p.amount, p.bankMethod])).toEqual([
      [rows[2]?.id, 'EUR', 36.1234, 100, null],
      [rows[3]?.id, 'TL', null, 11387.16, 'KART'],
    ]);
  });

  it('shows a rate with all four of its places, so saving again books the same TL', () => {
    const draft = draftFromInput(9, receiptInput(rows, null));
    expect(draft.payments.map((p) => [p.method, p.fxRate, p.amount])).toEqual([
      ['NAKIT', '36,1234', '100'],
      ['KART', '', '11.387,16'],
    ]);
    // The shown text is read back to the stored rate. Cut to '36,123' it would book 100 × 36.123 =
    // 3612.30 instead of 3612.34.
    expect(paymentBody(draft.payments[0] as PaymentRow)).toMatchObject({ fxRate: 36.1234, amount: 100 });
  });

  it('is booked again without any ids for an undo', () => {
    const again = withoutIds(receiptInput(rows, 'not'));
    // The quotes are part of the search, so "productId" does not match; searching the whole text
    // covers lines and payments at once.
    expect(JSON.stringify(again)).not.toContain('"id"');
    expect(again.lines).toHaveLength(2);
    expect(again.payments).toHaveLength(2);
  });
});
