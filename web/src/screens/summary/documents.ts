/*
 * Turns the day-end data into text and table rows for the places that show it: the screen's answer
 * card, the printed slip and the two workbook sheets. A DayDocument is the common input, so these
 * outputs start from the same figures, rows and typed counts. daySheet walks the cards of the
 * screen from top to bottom and flattens each into rows, while slipCountRows and countSheet
 * present the till count, both using closedDiff once the day is closed. The functions keep no
 * state and leave the document unchanged.
 */
import type { DayView, Summary } from '@zelvora/shared/api/days';
import type { TxnRecord } from '@zelvora/shared/api/txns';
import type { AccountWithBalance } from '@zelvora/shared/api/wholesalers';
import { dec, num, round2, sumOf } from '@zelvora/shared/calc';
import { isCurrency } from '@zelvora/shared/domain';
import type { Cell, Sheet, SheetRow } from '../../export/workbook.ts';
import { formatDay, formatHas, formatMoney, formatNumber } from '../../lib/format.ts';
import { stripBold, uiText } from '../../lib/i18n.tsx';
import { readNumber } from '../../lib/number.ts';
import { itemLabel, itemUnit, sortItemKeys, unitLabel, type Product } from '../../lib/products.ts';
import {
  bankLists,
  bankMoves,
  cashParts,
  countDiff,
  countRows,
  figureCell,
  has2,
  inOutCard,
  sideProducts,
  tl0,
  valueText,
  wholesaleCard,
  type DayFigures,
  type InOut,
} from './model.ts';

/** Everything the day-end screen shows, as its slip and sheets need it. */
export interface DayDocument {
  shopName: string;
  day: string;
  closed: boolean;
  figures: DayFigures;
  /** The day's rows without the shop's own till accounts. */
  rows: readonly TxnRecord[];
  view: DayView;
  summary: Summary;
  products: readonly Product[];
  /**
   * Undefined until the accounts have loaded, and also for a user who may not see them, so it must
   * not be read as "no wholesalers".
   */
  accounts: readonly AccountWithBalance[] | undefined;
  /**
   * Count texts exactly as typed, by item key. They are parsed where needed; a missing or blank
   * text means not counted, which differs from a typed 0.
   */
  typed: Readonly<Record<string, string>>;
}

/**
 * Adds the year by cutting the first four characters, so the day must be a text that starts with a
 * four-digit year.
 */
export function dayHeading(day: string): string {
  return `${formatDay(day)} ${day.slice(0, 4)}`;
}

export function statusText(closed: boolean): string {
  return uiText(closed ? 'summary.closed' : 'summary.open');
}

export interface AnswerColumn {
  label: string;
  value: string;
  small?: string;
  /**
   * Names the help text to show beside the label: the screen looks it up as "tips." followed by
   * this value.
   */
  tip?: 'avg' | 'makas';
}

/**
 * Decides whether the answer block shows figures or an "empty" text. One value that is not zero is
 * enough, and a negative one counts too. Goods sold or bought are judged by their TL, so has on
 * either side does not make an answer by itself.
 */
export function hasAnswer(f: DayFigures): boolean {
  return [
    f.total.sale.tl,
    f.total.buy.tl,
    f.masrafTl,
    f.bankTL,
    f.kasaInTl,
    f.kasaOutTl,
    f.kasaInHas,
    f.kasaOutHas,
  ].some((v) => v !== 0);
}

/**
 * Gives the headline figures in display order, shared by the answer card and the day sheet. Rates
 * can be null and are passed to the formatter as they are. A value may come out empty, as the cost
 * does at 0; both users then put a dash in its place. A cost also carries its has as the small
 * text, which is left off when there is no cost.
 */
export function answerColumns(f: DayFigures): AnswerColumn[] {
  const n = (v: number | null, d: number) => formatNumber(v, d);
  return [
    { label: uiText('summary.answer.saleHas'), value: n(f.total.sale.has, 2) },
    { label: uiText('summary.answer.saleIscilik'), value: `${n(f.total.sale.iscilik, 2)} has` },
    { label: uiText('summary.answer.saleTl'), value: formatMoney(f.total.sale.tl) },
    { label: uiText('summary.answer.saleRate'), value: n(f.saleRate, 2), tip: 'avg' },
    { label: uiText('summary.answer.buyHas'), value: n(f.total.buy.has, 2) },
    { label: uiText('summary.answer.buyTl'), value: formatMoney(f.total.buy.tl) },
    { label: uiText('summary.answer.buyRate'), value: n(f.buyRate, 2), tip: 'avg' },
    { label: uiText('summary.answer.makas'), value: formatMoney(f.makas), tip: 'makas' },
    { label: uiText('summary.answer.makasHas'), value: n(f.makasHas, 2) },
    { label: uiText('summary.answer.net'), value: `${formatMoney(f.net)} TL` },
    {
      label: uiText('summary.answer.cost'),
      value: f.masrafTl === 0 ? '' : `${formatMoney(f.masrafTl)} TL`,
      ...(f.masrafTl === 0 ? {} : { small: `${n(f.masrafH, 2)} has` }),
    },
  ];
}

export interface SlipCountRow {
  label: string;
  morning: string;
  expected: string;
  /** Empty: a line to write the count on. */
  counted: string;
  diff: string;
}

/**
 * The till count as the slip and the count sheet of a closed day show it: the booked count
 * difference is taken back out of the closing, so "expected" is what was expected before the count.
 */
export function slipCountRows(doc: DayDocument): SlipCountRow[] {
  const { summary, products } = doc;
  const out: SlipCountRow[] = [];
  // Keys come from the expected balances, so an item present in the opening alone gets no line.
  for (const key of sortItemKeys(Object.keys(summary.expected))) {
    const expected = summary.expected[key]!;
    const opening = summary.opening[key];
    const unit = itemUnit(products, key);
    const field = unit === 'amount' ? 'amount' : unit;
    // An item is skipped when its grams, pieces and amount are 0 both in the morning and now. One
    // that started at 5 and sold down to 0 still appears, because its opening is not zero.
    if (
      (['gram', 'adet', 'amount'] as const).every(
        (f) => (expected[f] ?? 0) === 0 && (opening?.[f] ?? 0) === 0,
      )
    ) {
      continue;
    }
    // Prints a value in the item's own unit: money with the currency key, pieces without decimals,
    // grams with two.
    const item = (v: number) =>
      unit === 'amount'
        ? `${formatMoney(v)} ${key}`
        : `${formatNumber(v, unit === 'adet' ? 0 : 2)} ${unitLabel(key, unit)}`;
    const value = expected[field] ?? 0;
    let diff: number | null;
    let before: number;
    let counted: string;
    // The balance of a closed day already contains the booked count difference. With a closing of
    // 98 and a booked difference of -2, the line shows 98 - (-2) = 100 expected, 98 counted and -2
    // as the difference.
    if (doc.closed) {
      diff = closedDiff(doc.rows, key, field);
      before = num(dec(value).minus(dec(diff)));
      counted = item(value);
    } else {
      const typed = doc.typed[key];
      // On an open day the balance is still the expected value, so the difference is typed minus
      // expected: 12.3 against 12.5 gives -0.2. Decimal arithmetic and rounding to three places
      // keep a binary remainder from showing up as a difference. A blank box gives null, which
      // leaves both the counted and the difference cell empty.
      diff = typed && typed.trim() !== '' ? round2(dec(readNumber(typed) ?? 0).minus(dec(value)), 3) : null;
      before = value;
      counted = diff === null ? '' : item(readNumber(typed) ?? 0);
    }
    // The difference cell keeps three cases apart: empty for not counted, a dash for counted and
    // equal, and a signed value otherwise.
    out.push({
      label: itemLabel(products, key),
      morning: item(opening?.[field] ?? 0),
      expected: item(before),
      counted,
      diff: diff === null ? '' : diff === 0 ? '—' : `${diff > 0 ? '+' : ''}${item(diff)}`,
    });
  }
  return out;
}

/** The count difference booked for an item on its closed day. */
export function closedDiff(
  rows: readonly TxnRecord[],
  key: string,
  field: 'gram' | 'adet' | 'amount',
): number {
  const booked = rows.filter((r) => r.type === 'SAYIM_FARKI');
  // For money the key is a currency code. The row must have no product, and a row without a
  // currency is taken as TL. The sum is made from fxAmount, for TL as well.
  if (isCurrency(key)) {
    return sumOf(
      booked.filter((r) => r.productId === null && (r.currency || 'TL') === key).map((r) => r.fxAmount),
    );
  }
  // Item keys are text while product ids on rows are not, so the id is converted before comparing.
  // Several booked differences for one item are added together: -3 and 1 give -2. With none booked
  // the sum is over an empty list.
  return sumOf(
    booked
      .filter((r) => String(r.productId) === key)
      .map((r) => (field === 'adet' ? r.adet : field === 'gram' ? r.gram : 0)),
  );
}

/**
 * Flattens an in/out card into sheet rows: a subheading with the totals, then its lines moved one
 * column to the right. A workbook cell is preferred where the card supplies one, with the display
 * text as fallback and an empty text last, so the later columns stay aligned.
 */
function inOutRows(lists: InOut): SheetRow[] {
  const side = (title: string, total: Cell | undefined, hasTotal: Cell | undefined, lines: InOut['in']) => [
    { kind: 'sub' as const, cells: [title, '', total ?? '', hasTotal ?? ''] },
    ...lines.map((l) => ({ cells: ['', l.label, l.cell ?? l.value, l.small ?? ''] })),
  ];
  const cells = lists.cells ?? {};
  return [
    ...side(uiText('summary.in'), cells.inTotal ?? lists.inTotal, cells.inHas ?? lists.inHas, lists.in),
    ...side(uiText('summary.out'), cells.outTotal ?? lists.outTotal, cells.outHas ?? lists.outHas, lists.out),
  ];
}

/**
 * The same object is pushed for every blank line, so rows must not be changed after they are
 * added.
 */
const EMPTY: SheetRow = { cells: [] };

export function daySheet(doc: DayDocument): Sheet {
  const { figures: f } = doc;
  const rows: SheetRow[] = [
    { kind: 'title', cells: [doc.shopName, uiText('summary.title'), dayHeading(doc.day)] },
    { cells: [statusText(doc.closed)] },
    EMPTY,
    { kind: 'section', cells: [uiText('summary.answer.title')] },
  ];
  // Uses the same test and the same columns as the answer card, so the sheet and the screen agree
  // on when a day has no answer yet.
  if (hasAnswer(f)) {
    for (const c of answerColumns(f)) rows.push({ cells: ['', c.label, c.value || '—', c.small ?? ''] });
  } else rows.push({ cells: ['', uiText('summary.answer.empty')] });
  rows.push(
    EMPTY,
    { kind: 'section', cells: [uiText('summary.inout.title')] },
    ...inOutRows(inOutCard(f, doc.rows)),
    EMPTY,
  );

  rows.push({ kind: 'section', cells: [uiText('summary.cash.title')] });
  cashParts(doc.rows, doc.summary).forEach((part) => {
    rows.push({ kind: 'sub', cells: [part.title] });
    // Chip texts carry bold marks for the screen; they are stripped here because a cell takes
    // plain text.
    for (const chip of part.chips ?? []) rows.push({ cells: ['', stripBold(chip)] });
    rows.push(...inOutRows(part.lists));
  });
  rows.push(EMPTY, { kind: 'section', cells: [uiText('summary.cash.goldDetail')] });
  for (const side of ['sale', 'buy'] as const) {
    const tl = f.total[side].tl;
    rows.push({ kind: 'sub', cells: [uiText(`summary.side.${side}`), '', figureCell(tl, tl0(tl))] });
    const groups = sideProducts(f, doc.products, side);
    // A side without products gets one line saying so and skips the column headings. The
    // subheading with its TL total has already been added by then.
    if (groups.gram.length + groups.adet.length === 0) {
      rows.push({ cells: ['', uiText(side === 'sale' ? 'summary.side.noSale' : 'summary.side.noBuy')] });
      continue;
    }
    rows.push({
      kind: 'head',
      cells: [
        '',
        uiText('summary.sheet.product'),
        uiText('summary.sheet.tl'),
        uiText('summary.sheet.qty'),
        uiText('summary.sheet.has'),
        uiText('summary.sheet.rate'),
      ],
    });
    // Goods sold by weight and by piece are listed apart, each with its own TL subtotal, and an
    // empty kind gets no subheading.
    for (const kind of ['gram', 'adet'] as const) {
      const list = groups[kind];
      if (list.length === 0) continue;
      rows.push({
        kind: 'sub',
        cells: [
          uiText(kind === 'gram' ? 'summary.side.byGram' : 'summary.side.byAdet'),
          '',
          figureCell(sumOf(list.map((p) => p.tl)), tl0(sumOf(list.map((p) => p.tl)))),
        ],
      });
      for (const p of list) {
        rows.push({
          cells: [
            '',
            p.name,
            figureCell(p.tl, tl0(p.tl)),
            p.quantity,
            figureCell(p.has, has2(p.has)),
            uiText('summary.side.productRate', { rate: formatNumber(p.rate, 2) }),
          ],
        });
      }
    }
  }
  rows.push(EMPTY, { kind: 'section', cells: [uiText('summary.bank.title')] });
  // The moves are collected once and feed both the in/out lists and the detailed table, so the two
  // cannot differ.
  const moves = bankMoves(doc.rows, doc.view);
  rows.push(...inOutRows(bankLists(moves)));
  if (moves.length > 0) {
    rows.push({
      kind: 'head',
      cells: [
        uiText('summary.bank.moves', { n: moves.length }),
        uiText('summary.sheet.move'),
        uiText('summary.sheet.amount'),
        uiText('summary.sheet.method'),
        uiText('summary.sheet.noteCol'),
      ],
    });
    for (const m of moves) {
      rows.push({
        cells: [
          '',
          m.label,
          `${m.value > 0 ? '+' : ''}${formatMoney(m.value)} TL`,
          uiText(`summary.bank.${m.method === 'EFT' ? 'eft' : 'kart'}`),
          m.note,
        ],
      });
    }
  }
  rows.push(EMPTY, { kind: 'section', cells: [uiText('summary.wholesale.title')] });
  // A card can exist without goods or pool has, so each part is checked separately.
  const card = wholesaleCard(doc.rows, doc.products, doc.accounts);
  if (!card) rows.push({ cells: ['', uiText('summary.wholesale.none')] });
  else {
    if (card.goods) rows.push(...inOutRows(card.goods));
    if (card.poolHas !== 0)
      rows.push({
        kind: 'sub',
        cells: [uiText('summary.wholesale.pool'), '', figureCell(card.poolHas, has2(card.poolHas))],
      });
    rows.push({ kind: 'sub', cells: [uiText('summary.wholesale.debt')] });
    for (const d of card.debts) {
      // The change carries an explicit plus when it rises. The total debt can be undefined, in
      // which case its cell is left blank instead of showing 0.
      rows.push({
        cells: [
          '',
          d.name,
          `${d.change > 0 ? '+' : ''}${formatHas(d.change)}`,
          d.total === undefined ? '' : uiText('summary.wholesale.debtTotal', { has: formatHas(d.total) }),
        ],
      });
    }
  }
  return { name: uiText('summary.sheets.day'), textCols: 2, rows };
}

/**
 * Lists the same rows as the count card. On a closed day the expected column is headed as the
 * closing and shows the balance after the booked difference; the slip instead takes that
 * difference back out.
 */
export function countSheet(doc: DayDocument): Sheet {
  const rows: SheetRow[] = [
    {
      kind: 'head',
      cells: [
        uiText('summary.sheet.countHead'),
        uiText('summary.sheet.item'),
        uiText('summary.sheet.morning'),
        uiText(doc.closed ? 'summary.sheet.closing' : 'summary.sheet.expected'),
        uiText('summary.sheet.has'),
        uiText('summary.sheet.counted'),
        uiText('summary.sheet.diff'),
      ],
    },
  ];
  for (const row of countRows(doc.summary, doc.products, doc.figures)) {
    // Bank rows have no morning figure to show, so a fixed text stands in its cell.
    const morning =
      row.group === 'bank' ? uiText('summary.count.bankMorning') : valueText(row.morning ?? 0, row);
    let counted = '';
    let diff = '';
    if (doc.closed && row.group !== 'bank') {
      // What the slip of the closed day shows: the booked difference, the closing as counted.
      const field = row.group === 'cash' ? 'amount' : row.integer ? 'adet' : 'gram';
      // A closed day ignores typed texts: counted is the closing balance itself and the difference
      // is what was booked. Bank rows keep both cells blank.
      const booked = closedDiff(doc.rows, row.key, field);
      counted = valueText(row.expected, row);
      diff = valueText(booked, row);
    } else if (!doc.closed) {
      const d = countDiff(row, doc.typed[row.key]);
      if (d !== null) {
        // Counted is rebuilt as expected plus difference, so the three cells of a row add up: 40
        // expected with -1.5 gives 38.5. While countDiff gives null, both cells stay empty.
        counted = valueText(num(dec(row.expected).plus(dec(d))), row);
        diff = valueText(d, row);
      }
    }
    rows.push({
      cells: [
        uiText(`summary.count.groups.${row.group}`),
        row.name,
        morning,
        valueText(row.expected, row),
        row.expectedHas === undefined ? '' : figureCell(row.expectedHas, has2(row.expectedHas)),
        counted,
        diff,
      ],
    });
  }
  return { name: uiText('summary.sheets.count'), textCols: 2, freeze: 1, rows };
}

export function summarySheets(doc: DayDocument): Sheet[] {
  return [daySheet(doc), countSheet(doc)];
}
