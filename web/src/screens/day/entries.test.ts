/*
 * Checks the pure functions that turn the day's stored rows into list entries, filter them by
 * product name, split their money into an incoming and an outgoing column, and build the body that
 * books a deleted entry again. The rows come from the txnOf fixture, where a case names the fields
 * it cares about. The filter and column cases first pass their rows through listEntries, so the
 * later functions get entries of the real shape. Only restoreBody is fed a bare row. The name
 * searches depend on the products in the PRODUCTS fixture.
 */
import { describe, expect, it } from 'vitest';
import {
  entryKey,
  filterEntries,
  incomingRows,
  listEntries,
  outgoingRows,
  paymentColumnTl,
  restoreBody,
} from './entries.ts';
import { PRODUCTS, txnOf } from './test/fixtures.ts';

describe('listEntries', () => {
  // The two rows of basket 7 stand first and fifth in the day but make one entry, placed where the
  // first stands. The expense, the cash move and the count difference belong to no basket and are
  // no single entry type, so they drop out.
  it('puts a receipt where its first row stands and leaves out what is no counter entry', () => {
    const rows = [
      txnOf({ type: 'SATIS', basketId: 7, productId: 1 }),
      txnOf({ type: 'MASRAF' }),
      txnOf({ type: 'DOVIZ_AL', currency: 'EUR' }),
      txnOf({ type: 'KASA_GIRIS' }),
      txnOf({ type: 'TAHSILAT', basketId: 7 }),
      txnOf({ type: 'DOVIZ_SAT', basketId: 8, currency: 'USD' }),
      txnOf({ type: 'ODEME', basketId: 8 }),
      txnOf({ type: 'SAYIM_FARKI' }),
    ];
    // The basket list supplies notes alone; which entries exist and in what order follows from the
    // rows.
    const entries = listEntries(rows, [
      { id: 7, note: 'Ayşe Hanım' },
      { id: 8, note: null },
    ]);
    // b8 counts as a currency entry through its DOVIZ_SAT row, although its ODEME row is no
    // currency trade. One such row is enough.
    expect(entries.map((e) => [entryKey(e), e.rows.map((r) => r.type), e.fx, e.note])).toEqual([
      ['b7', ['SATIS', 'TAHSILAT'], false, 'Ayşe Hanım'],
      [`t${rows[2]?.id}`, ['DOVIZ_AL'], true, null],
      ['b8', ['DOVIZ_SAT', 'ODEME'], true, null],
    ]);
  });
});

describe('filterEntries', () => {
  const sale = (productId: number, basketId: number) => txnOf({ type: 'SATIS', productId, basketId });
  const rows = [
    sale(6, 1),
    txnOf({ type: 'TAHSILAT', basketId: 1, tlAmount: 100 }),
    sale(4, 2),
    sale(1, 3),
    txnOf({ type: 'ALIS', productId: null, milyem: 585, basketId: 3 }),
    txnOf({ type: 'TAHSILAT', basketId: 3, tlAmount: 50 }),
  ];
  // No basket notes are passed, because the filter looks at product names and not at notes.
  const entries = listEntries(rows, []);

  it.each([
    // Turkish casing: a lower-case dotless ı finds "Işıl", a dotted i does not.
    ['ışıl', ['b1']],
    ['işil', []],
    ['AYAR', ['b2', 'b3']],
    // Scrap is found by its stand-in name; the receipt keeps its payment in view.
    ['hurda', ['b3']],
    ['  ', ['b1', 'b2', 'b3']],
  ])('%j keeps %j', (text, keys) => {
    // A text of blanks is trimmed to nothing and then keeps every entry, which is not the same as
    // finding none.
    expect(filterEntries(entries, PRODUCTS, text).map(entryKey)).toEqual(keys);
  });

  it('keeps the payments and only the matching gold rows, so the totals follow the filter', () => {
    // The match here is basket 3: its sale stays, its scrap purchase goes, and its TAHSILAT row
    // stays because only gold rows are tested against the text.
    const [only] = filterEntries(entries, PRODUCTS, '22 ayar');
    expect(only?.rows.map((r) => r.type)).toEqual(['SATIS', 'TAHSILAT']);
    // Only basket 3 holds scrap, so its 50 is counted and the 100 collected on basket 1 leaves the
    // total together with its entry.
    expect(paymentColumnTl(filterEntries(entries, PRODUCTS, 'hurda'), incomingRows)).toBe(50);
  });
});

describe('payment columns', () => {
  it('shows a rounding by its sign and counts no rounding in the column total', () => {
    const receipt = listEntries(
      [
        txnOf({ type: 'SATIS', basketId: 1, tlAmount: 100 }),
        txnOf({ type: 'TAHSILAT', basketId: 1, tlAmount: 99.5 }),
        txnOf({ type: 'YUVARLAMA', basketId: 1, tlAmount: 0.5 }),
        txnOf({ type: 'SATIS', basketId: 2, tlAmount: 100 }),
        txnOf({ type: 'TAHSILAT', basketId: 2, tlAmount: 100.4 }),
        txnOf({ type: 'YUVARLAMA', basketId: 2, tlAmount: -0.4 }),
      ],
      [],
    );
    expect(receipt.map((e) => incomingRows(e).map((r) => r.type))).toEqual([
      ['TAHSILAT', 'YUVARLAMA'],
      ['TAHSILAT'],
    ]);
    // The rounding of -0.4 stands on the outgoing side and the one of 0.5 on the incoming side, so
    // each rounding shows in one column.
    expect(receipt.map((e) => outgoingRows(e).map((r) => r.type))).toEqual([[], ['YUVARLAMA']]);
    // 99.5 and 100.4 make 199.9. Counting the rounding of 0.5, which incomingRows does return,
    // would give 200.4.
    expect(paymentColumnTl(receipt, incomingRows)).toBe(199.9);
  });

  // A single entry has no payment row beside it, so its own row stands for the money. Inside a
  // receipt the same row types are left out of the columns, or the amount would be listed twice.
  it('lists a single sale as money in and a single purchase as money out', () => {
    const [sale, buy] = listEntries(
      [txnOf({ type: 'DOVIZ_SAT', currency: 'USD' }), txnOf({ type: 'ALIS', productId: 4 })],
      [],
    );
    expect(sale && incomingRows(sale).length).toBe(1);
    expect(buy && outgoingRows(buy).length).toBe(1);
  });
});

describe('restoreBody', () => {
  it.each([
    [
      'a TL sale sends its TL price and no rate',
      txnOf({ type: 'SATIS', productId: 2, gram: 10, iscilikMilyem: 0.12, tlAmount: 20000, fxAmount: 20000 }),
      {
        type: 'SATIS',
        productId: 2,
        gram: 10,
        adet: 0,
        currency: 'TL',
        fxRate: null,
        iscilikMilyem: 0.12,
        tlAmount: 20000,
      },
    ],
    [
      'a sale in euros sends its own amount and rate',
      txnOf({
        type: 'SATIS',
        productId: 4,
        gram: 5,
        currency: 'EUR',
        fxRate: 35.1234,
        fxAmount: 500,
        tlAmount: 17561.7,
      }),
      { type: 'SATIS', productId: 4, gram: 5, adet: 0, currency: 'EUR', fxRate: 35.1234, fxAmount: 500 },
    ],
    [
      'an expense keeps its has and has price',
      txnOf({ type: 'MASRAF', productId: 4, has: 2, hasPrice: 3000, fxAmount: 0 }),
      {
        type: 'MASRAF',
        productId: 4,
        gram: 0,
        adet: 0,
        has: 2,
        hasPrice: 3000,
        currency: 'TL',
        fxRate: null,
        fxAmount: 0,
      },
    ],
    [
      'a currency trade keeps its bank share; a pool purchase its destination',
      txnOf({
        type: 'DOVIZ_SAT',
        currency: 'USD',
        fxRate: 34.5,
        fxAmount: 100,
        bankMethod: 'KART',
        bankTl: 1000,
      }),
      {
        type: 'DOVIZ_SAT',
        gram: 0,
        adet: 0,
        currency: 'USD',
        fxRate: 34.5,
        fxAmount: 100,
        bankMethod: 'KART',
        bankTl: 1000,
      },
    ],
    [
      'a purchase booked to the pool goes back to the pool',
      txnOf({ type: 'ALIS', productId: 4, gram: 3, pool: true, tlAmount: 9000 }),
      {
        type: 'ALIS',
        productId: 4,
        gram: 3,
        adet: 0,
        currency: 'TL',
        fxRate: null,
        tlAmount: 9000,
        pool: true,
      },
    ],
  ])('%s', (_case, txn, wanted) => {
    // The wanted objects are compared as a subset, so a field the body must not carry needs its
    // own check below.
    const body = restoreBody(txn);
    // Only what the entry was typed with travels; neutral values of other fields are left as sent.
    expect(body).toMatchObject(wanted);
    // The entry is booked as a new one, so the id of the deleted row must not travel with it.
    expect(Object.keys(body)).not.toContain('id');
    // A bank share of zero and a false pool flag are left out altogether instead of being sent as
    // neutral values.
    if (txn.bankTl === 0) expect(body).not.toHaveProperty('bankTl');
    if (!txn.pool) expect(body).not.toHaveProperty('pool');
    if (txn.type !== 'MASRAF') expect(body).not.toHaveProperty('has');
  });
});
