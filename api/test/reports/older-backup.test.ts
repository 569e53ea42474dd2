/*
 * Builds a database with only the earliest migration scripts, fills it with two closed days and an
 * open one, and dumps it as an archive. The archive is laid beside an up-to-date data folder, so
 * that starting the server restores it and runs the newer migrations. The stored day sums are then
 * checked twice: the report against periods built straight from the ledger rows, and the migrated
 * sums against those keepClosedDaySums writes into the emptied table. Order matters: the dump
 * comes before the older engine closes, and the migrated sums are read before they are deleted.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { asc, getTableColumns, getTableName } from 'drizzle-orm';
import { toSnakeCase } from 'drizzle-orm/casing';
import type { PgTable } from 'drizzle-orm/pg-core';
import { describe, expect, it } from 'vitest';
import { createDb, runMigrations } from '../../src/db/index.ts';
import { DEFAULT_MIGRATIONS_FOLDER } from '../../src/db/migrator.ts';
import { days, products, reportDaySums, shops, txns, users } from '../../src/db/schema.ts';
import { stockHasByDate } from '../../src/modules/balances/service.ts';
import { keepClosedDaySums, report } from '../../src/modules/reports/service.ts';
import { buildPeriods } from '../../src/modules/reports/rules.ts';
import { startServer } from '../../src/start/index.ts';
import { activeTxns, daysBetween, type Executor } from '../../src/shared/ledger/index.ts';
import { defaultProductRows } from '../../src/modules/shops/defaults.ts';
import { copyMigratedDb, makeTempDir, serverEngineUrl } from '../support/db.ts';
import { P } from '../support/kit.ts';

/** The scripts of a program that kept no day sums: those before the table came. */
function scriptsBeforeDaySums(root: string): string {
  const folder = path.join(root, 'eski-betikler');
  fs.mkdirSync(path.join(folder, 'meta'), { recursive: true });
  const journal = JSON.parse(
    fs.readFileSync(path.join(DEFAULT_MIGRATIONS_FOLDER, 'meta', '_journal.json'), 'utf8'),
  );
  // Only entries with an idx below 3 stay, and the loop below copies just the scripts those
  // entries name.
  const entries = (journal.entries as { idx: number; tag: string }[]).filter((entry) => entry.idx < 3);
  for (const { tag } of entries) {
    fs.copyFileSync(path.join(DEFAULT_MIGRATIONS_FOLDER, `${tag}.sql`), path.join(folder, `${tag}.sql`));
  }
  // The journal is cut down together with the scripts: one that still listed the later entries
  // would name .sql files this folder does not hold. Its other fields are carried over unchanged.
  fs.writeFileSync(path.join(folder, 'meta', '_journal.json'), JSON.stringify({ ...journal, entries }));
  return folder;
}

/**
 * Writes rows into the older program's database as that program did: the columns the schema has
 * gained since are not there to name, so they are left out and the newer migrations give them
 * their values after the restore. A value for a column the older database lacks is dropped with it.
 */
async function insertAsOlder<T extends PgTable>(
  client: PGlite,
  table: T,
  rows: Partial<T['$inferInsert']>[],
): Promise<Record<string, unknown>[]> {
  const name = getTableName(table);
  // Asks the database itself which columns it has, because the schema object describes today's
  // table and not the older one.
  const present = new Set(
    (
      await client.query<{ column_name: string }>(
        'select column_name from information_schema.columns where table_name = $1',
        [name],
      )
    ).rows.map((row) => row.column_name),
  );
  // A column is written only if the older table has it and at least one row names its key. The
  // names are put into snake case first, since that is how information_schema reports them.
  const columns = Object.entries(getTableColumns(table))
    .map(([key, column]) => ({ key, column, sqlName: toSnakeCase(column.name) }))
    .filter(({ key, sqlName }) => present.has(sqlName) && rows.some((row) => key in row));
  const params: unknown[] = [];
  // Each placeholder takes its number from the length of params just after its value is pushed, so
  // text and values stay in step. In the insert of days, the two closed rows bind $1 to $6; the
  // open row binds $7 and $8 and writes default for its missing status. The raw client does not go
  // through drizzle, hence the explicit mapToDriverValue.
  const values = rows.map(
    (row) =>
      `(${columns
        .map(({ key, column }) => {
          const value = (row as Record<string, unknown>)[key];
          if (value === undefined) return 'default';
          params.push(column.mapToDriverValue(value));
          return `$${params.length}`;
        })
        .join(', ')})`,
  );
  const names = columns.map(({ sqlName }) => `"${sqlName}"`).join(', ');
  const result = await client.query<Record<string, unknown>>(
    `insert into "${name}" (${names}) values ${values.join(', ')} returning *`,
    params,
  );
  // The rows carry the SQL column names, not the schema's keys, because they come from the raw
  // client.
  return result.rows;
}

const CLOSED = ['2025-03-03', '2025-03-04'];
const OPEN = '2025-03-05';

/**
 * Computes the expected report without reading reportDaySums itself. The range and the month
 * grouping must match the arguments given to report in the test, or the two would differ for that
 * reason alone.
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
 * toEqual compares lists by position, so the rows are sorted by their content; the migration and
 * the close may insert them in different orders.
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
        const [shop] = await insertAsOlder(older.client, shops, [
          { code: 'dukkan', name: 'Altın Dükkanı', status: 'active' },
        ]);
        const shopId = Number(shop?.['id']);
        await insertAsOlder(
          older.client,
          products,
          defaultProductRows().map((row) => ({ ...row, shopId })),
        );
        await insertAsOlder(older.client, users, [
          { shopId, email: 'sahip@ornek.com', passwordHash: 'x', fullName: 'Ayşe Sahip', isOwner: true },
        ]);
        await insertAsOlder(older.client, days, [
          ...CLOSED.map((date) => ({ shopId, date, status: 'closed' })),
          { shopId, date: OPEN },
        ]);
        // The index k runs 0, 1, 2 over the days, so SATIS has gram 2, 3, 4 and tlAmount 7000,
        // 7001, 7002, and a sum put under the wrong day shows. The two MASRAF rows of a day are
        // identical on purpose to the grouping: both must count. BANKA brings a negative amount
        // with a fraction.
        await insertAsOlder(
          older.client,
          txns,
          [...CLOSED, OPEN].flatMap((date, k) => [
            { shopId, date, type: 'SATIS', productId: P.gram22, gram: 2 + k, has: 1.832, tlAmount: 7000 + k },
            { shopId, date, type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000 },
            { shopId, date, type: 'MASRAF', tlAmount: 15, fxAmount: 15, hasPrice: 1000 },
            { shopId, date, type: 'BANKA', bankMethod: 'EFT', tlAmount: -250.25, fxAmount: -250.25 },
          ]),
        );
        archive = await older.client.dumpDataDir('gzip');
      } finally {
        await older.close();
      }

      const dataDir = path.join(root, 'data');
      await copyMigratedDb(dataDir);
      // startServer is told only the data folder, so the archive is found by its name next to that
      // folder and has to be there before the start.
      fs.writeFileSync(path.join(root, 'data.geri-yukle.tar.gz'), Buffer.from(await archive.arrayBuffer()));
      const server = await startServer({ dataDir, logger: null });
      try {
        const { db } = server.app;
        const [shop] = await db.select({ shopId: txns.shopId }).from(txns).limit(1);
        // The id is read back from the restored txns; if the restore brought none, NaN cannot pass
        // for a shop's id.
        const shopId = shop?.shopId ?? NaN;
        // The columns gained since are there, with the values their migrations give older rows.
        const catalogue = await db.select().from(products).orderBy(asc(products.id));
        // Products are matched by position, which relies on their ids rising in the order
        // defaultProductRows lists them.
        expect(
          catalogue.map(({ name, marginSale, serialTracked }) => ({ name, marginSale, serialTracked })),
        ).toEqual(
          defaultProductRows().map(({ name, serialTracked }) => ({ name, marginSale: null, serialTracked })),
        );
        const migrated = await sumsOf(db);
        // A Set keeps first-seen order and sumsOf sorts by date, so this checks the order too, and
        // that the open day was given no sums.
        expect([...new Set(migrated.map((row) => row.date))]).toEqual(CLOSED);
        expect(await report(db, shopId, '2025-01-01', '2025-12-31', 'month')).toStrictEqual(
          await reportFromRows(db, shopId),
        );
        // The migration groups as the close does.
        await db.delete(reportDaySums);
        for (const date of CLOSED) await keepClosedDaySums(db, shopId, date);
        expect(await sumsOf(db)).toEqual(migrated);
      } finally {
        await server.stop();
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
