/*
 * Checks the figures behind the day-end screen without rendering it: what a count box accepts, how
 * a typed count becomes a difference and a close request, what the wholesaler card lists, and what
 * the slip and the exported sheets print. Typed counts are strings in Turkish notation, keyed by
 * product id, TL or bank:method, and the model functions turn them into numbers. The last test
 * goes all the way through the workbook and zip writers and reads the file back.
 */
import { describe, expect, it } from 'vitest';
import { readWithSpreadsheetProgram } from '../../../../e2e/xlsx-readers.ts';
import { buildWorkbook } from '../../export/workbook.ts';
import { writeZip } from '../../export/zip.ts';
import { countSheet, slipCountRows, summarySheets } from './documents.ts';
import { BILEZIK, CEYREK, documentOf, txn } from './test/fixture.ts';
import {
  closeBody,
  countDiff,
  countProgress,
  countRows,
  rightText,
  shownRows,
  wholesaleCard,
  type CountRow,
} from './model.ts';

/**
 * Defaults describe a lira row expecting nothing, so a case names just the fields it depends on.
 */
const row = (fields: Partial<CountRow>): CountRow => ({
  key: 'x',
  group: 'cash',
  name: 'Kasa TL',
  unit: 'TL',
  decimals: 2,
  expected: 0,
  integer: false,
  ...fields,
});

describe('the count', () => {
  it.each([
    ['an amount in TL', row({ expected: 1500 }), '1.500'],
    ['a zero', row({ expected: 0 }), '0'],
    ['grams with decimals', row({ expected: 12.5, unit: 'gr' }), '12,50'],
    // A whole-number box takes digits only: with a grouping dot it would refuse every key after.
    [
      'pieces in a whole-number box',
      row({ expected: 1500, unit: 'adet', decimals: 0, integer: true }),
      '1500',
    ],
    ['a negative balance', row({ expected: -3.25 }), '-3,25'],
  ])('"Doğru" writes %s as the box takes it', (_, r, text) => {
    expect(rightText(r)).toBe(text);
    // The written text must parse back to the expected amount; otherwise confirming a row as right
    // would itself create a difference.
    expect(countDiff(r, text)).toBe(0);
  });

  // An empty box gives null, not 0, which keeps "not counted yet" apart from "counted and
  // correct". Unreadable text does count, as 0, so against 20 it gives -20. The 1.500,0004 case
  // differs by 0.0004, which vanishes at three places.
  it.each([
    ['nothing typed', 1500, '', null],
    ['minus 3 grams against 0', 0, '-3', -3],
    ['a grouped count', 1500, '1.499,5', -0.5],
    ['a count rounded to 3 places', 1500, '1.500,0004', 0],
    ['an unreadable count, read as 0', 20, 'abc', -20],
  ])('a difference with %s', (_, expected, typed, diff) => {
    expect(countDiff(row({ expected }), typed)).toBe(diff);
  });

  it('counts the bank rows among the rows to count', () => {
    const doc = documentOf([txn({ type: 'BANKA', tlAmount: 250, bankMethod: 'EFT' })], {
      expected: { TL: { amount: 100 }, [BILEZIK.id]: { gram: 10, has: 5.85 } },
    });
    const rows = countRows(doc.summary, doc.products, doc.figures);
    // The bracelet is expected by its 10 grams, not its 5.85 has. Both bank methods get a row even
    // without a move, so KART appears with 0.
    expect(rows.map((r) => [r.key, r.expected])).toEqual([
      ['3', 10],
      ['TL', 100],
      ['bank:EFT', 250],
      ['bank:KART', 0],
    ]);
    // KART has nothing typed, so 3 of the 4 rows are filled; its expected 0 doesn't fill it.
    expect(countProgress(rows, { '3': '10', TL: '100', 'bank:EFT': '250' })).toEqual({
      total: 4,
      filled: 3,
      bad: 0,
    });
  });

  it('closes with the has of each count in proportion, or at the buy rate where nothing was expected', () => {
    // Product 3 is counted at its full 10 grams and keeps all 5.85 has. Product 7 expected 0
    // pieces, so there is no proportion to take and 2 pieces at 1.6 has each give 3.2. Product 99
    // and EFT have nothing typed and are sent as 0.
    const doc = documentOf([], {
      expected: {
        [BILEZIK.id]: { gram: 10, has: 5.85 },
        [CEYREK.id]: { adet: 0 },
        TL: { amount: 1500 },
        '99': { gram: 1 },
      },
    });
    expect(
      closeBody(doc.summary, doc.products, { '3': '10', '7': '2', TL: '1.499,5', 'bank:KART': '-120' }),
    ).toEqual({
      counted: {
        '3': { gram: 10, has: 5.85 },
        '7': { adet: 2, has: 3.2 },
        // A product no longer in the catalogue is counted by its amount.
        '99': { amount: 0 },
        TL: { amount: 1499.5 },
      },
      bank: { EFT: 0, KART: -120 },
    });
    // Half the expected grams carry half the has: 5.85 × 5 / 10 = 2.925, rounded to 2.93.
    expect(closeBody(doc.summary, doc.products, { '3': '5' }).counted!['3']).toEqual({ gram: 5, has: 2.93 });
  });
});

describe('the wholesaler card', () => {
  // Wholesaler 5 has a purchase and a binding delivery, wholesaler 9 has a single handover. The
  // delivery carries a debtHas of -2 on purpose, to show that the card's debts pass over it.
  const rows = [
    txn({
      type: 'TOPTANCI_ALIM',
      wholesalerId: 5,
      productId: BILEZIK.id,
      gram: 10,
      has: 9.16,
      debtHas: 9.16,
    }),
    txn({ type: 'TOPTANCI_BAGLANTI_TESLIM', wholesalerId: 5, has: 2, debtHas: -2 }),
    txn({ type: 'TOPTANCI_VERIS', wholesalerId: 9, has: 1, debtHas: -1 }),
  ];

  it('names nobody and shows no total debt to a user who may not see the wholesalers', () => {
    // With no account list, both wholesalers fall back to the same word, yet their debts stay two
    // entries. The first is 9.16; with the delivery's -2 counted it would be 7.16.
    const card = wholesaleCard(rows, [BILEZIK], undefined)!;
    expect(card.goods!.in.map((l) => [l.label, l.value, l.small])).toEqual([
      ['Toptancı', '9,16 has', '22 Ayar Bilezik 10,00 gr'],
      ['Toptancı', '2,00 has', undefined],
    ]);
    // Binding steps change no debt here; they are settled with their binding.
    expect(card.debts).toEqual([
      { name: 'Toptancı', change: 9.16 },
      { name: 'Toptancı', change: -1 },
    ]);
  });

  it('names the wholesalers with their total debt, and leaves out the till accounts of the shop', () => {
    const accounts = [{ id: 5, name: 'Kuyumcukent', active: true, internal: false, debtHas: 40.5 }];
    // The total is the account's own debtHas of 40.5, not a sum over the day's rows.
    expect(wholesaleCard(rows, [BILEZIK], accounts)!.debts[0]).toEqual({
      name: 'Kuyumcukent',
      change: 9.16,
      total: 40.5,
    });
    // Marking wholesaler 9 as internal drops its one row; the two that remain belong to wholesaler
    // 5.
    const view = { ...documentOf(rows, { expected: {} }).view, internalWholesalers: [9] };
    expect(shownRows(view).map((r) => r.wholesalerId)).toEqual([5, 5]);
  });
});

describe('the slip count and the count sheet', () => {
  // On this closed day the expected 990 TL already includes the difference row of -10, so the
  // balance before the count is 990 - (-10) = 1.000 TL. The quarter coin has a has balance but no
  // pieces, and gets no line on the slip.
  const closedShort = () =>
    documentOf(
      [txn({ type: 'SAYIM_FARKI', fxAmount: -10, tlAmount: -10 })],
      {
        opening: { TL: { amount: 900 }, [BILEZIK.id]: { gram: 10, has: 9.16 } },
        expected: { TL: { amount: 990 }, [BILEZIK.id]: { gram: 10, has: 9.16 }, [CEYREK.id]: { has: -1.6 } },
      },
      { closed: true },
    );

  it('shows a closed day short by 10 TL with the expectation before the count', () => {
    expect(slipCountRows(closedShort())).toEqual([
      { label: '22 Ayar Bilezik', morning: '10,00 gr', expected: '10,00 gr', counted: '10,00 gr', diff: '—' },
      // The count of 990 TL was 10 TL short of the 1.000 TL expected.
      { label: 'Kasa TL', morning: '900 TL', expected: '1.000 TL', counted: '990 TL', diff: '-10 TL' },
    ]);
  });

  it('leaves every count of an open day without counts as a line to write on', () => {
    const doc = documentOf([], { expected: { TL: { amount: 5 }, [CEYREK.id]: { adet: 3, has: 4.95 } } });
    // The blank must be an empty string, since a 0 would print as a finished count. The two lines
    // are the coin and the lira till; bank rows are not part of the slip's count.
    expect(slipCountRows(doc).map((r) => r.counted)).toEqual(['', '']);
  });

  it('puts the same differences in the count sheet of a closed day as on its slip', () => {
    const sheet = countSheet(closedShort());
    expect(sheet.rows[0]!.cells[3]).toBe('Kapanış');
    const tl = sheet.rows.find((r) => r.cells[1] === 'Kasa TL')!;
    // The closing column shows 990, the balance after the difference was booked, so the -10 can't
    // be found by subtracting the columns shown here; it comes from the booked difference.
    expect(tl.cells.slice(3)).toEqual(['990,00 TL', '', '990,00 TL', '-10,00 TL']);
  });

  // The test waits for the file to be read back, so its limit is 60 seconds instead of Vitest's
  // default of 5.
  it('writes both sheets so that the spreadsheet program reads the figures', async () => {
    // The note contains & and <, which XML reserves and a sheet must escape wherever it writes
    // them.
    const doc = documentOf(
      [
        txn({ type: 'SATIS', productId: BILEZIK.id, gram: 5, has: 4.582, tlAmount: 15_250.5 }),
        txn({ type: 'MASRAF', tlAmount: 1_250.5, fxAmount: 1_250.5, hasPrice: 3_000, note: 'Çay & <şeker>' }),
      ],
      {
        opening: { TL: { amount: 1_000 } },
        expected: { TL: { amount: 15_000 }, [BILEZIK.id]: { gram: 5, has: 4.58 } },
      },
      { typed: { TL: '14.990', '3': '5' } },
    );
    const read = await readWithSpreadsheetProgram(writeZip(buildWorkbook(summarySheets(doc))));
    expect(Object.keys(read).sort()).toEqual(['Gün Sonu', 'Sayım']);
    const day = read['Gün Sonu']!;
    expect(day[0]!.slice(0, 3)).toEqual(['Güneş Kuyumculuk', 'Günün Bilançosu', '25 Aralık Cuma 2026']);
    // The cell holds the stored kuruş, not the whole lira a rounded text once gave it.
    expect(day.find((r) => r[1] === 'Satış TL')![2]).toBe('15250.5');
    // The product's has is shown to two places and kept to the three it was stored with.
    expect(day.find((r) => r[1] === BILEZIK.name)!.slice(2, 5)).toEqual(['15250.5', '5', '4.582']);
    const count = read['Sayım']!;
    // From the third cell on: opening, expected, an empty cell, the typed count and its
    // difference, 14990 - 15000 = -10.
    expect(count.find((r) => r[1] === 'Kasa TL')!.slice(2)).toEqual(['1000', '15000', '', '14990', '-10']);
  }, 60_000);
});
