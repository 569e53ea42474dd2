/*
 * Checks payments on a customer's account from the form's actions to the request that would be
 * saved, and back from stored rows to a draft. Most cases fold actions through the real reducer
 * and read the resulting model, so no screen is rendered; the others call the draft's conversion
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTS } from '../test/fixtures.ts';
import {
  initialModel,
  reduceForm,
  type EntryAction,
  type EntryModel,
  type FormContext,
} from '../entry/form.ts';
import { checkedBody, paymentBody, receiptInput, draftFromInput, type PaymentRow } from './draft.ts';
import { storedTxn } from '../../../test/rows.ts';

const OPEN: FormContext = { products: PRODUCTS, dayTxns: [], closed: false, maySave: true };
const AYSE = { id: 7, name: 'Ayşe Yılmaz' };

/**
 * Each run starts from a fresh SATIS model and feeds every action the result of the one before, so
 * the order of the list matters.
 */
function run(actions: EntryAction[]): EntryModel {
  return actions.reduce((model, action) => reduceForm(model, action, OPEN), initialModel('SATIS'));
}

const sale = (price: string): EntryAction[] => [
  { kind: 'pickTile', tile: 4 },
  { kind: 'set', name: 'gram', text: '10' },
  { kind: 'set', name: 'price', text: price },
];

/**
 * An account row as it looks before anything is typed. The given fields are spread last and so
 * replace the defaults.
 */
const account = (fields: Partial<PaymentRow>): PaymentRow => ({
  key: 0,
  type: 'CARI_BORC',
  method: 'NAKIT',
  currency: 'TL',
  fxRate: '',
  amount: '',
  ...fields,
});

describe('the receipt on account', () => {
  it('writes the exact remainder to the account with one action and saves the customer with it', () => {
    const model = run([
      ...sale('30.000,40'),
      { kind: 'setCustomer', customer: AYSE },
      { kind: 'addPayment' },
      { kind: 'patchPayment', key: -1, patch: {} },
    ]);
    // The proposed cash payment is cut to 10.000; what is left, to the kuruş, goes to the account.
    const cashKey = model.draft.payments[0]!.key;
    // The key is given by the reducer when the payment is added, so it has to be read from the
    // model before the row can be patched.
    const paid = reduceForm(model, { kind: 'patchPayment', key: cashKey, patch: { amount: '10.000' } }, OPEN);
    // 30.000,40 less the 10.000 in cash leaves 20.000,40, which the new row must hold without
    // rounding.
    const onAccount = reduceForm(paid, { kind: 'remainderToAccount' }, OPEN);
    expect(onAccount.draft.payments.map((p) => [p.type, p.currency, p.amount])).toEqual([
      ['TAHSILAT', 'TL', '10.000'],
      ['CARI_BORC', 'TL', '20.000,40'],
    ]);
    const saved = reduceForm(onAccount, { kind: 'submit' }, OPEN);
    // The typed texts have become numbers here: "20.000,40" is sent as 20000.4, and a TL row
    // carries no rate.
    expect(saved.saving?.request).toMatchObject({
      kind: 'createBasket',
      body: {
        customerId: 7,
        payments: [
          { type: 'TAHSILAT', amount: 10000 },
          { type: 'CARI_BORC', unit: 'TL', amount: 20000.4, rate: null },
        ],
      },
    });
  });

  it('refuses the remainder to an account when no customer is chosen, at the picker', () => {
    const model = run([...sale('5.000'), { kind: 'remainderToAccount' }]);
    // The refusal must leave no half-made account row behind, besides naming the customer field.
    expect(model.draft.payments).toEqual([]);
    expect(model.error).toEqual({ field: 'customer', message: expect.stringContaining('müşteri seçin') });
  });

  it('saves a collection handed over by the customers screen without any line', () => {
    // One action makes both rows: 2.500 taken in and 2.500 credited to the account, which balance
    // each other without a line.
    const model = run([{ kind: 'startCollection', customer: AYSE, amount: '2.500' }, { kind: 'submit' }]);
    expect(model.saving?.request).toEqual({
      kind: 'createBasket',
      body: {
        note: null,
        customerId: 7,
        lines: [],
        payments: [
          { type: 'TAHSILAT', currency: 'TL', fxRate: null, bankMethod: null, amount: 2500 },
          { type: 'CARI_ALACAK', unit: 'TL', rate: null, amount: 2500 },
        ],
      },
    });
  });

  // The last column is null where the row must be accepted, otherwise a part of the expected
  // refusal.
  it.each([
    ['a has row with its rate', account({ currency: 'HAS', amount: '5,038', fxRate: '3.000' }), null],
    ['a has row without its rate', account({ currency: 'HAS', amount: '5' }), 'Has kurunu'],
    ['a euro row without its rate', account({ currency: 'EUR', amount: '100' }), 'EUR kurunu'],
  ])('checks %s by the server’s own rule', (_what, row, refusal) => {
    const body = { note: null, customerId: 7, lines: [], payments: [paymentBody(row)] };
    const checked = checkedBody(body);
    // An accepted body comes back unchanged. Without a refusal the "in" test yields false, on
    // which toContain fails, so a wrongly accepted row cannot pass.
    if (refusal === null) expect(checked).toEqual({ body });
    else expect('refusal' in checked && checked.refusal).toContain(refusal);
  });

  it('reopens a stored account row in its unit and amount, with its customer', () => {
    // Both rows share basket 3, and the amounts agree: 5 has at 3000 is the 15000 of the sale.
    const rows = [
      storedTxn({ id: 1, type: 'SATIS', productId: 4, gram: 5, tlAmount: 15000, basketId: 3 }),
      storedTxn({
        id: 2,
        type: 'CARI_BORC',
        unit: 'HAS',
        has: 5,
        hasRate: 3000,
        tlAmount: 15000,
        basketId: 3,
        customerId: 7,
      }),
    ];
    const draft = draftFromInput(3, receiptInput(rows, null, AYSE));
    expect(draft.customer).toEqual(AYSE);
    expect(draft.payments.map((p) => [p.id, p.type, p.currency, p.amount, p.fxRate])).toEqual([
      [2, 'CARI_BORC', 'HAS', '5', '3.000,00'],
    ]);
  });
});
