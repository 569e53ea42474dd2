import { describe, expect, it } from 'vitest';
import { populate, SIZES, type ShopManifest } from '../../../bench/shop/generate.ts';
import { stockHasByDate } from '../../src/modules/balances/service.ts';
import { report } from '../../src/modules/reports/service.ts';
import { buildPeriods, REPORT_GROUPS } from '../../src/modules/reports/rules.ts';
import { activeTxns, daysBetween } from '../../src/shared/ledger/index.ts';
import { useTestDb } from '../support/db.ts';

// The report lets the database sum the rows of each day and finishes in the shared helpers. That
// shortcut is only sound if it gives, to the last bit, what the helpers give over the rows one by
// one; a generated shop has every kind of row the counter writes, closes and count differences too.
describe('report over a generated shop', () => {
  const t = useTestDb();

  it('equals the decimal helpers over the rows, for every grouping', async () => {
    const shop: ShopManifest = await populate(t.handle, { seed: 7, size: SIZES.tiny });
    const { shopId, firstDate: from, busiestDate: to } = shop;
    const [dayRows, rows, stock] = await Promise.all([
      daysBetween(t.db, shopId, from, to),
      activeTxns(t.db, shopId, from, to),
      stockHasByDate(t.db, shopId, to),
    ]);
    expect(rows.length).toBeGreaterThan(300);
    expect(new Set(rows.map((row) => row.type)).size).toBeGreaterThanOrEqual(12);

    for (const group of REPORT_GROUPS) {
      const fromRows = buildPeriods(
        dayRows.map((day) => day.date),
        rows,
        stock,
        group,
      );
      const fromSums = await report(t.db, shopId, from, to, group);
      expect(fromSums.length, group).toBeGreaterThan(0);
      expect(fromSums, group).toStrictEqual(fromRows);
    }
  });
});
