import type { Product } from '../../../lib/products.ts';
import { storedTxnOn } from '../../../test/rows.ts';
import type { TxnRecord } from '../types.ts';

let lastId = 100;

/** A stored ledger row with neutral values, so a test names only what it is about. */
export function txnOf(fields: Partial<TxnRecord> & Pick<TxnRecord, 'type'>): TxnRecord {
  lastId += 1;
  return storedTxnOn('2026-03-02', { id: lastId, ...fields });
}

function gram(id: number, name: string, sale: number, buy: number, flags: Partial<Product> = {}): Product {
  return {
    id,
    name,
    kind: 'gram',
    milyemSale: sale,
    milyemBuy: buy,
    hasPerUnitSale: null,
    hasPerUnitBuy: null,
    hurda: false,
    iscilik: false,
    buyable: true,
    ...flags,
  };
}

/** A small catalogue with one product of each kind of rule the counter follows. */
export const PRODUCTS: Product[] = [
  gram(1, '22 Ayar Bilezik', 916, 913, { hurda: true }),
  gram(2, '14 Ayar', 585, 575, { hurda: true, iscilik: true }),
  gram(3, '22 Ayar Fantezi', 585, 575, { iscilik: true, buyable: false }),
  gram(4, '24 Ayar', 1000, 995),
  {
    id: 5,
    name: 'Çeyrek',
    kind: 'adet',
    milyemSale: null,
    milyemBuy: null,
    hasPerUnitSale: 1.6,
    hasPerUnitBuy: 1.6,
    hurda: false,
    iscilik: false,
    buyable: true,
  },
  gram(6, 'Işıl Bilezik', 916, 913),
];
