/*
 * Checks when receiptLaw gives the editor a notice and when it stays silent. Each case passes
 * typed lines and payments through the real basket rules and limit rules, so nothing is mocked.
 * The 30.000 and 185.000 TL in the expected messages come with DEFAULT_LAW_SETTINGS, and changing
 * those defaults affects these cases.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LAW_SETTINGS } from '@zelvora/shared/rules/limits';
import type { RuleProduct } from '@zelvora/shared/rules/baskets';
import { receiptLaw } from './law.ts';
import type { LineInput, PaymentRow } from './draft.ts';

const BRACELET: RuleProduct = {
  id: 1,
  name: '22 Ayar Bilezik',
  kind: 'gram',
  milyemSale: 916,
  milyemBuy: 913,
  hasPerUnitSale: null,
  hasPerUnitBuy: null,
  hurda: true,
  iscilik: false,
  buyable: true,
};
const products = new Map([[1, BRACELET]]);
const sale = (tlAmount: number): LineInput => ({
  type: 'SATIS',
  productId: 1,
  gram: 10,
  tlAmount,
  iscilikMilyem: null,
  pool: false,
});
const pay = (amount: string, method: 'NAKIT' | 'KART' = 'NAKIT'): PaymentRow => ({
  key: 1,
  type: 'TAHSILAT',
  method,
  currency: 'TL',
  fxRate: '',
  amount,
});
/**
 * Enough identity for a 200.000 TL sale to pass without a notice. It counts only together with a
 * customer id, because receiptLaw ignores the record when the id is null.
 */
const KNOWN = {
  foreign: false,
  nationalId: '10000000146',
  nationality: 'TC',
  birthDate: '1980-04-01',
  address: 'Kapalıçarşı',
};

describe('the editor’s notice of the legal limits', () => {
  it('warns before saving of a cash part above the limit, and is quiet once it is paid by card', () => {
    const cash = receiptLaw([sale(40000)], [pay('40.000')], products, null, null, DEFAULT_LAW_SETTINGS);
    expect(cash).toEqual({
      cash: '30.000 TL üzerindeki işlemler nakit ödenemez: 40.000 TL nakit var. Kart veya EFT kullanın.',
      blocks: true,
      identity: null,
      needsCustomer: true,
    });
    expect(
      receiptLaw([sale(40000)], [pay('40.000', 'KART')], products, null, null, DEFAULT_LAW_SETTINGS),
    ).toBeNull();
    // Only the mode differs from the first call: the finding is still reported, but blocks follows
    // cashLimitMode and turns false.
    const warn = receiptLaw([sale(40000)], [pay('40.000')], products, null, null, {
      ...DEFAULT_LAW_SETTINGS,
      cashLimitMode: 'warn',
    });
    expect(warn?.blocks).toBe(false);
  });

  it('asks for the customer at the identity threshold until an identified one is named', () => {
    // Paid by card, so no cash finding mixes in; 200.000 TL is above the 185.000 TL threshold on
    // its own.
    const nobody = receiptLaw(
      [sale(200000)],
      [pay('200.000', 'KART')],
      products,
      null,
      null,
      DEFAULT_LAW_SETTINGS,
    );
    expect(nobody?.identity).toContain('185.000 TL');
    expect(nobody?.needsCustomer).toBe(true);
    expect(
      receiptLaw([sale(200000)], [pay('200.000', 'KART')], products, 5, KNOWN, DEFAULT_LAW_SETTINGS),
    ).toBeNull();
  });

  it('adds the customer’s trade of the linked days that the server gives', () => {
    // 25.000 TL of linked sales plus this 10.000 TL makes 35.000, above the 30.000 limit, while
    // the message names only the 10.000 cash of this receipt. Without the linked trade the same
    // receipt gives null.
    const linked = { saleTl: 25000, buyTl: 0 };
    const notice = receiptLaw(
      [sale(10000)],
      [pay('10.000')],
      products,
      5,
      KNOWN,
      DEFAULT_LAW_SETTINGS,
      linked,
    );
    expect(notice?.cash).toContain('10.000 TL nakit var');
    expect(receiptLaw([sale(10000)], [pay('10.000')], products, 5, KNOWN, DEFAULT_LAW_SETTINGS)).toBeNull();
  });

  it('says nothing before the limits are read or while a line is incomplete', () => {
    // Undefined settings return before any rule runs. The next case gets further: its line has no
    // tlAmount, the basket rules refuse it, and receiptLaw turns that rule error into null.
    expect(receiptLaw([sale(40000)], [pay('40.000')], products, null, null, undefined)).toBeNull();
    expect(
      receiptLaw(
        [{ type: 'SATIS', productId: 1, gram: 10, iscilikMilyem: null, pool: false }],
        [pay('40.000')],
        products,
        null,
        null,
        DEFAULT_LAW_SETTINGS,
      ),
    ).toBeNull();
  });
});
