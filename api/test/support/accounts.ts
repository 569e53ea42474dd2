// Shops, users and open sessions written straight into the database, so a test of a secured route
// starts signed in without paying for a sign-in (and its password hashing) every time.
import { PERMISSIONS } from '@zelvora/shared/permissions';
import { shops, userPermissions, users } from '../../src/db/schema.ts';
import type { Db } from '../../src/db/index.ts';
import { hashPassword } from '../../src/modules/auth/password.ts';
import { insertSession } from '../../src/modules/auth/repository.ts';
import { hashToken, newSessionToken, SESSION_COOKIE } from '../../src/modules/auth/tokens.ts';

/** The password of every user made here. */
export const PASSWORD = 'gizli-sifre-1';

let storedHash: Promise<string> | null = null;
function passwordHash(): Promise<string> {
  storedHash ??= hashPassword(PASSWORD);
  return storedHash;
}

export async function givenShop(db: Db, code = 'dukkan', name = 'Altın Dükkanı'): Promise<number> {
  const [shop] = await db.insert(shops).values({ code, name }).returning({ id: shops.id });
  if (!shop) throw new Error('no shop');
  return shop.id;
}

export interface UserSpec {
  email: string | null;
  fullName?: string;
  isOwner?: boolean;
  active?: boolean;
  permissions?: readonly string[];
}

export async function givenUser(db: Db, shopId: number, spec: UserSpec): Promise<number> {
  const [user] = await db
    .insert(users)
    .values({
      shopId,
      email: spec.email,
      username: spec.email === null ? `eski-${Date.now()}` : null,
      passwordHash: await passwordHash(),
      fullName: spec.fullName ?? 'Ayşe Kasa',
      isOwner: spec.isOwner ?? false,
      active: spec.active ?? true,
    })
    .returning({ id: users.id });
  if (!user) throw new Error('no user');
  const permissions = spec.permissions ?? [];
  if (permissions.length > 0) {
    await db
      .insert(userPermissions)
      .values(permissions.map((permission) => ({ userId: user.id, permission })));
  }
  return user.id;
}

/** Every permission there is, held by someone who is not the owner. */
export const ALL_PERMISSIONS: readonly string[] = PERMISSIONS;

/** A fresh session of the user, as the cookie header a browser would send. */
export async function sessionOf(db: Db, userId: number): Promise<{ cookie: string }> {
  const token = newSessionToken();
  const now = new Date();
  await insertSession(db, {
    id: hashToken(token),
    userId,
    expiresAt: new Date(now.getTime() + 3_600_000),
    now,
    ip: null,
    userAgent: null,
  });
  return { cookie: `${SESSION_COOKIE}=${token}` };
}
