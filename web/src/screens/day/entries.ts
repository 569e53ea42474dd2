import { rate, sumOf, summarize, type SideTotal } from '@zelvora/shared/calc';
import { isFxType } from '@zelvora/shared/domain';
import type { TxnBody } from '@zelvora/shared/api/txns';
import type { UserTxnType } from '@zelvora/shared/domain';
import { productName, type Product } from '../../lib/products.ts';
import { bankMethodOf, currencyOf, type BasketRef, type TxnRecord } from './types.ts';

/** One line of a day list: a receipt with its rows, or a single counter entry. */
export interface ListEntry {
  kind: 'basket' | 'txn';
  id: number;
  /** The receipt's note; a single entry keeps its note on its row. */
  note: string | null;
  rows: TxnRecord[];
  /** True when a row is a currency trade: the entry belongs to the currency list. */
  fx: boolean;
  /** The customer a receipt names; the name only for who may see customer accounts. */
  customerId?: number | null;
  customerName?: string | null;
}

const SINGLE_ENTRY_TYPES: ReadonlySet<string> = new Set(['SATIS', 'ALIS', 'DOVIZ_AL', 'DOVIZ_SAT']);

export function entryKey(entry: Pick<ListEntry, 'kind' | 'id'>): string {
  return `${entry.kind === 'basket' ? 'b' : 't'}${entry.id}`;
}

/**
 * The day's entries in day order. A receipt stands where its first row stands; expenses, bank
 * and cash moves, wholesaler rows and count differences are no entry of these lists.
 */
export function listEntries(
  txns: readonly TxnRecord[],
  baskets: readonly (Pick<BasketRef, 'id' | 'note'> & Partial<BasketRef>)[],
): ListEntry[] {
  const notes = new Map(baskets.map((b) => [b.id, b.note]));
  const customers = new Map(baskets.map((b) => [b.id, b]));
  const byBasket = new Map<number, ListEntry>();
  const out: ListEntry[] = [];
  for (const row of txns) {
    if (row.basketId !== null && row.basketId !== undefined) {
      let entry = byBasket.get(row.basketId);
      if (!entry) {
        entry = {
          kind: 'basket',
          id: row.basketId,
          note: notes.get(row.basketId) ?? null,
          rows: [],
          fx: false,
          customerId: customers.get(row.basketId)?.customerId ?? null,
          customerName: customers.get(row.basketId)?.customerName ?? null,
        };
        byBasket.set(row.basketId, entry);
        out.push(entry);
      }
      entry.rows.push(row);
      if (isFxType(row.type)) entry.fx = true;
      continue;
    }
    if (SINGLE_ENTRY_TYPES.has(row.type)) {
      out.push({ kind: 'txn', id: row.id, note: row.note, rows: [row], fx: isFxType(row.type) });
    }
  }
  return out;
}

function turkishLower(text: string): string {
  return text.toLocaleLowerCase('tr-TR');
}

const isGoldRow = (row: TxnRecord) => row.type === 'SATIS' || row.type === 'ALIS';

/**
 * Entries with a sale or purchase of a product whose name holds the text, each keeping its other
 * rows (payments, rounding) and only the matching gold rows, so the footer follows the filter.
 */
export function filterEntries(
  entries: readonly ListEntry[],
  products: readonly Product[] | undefined,
  text: string,
): ListEntry[] {
  const wanted = turkishLower(text.trim());
  if (wanted === '') return [...entries];
  const names = new Map<number | null, string>();
  const nameOf = (id: number | null) => {
    let name = names.get(id);
    if (name === undefined) {
      name = turkishLower(productName(products, id));
      names.set(id, name);
    }
    return name;
  };
  const out: ListEntry[] = [];
  for (const entry of entries) {
    const matches = (row: TxnRecord) => isGoldRow(row) && nameOf(row.productId).includes(wanted);
    if (!entry.rows.some(matches)) continue;
    out.push({ ...entry, rows: entry.rows.filter((row) => !isGoldRow(row) || matches(row)) });
  }
  return out;
}

export interface SideFigures extends SideTotal {
  /** TL per gram of has, workmanship included; null when nothing can be told. */
  hasCost: number | null;
}

/** The sold and the bought side of some rows, as the day's totals sum them. */
export function goldSides(rows: readonly TxnRecord[]): { sale: SideFigures; buy: SideFigures } {
  const { sale, buy } = summarize(rows).total;
  const withCost = (side: SideTotal): SideFigures => {
    const cost = rate(side);
    return { ...side, hasCost: cost === null || cost === 0 ? null : cost };
  };
  return { sale: withCost(sale), buy: withCost(buy) };
}

/** Money that came in on an entry: collections, a positive rounding, a single sale. */
export function incomingRows(entry: ListEntry): TxnRecord[] {
  return entry.rows.filter(
    (r) =>
      r.type === 'TAHSILAT' ||
      (r.type === 'YUVARLAMA' && r.tlAmount > 0) ||
      (entry.kind === 'txn' && (r.type === 'SATIS' || r.type === 'DOVIZ_SAT')),
  );
}

/** Money that went out on an entry: payments, a rounding of zero or below, a single purchase. */
export function outgoingRows(entry: ListEntry): TxnRecord[] {
  return entry.rows.filter(
    (r) =>
      r.type === 'ODEME' ||
      (r.type === 'YUVARLAMA' && r.tlAmount <= 0) ||
      (entry.kind === 'txn' && (r.type === 'ALIS' || r.type === 'DOVIZ_AL')),
  );
}

/** The TL of a payment column over several entries; the rounding is no payment and stays out. */
export function paymentColumnTl(entries: readonly ListEntry[], pick: (e: ListEntry) => TxnRecord[]): number {
  return sumOf(entries.flatMap((e) => pick(e).filter((r) => r.type !== 'YUVARLAMA')).map((r) => r.tlAmount));
}

/**
 * What undo sends to book a deleted single entry again: the fields the entry was typed with, so
 * the rules compute the rest exactly as they did the first time.
 */
export function restoreBody(txn: TxnRecord): TxnBody {
  const goldTrade = txn.type === 'SATIS' || txn.type === 'ALIS';
  const inTl = txn.currency === 'TL';
  const body: TxnBody = {
    // Only single counter entries are offered for deletion, so the row's type is one of theirs.
    type: txn.type as UserTxnType,
    productId: txn.productId,
    gram: txn.gram,
    adet: txn.adet,
    hasPrice: txn.hasPrice,
    currency: currencyOf(txn),
    fxRate: inTl ? null : txn.fxRate,
    iscilikMilyem: txn.iscilikMilyem,
    bankMethod: bankMethodOf(txn),
    note: txn.note,
  };
  if (txn.type === 'MASRAF') body.has = txn.has;
  if (goldTrade && inTl) body.tlAmount = txn.tlAmount;
  else body.fxAmount = txn.fxAmount;
  if (txn.bankTl !== 0) body.bankTl = txn.bankTl;
  if (txn.pool) body.pool = true;
  return body;
}
