import type { Db } from '../../db/index.ts';
import { engineOf, runPrepared, type PreparedStatement } from '../../db/prepared.ts';
import { auditLog } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';

export type AuditRow = typeof auditLog.$inferSelect;
export type NewAuditRow = Omit<typeof auditLog.$inferInsert, 'id' | 'createdAt'>;

export async function insertAuditRow(db: Executor, values: NewAuditRow): Promise<AuditRow> {
  const [row] = await db.insert(auditLog).values(values).returning();
  if (!row) throw new Error('audit insert returned no row');
  return row;
}

const INSERT_AUDIT: PreparedStatement = {
  name: 'zelvora_insert_audit',
  text: `INSERT INTO audit_log (shop_id, user_id, action, entity, entity_id, before, after, ip)
    VALUES ($1::integer, $2::integer, $3::text, $4::text, $5::text, $6::jsonb, $7::jsonb, $8::text)`,
};

const jsonOf = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

/**
 * `insertAuditRow` as one prepared statement, for the writes that run every few seconds at the
 * counter; the snapshots are written as the query builder writes a JSON column. It must be called
 * inside `db.transaction`, where it joins the flow's transaction, and gives nothing back.
 */
export async function insertAuditRowNamed(db: Db, values: NewAuditRow): Promise<void> {
  await runPrepared(engineOf(db), INSERT_AUDIT, [
    String(values.shopId),
    values.userId === null || values.userId === undefined ? null : String(values.userId),
    values.action,
    values.entity,
    values.entityId ?? null,
    jsonOf(values.before),
    jsonOf(values.after),
    values.ip ?? null,
  ]);
}
