// Time of a five-year report over a busy shop: 1830 days of 200 rows each (366,000 rows), grouped
// by day, week, month and year, first with every day open (grouped from its rows), then with every
// day but the last closed (added up from the sums each close keeps), and checked against the shared
// helpers over every row. With `--rows` it also times the report computed from every row fetched
// into the process, which the server does not do, for comparison.
// Run: node --import tsx bench/report.ts [--rows]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { periodTotals } from '@zelvora/shared/calc';
import { createDb, runMigrations } from '../api/src/db/index.ts';
import { stockHasByDate } from '../api/src/modules/balances/service.ts';
import { keepClosedDaySums, report } from '../api/src/modules/reports/service.ts';
import { buildPeriods, REPORT_GROUPS } from '../api/src/modules/reports/rules.ts';
import { insertShopWithDefaults } from '../api/src/modules/shops/repository.ts';
import { activeTxns, daysBetween } from '../api/src/shared/ledger/index.ts';

const FROM = '2020-01-01';
const TO = '2025-01-04';
const ROWS_PER_DAY = 200;

const root = await mkdtemp(path.join(os.tmpdir(), 'zelvora-bench-report-'));
const handle = await createDb({ dataDir: path.join(root, 'data') });
try {
  await runMigrations(handle);
  const shop = await insertShopWithDefaults(handle.db, 'dukkan', 'Dükkan');
  const seedBegan = performance.now();
  await handle.client.exec(`
    INSERT INTO days (shop_id, date)
      SELECT ${shop.id}, d::date FROM generate_series('${FROM}'::date, '${TO}'::date, '1 day') AS d;
    -- A busy counter: mostly sales and purchases of eight products, bank movements by both
    -- methods, and four expenses priced in has a day.
    INSERT INTO txns (shop_id, date, type, product_id, gram, has, tl_amount, fx_amount, bank_method, has_price)
      SELECT ${shop.id}, d::date, k.type,
        CASE WHEN k.type IN ('SATIS', 'ALIS') THEN 1 + n % 8 END,
        CASE WHEN k.type IN ('SATIS', 'ALIS') THEN 1 + n % 17 ELSE 0 END,
        CASE WHEN k.type IN ('SATIS', 'ALIS') THEN round((1 + n % 17) * 0.916, 2) ELSE 0 END,
        1000 + n % 977 + 0.25,
        CASE WHEN k.type IN ('MASRAF', 'BANKA') THEN 1000 + n % 977 + 0.25 ELSE 0 END,
        CASE WHEN k.type = 'BANKA' THEN (ARRAY['EFT', 'KART'])[1 + n % 2] END,
        CASE WHEN k.type = 'MASRAF' THEN 3000 + n % 7 END
      FROM generate_series('${FROM}'::date, '${TO}'::date, '1 day') AS d,
        generate_series(1, ${ROWS_PER_DAY}) AS n,
        LATERAL (SELECT CASE
          WHEN n % 50 = 0 THEN 'MASRAF'
          WHEN n % 10 = 1 THEN 'BANKA'
          WHEN n % 3 = 0 THEN 'ALIS'
          ELSE 'SATIS'
        END AS type) AS k;
  `);
  console.log(`seeded ${1830 * ROWS_PER_DAY} rows in ${(performance.now() - seedBegan).toFixed(0)} ms`);

  const timeReports = async (how: string) => {
    for (const group of REPORT_GROUPS) {
      const began = performance.now();
      const rows = await report(handle.db, shop.id, FROM, TO, group);
      console.log(
        `report by ${group}, ${how}: ${rows.length} periods in ${(performance.now() - began).toFixed(0)} ms`,
      );
    }
  };
  await timeReports('every day open');

  // Closed as a close leaves a day: its status, then its sums, in one transaction.
  const closeBegan = performance.now();
  const { rows: closing } = await handle.client.query<{ date: string }>(
    `UPDATE days SET status = 'closed' WHERE shop_id = ${shop.id} AND date < '${TO}' RETURNING date::text`,
  );
  await handle.db.transaction(async (tx) => {
    for (const { date } of closing) await keepClosedDaySums(tx, shop.id, date);
  });
  console.log(`closed ${closing.length} days in ${(performance.now() - closeBegan).toFixed(0)} ms`);
  await handle.client.exec('VACUUM ANALYZE report_day_sums');
  await timeReports('every day but the last closed');

  const [dayRows, allRows, stock] = await Promise.all([
    daysBetween(handle.db, shop.id, FROM, TO),
    activeTxns(handle.db, shop.id, FROM, TO),
    stockHasByDate(handle.db, shop.id, TO),
  ]);
  for (const group of REPORT_GROUPS) {
    const fromRows = buildPeriods(
      dayRows.map((day) => day.date),
      allRows,
      stock,
      group,
    );
    const fromSums = await report(handle.db, shop.id, FROM, TO, group);
    if (JSON.stringify(fromRows) !== JSON.stringify(fromSums)) {
      throw new Error(`the report by ${group} differs from the shared helpers over every row`);
    }
  }
  console.log(`every grouping equals the shared helpers over ${allRows.length} rows`);

  if (process.argv.includes('--rows')) {
    const began = performance.now();
    const all = await activeTxns(handle.db, shop.id, FROM, TO);
    periodTotals(all);
    console.log(`every row fetched and totalled: ${(performance.now() - began).toFixed(0)} ms`);
  }
} finally {
  await handle.close();
  await rm(root, { recursive: true, force: true });
}
