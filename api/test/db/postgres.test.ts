/*
 * Tests the engine that talks to a PostgreSQL server: the JavaScript values it returns, how
 * statements on the handle behave during a transaction, and how failed connections are classified
 * and worded. The suite needs a configured server address and is skipped without one.
 */
import net from 'node:net';
import { sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { translate } from '@zelvora/shared/i18n';
import { createDb } from '../../src/db/index.ts';
import { DbServerError } from '../../src/db/postgres.ts';
import { startFailureText } from '../../src/start/failure.ts';
import { serverEngineUrl, useTestDb } from '../support/db.ts';

const adminUrl = serverEngineUrl();

/**
 * Listening on port 0 lets the system pick a free port. The number is handed out only after the
 * probe has closed, so a connection to it finds no listener.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function openFailure(url: string): Promise<unknown> {
  // A failure comes back as a value for the caller to inspect. Should the connection succeed, the
  // handle is closed and null is returned, which then fails the check for DbServerError.
  return createDb({ url, dataDir: '' }).then(
    async (handle) => {
      await handle.close();
      return null;
    },
    (error: unknown) => error,
  );
}

describe.skipIf(!adminUrl)('the server engine', () => {
  const t = useTestDb();

  it('reads decimals and counts back as numbers, days as text and moments in UTC, as the embedded engine does', async () => {
    // PostgreSQL returns numeric and bigint values as text on the wire, so getting 1.005 and 2 as
    // numbers depends on the engine's parsing. The moment 03:00 at +03 is midnight in UTC.
    const { rows } = await t.db.execute(
      sql`select 1.005::numeric(20,3) as amount, count(*) as n, '2025-06-15'::date as day,
            '2025-06-15 03:00:00+03'::timestamptz as moment from (values (1), (2)) v(x)`,
    );
    expect(rows[0]).toEqual({ amount: 1.005, n: 2, day: '2025-06-15', moment: '2025-06-15 00:00:00+00' });
  });

  it('lets a statement sent to the handle inside a transaction join it instead of waiting on its locks', async () => {
    await t.db.execute(sql`create table lock_probe (id int primary key, v int)`);
    await t.db.execute(sql`insert into lock_probe values (1, 0)`);
    await t.db.transaction(async (tx) => {
      // The row lock taken here is held until the outer transaction ends.
      await tx.execute(sql`select * from lock_probe where id = 1 for update`);
      // Through the handle, not the transaction: on a connection of its own this would wait forever.
      await t.db.execute(sql`update lock_probe set v = 1 where id = 1`);
      // A transaction opened through the handle must join as well. The value goes from 0 to 1 by
      // the update above and to 2 by this one.
      await t.db.transaction(async (inner) =>
        inner.execute(sql`update lock_probe set v = v + 1 where id = 1`),
      );
    });
    const { rows } = await t.db.execute(sql`select v from lock_probe`);
    expect(rows).toEqual([{ v: 2 }]);
  });

  it('names an unreachable server and a refused password in the start text, without the password', async () => {
    const url = new URL(adminUrl!);
    const port = await closedPort();
    const cases = [
      {
        change: (u: URL) => (u.port = String(port)),
        kind: 'unreachable',
        key: 'desktop.startFailedDbUnreachable',
      },
      {
        change: (u: URL) => (u.password = 'yanlis-sifre'),
        kind: 'refused',
        key: 'desktop.startFailedDbRefused',
      },
      {
        // A missing database shares its kind and its text with a wrong password, because in both
        // cases the server was reached and declined.
        change: (u: URL) => (u.pathname = '/olmayan_veritabani'),
        kind: 'refused',
        key: 'desktop.startFailedDbRefused',
      },
    ] as const;
    for (const { change, kind, key } of cases) {
      // Each case alters its own copy of the working address, so exactly one part of it is wrong.
      const target = new URL(url);
      change(target);
      const error = await openFailure(target.toString());
      expect(error).toBeInstanceOf(DbServerError);
      expect((error as DbServerError).kind).toBe(kind);
      const text = startFailureText(error);
      // Path and detail are filled with nothing and the translation is cut at its first colon, so
      // only the fixed opening words are compared.
      expect(text.startsWith(translate(key, { path: '', detail: '' }).split(':')[0]!)).toBe(true);
      expect(text).not.toContain(target.password);
    }
  });
});
