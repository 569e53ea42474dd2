// Moves the embedded shop onto a PostgreSQL server:
//
//   npm run move-shop -- --to postgres://kullanici@sunucu/zelvora [--from <data folder>]
//
// The shop's folder is never opened itself: it is locked (so no program runs on it), copied, and
// the copy is read. The target gets every table and the audit trail in one transaction, which is
// only committed after the counts, the sums of every amount column and a digest of the rows' whole
// text agree table by table.
//
// The copy is as large as the shop (some 100 MB after five years), so it is made beside the shop's
// folder, inside the owner's data root, and removed on every way out: a normal end, a failure, a
// Ctrl-C or a stop. One killed outright cannot tidy up after itself; the next move removes it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { getTableName, is } from 'drizzle-orm';
import { PgTable } from 'drizzle-orm/pg-core';
import { translate } from '@zelvora/shared/i18n';
import { createDb, runMigrations, schema, type DbHandle } from '../db/index.ts';
import { lockFolder } from '../db/folder-lock.ts';
import { redactedUrl } from '../db/postgres.ts';

/**
 * Tables of passing state that the server keeps for itself: sign-in counters of the last minutes,
 * keyed by client address and often by no user, that mean nothing on another server and would
 * collide there with the counters of its own shops.
 */
const NOT_MOVED = new Set(['rate_limits']);

/** The shop's tables (those of the schema). */
const TABLE_NAMES = new Set(
  (Object.values(schema) as unknown[])
    .filter((value): value is PgTable => is(value, PgTable))
    .map(getTableName)
    .filter((name) => !NOT_MOVED.has(name)),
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
  return [
    ...order.filter((name) => !KEPT_BY_TRIGGERS.has(name)),
    ...order.filter((name) => KEPT_BY_TRIGGERS.has(name)),
  ];
}

/**
 * Tables whose rows triggers on other tables keep: a change to a ledger row takes its day's stored
 * report sums away. Copied before the ledger, every closed day's sums would be dropped again by the
 * ledger's own inserts, so these come last, once nothing writes the tables they follow any more.
 */
const KEPT_BY_TRIGGERS = new Set(['report_day_sums']);

/** Rows per trip; a five-year shop's ledger is never held whole in memory. */
const BATCH_ROWS = 5000;

/** A move that was refused before anything changed on the server; its message is for the user. */
export class MoveRefusedError extends Error {
  override readonly name = 'MoveRefusedError';
}

export interface TableCheck {
  table: string;
  rows: number;
  /** Sums of the table's decimal columns, as exact text. */
  sums: Record<string, string | null>;
  /**
   * The rows' whole text by the folder's columns, added up row by row so that no order is needed:
   * a name, an identity number, a serial or a paper kept otherwise than the folder holds it differs
   * here when the counts and amounts agree.
   */
  digest: string;
}

export interface MoveResult {
  shops: string[];
  tables: TableCheck[];
}

type Raw = Pick<DbHandle['client'], 'query' | 'exec'>;

/** The columns of `table`, in their order. */
async function columnsOf(raw: Raw, table: string): Promise<string[]> {
  const { rows } = await raw.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((row) => row.column_name);
}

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
 * The foreign keys by which rows of `table` name other rows of the same table (a ledger row its
 * source, a paper the one that replaced it), each as its columns and the columns they name.
 */
async function selfReferencesOf(raw: Raw, table: string): Promise<{ own: string[]; named: string[] }[]> {
  const { rows } = await raw.query<{ own: string[]; named: string[] }>(
    `SELECT array_agg(a.attname::text ORDER BY k.n) AS own, array_agg(p.attname::text ORDER BY k.n) AS named
     FROM pg_constraint c
     CROSS JOIN LATERAL unnest(c.conkey, c.confkey) WITH ORDINALITY AS k(own, named, n)
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.own
     JOIN pg_attribute p ON p.attrelid = c.confrelid AND p.attnum = k.named
     WHERE c.contype = 'f' AND c.conrelid = c.confrelid AND c.conrelid = $1::regclass
     GROUP BY c.oid ORDER BY c.oid`,
    [`"${table}"`],
  );
  return rows;
}

/**
 * What reads the rows of `table` for the move. A table read as it lies hands over its rows in the
 * order of the folder's pages, where a row changed after another (a paper marked replaced, a source
 * row deleted) lies behind rows that name it; one trip to the server checks its foreign keys before
 * the next trip brings the named row. A table whose rows name rows of its own is therefore read in
 * generations: first the rows that name none, then those naming only rows already read. A row that
 * a chain never reaches (a loop of names) is not read, and the counts then refuse the move.
 */
function readerOf(table: string, references: readonly { own: string[]; named: string[] }[]): string {
  const whole = `SELECT row_to_json(t)::text AS row FROM "${table}" t`;
  const [reference, ...more] = references;
  if (!reference) return whole;
  if (more.length > 0) throw new Error(`${table} names its own rows by more than one key`);
  const named = reference.named.map((column, i) => `t."${column}" AS k${i}`).join(', ');
  const childNamed = reference.named.map((column, i) => `c."${column}" AS k${i}`).join(', ');
  const namesNone = reference.own.map((column) => `t."${column}" IS NULL`).join(' OR ');
  const joined = reference.own.map((column, i) => `c."${column}" = g.k${i}`).join(' AND ');
  return `WITH RECURSIVE zelvora_generation AS (
      SELECT t.ctid AS at, ${named}, 0 AS generation FROM "${table}" t WHERE ${namesNone}
      UNION ALL
      SELECT c.ctid, ${childNamed}, g.generation + 1 FROM "${table}" c JOIN zelvora_generation g ON ${joined}
    )
    SELECT row_to_json(t)::text AS row FROM "${table}" t JOIN zelvora_generation g ON g.at = t.ctid
    ORDER BY g.generation`;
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

/** Call inside a transaction: moments are written out in one zone on both sides. */
async function checkOf(
  raw: Raw,
  table: string,
  scope: string,
  columns: readonly string[],
  own: readonly string[],
): Promise<TableCheck> {
  const sums = columns.map((column) => `sum("${column}")::text AS "${column}"`);
  const { rows } = await raw.query<Record<string, string | number | null>>(
    `SELECT count(*)::text AS zelvora_rows${sums.length ? `, ${sums.join(', ')}` : ''} FROM "${table}" WHERE ${scope}`,
  );
  const row = rows[0] ?? {};
  const listed = own.map((column) => `"${column}"`).join(', ');
  const { rows: digests } = await raw.query<{ digest: string }>(
    `SELECT coalesce(sum(('x' || substr(md5(row_to_json(x)::text), 1, 15))::bit(60)::bigint), 0)::text AS digest
     FROM (SELECT ${listed} FROM "${table}" WHERE ${scope}) x`,
  );
  return {
    table,
    rows: Number(row['zelvora_rows'] ?? 0),
    sums: Object.fromEntries(columns.map((column) => [column, (row[column] as string | null) ?? null])),
    digest: digests[0]?.digest ?? '0',
  };
}

/**
 * Copies every table of `source` into `target` inside one transaction of the target. Refuses a
 * target that holds one of the source's shop codes, or rows under the ids the source's rows carry.
 */
export async function moveShop(
  source: DbHandle,
  target: DbHandle,
  progress: (text: string) => void = () => undefined,
): Promise<MoveResult> {
  const src = source.client;
  const { rows: shops } = await src.query<{ id: number; code: string }>(
    'SELECT id, code FROM shops ORDER BY id',
  );
  if (shops.length === 0) {
    throw new MoveRefusedError(translate('moveShop.noShop'));
  }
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
        translate('moveShop.codeTaken', { codes: taken.map((s) => s.code).join(', ') }),
      );
    }

    // The rows go over by the source's columns. A column the server has and the folder does not
    // (a migration that ran on one and not yet the other, so far as its record tells) takes its
    // default there, as the migration that added it gives one; a column the server lacks would
    // lose what it holds, and refuses the move.
    const columns = new Map<string, string[]>();
    for (const table of TABLES) {
      const own = await columnsOf(src, table);
      // A table the folder has not got yet holds nothing to move; the server's stays empty.
      if (own.length === 0) continue;
      const theirs = new Set(await columnsOf(tx, table));
      const missing = own.filter((column) => !theirs.has(column));
      if (missing.length > 0) {
        throw new MoveRefusedError(
          translate('moveShop.columnsMissing', { table, columns: missing.join(', ') }),
        );
      }
      columns.set(table, own);
    }
    const moved = TABLES.filter((table) => columns.has(table));

    for (const table of moved) {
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
            throw new MoveRefusedError(translate('moveShop.idsTaken', { table }));
          }
        }
      }
    }

    // The engine's cursor reads the table in one pass, in batches; every value crosses as its
    // exact text (decimals keep every digit), and the server rebuilds the rows from it.
    await src.transaction(async (read) => {
      for (const table of moved) {
        const identity = (await hasIdentity(tx, table)) ? ' OVERRIDING SYSTEM VALUE' : '';
        const list = columns
          .get(table)!
          .map((column) => `"${column}"`)
          .join(', ');
        const reader = readerOf(table, await selfReferencesOf(read, table));
        await read.exec(`DECLARE zelvora_move NO SCROLL CURSOR FOR ${reader}`);
        let copied = 0;
        for (;;) {
          const { rows } = await read.query<{ row: string }>(`FETCH ${BATCH_ROWS} FROM zelvora_move`);
          if (rows.length === 0) break;
          copied += rows.length;
          await tx.query(
            `INSERT INTO "${table}" (${list})${identity} SELECT ${list} FROM json_populate_recordset(NULL::"${table}", $1::json)`,
            [`[${rows.map((r) => r.row).join(',')}]`],
          );
        }
        await read.exec('CLOSE zelvora_move');
        progress(translate('moveShop.table', { table, rows: copied }));
        if (identity) {
          // New rows on the server must be numbered after the moved ones.
          await tx.query(
            `SELECT setval(pg_get_serial_sequence('"${table}"', 'id')::regclass, (SELECT max(id) FROM "${table}")) WHERE EXISTS (SELECT 1 FROM "${table}")`,
          );
        }
      }
    });

    const tables: TableCheck[] = [];
    await tx.exec(`SET LOCAL TIME ZONE 'UTC'`);
    for (const table of moved) {
      // The amounts of the source's columns, counted on both sides, and the rows' whole text.
      const amounts = await decimalColumns(src, table);
      const own = columns.get(table)!;
      const expected = await src.transaction(async (read) => {
        await read.exec(`SET LOCAL TIME ZONE 'UTC'`);
        return checkOf(read, table, 'true', amounts, own);
      });
      const actual = await checkOf(tx, table, await scopeOf(tx, table, shopIds), amounts, own);
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        throw new MoveRefusedError(
          translate('moveShop.differs', {
            table,
            detail: `${JSON.stringify(expected)} ≠ ${JSON.stringify(actual)}`,
          }),
        );
      }
      tables.push(expected);
    }
    return { shops: shops.map((shop) => shop.code), tables };
  });
}

/** The prefix of the work folders of moves, followed by the mover's process id. */
const WORK_PREFIX = '.tasima-';

/** Work folders of this process, removed however it ends (see `removeWorkFolders`). */
const workFolders = new Set<string>();

/** Removes, at once and without waiting, the copies of the moves under way in this process. */
export function removeWorkFolders(): void {
  for (const folder of workFolders) {
    fs.rmSync(folder, { recursive: true, force: true });
    workFolders.delete(folder);
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Not ours to signal, but there.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Copies left by moves that were killed outright (their process is gone), each as large as the shop. */
function removeAbandonedCopies(parent: string): void {
  for (const name of fs.readdirSync(parent)) {
    const match = /^\.tasima-(\d+)-/.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid !== process.pid && isAlive(pid)) continue;
    fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

/**
 * The database folder is the one that the engine made: it holds `PG_VERSION`. Given the data root
 * (the folder above it, with the backups and the log), the copy would take every backup along and
 * the engine would then find no database in it, so that is refused with the folder to give.
 */
function assertDatabaseFolder(dataDir: string): void {
  const isDatabase = (folder: string) => fs.existsSync(path.join(folder, 'PG_VERSION'));
  if (isDatabase(dataDir)) return;
  const inside = path.join(dataDir, 'data');
  if (isDatabase(inside)) {
    throw new MoveRefusedError(translate('moveShop.dataRoot', { path: dataDir, data: inside }));
  }
  throw new MoveRefusedError(
    translate('moveShop.notDatabase', { path: dataDir, data: path.join(path.dirname(dataDir), 'data') }),
  );
}

/**
 * Locks the shop's folder, reads a copy of it and moves that copy's shop to the server at `url`.
 * The copy is made beside the folder, on its disk and in the owner's own data root, and removed
 * once the move has ended, whichever way it ended.
 */
export async function moveShopFolder(
  dataDir: string,
  url: string,
  progress: (text: string) => void = () => undefined,
): Promise<MoveResult> {
  const folder = path.resolve(dataDir);
  assertDatabaseFolder(folder);
  const lock = await lockFolder(folder);
  const parent = path.dirname(folder);
  let work: string | null = null;
  try {
    removeAbandonedCopies(parent);
    work = fs.mkdtempSync(path.join(parent, `${WORK_PREFIX}${process.pid}-`));
    workFolders.add(work);
    fs.chmodSync(work, 0o700);
    const copy = path.join(work, 'data');
    progress(translate('moveShop.copying', { path: folder }));
    fs.cpSync(folder, copy, { recursive: true });
    // The copy is no longer the shop's; whatever of the lock came along with it holds nothing.
    await lock.release();
    const source = await createDb({ dataDir: copy });
    try {
      await runMigrations(source);
      const target = await createDb({ url, dataDir: '', poolSize: 2 });
      try {
        await runMigrations(target);
        return await moveShop(source, target, progress);
      } finally {
        await target.close();
      }
    } finally {
      await source.close();
    }
  } finally {
    await lock.release();
    if (work) {
      fs.rmSync(work, { recursive: true, force: true });
      workFolders.delete(work);
    }
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { to: { type: 'string' }, from: { type: 'string' } } });
  if (!values.to) throw new MoveRefusedError(translate('moveShop.usage'));
  const { dataRootOf } = await import('../start/cli.ts');
  const dataDir = path.resolve(values.from ?? path.join(dataRootOf(), 'data'));
  const say = (text: string) => void process.stdout.write(`${text}\n`);
  const result = await moveShopFolder(dataDir, values.to, say);
  say(translate('moveShop.done', { shops: result.shops.join(', '), url: redactedUrl(values.to) }));
  for (const check of result.tables) {
    const sums = Object.entries(check.sums)
      .filter(([, sum]) => sum !== null)
      .map(([column, sum]) => `${column}=${sum}`);
    say(`  ${check.table}: ${check.rows}${sums.length ? `  ${sums.join(' ')}` : ''}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A stop while the copy is read: the server's transaction dies with its connection and changes
  // nothing, and the copy goes before the process does.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      removeWorkFolders();
      process.stderr.write(`${translate('moveShop.stopped')}\n`);
      process.exit(130);
    });
  }
  process.once('exit', removeWorkFolders);
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      removeWorkFolders();
      const text = error instanceof Error ? error.message : String(error);
      process.stderr.write(
        `${error instanceof MoveRefusedError ? text : translate('moveShop.failed', { detail: text })}\n`,
      );
      process.exit(1);
    },
  );
}
