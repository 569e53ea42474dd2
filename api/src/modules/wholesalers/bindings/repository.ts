import { and, asc, eq, inArray, isNull, lte, sql } from 'drizzle-orm';
import { BINDING_STEP_TYPES } from '@zelvora/shared/domain';
import { txns, wholesaleBindings } from '../../../db/schema.ts';
import type { Executor, TxnRecord } from '../../../shared/ledger/index.ts';
import { foldedName } from '../../../db/name-fold.ts';

/** A row of `wholesale_bindings` in its API form. */
export type BindingRow = typeof wholesaleBindings.$inferSelect;
export type NewBinding = Omit<
  typeof wholesaleBindings.$inferInsert,
  'id' | 'createdAt' | 'deletedAt' | 'deletedBy'
>;

/** Constraint names that the service turns back into refusals when a race reaches them. */
export const CODE_FOLDED_INDEX = 'wholesale_bindings_code_folded_idx';
export const CODE_INDEX = 'wholesale_bindings_code_idx';
export const STEP_INDEX = 'txns_binding_step_idx';

const liveRows = (shopId: number) => and(eq(txns.shopId, shopId), isNull(txns.deletedAt));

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
