/*
 * Follows a backup from a schema without day sums into the current program. It builds such a
 * database with the first migration scripts, dumps it, lays the dump beside a current data folder
 * and starts the server, which restores and migrates it. The sums found afterwards are checked in
 * two ways: the report must equal one made from the rows, and the sums must equal those the
 * service computes for the same days.
 */
import fs from 'node:fs';
import path from 'node:path';
import { asc } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { createDb, runMigrations } from '../../src/db/index.ts';
import { DEFAULT_MIGRATIONS_FOLDER } from '../../src/db/migrator.ts';
import { days, reportDaySums, txns } from '../../src/db/schema.ts';
import { stockHasByDate } from '../../src/modules/balances/service.ts';
import { keepClosedDaySums, report } from '../../src/modules/reports/service.ts';
import { buildPeriods } from '../../src/modules/reports/rules.ts';
import { startServer } from '../../src/start/index.ts';
import { activeTxns, daysBetween, type Executor } from '../../src/shared/ledger/index.ts';
import { copyMigratedDb, makeTempDir, serverEngineUrl } from '../support/db.ts';
import { givenShop, givenUser, P } from '../support/kit.ts';

/** The scripts of a program that kept no day sums: those before the table came. */
function scriptsBeforeDaySums(root: string): string {
  // Builds a migrations folder in the layout the migrator reads: the SQL files, plus a journal in
  // `meta` that names them.
  const folder = path.join(root, 'eski-betikler');
  fs.mkdirSync(path.join(folder, 'meta'), { recursive: true });
  const journal = JSON.parse(
    fs.readFileSync(path.join(DEFAULT_MIGRATIONS_FOLDER, 'meta', '_journal.json'), 'utf8'),
  );
  // Keeps the entries with idx 0, 1 and 2. The journal is written again with just these, as it
  // would otherwise name scripts that weren't copied.
  const entries = (journal.entries as { idx: number; tag: string }[]).filter((entry) => entry.idx < 3);
  for (const { tag } of entries) {
    fs.copyFileSync(path.join(DEFAULT_MIGRATIONS_FOLDER, `${tag}.sql`), path.join(folder, `${tag}.sql`));
  }
  fs.writeFileSync(path.join(folder, 'meta', '_journal.json'), JSON.stringify({ ...journal, entries }));
  return folder;
}

const CLOSED = ['2025-03-03', '2025-03-04'];
const OPEN = '2025-03-05';

/**
 * The reference report, made from single rows without touching the sums. All three days fall in
 * March 2025, so its one period spans closed days and the open one.
 */
async function reportFromRows(db: Executor, shopId: number) {
  const [from, to] = ['2025-01-01', '2025-12-31'];
  const [dayRows, rows, stock] = await Promise.all([
    daysBetween(db, shopId, from, to),
    activeTxns(db, shopId, from, to),
    stockHasByDate(db, shopId, to),
  ]);
  return buildPeriods(
    dayRows.map((day) => day.date),
    rows,
    stock,
    'month',
  );
}

/**
 * The fixed order lets two readings be compared as lists. The two equal expenses of a day differ
 * only in expenseId, so it has to be the last sort key.
 */
const sumsOf = (db: Executor) =>
  db
    .select()
    .from(reportDaySums)
    .orderBy(
      asc(reportDaySums.date),
      asc(reportDaySums.type),
      asc(reportDaySums.tlAmount),
      asc(reportDaySums.expenseId),
    );

// Backups and restores are the embedded engine's folders.
describe.skipIf(serverEngineUrl() !== undefined)('a backup from before days kept their sums', () => {
  it('is restored, given the sums of its closed days, and reported as its rows', async () => {
    const root = makeTempDir();
    try {
      // A shop of the older program, two closed days and an open one.
      const older = await createDb({ dataDir: path.join(root, 'eski') });
      let archive: Blob;
      try {
        await runMigrations(older, { migrationsFolder: scriptsBeforeDaySums(root) });
        const { shopId } = await givenShop(older.db, {
          name: 'Altın Dükkanı',
          catalogue: 'default',
          clerk: null,
        });
        await givenUser(older.db, shopId, { email: 'sahip@ornek.com', isOwner: true });
        await older.db
          .insert(days)
          .values([...CLOSED.map((date) => ({ shopId, date, status: 'closed' })), { shopId, date: OPEN }]);
        // The index k sets the days apart: the sale is 2 g for 7000 TL on the first day and 3 g
        // for 7001 TL on the second.
        await older.db.insert(txns).values(
          [...CLOSED, OPEN].flatMap((date, k) => [
            { shopId, date, type: 'SATIS', productId: P.gram22, gram: 2 + k, has: 1.832, tlAmount: 7000 + k },
            { shopId, date, type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000 },
            { shopId, date, type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000 },
            { shopId, date, type: 'BANKA', bankMethod: 'EFT', tlAmount: -250.25, fxAmount: -250.25 },
          ]),
        );
        // Dumped while the engine is still open; the finally block closes it before the server
        // starts.
        archive = await older.client.dumpDataDir('gzip');
      } finally {
        await older.close();
      }

      const dataDir = path.join(root, 'data');
      await copyMigratedDb(dataDir);
      // The start looks for a waiting restore beside the data folder, under the folder's own name
      // plus this ending. The database copied there before is the one the restore replaces.
      fs.writeFileSync(path.join(root, 'data.geri-yukle.tar.gz'), Buffer.from(await archive.arrayBuffer()));
      const server = await startServer({ dataDir, logger: null });
      try {
        const { db } = server.app;
        const [shop] = await db.select({ shopId: txns.shopId }).from(txns).limit(1);
        // Read from the restored rows; if none came through, NaN lets the checks below fail.
        const shopId = shop?.shopId ?? NaN;
        const migrated = await sumsOf(db);
        expect([...new Set(migrated.map((row) => row.date))]).toEqual(CLOSED);
        expect(await report(db, shopId, '2025-01-01', '2025-12-31', 'month')).toStrictEqual(
          await reportFromRows(db, shopId),
        );
        // The migration groups as the close does.
        await db.delete(reportDaySums);
        // With the migrated sums gone, the service builds them anew from the same rows, and the
        // two results must agree row by row.
        for (const date of CLOSED) await keepClosedDaySums(db, shopId, date);
        expect(await sumsOf(db)).toEqual(migrated);
      } finally {
        // The server has to let go of the data folder before the outer block deletes it.
        await server.stop();
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
