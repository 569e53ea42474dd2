// A backup of a shop that has been used in every part (customers, the law's marks and serials, the
// day's prices and the board, the papers, the closed days' and months' sums) brings every row of
// every table back as it was.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../../src/db/index.ts';
import { pendingRestorePathOf } from '../../src/modules/backup/rules.ts';
import { takePendingRestore } from '../../src/modules/backup/restore.ts';
import { writeBackup } from '../../src/modules/backup/service.ts';
import { keepClosedDaySums } from '../../src/modules/reports/service.ts';
import { runJourney, DAY } from '../reliability/support/journey.ts';
import { useShopApp } from '../reliability/support/shop-app.ts';
import { makeTempDir } from '../support/db.ts';

const shop = useShopApp();

/** Every table of the database with its rows in one fixed order, as text. */
async function everyRow(handle: DbHandle): Promise<Record<string, string[]>> {
  const { rows: tables } = await handle.client.query<{ name: string }>(
    `SELECT relname AS name FROM pg_class
      WHERE relnamespace = 'public'::regnamespace AND relkind = 'r' ORDER BY relname`,
  );
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    const { rows } = await handle.client.query<{ row: string }>(
      `SELECT row_to_json(t)::text AS row FROM "${name}" t ORDER BY 1`,
    );
    out[name] = rows.map((row) => row.row);
  }
  return out;
}

// Nothing here depends on the time zone; the suite runs it in one.
describe.runIf(process.env['TZ'] === 'UTC')('a backup of a shop used in every part', () => {
  it('restores every row of every table', async () => {
    await runJourney(shop);
    // What the journey leaves out: a serial on a receipt, and a closed day with its stored sums.
    const { rows } = await shop.db.execute<{ shop: number; basket: number; product: number }>(
      sql`select b.shop_id as shop, b.id as basket,
            (select id from products p where p.shop_id = b.shop_id and p.serial_tracked order by id limit 1) as product
          from baskets b where b.customer_id is not null and b.deleted_at is null limit 1`,
    );
    const { shop: shopId, basket, product } = rows[0]!;
    await shop.db.execute(
      sql`insert into line_serials (shop_id, basket_id, type, product_id, serial)
          values (${shopId}, ${basket}, 'SATIS', ${product}, 'ZLV-778899')`,
    );
    await shop.db.execute(sql`update days set status = 'closed' where shop_id = ${shopId} and date = ${DAY}`);
    await keepClosedDaySums(shop.db, shopId, DAY);

    const before = await everyRow(shop.handle);
    const filled = [
      'customers',
      'law_settings',
      'basket_marks',
      'line_serials',
      'rate_sets',
      'rates',
      'rate_settings',
      'board_keys',
      'shop_headers',
      'document_series',
      'documents',
      'report_day_sums',
      'report_month_sums',
    ];
    expect(filled.filter((table) => (before[table] ?? []).length === 0)).toEqual([]);

    const work = makeTempDir();
    try {
      const dataDir = path.join(work, 'data');
      await writeBackup(shop.handle.client, pendingRestorePathOf(dataDir));
      expect(await takePendingRestore(dataDir)).toEqual({ kind: 'taken', setAside: null });
      const restored = await createDb({ dataDir });
      try {
        expect(await everyRow(restored)).toEqual(before);
      } finally {
        await restored.close();
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
