import { asc, eq } from 'drizzle-orm';
import { shops, users } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import type { DeliveredUser } from '../feedback/vendor.ts';

/** Every user of the shop in order of id, with the stored hash: what the vendor keeps for resets. */
export async function usersForDelivery(db: Executor, shopId: number): Promise<DeliveredUser[]> {
  return db
    .select({
      localId: users.id,
      email: users.email,
      fullName: users.fullName,
      isOwner: users.isOwner,
      active: users.active,
      passwordHash: users.passwordHash,
    })
    .from(users)
    .where(eq(users.shopId, shopId))
    .orderBy(asc(users.id));
}

/** Ids of every shop, lowest first. */
export async function shopIds(db: Executor): Promise<number[]> {
  const rows = await db.select({ id: shops.id }).from(shops).orderBy(asc(shops.id));
  return rows.map((row) => row.id);
}
