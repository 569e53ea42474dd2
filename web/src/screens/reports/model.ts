/*
 * Turns the server's period rows into everything the reports screen and its workbook show. The
 * rows first decide which columns exist, through the traded currencies and the till moves, and are
 * summed once into whole-period totals. Rows and totals are then brought to one common shape of
 * figures, so a single column definition can produce screen text or a workbook cell from either.
 * The key figure boxes and bank halves read the totals alone, while the chart needs only the net
 * amounts. Nothing is kept between calls, but a heading, its rows and its total row must be given
 * the same column list, since cells are matched to headings by position alone.
 */
import type { PeriodRow, ReportGroup } from '@zelvora/shared/api/reports';
import { dec, divOrNull, num, rate, sumOf, type SideTotal } from '@zelvora/shared/calc';
import { numberCell, type Cell, type Sheet, type SheetRow } from '../../export/workbook.ts';
import { formatMoney, formatNumber, isIsoDate, noonOf } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';

export type FxCode = 'EUR' | 'USD';
/** One order of foreign currencies on every screen and sheet. */
export const FX_ORDER: readonly FxCode[] = ['EUR', 'USD'];

/** The currencies some row bought or sold, in the shop's order. */
export function shownCurrencies(rows: readonly PeriodRow[]): FxCode[] {
  // Filtering the fixed order, instead of collecting codes from the rows, gives each currency once
  // and in a stable place: USD traded on the first day and EUR on the second still yields EUR,
  // USD.
  return FX_ORDER.filter((c) =>
    rows.some((r) => r.fxTrade[c].buy.amount !== 0 || r.fxTrade[c].sell.amount !== 0),
  );
}

/**
 * In and out are tested separately, not as a difference, so 100 put in and 100 taken out still
 * counts as movement.
 */
export function hasCashMoves(rows: readonly PeriodRow[]): boolean {
  return rows.some(
    (r) =>
      r.kasaInTl !== 0 ||
      r.kasaOutTl !== 0 ||
      r.kasaInHas !== 0 ||
      r.kasaOutHas !== 0 ||
      FX_ORDER.some((c) => r.kasaFx[c].in !== 0 || r.kasaFx[c].out !== 0),
  );
}

/** The whole period, summed from its rows; the rates are recomputed from the sums, never averaged. */
export interface ReportTotals {
  sale: SideTotal;
  buy: SideTotal;
  saleRate: number | null;
  buyRate: number | null;
  makas: number;
  makasHas: number;
  masrafTl: number;
  masrafHas: number;
  yuvarlamaTl: number;
  kasaInTl: number;
  kasaOutTl: number;
  kasaInHas: number;
  kasaOutHas: number;
  kasaFx: Record<FxCode, { in: number; out: number }>;
  bankIn: { EFT: number; KART: number };
  bankOut: { EFT: number; KART: number };
  fx: Record<FxCode, { buy: FxSum; sell: FxSum }>;
  /** TL written to customers' accounts and taken off them, and the net change of their balances. */
  veresiyeTl: number;
  accountCreditTl: number;
  /**
   * Kept per unit, because TL, currencies and has cannot be added to each other.
   */
  accountChange: PeriodRow['accountChange'];
}

export interface FxSum {
  amount: number;
  tl: number;
  rate: number | null;
}

/**
 * Adds the sides field by field. A side holds no rate, so the caller derives it from the summed
 * side.
 */
function sideSum(sides: readonly SideTotal[]): SideTotal {
  const of = (field: keyof SideTotal) => sumOf(sides.map((s) => s[field]));
  return {
    gram: of('gram'),
    adet: of('adet'),
    has: of('has'),
    iscilik: of('iscilik'),
    iscilikTl: of('iscilikTl'),
    tl: of('tl'),
  };
}

function fxSum(sides: readonly { amount: number; tl: number }[]): FxSum {
  const amount = sumOf(sides.map((s) => s.amount));
  const tl = sumOf(sides.map((s) => s.tl));
  // The rate is weighted by amount: 500 EUR for 17500 and 34.25 EUR for 1250.5 make 18750.5 /
  // 534.25, about 35.0969, where the mean of the two rates would be about 35.7555.
  return { amount, tl, rate: divOrNull(tl, amount) };
}

export function reportTotals(rows: readonly PeriodRow[]): ReportTotals {
  const of = (pick: (r: PeriodRow) => number | null) => sumOf(rows.map(pick));
  const sale = sideSum(rows.map((r) => r.total.sale));
  const buy = sideSum(rows.map((r) => r.total.buy));
  // The cast is needed because fromEntries loses the key type, so the compiler cannot notice a
  // missing code. A currency added to FxCode must also be added to FX_ORDER, or its entry here
  // would be undefined.
  const perFx = <T>(make: (c: FxCode) => T) =>
    Object.fromEntries(FX_ORDER.map((c) => [c, make(c)])) as Record<FxCode, T>;
  // The account fields may be absent from a row, which then counts as 0 for them. Both rates come
  // from the summed sides, so the sides must be built first.
  return {
    sale,
    buy,
    saleRate: rate(sale),
    buyRate: rate(buy),
    makas: of((r) => r.makas),
    makasHas: of((r) => r.makasHas),
    masrafTl: of((r) => r.masrafTl),
    masrafHas: of((r) => r.masrafHas),
    yuvarlamaTl: of((r) => r.yuvarlamaTl),
    kasaInTl: of((r) => r.kasaInTl),
    kasaOutTl: of((r) => r.kasaOutTl),
    kasaInHas: of((r) => r.kasaInHas),
    kasaOutHas: of((r) => r.kasaOutHas),
    kasaFx: perFx((c) => ({ in: of((r) => r.kasaFx[c].in), out: of((r) => r.kasaFx[c].out) })),
    bankIn: { EFT: of((r) => r.bankIn.EFT), KART: of((r) => r.bankIn.KART) },
    bankOut: { EFT: of((r) => r.bankOut.EFT), KART: of((r) => r.bankOut.KART) },
    fx: perFx((c) => ({
      buy: fxSum(rows.map((r) => r.fxTrade[c].buy)),
      sell: fxSum(rows.map((r) => r.fxTrade[c].sell)),
    })),
    veresiyeTl: of((r) => r.veresiyeTl ?? 0),
    accountCreditTl: of((r) => r.accountCreditTl ?? 0),
    accountChange: {
      TL: of((r) => r.accountChange?.TL ?? 0),
      EUR: of((r) => r.accountChange?.EUR ?? 0),
      USD: of((r) => r.accountChange?.USD ?? 0),
      HAS: of((r) => r.accountChange?.HAS ?? 0),
    },
  };
}

const monthYear = new Intl.DateTimeFormat('tr-TR', { month: 'long', year: 'numeric' });
const dayMonthWeekday = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'short',
  weekday: 'short',
});
const dayMonth = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short' });
const shortMonth = new Intl.DateTimeFormat('tr-TR', { month: 'short' });
const numericDate = new Intl.DateTimeFormat('tr-TR');

/**
 * Every grouping but the year is labelled from the period's first date. A week is named by the day
 * it starts on, with a prefix that keeps it apart from a single day's label.
 */
export function periodLabel(row: Pick<PeriodRow, 'period' | 'from'>, group: ReportGroup): string {
  switch (group) {
    case 'year':
      return row.period;
    case 'month':
      return monthYear.format(noonOf(row.from));
    case 'day':
      return dayMonthWeekday.format(noonOf(row.from));
    case 'week':
      return uiText('reports.weekPrefix', { label: dayMonthWeekday.format(noonOf(row.from)) });
  }
}

/** The short label under a bar of the chart. */
export function barLabel(from: string, group: ReportGroup): string {
  // The chart has little room, so the day shows just its number. The year is cut from the first
  // four characters of the date, which relies on the year-first form.
  const day = noonOf(from);
  switch (group) {
    case 'day':
      return String(day.getDate());
    case 'week':
      return dayMonth.format(day);
    case 'month':
      return shortMonth.format(day);
    case 'year':
      return from.slice(0, 4);
  }
}

// A date box being retyped holds no date for a moment; the text then leaves that end empty.
const dateText = (day: string) => (isIsoDate(day) ? numericDate.format(noonOf(day)) : '');

export function periodText(from: string, to: string, group: ReportGroup): string {
  return `${dateText(from)} – ${dateText(to)} · ${uiText(`reports.groups.${group}`)}`;
}

const n2 = (v: number | null | undefined) => formatNumber(v, 2);

/**
 * Amounts come in unsigned and the caller supplies the sign. Zero parts are dropped, so two zeros
 * give an empty text and 50 in with 0 out in EUR gives "+50 EUR". Parts without a unit are has
 * amounts and keep two decimals.
 */
function joinSigned(parts: [string, number, string][]): string {
  return parts
    .filter(([, value]) => value !== 0)
    .map(([sign, value, unit]) => `${sign}${unit ? `${formatMoney(value)} ${unit}` : n2(value)}`)
    .join(' ');
}

/**
 * A new group also needs a place in TABLE_TOPICS, or its columns would appear in the workbook but
 * in none of the screen's tables.
 */
export type HeadGroup = 'sale' | 'buy' | 'kasa' | 'fx' | 'profit' | 'bank';
export type TipName = 'avg' | 'kasa' | 'makas' | 'rounding' | 'bank' | 'stock';

/** The figures one column reads from a period row and from the whole-period totals. */
interface Figures {
  sale: SideTotal;
  buy: SideTotal;
  saleRate: number | null;
  buyRate: number | null;
  makas: number | null;
  makasHas: number | null;
  masrafTl: number;
  masrafHas: number;
  yuvarlamaTl: number;
  kasaInTl: number;
  kasaOutTl: number;
  kasaInHas: number;
  kasaOutHas: number;
  kasaFx: Record<FxCode, { in: number; out: number }>;
  bankIn: { EFT: number; KART: number };
  bankOut: { EFT: number; KART: number };
  fx: Record<FxCode, { buy: FxSum; sell: FxSum }>;
  /**
   * Null for the totals, because stock is a level at a moment: 12.5 in one month and 10 in the
   * next do not make 22.5.
   */
  stockHas: number | null;
}

/**
 * A period keeps the rates and margins that came with its row; nothing is recomputed here. Only
 * the currency trades change name, from fxTrade to fx.
 */
function rowFigures(r: PeriodRow): Figures {
  return {
    sale: r.total.sale,
    buy: r.total.buy,
    saleRate: r.saleRate,
    buyRate: r.buyRate,
    makas: r.makas,
    makasHas: r.makasHas,
    masrafTl: r.masrafTl,
    masrafHas: r.masrafHas,
    yuvarlamaTl: r.yuvarlamaTl,
    kasaInTl: r.kasaInTl,
    kasaOutTl: r.kasaOutTl,
    kasaInHas: r.kasaInHas,
    kasaOutHas: r.kasaOutHas,
    kasaFx: r.kasaFx,
    bankIn: r.bankIn,
    bankOut: r.bankOut,
    fx: { EUR: r.fxTrade.EUR, USD: r.fxTrade.USD },
    stockHas: r.stockHas,
  };
}

function totalFigures(t: ReportTotals): Figures {
  return { ...t, fx: t.fx, stockHas: null };
}

export interface ReportColumn {
  /**
   * Serves as the lookup for the label texts as well, and the value "stock" is what blanks that
   * column in a totals row.
   */
  key: string;
  label: string;
  short: string;
  tip?: TipName;
  group?: HeadGroup;
  value(f: Figures): string;
  /** The same figure as a workbook cell: its stored value under the column's fixed decimals. */
  cell(f: Figures): Cell;
}

/** A figure of a column with its decimals, or a text that is no single number. */
type Raw = string | { n: number | null | undefined; d: number };
const fig2 = (n: number | null | undefined): Raw => ({ n, d: 2 });
const fig4 = (n: number | null | undefined): Raw => ({ n, d: 4 });

/**
 * Both readers of the column call the same raw function, so the screen and the workbook cannot
 * drift apart in figure or decimals. A raw string passes through unchanged, which is how combined
 * or blank cells are made.
 */
function column(
  key: string,
  raw: (f: Figures) => Raw,
  group?: HeadGroup,
  tip?: TipName,
  params?: Record<string, string>,
): ReportColumn {
  // Both currencies share one label text and differ in the parameter only: "fxBuyRateUSD" looks up
  // "fxBuyRate" with USD filled in.
  const base = key.replace(/(EUR|USD)$/, '');
  return {
    key,
    label: uiText(`reports.cols.${base}`, params),
    short: group ? uiText(`reports.short.${base}`, params) : '',
    ...(tip ? { tip } : {}),
    ...(group ? { group } : {}),
    value: (f) => {
      const r = raw(f);
      return typeof r === 'string' ? r : formatNumber(r.n, r.d);
    },
    cell: (f) => {
      const r = raw(f);
      if (typeof r === 'string') return r;
      const text = formatNumber(r.n, r.d);
      // A missing figure stays a text cell, so it does not turn into a number in the workbook.
      // Otherwise the unrounded value is stored beside its text: 4.582 is kept while 4,58 is
      // shown.
      return r.n === null || r.n === undefined || text === '' ? text : numberCell(r.n, r.d, text);
    },
  };
}

// Each column keeps one count of decimals on every row, so the figures line up and the workbook
// gives the whole column one number format: money in kuruş, rates to four places as they are stored.

export function reportColumns(currencies: readonly FxCode[], cash: boolean): ReportColumn[] {
  // The order of these entries and of the pushes below is the order of the workbook's columns and,
  // within each topic, of the screen's tables.
  const columns: ReportColumn[] = [
    column('saleHas', (f) => fig2(f.sale.has), 'sale'),
    column('saleIscilik', (f) => fig2(f.sale.iscilik), 'sale'),
    column('saleTl', (f) => fig2(f.sale.tl), 'sale'),
    column('saleRate', (f) => fig2(f.saleRate), 'sale', 'avg'),
    column('buyHas', (f) => fig2(f.buy.has), 'buy'),
    column('buyTl', (f) => fig2(f.buy.tl), 'buy'),
    column('buyRate', (f) => fig2(f.buyRate), 'buy', 'avg'),
  ];
  // The has and currency columns hold in and out together as signed text, so they are strings and
  // not single numbers.
  if (cash) {
    columns.push(
      column('kasaInTl', (f) => fig2(f.kasaInTl), 'kasa', 'kasa'),
      column('kasaOutTl', (f) => fig2(f.kasaOutTl), 'kasa', 'kasa'),
      column(
        'kasaHas',
        (f) =>
          joinSigned([
            ['+', f.kasaInHas, ''],
            ['−', f.kasaOutHas, ''],
          ]),
        'kasa',
      ),
      column(
        'kasaFx',
        (f) =>
          joinSigned(
            FX_ORDER.flatMap((c): [string, number, string][] => [
              ['+', f.kasaFx[c].in, c],
              ['−', f.kasaFx[c].out, c],
            ]),
          ),
        'kasa',
      ),
    );
  }
  // A traded currency gets buy and sell columns even if only one side moved. The side without an
  // amount shows blank, not 0,00, and its rate is blanked by the same test on the amount, not on
  // the rate itself.
  for (const c of currencies) {
    const params = { currency: c };
    columns.push(
      column(
        `fxBuy${c}`,
        (f) => (f.fx[c].buy.amount ? fig2(f.fx[c].buy.amount) : ''),
        'fx',
        undefined,
        params,
      ),
      column(
        `fxBuyRate${c}`,
        (f) => (f.fx[c].buy.amount ? fig4(f.fx[c].buy.rate) : ''),
        'fx',
        undefined,
        params,
      ),
      column(
        `fxSell${c}`,
        (f) => (f.fx[c].sell.amount ? fig2(f.fx[c].sell.amount) : ''),
        'fx',
        undefined,
        params,
      ),
      column(
        `fxSellRate${c}`,
        (f) => (f.fx[c].sell.amount ? fig4(f.fx[c].sell.rate) : ''),
        'fx',
        undefined,
        params,
      ),
    );
  }
  // The stock column is the only one given no group, and that is how the table split recognises
  // it.
  columns.push(
    column('makas', (f) => fig2(f.makas), 'profit', 'makas'),
    column('makasHas', (f) => fig2(f.makasHas), 'profit'),
    column('cost', (f) => fig2(f.masrafTl), 'profit'),
    column('costHas', (f) => fig2(f.masrafHas), 'profit'),
    column('rounding', (f) => fig2(f.yuvarlamaTl), 'profit', 'rounding'),
    column('bankInEft', (f) => fig2(f.bankIn.EFT), 'bank', 'bank'),
    column('bankInKart', (f) => fig2(f.bankIn.KART), 'bank'),
    column('bankOutEft', (f) => fig2(f.bankOut.EFT), 'bank'),
    column('bankOutKart', (f) => fig2(f.bankOut.KART), 'bank'),
    column('stock', (f) => fig2(f.stockHas), undefined, 'stock'),
  );
  return columns;
}

/**
 * The period table is drawn as a few stacked tables, one per topic, so that each fits a narrow
 * window without a sideways scroll; every column of the full set lands in exactly one of them,
 * in its own order. The workbook keeps the full set on one sheet.
 */
const TABLE_TOPICS: readonly (readonly (HeadGroup | 'stock')[])[] = [
  ['sale', 'buy', 'stock'],
  ['profit'],
  ['kasa', 'bank'],
  ['fx'],
];

export function tableParts(columns: readonly ReportColumn[]): ReportColumn[][] {
  // A column without a group falls under the stock topic, so it lands in the first table.
  // Filtering keeps the incoming order within a topic, and topics left empty, such as currencies
  // when none were traded, give no table.
  return TABLE_TOPICS.map((topics) => columns.filter((c) => topics.includes(c.group ?? 'stock'))).filter(
    (part) => part.length > 0,
  );
}

export function rowCells(row: PeriodRow, group: ReportGroup, columns: readonly ReportColumn[]): string[] {
  // The figures are gathered once and read by all columns. The label comes first, so the column at
  // index i fills cell i + 1.
  const figures = rowFigures(row);
  return [periodLabel(row, group), ...columns.map((c) => c.value(figures))];
}

export function totalCells(totals: ReportTotals, columns: readonly ReportColumn[]): string[] {
  const figures = totalFigures(totals);
  // Stock is blanked by its key, before its null figure would reach the formatter.
  return [uiText('reports.total'), ...columns.map((c) => (c.key === 'stock' ? '' : c.value(figures)))];
}

/** The workbook's cells of a period and of the totals: the stored values, not their texts. */
function sheetRowCells(row: PeriodRow, group: ReportGroup, columns: readonly ReportColumn[]): Cell[] {
  const figures = rowFigures(row);
  return [periodLabel(row, group), ...columns.map((c) => c.cell(figures))];
}

function sheetTotalCells(totals: ReportTotals, columns: readonly ReportColumn[]): Cell[] {
  const figures = totalFigures(totals);
  // Must mirror the screen's total row, including the blank stock, so that label and cells stand
  // under the same headings.
  return [uiText('reports.total'), ...columns.map((c) => (c.key === 'stock' ? '' : c.cell(figures)))];
}

/** A row in which nothing that the table shows moved is drawn muted. */
export function isQuietRow(row: PeriodRow, currencies: readonly FxCode[]): boolean {
  // Has put in and taken out is tested separately, so equal moves do not cancel to a quiet row.
  // Only the given currencies count: a day with nothing but a USD trade is quiet when USD is not
  // passed.
  return (
    row.total.sale.tl === 0 &&
    row.total.buy.tl === 0 &&
    row.masrafTl === 0 &&
    row.net === 0 &&
    row.kasaInHas === 0 &&
    row.kasaOutHas === 0 &&
    currencies.every((c) => row.fxTrade[c].buy.amount === 0 && row.fxTrade[c].sell.amount === 0)
  );
}

export interface KeyFigure {
  key: 'sale' | 'buy' | 'makas' | 'cost' | 'kasa' | 'accounts';
  label: string;
  value: string;
  line: string;
  tip?: TipName;
}

const tl0 = (v: number) => `${formatMoney(v)} TL`;

function sideLine(side: SideTotal): string {
  // Without any TL there is no average worth showing, so the line stays empty.
  if (side.tl === 0) return '';
  // The has shown includes the workmanship, matching the divisor of the rate beside it: 17000 TL
  // over 4 has and 1 workmanship reads 5,00 has at 3.400,00.
  return uiText('reports.sideLine', { has: n2(sumOf([side.has, side.iscilik])), rate: n2(rate(side)) });
}

export function keyFigures(t: ReportTotals): KeyFigure[] {
  let costLine = uiText('reports.costLine', { has: n2(t.masrafHas) });
  // Rounding is named on the line only when there was some, and it is not part of the box's
  // amount, which is the expenses alone.
  if (t.yuvarlamaTl !== 0)
    costLine += ` · ${uiText('reports.roundingLine', { tl: formatMoney(t.yuvarlamaTl) })}`;
  // These four boxes are there for every report, even at zero; the till and account boxes below
  // depend on movement.
  const figures: KeyFigure[] = [
    { key: 'sale', label: uiText('reports.totals.sale'), value: tl0(t.sale.tl), line: sideLine(t.sale) },
    { key: 'buy', label: uiText('reports.totals.buy'), value: tl0(t.buy.tl), line: sideLine(t.buy) },
    {
      key: 'makas',
      label: uiText('reports.totals.makas'),
      value: tl0(t.makas),
      line: uiText('reports.makasLine', { has: n2(t.makasHas) }),
      tip: 'makas',
    },
    { key: 'cost', label: uiText('reports.totals.cost'), value: tl0(t.masrafTl), line: costLine },
  ];
  // Either direction opens the box, so 500 in and 500 out shows a net of 0 TL with both amounts on
  // its line. Moves in has or foreign currency alone do not open it.
  if (t.kasaInTl !== 0 || t.kasaOutTl !== 0) {
    figures.push({
      key: 'kasa',
      label: uiText('reports.totals.kasa'),
      value: tl0(num(dec(t.kasaInTl).minus(dec(t.kasaOutTl)))),
      line: uiText('reports.kasaLine', { in: formatMoney(t.kasaInTl), out: formatMoney(t.kasaOutTl) }),
      tip: 'kasa',
    });
  }
  // A period in which accounts were only paid off still gets the box, with 0 TL written and the
  // payment on its line.
  if (t.veresiyeTl !== 0 || t.accountCreditTl !== 0) {
    const change = (['TL', 'EUR', 'USD', 'HAS'] as const)
      .filter((unit) => t.accountChange[unit] !== 0)
      .map((unit) => {
        const value = t.accountChange[unit];
        const places = unit === 'HAS' ? 3 : 2;
        // The sign is written by hand, so the absolute value is formatted to avoid a second minus.
        // Zero changes were filtered out above, which leaves only plus and minus to choose from.
        return `${value > 0 ? '+' : '−'}${formatNumber(Math.abs(value), places)} ${uiText(`customers.unitShort.${unit}`)}`;
      })
      .join(', ');
    // The headline is the gross TL written to accounts; what was taken off and the net change per
    // unit stand on the line. With all units balanced, the change part is left out together with
    // its separator.
    figures.push({
      key: 'accounts',
      label: uiText('customers.veresiye'),
      value: tl0(t.veresiyeTl),
      line: `${uiText('customers.accountCredit')} ${tl0(t.accountCreditTl)}${change ? ` · ${uiText('customers.netChange')}: ${change}` : ''}`,
    });
  }
  return figures;
}

export interface BankHalf {
  label: string;
  value: string;
  line: string;
}

export function bankHalves(t: ReportTotals): [BankHalf, BankHalf] {
  // Incoming and outgoing bank money are built alike, the headline being EFT and KART added
  // together. Money in is the first of the pair.
  const half = (label: string, flow: { EFT: number; KART: number }): BankHalf => ({
    label,
    value: tl0(sumOf([flow.EFT, flow.KART])),
    line: uiText('reports.bankLine', { eft: formatMoney(flow.EFT), kart: formatMoney(flow.KART) }),
  });
  return [half(uiText('reports.bankIn'), t.bankIn), half(uiText('reports.bankOut'), t.bankOut)];
}

/**
 * Where each bar sits in the chart's height: the zero line splits it in proportion to the largest
 * gain and the largest loss. With every net 0 there is nothing to divide by, and the chart is a
 * flat line at the bottom.
 */
export function barGeometry(nets: readonly number[], heightPx: number) {
  // The 0 in both maxima keeps the zero line inside the chart: with gains only it lies at the
  // bottom, with losses only at the top. It also makes an empty list valid, giving the flat line
  // and no bars.
  const top = Math.max(0, ...nets);
  const bottom = Math.max(0, ...nets.map((n) => -n));
  const span = dec(top).plus(dec(bottom));
  // For nets 300 and −100 in 180 pixels the span is 400 and the zero line lies 180 × 300 / 400 =
  // 135 from the top.
  const zeroFromTop = span.isZero() ? heightPx : num(dec(heightPx).times(dec(top)).div(span));
  return {
    zeroFromTop,
    bars: nets.map((net) => {
      const size = span.isZero()
        ? 0
        : num(
            dec(heightPx)
              .times(dec(Math.abs(net)))
              .div(span),
          );
      // Tops are measured downwards, so a gain starts its own height above the zero line and a
      // loss starts on it. The largest gain thus begins at 0 and the largest loss ends at the full
      // height.
      return net >= 0 ? { top: zeroFromTop - size, height: size } : { top: zeroFromTop, height: size };
    }),
  };
}

export function reportSheets(
  rows: readonly PeriodRow[],
  group: ReportGroup,
  from: string,
  to: string,
): Sheet[] {
  const currencies = shownCurrencies(rows);
  // One list serves the heading, the period rows and the totals below; it depends on all rows, so
  // a column appears even if a single period needs it.
  const columns = reportColumns(currencies, hasCashMoves(rows));
  const totals = reportTotals(rows);
  const text = periodText(from, to, group);
  // The summary reuses the screen's boxes and bank halves as texts, so both show the same wording.
  // The blank row sets the title apart from the figures.
  const summary: SheetRow[] = [
    { kind: 'title', cells: [uiText('reports.title'), text] },
    { cells: [] },
    ...keyFigures(totals).map((f) => ({ cells: [f.label, f.value, f.line] })),
    ...bankHalves(totals).map((h) => ({
      cells: [`${uiText('reports.totals.bank')} · ${h.label}`, h.value, h.line],
    })),
  ];
  // The period cells carry stored numbers instead of texts. Without any periods the sheet still
  // has its heading and total row.
  const periods: SheetRow[] = [
    { kind: 'head', cells: [uiText('reports.cols.period'), ...columns.map((c) => c.label)] },
    ...rows.map((r) => ({ cells: sheetRowCells(r, group, columns) })),
    { kind: 'total', cells: sheetTotalCells(totals, columns) },
  ];
  return [
    { name: uiText('reports.sheets.totals'), textCols: 1, rows: summary },
    { name: uiText('reports.sheets.periods'), textCols: 1, freeze: 1, rows: periods },
  ];
}
