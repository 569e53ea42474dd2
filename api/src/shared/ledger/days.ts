import { and, asc, between, desc, eq, lt, sql } from 'drizzle-orm';
import { days } from '../../db/schema.ts';
import type { Executor } from './executor.ts';

export type DayStatus = 'open' | 'closed';

/** A row of `days` in its API form. The check constraint keeps `status` to the two values. */
export type DayRecord = Omit<typeof days.$inferSelect, 'status'> & { status: DayStatus };

export interface DayStatusValues {
  status: DayStatus;
  closedAt?: string | null;
  closedBy?: number | null;
}

const asDay = (row: typeof days.$inferSelect): DayRecord => row as DayRecord;
const dayKey = (shopId: number, date: string) => and(eq(days.shopId, shopId), eq(days.date, date));

export async function findDay(db: Executor, shopId: number, date: string): Promise<DayRecord | null> {
  const [row] = await db.select().from(days).where(dayKey(shopId, date));
  return row ? asDay(row) : null;
}

/** Creates the open day row when it is missing, and returns the row locked for update. */
export async function lockDay(tx: Executor, shopId: number, date: string): Promise<DayRecord> {
  // An existing row keeps its status: a closed day must stay closed so the caller can refuse.
  await tx.insert(days).values({ shopId, date, status: 'open' }).onConflictDoNothing();
  const [row] = await tx.select().from(days).where(dayKey(shopId, date)).for('update');
  if (!row) throw new Error(`day row ${shopId}/${date} missing right after its insert`);
  return asDay(row);
}

/**
 * Sets the status of an existing day row. A close without `closedAt` is stamped with the database's
 * current time; reopening clears who closed the day and when unless the caller says otherwise.
 */
export async function setDayStatus(
  tx: Executor,
  shopId: number,
  date: string,
  values: DayStatusValues,
): Promise<DayRecord | null> {
  const closedAt =
    values.closedAt !== undefined ? values.closedAt : values.status === 'closed' ? sql`now()` : null;
  const [row] = await tx
    .update(days)
    .set({ status: values.status, closedAt, closedBy: values.closedBy ?? null })
    .where(dayKey(shopId, date))
    .returning();
  return row ? asDay(row) : null;
}

export async function latestClosedDate(db: Executor, shopId: number): Promise<string | null> {
  const [row] = await db
    .select({ date: days.date })
    .from(days)
    .where(and(eq(days.shopId, shopId), eq(days.status, 'closed')))
    .orderBy(desc(days.date))
    .limit(1);
  return row?.date ?? null;
}

/** The greatest date before `date` whose day row is open; dates without a row do not count. */
export async function previousOpenDay(db: Executor, shopId: number, date: string): Promise<string | null> {
  const [row] = await db
    .select({ date: days.date })
    .from(days)
    .where(and(eq(days.shopId, shopId), eq(days.status, 'open'), lt(days.date, date)))
    .orderBy(desc(days.date))
    .limit(1);
  return row?.date ?? null;
}

/** Day rows with `from` ≤ date ≤ `to`, by date. */
export async function daysBetween(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
): Promise<DayRecord[]> {
  const rows = await db
    .select()
    .from(days)
    .where(and(eq(days.shopId, shopId), between(days.date, from, to)))
    .orderBy(asc(days.date));
  return rows.map(asDay);
}
