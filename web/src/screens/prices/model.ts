import type { CurrentRatesReply, NewRateSetBody } from '@zelvora/shared/api/rates';
import { pieceQuoteOf, quoteOf, RATE_ITEMS, type RateItemKind } from '@zelvora/shared/rules/rates';
import { formatRate } from '../../lib/format.ts';
import { parseTrNumber } from '../../lib/number.ts';
import type { Product } from '../../lib/products.ts';

/** One row of the price form: the item and the two boxes as typed. */
export interface PriceRow {
  key: string;
  item: RateItemKind;
  productId: number | null;
  label: string;
  buy: string;
  sell: string;
}

/** The form's rows: the has and the two currencies, then each piece product, filled from the set. */
export function priceRows(
  current: CurrentRatesReply | null,
  products: readonly Product[],
  labelOf: (item: string) => string,
): PriceRow[] {
  const set = current?.set ?? null;
  const rows: PriceRow[] = RATE_ITEMS.map((item) => {
    const quote = quoteOf(set, item);
    return {
      key: item,
      item,
      productId: null,
      label: labelOf(item),
      buy: formatRate(quote?.buy),
      sell: formatRate(quote?.sell),
    };
  });
  for (const product of products) {
    if (product.kind !== 'adet' || product.hurda) continue;
    const quote = pieceQuoteOf(set, product.id);
    rows.push({
      key: `PIECE:${product.id}`,
      item: 'PIECE',
      productId: product.id,
      label: product.name,
      buy: formatRate(quote?.buy),
      sell: formatRate(quote?.sell),
    });
  }
  return rows;
}

export type RowProblem = { key: string; side: 'buy' | 'sell'; code: 'both' | 'number' };

/**
 * The body of a new set from the rows, or the first row that cannot be sent. A row with both boxes
 * empty is left out (a coin without its own price is priced from the has); a row with one of them
 * is unfinished.
 */
export function setBody(rows: readonly PriceRow[]): { body: NewRateSetBody } | { problem: RowProblem } {
  const items: NewRateSetBody['items'] = [];
  for (const row of rows) {
    const buyText = row.buy.trim();
    const sellText = row.sell.trim();
    if (buyText === '' && sellText === '') continue;
    if (buyText === '') return { problem: { key: row.key, side: 'buy', code: 'both' } };
    if (sellText === '') return { problem: { key: row.key, side: 'sell', code: 'both' } };
    const buy = parseTrNumber(buyText);
    const sell = parseTrNumber(sellText);
    if (buy === undefined || !(buy > 0)) return { problem: { key: row.key, side: 'buy', code: 'number' } };
    if (sell === undefined || !(sell > 0)) return { problem: { key: row.key, side: 'sell', code: 'number' } };
    items.push({ item: row.item, productId: row.productId, buy, sell });
  }
  return { body: { items } };
}

/** What the page knows of its display; `availLeft`, `availTop` and `isExtended` are Chromium's. */
export interface ScreenLike {
  width: number;
  height: number;
  availLeft?: number;
  availTop?: number;
  isExtended?: boolean;
}

export type DisplayKey = 'right' | 'left' | 'below' | 'above' | 'here';

/**
 * A point inside each display the board may go to, from the display the program's window is on:
 * the board window is placed at the point and fills the display that holds it. Without a second
 * display only this one is offered; with one, the neighbours come first, as a television beside
 * the counter's screen usually is.
 */
export function displayPoints(screen: ScreenLike): { key: DisplayKey; x: number; y: number }[] {
  const left = screen.availLeft ?? 0;
  const top = screen.availTop ?? 0;
  const here = {
    key: 'here' as const,
    x: left + Math.floor(screen.width / 2),
    y: top + Math.floor(screen.height / 2),
  };
  if (!screen.isExtended) return [here];
  const inside = 100;
  return [
    { key: 'right', x: left + screen.width + inside, y: top + inside },
    { key: 'left', x: left - inside, y: top + inside },
    { key: 'below', x: left + inside, y: top + screen.height + inside },
    { key: 'above', x: left + inside, y: top - inside },
    here,
  ];
}
