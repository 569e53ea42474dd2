/*
 * Holds the workbook writer to its output at three depths: display texts read back as numbers, the
 * XML of single parts, and whole packed files as a spreadsheet program and a library read them.
 * The sheets in EDGES feed most of the workbook tests, so adding, moving or rewording one of its
 * rows shifts expected cell references, format ids and column widths elsewhere. Data runs one way,
 * from sheets through buildWorkbook to writeZip to a reader, and the part tests stop after the
 * first step.
 */
import { describe, expect, it } from 'vitest';
import { inspectWithLibrary, readWithSpreadsheetProgram } from '../../../e2e/xlsx-readers.ts';
import {
  buildWorkbook,
  buildWorkbookAsync,
  columnLetters,
  numberCell,
  parseCellNumber,
  type Sheet,
} from './workbook.ts';
import { writeZip } from './zip.ts';

describe('parseCellNumber', () => {
  // The value is compared as a string, so trailing zeros count: −0,00 TL must give 0.00, not 0.
  // The typographic minus U+2212 and the ASCII hyphen both come out as an ASCII sign, and a
  // leading plus is dropped.
  it.each([
    ['1.234,56 TL', { value: '1234.56', decimals: 2, unit: 'TL' }],
    ['−5 gr', { value: '-5', decimals: 0, unit: 'gr' }],
    ['-1.250,50 TL', { value: '-1250.50', decimals: 2, unit: 'TL' }],
    ['+12,5 has', { value: '12.5', decimals: 1, unit: 'has' }],
    ['12', { value: '12', decimals: 0, unit: '' }],
    ['0', { value: '0', decimals: 0, unit: '' }],
    ['0,75', { value: '0.75', decimals: 2, unit: '' }],
    // A zero keeps no sign: "-0" would be a negative zero to some readers.
    ['−0,00 TL', { value: '0.00', decimals: 2, unit: 'TL' }],
    ['  1.234.567 adet ', { value: '1234567', decimals: 0, unit: 'adet' }],
    ['999.999.999.999.999', { value: '999999999999999', decimals: 0, unit: '' }],
    ['1.500\u00a0TL', { value: '1500', decimals: 0, unit: 'TL' }],
  ])('reads %j as a number', (text, expected) => {
    expect(parseCellNumber(text)).toEqual(expected);
  });

  // The two long figures sit one digit over the limit of 15: 1.234.567.890.123.456 has 16, and
  // 1,234567890123456 has one whole digit plus 15 decimals. The table above holds the other side
  // of that edge with fifteen nines.
  it.each([
    ['1.23', 'a dot not followed by three digits'],
    ['5 adet · 2 gr', 'two figures in one cell'],
    ['00123', 'a reference whose leading zeros matter'],
    ['05321234567', 'a phone number'],
    ['5321234567', 'a run of digits the screens would have grouped'],
    ['1234', 'four digits without the grouping dot'],
    ['012.345', 'a grouped figure starting with zero'],
    ['1.234.567.890.123.456', 'more digits than a double holds'],
    ['1,234567890123456', 'more decimals than a double holds'],
    ['12  TL', 'two spaces before the unit'],
    ['12 TL 5', 'a digit in the unit'],
    ['1.234,', 'a comma without decimals'],
    ['', 'nothing'],
    ['Hafta: 3 Ara', 'a label'],
  ])('keeps %j as text (%s)', (text) => {
    expect(parseCellNumber(text)).toBeNull();
  });
});

// The edges are where a letter is added. There is no zero digit, so index 702 starts at n = 703,
// gives A and leaves 27, gives A and leaves 1, then gives the last A.
it.each([
  [0, 'A'],
  [25, 'Z'],
  [26, 'AA'],
  [27, 'AB'],
  [701, 'ZZ'],
  [702, 'AAA'],
])('column %i is %s', (index, letters) => {
  expect(columnLetters(index)).toBe(letters);
});

/**
 * A misspelt part name makes find return undefined, and reading its text then throws instead of
 * handing the test an empty string.
 */
function partText(sheets: Sheet[], name: string): string {
  return buildWorkbook(sheets).find((part) => part.name === name)!.text;
}

/**
 * Expected references count these rows from 1: the head is row 2, the row without cells row 7 and
 * the total row 9. With textCols at 1, the first 12 of row 4 stays text while the second becomes a
 * number.
 */
const EDGES: Sheet[] = [
  {
    name: 'Gün: Sonu [kasa] ve çok uzun bir sayfa adı 2026',
    textCols: 1,
    freeze: 1,
    rows: [
      {
        kind: 'title',
        cells: ['Altın & Pırlanta <Merkez>', 'Bilanço başlığı bu kadar uzun olsa da sütun daralmaz'],
      },
      { kind: 'head', cells: ['Kalem', 'Miktar', 'TL'] },
      { kind: 'section', cells: ['Kasa'] },
      { cells: ['12', '12', '1.234,5 TL'] },
      { cells: ['Not "özel"\tsekme\u000c\u001b', '', '1.234,50 TL'] },
      { cells: ['Zarar', '−1.250,50 TL', '00123'] },
      { cells: [] },
      { kind: 'sub', cells: ['Çeyrek', '5 adet · 2 gr'] },
      { kind: 'total', cells: ['Toplam', '', '-5 gr'] },
    ],
  },
  { name: 'Boş', textCols: 0, rows: [{ cells: [] }, { cells: [] }] },
];

describe('buildWorkbook and writeZip', () => {
  it('writes the same bytes for the same sheets', () => {
    const first = writeZip(buildWorkbook(EDGES));
    const second = writeZip(buildWorkbook(structuredClone(EDGES)));
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
  });

  // With a pause after each 400 rows, the long sheet pauses at rows 400 and 800; the two short
  // sheets add none. Equal parts also mean equal style indexes, since all sheets fill one style
  // table.
  it('writes the same parts when built with pauses, pausing inside a long sheet', async () => {
    const long: Sheet = {
      name: 'Uzun',
      textCols: 1,
      rows: Array.from({ length: 1000 }, (_, i) => ({ cells: [`${i}`, '5 TL'] })),
    };
    let pauses = 0;
    const paused = await buildWorkbookAsync([long, ...EDGES], async () => {
      pauses += 1;
    });
    expect(paused).toEqual(buildWorkbook([long, ...EDGES]));
    expect(pauses).toBeGreaterThan(1);
  });

  // Walking EDGES row by row, B4 takes 164, C4 165, C5 166 and C9 167. B6 has the same decimals
  // and unit as C5 and so reuses 166.
  it('gives number formats ids from 164 in order of first use', () => {
    const styles = partText(EDGES, 'xl/styles.xml');
    // 1.234,5 TL and 1.234,50 TL are the same value with two formats, so two ids.
    expect(styles).toContain(
      '<numFmts count="4"><numFmt numFmtId="164" formatCode="#,##0"/>' +
        '<numFmt numFmtId="165" formatCode="#,##0.0&quot; TL&quot;"/>' +
        '<numFmt numFmtId="166" formatCode="#,##0.00&quot; TL&quot;"/>' +
        '<numFmt numFmtId="167" formatCode="#,##0&quot; gr&quot;"/></numFmts>',
    );
    // No number at all: no numFmts element, which some readers reject when empty.
    expect(partText([EDGES[1]!], 'xl/styles.xml')).not.toContain('numFmts');
  });

  it('writes a figure cell as the stored value under its fixed format, whatever its text rounds', () => {
    const figures: Sheet = {
      name: 'Has',
      textCols: 1,
      rows: [
        { cells: ['Satılan', numberCell(1.234, 2, '1,23 has', 'has')] },
        { cells: ['Kasa', numberCell(20000, 2, '20.000 TL', 'TL')] },
        { cells: ['Masraf', numberCell(1250.5, 2, '1.250,50 TL', 'TL')] },
      ],
    };
    const sheet = partText([figures], 'xl/worksheets/sheet1.xml');
    // Text cells are written as inline strings without a v element, so only the three figures
    // match.
    expect([...sheet.matchAll(/<v>([^<]*)<\/v>/g)].map((m) => m[1])).toEqual(['1.234', '20000', '1250.5']);
    // One column of money, one format: whole liras and kuruş alike show two places.
    const styles = partText([figures], 'xl/styles.xml');
    expect(styles).toContain('formatCode="#,##0.00&quot; has&quot;"');
    expect(styles.match(/formatCode="#,##0.00&quot; TL&quot;"/g)).toHaveLength(1);
    expect(styles).not.toContain('formatCode="#,##0&quot; TL&quot;"');
  });

  it('escapes texts and writes styled empty cells only where a fill or border shows', () => {
    const sheet = partText(EDGES, 'xl/worksheets/sheet1.xml');
    expect(sheet).toContain('Altın &amp; Pırlanta &lt;Merkez&gt;');
    // The form feed and the escape character of the input are gone while the tab stays; the
    // closing tag pins the end of the text.
    expect(sheet).toContain('Not &quot;özel&quot;\tsekme</t>');
    // The plain row's empty middle cell is not written; the total row's is, for its top line.
    expect(sheet).toMatch(/<c r="A5"[^>]*>.*<\/c><c r="C5"/);
    expect(sheet).toMatch(/<c r="B9" s="\d+"\/>/);
    expect(sheet).toContain('<row r="7"/>');
  });

  it('is read by the spreadsheet program with every value in its place', async () => {
    const sheets = await readWithSpreadsheetProgram(writeZip(buildWorkbook(EDGES)));
    // The colon became a space beside the one after it; the name was cut to 31 characters.
    expect(Object.keys(sheets).sort()).toEqual(['Boş', 'Gün  Sonu  kasa  ve çok uzun bi']);
    const rows = sheets['Gün  Sonu  kasa  ve çok uzun bi']!;
    // This reader hands over bare values: C4 and C5 both read 1234.5, and short rows are filled
    // with empty strings up to the sheet's width. Formats are left to the next test.
    expect(rows.slice(0, 9)).toEqual([
      ['Altın & Pırlanta <Merkez>', 'Bilanço başlığı bu kadar uzun olsa da sütun daralmaz', ''],
      ['Kalem', 'Miktar', 'TL'],
      ['Kasa', '', ''],
      ['12', '12', '1234.5'],
      ['Not "özel"\tsekme', '', '1234.5'],
      ['Zarar', '-1250.5', '00123'],
      ['', '', ''],
      ['Çeyrek', '5 adet · 2 gr', ''],
      ['Toplam', '', '-5'],
    ]);
  }, 60_000);

  it('is read by the library with its types, formats, styles, widths and frozen row', async () => {
    const [main, empty] = await inspectWithLibrary(writeZip(buildWorkbook(EDGES)));
    expect(main!.name).toBe('Gün  Sonu  kasa  ve çok uzun bi');
    expect(main!.freeze).toBe('A2');
    const c = main!.cells;
    expect(c.A4).toMatchObject({ value: '12', type: 's' });
    expect(c.B4).toMatchObject({ value: 12, type: 'n', format: '#,##0' });
    expect(c.C4).toMatchObject({ value: 1234.5, format: '#,##0.0" TL"' });
    expect(c.C5).toMatchObject({ value: 1234.5, format: '#,##0.00" TL"' });
    expect(c.B6).toMatchObject({ value: -1250.5, type: 'n', format: '#,##0.00" TL"' });
    expect(c.C6).toMatchObject({ value: '00123', type: 's' });
    expect(c.A1).toMatchObject({ bold: true, size: 14 });
    expect(c.A4).toMatchObject({ bold: false, size: 11, fill: null });
    expect(c.C2).toMatchObject({ bold: true, fill: 'FFDDE4EE', bottom: 'thin' });
    // Section rows are filled across the sheet's full width, here three columns, though the input
    // row has a single cell.
    expect(c.C3).toMatchObject({ value: null, fill: 'FFF2F2F2' });
    expect(c.A8).toMatchObject({ bold: true, fill: null, top: null });
    expect(c.B9).toMatchObject({ value: null, top: 'thin' });
    expect(c.C9).toMatchObject({ value: -5, format: '#,##0" gr"', bold: true, top: 'thin' });
    // The title's long text does not widen its column; the widest other text does, plus 3.
    expect(main!.widths).toEqual({ A: 19, B: 16, C: 14 });
    // Rows without cells still give one column; its 0 characters plus 3 are raised to the minimum
    // of 10.
    expect(empty).toMatchObject({ name: 'Boş', freeze: null, widths: { A: 10 } });
  }, 60_000);

  it('writes 10,000 rows that both readers take whole', async () => {
    const grouped = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2 });
    // Odd indexes are negative, and the amounts before the sign run from 1,25 to 1.000,25, so both
    // grouped and ungrouped figures occur.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      cells: [
        `Satır ${i + 1}`,
        `${i % 2 ? '−' : ''}${grouped.format((i % 1000) + 1.25)} TL`,
        `${(i % 900) + 100} gr`,
      ],
    }));
    const bytes = writeZip(buildWorkbook([{ name: 'Dönemler', textCols: 1, freeze: 1, rows }]));
    const [csv, [inspected]] = await Promise.all([
      readWithSpreadsheetProgram(bytes),
      inspectWithLibrary(bytes),
    ]);
    const read = csv['Dönemler']!;
    expect(read).toHaveLength(10_000);
    // For the last index, 9999 % 1000 + 1.25 is 1000.25, negative because the index is odd, and
    // 9999 % 900 + 100 is 199.
    expect(read[9_999]).toEqual(['Satır 10000', '-1000.25', '199']);
    expect(inspected!.cells.B10000).toMatchObject({ value: -1000.25, format: '#,##0.00" TL"' });
  }, 120_000);
});
