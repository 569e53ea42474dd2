import { and, asc, eq, gte, inArray, isNull, lte, ne, or, sql } from 'drizzle-orm';
import { BINDING_STEP_TYPES, WHOLESALE_FX_TYPES } from '@zelvora/shared/domain';
import { txns, wholesaleBindings, wholesalers } from '../../db/schema.ts';
import type { Executor, TxnRecord } from '../../shared/ledger/index.ts';
import { foldedName } from '../../db/name-fold.ts';

/** A row of `wholesalers` in its API form. */
export type WholesalerRow = typeof wholesalers.$inferSelect;
/** A row of `wholesale_bindings` in its API form. */
export type BindingRow = typeof wholesaleBindings.$inferSelect;
export type NewBinding = Omit<
  typeof wholesaleBindings.$inferInsert,
  'id' | 'createdAt' | 'deletedAt' | 'deletedBy'
>;

/** Constraint names that the service turns back into refusals when a race reaches them. */
export const NAME_FOLDED_INDEX = 'wholesalers_shop_name_folded_idx';
export const NAME_UNIQUE = 'wholesalers_shop_name_unique';
export const CODE_FOLDED_INDEX = 'wholesale_bindings_code_folded_idx';
export const CODE_INDEX = 'wholesale_bindings_code_idx';
export const STEP_INDEX = 'txns_binding_step_idx';

const liveRows = (shopId: number) => and(eq(txns.shopId, shopId), isNull(txns.deletedAt));

export async function selectWholesalers(db: Executor, shopId: number): Promise<WholesalerRow[]> {
  return db.select().from(wholesalers).where(eq(wholesalers.shopId, shopId));
}

export async function selectWholesaler(
  db: Executor,
  shopId: number,
  id: number,
  lock?: 'share' | 'update',
): Promise<WholesalerRow | null> {
  const query = db
    .select()
    .from(wholesalers)
    .where(and(eq(wholesalers.shopId, shopId), eq(wholesalers.id, id)));
  const [row] = lock ? await query.for(lock) : await query;
  return row ?? null;
}

/** Whether an account of the shop other than `exceptId` bears `name` in Turkish letter case. */
export async function wholesalerNameTaken(
  db: Executor,
  shopId: number,
  name: string,
  exceptId: number | null,
): Promise<boolean> {
  const [row] = await db
    .select({ id: wholesalers.id })
    .from(wholesalers)
    .where(
      and(
        eq(wholesalers.shopId, shopId),
        exceptId === null ? undefined : ne(wholesalers.id, exceptId),
        sql`${foldedName(wholesalers.name)} = ${foldedName(name)}`,
      ),
    )
    .limit(1);
  return row !== undefined;
}

export async function insertWholesaler(
  tx: Executor,
  values: { shopId: number; name: string; internal: boolean },
): Promise<WholesalerRow> {
  const [row] = await tx.insert(wholesalers).values(values).returning();
  if (!row) throw new Error('wholesaler insert returned no row');
  return row;
}

export async function updateWholesaler(
  tx: Executor,
  shopId: number,
  id: number,
  values: { name?: string; active?: boolean },
): Promise<WholesalerRow | null> {
  if (values.name === undefined && values.active === undefined) {
    return selectWholesaler(tx, shopId, id);
  }
  const [row] = await tx
    .update(wholesalers)
    .set(values)
    .where(and(eq(wholesalers.shopId, shopId), eq(wholesalers.id, id)))
    .returning();
  return row ?? null;
}

export interface AccountBalance {
  wholesalerId: number;
  debtHas: number;
}

/** Each account's summed `debtHas` over its live rows up to `day`; numeric sums are exact. */
export async function selectBalances(db: Executor, shopId: number, day: string): Promise<AccountBalance[]> {
  const rows = await db
    .select({
      wholesalerId: txns.wholesalerId,
      debtHas: sql<string>`sum(${txns.debtHas})`,
    })
    .from(txns)
    .where(and(liveRows(shopId), sql`${txns.wholesalerId} IS NOT NULL`, lte(txns.date, day)))
    .groupBy(txns.wholesalerId);
  return rows.map((row) => ({ wholesalerId: row.wholesalerId!, debtHas: Number(row.debtHas) }));
}

/** An account's live rows up to `day`, by day and then by id. */
export async function selectLedgerRows(
  db: Executor,
  shopId: number,
  wholesalerId: number,
  day: string,
): Promise<TxnRecord[]> {
  return db
    .select()
    .from(txns)
    .where(and(liveRows(shopId), eq(txns.wholesalerId, wholesalerId), lte(txns.date, day)))
    .orderBy(asc(txns.date), asc(txns.id));
}

export interface PurchaseSums {
  wholesalerId: number;
  name: string;
  gram: string;
  adet: string;
  has: string;
  iscilikHas: string;
  debtHas: string;
  count: number;
}

/** Live purchases from true wholesalers in the period, summed per account. */
export async function selectPurchaseSums(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
): Promise<PurchaseSums[]> {
  return db
    .select({
      wholesalerId: wholesalers.id,
      name: wholesalers.name,
      gram: sql<string>`sum(${txns.gram})`,
      adet: sql<string>`sum(${txns.adet})`,
      has: sql<string>`sum(${txns.has})`,
      iscilikHas: sql<string>`sum(${txns.iscilikHas})`,
      debtHas: sql<string>`sum(${txns.debtHas})`,
      count: sql<number>`count(*)`.mapWith(Number),
    })
    .from(txns)
    .innerJoin(wholesalers, and(eq(wholesalers.shopId, txns.shopId), eq(wholesalers.id, txns.wholesalerId)))
    .where(
      and(
        liveRows(shopId),
        eq(txns.type, 'TOPTANCI_ALIM'),
        eq(wholesalers.internal, false),
        gte(txns.date, from),
        lte(txns.date, to),
      ),
    )
    .groupBy(wholesalers.id, wholesalers.name);
}

/** Both sides of the exchange whose money-given row is `headId`, as far as they are live. */
export async function selectExchangePair(tx: Executor, shopId: number, headId: number): Promise<TxnRecord[]> {
  return tx
    .select()
    .from(txns)
    .where(
      and(
        liveRows(shopId),
        inArray(txns.type, [...WHOLESALE_FX_TYPES]),
        or(eq(txns.id, headId), eq(txns.sourceTxnId, headId)),
      ),
    )
    .orderBy(asc(txns.id))
    .for('update');
}

// An arbitrary constant ("bcod" in ASCII) that keeps the code lock apart from other advisory locks
// keyed by a shop id.
const CODE_LOCK_SPACE = 0x62636f64;

export async function advisoryLockBindingCodes(tx: Executor, shopId: number): Promise<void> {
  await tx.execute(sql`select pg_advisory_xact_lock(${CODE_LOCK_SPACE}::int, ${shopId}::int)`);
}

/** Every code of the shop that may be an automatic one, deleted bindings' included. */
export async function selectAutoLikeCodes(tx: Executor, shopId: number): Promise<string[]> {
  const rows = await tx
    .select({ code: wholesaleBindings.code })
    .from(wholesaleBindings)
    .where(and(eq(wholesaleBindings.shopId, shopId), sql`${wholesaleBindings.code} ~* '^bg-[0-9]+$'`));
  return rows.map((row) => row.code);
}

export async function liveBindingCodeTaken(tx: Executor, shopId: number, code: string): Promise<boolean> {
  const [row] = await tx
    .select({ id: wholesaleBindings.id })
    .from(wholesaleBindings)
    .where(
      and(
        eq(wholesaleBindings.shopId, shopId),
        isNull(wholesaleBindings.deletedAt),
        sql`${foldedName(wholesaleBindings.code)} = ${foldedName(code)}`,
      ),
    )
    .limit(1);
  return row !== undefined;
}

export async function insertBinding(tx: Executor, values: NewBinding): Promise<BindingRow> {
  const [row] = await tx.insert(wholesaleBindings).values(values).returning();
  if (!row) throw new Error('binding insert returned no row');
  return row;
}

/** A live binding of the shop, its row locked until the transaction ends. */
export async function lockLiveBinding(tx: Executor, shopId: number, id: number): Promise<BindingRow | null> {
  const [row] = await tx
    .select()
    .from(wholesaleBindings)
    .where(
      and(
        eq(wholesaleBindings.shopId, shopId),
        eq(wholesaleBindings.id, id),
        isNull(wholesaleBindings.deletedAt),
      ),
    )
    .for('update');
  return row ?? null;
}

export async function softDeleteBinding(
  tx: Executor,
  shopId: number,
  id: number,
  userId: number,
): Promise<BindingRow | null> {
  const [row] = await tx
    .update(wholesaleBindings)
    .set({ deletedAt: sql`now()`, deletedBy: userId })
    .where(
      and(
        eq(wholesaleBindings.shopId, shopId),
        eq(wholesaleBindings.id, id),
        isNull(wholesaleBindings.deletedAt),
      ),
    )
    .returning();
  return row ?? null;
}

/** Live steps of one binding, on any day, optionally of one type only. */
export async function selectLiveSteps(
  tx: Executor,
  shopId: number,
  bindingId: number,
  type?: string,
): Promise<TxnRecord[]> {
  return tx
    .select()
    .from(txns)
    .where(
      and(
        liveRows(shopId),
        eq(txns.bindingId, bindingId),
        type === undefined ? inArray(txns.type, [...BINDING_STEP_TYPES]) : eq(txns.type, type),
      ),
    );
}

/** An account's live bindings up to `day`, by day and then by id. */
export async function selectBindings(
  db: Executor,
  shopId: number,
  wholesalerId: number,
  day: string,
): Promise<BindingRow[]> {
  return db
    .select()
    .from(wholesaleBindings)
    .where(
      and(
        eq(wholesaleBindings.shopId, shopId),
        eq(wholesaleBindings.wholesalerId, wholesalerId),
        isNull(wholesaleBindings.deletedAt),
        lte(wholesaleBindings.date, day),
      ),
    )
    .orderBy(asc(wholesaleBindings.date), asc(wholesaleBindings.id));
}

/** Live binding steps of an account dated up to `day`. */
export async function selectStepsUpTo(
  db: Executor,
  shopId: number,
  wholesalerId: number,
  day: string,
): Promise<TxnRecord[]> {
  return db
    .select()
    .from(txns)
    .where(
      and(
        liveRows(shopId),
        eq(txns.wholesalerId, wholesalerId),
        inArray(txns.type, [...BINDING_STEP_TYPES]),
        lte(txns.date, day),
      ),
    )
    .orderBy(asc(txns.id));
}
