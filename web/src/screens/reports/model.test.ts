/*
 * Checks the report model from ledger rows through to a finished workbook. Small builders make
 * ledger rows, the period builder runs them through the same totals calculation the model relies
 * on, and the tests then read columns, cells, key figures, labels and bar positions from the
 * result. A period's cells are found by their place in the column list, shifted by one for the
 * leading label. The last test sends the sheets through the workbook and zip writers and reads
 * them back with a spreadsheet program. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodRow } from '@zelvora/shared/api/reports';
import { periodTotals } from '@zelvora/shared/calc';
import type { LedgerRowLike } from '@zelvora/shared/domain';
import { readWithSpreadsheetProgram } from '../../../../e2e/xlsx-readers.ts';
import { buildWorkbook } from '../../export/workbook.ts';
import { writeZip } from '../../export/zip.ts';
import {
  barGeometry,
  hasCashMoves,
  isQuietRow,
  keyFigures,
  periodLabel,
  reportColumns,
  reportSheets,
  reportTotals,
  rowCells,
  shownCurrencies,
  tableParts,
  totalCells,
} from './model.ts';

/** A period row as the server builds it: the day-end's totals of the given ledger rows. */
function period(periodKey: string, from: string, rows: Partial<LedgerRowLike>[], stockHas = 0): PeriodRow {
  // The cast lets a test name just the fields its figures depend on. The per-product breakdown is
  // taken out before the spread, so the row carries only the totals. The end date is set to the
  // start date, even when the key names a whole month.
  const { byProduct: _byProduct, ...totals } = periodTotals(rows as LedgerRowLike[]);
  return { period: periodKey, from, to: from, stockHas, ...totals };
}

/**
 * Workmanship defaults to 0, so a sale that leaves it out is rated on its has alone.
 */
const sale = (tl: number, has: number, iscilikHas = 0): Partial<LedgerRowLike> => ({
  type: 'SATIS',
  productId: 1,
  tlAmount: tl,
  has,
  iscilikHas,
  currency: 'TL',
});
const fx = (type: 'DOVIZ_AL' | 'DOVIZ_SAT', currency: 'EUR' | 'USD', amount: number, tl: number) => ({
  type,
  currency,
  fxAmount: amount,
  tlAmount: tl,
});

describe('tableParts', () => {
  // Without currencies or till moves there are three tables: gold with stock, profit, and bank.
  // Adding both gives four and not five, because the till columns join the bank's table and only
  // the currencies open a new one.
  it.each([
    ['the fewest columns', [] as const, false, 3],
    ['both currencies and till moves', ['EUR', 'USD'] as const, true, 4],
  ])('puts every column in exactly one table, in order, with %s', (_, currencies, cash, tables) => {
    const columns = reportColumns(currencies, cash);
    const parts = tableParts(columns);
    expect(parts).toHaveLength(tables);
    // Read back in the tables' order, the columns are the full set: none lost, none twice.
    const order = columns.map((c) => c.key);
    // Both sides are sorted, so this compares membership alone and a lost or doubled key still
    // fails. The order is copied before sorting because sort works in place and the loop below
    // needs the original sequence.
    expect(
      parts
        .flat()
        .map((c) => c.key)
        .sort(),
    ).toEqual([...order].sort());
    for (const part of parts) {
      const at = part.map((c) => order.indexOf(c.key));
      expect(at).toEqual([...at].sort((a, b) => a - b));
    }
    // The stock sits with the gold, the bank with the till.
    expect(parts[0]!.map((c) => c.key)).toContain('stock');
    // The bank table is always there, and it holds till columns exactly when the cash flag is set.
    expect(parts.find((p) => p.some((c) => c.group === 'bank'))!.some((c) => c.group === 'kasa')).toBe(cash);
  });
});

describe('reportColumns', () => {
  it('shows only the traded currencies, EUR before USD', () => {
    const rows = [period('2026-12-01', '2026-12-01', [fx('DOVIZ_AL', 'USD', 100, 3500)])];
    expect(shownCurrencies(rows)).toEqual(['USD']);
    const both = [...rows, period('2026-12-02', '2026-12-02', [fx('DOVIZ_SAT', 'EUR', 10, 380)])];
    expect(shownCurrencies(both)).toEqual(['EUR', 'USD']);
    const keys = reportColumns(shownCurrencies(rows), false).map((c) => c.key);
    // The USD was only bought, yet the sell columns are expected too: a traded currency brings its
    // whole set of four.
    expect(keys.filter((k) => k.startsWith('fx'))).toEqual([
      'fxBuyUSD',
      'fxBuyRateUSD',
      'fxSellUSD',
      'fxSellRateUSD',
    ]);
    expect(reportColumns([], false).some((c) => c.group === 'fx')).toBe(false);
  });

  it('shows the till columns only when something was put in or taken out', () => {
    const quiet = [period('2026-12-01', '2026-12-01', [sale(1000, 1)])];
    expect(hasCashMoves(quiet)).toBe(false);
    expect(reportColumns([], false).some((c) => c.group === 'kasa')).toBe(false);
    const moved = [
      period('2026-12-01', '2026-12-01', [{ type: 'KASA_GIRIS', currency: 'EUR', fxAmount: 50 }]),
    ];
    expect(hasCashMoves(moved)).toBe(true);
    const kasaFx = reportColumns([], true).find((c) => c.key === 'kasaFx')!;
    // Index 0 is the total's label, so the single column sits at index 1. Nothing was taken out,
    // and the zero part leaves no trace in the text.
    expect(totalCells(reportTotals(moved), [kasaFx])[1]).toBe('+50 EUR');
  });

  it('gives every row of a currency column the same decimals, whole amounts too', () => {
    const rows = [
      period('2026-12-01', '2026-12-01', [fx('DOVIZ_AL', 'EUR', 500, 17500)]),
      period('2026-12-02', '2026-12-02', [fx('DOVIZ_AL', 'EUR', 34.25, 1250.5)]),
    ];
    const cols = reportColumns(['EUR'], false);
    // The added 1 skips the period label that leads each row of cells.
    const at = (key: string) => cols.findIndex((c) => c.key === key) + 1;
    const cells = rows.map((row) => rowCells(row, 'day', cols));
    // 17500 / 500 is exactly 35 and still shows four decimals; 1250.5 / 34.25 is 36.51094…, cut to
    // 36,5109.
    expect(cells.map((c) => [c[at('fxBuyEUR')], c[at('fxBuyRateEUR')]])).toEqual([
      ['500,00', '35,0000'],
      ['34,25', '36,5109'],
    ]);
  });
});

describe('reportSheets', () => {
  it("puts the stored values into the period cells, shown with the column's fixed decimals", () => {
    const rows = [
      period('2026-12-01', '2026-12-01', [sale(14_000.5, 4.582), fx('DOVIZ_AL', 'EUR', 500, 17_500)]),
    ];
    // The list is rebuilt with the same arguments the sheet uses for these rows, traded currencies
    // and no till moves; otherwise the looked-up positions would not match the sheet's cells.
    const columns = reportColumns(shownCurrencies(rows), false);
    const [, periods] = reportSheets(rows, 'day', '2026-12-01', '2026-12-01');
    const at = (key: string) => columns.findIndex((c) => c.key === key) + 1;
    // Row 0 of the sheet is the heading, so row 1 is the first period.
    const cells = periods!.rows[1]!.cells;
    expect([
      cells[at('saleHas')],
      cells[at('saleTl')],
      cells[at('fxBuyEUR')],
      cells[at('fxBuyRateEUR')],
    ]).toEqual([
      { text: '4,58', value: 4.582, decimals: 2, unit: '' },
      { text: '14.000,50', value: 14_000.5, decimals: 2, unit: '' },
      { text: '500,00', value: 500, decimals: 2, unit: '' },
      { text: '35,0000', value: 35, decimals: 4, unit: '' },
    ]);
  });
});

describe('keyFigures', () => {
  it('shows half a lira of rounding as such in the expense box, not as a whole lira', () => {
    const totals = reportTotals([
      period('2026-12-01', '2026-12-01', [{ type: 'YUVARLAMA', currency: 'TL', tlAmount: 0.5 }]),
    ]);
    const cost = keyFigures(totals).find((f) => f.key === 'cost')!;
    expect(cost.line).toContain('0,50');
  });
  it('sums customers’ accounts over the periods, each unit apart, and shows nothing without them', () => {
    // An amount in has is carried in the has field of a row in TL; other units carry it in
    // fxAmount with the unit as the currency.
    const account = (type: string, unit: string, amount: number, tl: number): Partial<LedgerRowLike> =>
      unit === 'HAS'
        ? { type, unit, has: amount, tlAmount: tl, currency: 'TL' }
        : { type, unit, fxAmount: amount, tlAmount: tl, currency: unit };
    const totals = reportTotals([
      period('2026-11', '2026-11-02', [
        account('CARI_BORC', 'TL', 1000.5, 1000.5),
        account('CARI_BORC', 'HAS', 2, 6000),
      ]),
      period('2026-12', '2026-12-01', [
        account('CARI_ALACAK', 'TL', 400, 400),
        account('CARI_ALACAK', 'HAS', 2, 6100),
      ]),
    ]);
    // TL is 1000.5 written less 400 taken off, leaving 600.5; has is 2 less 2, leaving 0. The
    // differing TL worths of the has, 6000 and 6100, do not enter the has balance.
    expect(totals.accountChange).toEqual({ TL: 600.5, EUR: 0, USD: 0, HAS: 0 });
    const accounts = keyFigures(totals).find((f) => f.key === 'accounts')!;
    // The box shows the gross amount written to accounts, 1000.5 + 6000, not the net change.
    expect(accounts.value).toBe('7.000,50 TL');
    // The has written and taken cancel out; only the TL moved the balances.
    expect(accounts.line).toBe('Hesaptan tahsilat 6.500 TL · Müşteri bakiyelerindeki değişim: +600,50 TL');
    expect(
      keyFigures(reportTotals([period('2026-12', '2026-12-01', [sale(100, 1)])])).map((f) => f.key),
    ).not.toContain('accounts');
  });
});

describe('reportTotals', () => {
  it('takes the average sale rate from the summed TL over the summed has with workmanship', () => {
    // 1 has at 3.000 and 3 has (with 1 workmanship) at 3.500: the mean of the rates would be 3.250.
    const rows = [
      period('2026-12-01', '2026-12-01', [sale(3000, 1)]),
      period('2026-12-02', '2026-12-02', [sale(14000, 3, 1)]),
    ];
    const totals = reportTotals(rows);
    // (3000 + 14000) / (1 + 3 + 1) = 3400; the workmanship counts in the divisor.
    expect(totals.saleRate).toBe(3400);
    const cols = reportColumns([], false);
    const cells = totalCells(totals, cols);
    expect(cells[cols.findIndex((c) => c.key === 'saleRate') + 1]).toBe('3.400,00');
    expect(cells[cols.findIndex((c) => c.key === 'saleTl') + 1]).toBe('17.000,00');
    // Stock is the last column and stays blank in the totals row.
    expect(cells.at(-1)).toBe('');
  });
});

describe('isQuietRow', () => {
  // The last two cases hold the same trade and differ only in the currencies passed, so they pin
  // down that a hidden currency does not count as movement.
  it.each([
    ['nothing moved', [], [], true],
    ['a sale', [sale(100, 0.05)], [], false],
    ['only a trade in a shown currency', [fx('DOVIZ_AL', 'USD', 10, 350)], ['USD'], false],
    ['only a trade in a hidden currency', [fx('DOVIZ_AL', 'USD', 10, 350)], [], true],
  ] as const)('%s', (_, txns, currencies, quiet) => {
    expect(isQuietRow(period('p', '2026-12-01', [...txns]), currencies)).toBe(quiet);
  });
});

describe('periodLabel', () => {
  it.each([
    ['day', '2026-12-25', '2026-12-25', '25 Ara Cum'],
    ['week', '2026-H52', '2026-12-21', 'Hafta: 21 Ara Pzt'],
    ['month', '2026-12', '2026-12-01', 'Aralık 2026'],
    ['year', '2026', '2026-01-02', '2026'],
  ] as const)('by %s', (group, key, from, label) => {
    // The year is labelled by its key, so a first day of 2 January does not matter; the other
    // groupings are labelled from the start date.
    expect(periodLabel({ period: key, from }, group)).toBe(label);
  });
});

describe('barGeometry', () => {
  it('splits the height at the zero line by the largest gain and loss', () => {
    // The span is 300 + 100 = 400, so the gain takes 180 × 300 / 400 = 135 and the loss 180 × 100
    // / 400 = 45. The zero net gets a bar without height on the zero line.
    expect(barGeometry([300, -100, 0], 180)).toEqual({
      zeroFromTop: 135,
      bars: [
        { top: 0, height: 135 },
        { top: 135, height: 45 },
        { top: 135, height: 0 },
      ],
    });
  });

  it('draws a flat zero line when every net is 0', () => {
    const { zeroFromTop, bars } = barGeometry([0, 0, 0], 180);
    expect(zeroFromTop).toBe(180);
    // The finite check catches a division by the zero span, which would otherwise put NaN into the
    // positions.
    expect(bars.every((b) => b.height === 0 && Number.isFinite(b.top))).toBe(true);
  });
});

it('writes the periods sheet with the table texts, read back as numbers by the spreadsheet program', async () => {
  const rows = [
    period('2026-12', '2026-12-01', [sale(3000, 1), { type: 'MASRAF', tlAmount: 250, currency: 'TL' }], 12.5),
    period('2027-01', '2027-01-04', [sale(14000, 3, 1), fx('DOVIZ_AL', 'EUR', 100, 3800)], 10),
  ];
  const sheets = reportSheets(rows, 'month', '2026-12-01', '2027-01-31');
  const read = await readWithSpreadsheetProgram(writeZip(buildWorkbook(sheets)));
  const periods = read['Dönemler']!;
  const head = periods[0]!;
  // Cells are looked up by heading text, so a changed label fails here as well as a changed
  // figure.
  const at = (row: string[], label: string) => row[head.indexOf(label)];
  expect(periods.map((r) => r[0])).toEqual(['Dönem', 'Aralık 2026', 'Ocak 2027', 'Toplam']);
  expect(at(periods[3]!, 'Satış TL')).toBe('17000');
  expect(at(periods[3]!, 'Ort. satış (1 gr has)')).toBe('3400');
  expect(at(periods[2]!, 'EUR alınan')).toBe('100');
  // 3800 TL for 100 EUR gives the rate 38.
  expect(at(periods[2]!, 'EUR ort. alış kuru')).toBe('38');
  expect(at(periods[1]!, 'Stok (has)')).toBe('12.5');
  // Rows 0 and 1 are the title and a blank row, so the sale figure comes third. Its has is 1 + 3 +
  // 1 = 5, workmanship included.
  expect(read['Toplamlar']![2]).toEqual(['Satış', '17000', '5,00 has · ort. 3.400,00']);
}, 60_000);
