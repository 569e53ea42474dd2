import {
  columnList as listOf,
  columnsOf,
  jsonRowShape,
  recordFromJson,
  rowsFromJson,
  type TableColumn,
} from '../../db/columns.ts';
import type { Db } from '../../db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../../db/prepared.ts';
import { baskets, products, txns } from '../../db/schema.ts';
import { AppError } from '../errors.ts';
import { assertDateInRange, type Clock } from './day-lock.ts';
import type { NewTxn, TxnRecord } from './txns.ts';

/*
 * The statements of a ledger write as named prepared statements: each is parsed and planned once
 * per open database and afterwards bound and executed in one trip into the engine. The query
 * builder builds, parses and plans every statement anew, which cost a receipt more than its forced
 * commit. Every function here must be called inside `db.transaction`: the statements join the
 * calling flow's open transaction on both engines.
 */

const TXN_COLUMNS = columnsOf(txns);
const BASKET_COLUMNS = columnsOf(baskets);
const PRODUCT_COLUMNS = columnsOf(products);

// The engine's driver reads a result field by field, which for a receipt's rows cost more than
// writing them: the rows come back as one JSON text, decoded by each column's own decoder.
const TXN_ROW = jsonRowShape(TXN_COLUMNS);
const BASKET_ROW = jsonRowShape(BASKET_COLUMNS);
const PRODUCT_ROW = jsonRowShape(PRODUCT_COLUMNS);

/** The JSON text of the statement's single field, in its single row. */
const jsonOf = (rows: readonly (readonly (string | null)[])[]) => rows[0]?.[0] ?? null;

const asJsonArray = (columns: readonly TableColumn[], alias: string) =>
  `json_build_array(${listOf(columns, alias)})`;

/** The refusals the day lock's function raises, under the codes the migration gives them. */
function dayRefusalOf(error: unknown): AppError | null {
  const { code, detail } = (error ?? {}) as { code?: unknown; detail?: unknown };
  if (code === 'ZL001') return new AppError('DAY_CLOSED', 409);
  if (code === 'ZL002') return new AppError('LATER_DAY_CLOSED', 409, { date: String(detail) });
  return null;
}

async function run(db: Db, statement: PreparedStatement, values: readonly (string | null)[]) {
  try {
    return await runPrepared(engineOf(db), statement, values);
  } catch (error) {
    throw dayRefusalOf(error) ?? error;
  }
}

/** A row of `products` in its API form. */
export type CatalogueRow = typeof products.$inferSelect;

/*
 * The day lock's function and the read of the products in one statement, one trip into the engine.
 * Whichever the engine evaluates first, a refusal of the lock fails the whole statement, and the
 * products are only read, so the order does not matter.
 */
const LOCK_DAY_PRODUCTS: PreparedStatement = {
  name: 'zelvora_lock_day_products',
  text: `SELECT zelvora_lock_writable_day($1::integer, $2::date)::text,
    (SELECT json_agg(${asJsonArray(PRODUCT_COLUMNS, 'p')} ORDER BY p.sort_order, p.id)
      FROM products p
      WHERE p.shop_id = $1::integer AND p.id = ANY($3::integer[]))::text`,
};

/**
 * The day lock's function, with the products the write names read alongside: the date's range is
 * checked here first, then the function refuses a closed day, then a later closed day, and leaves
 * the open day row behind when the write goes on. Only the named products are read; an id
 * that names no product of the shop is simply missing from the answer, as the rules expect.
 */
export async function lockWritableDayWithProducts(
  db: Db,
  shopId: number,
  date: string,
  clock: Clock,
  productIds: readonly number[],
): Promise<CatalogueRow[]> {
  assertDateInRange(date, clock);
  const ids = [...new Set(productIds)].filter((id) => Number.isSafeInteger(id));
  const rows = await run(db, LOCK_DAY_PRODUCTS, [String(shopId), date, `{${ids.join(',')}}`]);
  return rowsFromJson<CatalogueRow>(PRODUCT_ROW, rows[0]?.[1]);
}

/**
 * The day lock of a ledger write of `date`, the only one there is. It must run inside the caller's
 * transaction and before any row of that date is written or changed: the day row it may insert is
 * rolled back with a failed write, and the row lock makes writes of the date and its close or
 * reopen follow one another. Refused, in this order: a date out of range, a closed day, a later
 * closed day.
 */
export async function lockWritableDay(db: Db, shopId: number, date: string, clock: Clock): Promise<void> {
  await lockWritableDayWithProducts(db, shopId, date, clock, []);
}

/** Columns a writer supplies; the identity and the moments are the database's. */
const WRITTEN_TXN_COLUMNS = TXN_COLUMNS.filter(
  ({ key }) => !['id', 'createdAt', 'updatedAt', 'deletedAt', 'deletedBy'].includes(key),
);

/**
 * A value the writer left out takes the column's default, as the query builder's `DEFAULT` does.
 * The defaults are the schema's own, written as literals.
 */
function writtenValue({ sqlName, column }: TableColumn): string {
  if (!column.hasDefault) return `r.${sqlName}`;
  const value: unknown = column.default;
  const literal =
    typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : typeof value === 'string' && /^[A-Za-z0-9_]*$/.test(value)
        ? `'${value}'`
        : null;
  if (literal === null) throw new Error(`txns.${sqlName}: no literal form for its default`);
  return `coalesce(r.${sqlName}, ${literal})`;
}

/**
 * The rows as one JSON array, each value as the query builder would have sent it as a parameter
 * (decimals as text, so the engine reads the very digits it would have read), under the columns'
 * database names. A value left out stays out, and takes the column's default.
 */
function rowsJson(rows: readonly Partial<NewTxn>[]): string {
  return JSON.stringify(
    rows.map((row) => {
      const out: Record<string, unknown> = {};
      for (const { key, sqlName, column } of WRITTEN_TXN_COLUMNS) {
        const value = (row as Record<string, unknown>)[key];
        if (value === undefined) continue;
        out[sqlName] = value === null ? null : column.mapToDriverValue(value);
      }
      return out;
    }),
  );
}

/**
 * Identities are drawn in the order the SELECT hands its rows over, so ordering by the array's
 * positions gives the rows their ids in the caller's order, as a VALUES list does.
 */
const insertFromJson = (json: string, extra: { columns: string[]; values: string[]; from: string }) =>
  `INSERT INTO txns (${[...extra.columns, ...WRITTEN_TXN_COLUMNS.filter(({ sqlName }) => !extra.columns.includes(sqlName)).map(({ sqlName }) => sqlName)].join(', ')})
      SELECT ${[
        ...extra.values,
        ...WRITTEN_TXN_COLUMNS.filter(({ sqlName }) => !extra.columns.includes(sqlName)).map(writtenValue),
      ].join(', ')}
      FROM ${extra.from}jsonb_populate_recordset(NULL::txns, ${json}) WITH ORDINALITY AS r
      ORDER BY r.ordinality
      RETURNING ${listOf(TXN_COLUMNS)}`;

const INSERT_TXNS: PreparedStatement = {
  name: 'zelvora_insert_txns',
  text: `WITH t AS (
      ${insertFromJson('$1::jsonb', { columns: [], values: [], from: '' })}
    )
    SELECT json_agg(${asJsonArray(TXN_COLUMNS, 't')} ORDER BY t.id)::text FROM t`,
};

/** `insertTxns` in one prepared statement: the stored rows, by id. */
export async function insertTxnsNamed(db: Db, rows: readonly NewTxn[]): Promise<TxnRecord[]> {
  if (rows.length === 0) return [];
  return rowsFromJson<TxnRecord>(TXN_ROW, jsonOf(await run(db, INSERT_TXNS, [rowsJson(rows)])));
}

/** A row of `baskets` in its API form. */
export type BasketRecord = typeof baskets.$inferSelect;

const INSERT_BASKET: PreparedStatement = {
  name: 'zelvora_insert_basket',
  text: `WITH b AS (
      INSERT INTO baskets (shop_id, date, note, created_by, updated_by, customer_id)
      VALUES ($1::integer, $2::date, $3::text, $4::integer, $4::integer, $6::integer)
      RETURNING ${listOf(BASKET_COLUMNS)}
    ), t AS (
      ${insertFromJson('$5::jsonb', {
        columns: ['shop_id', 'date', 'basket_id', 'created_by', 'updated_by'],
        values: ['b.shop_id', 'b.date', 'b.id', 'b.created_by', 'b.updated_by'],
        from: 'b, ',
      })}
    )
    SELECT ${asJsonArray(BASKET_COLUMNS, 'b')}::text,
      (SELECT json_agg(${asJsonArray(TXN_COLUMNS, 't')} ORDER BY t.id) FROM t)::text
    FROM b`,
};

export interface NewBasketRecord {
  shopId: number;
  date: string;
  note: string | null;
  userId: number;
  /** The customer the receipt names, if any. */
  customerId?: number | null;
}

/**
 * A new basket and its rows in one prepared statement: the basket as stored, and its rows by id.
 * The rows take the basket's shop, date and user.
 */
export async function insertBasketNamed(
  db: Db,
  basket: NewBasketRecord,
  rows: readonly Omit<NewTxn, 'shopId' | 'date' | 'basketId' | 'createdBy' | 'updatedBy'>[],
): Promise<{ basket: BasketRecord; txns: TxnRecord[] }> {
  const result = await run(db, INSERT_BASKET, [
    String(basket.shopId),
    basket.date,
    basket.note,
    String(basket.userId),
    rowsJson(rows),
    basket.customerId === null || basket.customerId === undefined ? null : String(basket.customerId),
  ]);
  const [fields] = result;
  if (!fields?.[0]) throw new Error('basket insert returned no row');
  const stored = recordFromJson<BasketRecord>(BASKET_ROW, JSON.parse(fields[0]) as unknown[]);
  const txnRows = rowsFromJson<TxnRecord>(TXN_ROW, fields[1]);
  return { basket: stored, txns: txnRows };
}
