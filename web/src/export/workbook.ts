/**
 * The spreadsheet writer: sheets of display texts in, the parts of an Office Open XML workbook out.
 * Everything is written in one fixed order with no time stamps, so two exports of the same figures
 * are the same bytes.
 */
import { dec } from '@zelvora/shared/calc';

export type RowKind = 'plain' | 'title' | 'section' | 'head' | 'sub' | 'total';

/**
 * A figure whose cell holds the stored value itself, shown with the column's fixed decimals: a
 * has of 1,234 shown as "1,23 has" stays 1,234 in the cell, never the 1,23 read back from the
 * text. `text` is what the screens and the width of the column go by.
 */
export interface NumberCell {
  text: string;
  value: number;
  decimals: number;
  unit?: string;
}

export type Cell = string | NumberCell;

export function numberCell(value: number, decimals: number, text: string, unit = ''): NumberCell {
  return { text, value, decimals, unit };
}

export interface SheetRow {
  cells: readonly Cell[];
  kind?: RowKind;
}

export interface Sheet {
  name: string;
  rows: readonly SheetRow[];
  /** The first `textCols` columns are always text (names, labels), never numbers. */
  textCols: number;
  /** Top rows that stay in view while scrolling. */
  freeze?: number;
}

export interface Part {
  name: string;
  text: string;
}

/** Font, fill and border of each row kind, as indexes into the style sheet written below. */
export const CELL_STYLES: Readonly<Record<RowKind, { font: number; fill: number; border: number }>> = {
  plain: { font: 0, fill: 0, border: 0 },
  title: { font: 2, fill: 0, border: 0 },
  section: { font: 1, fill: 2, border: 0 },
  head: { font: 1, fill: 3, border: 1 },
  sub: { font: 1, fill: 0, border: 0 },
  total: { font: 1, fill: 0, border: 2 },
};

export interface CellNumber {
  /** The value in plain decimal notation, exactly as the text gave it ("-1234.56"). */
  value: string;
  decimals: number;
  unit: string;
}

// A number as the screens format it: tr-TR groups every figure of four or more digits, so an
// ungrouped run is at most three digits, and neither form starts with a zero unless it is 0
// itself. A note "00123" or a phone number therefore stays text, as it must: as a number it would
// lose its leading zeros or the digits beyond what a double holds.
const CELL_NUMBER =
  /^([+\-\u2212]?)((?:[1-9]\d{0,2}(?:\.\d{3})+)|[1-9]\d{0,2}|0)(?:,(\d+))?(?:[ \u00a0\u202f]([^\d\s\u00b7]+))?$/;
// The space before the unit may be a no-break one: a screen ties a figure to its unit with it.
// A double carries 15 significant decimal digits without loss.
const MAX_DIGITS = 15;

/** Reads a display text back as the number it shows, or null when it is a text. */
export function parseCellNumber(text: string): CellNumber | null {
  const match = CELL_NUMBER.exec(text.trim());
  if (!match) return null;
  const [, sign = '', whole = '', fraction = '', unit = ''] = match;
  const intDigits = whole.replace(/\./g, '');
  const significant = (intDigits === '0' ? '' : intDigits) + fraction;
  if (significant.replace(/^0+/, '').length > MAX_DIGITS) return null;
  const isZero = /^0+$/.test(intDigits + fraction);
  const negative = (sign === '-' || sign === '\u2212') && !isZero;
  return {
    value: (negative ? '-' : '') + intDigits + (fraction ? `.${fraction}` : ''),
    decimals: fraction.length,
    unit,
  };
}

export function numberFormatCode(decimals: number, unit: string): string {
  let code = '#,##0';
  if (decimals > 0) code += `.${'0'.repeat(decimals)}`;
  const bare = unit.replace(/"/g, '');
  if (bare !== '') code += `" ${bare}"`;
  return code;
}

// Characters XML 1.0 does not allow at all; tab, line feed and carriage return stay.
// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

export function xmlEscape(text: string): string {
  return text
    .replace(XML_FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A tab name the spreadsheet programs accept: no [ ] : * ? / \ and at most 31 characters. */
export function sheetName(name: string): string {
  return xmlEscape([...name.replace(/[[\]:*?/\\]/g, ' ')].slice(0, 31).join(''));
}

export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/** Number formats and cell formats in order of first use, shared by every sheet of a workbook. */
export class StyleTable {
  readonly numFmts = new Map<string, number>();
  readonly cellXfs = new Map<string, number>([['0,0,0,0', 0]]);
  private readonly xfList: [number, number, number, number][] = [[0, 0, 0, 0]];

  numFmtId(code: string): number {
    let id = this.numFmts.get(code);
    if (id === undefined) {
      id = 164 + this.numFmts.size;
      this.numFmts.set(code, id);
    }
    return id;
  }

  xfIndex(numFmtId: number, font: number, fill: number, border: number): number {
    const key = `${numFmtId},${font},${fill},${border}`;
    let index = this.cellXfs.get(key);
    if (index === undefined) {
      index = this.xfList.length;
      this.cellXfs.set(key, index);
      this.xfList.push([numFmtId, font, fill, border]);
    }
    return index;
  }

  get xfs(): readonly (readonly [number, number, number, number])[] {
    return this.xfList;
  }
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const CT_SHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

// Rows written between two pauses of the asynchronous build: about 20 ms of a wide sheet.
const ROWS_PER_STEP = 400;

function* worksheetXml(sheet: Sheet, styles: StyleTable): Generator<void, string> {
  const width = sheet.rows.reduce((most, row) => Math.max(most, row.cells.length), 1);
  const textWidth = new Array<number>(width).fill(0);
  const letters = Array.from({ length: width }, (_, col) => columnLetters(col));
  const rowsXml: string[] = [];

  for (const [rowIndex, row] of sheet.rows.entries()) {
    const kind = row.kind ?? 'plain';
    const style = CELL_STYLES[kind];
    const spans = kind === 'section' || kind === 'head';
    const count = spans ? width : row.cells.length;
    const r = rowIndex + 1;
    let cellsXml = '';
    for (let col = 0; col < count; col += 1) {
      const cell = row.cells[col] ?? '';
      const text = typeof cell === 'string' ? cell : cell.text;
      if (kind !== 'title')
        textWidth[col] = Math.max(textWidth[col] ?? 0, [...text.replace(XML_FORBIDDEN, '')].length);
      const ref = letters[col]! + r;
      const number =
        typeof cell !== 'string'
          ? { value: dec(cell.value).toFixed(), decimals: cell.decimals, unit: cell.unit ?? '' }
          : !spans && col >= sheet.textCols
            ? parseCellNumber(text)
            : null;
      if (number) {
        const fmt = styles.numFmtId(numberFormatCode(number.decimals, number.unit));
        const s = styles.xfIndex(fmt, style.font, style.fill, style.border);
        cellsXml += `<c r="${ref}" s="${s}"><v>${number.value}</v></c>`;
        continue;
      }
      const s = styles.xfIndex(0, style.font, style.fill, style.border);
      if (text !== '') {
        cellsXml += `<c r="${ref}" s="${s}" t="inlineStr"><is><t xml:space="preserve">${xmlEscape(text)}</t></is></c>`;
      } else if (s !== 0) {
        cellsXml += `<c r="${ref}" s="${s}"/>`;
      }
    }
    rowsXml.push(cellsXml === '' ? `<row r="${r}"/>` : `<row r="${r}">${cellsXml}</row>`);
    if (r % ROWS_PER_STEP === 0) yield;
  }

  let xml = `${XML_HEAD}<worksheet xmlns="${NS_MAIN}">`;
  if (sheet.freeze) {
    const f = sheet.freeze;
    xml += `<sheetViews><sheetView workbookViewId="0"><pane ySplit="${f}" topLeftCell="A${f + 1}" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>`;
  }
  xml += '<cols>';
  textWidth.forEach((chars, col) => {
    const w = Math.min(50, Math.max(10, chars + 3));
    xml += `<col min="${col + 1}" max="${col + 1}" width="${w}" customWidth="1"/>`;
  });
  xml += '</cols>';
  xml += rowsXml.length === 0 ? '<sheetData/>' : `<sheetData>${rowsXml.join('')}</sheetData>`;
  return `${xml}</worksheet>`;
}

function stylesXml(styles: StyleTable): string {
  let xml = `${XML_HEAD}<styleSheet xmlns="${NS_MAIN}">`;
  if (styles.numFmts.size > 0) {
    xml += `<numFmts count="${styles.numFmts.size}">`;
    for (const [code, id] of styles.numFmts) {
      xml += `<numFmt numFmtId="${id}" formatCode="${xmlEscape(code)}"/>`;
    }
    xml += '</numFmts>';
  }
  xml +=
    '<fonts count="3">' +
    '<font><sz val="11"/><name val="Calibri"/></font>' +
    '<font><b/><sz val="11"/><name val="Calibri"/></font>' +
    '<font><b/><sz val="14"/><name val="Calibri"/></font>' +
    '</fonts>' +
    '<fills count="4">' +
    '<fill><patternFill patternType="none"/></fill>' +
    '<fill><patternFill patternType="gray125"/></fill>' +
    '<fill><patternFill patternType="solid"><fgColor rgb="FFF2F2F2"/></patternFill></fill>' +
    '<fill><patternFill patternType="solid"><fgColor rgb="FFDDE4EE"/></patternFill></fill>' +
    '</fills>' +
    '<borders count="3">' +
    '<border/>' +
    '<border><bottom style="thin"><color rgb="FF808080"/></bottom></border>' +
    '<border><top style="thin"><color rgb="FF808080"/></top></border>' +
    '</borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>';
  xml += `<cellXfs count="${styles.xfs.length}">`;
  for (const [numFmtId, fontId, fillId, borderId] of styles.xfs) {
    xml += `<xf numFmtId="${numFmtId}" fontId="${fontId}" fillId="${fillId}" borderId="${borderId}" applyNumberFormat="1" applyFont="1" applyFill="1" applyBorder="1"/>`;
  }
  return `${xml}</cellXfs></styleSheet>`;
}

/** The parts of the workbook in the order they are packed; the sheets fill the style table first. */
export function buildWorkbook(sheets: readonly Sheet[]): Part[] {
  const steps = workbookSteps(sheets);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same workbook, built with a pause after every few hundred rows so that the page keeps
 * answering keys and repainting while a large export is written.
 */
export async function buildWorkbookAsync(
  sheets: readonly Sheet[],
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<Part[]> {
  const steps = workbookSteps(sheets);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

function* workbookSteps(sheets: readonly Sheet[]): Generator<void, Part[]> {
  const styles = new StyleTable();
  const worksheets: string[] = [];
  for (const sheet of sheets) worksheets.push(yield* worksheetXml(sheet, styles));
  const numbered = sheets.map((sheet, i) => ({ n: i + 1, name: sheetName(sheet.name) }));

  const types =
    `${XML_HEAD}<Types xmlns="${NS_TYPES}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${CT_SHEET}.sheet.main+xml"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${CT_SHEET}.styles+xml"/>` +
    numbered
      .map(
        ({ n }) =>
          `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${CT_SHEET}.worksheet+xml"/>`,
      )
      .join('') +
    '</Types>';
  const rootRels =
    `${XML_HEAD}<Relationships xmlns="${NS_PKG_REL}">` +
    `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
    '</Relationships>';
  const workbook =
    `${XML_HEAD}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>` +
    numbered.map(({ n, name }) => `<sheet name="${name}" sheetId="${n}" r:id="rId${n}"/>`).join('') +
    '</sheets></workbook>';
  const workbookRels =
    `${XML_HEAD}<Relationships xmlns="${NS_PKG_REL}">` +
    numbered
      .map(
        ({ n }) =>
          `<Relationship Id="rId${n}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${n}.xml"/>`,
      )
      .join('') +
    `<Relationship Id="rId${sheets.length + 1}" Type="${NS_REL}/styles" Target="styles.xml"/>` +
    '</Relationships>';

  return [
    { name: '[Content_Types].xml', text: types },
    { name: '_rels/.rels', text: rootRels },
    { name: 'xl/workbook.xml', text: workbook },
    { name: 'xl/_rels/workbook.xml.rels', text: workbookRels },
    { name: 'xl/styles.xml', text: stylesXml(styles) },
    ...worksheets.map((text, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, text })),
  ];
}
