/*
 * Checks the entry form's behaviour without rendering it, by feeding lists of actions to the
 * reducer and looking at the model that comes out. Focus moves, drafts, errors and writes are read
 * from that model; a write appears as a request in saving, and no server is involved. The stock
 * notice is tested on models built the same way, after derive has worked out the product. The last
 * block covers an answer that arrives while the next entry is being typed.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTS, txnOf } from '../test/fixtures.ts';
import {
  derive,
  initialModel,
  reduceForm,
  stockNotice,
  type StockNotice,
  type EntryAction,
  type EntryModel,
  type EntryType,
  type FocusTarget,
  type FormContext,
} from './form.ts';

/**
 * The normal case: an open day, a user who may save and no earlier entries. Tests that need a
 * refusal override one of these fields.
 */
const OPEN: FormContext = { products: PRODUCTS, dayTxns: [], closed: false, maySave: true };

/**
 * Applies the actions in order to a fresh model of the given type. Tests that need a state in
 * between take the result and go on with reduceForm.
 */
function run(type: EntryType, actions: EntryAction[], ctx: FormContext = OPEN): EntryModel {
  return actions.reduce((model, action) => reduceForm(model, action, ctx), initialModel(type));
}

/**
 * The texts are typed the Turkish way: "6.000" is six thousand and "8,2" is eight and two tenths.
 */
const set = (name: 'gram' | 'price' | 'amount' | 'hasPrice' | 'note' | 'iscilikMilyem', text: string) =>
  ({ kind: 'set', name, text }) as const;
const enter = (field: string) => ({ kind: 'key', key: 'Enter', field }) as const;
const arrow = (key: 'ArrowRight' | 'ArrowLeft' | 'ArrowUp' | 'ArrowDown', tile: number | 'scrap') =>
  ({ kind: 'key', key, tile }) as const;
const pick = (tile: number | 'scrap') => ({ kind: 'pickTile', tile }) as const;

describe('the entry form by keys', () => {
  // Each row holds a title, the starting type, the actions and the expected target. Just the
  // target is compared, so the rows do not depend on the tick.
  it.each<[string, EntryType, EntryAction[], FocusTarget]>([
    [
      'Enter in grams goes on to the price',
      'SATIS',
      [pick(4), enter('gram')],
      { to: 'field', name: 'price' },
    ],
    [
      'Enter in the price goes on to the workmanship of a product that takes it',
      'SATIS',
      [pick(2), enter('price')],
      { to: 'field', name: 'iscilikMilyem' },
    ],
    [
      'an expense walks from its amount to the has price',
      'MASRAF',
      [enter('amount')],
      { to: 'field', name: 'hasPrice' },
    ],
    // The tiles run in a ring: from the first the left arrow reaches the last, a piece product.
    [
      'the left arrow on the first tile wraps to the last',
      'SATIS',
      [arrow('ArrowLeft', 1)],
      { to: 'tile', tile: 5 },
    ],
    [
      'the right arrow on the last tile wraps to the first',
      'SATIS',
      [arrow('ArrowRight', 5)],
      { to: 'tile', tile: 1 },
    ],
    ['the down arrow walks like the right one', 'SATIS', [arrow('ArrowDown', 4)], { to: 'tile', tile: 6 }],
    // A purchase offers no product that cannot be bought, and the scrap tile after the gram products.
    [
      'a purchase walks past the last gram product to the scrap tile',
      'ALIS',
      [arrow('ArrowRight', 6)],
      { to: 'tile', tile: 'scrap' },
    ],
    ['picking a tile sends the focus to the first figure', 'ALIS', [pick('scrap')], { to: 'first' }],
    [
      'a line added sends the focus back to the first figure',
      'SATIS',
      [pick(4), set('gram', '2'), set('price', '6.000'), { kind: 'key', key: 'ShiftEnter', field: 'price' }],
      { to: 'first' },
    ],
    [
      'a line with no grams stays and shows its fault',
      'SATIS',
      [pick(4), set('price', '6.000'), { kind: 'key', key: 'ShiftEnter', field: 'price' }],
      { to: 'error' },
    ],
  ])('%s', (_case, type, actions, focus) => {
    expect(run(type, actions).focus?.target).toEqual(focus);
  });

  it('adds a line with Shift+Enter, keeping only the note, and the next line starts empty', () => {
    const model = run('SATIS', [
      pick(4),
      set('gram', '2'),
      set('price', '6.000'),
      set('note', 'Ayşe Hanım'),
      { kind: 'key', key: 'ShiftEnter', field: 'price' },
    ]);
    // The price typed is for the whole line and not per gram: 2 grams at "6.000" are stored as
    // 6000, not 12000.
    expect(model.draft.lines).toEqual([
      expect.objectContaining({ type: 'SATIS', productId: 4, gram: 2, tlAmount: 6000, pool: false }),
    ]);
    // The note belongs to the receipt and not to one line, which is why it outlives the added
    // line.
    expect(model.values).toEqual(expect.objectContaining({ gram: '', price: '', note: 'Ayşe Hanım' }));
    expect(model.error).toBeNull();
  });

  it('puts what is left to pay into a new payment and focuses its amount', () => {
    const model = run('SATIS', [
      pick(4),
      set('gram', '2'),
      set('price', '6.000'),
      { kind: 'key', key: 'ShiftEnter', field: 'price' },
      { kind: 'addPayment' },
    ]);
    const [row] = model.draft.payments;
    // The amount is formatted text, "6.000", because the row feeds an editable box. It turns into
    // a number when the request is built.
    expect(row).toEqual(expect.objectContaining({ type: 'TAHSILAT', method: 'NAKIT', amount: '6.000' }));
    expect(model.focus?.target).toEqual({ to: 'payment', key: row?.key });
  });

  it('Enter in the last field of a receipt without payment shows the payment fault, sending nothing', () => {
    // For product 4 the price is the last field, as it takes no workmanship. With product 2 the
    // same Enter would move on to iscilikMilyem.
    const model = run('SATIS', [pick(4), set('gram', '2'), set('price', '6.000'), enter('price')]);
    expect(model.saving).toBeNull();
    expect(model.error?.field).toBe('payment');
  });

  it('Enter in the last field of a paid receipt asks for the receipt to be written once', () => {
    // The line is never added with Shift+Enter here. The payment still takes its 6.000, and the
    // request below still contains it, so a complete line in the boxes counts as part of the
    // receipt.
    const paid = run('SATIS', [pick(4), set('gram', '2'), set('price', '6.000'), { kind: 'addPayment' }]);
    const model = reduceForm(paid, enter('price'), OPEN);
    // The cash payment goes out as TL with neither rate nor bank method, and its text "6.000" has
    // become 6000.
    expect(model.saving?.request).toEqual({
      kind: 'createBasket',
      body: expect.objectContaining({
        note: null,
        lines: [{ type: 'SATIS', productId: 4, gram: 2, tlAmount: 6000, iscilikMilyem: null, pool: false }],
        payments: [{ type: 'TAHSILAT', currency: 'TL', fxRate: null, bankMethod: null, amount: 6000 }],
      }),
    });
    // A second Enter while it is written starts nothing.
    expect(reduceForm(model, enter('price'), OPEN).saving).toBe(model.saving);
  });

  it('Enter in the last field of an expense writes it with the day has price', () => {
    const model = run('MASRAF', [set('amount', '1.500'), set('hasPrice', '3.000'), enter('hasPrice')]);
    // The amount travels as fxAmount although the currency is TL: "1.500" becomes 1500.
    expect(model.saving?.request).toEqual({
      kind: 'createTxn',
      body: { type: 'MASRAF', currency: 'TL', note: null, hasPrice: 3000, fxAmount: 1500 },
    });
  });

  it.each<[string, FormContext]>([
    ['a closed day', { ...OPEN, closed: true }],
    ['a user who may not save', { ...OPEN, maySave: false }],
  ])('writes nothing on %s', (_case, ctx) => {
    // The same actions give a request in the test before, so the missing one here is due to the
    // context alone.
    const model = run('MASRAF', [set('amount', '1.500'), set('hasPrice', '3.000'), enter('hasPrice')], ctx);
    expect(model.saving).toBeNull();
  });

  it('after a written entry empties the fields and starts again at the first figure', () => {
    // No has price is typed, and Enter in the note still asks for the write.
    const sent = run('MASRAF', [set('amount', '1.500'), set('note', 'çay'), enter('note')]);
    // Makes sure a write was pending; without this, the null expected after the answer would prove
    // nothing.
    expect(sent.saving).not.toBeNull();
    const done = reduceForm(sent, { kind: 'saved' }, OPEN);
    expect([done.saving, done.values.amount, done.values.note, done.focus?.target]).toEqual([
      null,
      '',
      '',
      { to: 'first' },
    ]);
  });

  it("shows a receipt's refused amount at its payments and keeps what was typed", () => {
    const paid = run('SATIS', [pick(4), set('gram', '2'), set('price', '6.000'), { kind: 'addPayment' }]);
    const sent = reduceForm(paid, { kind: 'submit' }, OPEN);
    // The refusal names "amount", a field the sale form does not show. For a receipt the reducer
    // moves it to "payment", where the message can be seen.
    const refused = reduceForm(
      sent,
      { kind: 'refused', error: { field: 'amount', message: 'Tutar girin' } },
      OPEN,
    );
    expect([refused.saving, refused.error, refused.values.gram]).toEqual([
      null,
      { field: 'payment', message: 'Tutar girin' },
      '2',
    ]);
  });

  it('empties a gold receipt when the form turns to currency, and keeps it over an expense', () => {
    const withLine = run('SATIS', [pick(4), set('gram', '2'), set('price', '6.000'), { kind: 'addLine' }]);
    const follow = (type: EntryType) => ({ kind: 'follow', type, editTxn: null, editReceipt: null }) as const;
    // The expense in between must not empty the draft, since the form comes back to a gold type
    // afterwards.
    const viaExpense = [follow('MASRAF'), follow('ALIS')].reduce((m, a) => reduceForm(m, a, OPEN), withLine);
    expect(viaExpense.draft.lines).toHaveLength(1);
    // Starts again from withLine, which works because the reducer returns new models and leaves
    // the old one as it was.
    expect(reduceForm(withLine, follow('DOVIZ_AL'), OPEN).draft.lines).toHaveLength(0);
  });

  it('drops workmanship typed for a product that takes none', () => {
    // The order matters: the workmanship is typed while product 2 is chosen, and picking product 4
    // afterwards has to clear it.
    const model = run('SATIS', [pick(2), set('iscilikMilyem', '0,12'), pick(4)]);
    expect(model.values.iscilikMilyem).toBe('');
  });

  it('fills the fields from a stored sale opened for correction and writes it back by its id', () => {
    // The stored numbers have to come back as typed text: 800 becomes "800" and 3200 becomes
    // "3.200".
    const stored = txnOf({ type: 'MASRAF', currency: 'TL', fxAmount: 800, hasPrice: 3200, note: 'yemek' });
    const model = run('MASRAF', [
      { kind: 'follow', type: 'MASRAF', editTxn: stored, editReceipt: null },
      { kind: 'submit' },
    ]);
    expect(model.values).toEqual(
      expect.objectContaining({ amount: '800', hasPrice: '3.200', note: 'yemek' }),
    );
    // The id decides between correcting and creating; without it the same fields would be stored
    // as a second expense.
    expect(model.saving?.request).toEqual(expect.objectContaining({ kind: 'updateTxn', id: stored.id }));
  });
});

describe('stockNotice', () => {
  // Keyed by product id as text, with grams and pieces side by side. Product 4 is sold by the gram
  // and product 5 by the piece.
  const stock = { '4': { gram: 3.2, adet: 0 }, '5': { gram: 0, adet: 2 } };
  const noticeOf = (model: EntryModel) => stockNotice(model, derive(model, PRODUCTS, []), stock);

  // The shortage is what is typed minus what is left. Selling 8,2 of 3,20 gives 5,00. With 3 grams
  // already on the receipt 0,20 is left, so 1 more gram falls short by 0,80.
  it.each<[string, EntryType, EntryAction[], StockNotice | null]>([
    [
      'a sale within the stock shows what there is',
      'SATIS',
      [pick(4), set('gram', '3')],
      { text: 'Stokta 3,20 gr var', warning: null },
    ],
    [
      'a sale beyond it warns by how much, and is not refused',
      'SATIS',
      [pick(4), set('gram', '8,2')],
      {
        text: 'Stokta 3,20 gr var',
        warning: 'Dikkat: stok yetmiyor, bu satışla 5,00 gr eksiye düşer. Kayıt yine de yapılır.',
      },
    ],
    [
      'lines already on the receipt count against the stock',
      'SATIS',
      [pick(4), set('gram', '3'), set('price', '9.000'), { kind: 'addLine' }, set('gram', '1')],
      {
        text: 'Stokta 0,20 gr var',
        warning: 'Dikkat: stok yetmiyor, bu satışla 0,80 gr eksiye düşer. Kayıt yine de yapılır.',
      },
    ],
    ['pieces are counted whole', 'SATIS', [pick(5)], { text: 'Stokta 2 adet var', warning: null }],
    ['a purchase has no stock to run short of', 'ALIS', [pick(4), set('gram', '50')], null],
  ])('%s', (_case, type, actions, notice) => {
    expect(noticeOf(run(type, actions))).toEqual(notice);
  });

  it('says nothing to a user who may not read the stock', () => {
    // 8 grams would be more than the 3,20 in the stock above, so a warning would be due if the
    // stock were known.
    const model = run('SATIS', [pick(4), set('gram', '8')]);
    expect(stockNotice(model, derive(model, PRODUCTS, []), null)).toBeNull();
  });
});

describe('typing while a write runs', () => {
  it('keeps what was typed for the next entry when the answer of the last one arrives', () => {
    const sent = run('MASRAF', [set('amount', '1.500'), set('hasPrice', '3.000'), enter('hasPrice')]);
    expect(sent.saving).not.toBeNull();
    // The next expense is begun before the server has answered for the first.
    const typing = reduceForm(sent, set('amount', '250'), OPEN);
    // The amount was changed after the request went out, so the answer must not clear it. In the
    // earlier test nothing was typed in between and the same action empties the field.
    const answered = reduceForm(typing, { kind: 'saved' }, OPEN);
    expect([answered.saving, answered.values.amount]).toEqual([null, '250']);
  });
});
