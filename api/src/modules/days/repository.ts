import { and, eq, getTableColumns, isNull, sql } from 'drizzle-orm';
import { txns } from '../../db/schema.ts';
import type { Executor, TxnRecord } from '../../shared/ledger/index.ts';

const columns = Object.entries(getTableColumns(txns));
const rowAsArray = sql.join(
  columns.map(([, column]) => sql`${column}`),
  sql`, `,
);

/**
 * The date's active rows by id, every column, as `activeTxns` gives them. The engine's driver
 * decodes a result field by field, which for a busy day costs several times the query itself;
 * here the rows come back as one JSON text and each value then passes through its column's own
 * decoder, as a select would do. JSON writes a decimal with the digits the engine stores, so every
 * amount is read into the same number.
 */
export async function selectDayTxns(db: Executor, shopId: number, date: string): Promise<TxnRecord[]> {
  const [result] = await db
    .select({
      rows: sql<unknown[][] | null>`json_agg(json_build_array(${rowAsArray}) ORDER BY ${txns.id})`,
    })
    .from(txns)
    .where(and(eq(txns.shopId, shopId), eq(txns.date, date), isNull(txns.deletedAt)));
  return (result?.rows ?? []).map((values) => {
    const record: Record<string, unknown> = {};
    columns.forEach(([key, column], index) => {
      const value = values[index];
      record[key] = value === null || value === undefined ? null : column.mapFromDriverValue(value);
    });
    return record as TxnRecord;
  });
}
