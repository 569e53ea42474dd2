/*
 * Pins down the rows built for goods moves and the inputs that goods and money moves refuse.
 * Accepted cases run through buildProductMove alone, while a refusal case reaches buildMoneyMove
 * when its product is null. The two sample products differ in kind, which decides the quantity,
 * rate and rounding scale that count.
 */
import { describe, expect, it } from 'vitest';
import { buildMoneyMove, buildProductMove, type MoveBody } from './cash.ts';
import type { MoveProduct } from './wholesale.ts';

const gram22: MoveProduct = { id: 6, kind: 'gram', milyemSale: 916, milyemBuy: 913 };
const ceyrek: MoveProduct = { id: 9, kind: 'adet', hasPerUnitSale: 1.65, hasPerUnitBuy: 1.6 };

describe('cash moves', () => {
  it.each<[string, MoveBody, MoveProduct, Record<string, unknown>]>([
    [
      'grams at the buying fineness',
      { direction: 'in', gram: 10 },
      gram22,
      { gram: 10, milyem: 913, has: 9.13 },
    ],
    [
      'grams at a fineness typed',
      { direction: 'out', gram: 10, milyem: 585 },
      gram22,
      { milyem: 585, has: 5.85 },
    ],
    // The other kind's quantity is dropped, not stored beside the pieces.
    [
      'pieces of a counted product',
      { direction: 'in', adet: 2, gram: 7 },
      ceyrek,
      { gram: 0, adet: 2, has: 3.2 },
    ],
  ])('takes %s', (_what, body, product, expected) => {
    // Goods carry no money, so tlAmount is 0 whatever the product. The has follows the rate that
    // won: 10 g at 913 give 10 × 913 / 1000 = 9.13, and 2 pieces at 1.6 give 3.2.
    expect(buildProductMove(body, product)).toMatchObject({
      productId: product.id,
      tlAmount: 0,
      ...expected,
    });
  });

  // A tiny value is not 0 as typed but rounds to 0 at its column's scale: 0.0004 at three places,
  // 0.04 at the single place of a fineness. The 3 pieces fail because a gram product has its adet
  // set to 0 before the check.
  it.each<[string, MoveBody, MoveProduct | null, string]>([
    ['grams its column keeps as 0', { direction: 'in', gram: 0.0004 }, gram22, 'QTY_REQUIRED'],
    ['pieces of a gram product', { direction: 'in', adet: 3 }, gram22, 'QTY_REQUIRED'],
    [
      'a fineness its column keeps as 0',
      { direction: 'in', gram: 10, milyem: 0.04 },
      gram22,
      'MILYEM_REQUIRED',
    ],
    [
      'a has per piece its column keeps as 0',
      { direction: 'in', adet: 1, milyem: 0.0004 },
      ceyrek,
      'MILYEM_REQUIRED',
    ],
    ['money its column keeps as 0', { direction: 'out', amount: 0.0004 }, null, 'AMOUNT_REQUIRED'],
  ])('refuses %s', (_what, body, product, code) => {
    const run = () => (product ? buildProductMove(body, product) : buildMoneyMove(body, 'TL'));
    expect(run).toThrow(expect.objectContaining({ code, statusCode: 400 }));
  });
});
