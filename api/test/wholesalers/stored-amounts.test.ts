/*
 * Sends amounts that are positive but too small, or in one case too large, for their columns, and
 * checks that each is refused with a fitting code and leaves nothing behind. The small cases run
 * from one table through a shared test body; the oversized trade and the pool hand-over have tests
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { P, useWholesaleApp } from './fixture.ts';

// Every amount is judged as its column will store it: one that rounds to 0 there is no amount, and
// one the column cannot hold is refused with a message instead of the database's overflow.
const w = useWholesaleApp();

const DAY = '2026-11-02';

describe('amounts that cannot be stored', () => {
  it('refuses a currency trade whose TL value is beyond its column, storing nothing', async () => {
    // Both inputs are plain numbers, but their product is 10000 x 1e12 = 1e16 TL. The limit is hit
    // by the derived value, so the message has to name tlAmount, a field the body does not
    // contain.
    const reply = await w.call('POST', '/txns', {
      date: DAY,
      type: 'DOVIZ_AL',
      currency: 'USD',
      fxRate: 10000,
      fxAmount: 1e12,
    });
    expect(w.refusal(reply)).toEqual([400, 'VALIDATION']);
    expect(reply.body.error.message).toContain('tlAmount');
    expect((await w.traces()).txns).toBe(0);
  });

  // Each case builds its request from the account id, because the account is only opened inside
  // the test. Where several amounts are tiny, the code shows which is judged first: the payment of
  // 0.0004 TL also has a has that rounds to 0, yet it answers AMOUNT_REQUIRED.
  it.each<[string, (id: number) => [string, object], string]>([
    [
      'a purchase of 0.0004 g',
      (id) => [`/wholesalers/${id}/purchases`, { date: DAY, lines: [{ productId: P.gram22, gram: 0.0004 }] }],
      'QTY_REQUIRED',
    ],
    [
      'a purchase at a fineness of 0.04',
      (id) => [
        `/wholesalers/${id}/purchases`,
        { date: DAY, lines: [{ productId: P.gram22, gram: 10, milyem: 0.04 }] },
      ],
      'MILYEM_REQUIRED',
    ],
    [
      'a purchase paid by a transfer of 0.0004 TL',
      (id) => [
        `/wholesalers/${id}/purchases`,
        {
          date: DAY,
          lines: [{ productId: P.gram22, gram: 0.001, milyem: 0.5 }],
          payment: { method: 'EFT', rate: 1, total: 0.0004 },
        },
      ],
      'AMOUNT_REQUIRED',
    ],
    [
      'a money payment of 0.0004 TL',
      (id) => [
        `/wholesalers/${id}/fx-payments`,
        { date: DAY, currency: 'TL', amount: 0.0004, rate: 3000, has: 0.0000001 },
      ],
      'AMOUNT_REQUIRED',
    ],
    [
      'a money payment at a rate of 0.00004',
      (id) => [
        `/wholesalers/${id}/fx-payments`,
        { date: DAY, currency: 'TL', amount: 1, rate: 0.00004, has: 1 },
      ],
      'FX_RATE_REQUIRED',
    ],
    [
      'a money payment for 0.0004 has',
      (id) => [
        `/wholesalers/${id}/fx-payments`,
        { date: DAY, currency: 'TL', amount: 1, rate: 3000, has: 0.0004 },
      ],
      'DEBT_HAS_REQUIRED',
    ],
    [
      'an exchange receiving 0.0004 TL',
      (id) => [
        `/wholesalers/${id}/exchanges`,
        {
          date: DAY,
          give: { currency: 'EUR', amount: 0.00001 },
          get: { currency: 'TL', amount: 0.0004 },
          rate: 35,
        },
      ],
      'AMOUNT_REQUIRED',
    ],
  ])('refuses %s instead of storing an empty row', async (_what, request, code) => {
    const id = await w.account('Has Toptan');
    // Taken after the account is opened, so the comparison covers the refused request alone.
    const before = await w.traces();
    const [url, body] = request(id);
    expect(w.refusal(await w.call('POST', url, body))).toEqual([400, code]);
    expect(await w.traces()).toEqual(before);
  });

  it('refuses a hand-over of 0.0004 has from the pool', async () => {
    const id = await w.account('Has Toptan');
    // With 5 has in the pool, the refusal cannot be about availability: 0.0004 is well within it
    // and fails only because it rounds to 0.
    await w.poolPurchase(DAY, 5);
    const before = await w.traces();
    const reply = await w.call('POST', `/wholesalers/${id}/assignments`, { date: DAY, has: 0.0004 });
    expect(w.refusal(reply)).toEqual([400, 'DEBT_HAS_REQUIRED']);
    expect(await w.traces()).toEqual(before);
  });
});
