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
      // The one rate window left out, when the caller names one (see `snapshot`).
      const where =
        name === 'rate_limits' ? ` WHERE $1::text IS NULL OR NOT (t.subject = $1 AND t.source = $2)` : '';
      return `SELECT '${name}' AS name, count(*)::int || ':' || coalesce(md5(string_agg(${row}, '|' ORDER BY ${row})), '') AS digest FROM "${name}" t${where}`;
    })
    .join(' UNION ALL ');
}

/** A rate window: who (`subject`) is counted from where (`source`), as the limits name them. */
export interface RateWindowKey {
  subject: string;
  source: string;
}

/**
 * A fingerprint of every stored row of every table, so a test can show that a refused request left
 * the database as it found it. `leaveOut` names a rate window that is not fingerprinted: a limited
 * route counts every request, a refused one too, in the window of its route and address, and that
 * count is the limit at work, not a change the refusal made.
 */
export async function snapshot(
  handle: DbHandle,
  leaveOut: RateWindowKey | null = null,
): Promise<Record<string, string>> {
  tablesQuery ??= fingerprintQuery(handle);
  const { rows } = await handle.client.query<{ name: string; digest: string }>(await tablesQuery, [
    leaveOut?.subject ?? null,
    leaveOut?.source ?? null,
  ]);
  return Object.fromEntries(rows.map((row) => [row.name, row.digest]));
}
