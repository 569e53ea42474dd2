import type { products } from '../../db/schema.ts';

type ProductValues = Omit<typeof products.$inferInsert, 'id' | 'shopId' | 'createdAt'>;

export interface DefaultProduct {
  name: string;
  kind: 'gram' | 'adet';
  /** milyem for a gram product, has per piece for a counted one */
  sale: number;
  buy: number;
  hurda?: boolean;
  iscilik?: boolean;
  buyable?: boolean;
  /** Bars and stamped coins, which carry serial numbers. */
  serialTracked?: boolean;
}

/**
 * The catalogue every new shop starts with, in its display order. The rates are a starting point the
 * shop edits; the rules follow the flags, never the names. "22 Ayar Fantezi" deliberately carries the
 * 585/575 of the alloy it is made of, not 916.
 */
export const DEFAULT_PRODUCTS: readonly DefaultProduct[] = [
  { name: '22 Ayar Bilezik', kind: 'gram', sale: 916, buy: 913, hurda: true },
  { name: '14 Ayar', kind: 'gram', sale: 585, buy: 575, hurda: true, iscilik: true },
  { name: '8 Ayar', kind: 'gram', sale: 333, buy: 300, hurda: true, iscilik: true },
  { name: '18 Ayar', kind: 'gram', sale: 750, buy: 740, hurda: true, iscilik: true },
  { name: '22 Ayar Fantezi', kind: 'gram', sale: 585, buy: 575, hurda: true, iscilik: true, buyable: false },
  { name: '22 Ayar Gram', kind: 'gram', sale: 916, buy: 916 },
  { name: '24 Ayar', kind: 'gram', sale: 1000, buy: 995 },
  { name: 'Has Altın', kind: 'gram', sale: 1000, buy: 1000 },
  { name: 'Çeyrek', kind: 'adet', sale: 1.6, buy: 1.6 },
  { name: 'Yarım', kind: 'adet', sale: 3.2, buy: 3.2 },
  { name: 'Tam', kind: 'adet', sale: 6.4, buy: 6.4 },
  { name: "Ziynet 2,5'luk", kind: 'adet', sale: 16, buy: 16 },
  { name: 'Ata Çeyrek', kind: 'adet', sale: 1.65, buy: 1.65 },
  { name: 'Ata Yarım', kind: 'adet', sale: 3.3, buy: 3.3 },
  { name: 'Ata', kind: 'adet', sale: 6.6, buy: 6.6 },
  { name: "Ata 2,5'luk", kind: 'adet', sale: 16.5, buy: 16.5 },
  { name: "Ata 5'li", kind: 'adet', sale: 33, buy: 33 },
  { name: 'Reşat Çeyrek', kind: 'adet', sale: 1.65, buy: 1.65 },
  { name: 'Reşat Yarım', kind: 'adet', sale: 3.3, buy: 3.3 },
  { name: 'Reşat', kind: 'adet', sale: 6.6, buy: 6.6 },
  { name: "Reşat 2,5'luk", kind: 'adet', sale: 16.5, buy: 16.5 },
  { name: "Reşat 5'li", kind: 'adet', sale: 33, buy: 33 },
];

/** The rows of `DEFAULT_PRODUCTS` as stored, `sortOrder` counting from 1. */
export function defaultProductRows(): ProductValues[] {
  return DEFAULT_PRODUCTS.map((product, index) => ({
    name: product.name,
    kind: product.kind,
    ...(product.kind === 'gram'
      ? { milyemSale: product.sale, milyemBuy: product.buy }
      : { hasPerUnitSale: product.sale, hasPerUnitBuy: product.buy }),
    sortOrder: index + 1,
    hurda: product.hurda ?? false,
    iscilik: product.iscilik ?? false,
    buyable: product.buyable ?? true,
    // Has Altın, 24 Ayar and every coin: the pieces the Mint numbers.
    serialTracked:
      product.serialTracked ??
      (product.kind === 'adet' || product.name === 'Has Altın' || product.name === '24 Ayar'),
  }));
}
