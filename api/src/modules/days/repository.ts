import { getTableColumns, type Column } from 'drizzle-orm';
import type { LedgerRowLike } from '@zelvora/shared/domain';
import { jsonDecoderOf, jsonRowShape, rowsFromJson, sqlNameOf, type JsonRowShape } from '../../db/columns.ts';
import type { Db } from '../../db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../../db/prepared.ts';
import { txns } from '../../db/schema.ts';
import type { TxnRecord } from '../../shared/ledger/index.ts';
import { poolBalanceSql } from '../wholesalers/pool/service.ts';

interface RowShape<K extends string> extends JsonRowShape {
  keys: readonly K[];
  /** The row as a JSON array of its columns, in the order of `keys`, for the table aliased `t`. */
  sqlArray: string;
}

function rowShape<K extends keyof TxnRecord & string>(keys: readonly K[]): RowShape<K> {
  const all = getTableColumns(txns) as Record<string, Column>;
  return {
    ...jsonRowShape(keys.map((key) => ({ key, column: all[key]! }))),
    keys,
    sqlArray: `json_build_array(${keys.map((key) => `t.${sqlNameOf(key)}`).join(', ')})`,
  };
}

const EVERY_COLUMN = rowShape(Object.keys(getTableColumns(txns)) as (keyof TxnRecord & string)[]);

/** What the day's sums read of a row; the rest (notes, moments, authors) is left in the engine. */
const SUMMED_KEYS = [
  'type',
  'productId',
  'gram',
  'adet',
  'milyem',
  'has',
  'iscilikMilyem',
  'iscilikHas',
  'iscilikTl',
  'hasPrice',
  'hasRate',
  'currency',
  'fxRate',
  'fxAmount',
  'tlAmount',
  'bankMethod',
  'bankTl',
  'pool',
  'basketId',
  // An account row's unit: the day's account figures keep each unit apart.
  'unit',
] as const satisfies readonly (keyof LedgerRowLike & keyof TxnRecord)[];
const SUMMED = rowShape(SUMMED_KEYS);

/** A row as the day's sums read it. */
export type SummedRow = Pick<TxnRecord, (typeof SUMMED_KEYS)[number]>;

const DAY_ROWS = (shape: RowShape<string>) =>
  `(SELECT json_agg(${shape.sqlArray} ORDER BY t.id)::text FROM txns t
      WHERE t.shop_id = $1 AND t.date = $2::date AND t.deleted_at IS NULL)`;

// The balances of the latest earlier date that holds any: the state the day opens with.
const OPENING = `(SELECT json_agg(json_build_array(b.item, b.gram, b.adet, b.has, b.amount) ORDER BY b.item)::text
      FROM balances b
      WHERE b.shop_id = $1 AND b.date = (
        SELECT max(p.date) FROM balances p WHERE p.shop_id = $1 AND p.date < $2::date))`;

/**
 * The day view's every part in one statement, parsed once: six statements, each built, parsed and
 * planned anew, took longer than the rows themselves, and under load each queued on its own.
 */
const DAY_VIEW: PreparedStatement = {
  name: 'zelvora_day_view',
  text: `SELECT ${DAY_ROWS(EVERY_COLUMN)},
    d.status, d.closed_at,
    (SELECT json_agg(json_build_array(k.id, k.note, k.customer_id, c.name) ORDER BY k.id)::text FROM baskets k
      LEFT JOIN customers c ON c.shop_id = k.shop_id AND c.id = k.customer_id
      WHERE k.shop_id = $1 AND k.date = $2::date AND k.deleted_at IS NULL),
    (SELECT o.date FROM days o
      WHERE o.shop_id = $1 AND o.status = 'open' AND o.date < $2::date ORDER BY o.date DESC LIMIT 1),
    EXISTS (SELECT 1 FROM balances h WHERE h.shop_id = $1),
    (SELECT json_agg(w.id ORDER BY w.id)::text FROM wholesalers w WHERE w.shop_id = $1 AND w.internal)
    FROM (SELECT 1) AS one
    LEFT JOIN days d ON d.shop_id = $1 AND d.date = $2::date`,
};

export interface DayViewParts {
  /** The day row's status and close, or null for a date nothing was ever written for. */
  day: { status: 'open' | 'closed'; closedAt: string | null } | null;
  txns: TxnRecord[];
  baskets: { id: number; note: string | null; customerId: number | null; customerName: string | null }[];
  prevOpen: string | null;
  hasOpening: boolean;
  internalWholesalers: number[];
}

const closedAtDecoder = jsonDecoderOf(getTableColumns(txns).createdAt)!;

/**
 * The day row, its active rows and receipts, and what the day view says around them. `inTurn` says
 * that the caller holds the engine's turn already (see shared-read.ts).
 */
export async function selectDayView(
  db: Db,
  shopId: number,
  date: string,
  inTurn = false,
): Promise<DayViewParts> {
  const [fields = []] = await runPrepared(engineOf(db), DAY_VIEW, [String(shopId), date], inTurn);
  const [rows, status, closedAt, baskets, prevOpen, hasOpening, internal] = fields;
  return {
    day:
      status === null || status === undefined
        ? null
        : {
            status: status as 'open' | 'closed',
            closedAt:
              closedAt === null || closedAt === undefined ? null : (closedAtDecoder(closedAt) as string),
          },
    txns: rowsFromJson<TxnRecord>(EVERY_COLUMN, rows),
    baskets: baskets
      ? (JSON.parse(baskets) as [number, string | null, number | null, string | null][]).map(
          ([id, note, customerId, customerName]) => ({ id, note, customerId, customerName }),
        )
      : [],
    prevOpen: prevOpen ?? null,
    hasOpening: hasOpening === 't',
    internalWholesalers: internal ? (JSON.parse(internal) as number[]) : [],
  };
}

/** An opening balance item as stored: the four fields of one item. */
export interface OpeningItem {
  gram: number;
  adet: number;
  has: number;
  amount: number;
}

function openingFromJson(text: string | null | undefined): Record<string, OpeningItem> {
  if (!text) return {};
  const record: Record<string, OpeningItem> = {};
  for (const [item, gram, adet, has, amount] of JSON.parse(text) as [
    string,
    number,
    number,
    number,
    number,
  ][]) {
    record[item] = { gram, adet, has, amount };
  }
  return record;
}

export interface DaySums {
  opening: Record<string, OpeningItem>;
  rows: SummedRow[];
}

const DAY_SUMS: PreparedStatement = {
  name: 'zelvora_day_sums',
  text: `SELECT ${OPENING}, ${DAY_ROWS(SUMMED)}`,
};

const DAY_STOCK: PreparedStatement = {
  name: 'zelvora_day_stock',
  text: `SELECT ${OPENING}, ${DAY_ROWS(SUMMED)}, ${poolBalanceSql('$1', '$2::date')}`,
};

/**
 * The opening balances and the rows of the date that the close sums, in one statement. Called from
 * inside the close's transaction, after its day lock: `inTransaction` must then be true.
 */
export async function selectDaySums(
  db: Db,
  shopId: number,
  date: string,
  inTransaction = false,
): Promise<DaySums> {
  const [fields = []] = await runPrepared(engineOf(db), DAY_SUMS, [String(shopId), date], inTransaction);
  return { opening: openingFromJson(fields[0]), rows: rowsFromJson<SummedRow>(SUMMED, fields[1]) };
}

/** What `selectDaySums` gives, and the has in the scrap pool at the end of the date. */
export async function selectDayStock(
  db: Db,
  shopId: number,
  date: string,
  inTurn = false,
): Promise<DaySums & { pool: number }> {
  const [fields = []] = await runPrepared(engineOf(db), DAY_STOCK, [String(shopId), date], inTurn);
  return {
    opening: openingFromJson(fields[0]),
    rows: rowsFromJson<SummedRow>(SUMMED, fields[1]),
    pool: Number(fields[2] ?? 0),
  };
}
