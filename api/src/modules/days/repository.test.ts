import { beforeEach, describe, expect, it } from 'vitest';
import { useDaybook } from '../../../test/support/daybook.ts';
import { withoutLegalLimits } from '../../../test/support/law.ts';
import { activeTxns } from '../../shared/ledger/index.ts';
import { selectDaySums, selectDayView } from './repository.ts';

const d = useDaybook();

// The rows' figures are chosen to cover every scale, not the law at the counter, which has its
// own tests: a single sale above the cash limit must still be stored here.
beforeEach(async () => {
  await withoutLegalLimits(d.db, d.shop.shopId);
});

const DAY = '2026-03-10';
const NEXT = '2026-03-11';

/**
 * Posts one transaction, on DAY unless the body gives another date, and returns its id. The reply
 * body is the assertion's message, so a refused entry shows why.
 */
async function created(body: Record<string, unknown>, as = d.shop): Promise<number> {
  const reply = await d.call('POST', '/api/txns', { date: DAY, ...body }, { as });
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return (reply.body as { id: number }).id;
}

describe('the day rows of one prepared statement', () => {
  it('gives the rows of the ordinary select, value for value and key for key', async () => {
    const p = d.shop.product;
    // Decimals of every scale, nulls and set references, a text that JSON must escape, a pooled
    // purchase and moments with microseconds.
    const ids = [
      await created({
        type: 'SATIS',
        productId: p.bilezik,
        gram: 12.345,
        iscilikMilyem: 0.1234,
        tlAmount: 123456789012.345,
        note: 'Ayşe "çift" \\ tırnak\nikinci satır',
      }),
      await created({ type: 'ALIS', productId: p.hurda, gram: 10.001, tlAmount: 25000.5 }),
      await created({ type: 'ALIS', productId: p.ceyrek, adet: 2, tlAmount: 9000 }),
      await created({ type: 'MASRAF', productId: p.bilezik, has: 0.001, hasPrice: 3000.125 }),
      await created({
        type: 'DOVIZ_AL',
        currency: 'USD',
        fxAmount: 100.01,
        fxRate: 34.5678,
        bankTl: 3000,
        bankMethod: 'EFT',
      }),
      await created({ type: 'DOVIZ_SAT', currency: 'EUR', fxAmount: 50, fxRate: 36.0001 }),
      await created({ type: 'BANKA', fxAmount: 0.3, bankMethod: 'KART' }),
    ];
    // These three rows must stay out of the result: one is deleted, one lies on the next date and
    // one belongs to another shop. Their ids are not in the expected list.
    const deleted = await created({ type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' });
    expect((await d.call('DELETE', `/api/txns/${deleted}`)).status).toBe(200);
    await created({ type: 'BANKA', fxAmount: 6, bankMethod: 'EFT', date: NEXT });
    await created({ type: 'BANKA', fxAmount: 7, bankMethod: 'EFT' }, d.other);

    const rows = (await selectDayView(d.db, d.shop.shopId, DAY)).txns;
    const plain = await activeTxns(d.db, d.shop.shopId, DAY);
    // Rows come back ordered by id, which here is the order they were created in.
    expect(rows.map((row) => row.id)).toEqual(ids);
    expect(rows).toStrictEqual(plain);
    // The answer is written as JSON, where the order of the keys shows.
    expect(JSON.stringify(rows)).toBe(JSON.stringify(plain));
    // The sums read only some columns of the same rows, each value as the select gives it.
    const { rows: summed } = await selectDaySums(d.db, d.shop.shopId, DAY);
    // The summed rows carry fewer columns, so each ordinary row is cut to the keys of the first
    // summed row before comparing.
    expect(summed).toStrictEqual(
      plain.map((row) =>
        Object.fromEntries(Object.keys(summed[0]!).map((key) => [key, row[key as keyof typeof row]])),
      ),
    );
    expect(Object.keys(summed[0]!)).toContain('tlAmount');
  });

  it('gives nothing for a date without active rows', async () => {
    // DAY is left with a deleted row only, and this case writes nothing on NEXT. Aggregating no
    // rows gives SQL null, not an empty array, and both reads must turn that into an empty list.
    const id = await created({ type: 'BANKA', fxAmount: 5, bankMethod: 'EFT' });
    await d.call('DELETE', `/api/txns/${id}`);
    for (const date of [DAY, NEXT]) {
      expect((await selectDayView(d.db, d.shop.shopId, date)).txns).toEqual([]);
      expect((await selectDaySums(d.db, d.shop.shopId, date)).rows).toEqual([]);
    }
  });
});
