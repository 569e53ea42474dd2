import { shops, users } from '../../src/db/schema.ts';
import type { Executor } from '../../src/shared/ledger/index.ts';

export interface GivenShop {
  shopId: number;
  userId: number;
}

/** A shop with one user: the least that a ledger row or an audit entry can point at. */
export async function givenShop(db: Executor, code = 'dukkan'): Promise<GivenShop> {
  const [shop] = await db
    .insert(shops)
    .values({ code, name: `Dükkan ${code}` })
    .returning();
  if (!shop) throw new Error('no shop');
  const [user] = await db
    .insert(users)
    .values({ shopId: shop.id, email: `${code}@ornek.com`, passwordHash: 'x', fullName: 'Ayşe' })
    .returning();
  if (!user) throw new Error('no user');
  return { shopId: shop.id, userId: user.id };
}

/** A fixed moment for the days-ahead rule: 2025-06-15 noon UTC, so the last writable day is 2026-06-16. */
export const clock = () => new Date('2025-06-15T12:00:00Z');
