import type { Db } from '../../db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../../db/prepared.ts';
import type { Actor } from '../request-context.ts';

/*
 * The audit entry of a ledger write as one prepared statement: the ledger's writes run every few
 * seconds at the counter, and each row they store or change leaves an entry. It lives with the
 * ledger's other statements so that the ledger's write path needs nothing from the modules above it;
 * the audit room hands it on as its own.
 */

const INSERT_AUDIT: PreparedStatement = {
  name: 'zelvora_insert_audit',
  text: `INSERT INTO audit_log (shop_id, user_id, action, entity, entity_id, before, after, ip)
    VALUES ($1::integer, $2::integer, $3::text, $4::text, $5::text, $6::jsonb, $7::jsonb, $8::text)`,
};

/** A snapshot is written as the query builder writes a JSON column. */
const jsonOf = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

/**
 * Appends one entry for a change by `actor`. It must be called inside `db.transaction`, whose
 * change it then belongs to, and gives nothing back.
 */
export async function recordAuditNamed(
  db: Db,
  actor: Actor,
  action: string,
  entity: string,
  entityId: string | number | bigint | null | undefined,
  change: { before?: object | null; after?: object | null } = {},
): Promise<void> {
  await runPrepared(engineOf(db), INSERT_AUDIT, [
    String(actor.shopId),
    String(actor.userId),
    action,
    entity,
    entityId === undefined || entityId === null ? null : String(entityId),
    jsonOf(change.before),
    jsonOf(change.after),
    actor.ip,
  ]);
}
