/*
 * Follows one table through growth and analysis to see when its planner statistics count as stale.
 * The steps build on each other, because staleness is judged against the row count of the last
 * analysis.
 */
import { describe, expect, it } from 'vitest';
import { refreshStatistics, staleTables } from '../../src/db/statistics.ts';
import { useTestDb } from '../support/db.ts';

describe('planner statistics', () => {
  const t = useTestDb();

  // Reads the row estimate the planner works with, cast to float8 so that it arrives as a number.
  const plannerRows = async (table: string) => {
    const { rows } = await t.handle.client.query<{ reltuples: number }>(
      `SELECT reltuples::float8 AS reltuples FROM pg_class WHERE relname = $1`,
      [table],
    );
    return rows[0]?.reltuples;
  };

  // The rows belong to shop 1, so each test inserts a shop first.
  const fillAudit = (count: number) =>
    t.handle.client.exec(`
      INSERT INTO audit_log (shop_id, action, entity, after)
      SELECT 1, 'txn.create', 'txn', jsonb_build_object('n', n, 'note', repeat('x', 200))
      FROM generate_series(1, ${count}) AS n`);

  it('analyzes a table that grew without statistics, and leaves it alone until it grows again', async () => {
    await t.handle.client.exec(`INSERT INTO shops (code, name) VALUES ('dukkan', 'Dükkan')`);
    await fillAudit(3000);
    expect(await staleTables(t.handle)).toEqual(['audit_log']);

    expect(await refreshStatistics(t.handle)).toEqual(['audit_log']);
    expect(await plannerRows('audit_log')).toBe(3000);
    expect(await refreshStatistics(t.handle)).toEqual([]);

    // A tenth more is within what the planner copes with; doubling is not.
    await fillAudit(300);
    // The table now has 3300 rows against 3000 analysed; the next fill brings it to 6300, more
    // than double.
    expect(await staleTables(t.handle)).toEqual([]);
    await fillAudit(3000);
    expect(await refreshStatistics(t.handle)).toEqual(['audit_log']);
    expect(await plannerRows('audit_log')).toBe(6300);
  });

  it('leaves small tables to the planner', async () => {
    await t.handle.client.exec(`INSERT INTO shops (code, name) VALUES ('dukkan', 'Dükkan')`);
    // Twenty rows have never been analysed either, yet the table is not listed, so size counts as
    // well as growth.
    await fillAudit(20);
    expect(await staleTables(t.handle)).toEqual([]);
  });
});
