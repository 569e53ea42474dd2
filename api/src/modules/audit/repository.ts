/*
 * Inserts one audit row and returns it as stored, including the id and creation time that callers
 * cannot supply.
 */
import { auditLog } from '../../db/schema.ts';
import type { Executor } from '../../shared/ledger/executor.ts';

export type AuditRow = typeof auditLog.$inferSelect;
export type NewAuditRow = Omit<typeof auditLog.$inferInsert, 'id' | 'createdAt'>;

export async function insertAuditRow(db: Executor, values: NewAuditRow): Promise<AuditRow> {
  const [row] = await db.insert(auditLog).values(values).returning();
  // An empty result would leave row undefined, breaking the promised AuditRow.
  if (!row) throw new Error('audit insert returned no row');
  return row;
}
