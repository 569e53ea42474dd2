import type { DbHandle } from '../../../src/db/index.ts';

/**
 * A fingerprint of every stored row of every table, so a test can show that a refused request left
 * the database as it found it. A session's last-seen moment moves with every signed-in request and
 * is left out.
 */
export async function snapshot(handle: DbHandle): Promise<Record<string, string>> {
  const { rows: tables } = await handle.client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const result: Record<string, string> = {};
  for (const { name } of tables) {
    const row = name === 'sessions' ? `(t.id, t.user_id, t.expires_at, t.ended_reason)::text` : 't::text';
    const { rows } = await handle.client.query<{ n: number; digest: string | null }>(
      `SELECT count(*)::int AS n, md5(string_agg(${row}, '|' ORDER BY ${row})) AS digest FROM "${name}" t`,
    );
    result[name] = `${rows[0]?.n}:${rows[0]?.digest ?? ''}`;
  }
  return result;
}
