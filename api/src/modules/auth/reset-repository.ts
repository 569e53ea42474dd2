import { asc, eq, sql } from 'drizzle-orm';
import { shops, users } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import { withoutQueryValues } from '../../db/engine-errors.ts';

export interface ResetTarget {
  userId: number;
  shopId: number;
  email: string;
}

/** The account with that address; the lowest shop id wins should several shops have it. */
export async function findUserByEmail(db: Executor, email: string): Promise<ResetTarget | null> {
  const [row] = await db
    .select({ userId: users.id, shopId: users.shopId, email: users.email })
    .from(users)
    .innerJoin(shops, eq(shops.id, users.shopId))
    .where(sql`lower(${users.email}) = ${email}`)
    .orderBy(asc(shops.id), asc(users.id))
    .limit(1);
  return row && row.email !== null ? { userId: row.userId, shopId: row.shopId, email: row.email } : null;
}

/** The new hash, with the wrong-password count and the lock cleared. */
export async function storeResetPassword(db: Executor, userId: number, passwordHash: string): Promise<void> {
  try {
    await db
      .update(users)
      .set({ passwordHash, failedLogins: 0, lockedUntil: null })
      .where(eq(users.id, userId));
  } catch (error) {
    // The statement carries the hash; what travels on into the log must not.
    throw withoutQueryValues(error);
  }
}
