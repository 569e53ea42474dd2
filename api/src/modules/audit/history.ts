import { and, desc, eq, gte, lt, type SQL } from 'drizzle-orm';
import { addDays, utcDayStart } from '@zelvora/shared/calendar';
import { auditLog, users } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';

export const DEFAULT_AUDIT_PAGE = 50;
export const MAX_AUDIT_PAGE = 200;

export interface AuditFilter {
  /** "YYYY-MM-DD": entries from 00:00 UTC of that day */
  from?: string | undefined;
  /** "YYYY-MM-DD": entries up to 00:00 UTC of the next day */
  to?: string | undefined;
  entity?: string | undefined;
  userId?: number | undefined;
  /** Paging cursor: only entries older than this id. */
  beforeId?: number | undefined;
  limit?: number | undefined;
}

export interface AuditListEntry {
  id: number;
  action: string;
  entity: string;
  entityId: string | null;
  before: unknown;
  after: unknown;
  ip: string | null;
  createdAt: string;
  userId: number | null;
  userFullName: string | null;
}

/**
 * The shop's trail, newest first by id. Ids grow with insertion, so the order is stable even for
 * entries of the same instant, and the `beforeId` cursor pages without counting or skipping rows.
 */
export async function listAudit(
  db: Executor,
  shopId: number,
  filter: AuditFilter = {},
): Promise<AuditListEntry[]> {
  const conditions: SQL[] = [eq(auditLog.shopId, shopId)];
  if (filter.from !== undefined) conditions.push(gte(auditLog.createdAt, utcDayStart(filter.from)));
  if (filter.to !== undefined) conditions.push(lt(auditLog.createdAt, utcDayStart(addDays(filter.to, 1))));
  if (filter.entity !== undefined) conditions.push(eq(auditLog.entity, filter.entity));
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
