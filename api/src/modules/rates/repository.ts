/*
 * Drizzle queries behind a shop's price sets, its rate settings and the keys of its price board.
 * Nothing here opens a transaction: each function runs on the executor it is given, so the caller
 * decides which reads and writes succeed or fail together. A set is one header row plus its lines,
 * and the newest header is the current set. Lookups that may find nothing answer null, while
 * inserts that return no row throw.
 */
import { and, asc, desc, eq, inArray, isNull, sql } from 'drizzle-orm';
import { SHOP_ZONE } from '@zelvora/shared/calendar';
import { boardKeys, products, rateSets, rateSettings, rates, shops } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/index.ts';

export type RateSetRow = typeof rateSets.$inferSelect;
export type RateRow = typeof rates.$inferSelect;
export type RateSettingsRow = typeof rateSettings.$inferSelect;
export type BoardKeyRow = typeof boardKeys.$inferSelect;

/**
 * Orders by time and then by id, so that two sets with the same `at` still have one winner: of ids
 * 7 and 8 stamped alike, 8 is current.
 */
export async function selectLatestSet(db: Executor, shopId: number): Promise<RateSetRow | null> {
  const [row] = await db
    .select()
    .from(rateSets)
    .where(eq(rateSets.shopId, shopId))
    .orderBy(desc(rateSets.at), desc(rateSets.id))
    .limit(1);
  return row ?? null;
}

export async function selectSetLines(db: Executor, shopId: number, setId: number): Promise<RateRow[]> {
  return db
    .select()
    .from(rates)
    .where(and(eq(rates.shopId, shopId), eq(rates.setId, setId)))
    .orderBy(asc(rates.item), asc(rates.productId));
}

/**
 * Needs a transaction from the caller, since a failure on the lines would otherwise leave a header
 * without prices. The header goes first because the lines carry its generated id. `lines` must not
 * be empty: drizzle refuses an insert without values.
 */
export async function insertSet(
  tx: Executor,
  values: typeof rateSets.$inferInsert,
  lines: readonly Omit<typeof rates.$inferInsert, 'setId' | 'shopId'>[],
): Promise<{ set: RateSetRow; lines: RateRow[] }> {
  const [set] = await tx.insert(rateSets).values(values).returning();
  if (!set) throw new Error('rate set insert returned no row');
  const stored = await tx
    .insert(rates)
    .values(lines.map((line) => ({ ...line, shopId: set.shopId, setId: set.id })))
    .returning();
  return { set, lines: stored };
}

/** The piece products among `ids`, with their kind, so that a set names only the shop's coins. */
export async function selectProductKinds(
  db: Executor,
  shopId: number,
  ids: readonly number[],
): Promise<{ id: number; kind: string; name: string }[]> {
  // Ids of another shop or of no product are simply absent from the result, so callers must handle
  // a missing id themselves.
  if (ids.length === 0) return [];
  return db
    .select({ id: products.id, kind: products.kind, name: products.name })
    .from(products)
    .where(and(eq(products.shopId, shopId), inArray(products.id, [...ids])));
}

/** Each day's last has price and the day's range of the selling price, in the shop's days. */
export async function selectHasDays(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
): Promise<{ date: string; buy: number; sell: number; lowSell: number; highSell: number; sets: number }[]> {
  // Raw text goes into the statement unescaped, which is acceptable only because the zone is a
  // constant; caller input must stay a bound parameter.
  const zone = sql.raw(`'${SHOP_ZONE}'`);
  // The range runs from midnight of `from` up to, but excluding, midnight after `to`, so equal
  // dates cover one whole day. Sets selling at 100 and later at 98 on that day give sell 98,
  // lowSell 98, highSell 100 and sets 2. A day without a HAS line yields no row.
  const result = await db.execute<{
    date: string;
    buy: string;
    sell: string;
    low_sell: string;
    high_sell: string;
    sets: string;
  }>(sql`
    WITH day_rates AS (
      SELECT (s.at AT TIME ZONE ${zone})::date AS date, s.at, s.id, r.buy, r.sell
      FROM ${rateSets} s JOIN ${rates} r ON r.shop_id = s.shop_id AND r.set_id = s.id AND r.item = 'HAS'
      WHERE s.shop_id = ${shopId}
        AND s.at >= (${from}::date::timestamp AT TIME ZONE ${zone})
        AND s.at < ((${to}::date + 1)::timestamp AT TIME ZONE ${zone})
    )
    SELECT to_char(date, 'YYYY-MM-DD') AS date,
      (array_agg(buy ORDER BY at DESC, id DESC))[1]::text AS buy,
      (array_agg(sell ORDER BY at DESC, id DESC))[1]::text AS sell,
      min(sell)::text AS low_sell, max(sell)::text AS high_sell, count(*)::text AS sets
    FROM day_rates GROUP BY date ORDER BY date`);
  return result.rows.map((row) => ({
    date: row.date,
    buy: Number(row.buy),
    sell: Number(row.sell),
    lowSell: Number(row.low_sell),
    highSell: Number(row.high_sell),
    sets: Number(row.sets),
  }));
}

export async function selectSettings(db: Executor, shopId: number): Promise<RateSettingsRow | null> {
  const [row] = await db.select().from(rateSettings).where(eq(rateSettings.shopId, shopId));
  return row ?? null;
}

export async function upsertSettings(
  tx: Executor,
  values: typeof rateSettings.$inferInsert,
): Promise<RateSettingsRow> {
  // The shop is the conflict key, so it is left out of the update. A column missing from `values`
  // keeps its stored content on update, as `feedOkAt` does when settings are saved.
  const { shopId: _shopId, ...rest } = values;
  const [row] = await tx
    .insert(rateSettings)
    .values(values)
    .onConflictDoUpdate({ target: rateSettings.shopId, set: { ...rest, updatedAt: sql`now()` } })
    .returning();
  if (!row) throw new Error('rate settings upsert returned no row');
  return row;
}

/** The shops that read a feed, for the server's timer. */
export async function selectFeedShops(db: Executor): Promise<RateSettingsRow[]> {
  return db.select().from(rateSettings).where(eq(rateSettings.source, 'feed'));
}

export async function updateFeedState(
  db: Executor,
  shopId: number,
  state: { feedReadAt: string; feedError: string | null; feedOkAt?: string },
): Promise<void> {
  // A failed read passes no `feedOkAt`, so the time of the last good answer survives beside the
  // new error.
  await db.update(rateSettings).set(state).where(eq(rateSettings.shopId, shopId));
}

export async function selectBoardKeys(db: Executor, shopId: number): Promise<BoardKeyRow[]> {
  return db.select().from(boardKeys).where(eq(boardKeys.shopId, shopId)).orderBy(asc(boardKeys.id));
}

export async function insertBoardKey(
  tx: Executor,
  values: typeof boardKeys.$inferInsert,
): Promise<BoardKeyRow> {
  const [row] = await tx.insert(boardKeys).values(values).returning();
  if (!row) throw new Error('board key insert returned no row');
  return row;
}

/**
 * Matching only unrevoked keys preserves the first revocation's time and user when the call is
 * repeated. Null therefore means either already revoked or not found, which `revokeKey` tells
 * apart through `selectBoardKey`.
 */
export async function revokeBoardKey(
  tx: Executor,
  shopId: number,
  id: number,
  userId: number,
): Promise<BoardKeyRow | null> {
  const [row] = await tx
    .update(boardKeys)
    .set({ revokedAt: sql`now()`, revokedBy: userId })
    .where(and(eq(boardKeys.shopId, shopId), eq(boardKeys.id, id), isNull(boardKeys.revokedAt)))
    .returning();
  return row ?? null;
}

export async function selectBoardKey(db: Executor, shopId: number, id: number): Promise<BoardKeyRow | null> {
  const [row] = await db
    .select()
    .from(boardKeys)
    .where(and(eq(boardKeys.shopId, shopId), eq(boardKeys.id, id)));
  return row ?? null;
}

/** The live key with this digest and its shop's name. */
export async function selectLiveKey(
  db: Executor,
  tokenHash: string,
): Promise<{ shopId: number; shopName: string } | null> {
  // An unknown digest, a revoked key and a shop that is not active all end in the same null.
  const [row] = await db
    .select({ shopId: boardKeys.shopId, shopName: shops.name })
    .from(boardKeys)
    .innerJoin(shops, eq(shops.id, boardKeys.shopId))
    .where(and(eq(boardKeys.tokenHash, tokenHash), isNull(boardKeys.revokedAt), eq(shops.status, 'active')));
  return row ?? null;
}

export async function selectProductNames(
  db: Executor,
  shopId: number,
  ids: readonly number[],
): Promise<Map<number, string>> {
  const rows = await selectProductKinds(db, shopId, ids);
  return new Map(rows.map((row) => [row.id, row.name]));
}
