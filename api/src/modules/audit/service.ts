import type { Actor } from '../../shared/request-context.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import { insertAuditRow, type AuditRow } from './repository.ts';

/** A snapshot stored in `before` or `after`: a record in its API form, or the fields that changed. */
export type AuditSnapshot = object;

export type AuditEntityId = string | number | bigint;

export interface AuditEntry {
  shopId: number;
  userId: number | null;
  action: string;
  entity: string;
  entityId?: AuditEntityId | null;
  before?: AuditSnapshot | null;
  after?: AuditSnapshot | null;
  ip?: string | null;
}

export interface AuditChange {
  before?: AuditSnapshot | null;
  after?: AuditSnapshot | null;
}

/**
 * Appends one entry to the trail. It runs in whatever `db` is given, so a caller that passes its
 * open transaction gets an entry that commits or rolls back with its change; only the failed
 * sign-in, which must leave a trace although the sign-in fails, gives a transaction of its own.
 */
export async function insertAudit(db: Executor, entry: AuditEntry): Promise<AuditRow> {
  return insertAuditRow(db, {
    shopId: entry.shopId,
    userId: entry.userId,
    action: entry.action,
    entity: entry.entity,
    entityId: entry.entityId === undefined || entry.entityId === null ? null : String(entry.entityId),
    before: entry.before ?? null,
    after: entry.after ?? null,
    ip: entry.ip ?? null,
  });
}

/** The form every request-driven change uses: the actor gives shop, user and client address. */
export async function recordAudit(
  tx: Executor,
  actor: Actor,
  action: string,
  entity: string,
  entityId: AuditEntityId | null | undefined,
  change: AuditChange = {},
): Promise<AuditRow> {
  return insertAudit(tx, {
    shopId: actor.shopId,
    userId: actor.userId,
    ip: actor.ip,
    action,
    entity,
    entityId,
    before: change.before,
    after: change.after,
  });
}

/**
 * `recordAudit` through a prepared statement, for the ledger's frequent writes: the same row, but
 * nothing handed back. It must be called inside `db.transaction`, whose change it then belongs to.
 */
export { recordAuditNamed } from '../../shared/ledger/trail.ts';
