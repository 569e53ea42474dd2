/*
 * Checks the arithmetic and state changes behind the wholesale screen without rendering anything:
 * account totals, form totals, request bodies, the rebuilding of deleted ledger rows, key handling
 * and the form reducers. The functions that compute get small fixtures built by the factories
 * below, and the expected has values follow from the rates set there. The reducers are driven by
 * folding a list of actions over an empty form, so the order of the actions is part of each case.
 * Form texts are written as the user types them, with a dot grouping thousands and a comma before
 * decimals: '3.000' is three thousand.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../lib/products.ts';
import { txnOf } from '../../test/harness.tsx';
import {
  eftRateOf,
  eftTotalOf,
  formTotals,
  purchaseBody,
  reentryOf,
  shownAccount,
  totalsOf,
  type LineInput,
  walkOnKey,
} from './model.ts';
import type { Account } from './types.ts';
import { bindingForm, EMPTY_BINDING_FORM, priceBoxText, type BindingFormAction } from './binding-form.ts';
import { initialPurchaseForm, purchaseForm, type PurchaseFormAction } from './purchase-form.ts';
import {
  EMPTY_EXCHANGE,
  EMPTY_PAYMENT,
  exchangeForm,
  paymentForm,
  type ExchangeAction,
  type ExchangeState,
  type PaymentAction,
  type PaymentState,
} from './money-form.ts';

/**
 * A gram product with no rates at all. Since fields is spread last, a case names just the values
 * it depends on, and a null rate has to be filled in before a line of this product can be valued
 * by default.
 */
const product = (id: number, name: string, fields: Partial<Product>): Product => ({
  id,
  name,
  kind: 'gram',
  milyemSale: null,
  milyemBuy: null,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: false,
  iscilik: false,
  buyable: true,
  ...fields,
});
/**
 * The sale and buying fineness differ on purpose for the totals: 10 g gives 9.13 has at 913 but
 * would give 9.16 at 916, so picking the wrong one shows up.
 */
const bracelet = product(1, '22 Ayar Bilezik', { milyemSale: 916, milyemBuy: 913, hurda: true });
/**
 * Counted by piece, so its rate is has per piece: 5 pieces at 1.6 make 8 has, with no division by
 * 1000 as for a fineness.
 */
const quarter = product(9, 'Çeyrek', { kind: 'adet', hasPerUnitSale: 1.6, hasPerUnitBuy: 1.6 });
const products = [bracelet, quarter];

const account = (id: number, debtHas: number, fields: Partial<Account> = {}): Account => ({
  id,
  name: `T${id}`,
  active: true,
  internal: false,
  debtHas,
  ...fields,
});

/**
 * An undefined rate or iscilikHas stands for a box left empty, which is what lets the product's
 * own buying rate come into play.
 */
const line = (productId: number, quantity?: number, fields: Partial<LineInput> = {}): LineInput => ({
  productId,
  quantity,
  iscilikHas: undefined,
  rate: undefined,
  ...fields,
});

describe('the totals of the accounts', () => {
  // The zero balance of account 4 belongs to neither count. The net is 10.325 - 4.5 = 5.825;
  // letting the internal 99 or -7 through would change the sums and the counts.
  it('sums debts and credits of true wholesalers apart and leaves internal accounts out', () => {
    const accounts = [
      account(1, 10.125),
      account(2, 0.2),
      account(3, -4.5),
      account(4, 0),
      account(5, 99, { internal: true }),
      account(6, -7, { internal: true }),
    ];
    // 10.125 + 0.2 would be 10.325000000000001 in binary arithmetic.
    expect(totalsOf(accounts)).toEqual({
      owed: 10.325,
      owedCount: 2,
      credit: 4.5,
      creditCount: 1,
      net: 5.825,
    });
  });

  // The rows follow the order of the fallbacks: the id first, then the first active account, then
  // the first of the list. A null choice matches no id and so falls through like a stale one.
  it.each([
    ['the chosen account while it is listed', [account(1, 0), account(2, 0)], 2, 2],
    ['the first active one when the chosen is gone', [account(1, 0, { active: false }), account(2, 0)], 7, 2],
    [
      'the first one when none is active',
      [account(1, 0, { active: false }), account(2, 0, { active: false })],
      null,
      1,
    ],
    ['none without accounts', [], null, undefined],
  ])('shows %s', (_, accounts, chosen, shown) => {
    // The optional chaining lets the empty list be compared as undefined instead of throwing on
    // the missing account.
    expect(shownAccount(accounts, chosen)?.id).toBe(shown);
  });
});

describe('the purchase form', () => {
  // Each total is has plus workmanship after the variant has had its say. In the second row 10 g
  // at 913 gives 9.13, 5 pieces at 1.6 give 8, and 0.125 of workmanship brings 17.13 to 17.255.
  // The internalBuy row has no typed rate and may not borrow the product's, so the line has no
  // stored form yet and counts as 0 rather than failing the whole form.
  it.each([
    [
      'the buying rate for an empty fineness',
      'purchase',
      [line(1, 10)],
      { has: 9.13, iscilikHas: 0, total: 9.13 },
    ],
    [
      'workmanship on top of the has',
      'purchase',
      [line(1, 10, { iscilikHas: 0.125 }), line(9, 5)],
      { has: 17.13, iscilikHas: 0.125, total: 17.255 },
    ],
    ['a typed fineness', 'purchase', [line(1, 10, { rate: 1000 })], { has: 10, iscilikHas: 0, total: 10 }],
    [
      'no workmanship in the bank variant',
      'eft',
      [line(1, 10, { iscilikHas: 1 })],
      { has: 9.13, iscilikHas: 0, total: 9.13 },
    ],
    [
      'no rate of its own for an internal account',
      'internalBuy',
      [line(1, 10)],
      { has: 0, iscilikHas: 0, total: 0 },
    ],
    [
      'a piece rate for an internal give',
      'internalGive',
      [line(9, 2, { rate: 1.75 })],
      { has: 3.5, iscilikHas: 0, total: 3.5 },
    ],
  ] as const)('values %s', (_, variant, lines, totals) => {
    expect(formTotals(products, lines, variant)).toEqual(totals);
  });

  it('lets the bank rate and total follow each other', () => {
    // 12.16 × 3333.33 is 40533.2928, and a lira total is kept to two places.
    expect(eftTotalOf(12.16, 3333.33)).toBe(40533.29);
    // The way back keeps four places, because a rate cut to two would no longer lead to the typed
    // total: 40000 / 12.16 = 3289.47368…
    expect(eftRateOf(40000, 12.16)).toBe(3289.4737);
    // Without has there is nothing to divide by, so the rate is 0 before any division takes place.
    expect(eftRateOf(40000, 0)).toBe(0);
  });

  it('sends each line with the quantity of its kind, a typed fineness or null, and the payment', () => {
    // The typed rate of 0 must count as an empty box and go out as null, leaving the default to
    // the product, while 1.7 is sent as typed.
    const lines = [line(1, 10, { iscilikHas: 0.5, rate: 0 }), line(9, 3, { rate: 1.7 })];
    expect(purchaseBody('2026-03-02', products, lines, 'purchase', '  fatura  ')).toEqual({
      date: '2026-03-02',
      lines: [
        { productId: 1, gram: 10, milyem: null, iscilikHas: 0.5 },
        { productId: 9, adet: 3, milyem: 1.7 },
      ],
      note: 'fatura',
    });
    // The same lines go through the bank variant: the 0.5 of workmanship is left out of the first
    // line, the payment gains its method, and its rate and total are carried over as given. The
    // empty note becomes null.
    expect(purchaseBody('2026-03-02', products, lines, 'eft', '', { rate: 3000, total: 35610 })).toEqual({
      date: '2026-03-02',
      lines: [
        { productId: 1, gram: 10, milyem: null },
        { productId: 9, adet: 3, milyem: 1.7 },
      ],
      note: null,
      payment: { method: 'EFT', rate: 3000, total: 35610 },
    });
  });
});

describe('entering a deleted row again', () => {
  // Fills in the date, account and note that the expected bodies repeat, so each case shows just
  // the fields its row type reads.
  const on = (fields: Parameters<typeof txnOf>[0]) =>
    txnOf({ date: '2026-03-02', wholesalerId: 4, note: 'n', ...fields });
  const given = on({ id: 20, type: 'TOPTANCI_DOVIZ_VER', currency: 'EUR', fxAmount: 10, fxRate: 35 });
  // The received side names its given side through sourceTxnId, so pairHead yields 20 for both
  // rows; that shared number is how reentryOf finds the partner.
  const received = on({
    id: 21,
    type: 'TOPTANCI_DOVIZ_AL',
    currency: 'TL',
    fxAmount: 350,
    fxRate: 35,
    sourceTxnId: 20,
  });
  // Both sides must lead to this one body. Its direction comes from the row types, not from which
  // row was deleted, and its rate is read from the given row: 10 EUR at 35 is 350 TL.
  const exchange = {
    kind: 'exchange',
    wholesalerId: 4,
    body: {
      date: '2026-03-02',
      give: { currency: 'EUR', amount: 10 },
      get: { currency: 'TL', amount: 350 },
      rate: 35,
      note: 'n',
    },
  };

  // The third column is the list of ledger rows on show, which matters just for exchanges: a
  // received row alone cannot tell what was given, so nothing is sent. A counted row gets its rate
  // back by division, 5.1 has / 3 pieces = 1.7. A row by weight keeps its stored 913, since
  // dividing the rounded 11.41 by 12.5 g would give 912.8 instead. Workmanship of 0 is left out of
  // the line.
  it.each([
    [
      'an assignment with its has',
      on({ type: 'TOPTANCI_ATAMA', has: 2.5 }),
      [],
      {
        kind: 'assign',
        wholesalerId: 4,
        body: { date: '2026-03-02', has: 2.5, note: 'n' },
      },
    ],
    [
      'a binding payment with its bank method',
      on({ type: 'TOPTANCI_BAGLANTI_ODEME', bindingId: 7, bankMethod: 'EFT' }),
      [],
      {
        kind: 'bindingPay',
        bindingId: 7,
        date: '2026-03-02',
        bankMethod: 'EFT',
      },
    ],
    [
      'a binding delivery with its product',
      on({ type: 'TOPTANCI_BAGLANTI_TESLIM', bindingId: 7, productId: 8 }),
      [],
      {
        kind: 'bindingDeliver',
        bindingId: 7,
        date: '2026-03-02',
        productId: 8,
      },
    ],
    [
      'a money payment with its rate, has and bank method',
      on({
        type: 'TOPTANCI_DOVIZ_ODEME',
        currency: 'TL',
        fxAmount: 6000,
        fxRate: 3000,
        has: 2,
        bankMethod: 'EFT',
      }),
      [],
      {
        kind: 'fxPayment',
        wholesalerId: 4,
        body: {
          date: '2026-03-02',
          currency: 'TL',
          amount: 6000,
          rate: 3000,
          has: 2,
          bankMethod: 'EFT',
          note: 'n',
        },
      },
    ],
    ['the whole exchange from its given side', given, [given, received], exchange],
    ['the whole exchange from its received side', received, [given, received], exchange],
    ['nothing for one side of an exchange whose pair is not shown', received, [received], null],
    [
      'a counted purchase with the has per piece, its workmanship and its bank payment',
      on({
        type: 'TOPTANCI_ALIM',
        productId: 9,
        adet: 3,
        has: 5.1,
        iscilikHas: 0,
        bankMethod: 'EFT',
        fxRate: 3000,
        tlAmount: 15300,
      }),
      [],
      {
        kind: 'purchase',
        wholesalerId: 4,
        body: {
          date: '2026-03-02',
          lines: [{ productId: 9, adet: 3, milyem: 1.7 }],
          note: 'n',
          payment: { method: 'EFT', rate: 3000, total: 15300 },
        },
      },
    ],
    [
      'a purchase by weight with its fineness and workmanship',
      on({ type: 'TOPTANCI_ALIM', productId: 1, gram: 12.5, milyem: 913, has: 11.41, iscilikHas: 0.125 }),
      [],
      {
        kind: 'purchase',
        wholesalerId: 4,
        body: {
          date: '2026-03-02',
          lines: [{ productId: 1, gram: 12.5, milyem: 913, iscilikHas: 0.125 }],
          note: 'n',
        },
      },
    ],
    [
      'a give to an internal account by weight',
      on({ type: 'TOPTANCI_VERIS', productId: 1, gram: 4, milyem: 1000, has: 4 }),
      [],
      {
        kind: 'give',
        wholesalerId: 4,
        body: { date: '2026-03-02', lines: [{ productId: 1, gram: 4, milyem: 1000 }], note: 'n' },
      },
    ],
    ['nothing for a manual debt entry', on({ type: 'TOPTANCI_BORC', has: 1, debtHas: 1 }), [], null],
  ])('sends %s', (_, row, shown, reentry) => {
    expect(reentryOf(row, shown, products)).toEqual(reentry);
  });
});

describe('walkOnKey', () => {
  // Places count from 0, so in a form of five boxes place 4 is the last and saves, while place 3
  // moves on. The note saves even at place 2, and going back from place 0 is held at 0 instead of
  // reaching -1.
  it.each([
    ['Enter goes on from the first box', 4, 0, 'Enter', false, { focus: 1 }],
    [
      'Enter in the milyem goes on to the note, never saving from the middle',
      5,
      3,
      'Enter',
      false,
      { focus: 4 },
    ],
    ['Enter in the last box saves', 5, 4, 'Enter', false, { submit: true }],
    ['Enter in the note saves wherever the note stands', 5, 2, 'Enter', true, { submit: true }],
    ['Shift+Enter goes back a box', 5, 3, 'ShiftEnter', false, { focus: 2 }],
    ['Shift+Enter stays on the first box', 5, 0, 'ShiftEnter', false, { focus: 0 }],
    ['a form of one box saves at once', 1, 0, 'Enter', false, { submit: true }],
  ] as const)('%s', (_case, boxes, at, key, atNote, outcome) => {
    expect(walkOnKey(boxes, at, key, atNote)).toEqual(outcome);
  });
});

describe('priceBoxText', () => {
  // A whole price shows no decimals, a fraction shows at least two, and up to four places survive.
  it.each([
    [3000, '3.000'],
    [3000.5, '3.000,50'],
    [34.2567, '34,2567'],
  ])('writes a derived price of %s as %s, as a typed one reads', (price, text) => {
    expect(priceBoxText(price)).toBe(text);
  });
});

describe('bindingForm', () => {
  const typeIn = (box: 'has' | 'price' | 'total' | 'code', text: string): BindingFormAction => ({
    kind: 'type',
    box,
    text,
  });
  // The box typed last decides which one is derived: 100 × 3.000 fills the total, while 300.000 /
  // 100 fills the price. With 10.000 over 3 the price is cut to 3.333,3333 and the typed total
  // stays untouched. Typing a code must not set off a new calculation, and without has neither
  // price nor total can be derived.
  it.each<[string, BindingFormAction[], { has: string; price: string; total: string }]>([
    [
      'has and price make the total',
      [typeIn('has', '100'), typeIn('price', '3.000')],
      { has: '100', price: '3.000', total: '300.000' },
    ],
    [
      'a total typed makes the price, as a typed one reads',
      [typeIn('has', '100'), typeIn('total', '300.000')],
      { has: '100', price: '3.000', total: '300.000' },
    ],
    [
      'an odd total keeps the price to four places',
      [typeIn('has', '3'), typeIn('total', '10.000')],
      { has: '3', price: '3.333,3333', total: '10.000' },
    ],
    [
      'the total typed last is not overwritten until has or price changes',
      [typeIn('price', '3000'), typeIn('total', '9'), typeIn('code', 'B-1')],
      { has: '', price: '3000', total: '9' },
    ],
    [
      'a price without has leaves the total as it was',
      [typeIn('price', '3000')],
      { has: '', price: '3000', total: '' },
    ],
  ])('%s', (_case, actions, boxes) => {
    const state = actions.reduce(bindingForm, EMPTY_BINDING_FORM);
    expect({ has: state.has, price: state.price, total: state.total }).toEqual(boxes);
  });

  it('empties the boxes after a save but keeps the currency for the next binding', () => {
    const typed = [
      { kind: 'currency', currency: 'USD' } as const,
      typeIn('has', '5'),
      typeIn('price', '3000'),
    ].reduce(bindingForm, EMPTY_BINDING_FORM);
    // Comparing with the whole empty form also catches a derived total left behind, not just the
    // boxes typed into.
    expect(bindingForm(typed, { kind: 'saved' })).toEqual({ ...EMPTY_BINDING_FORM, currency: 'USD' });
  });
});

describe('purchaseForm', () => {
  const product = (id: number, kind: Product['kind']): Product => ({
    id,
    name: `Ürün ${id}`,
    kind,
    milyemSale: null,
    milyemBuy: null,
    hasPerUnitSale: null,
    hasPerUnitBuy: null,
    hurda: false,
    iscilik: false,
    buyable: true,
  });
  // The first product matters: a fresh line starts on it, which is why 7 turns up below on added
  // and saved lines.
  const products = [product(7, 'gram'), product(8, 'adet')];
  // The wrapper is needed because purchaseForm takes the products as its third argument, where a
  // bare reduce would pass the index.
  const run = (actions: PurchaseFormAction[]) =>
    actions.reduce((state, action) => purchaseForm(state, action, products), initialPurchaseForm(products));

  it('drops the rate of a line whose product changes, and keeps the others', () => {
    // Keys are handed out the same way for each new form, starting at 1, so the key read here also
    // fits the line inside run.
    const [first] = initialPurchaseForm(products).lines;
    const state = run([
      { kind: 'line', key: first!.key, patch: { quantity: '10', rate: '580' } },
      { kind: 'addLine' },
      { kind: 'product', key: first!.key, productId: 8 },
    ]);
    // Just the rate is emptied on the changed line; the quantity of 10 stays. The added line takes
    // key 2 and is not touched, since lines are matched by key.
    expect(state.lines.map((l) => [l.productId, l.quantity, l.rate])).toEqual([
      [8, '10', ''],
      [7, '', ''],
    ]);
  });

  it('never removes the last line', () => {
    const state = run([{ kind: 'removeLine', key: initialPurchaseForm(products).lines[0]!.key }]);
    expect(state.lines).toHaveLength(1);
  });

  // In the second case the rate box still holds '3.000' up to the save, but the total was typed
  // last and leads. A rate that merely follows a total must not outlive it, so both are emptied
  // and the lead returns to the rate.
  it.each<[string, PurchaseFormAction[], { rate: string; total: string; lead: string }]>([
    [
      'a typed rate stays for the next purchase',
      [{ kind: 'rate', text: '3.000' }],
      { rate: '3.000', total: '', lead: 'rate' },
    ],
    [
      'a typed total goes, and the rate it made with it',
      [
        { kind: 'rate', text: '3.000' },
        { kind: 'total', text: '30.000' },
      ],
      { rate: '', total: '', lead: 'rate' },
    ],
  ])('after a save: %s', (_case, actions, bank) => {
    const saved = purchaseForm(run(actions), { kind: 'saved' }, products);
    expect({ rate: saved.rate, total: saved.total, lead: saved.lead }).toEqual(bank);
    expect(saved.lines.map((l) => [l.productId, l.quantity])).toEqual([[7, '']]);
  });
});

describe('exchangeForm', () => {
  const typeIn = (box: 'giveText' | 'rateText' | 'getText', text: string): ExchangeAction => ({
    kind: 'type',
    box,
    text,
  });
  // Starts from EUR given for TL: 100 × 36,5 makes 3.650, and 3.650 / 100 makes the rate again,
  // written with two places. Giving TL would leave both sides equal, so the received side moves to
  // the first other currency; the given amount stays while the rate and the amount back are
  // dropped.
  it.each<[string, ExchangeAction[], Partial<ExchangeState>]>([
    [
      'the amount given and the rate make what comes back',
      [typeIn('giveText', '100'), typeIn('rateText', '36,5')],
      { give: 'EUR', get: 'TL', getText: '3.650' },
    ],
    [
      'what comes back typed by hand makes the rate',
      [typeIn('giveText', '100'), typeIn('getText', '3.650')],
      { rateText: '36,50' },
    ],
    [
      'giving the currency that was to come back turns the other one round',
      [typeIn('giveText', '3.650'), { kind: 'give', currency: 'TL' }],
      { give: 'TL', get: 'EUR', rateText: '', getText: '', giveText: '3.650' },
    ],
  ])('%s', (_case, actions, expected) => {
    // Only the fields named in a case are compared, so a row says nothing about the remaining
    // boxes.
    expect(actions.reduce(exchangeForm, EMPTY_EXCHANGE)).toMatchObject(expected);
  });
});

describe('paymentForm', () => {
  const typeIn = (box: 'amountText' | 'rateText' | 'hasText', text: string): PaymentAction => ({
    kind: 'type',
    box,
    text,
  });
  // The has is the amount over the rate, 30.000 / 3.000 = 10, and a typed has of 8 turns that
  // round into a rate of 3.750,00. In the last case a has was already derived from 100 / 80; it
  // goes together with the rate when the currency changes, while the amount is kept.
  it.each<[string, PaymentAction[], Partial<PaymentState>]>([
    ['opens on lira', [], { currency: 'TL' }],
    [
      'the amount and the has rate make the has off the debt',
      [typeIn('amountText', '30.000'), typeIn('rateText', '3.000')],
      { hasText: '10' },
    ],
    [
      'a has typed by hand makes the rate',
      [typeIn('amountText', '30.000'), typeIn('hasText', '8')],
      { rateText: '3.750,00' },
    ],
    [
      'another currency drops the rate and has of the one before',
      [typeIn('amountText', '100'), typeIn('rateText', '80'), { kind: 'currency', currency: 'EUR' }],
      { currency: 'EUR', amountText: '100', rateText: '', hasText: '' },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(actions.reduce(paymentForm, EMPTY_PAYMENT)).toMatchObject(expected);
  });
});
