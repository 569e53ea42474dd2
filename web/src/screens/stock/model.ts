import { dec, expected, num, sumDec, type Dec } from '@zelvora/shared/calc';
import { buildProductMove } from '@zelvora/shared/rules/cash';
import { isRuleError } from '@zelvora/shared/rules/errors';
import { trimmedNote } from '@zelvora/shared/rules/txns';
import { BALANCE_FIELDS, type BalanceField, type Currency, type LedgerRowLike } from '@zelvora/shared/domain';
import { isCurrency, type Product } from '../../lib/products.ts';
import type { CashMoveBody, CashMoveRow } from './api.ts';

export type Moves = Record<string, Record<'in' | 'out', Record<BalanceField, number>>>;

/**
 * Gross moves per item and field: each row's own effect is taken alone, so a sale of 10 g and a
 * purchase of 4 g show as 4 in and 10 out rather than a net 6 out. The effect comes from the same
 * `expected` the server uses for the balance, so the two can never disagree on a sign.
 */
export function dayMoves(rows: readonly LedgerRowLike[]): Moves {
  const acc = new Map<string, Record<'in' | 'out', Record<BalanceField, Dec>>>();
  const zero = () => ({ gram: dec(0), adet: dec(0), has: dec(0), amount: dec(0) });
  for (const row of rows) {
    for (const [key, effect] of Object.entries(expected(null, [row]))) {
      for (const field of BALANCE_FIELDS) {
        const value = dec(effect[field]);
        if (value.isZero()) continue;
        let sides = acc.get(key);
        if (!sides) {
          sides = { in: zero(), out: zero() };
          acc.set(key, sides);
        }
        const side = value.gt(0) ? sides.in : sides.out;
        side[field] = side[field].plus(value.abs());
      }
    }
  }
  const out: Moves = {};
  for (const [key, sides] of acc) {
    out[key] = {
      in: Object.fromEntries(BALANCE_FIELDS.map((f) => [f, num(sides.in[f])])) as Record<
        BalanceField,
        number
      >,
      out: Object.fromEntries(BALANCE_FIELDS.map((f) => [f, num(sides.out[f])])) as Record<
        BalanceField,
        number
      >,
    };
  }
  return out;
}

export function moveOf(moves: Moves, key: string, side: 'in' | 'out', field: BalanceField): number {
  return moves[key]?.[side][field] ?? 0;
}

export interface PoolFigures {
  morning: number;
  scrapIn: number;
  poolIn: number;
  handedOn: number;
  now: number;
}

interface PoolRow extends LedgerRowLike {
  pool?: boolean | null;
}

/** The pool is kept apart from the stock: it moves with pool purchases and hand-overs only. */
export function poolFigures(
  rows: readonly PoolRow[],
  products: readonly Product[],
  poolNow: number,
): PoolFigures {
  const isScrap = (row: PoolRow) => {
    if (row.productId === null || row.productId === undefined || row.productId === 0) return true;
    return products.find((p) => p.id === row.productId)?.hurda ?? false;
  };
  const poolRows = rows.filter((row) => row.type === 'ALIS' && row.pool === true);
  const scrapIn = sumDec(poolRows.filter(isScrap).map((r) => r.has));
  const poolIn = sumDec(poolRows.filter((r) => !isScrap(r)).map((r) => r.has));
  const handedOn = sumDec(rows.filter((r) => r.type === 'TOPTANCI_ATAMA').map((r) => r.has));
  const now = dec(poolNow);
  return {
    morning: num(now.minus(scrapIn).minus(poolIn).plus(handedOn)),
    scrapIn: num(scrapIn),
    poolIn: num(poolIn),
    handedOn: num(handedOn),
    now: num(now),
  };
}

export interface CashMoveForm {
  direction: 'in' | 'out';
  /** A currency code or a product id written as a decimal string. */
  item: string;
  quantity: number | undefined;
  rate: number | undefined;
  note: string;
}

/**
 * The has a goods move will store, from the rule the server stores it with: the typed rate, or the
 * product's buy rate when it is empty or 0. Nothing to store yet (no quantity, no rate) is 0.
 */
export function cashMoveHas(
  product: Product,
  quantity: number | undefined,
  rate: number | undefined,
): number {
  const q = quantity ?? 0;
  try {
    const body = { direction: 'in' as const, milyem: rate ?? null };
    return buildProductMove(product.kind === 'gram' ? { ...body, gram: q } : { ...body, adet: q }, product)
      .has;
  } catch (error) {
    if (isRuleError(error)) return 0;
    throw error;
  }
}

export function cashMoveBody(
  date: string,
  form: CashMoveForm,
  products: readonly Product[],
): CashMoveBody | null {
  const quantity = form.quantity ?? 0;
  if (dec(quantity).lte(0)) return null;
  const base = { date, direction: form.direction, note: trimmedNote(form.note) };
  if (isCurrency(form.item)) return { ...base, currency: form.item, amount: quantity };
  const product = products.find((p) => p.id === Number(form.item));
  if (!product) return null;
  const milyem = form.rate !== undefined && !dec(form.rate).isZero() ? form.rate : null;
  return product.kind === 'gram'
    ? { ...base, productId: product.id, gram: quantity, milyem }
    : { ...base, productId: product.id, adet: quantity, milyem };
}

/** The move that puts a deleted row back: same day, direction, note, item and has. */
export function cashMoveAgain(row: CashMoveRow, products: readonly Product[]): CashMoveBody {
  const base = {
    date: row.date,
    direction: row.type === 'KASA_GIRIS' ? ('in' as const) : ('out' as const),
    note: row.note,
  };
  if (row.productId === null) {
    return { ...base, currency: row.currency as Currency, amount: row.fxAmount };
  }
  const product = products.find((p) => p.id === row.productId);
  if (product?.kind === 'adet' || (!product && !dec(row.adet).isZero())) {
    // The piece rate is not stored on the row; the has per piece gives it back.
    const milyem = dec(row.adet).isZero() ? null : num(dec(row.has).div(row.adet));
    return { ...base, productId: row.productId, adet: row.adet, milyem };
  }
  return { ...base, productId: row.productId, gram: row.gram, milyem: row.milyem };
}
