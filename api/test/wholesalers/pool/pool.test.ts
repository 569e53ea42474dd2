/*
 * Checks the pool's arithmetic against rows really stored in a database, using two shops from the
 * shared daybook so that leakage between them would show. A helper writes the days and ledger rows
 * of one shop; the tests then ask the service for the pool on a day, what may still be taken from
 * it, and whether a change would be accepted. The last test covers the separate lookup of internal
 * accounts.
 */
import { describe, expect, it } from 'vitest';
import { days, txns, wholesalers } from '../../../src/db/schema.ts';
import {
  assertPoolReduction,
  getPool,
  internalWholesalerIds,
  poolAvailable,
} from '../../../src/modules/wholesalers/pool/service.ts';
import { useDaybook } from '../../support/daybook.ts';

const d = useDaybook();

/**
 * Inserts the wholesaler and the days before the ledger rows. The defaults pick a product for ALIS
 * and the new wholesaler for TOPTANCI types; the row is spread last, so any field a test gives
 * wins.
 */
async function givenRows(rows: Array<Partial<typeof txns.$inferInsert> & { date: string; type: string }>) {
  const [w] = await d.db.insert(wholesalers).values({ shopId: d.shop.shopId, name: 'Toptancı' }).returning();
  for (const date of new Set(rows.map((row) => row.date))) {
    await d.db.insert(days).values({ shopId: d.shop.shopId, date }).onConflictDoNothing();
  }
  await d.db.insert(txns).values(
    rows.map((row) => ({
      shopId: d.shop.shopId,
      productId: row.type === 'ALIS' ? d.shop.product.hurda : null,
      wholesalerId: row.type.startsWith('TOPTANCI') ? w!.id : null,
      ...row,
    })),
  );
}

describe('the pool over stored rows', () => {
  it('counts flagged purchases less live assignments, up to the asked day only', async () => {
    await givenRows([
      { date: '2026-01-01', type: 'ALIS', pool: true, has: 10 },
      { date: '2026-01-01', type: 'ALIS', pool: false, has: 50 },
      { date: '2026-01-02', type: 'ALIS', pool: true, has: 3, deletedAt: '2026-01-02T10:00:00.000Z' },
      { date: '2026-01-03', type: 'TOPTANCI_ATAMA', has: 8 },
      { date: '2026-01-04', type: 'TOPTANCI_ATAMA', has: 1, deletedAt: '2026-01-04T10:00:00.000Z' },
      { date: '2026-01-05', type: 'SATIS', has: 4, productId: d.shop.product.bilezik },
    ]);
    const s = d.shop.shopId;
    expect(await getPool(d.db, s, '2026-01-02')).toBe(10);
    expect(await getPool(d.db, s, '2026-01-03')).toBe(2);
    // Same day as the 10 above, yet only 2 may be taken: the assignment of 8 on the 3rd already
    // counts against it, while the deleted one on the 4th does not.
    expect(await poolAvailable(d.db, s, '2026-01-02')).toBe(2);
    expect(await getPool(d.db, d.other.shopId, '2026-01-03')).toBe(0);
  });

  it('lets a reduction through down to what later assignments leave, and no further', async () => {
    await givenRows([
      { date: '2026-01-01', type: 'ALIS', pool: true, has: 10 },
      { date: '2026-01-03', type: 'TOPTANCI_ATAMA', has: 8 },
    ]);
    await d.db.transaction(async () => {
      await assertPoolReduction(d.db, d.shop.shopId, '2026-01-01', -2);
      await assertPoolReduction(d.db, d.shop.shopId, '2026-01-01', 5);
      // With 10 bought and 8 assigned later, 2 is the exact limit: -2 passes and a thousandth more
      // is refused.
      await expect(assertPoolReduction(d.db, d.shop.shopId, '2026-01-01', -2.001)).rejects.toMatchObject({
        code: 'POOL_ASSIGNED',
        statusCode: 409,
      });
    });
  });

  it('names only the internal accounts', async () => {
    const rows = await d.db
      .insert(wholesalers)
      .values([
        { shopId: d.shop.shopId, name: 'Dış', internal: false },
        { shopId: d.shop.shopId, name: 'Kasa hesabı', internal: true },
        { shopId: d.other.shopId, name: 'Komşu iç', internal: true },
      ])
      .returning();
    // The first row is not internal and the third belongs to the other shop, so just the second id
    // remains.
    expect(await internalWholesalerIds(d.db, d.shop.shopId)).toEqual([rows[1]!.id]);
  });
});
