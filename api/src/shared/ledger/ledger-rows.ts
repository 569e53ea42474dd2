import type { Db } from '../../db/index.ts';
import type { Actor } from '../request-context.ts';
import type { Clock } from './day-lock.ts';
import { insertTxnsNamed, lockWritableDayWithProducts, type CatalogueRow } from './named.ts';
import { recordAuditNamed } from './trail.ts';
import type { NewTxn, TxnRecord } from './txns.ts';

/** A new ledger row as a rule builds it; the shop, the date and the acting user are the writer's. */
export type LedgerRow = Omit<NewTxn, 'shopId' | 'date' | 'createdBy' | 'updatedBy'>;

/**
 * Stores rows on a day whose lock the caller's transaction already holds, each with its audit entry,
 * through prepared statements; it must be called inside `db.transaction`. Only a row that must name
 * one stored before it (the second side of an exchange) comes this way; everything else goes through
 * `writeLedgerRows`.
 */
export async function storeLedgerRows(
  db: Db,
  actor: Actor,
  date: string,
  rows: readonly LedgerRow[],
): Promise<TxnRecord[]> {
  const stored = await insertTxnsNamed(
    db,
    rows.map((row) => ({
      ...row,
      shopId: actor.shopId,
      date,
      createdBy: actor.userId,
      updatedBy: actor.userId,
    })),
  );
  if (stored.length !== rows.length) throw new Error('ledger insert returned fewer rows than it was given');
  for (const row of stored) await recordAuditNamed(db, actor, 'txn.create', 'txn', row.id, { after: row });
  return stored;
}

/**
 * The one way new rows enter the ledger, inside `db.transaction`: the day lock with both closed-day
 * checks and the products named by `productIds` in one statement, then the rows built under it
 * from those of them that exist (so the product, account or pool they read cannot change before
 * the write), then the rows and their audit entries. A caller that holds a lock of its own which
 * must come before the day's (a binding's) takes it before calling.
 */
export async function writeLedgerRows(
  db: Db,
  actor: Actor,
  date: string,
  clock: Clock,
  productIds: readonly number[],
  build: (catalogue: CatalogueRow[]) => readonly LedgerRow[] | Promise<readonly LedgerRow[]>,
): Promise<TxnRecord[]> {
  const catalogue = await lockWritableDayWithProducts(db, actor.shopId, date, clock, productIds);
  return storeLedgerRows(db, actor, date, await build(catalogue));
}

/** `writeLedgerRows` for the operations that write exactly one row. */
export async function writeLedgerRow(
  db: Db,
  actor: Actor,
  date: string,
  clock: Clock,
  productIds: readonly number[],
  build: (catalogue: CatalogueRow[]) => LedgerRow | Promise<LedgerRow>,
): Promise<TxnRecord> {
  const [row] = await writeLedgerRows(db, actor, date, clock, productIds, async (catalogue) => [
    await build(catalogue),
  ]);
  if (!row) throw new Error('ledger insert returned no row');
  return row;
}
