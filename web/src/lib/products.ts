/*
 * Gives the screens names, units and order for catalogue products and stock items, and converts
 * typed balance texts to the request body and back. Stock items share one space of string keys,
 * where a key is either a currency code or a product id as text, so the item functions test for a
 * currency before they look up a product. Transaction lookups go through `productOrScrap` instead,
 * which adds the scrap entry that the product list does not hold.
 */
import type { BalancesBody } from '@zelvora/shared/api/balances';
import type { Product as ProductRecord } from '@zelvora/shared/api/products';
import { hasOf } from '@zelvora/shared/calc';
import { CURRENCIES, type Currency, type ProductKind } from '@zelvora/shared/domain';
import { formatInput } from './format.ts';
import { uiText } from './i18n.tsx';
import { parseTrNumber } from './number.ts';

/**
 * A catalogue entry as the screens read it. The scrap entry is made on the page and has no stored
 * row, so the members only a stored row has are left out.
 */
export type Product = Omit<ProductRecord, 'shopId' | 'sortOrder' | 'createdAt'>;

export type ItemUnit = 'amount' | ProductKind;

export type BalanceBody = BalancesBody;

/**
 * Makes a new object on each call, with the name looked up at that moment, so compare by `hurda`
 * or `id` and not by reference. The id 0 is the one `productOrScrap` maps back to this entry.
 */
export function scrapProduct(): Product {
  return {
    id: 0,
    name: uiText('day.hurda'),
    kind: 'gram',
    milyemSale: null,
    milyemBuy: null,
    hasPerUnitSale: null,
    hasPerUnitBuy: null,
    hurda: true,
    iscilik: false,
    buyable: true,
  };
}

type Id = number | string | null | undefined;

/**
 * `Number('')` and `Number(null)` are both 0, so an empty choice has to be caught before the
 * conversion or it would pass for id 0.
 */
function isMissing(id: Id): boolean {
  return id === null || id === undefined || id === '';
}

/**
 * Ids may come as text from record keys, so "12" finds product 12. Text that is no number becomes
 * NaN, which equals no id and gives `undefined`.
 */
export function productById(products: readonly Product[] | undefined, id: Id): Product | undefined {
  if (isMissing(id)) return undefined;
  const wanted = Number(id);
  return products?.find((p) => p.id === wanted);
}

/**
 * A missing id and 0 both mean scrap here, while an unknown id other than 0 still gives
 * `undefined`.
 */
export function productOrScrap(products: readonly Product[] | undefined, id: Id): Product | undefined {
  if (isMissing(id) || Number(id) === 0) return scrapProduct();
  return productById(products, id);
}

export function productName(products: readonly Product[] | undefined, id: Id): string {
  return productOrScrap(products, id)?.name ?? '';
}

/**
 * Labels just an `ALIS` marked for the pool. A product that is not in the list gets the general
 * pool label, since only a found entry can be scrap.
 */
export function poolLabel(
  products: readonly Product[] | undefined,
  txn: { type?: string; pool?: boolean | null; productId?: number | null },
): string | undefined {
  if (txn.type !== 'ALIS' || !txn.pool) return undefined;
  return productOrScrap(products, txn.productId)?.hurda ? uiText('day.hurda') : uiText('day.destPool');
}

export function isCurrency(key: string): key is Currency {
  return (CURRENCIES as readonly string[]).includes(key);
}

/**
 * A product that is not in the list, for instance before the list has loaded, counts in grams.
 */
export function itemUnit(products: readonly Product[] | undefined, key: string): ItemUnit {
  if (isCurrency(key)) return 'amount';
  return productById(products, key)?.kind ?? 'gram';
}

export function itemLabel(products: readonly Product[] | undefined, key: string): string {
  if (isCurrency(key)) return uiText('stock.cashItem', { currency: key });
  return productById(products, key)?.name ?? key;
}

export function unitLabel(currency: string, unit: ItemUnit): string {
  if (unit === 'amount') return currency;
  return uiText(unit === 'gram' ? 'common.unitGram' : 'common.unitAdet');
}

/**
 * Products come first by numeric id, so "9" stands before "10", then currencies in the order of
 * `CURRENCIES`. The filter makes a new array, so sorting leaves the caller's keys alone.
 */
export function sortItemKeys(keys: readonly string[]): string[] {
  const products = keys.filter((k) => !isCurrency(k)).sort((a, b) => Number(a) - Number(b));
  const currencies = CURRENCIES.filter((c) => keys.includes(c));
  return [...products, ...currencies];
}

/** The PUT /balances body from typed texts: a product's has is valued at its buying rate. */
export function balanceBody(
  products: readonly Product[],
  texts: Readonly<Record<string, string>>,
): BalanceBody {
  const body: BalanceBody = {};
  for (const [key, text] of Object.entries(texts)) {
    // A blank box leaves its item out of the body, whereas a typed "0" is sent as a quantity of 0.
    if (text.trim() === '') continue;
    const quantity = parseTrNumber(text) ?? 0;
    if (isCurrency(key)) {
      body[key] = { amount: quantity };
      continue;
    }
    const product = productById(products, key);
    if (!product) continue;
    const has = hasOf(product, product.kind === 'gram' ? { gram: quantity } : { adet: quantity }, 'buy');
    body[key] = product.kind === 'gram' ? { gram: quantity, has } : { adet: quantity, has };
  }
  return body;
}

/**
 * The reverse of `balanceBody`. The `has` value is not turned into text, because `balanceBody`
 * computes it again from the quantity, and an item whose quantity formats to nothing gets no
 * entry.
 */
export function balanceInputs(
  products: readonly Product[],
  balances: Readonly<BalanceBody>,
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, item] of Object.entries(balances)) {
    if (isCurrency(key)) {
      const text = formatInput(item.amount);
      if (text !== '') texts[key] = text;
      continue;
    }
    const product = productById(products, key);
    if (!product) continue;
    const text = formatInput(product.kind === 'gram' ? item.gram : item.adet);
    if (text !== '') texts[key] = text;
  }
  return texts;
}
