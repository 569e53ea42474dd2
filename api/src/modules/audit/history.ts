import { and, desc, eq, gte, like, lt, notLike, type SQL } from 'drizzle-orm';
import { DEFAULT_AUDIT_PAGE, MAX_AUDIT_PAGE, type AuditEntry } from '@zelvora/shared/api/audit';
import { addDays, shopDayStart } from '@zelvora/shared/calendar';
import { auditLog, users } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';

export interface AuditFilter {
  /** "YYYY-MM-DD": entries from the start of that shop day (midnight in the shop's zone) */
  from?: string | undefined;
  /** "YYYY-MM-DD": entries before the start of the next shop day */
  to?: string | undefined;
  /** A kind of record; `auth` names the sign-in events, which are written with the user entity. */
  entity?: string | undefined;
  userId?: number | undefined;
  /** Paging cursor: only entries older than this id. */
  beforeId?: number | undefined;
  limit?: number | undefined;
}

function dayStart(day: string): string {
  return shopDayStart(day).toISOString();
}

const SIGN_IN_ACTIONS = 'auth.%';

/**
 * Sign-in events carry the entity `user` (their id is the account's), yet a reader looking for
 * sign-ins asks for `auth`, and one looking at changes of users does not want every sign-in in
 * between: `auth` picks the sign-in actions, `user` the rest of the user entries.
 */
function entityConditions(entity: string): SQL[] {
  if (entity === 'auth') return [like(auditLog.action, SIGN_IN_ACTIONS)];
  const exact = eq(auditLog.entity, entity);
  return entity === 'user' ? [exact, notLike(auditLog.action, SIGN_IN_ACTIONS)] : [exact];
}

/**
 * The shop's trail, newest first by id. Ids grow with insertion, so the order is stable even for
 * entries of the same instant, and the `beforeId` cursor pages without counting or skipping rows.
 */
export async function listAudit(
  db: Executor,
  shopId: number,
  filter: AuditFilter = {},
): Promise<AuditEntry[]> {
  const conditions: SQL[] = [eq(auditLog.shopId, shopId)];
  // The days a user picks are the shop's days: a UTC day would drop the first hours of the first
  // day and take in the first hours of the day after the last.
  if (filter.from !== undefined) conditions.push(gte(auditLog.createdAt, dayStart(filter.from)));
  if (filter.to !== undefined) conditions.push(lt(auditLog.createdAt, dayStart(addDays(filter.to, 1))));
  if (filter.entity !== undefined) conditions.push(...entityConditions(filter.entity));
  if (filter.userId !== undefined) conditions.push(eq(auditLog.userId, filter.userId));
  if (filter.beforeId !== undefined) conditions.push(lt(auditLog.id, filter.beforeId));
  const limit = Math.min(filter.limit ?? DEFAULT_AUDIT_PAGE, MAX_AUDIT_PAGE);

  return db
    .select({
      id: auditLog.id,
      action: auditLog.action,
      entity: auditLog.entity,
      entityId: auditLog.entityId,
      before: auditLog.before,
      after: auditLog.after,
      ip: auditLog.ip,
      createdAt: auditLog.createdAt,
      userId: auditLog.userId,
      userFullName: users.fullName,
    })
    .from(auditLog)
    .leftJoin(users, eq(users.id, auditLog.userId))
    .where(and(...conditions))
    .orderBy(desc(auditLog.id))
    .limit(limit);
}
