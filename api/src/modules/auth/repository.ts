import { and, asc, eq, gt, isNull, lte, ne, or, sql, type AnyColumn } from 'drizzle-orm';
import { columnsOf } from '../../db/columns.ts';
import type { Db } from '../../db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../../db/prepared.ts';
import { sessions, shops, userPermissions, users } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';

export type UserRow = typeof users.$inferSelect;
export type ShopRow = typeof shops.$inferSelect;
export type SessionRow = typeof sessions.$inferSelect;

export interface UserWithShop {
  user: UserRow;
  shop: ShopRow;
}

export interface SessionWithUser extends UserWithShop {
  session: SessionRow;
}

/**
 * The account a sign-in name stands for: the one whose e-mail it is, or, for an older account that
 * has no e-mail yet, the one whose user name it is. The lowest shop id wins when several shops match.
 */
export async function findLoginCandidate(
  db: Executor,
  name: string,
  shopCode?: string,
): Promise<UserWithShop | null> {
  // Stored addresses and codes are lower case already; lower() also covers user names of older
  // accounts, which were kept as typed.
  const byName = or(
    sql`lower(${users.email}) = ${name}`,
    and(isNull(users.email), sql`lower(${users.username}) = ${name}`),
  );
  const [row] = await db
    .select({ user: users, shop: shops })
    .from(users)
    .innerJoin(shops, eq(shops.id, users.shopId))
    .where(shopCode === undefined ? byName : and(byName, sql`lower(${shops.code}) = ${shopCode}`))
    .orderBy(asc(shops.id), asc(users.id))
    .limit(1);
  return row ?? null;
}

const SESSION_PARTS = [
  { part: 'session', alias: 's', columns: columnsOf(sessions) },
  { part: 'user', alias: 'u', columns: columnsOf(users) },
  { part: 'shop', alias: 'sh', columns: columnsOf(shops) },
] as const;

/**
 * Every request of a session runs this lookup first, so it is a named statement, parsed once: the
 * query builder would build, parse and plan the same three-table join on every request.
 */
const FIND_SESSION: PreparedStatement = {
  name: 'zelvora_find_session',
  text: `SELECT ${SESSION_PARTS.flatMap(({ alias, columns }) => columns.map((c) => `${alias}.${c.sqlName}`)).join(', ')}
    FROM sessions s
    JOIN users u ON u.id = s.user_id
    JOIN shops sh ON sh.id = u.shop_id
    WHERE s.id = $1 AND s.expires_at > $2::timestamptz
    LIMIT 1`,
};

/** A text field of the statement as the query builder would have handed it to the column. */
function fromText(column: AnyColumn, text: string | null): unknown {
  if (text === null) return null;
  switch (column.columnType) {
    case 'PgInteger':
      return column.mapFromDriverValue(Number(text));
    case 'PgBoolean':
      return column.mapFromDriverValue(text === 't');
    default:
      return column.mapFromDriverValue(text);
  }
}

/**
 * The session with its user and shop; an expired one is not found. It is read before any handler
 * runs, never inside a transaction, so it queues behind a running one like any other read.
 */
export async function findSession(db: Db, id: string, now: Date): Promise<SessionWithUser | null> {
  const [fields] = await runPrepared(engineOf(db), FIND_SESSION, [id, now.toISOString()]);
  if (!fields) return null;
  let index = 0;
  const found: Record<string, Record<string, unknown>> = {};
  for (const { part, columns } of SESSION_PARTS) {
    const row: Record<string, unknown> = {};
    for (const { key, column } of columns) row[key] = fromText(column, fields[index++] ?? null);
    found[part] = row;
  }
  return found as unknown as SessionWithUser;
}

export interface NewSession {
  id: string;
  userId: number;
  expiresAt: Date;
  now: Date;
  ip: string | null;
  userAgent: string | null;
}

export async function insertSession(db: Executor, values: NewSession): Promise<void> {
  await db.insert(sessions).values({
    id: values.id,
    userId: values.userId,
    expiresAt: values.expiresAt.toISOString(),
    lastSeenAt: values.now.toISOString(),
    createdAt: values.now.toISOString(),
    ip: values.ip,
    userAgent: values.userAgent,
  });
}

export async function deleteSession(db: Executor, id: string): Promise<void> {
  await db.delete(sessions).where(eq(sessions.id, id));
}

export async function touchSession(db: Executor, id: string, now: Date): Promise<void> {
  await db.update(sessions).set({ lastSeenAt: now.toISOString() }).where(eq(sessions.id, id));
}

/** Marks the user's live sessions as replaced by a newer sign-in and gives how many there were. */
export async function endActiveSessions(db: Executor, userId: number, now: Date): Promise<number> {
  const ended = await db
    .update(sessions)
    .set({ endedReason: 'replaced' })
    .where(
      and(
        eq(sessions.userId, userId),
        gt(sessions.expiresAt, now.toISOString()),
        isNull(sessions.endedReason),
      ),
    )
    .returning({ id: sessions.id });
  return ended.length;
}

export async function deleteOtherSessions(
  db: Executor,
  userId: number,
  keptSessionId: string,
): Promise<void> {
  await db.delete(sessions).where(and(eq(sessions.userId, userId), ne(sessions.id, keptSessionId)));
}

export async function deleteExpiredSessions(db: Executor, userId: number, now: Date): Promise<void> {
  await db
    .delete(sessions)
    .where(and(eq(sessions.userId, userId), lte(sessions.expiresAt, now.toISOString())));
}

export async function deleteUserSessions(db: Executor, userId: number): Promise<void> {
  await db.delete(sessions).where(eq(sessions.userId, userId));
}

/** Last sign-in now, and the failure state cleared. */
export async function touchLastLogin(db: Executor, userId: number, now: Date): Promise<void> {
  await db
    .update(users)
    .set({ lastLoginAt: now.toISOString(), failedLogins: 0, lockedUntil: null })
    .where(eq(users.id, userId));
}

/** Holds the user's row until the transaction ends, so two sign-ins of one user run one after the other. */
export async function lockUserRow(db: Executor, userId: number): Promise<void> {
  await db.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update');
}

export async function permissionsOf(db: Executor, userId: number): Promise<string[]> {
  const rows = await db
    .select({ permission: userPermissions.permission })
    .from(userPermissions)
    .where(eq(userPermissions.userId, userId))
    .orderBy(asc(userPermissions.permission));
  return rows.map((row) => row.permission);
}
