import { and, asc, eq, inArray, ne, sql } from 'drizzle-orm';
import { userPermissions, users } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import { withoutQueryValues } from '../../db/engine-errors.ts';

/** A user as the API shows it: never the hash, nor the sign-in lock. */
export const publicUserColumns = {
  id: users.id,
  shopId: users.shopId,
  email: users.email,
  username: users.username,
  fullName: users.fullName,
  isOwner: users.isOwner,
  active: users.active,
  lastLoginAt: users.lastLoginAt,
  createdAt: users.createdAt,
};

export interface PublicUser {
  id: number;
  shopId: number;
  email: string | null;
  username: string | null;
  fullName: string;
  isOwner: boolean;
  active: boolean;
  lastLoginAt: string | null;
  createdAt: string;
}

export type UserRow = typeof users.$inferSelect;

/**
 * Runs a statement that carries a password hash. Should it fail unexpectedly, the error that travels
 * on (and into the log) is the engine's, without the statement's values.
 */
async function carryingHash<T>(statement: () => Promise<T>): Promise<T> {
  try {
    return await statement();
  } catch (error) {
    throw withoutQueryValues(error);
  }
}

export interface NewUser {
  shopId: number;
  email: string;
  fullName: string;
  passwordHash: string;
  isOwner?: boolean;
}

export async function insertUser(db: Executor, values: NewUser): Promise<PublicUser> {
  const [row] = await carryingHash(() =>
    db
      .insert(users)
      .values({ ...values, isOwner: values.isOwner ?? false, active: true })
      .returning(publicUserColumns),
  );
  if (!row) throw new Error('user insert returned no row');
  return row;
}

export async function listShopUsers(db: Executor, shopId: number): Promise<PublicUser[]> {
  return db.select(publicUserColumns).from(users).where(eq(users.shopId, shopId)).orderBy(asc(users.id));
}

/** The user of that shop, locked for the rest of the transaction. */
export async function findShopUserForUpdate(
  db: Executor,
  shopId: number,
  userId: number,
): Promise<UserRow | null> {
  const [row] = await db
    .select()
    .from(users)
    .where(and(eq(users.shopId, shopId), eq(users.id, userId)))
    .for('update');
  return row ?? null;
}

export async function findUser(db: Executor, userId: number): Promise<UserRow | null> {
  const [row] = await db.select().from(users).where(eq(users.id, userId));
  return row ?? null;
}

/** Whether another user of the shop than `exceptUserId` already has this address. */
export async function emailTaken(
  db: Executor,
  shopId: number,
  email: string,
  exceptUserId?: number,
): Promise<boolean> {
  const [row] = await db
    .select({ id: users.id })
    .from(users)
    .where(
      and(
        eq(users.shopId, shopId),
        sql`lower(${users.email}) = ${email}`,
        exceptUserId === undefined ? undefined : ne(users.id, exceptUserId),
      ),
    )
    .limit(1);
  return row !== undefined;
}

export interface UserFields {
  email?: string;
  fullName?: string;
  active?: boolean;
}

export async function updateUserFields(db: Executor, userId: number, fields: UserFields): Promise<void> {
  if (Object.keys(fields).length === 0) return;
  await db.update(users).set(fields).where(eq(users.id, userId));
}

/** A new password also lifts the sign-in lock and forgets earlier wrong tries. */
export async function setPasswordHash(db: Executor, userId: number, passwordHash: string): Promise<void> {
  await carryingHash(() =>
    db.update(users).set({ passwordHash, failedLogins: 0, lockedUntil: null }).where(eq(users.id, userId)),
  );
}

/** The user's own change keeps the lock state as it is: whoever is signed in is not locked out. */
export async function setOwnPasswordHash(db: Executor, userId: number, passwordHash: string): Promise<void> {
  await carryingHash(() => db.update(users).set({ passwordHash }).where(eq(users.id, userId)));
}

export async function storedPermissions(db: Executor, userId: number): Promise<string[]> {
  const rows = await db
    .select({ userId: userPermissions.userId, permission: userPermissions.permission })
    .from(userPermissions)
    .where(eq(userPermissions.userId, userId))
    .orderBy(asc(userPermissions.permission));
  return rows.map((row) => row.permission);
}

/** Stored names of every user of the list, by user id. */
export async function permissionsByUser(
  db: Executor,
  userIds: readonly number[],
): Promise<Map<number, string[]>> {
  const byUser = new Map<number, string[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return byUser;
  const rows = await db
    .select()
    .from(userPermissions)
    .where(inArray(userPermissions.userId, [...userIds]))
    .orderBy(asc(userPermissions.userId), asc(userPermissions.permission));
  for (const row of rows) byUser.get(row.userId)?.push(row.permission);
  return byUser;
}

/** Replaces the user's stored list with `names`, which the caller has already made unique. */
export async function replacePermissions(
  db: Executor,
  userId: number,
  names: readonly string[],
): Promise<void> {
  await db.delete(userPermissions).where(eq(userPermissions.userId, userId));
  if (names.length > 0) {
    await db.insert(userPermissions).values(names.map((permission) => ({ userId, permission })));
  }
}
