import type { CountDiff } from '../calc/day.ts';
import { isCurrency, type Currency, type PartialBalanceRecord } from '../domain.ts';

/** The fields of a count-difference row; the caller adds shop, date and user. */
export interface CountDiffFields {
  type: 'SAYIM_FARKI';
  productId: number | null;
  currency: Currency;
  gram: number;
  adet: number;
  has: number;
  fxRate: number;
  fxAmount: number;
  tlAmount: number;
}

/**
 * The fields of a count that a ledger row can carry onto the item. A product item is stock (grams,
 * pieces, has); a currency item is money. A count-difference row books its money in the till of
 * its own currency, so an `amount` counted on a product item would land in the TL till instead of
 * on the product, and grams counted on a currency item would move nothing: such fields are left
 * out, and the item keeps its expected value for them.
 */
export function countableRecord(counted: PartialBalanceRecord): PartialBalanceRecord {
  const out: PartialBalanceRecord = {};
  for (const [key, item] of Object.entries(counted)) {
    if (isCurrency(key)) {
      out[key] = item.amount === undefined ? {} : { amount: item.amount };
    } else {
      const { gram, adet, has } = item;
      out[key] = Object.fromEntries(
        Object.entries({ gram, adet, has }).filter(([, value]) => value !== undefined),
      );
    }
  }
  return out;
}

/**
 * The count-difference row of one difference. Its type moves stock and till by +1, so the row
 * carries the expected balance onto the counted one. A foreign difference has no TL value: the
 * count gives no rate to price it at.
 */
export function countDiffFields(diff: CountDiff): CountDiffFields {
  const currency = isCurrency(diff.item) ? diff.item : null;
  return {
    type: 'SAYIM_FARKI',
    productId: currency === null ? Number(diff.item) : null,
    currency: currency ?? 'TL',
    gram: diff.gram,
    adet: diff.adet,
    has: diff.has,
    fxRate: 1,
    fxAmount: diff.amount,
    tlAmount: currency === null || currency === 'TL' ? diff.amount : 0,
  };
}
