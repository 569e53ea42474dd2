import type { DbHandle } from './client.ts';

/** Below this size a table's plan hardly depends on what the planner believes about it. */
const MIN_PAGES = 16;
/** Growth since the last ANALYZE beyond which the planner's picture is treated as out of date. */
const GROWTH_FACTOR = 1.25;

interface TableSize {
  name: string;
  /** What the planner was last told; -1 rows when never analyzed. */
  reltuples: number;
  relpages: number;
  /** The table's size on disk now. */
  pages: number;
}

/**
 * Tables whose planner statistics no longer describe them. The embedded engine runs no autovacuum
 * and no automatic ANALYZE, and it keeps no modification counters across restarts, so the table's
 * size on disk against the size recorded at the last ANALYZE is the one signal that survives.
 */
export async function staleTables(handle: DbHandle): Promise<string[]> {
  const { rows } = await handle.client.query<TableSize>(
    `SELECT c.relname AS name, c.reltuples::float8 AS reltuples, c.relpages::int AS relpages,
       (pg_relation_size(c.oid) / current_setting('block_size')::int)::int AS pages
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND c.relkind = 'r'
     ORDER BY c.relname`,
  );
  return rows
    .filter((t) => t.pages >= MIN_PAGES && (t.reltuples < 0 || t.pages > t.relpages * GROWTH_FACTOR))
    .map((t) => t.name);
}

/**
 * Vacuums and analyzes the tables whose statistics are stale, and gives their names. A planner that
 * still believes a table of years of entries holds one row picks plans that read all of it; the
 * vacuum marks the pages that hold no changed rows, which lets sums such as the pool be read from
 * an index without visiting the table. Both sample or skip what is unchanged, so they stay short
 * however large the table has grown, and they only run when the table grew.
 */
export async function refreshStatistics(handle: DbHandle): Promise<string[]> {
  const stale = await staleTables(handle);
  if (stale.length > 0) {
    await handle.client.exec(
      `VACUUM (ANALYZE) ${stale.map((name) => `"${name.replaceAll('"', '""')}"`).join(', ')}`,
    );
  }
  return stale;
}
