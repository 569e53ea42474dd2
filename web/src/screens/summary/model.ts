/*
 * Turns a day's transaction rows and its summary into the figures, labelled lines, count rows and
 * close body for the summary screen. The rows go through signed flows per type (tillFlow,
 * stockFlow), which splitFlow divides into in and out sides for the card builders. dayFigures adds
 * the day totals that the in/out card, the product lists and the bank count rows take as input.
 * For the evening count, countRows sets the keys under which typed texts are stored, and
 * countDiff, countProgress and closeBody read those texts by the same keys. Everything arrives as
 * arguments, and no module state changes between calls.
 */
import type { CloseBody, DayView, Summary } from '@zelvora/shared/api/days';
import type { TxnRecord } from '@zelvora/shared/api/txns';
import type { AccountWithBalance } from '@zelvora/shared/api/wholesalers';
import {
  countedHas,
  dec,
  divOrNull,
  num,
  periodTotals,
  round2,
  sumOf,
  type Dec,
  type PeriodTotals,
} from '@zelvora/shared/calc';
import {
  BINDING_STEP_TYPES,
  cashSign,
  fxCashTl,
  isCurrency,
  isWholesaleFxType,
  stockSign,
  type BankMethod,
} from '@zelvora/shared/domain';
import { numberCell, type NumberCell } from '../../export/workbook.ts';
import { formatInput, formatMoney, formatNumber, formatRate } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { readNumber } from '../../lib/number.ts';
import {
  itemLabel,
  itemUnit,
  productById,
  productOrScrap,
  sortItemKeys,
  unitLabel,
  type Product,
} from '../../lib/products.ts';

/**
 * Indexes figures.fxTrade as well, so a new code needs an entry there and in FX_ORDER before it
 * shows up on the cards.
 */
export type FxCode = 'EUR' | 'USD';
/** One order of foreign currencies on every card, slip and sheet. */
export const FX_ORDER: readonly FxCode[] = ['EUR', 'USD'];

/**
 * The names ending in H are has figures, with the iscilik part already added for sales and
 * purchases. Those ending in TL are lira.
 */
export interface DayFigures extends PeriodTotals {
  saleH: number;
  buyH: number;
  masrafH: number;
  /**
   * True as soon as one MASRAF row lacks hasPrice. A day without MASRAF rows gives false.
   */
  noRate: boolean;
  bank: Record<BankMethod, number>;
  bankTL: number;
  /**
   * Sales minus purchases minus masraf, plus the kasa has that came in, minus what went out. With
   * 50, 30, 2, 5 and 1 the result is 50 - 30 - 2 + 5 - 1 = 22.
   */
  netHas: number;
  /**
   * Sums iscilikTl over SATIS rows only; other row types that carry one are not counted.
   */
  iscTL: number;
}

/** Every figure of the day, from all its rows with the shared calculations the server uses. */
export function dayFigures(txns: readonly TxnRecord[]): DayFigures {
  const totals = periodTotals(txns);
  const { sale, buy } = totals.total;
  const saleH = sumOf([sale.has, sale.iscilik]);
  const buyH = sumOf([buy.has, buy.iscilik]);
  const masrafH = totals.masrafHas;
  return {
    ...totals,
    saleH,
    buyH,
    masrafH,
    noRate: txns.some((t) => t.type === 'MASRAF' && !t.hasPrice),
    bank: { EFT: totals.bankEft, KART: totals.bankKart },
    bankTL: sumOf([totals.bankEft, totals.bankKart]),
    netHas: num(
      dec(saleH)
        .minus(dec(buyH))
        .minus(dec(masrafH))
        .plus(dec(totals.kasaInHas))
        .minus(dec(totals.kasaOutHas)),
    ),
    iscTL: sumOf(txns.filter((t) => t.type === 'SATIS').map((t) => t.iscilikTl)),
  };
}

/** The day's rows without those of the shop's own till accounts. */
export function shownRows(view: DayView): TxnRecord[] {
  // A row without a wholesaler stays in, so only rows tied to one of the listed internal ids drop
  // out.
  const internal = new Set(view.internalWholesalers);
  return view.txns.filter((t) => t.wholesalerId === null || !internal.has(t.wholesalerId));
}

/**
 * One label and value pair. The value is finished text, so arithmetic has to use the number it was
 * made from.
 */
export interface Line {
  label: string;
  value: string;
  small?: string;
  /** The figure as a workbook cell: the stored value, shown as `value` shows it. */
  cell?: NumberCell;
}

/**
 * Two columns with optional totals. A missing total means the card has none to show, which differs
 * from a total of zero.
 */
export interface InOut {
  in: Line[];
  out: Line[];
  inTotal?: string;
  inHas?: string;
  outTotal?: string;
  outHas?: string;
  /** The totals as workbook cells, beside their texts. */
  cells?: { inTotal?: NumberCell; inHas?: NumberCell; outTotal?: NumberCell; outHas?: NumberCell };
}

export const tl0 = (v: number) => `${formatMoney(v)} TL`;
export const has2 = (v: number) => `${formatNumber(v, 2)} has`;
export const money = (v: number, currency: string) => `${formatMoney(v)} ${currency}`;

/**
 * A figure and its text ("1.250,50 TL", "7,31 has") as a workbook cell with two fixed places and
 * the text's unit; the cell keeps the value itself, however the text rounds it.
 */
export function figureCell(value: number, text: string): NumberCell {
  // The unit is whatever follows the last space, so "7,31 has" gives "has". The text must end in a
  // space and its unit; without a space the whole text would become the unit.
  return numberCell(value, 2, text, text.slice(text.lastIndexOf(' ') + 1));
}
const tlLine = (label: string, v: number): Line => ({ label, value: tl0(v), cell: figureCell(v, tl0(v)) });

/**
 * A key seen for the first time starts at zero. Sums stay Dec while they grow, and callers turn
 * them into numbers once at the end.
 */
function addTo(map: Map<string, Dec>, key: string, value: Dec): void {
  map.set(key, (map.get(key) ?? dec(0)).plus(value));
}

/** The signed sums per type of money through the till in one currency. */
export function tillFlow(rows: readonly TxnRecord[], currency: string): Map<string, number> {
  const sums = new Map<string, Dec>();
  for (const row of rows) {
    // A sign of 0 keeps the row out of the sum, and the sign, not the row type, decides the
    // direction.
    const sign = cashSign(row);
    // An empty currency counts as TL, so such a row lands in the lira flow and in no other.
    if ((row.currency || 'TL') === currency && row.fxAmount !== 0 && sign !== 0) {
      addTo(sums, row.type, dec(row.fxAmount).times(sign));
    }
    // A foreign currency trade also moves lira. Its own currency is handled above, and here the TL
    // flow gets the cash part: buying currency for 4.000 TL in cash adds -4000 under DOVIZ_AL,
    // selling it for the same adds +4000 under DOVIZ_SAT.
    if (currency === 'TL' && (row.type === 'DOVIZ_AL' || row.type === 'DOVIZ_SAT')) {
      const cashTl = dec(fxCashTl(row));
      if (!cashTl.isZero()) addTo(sums, row.type, row.type === 'DOVIZ_AL' ? cashTl.neg() : cashTl);
    }
  }
  return new Map([...sums].map(([type, sum]) => [type, num(sum)]));
}

/**
 * Sums has by type with its stock sign. The flag decides whether TOPTANCI_ALIM rows take part: the
 * in/out card leaves them out, the gold part of the cash view counts them.
 */
export function stockFlow(rows: readonly TxnRecord[], withPurchases: boolean) {
  const sums = new Map<string, Dec>();
  for (const row of rows) {
    const sign = stockSign(row);
    if (sign === 0 || row.has === 0) continue;
    if (!withPurchases && row.type === 'TOPTANCI_ALIM') continue;
    addTo(sums, row.type, dec(row.has).times(sign));
  }
  const flow = new Map([...sums].map(([type, sum]) => [type, num(sum)]));
  // The pool and wholesaler sums are taken apart from the signed flow. They carry no stock sign
  // and ignore withPurchases, so both are plain sums of has.
  const pool = sumOf(rows.filter((r) => r.type === 'ALIS' && r.pool).map((r) => r.has));
  const toWholesaler = sumOf(rows.filter((r) => r.type === 'TOPTANCI_ATAMA').map((r) => r.has));
  return { flow, pool, toWholesaler };
}

/** Splits signed sums into "in" and "out" lines, largest first, leaving out the zeros. */
export function splitFlow(
  flow: Map<string, number>,
  line: (type: string, size: number) => Line,
): { in: Line[]; out: Line[]; inSum: number; outSum: number } {
  // A type whose movements cancel out, such as +5 and -5, still has a key in the map with the sum
  // 0, and is dropped here.
  const entries = [...flow].filter(([, v]) => v !== 0);
  // The comparison v > 0 is evaluated first and then matched with the wanted side. Sizes become
  // absolute before sorting, so a flow of 5, -3 and 8 gives 8, 5 on the in side and 3 on the out
  // side.
  const side = (positive: boolean) =>
    entries
      .filter(([, v]) => v > 0 === positive)
      .map(([type, v]) => [type, Math.abs(v)] as const)
      .sort((a, b) => b[1] - a[1]);
  const ins = side(true);
  const outs = side(false);
  return {
    in: ins.map(([t, v]) => line(t, v)),
    out: outs.map(([t, v]) => line(t, v)),
    inSum: sumOf(ins.map(([, v]) => v)),
    outSum: sumOf(outs.map(([, v]) => v)),
  };
}

/**
 * Gives the lira total and rate of the day's trades in one currency, or undefined when no lira was
 * traded, in which case the line carries no note.
 */
function fxTradeNote(figures: DayFigures, currency: FxCode, side: 'buy' | 'sell'): string | undefined {
  const trade = figures.fxTrade[currency][side];
  if (trade.tl === 0) return undefined;
  const key = side === 'buy' ? 'summary.inout.fxInNote' : 'summary.inout.fxOutNote';
  return uiText(key, { tl: formatMoney(trade.tl), rate: formatRate(trade.rate) });
}

/**
 * Builds the card from two sources: lira amounts come ready from the figures, while foreign cash
 * and gold are worked out again from the rows. Both must describe the same set of transactions, or
 * the lines won't agree.
 */
export function inOutCard(figures: DayFigures, rows: readonly TxnRecord[]): InOut {
  const stock = stockFlow(rows, false);
  // Only the two sums are used here, so the line builder returns blanks.
  const stockSplit = splitFlow(stock.flow, () => ({ label: '', value: '' }));
  // Each entry holds label, number, text and an optional note. The number decides whether the line
  // shows and feeds the workbook cell; the text is what the card prints.
  const inLines: [string, number, string, string?][] = [
    [uiText('summary.inout.sale'), figures.total.sale.tl, tl0(figures.total.sale.tl)],
    [uiText('summary.inout.bankOther'), figures.bankOtherTl, tl0(figures.bankOtherTl)],
    [uiText('summary.inout.kasaIn'), figures.kasaInTl, tl0(figures.kasaInTl)],
  ];
  const outLines: [string, number, string, string?][] = [
    [uiText('summary.inout.buy'), figures.total.buy.tl, tl0(figures.total.buy.tl)],
    [uiText('summary.inout.cost'), figures.masrafTl, tl0(figures.masrafTl)],
    [uiText('summary.inout.rounding'), figures.yuvarlamaTl, tl0(figures.yuvarlamaTl)],
    [uiText('summary.inout.kasaOut'), figures.kasaOutTl, tl0(figures.kasaOutTl)],
  ];
  // The lira totals must be taken at this point, while the lists hold lira lines only. Further
  // down foreign currency and has amounts join the same lists, and summing then would add up
  // different units.
  const inTl = sumOf(inLines.map(([, v]) => v));
  const outTl = sumOf(outLines.map(([, v]) => v));
  for (const c of FX_ORDER) {
    const split = splitFlow(tillFlow(rows, c), () => ({ label: '', value: '' }));
    // Money coming in is currency the shop bought, so the in line takes the buy note and the out
    // line the sell note.
    inLines.push([
      uiText('summary.inout.fxIn', { currency: c }),
      split.inSum,
      money(split.inSum, c),
      fxTradeNote(figures, c, 'buy'),
    ]);
    outLines.push([
      uiText('summary.inout.fxOut', { currency: c }),
      split.outSum,
      money(split.outSum, c),
      fxTradeNote(figures, c, 'sell'),
    ]);
  }
  inLines.push([uiText('summary.inout.stockIn'), stockSplit.inSum, has2(stockSplit.inSum)]);
  inLines.push([
    uiText('summary.inout.poolIn'),
    stock.pool,
    has2(stock.pool),
    uiText('summary.inout.poolInNote'),
  ]);
  outLines.push([uiText('summary.inout.stockOut'), stockSplit.outSum, has2(stockSplit.outSum)]);
  outLines.push([
    uiText('summary.inout.poolOut'),
    stock.toWholesaler,
    has2(stock.toWholesaler),
    uiText('summary.inout.poolOutNote'),
  ]);
  // Lines at zero vanish from the card, and a line without a note has no small key at all.
  const lines = (list: typeof inLines) =>
    list
      .filter(([, v]) => v !== 0)
      .map(([label, v, value, small]): Line => {
        // The cell's unit comes from the end of the text, so lira, currency and has lines can
        // share this one step.
        const cell = figureCell(v, value);
        return small ? { label, value, small, cell } : { label, value, cell };
      });
  // The has total of the in side is stock plus pool. The out side's has total is the stock sum
  // alone, and its pool line is shown beside it.
  const inHas = sumOf([stockSplit.inSum, stock.pool]);
  return {
    in: lines(inLines),
    out: lines(outLines),
    inTotal: tl0(inTl),
    ...(inHas !== 0 ? { inHas: has2(inHas) } : {}),
    outTotal: tl0(outTl),
    ...(stockSplit.outSum !== 0 ? { outHas: has2(stockSplit.outSum) } : {}),
    cells: {
      inTotal: figureCell(inTl, tl0(inTl)),
      ...(inHas !== 0 ? { inHas: figureCell(inHas, has2(inHas)) } : {}),
      outTotal: figureCell(outTl, tl0(outTl)),
      ...(stockSplit.outSum !== 0 ? { outHas: figureCell(stockSplit.outSum, has2(stockSplit.outSum)) } : {}),
    },
  };
}

/**
 * One titled block of the cash view; chips are short texts beside the title, set for the lira part
 * only.
 */
export interface CashPart {
  title: string;
  chips?: string[];
  lists: InOut;
}

/**
 * uiText is expected to hand back the key with "ui." in front when there is no text for it. The
 * raw type is then shown, so a row type without a translation still gets a readable line.
 */
function typeLabel(section: string, type: string): string {
  const text = uiText(`${section}.${type}`);
  return text === `ui.${section}.${type}` ? type : text;
}

/**
 * The order of the parts is fixed: lira, then the foreign currencies in FX_ORDER, then gold. Lira
 * and gold appear even on a day without movements, while a currency without any is skipped.
 */
export function cashParts(rows: readonly TxnRecord[], summary: Summary): CashPart[] {
  const parts: CashPart[] = [];
  const tl = splitFlow(tillFlow(rows, 'TL'), (type, v) => tlLine(typeLabel('summary.cash.src', type), v));
  parts.push({
    title: uiText('summary.cash.tl'),
    chips: [
      uiText('summary.cash.morning', { tl: formatMoney(summary.opening.TL?.amount ?? 0) }),
      uiText('summary.cash.evening', { tl: formatMoney(summary.expected.TL?.amount ?? 0) }),
    ],
    lists: {
      in: tl.in,
      out: tl.out,
      inTotal: tl0(tl.inSum),
      outTotal: tl0(tl.outSum),
      cells: {
        inTotal: figureCell(tl.inSum, tl0(tl.inSum)),
        outTotal: figureCell(tl.outSum, tl0(tl.outSum)),
      },
    },
  });
  for (const c of FX_ORDER) {
    const flow = tillFlow(rows, c);
    // Also true for an empty flow, so a currency with no rows is skipped as well as one whose
    // types all net to zero.
    if ([...flow.values()].every((v) => v === 0)) continue;
    const split = splitFlow(flow, (type, v) => {
      const line: Line = {
        label: typeLabel('summary.fx.rows', type),
        value: money(v, c),
        cell: figureCell(v, money(v, c)),
      };
      if (type === 'DOVIZ_AL' || type === 'DOVIZ_SAT') {
        const ofType = rows.filter((r) => r.type === type && r.currency === c);
        // The average is weighted by amount, not a mean of the row rates. Buying 100 for 4.000 TL
        // and 300 for 12.600 TL gives 16600 / 400 = 41,5.
        const rate = divOrNull(sumOf(ofType.map((r) => r.tlAmount)), sumOf(ofType.map((r) => r.fxAmount)));
        line.small = uiText('summary.cash.fxRate', { rate: formatRate(rate) });
      }
      return line;
    });
    parts.push({
      title: uiText('summary.cash.fx', { currency: c }),
      lists: {
        in: split.in,
        out: split.out,
        inTotal: money(split.inSum, c),
        outTotal: money(split.outSum, c),
        cells: {
          inTotal: figureCell(split.inSum, money(split.inSum, c)),
          outTotal: figureCell(split.outSum, money(split.outSum, c)),
        },
      },
    });
  }
  // Purchases from wholesalers are included here, so these gold totals can be higher than the
  // stock line of the in/out card.
  const gold = splitFlow(stockFlow(rows, true).flow, (type, v) => ({
    label: typeLabel('summary.gold.src', type),
    value: has2(v),
    cell: figureCell(v, has2(v)),
  }));
  parts.push({
    title: uiText('summary.cash.gold'),
    lists: {
      in: gold.in,
      out: gold.out,
      inTotal: has2(gold.inSum),
      outTotal: has2(gold.outSum),
      cells: {
        inTotal: figureCell(gold.inSum, has2(gold.inSum)),
        outTotal: figureCell(gold.outSum, has2(gold.outSum)),
      },
    },
  });
  return parts;
}

/**
 * One product on the sale or buy side. has includes the iscilik part, and rate is lira per has,
 * null when it can't be worked out.
 */
export interface SideProduct {
  id: string;
  name: string;
  kind: 'gram' | 'adet';
  tl: number;
  quantity: string;
  has: number;
  rate: number | null;
}

/** The products of one side with TL, largest first, split by kind; unknown products are left out. */
export function sideProducts(figures: DayFigures, products: readonly Product[], side: 'sale' | 'buy') {
  const list: SideProduct[] = [];
  // byProduct holds both sides of a product, so one without lira on the requested side is skipped
  // even if it has grams or pieces there.
  for (const [id, pair] of Object.entries(figures.byProduct)) {
    const s = pair[side];
    if (s.tl === 0) continue;
    const product = productOrScrap(products, id);
    if (!product) continue;
    // The rate divides by has and iscilik together: 42.000 TL over 9,5 + 0,5 has gives 4200.
    const has = sumOf([s.has, s.iscilik]);
    list.push({
      id,
      name: product.name,
      kind: product.kind,
      tl: s.tl,
      quantity: quantityText(product.kind, s.gram, s.adet),
      has,
      rate: divOrNull(s.tl, has),
    });
  }
  // Sorting before the split leaves both lists in order, since filter keeps the sequence.
  list.sort((a, b) => b.tl - a.tl);
  return { gram: list.filter((p) => p.kind === 'gram'), adet: list.filter((p) => p.kind === 'adet') };
}

/**
 * Pieces are shown without decimals and grams with two. Only the quantity that belongs to the kind
 * is read; the other is ignored.
 */
export function quantityText(kind: 'gram' | 'adet', gram: number, adet: number): string {
  return kind === 'adet'
    ? `${formatNumber(adet, 0)} ${uiText('common.unitAdet')}`
    : `${formatNumber(gram, 2)} ${uiText('common.unitGram')}`;
}

export interface BankMove {
  row: TxnRecord;
  /**
   * Signed lira: positive came into the bank, negative left it. It is never 0 in what bankMoves
   * returns.
   */
  value: number;
  method: BankMethod;
  label: string;
  note: string;
}

/**
 * Decides which row types can move the bank and in which direction. A type without an entry is
 * ignored by bankMoves, even if its row names a bank method. BANKA keeps the sign stored in the
 * row, so it can go either way.
 */
const BANK_SIGNED: Readonly<Record<string, (row: TxnRecord) => number>> = {
  BANKA: (r) => r.tlAmount,
  TAHSILAT: (r) => r.tlAmount,
  ODEME: (r) => -r.tlAmount,
  MASRAF: (r) => -r.tlAmount,
  // Currency trades use bankTl rather than tlAmount, because part of a trade can be settled in
  // cash and that part belongs to the till flow.
  DOVIZ_SAT: (r) => r.bankTl,
  DOVIZ_AL: (r) => -r.bankTl,
  TOPTANCI_ALIM: (r) => -r.tlAmount,
  TOPTANCI_DOVIZ_ODEME: (r) => -r.tlAmount,
  TOPTANCI_BAGLANTI_ODEME: (r) => -r.tlAmount,
};

/**
 * Keeps the order of the rows and yields one move for each row that has a known type, an EFT or
 * KART method and a non-zero amount.
 */
export function bankMoves(rows: readonly TxnRecord[], view: DayView): BankMove[] {
  // Notes are looked up by basket id, for rows that have no note of their own. Since the fallback
  // uses ??, an empty note on the row still counts as a note and hides the basket's.
  const basketNotes = new Map(view.baskets.map((b) => [b.id, b.note]));
  const moves: BankMove[] = [];
  for (const row of rows) {
    const signed = BANK_SIGNED[row.type];
    if (!signed || (row.bankMethod !== 'EFT' && row.bankMethod !== 'KART')) continue;
    const value = signed(row);
    if (value === 0) continue;
    moves.push({
      row,
      value,
      method: row.bankMethod,
      label: typeLabel('summary.bank.src', row.type),
      note: row.note ?? (row.basketId !== null ? (basketNotes.get(row.basketId) ?? '') : ''),
    });
  }
  return moves;
}

export const methodLabel = (m: BankMethod) => uiText(m === 'EFT' ? 'summary.bank.eft' : 'summary.bank.kart');

/**
 * Groups the moves by direction and method. EFT 500 in and EFT 200 out appear as 500 on one side
 * and 200 on the other, and are not netted to 300.
 */
export function bankLists(moves: readonly BankMove[]): InOut {
  const side = (positive: boolean): { lines: Line[]; total: number } => {
    const mine = moves.filter((m) => m.value > 0 === positive);
    // Both methods get a line even at zero, so the two columns keep the same shape.
    const lines = (['EFT', 'KART'] as const).map((method) => {
      const ofMethod = mine.filter((m) => m.method === method);
      // Keyed by label rather than type, so types that share a label are merged into one entry of
      // the small text.
      const byType = new Map<string, Dec>();
      for (const m of ofMethod) addTo(byType, m.label, dec(Math.abs(m.value)));
      const small = [...byType].map(([label, sum]) => `${label} ${formatMoney(num(sum))}`).join(' · ');
      const total = sumOf(ofMethod.map((m) => Math.abs(m.value)));
      return {
        label: methodLabel(method),
        value: `${formatMoney(total)} TL`,
        ...(small ? { small } : {}),
        total,
      };
    });
    // The numeric total is needed for the side's sum but isn't part of Line, so it is taken off
    // before the lines leave.
    return { lines: lines.map(({ total: _t, ...line }) => line), total: sumOf(lines.map((l) => l.total)) };
  };
  const ins = side(true);
  const outs = side(false);
  return {
    in: ins.lines,
    out: outs.lines,
    inTotal: `${formatMoney(ins.total)} TL`,
    outTotal: `${formatMoney(outs.total)} TL`,
  };
}

/**
 * goods is null when no row moves gold to or from a wholesaler. In debts, change is what the day
 * added or removed and total is the account's balance, absent when the account isn't found.
 */
export interface WholesaleCard {
  goods: InOut | null;
  poolHas: number;
  debts: { name: string; change: number; total?: number }[];
}

export function wholesaleCard(
  rows: readonly TxnRecord[],
  products: readonly Product[],
  accounts: readonly AccountWithBalance[] | undefined,
): WholesaleCard | null {
  // Currency trades with a wholesaler are left out. The prefix check also lets in types that
  // appear in neither goods column but still change a debt.
  const mine = rows.filter(
    (r) => r.wholesalerId !== null && r.type.startsWith('TOPTANCI_') && !isWholesaleFxType(r.type),
  );
  const poolHas = stockFlow(rows, true).pool;
  // No card at all when there is neither a wholesaler row nor pool gold. Pool gold alone still
  // gives one, with goods null and no debts.
  if (mine.length === 0 && poolHas === 0) return null;
  // accounts may be undefined. Names then fall back to the "unknown" text and the debt totals are
  // omitted, while the has figures stay complete.
  const account = (id: number | null) => accounts?.find((a) => a.id === id);
  const nameOf = (id: number | null) => account(id)?.name ?? uiText('summary.wholesale.unknown');
  const line = (r: TxnRecord): Line => {
    // The note is only the starting value. A foreign currency payment replaces it with the amount
    // paid, and a known product with its name and quantity; an unknown product leaves the note in
    // place.
    let small = r.note ?? '';
    if (r.type === 'TOPTANCI_DOVIZ_ODEME') small = money(r.fxAmount, r.currency);
    else if (r.productId !== null) {
      const product = productById(products, r.productId);
      if (product) small = `${product.name} ${quantityText(product.kind, r.gram, r.adet)}`;
    }
    return { label: nameOf(r.wholesalerId), value: has2(r.has), ...(small ? { small } : {}) };
  };
  const ins = mine.filter((r) => r.type === 'TOPTANCI_ALIM' || r.type === 'TOPTANCI_BAGLANTI_TESLIM');
  const outs = mine.filter((r) => r.type === 'TOPTANCI_ATAMA' || r.type === 'TOPTANCI_DOVIZ_ODEME');
  const goods =
    ins.length + outs.length === 0
      ? null
      : {
          in: ins.map(line),
          out: outs.map(line),
          inTotal: has2(sumOf(ins.map((r) => r.has))),
          outTotal: has2(sumOf(outs.map((r) => r.has))),
        };
  // Keyed by wholesaler id as text because addTo takes string keys; the id is turned back into a
  // number for the account lookup.
  const changes = new Map<string, Dec>();
  for (const r of mine) {
    // Binding steps don't count towards the day's debt change. A wholesaler with no other rows
    // therefore gets no debt entry, though its rows may still be listed under goods.
    if ((BINDING_STEP_TYPES as readonly string[]).includes(r.type)) continue;
    addTo(changes, String(r.wholesalerId), dec(r.debtHas));
  }
  const debts = [...changes].map(([id, sum]) => {
    const a = account(Number(id));
    return { name: nameOf(Number(id)), change: num(sum), ...(a ? { total: a.debtHas } : {}) };
  });
  return { goods, poolHas, debts };
}

export type CountGroup = 'gold' | 'cash' | 'bank';

/**
 * One box of the evening count. key ties the row to its typed text, and integer is set for items
 * counted in pieces, whose box takes whole numbers.
 */
export interface CountRow {
  key: string;
  group: CountGroup;
  name: string;
  unit: string;
  decimals: number;
  expected: number;
  expectedHas?: number;
  /** Absent for the bank rows, which start every day at nothing. */
  morning?: number;
  integer: boolean;
}

/**
 * The prefix keeps bank rows apart from item keys in the shared map of typed texts. closeBody
 * reads the boxes through this same function, so both sides change together.
 */
export const bankKey = (method: BankMethod) => `bank:${method}`;

/**
 * Rows follow the item order, with the two bank rows last. Items come from summary.expected, so
 * one that exists only in the opening gets no row.
 */
export function countRows(summary: Summary, products: readonly Product[], figures: DayFigures): CountRow[] {
  const rows: CountRow[] = [];
  for (const key of sortItemKeys(Object.keys(summary.expected))) {
    const item = summary.expected[key]!;
    // A currency is counted by its amount, and its key doubles as the unit.
    if (isCurrency(key)) {
      rows.push({
        key,
        group: 'cash',
        name: itemLabel(products, key),
        unit: key,
        decimals: 2,
        expected: item.amount,
        morning: summary.opening[key]?.amount ?? 0,
        integer: false,
      });
      continue;
    }
    const unit = itemUnit(products, key);
    // The unit picks the field read from both the expected and the opening item, which keeps the
    // two figures comparable. Anything not counted in pieces is treated as grams.
    const field = unit === 'adet' ? 'adet' : 'gram';
    rows.push({
      key,
      group: 'gold',
      name: itemLabel(products, key),
      unit: unitLabel(key, unit),
      decimals: field === 'adet' ? 0 : 2,
      expected: item[field],
      expectedHas: item.has,
      morning: summary.opening[key]?.[field] ?? 0,
      integer: field === 'adet',
    });
  }
  // The bank's expected values come from the day figures, not from the summary, and can be
  // negative when more left than came in.
  for (const method of ['EFT', 'KART'] as const) {
    rows.push({
      key: bankKey(method),
      group: 'bank',
      name: methodLabel(method),
      unit: 'TL',
      decimals: 2,
      expected: figures.bank[method],
      integer: false,
    });
  }
  return rows;
}

/** Typed minus expected, to 3 places; null while nothing is typed. */
export function countDiff(row: CountRow, typed: string | undefined): number | null {
  // Blank text means not counted yet, which is different from a typed 0: against an expected 100
  // the first gives null and the second -100.
  if (!typed || typed.trim() === '') return null;
  // Text that readNumber can't turn into a number counts as 0. Rounding makes a tiny remainder
  // equal to zero, so 100,0001 typed against 100 is a match.
  return round2(dec(readNumber(typed) ?? 0).minus(dec(row.expected)), 3);
}

/**
 * Untyped rows count in total but in neither filled nor bad. Of five rows with three typed and one
 * of those off by 2, the result is total 5, filled 3, bad 1.
 */
export function countProgress(rows: readonly CountRow[], typed: Readonly<Record<string, string>>) {
  let filled = 0;
  let bad = 0;
  for (const row of rows) {
    const diff = countDiff(row, typed[row.key]);
    if (diff === null) continue;
    filled += 1;
    if (diff !== 0) bad += 1;
  }
  return { total: rows.length, filled, bad };
}

/**
 * The text "Doğru" puts into a box: what the box itself accepts, so it stays editable. A whole
 * number box takes digits only (no grouping dots), and 0 is "0" rather than the empty box.
 */
export function rightText(row: CountRow): string {
  // Must stay ahead of the other cases, as it covers whole number and decimal boxes alike.
  if (row.expected === 0) return '0';
  if (row.integer) return String(row.expected);
  return formatInput(row.expected);
}

export function valueText(value: number, row: Pick<CountRow, 'decimals' | 'unit'>): string {
  return `${formatNumber(value, row.decimals)} ${row.unit}`;
}

/** The body of the close: every expected item counted (empty counts as 0), the has in proportion. */
export function closeBody(
  summary: Summary,
  products: readonly Product[],
  typed: Readonly<Record<string, string>>,
): CloseBody {
  const counted: NonNullable<CloseBody['counted']> = {};
  // Walks the expected items, not the typed texts, so a leftover text under any other item key is
  // not sent.
  for (const key of sortItemKeys(Object.keys(summary.expected))) {
    const quantity = readNumber(typed[key]) ?? 0;
    // A currency skips the product lookup and is sent as an amount, as is a key for which no
    // product is found.
    const product = isCurrency(key) ? undefined : productById(products, key);
    if (!product) {
      counted[key] = { amount: quantity };
      continue;
    }
    // The kind, gram or adet, is also the name of the field in the body, hence the computed key
    // below.
    const field = product.kind;
    counted[key] = { [field]: quantity, has: countedHas(summary.expected[key], field, quantity, product) };
  }
  return {
    counted,
    bank: { EFT: readNumber(typed[bankKey('EFT')]) ?? 0, KART: readNumber(typed[bankKey('KART')]) ?? 0 },
  };
}
