// Checks of a database folder after a crash: every constraint still holds over the stored rows,
// and the audit trail and the ledger match one to one.
import type { PGlite } from '@electric-sql/pglite';

/** Every broken rule found, one line each; empty when the database is whole. */
export async function constraintViolations(client: PGlite): Promise<string[]> {
  const found: string[] = [];

  // Checks, evaluated again over every row.
  const { rows: checks } = await client.query<{ tbl: string; name: string; def: string }>(
    `SELECT conrelid::regclass::text AS tbl, conname AS name, pg_get_constraintdef(oid) AS def
       FROM pg_constraint WHERE contype = 'c' AND connamespace = 'public'::regnamespace`,
  );
  for (const check of checks) {
    const expression = check.def.replace(/^CHECK /, '').replace(/ NOT VALID$/, '');
    const { rows } = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM ${check.tbl} WHERE NOT ${expression}`,
    );
    if (rows[0]!.n > 0) found.push(`${check.tbl} ${check.name}: ${rows[0]!.n} rows`);
  }

  // Foreign keys, by looking for the parent of every child row.
  const { rows: keys } = await client.query<{
    name: string;
    child: string;
    parent: string;
    childCols: string[];
    parentCols: string[];
  }>(
    `SELECT c.conname AS name, c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent,
            array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS "childCols",
            array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS "parentCols"
       FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace`,
  );
  for (const key of keys) {
    const present = key.childCols.map((col) => `ch."${col}" IS NOT NULL`).join(' AND ');
    const join = key.childCols.map((col, i) => `pa."${key.parentCols[i]}" = ch."${col}"`).join(' AND ');
    const { rows } = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM ${key.child} ch
        WHERE ${present} AND NOT EXISTS (SELECT 1 FROM ${key.parent} pa WHERE ${join})`,
    );
    if (rows[0]!.n > 0) found.push(`${key.child} ${key.name}: ${rows[0]!.n} orphans`);
  }

  // Unique and primary keys, and the indexes themselves: rebuilding refuses duplicates.
  const { rows: tables } = await client.query<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`,
  );
  for (const table of tables) {
    try {
      await client.exec(`REINDEX TABLE "${table.name}"`);
    } catch (err) {
      found.push(`${table.name}: ${(err as Error).message}`);
    }
  }
  return found;
}

/**
 * Ledger rows, receipts and audit entries that do not pair up: every counter entry and cash move
 * outside a receipt has one `txn.create` entry, every receipt one `basket.create`, and every such
 * entry names a stored row.
 */
export async function auditMismatches(client: PGlite): Promise<string[]> {
  const pairs: [label: string, sql: string][] = [
    [
      'ledger row without its creation entry',
      `SELECT t.id::text AS id FROM txns t WHERE t.basket_id IS NULL AND t.wholesaler_id IS NULL
         AND t.type NOT IN ('SAYIM_FARKI')
         AND (SELECT count(*) FROM audit_log a
               WHERE a.action = 'txn.create' AND a.entity = 'txn' AND a.entity_id = t.id::text) <> 1`,
    ],
    [
      'creation entry without its ledger row',
      `SELECT a.entity_id AS id FROM audit_log a WHERE a.action = 'txn.create' AND a.entity = 'txn'
         AND NOT EXISTS (SELECT 1 FROM txns t WHERE t.id::text = a.entity_id)`,
    ],
    [
      'receipt without its creation entry',
      `SELECT b.id::text AS id FROM baskets b
        WHERE (SELECT count(*) FROM audit_log a
                WHERE a.action = 'basket.create' AND a.entity = 'basket' AND a.entity_id = b.id::text) <> 1`,
    ],
    [
      'receipt creation entry without its receipt',
      `SELECT a.entity_id AS id FROM audit_log a WHERE a.action = 'basket.create' AND a.entity = 'basket'
         AND NOT EXISTS (SELECT 1 FROM baskets b WHERE b.id::text = a.entity_id)`,
    ],
  ];
  const found: string[] = [];
  for (const [label, sql] of pairs) {
    const { rows } = await client.query<{ id: string }>(sql);
    if (rows.length > 0) found.push(`${label}: ${rows.map((r) => r.id).join(', ')}`);
  }
  return found;
}
