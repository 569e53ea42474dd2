import {
  columnList as listOf,
  columnsOf,
  jsonRowShape,
  recordFromJson,
  type TableColumn,
} from '../../db/columns.ts';
import type { Db } from '../../db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../../db/prepared.ts';
import { baskets, txns } from '../../db/schema.ts';
import type { BasketRecord } from './named.ts';
import type { TxnChange, TxnRecord } from './txns.ts';

/*
 * The changes and deletions of ledger rows and receipts as named prepared statements, beside the
 * inserts of named.ts: every statement of a change is parsed once per open database. Like those,
 * every function here must be called inside `db.transaction`, whose transaction the statements
 * join on both engines, and after the day lock of the rows' date.
 */

const TXN_COLUMNS = columnsOf(txns);
const BASKET_COLUMNS = columnsOf(baskets);
const TXN_ROW = jsonRowShape(TXN_COLUMNS);
const BASKET_ROW = jsonRowShape(BASKET_COLUMNS);

const asJsonArray = (columns: readonly TableColumn[], alias: string) =>
  `json_build_array(${listOf(columns, alias)})::text`;

/** Each returned row is one JSON array in the first field. */
function recordsOf<T>(shape: typeof TXN_ROW, rows: readonly (readonly (string | null)[])[]): T[] {
  return rows.map((fields) => recordFromJson<T>(shape, JSON.parse(fields[0]!) as unknown[]));
}

const txnsOf = (rows: readonly (readonly (string | null)[])[]) => recordsOf<TxnRecord>(TXN_ROW, rows);

const run = (db: Db, statement: PreparedStatement, values: readonly (string | null)[]) =>
  runPrepared(engineOf(db), statement, values);

const ACTIVE_TXN = `t.shop_id = $1::integer AND t.id = $2::bigint AND t.deleted_at IS NULL`;

const FIND_TXN: PreparedStatement = {
  name: 'zelvora_find_txn',
  text: `SELECT ${asJsonArray(TXN_COLUMNS, 't')} FROM txns t WHERE ${ACTIVE_TXN}`,
};

const FIND_TXN_FOR_UPDATE: PreparedStatement = {
  name: 'zelvora_find_txn_for_update',
  text: `${FIND_TXN.text} FOR UPDATE`,
};

/** The shop's active row `id`, locked for update when asked; null when there is none. */
export async function findActiveTxnNamed(
  db: Db,
  shopId: number,
  id: number,
  opts: { forUpdate?: boolean } = {},
): Promise<TxnRecord | null> {
  const rows = await run(db, opts.forUpdate ? FIND_TXN_FOR_UPDATE : FIND_TXN, [String(shopId), String(id)]);
  return txnsOf(rows)[0] ?? null;
}

/** What a change may rewrite: a record keeps its identity, its shop, its date and its creation. */
const changeable = (columns: readonly TableColumn[]) =>
  columns.filter(
    ({ key }) =>
      !['id', 'shopId', 'date', 'createdAt', 'createdBy', 'updatedAt', 'deletedAt', 'deletedBy'].includes(
        key,
      ),
  );

/**
 * The change arrives as one JSON object. A column it names takes its value, null included; one it
 * leaves out keeps its own, as the query builder's SET lists only the keys it is given.
 */
function changeText(table: string, alias: string, columns: readonly TableColumn[], where: string) {
  return `WITH u AS (
      UPDATE ${table} ${alias} SET ${changeable(columns)
        .map(
          ({ sqlName }) =>
            `${sqlName} = CASE WHEN $3::jsonb ? '${sqlName}' THEN r.${sqlName} ELSE ${alias}.${sqlName} END`,
        )
        .join(', ')}, updated_at = now()
      FROM jsonb_populate_record(NULL::${table}, $3::jsonb) AS r
      WHERE ${where}
      RETURNING ${listOf(columns, alias)}
    )
    SELECT ${asJsonArray(columns, 'u')} FROM u`;
}

/** The change as one JSON object, each value as the query builder would have sent it. */
function changeJson(columns: readonly TableColumn[], change: object): string {
  const out: Record<string, unknown> = {};
  for (const { key, sqlName, column } of changeable(columns)) {
    const value = (change as Record<string, unknown>)[key];
    if (value === undefined) continue;
    out[sqlName] = value === null ? null : column.mapToDriverValue(value);
  }
  return JSON.stringify(out);
}

const UPDATE_TXN: PreparedStatement = {
  name: 'zelvora_update_txn',
  text: changeText('txns', 't', TXN_COLUMNS, ACTIVE_TXN),
};

/** Rewrites the fields `change` names of an active row; the row as stored, or null when there was none. */
export async function updateTxnNamed(
  db: Db,
  shopId: number,
  id: number,
  change: TxnChange,
): Promise<TxnRecord | null> {
  const rows = await run(db, UPDATE_TXN, [String(shopId), String(id), changeJson(TXN_COLUMNS, change)]);
  return txnsOf(rows)[0] ?? null;
}

const SOFT_DELETE_TXN: PreparedStatement = {
  name: 'zelvora_soft_delete_txn',
  text: `WITH d AS (
      UPDATE txns t SET deleted_at = now(), deleted_by = $3::integer, updated_at = now()
      WHERE ${ACTIVE_TXN}
      RETURNING ${listOf(TXN_COLUMNS, 't')}
    )
    SELECT ${asJsonArray(TXN_COLUMNS, 'd')} FROM d`,
};

const userValue = (userId: number | null) => (userId === null ? null : String(userId));

/** Marks an active row deleted; the row as stored, or null when there was none. */
export async function softDeleteTxnNamed(
  db: Db,
  shopId: number,
  id: number,
  userId: number | null,
): Promise<TxnRecord | null> {
  const rows = await run(db, SOFT_DELETE_TXN, [String(shopId), String(id), userValue(userId)]);
  return txnsOf(rows)[0] ?? null;
}

const DELETE_COUNT_DIFFS: PreparedStatement = {
  name: 'zelvora_delete_count_diffs',
  text: `WITH d AS (
      UPDATE txns t SET deleted_at = now(), deleted_by = $3::integer, updated_at = now()
      WHERE t.shop_id = $1::integer AND t.date = $2::date AND t.deleted_at IS NULL
        AND t.type = 'SAYIM_FARKI'
      RETURNING ${listOf(TXN_COLUMNS, 't')}
    )
    SELECT ${asJsonArray(TXN_COLUMNS, 'd')} FROM d ORDER BY d.id`,
};

/** Soft-deletes the day's active count differences (reopening a day); the rows deleted, by id. */
export async function deleteCountDiffsNamed(
  db: Db,
  shopId: number,
  date: string,
  userId: number | null,
): Promise<TxnRecord[]> {
  return txnsOf(await run(db, DELETE_COUNT_DIFFS, [String(shopId), date, userValue(userId)]));
}

const EXCHANGE_PAIR: PreparedStatement = {
  name: 'zelvora_exchange_pair',
  text: `SELECT ${asJsonArray(TXN_COLUMNS, 't')} FROM txns t
    WHERE t.shop_id = $1::integer AND t.deleted_at IS NULL AND t.type = ANY($3::text[])
      AND (t.id = $2::bigint OR t.source_txn_id = $2::bigint)
    ORDER BY t.id
    FOR UPDATE`,
};

/** The live rows of `types` that are `headId` or name it as their source, by id, locked for update. */
export async function lockRowsOfHead(
  db: Db,
  shopId: number,
  headId: number,
  types: readonly string[],
): Promise<TxnRecord[]> {
  return txnsOf(await run(db, EXCHANGE_PAIR, [String(shopId), String(headId), `{${types.join(',')}}`]));
}

const ACTIVE_BASKET = `k.shop_id = $1::integer AND k.id = $2::bigint AND k.deleted_at IS NULL`;

const FIND_BASKET_FOR_UPDATE: PreparedStatement = {
  name: 'zelvora_find_basket_for_update',
  text: `SELECT ${asJsonArray(BASKET_COLUMNS, 'k')} FROM baskets k WHERE ${ACTIVE_BASKET} FOR UPDATE`,
};

/** The shop's active basket `id` locked for update, or null when there is none. */
export async function lockActiveBasketNamed(
  db: Db,
  shopId: number,
  id: number,
): Promise<BasketRecord | null> {
  const rows = await run(db, FIND_BASKET_FOR_UPDATE, [String(shopId), String(id)]);
  return recordsOf<BasketRecord>(BASKET_ROW, rows)[0] ?? null;
}

const BASKET_ROWS = `SELECT ${asJsonArray(TXN_COLUMNS, 't')} FROM txns t
    WHERE t.shop_id = $1::integer AND t.basket_id = $2::bigint AND t.deleted_at IS NULL
    ORDER BY t.id`;

const BASKET_TXNS: PreparedStatement = { name: 'zelvora_basket_txns', text: BASKET_ROWS };
const BASKET_TXNS_FOR_UPDATE: PreparedStatement = {
  name: 'zelvora_basket_txns_for_update',
  text: `${BASKET_ROWS} FOR UPDATE`,
};

/** The basket's active rows by id, locked for update when asked. */
export async function basketTxnsNamed(
  db: Db,
  shopId: number,
  basketId: number,
  opts: { forUpdate?: boolean } = {},
): Promise<TxnRecord[]> {
  const statement = opts.forUpdate ? BASKET_TXNS_FOR_UPDATE : BASKET_TXNS;
  return txnsOf(await run(db, statement, [String(shopId), String(basketId)]));
}

const UPDATE_BASKET: PreparedStatement = {
  name: 'zelvora_update_basket',
  text: changeText('baskets', 'k', BASKET_COLUMNS, ACTIVE_BASKET),
};

/** The fields a change of a basket may rewrite; who made it is always named. */
export type BasketChange = Partial<
  Omit<
    typeof baskets.$inferInsert,
    'id' | 'shopId' | 'date' | 'createdAt' | 'createdBy' | 'updatedAt' | 'deletedAt' | 'deletedBy'
  >
> & { updatedBy: number };

/** Rewrites the fields `change` names of an active basket; the basket as stored, or null. */
export async function updateBasketNamed(
  db: Db,
  shopId: number,
  id: number,
  change: BasketChange,
): Promise<BasketRecord | null> {
  const rows = await run(db, UPDATE_BASKET, [String(shopId), String(id), changeJson(BASKET_COLUMNS, change)]);
  return recordsOf<BasketRecord>(BASKET_ROW, rows)[0] ?? null;
}

/**
 * Both updates see the statement's one snapshot and `now()` is the moment the transaction began,
 * so the basket and its rows carry one and the same `deletedAt`.
 */
const SOFT_DELETE_BASKET: PreparedStatement = {
  name: 'zelvora_soft_delete_basket',
  text: `WITH rows AS (
      UPDATE txns t SET deleted_at = now(), deleted_by = $3::integer, updated_at = now()
      WHERE t.shop_id = $1::integer AND t.basket_id = $2::bigint AND t.deleted_at IS NULL
    )
    UPDATE baskets k SET deleted_at = now(), deleted_by = $3::integer, updated_at = now()
    WHERE ${ACTIVE_BASKET}`,
};

/** Marks the basket and every active row of it deleted. */
export async function softDeleteBasketNamed(
  db: Db,
  shopId: number,
  id: number,
  userId: number,
): Promise<void> {
  await run(db, SOFT_DELETE_BASKET, [String(shopId), String(id), String(userId)]);
}
