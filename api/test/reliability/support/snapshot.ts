import type { DbHandle } from '../../../src/db/index.ts';

let tablesQuery: Promise<string> | null = null;

async function fingerprintQuery(handle: DbHandle): Promise<string> {
  const { rows } = await handle.client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  return rows
    .map(({ name }) => {
      // A session's last-seen moment moves with every signed-in request.
      const row = name === 'sessions' ? `(t.id, t.user_id, t.expires_at, t.ended_reason)::text` : 't::text';
      return `SELECT '${name}' AS name, count(*)::int || ':' || coalesce(md5(string_agg(${row}, '|' ORDER BY ${row})), '') AS digest FROM "${name}" t`;
    })
    .join(' UNION ALL ');
}

/**
 * A fingerprint of every stored row of every table, so a test can show that a refused request left
 * the database as it found it.
 */
export async function snapshot(handle: DbHandle): Promise<Record<string, string>> {
  tablesQuery ??= fingerprintQuery(handle);
  const { rows } = await handle.client.query<{ name: string; digest: string }>(await tablesQuery);
  return Object.fromEntries(rows.map((row) => [row.name, row.digest]));
}
