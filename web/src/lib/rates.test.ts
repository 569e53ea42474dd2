/*
 * Checks `counterProposals` against one fixed rate set, from typed box texts to the formatted
 * texts proposed. Each row changes a default line and compares the whole result, so a proposal in
 * the wrong box fails as well as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import type { RateSetLike } from '@zelvora/shared/rules/rates';
import { counterProposals, type ProposalInput } from './rates.ts';

/**
 * Buying and selling rates differ in every row, so taking the wrong side changes the expected
 * text.
 */
const SET: RateSetLike = {
  items: [
    { item: 'HAS', productId: null, buy: 2890.5, sell: 2915.25 },
    { item: 'EUR', productId: null, buy: 36.1234, sell: 36.4567 },
    { item: 'PIECE', productId: 6, buy: 4700, sell: 4850 },
  ],
};
/**
 * No PIECE row has id 4, so this product is priced from HAS: 10 g × 0.916 = 9.16, × 2915.25 =
 * 26.703,69.
 */
const gram22 = { id: 4, kind: 'gram' as const, milyemSale: 916, milyemBuy: 916 };
/**
 * Id 6 matches the PIECE row, so two sell at 2 × 4850 = 9.700; its 1.64 has each would give
 * 9.562,02.
 */
const ceyrek = { id: 6, kind: 'adet' as const, hasPerUnitSale: 1.64, hasPerUnitBuy: 1.6 };
/**
 * `more` is spread last, so a row states only what differs from an empty TL sale.
 */
const line = (more: Partial<ProposalInput>): ProposalInput => ({
  type: 'SATIS',
  product: gram22,
  currency: 'TL',
  gram: '',
  adet: '',
  milyem: '',
  iscilikMilyem: '',
  ...more,
});

describe('the counter’s proposals', () => {
  it.each([
    ['a sale by the gram as typed in Turkish', line({ gram: '10' }), { price: '26.703,69' }],
    // 10,5 g × 916 = 9.618, kept as 9.62 has, × 2890.5
    ['a purchase at the buying price', line({ type: 'ALIS', gram: '10,5' }), { price: '27.806,61' }],
    ['workmanship typed with a comma', line({ gram: '10', iscilikMilyem: '0,05' }), { price: '28.161,32' }],
    [
      'scrap priced from its typed fineness',
      line({ type: 'ALIS', product: { id: 0, kind: 'gram' }, gram: '10', milyem: '585' }),
      { price: '16.909,43' },
    ],
    ['a coin at its own price', line({ product: ceyrek, adet: '2' }), { price: '9.700' }],
    ['nothing typed yet', line({}), {}],
    [
      'a sale in euros proposes the rate it takes them at',
      line({ gram: '10', currency: 'EUR' }),
      { fxRate: '36,1234' },
    ],
    ['buying euros', line({ type: 'DOVIZ_AL', product: null, currency: 'EUR' }), { fxRate: '36,1234' }],
    ['selling euros', line({ type: 'DOVIZ_SAT', product: null, currency: 'EUR' }), { fxRate: '36,4567' }],
    ['dollars the set does not price', line({ type: 'DOVIZ_AL', product: null, currency: 'USD' }), {}],
    [
      'an expense in TL proposes its has price',
      line({ type: 'MASRAF', product: null }),
      { hasPrice: '2.890,50' },
    ],
  ])('%s', (_what, input, expected) => {
    expect(counterProposals(input, SET)).toEqual(expected);
  });

  // The line has a weight that would be priced with a set, so the empty result comes from the
  // missing set alone.
  it('proposes nothing without a set', () => {
    expect(counterProposals(line({ gram: '10' }), null)).toEqual({});
  });
});
