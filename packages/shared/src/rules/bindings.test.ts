import { describe, expect, it } from 'vitest';
import { buildBindingDelivery, type BindingRecord, type DeliveryProduct } from './bindings.ts';
import { RuleError } from './errors.ts';

const binding = (has: number): BindingRecord => ({
  id: 7,
  wholesalerId: 3,
  date: '2026-03-10',
  code: 'B-0001',
  currency: 'TL',
  has,
  price: 3000,
  total: 3000 * has,
});
const product = (milyemBuy: number): DeliveryProduct => ({ id: 5, kind: 'gram', hurda: false, milyemBuy });

describe('buildBindingDelivery', () => {
  it('receives the agreed has as grams at the buying fineness', () => {
    // 100 has at 995 per mille is 100.5025… grams, kept with three places.
    expect(buildBindingDelivery(binding(100), product(995))).toMatchObject({
      gram: 100.503,
      has: 100,
      milyem: 995,
    });
  });

  // Both amounts are within what a form accepts, yet the grams they give are beyond what the ledger
  // keeps (below 1e11): the database would only answer with an overflow.
  it('refuses grams beyond what the ledger keeps, naming them', () => {
    const refusal = (() => {
      try {
        buildBindingDelivery(binding(1e7), product(0.05));
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(refusal).toBeInstanceOf(RuleError);
    expect(refusal).toMatchObject({ code: 'VALIDATION', statusCode: 400 });
    expect((refusal as RuleError).message).toContain('gram');
  });
});
