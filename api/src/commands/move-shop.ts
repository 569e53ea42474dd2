// Moves the embedded shop onto a PostgreSQL server:
//
//   npm run move-shop -- --to postgres://kullanici@sunucu/zelvora [--from <data folder>]
//
// The shop's folder is never opened itself: it is locked (so no program runs on it), copied, and
// the copy is read. The target gets every table and the audit trail in one transaction, which is
// only committed after the counts and the sums of every amount column agree table by table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { getTableName, is } from 'drizzle-orm';
import { PgTable } from 'drizzle-orm/pg-core';
import { createDb, runMigrations, schema, type DbHandle } from '../db/index.ts';
import { lockFolder } from '../db/folder-lock.ts';
import { redactedUrl } from '../db/postgres.ts';

/** The shop's tables (those of the schema). */
const TABLE_NAMES = new Set(
  (Object.values(schema) as unknown[])
    .filter((value): value is PgTable => is(value, PgTable))
    .map(getTableName),
);

/**
 * The tables in an order in which every row's foreign keys point at rows already copied, read from
 * the target's own constraints.
 */
async function fillOrder(raw: Raw): Promise<string[]> {
  const { rows } = await raw.query<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE c.contype = 'f' AND n.nspname = 'public'`,
  );
  const unquote = (name: string) => name.replace(/^"|"$/g, '');
  const parents = new Map<string, Set<string>>([...TABLE_NAMES].map((name) => [name, new Set<string>()]));
  for (const { child, parent } of rows) {
    if (unquote(child) !== unquote(parent)) parents.get(unquote(child))?.add(unquote(parent));
  }
  const order: string[] = [];
  const placed = new Set<string>();
  while (order.length < parents.size) {
    const ready = [...parents.keys()]
      .filter(
        (name) => !placed.has(name) && [...parents.get(name)!].every((p) => placed.has(p) || !parents.has(p)),
      )
      .sort();
    if (ready.length === 0) throw new Error('the foreign keys of the tables form a cycle');
    for (const name of ready) {
      order.push(name);
      placed.add(name);
    }
  }
  return order;
}

/** Rows per trip; a five-year shop's ledger is never held whole in memory. */
const BATCH_ROWS = 5000;

export class MoveRefusedError extends Error {
  override readonly name = 'MoveRefusedError';
}

export interface TableCheck {
  table: string;
  rows: number;
  /** Sums of the table's decimal columns, as exact text. */
  sums: Record<string, string | null>;
}

export interface MoveResult {
  shops: string[];
  tables: TableCheck[];
}

type Raw = Pick<DbHandle['client'], 'query' | 'exec'>;

async function decimalColumns(raw: Raw, table: string): Promise<string[]> {
  const { rows } = await raw.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name = $1 AND data_type IN ('numeric', 'bigint', 'integer')
       AND column_name NOT LIKE '%id' ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((row) => row.column_name);
}

async function hasColumn(raw: Raw, table: string, column: string): Promise<boolean> {
  const { rows } = await raw.query(
    `SELECT 1 FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1 AND column_name = $2`,
    [table, column],
  );
  return rows.length > 0;
}

/** Whether `table` numbers its rows itself (an identity `id`), so that copied ids must be forced. */
async function hasIdentity(raw: Raw, table: string): Promise<boolean> {
  const { rows } = await raw.query(
    `SELECT 1 FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name = $1 AND column_name = 'id' AND is_identity = 'YES'`,
    [table],
  );
  return rows.length > 0;
}

/**
 * The rows of `table` that belong to the shops `shopIds`: by their own shop column, or, for the
 * tables keyed by user (permissions, sessions), by their user's shop.
 */
async function scopeOf(raw: Raw, table: string, shopIds: readonly number[]): Promise<string> {
  const list = shopIds.map((id) => String(Math.trunc(id))).join(', ');
  if (table === 'shops') return `id IN (${list})`;
  if (await hasColumn(raw, table, 'shop_id')) return `shop_id IN (${list})`;
  if (await hasColumn(raw, table, 'user_id'))
    return `user_id IN (SELECT id FROM users WHERE shop_id IN (${list}))`;
  return 'true';
}

async function checkOf(raw: Raw, table: string, scope: string): Promise<TableCheck> {
  const columns = await decimalColumns(raw, table);
  const sums = columns.map((column) => `sum("${column}")::text AS "${column}"`);
  const { rows } = await raw.query<Record<string, string | number | null>>(
    `SELECT count(*)::text AS zelvora_rows${sums.length ? `, ${sums.join(', ')}` : ''} FROM "${table}" WHERE ${scope}`,
  );
  const row = rows[0] ?? {};
  return {
    table,
    rows: Number(row['zelvora_rows'] ?? 0),
    sums: Object.fromEntries(columns.map((column) => [column, (row[column] as string | null) ?? null])),
  };
}

/**
 * Copies every table of `source` into `target` inside one transaction of the target. Refuses a
 * target that holds one of the source's shop codes, or rows under the ids the source's rows carry.
 */
export async function moveShop(source: DbHandle, target: DbHandle): Promise<MoveResult> {
  const src = source.client;
  const { rows: shops } = await src.query<{ id: number; code: string }>(
    'SELECT id, code FROM shops ORDER BY id',
  );
  if (shops.length === 0) throw new MoveRefusedError('the data folder holds no shop');
  const shopIds = shops.map((shop) => shop.id);

  return target.client.transaction(async (tx) => {
    const TABLES = await fillOrder(tx);
    // Two moves of the same shop at once: the second waits here and then finds the code taken.
    await tx.query('LOCK TABLE shops IN EXCLUSIVE MODE');
    const { rows: taken } = await tx.query<{ code: string }>(
      'SELECT code FROM shops WHERE lower(code) = ANY($1::text[])',
      [shops.map((shop) => shop.code.toLowerCase())],
    );
    if (taken.length > 0) {
      throw new MoveRefusedError(
        `the target already holds the shop code ${taken.map((s) => s.code).join(', ')}`,
      );
    }

    for (const table of TABLES) {
      if (await hasIdentity(tx, table)) {
        const { rows } = await src.query<{ low: number | null; high: number | null }>(
          `SELECT min(id) AS low, max(id) AS high FROM "${table}"`,
        );
        const { low, high } = rows[0] ?? {};
        if (low !== null && low !== undefined) {
          const clash = await tx.query(`SELECT 1 FROM "${table}" WHERE id BETWEEN $1 AND $2 LIMIT 1`, [
            low,
            high,
          ]);
          if (clash.rows.length > 0) {
            throw new MoveRefusedError(
              `the target already holds rows of ${table} under the ids of this shop`,
            );
          }
        }
      }
    }

    // The engine's cursor reads the table in one pass, in batches; every value crosses as its
    // exact text (decimals keep every digit), and the server rebuilds the rows from it.
    await src.transaction(async (read) => {
      for (const table of TABLES) {
        const identity = (await hasIdentity(tx, table)) ? ' OVERRIDING SYSTEM VALUE' : '';
        await read.exec(
          `DECLARE zelvora_move NO SCROLL CURSOR FOR SELECT row_to_json(t)::text AS row FROM "${table}" t`,
        );
        for (;;) {
          const { rows } = await read.query<{ row: string }>(`FETCH ${BATCH_ROWS} FROM zelvora_move`);
          if (rows.length === 0) break;
          await tx.query(
            `INSERT INTO "${table}"${identity} SELECT * FROM json_populate_recordset(NULL::"${table}", $1::json)`,
            [`[${rows.map((r) => r.row).join(',')}]`],
          );
        }
        await read.exec('CLOSE zelvora_move');
        if (identity) {
          // New rows on the server must be numbered after the moved ones.
          await tx.query(
            `SELECT setval(pg_get_serial_sequence('"${table}"', 'id')::regclass, (SELECT max(id) FROM "${table}")) WHERE EXISTS (SELECT 1 FROM "${table}")`,
          );
        }
      }
    });

    const tables: TableCheck[] = [];
    for (const table of TABLES) {
      const expected = await checkOf(src, table, 'true');
      const actual = await checkOf(tx, table, await scopeOf(tx, table, shopIds));
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        throw new Error(
          `${table} differs after the copy: ${JSON.stringify(expected)} ≠ ${JSON.stringify(actual)}`,
        );
      }
      tables.push(expected);
    }
    return { shops: shops.map((shop) => shop.code), tables };
  });
}

/** Locks the shop's folder, reads a copy of it and moves that copy's shop to the server at `url`. */
export async function moveShopFolder(dataDir: string, url: string): Promise<MoveResult> {
  const lock = await lockFolder(dataDir);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-tasima-'));
  try {
    const copy = path.join(work, 'data');
    fs.cpSync(dataDir, copy, { recursive: true });
    // The copy is no longer the shop's; its lock file came along with it.
    await lock.release();
    const source = await createDb({ dataDir: copy });
    try {
      await runMigrations(source);
      const target = await createDb({ url, dataDir: '', poolSize: 2 });
      try {
        await runMigrations(target);
        return await moveShop(source, target);
      } finally {
        await target.close();
      }
    } finally {
      await source.close();
    }
  } finally {
    await lock.release();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { to: { type: 'string' }, from: { type: 'string' } } });
  if (!values.to) throw new Error('give the server with --to postgres://…');
  const { dataRootOf } = await import('../start/cli.ts');
  const dataDir = path.resolve(values.from ?? path.join(dataRootOf(), 'data'));
  const result = await moveShopFolder(dataDir, values.to);
  console.log(`${result.shops.join(', ')} → ${redactedUrl(values.to)}`);
  for (const check of result.tables) {
    const sums = Object.entries(check.sums)
      .filter(([, sum]) => sum !== null)
      .map(([column, sum]) => `${column}=${sum}`);
    console.log(`  ${check.table}: ${check.rows}${sums.length ? `  ${sums.join(' ')}` : ''}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
