/*
 * Plays the journey into a shop kept in a local data folder, moves that folder onto the server,
 * and compares what the owner sees before and after. Both sides get the same app settings and the
 * same list of views, so a difference in the answers points to the moved data. The order matters:
 * the source is closed before its folder is hashed and moved, and the refused second move comes
 * last, against a server that already holds the shop.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app/index.ts';
import { MoveRefusedError, moveShopFolder } from '../../src/commands/move-shop.ts';
import { createDb, type DbHandle } from '../../src/db/index.ts';
import { serverUrlOf } from '../../src/db/postgres.ts';
import { httpVendorServer } from '../../src/modules/feedback/vendor.ts';
import { copyMigratedDb, makeTempDir, serverEngineUrl, useTestDb } from '../support/db.ts';
import { sessionOf } from '../support/kit.ts';
import { startVendorStub } from '../support/vendor-stub.ts';
import { DAY, OPENING, runJourney } from '../reliability/support/journey.ts';
import { ORIGIN, type ShopApp } from '../reliability/support/shop-app.ts';

/** What the shop sees of its books: the day, its stock and summary, and the period's reports. */
const VIEWS = [
  `/days/${OPENING}`,
  `/days/${DAY}`,
  `/days/${DAY}/stock`,
  `/days/${DAY}/summary`,
  `/reports?from=${OPENING}&to=${DAY}`,
  `/reports?from=${OPENING}&to=${DAY}&group=month`,
  `/wholesalers?date=${DAY}`,
  `/wholesalers/pool?date=${DAY}`,
  '/audit?limit=50',
];

/**
 * Boils a folder down to one digest over relative paths and file contents, so a file added,
 * removed, renamed or rewritten below `dir` gives a different result. Timestamps and file modes
 * don't count.
 */
function folderHash(dir: string): string {
  const hash = createHash('sha256');
  const walk = (below: string): void => {
    // Sorting fixes the order in which entries feed the hash; the order of a directory listing
    // isn't guaranteed, and the same files in another order would give another digest.
    for (const entry of fs
      .readdirSync(path.join(dir, below), { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))) {
      const name = path.join(below, entry.name);
      hash.update(name);
      if (entry.isDirectory()) walk(name);
      else hash.update(fs.readFileSync(path.join(dir, name)));
    }
  };
  walk('');
  return hash.digest('hex');
}

async function appOver(database: DbHandle, vendorUrl: string): Promise<App> {
  const app = await buildApp({
    database,
    config: {
      machineCode: 'MAKINE-1',
      serial: 'SERI-1',
      appVersion: '1.0.0',
      vendorServer: httpVendorServer(vendorUrl, { timeoutMs: 2000 }),
      loginRateLimit: 1000,
    },
  });
  await app.ready();
  return app;
}

/** Every view, as the shop's owner sees it. */
async function viewsOf(app: App, database: DbHandle): Promise<unknown[]> {
  const { rows } = await database.db.execute<{ id: number }>(sql`select id from users where is_owner`);
  const { cookie } = await sessionOf(database.db, rows[0]!.id);
  const answers: unknown[] = [];
  for (const url of VIEWS) {
    const reply = await app.inject({
      method: 'GET',
      url: `/api${url}`,
      headers: { origin: ORIGIN, host: '127.0.0.1', cookie },
    });
    // The url and body go into the failure message, which otherwise wouldn't tell which view of
    // the loop went wrong.
    expect(reply.statusCode, `${url}: ${reply.body}`).toBe(200);
    answers.push(reply.json());
  }
  return answers;
}

describe.skipIf(!serverEngineUrl())('moving the embedded shop onto the server', () => {
  const t = useTestDb();
  const work = makeTempDir();
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('gives the same views on the server, checks every table, leaves the folder alone, and refuses a second move', async () => {
    const vendor = await startVendorStub();
    const dataDir = path.join(work, 'data');
    await copyMigratedDb(dataDir);
    let embeddedViews: unknown[];
    const source = await createDb({ dataDir });
    try {
      const app = await appOver(source, vendor.url);
      const api: ShopApp['api'] = (method, url, request = {}) => {
        const body = request.body;
        const raw = Buffer.isBuffer(body) || typeof body === 'string';
        return app.inject({
          method,
          url: `/api${url}`,
          headers: {
            origin: ORIGIN,
            host: '127.0.0.1',
            ...(request.cookie ? { cookie: `sid=${request.cookie}` } : {}),
            ...(body !== undefined && !raw ? { 'content-type': 'application/json' } : {}),
            ...request.headers,
          },
          ...(body === undefined ? {} : { payload: raw ? body : JSON.stringify(body) }),
        });
      };
      // The restore the journey stages needs a backup context; the move is about the books.
      const shop = { api, handle: { ...source, engine: 'postgres' } } as unknown as ShopApp;
      // The journey may end early at its restore: an error whose text contains 'restore' is
      // swallowed, and other errors fail the test. The rows written up to then are what gets
      // viewed and moved.
      await runJourney(shop).catch((error: unknown) => {
        if (!String(error).includes('restore')) throw error;
      });
      embeddedViews = await viewsOf(app, source);
      await app.close();
    } finally {
      await source.close();
    }
    // Hashed only after the source has closed, because `viewsOf` inserts a session and an open
    // database may still write to its files.
    const before = folderHash(dataDir);

    const url = serverUrlOf(t.handle.client)!;
    const result = await moveShopFolder(dataDir, url);
    expect(result.shops).toEqual(['dukkan']);
    const txns = result.tables.find((check) => check.table === 'txns')!;
    expect(txns.rows).toBeGreaterThan(10);
    // At least one sum must be neither null nor '0', otherwise the check would say nothing about
    // amounts.
    expect(Object.values(txns.sums).some((sum) => sum !== null && sum !== '0')).toBe(true);
    expect(result.tables.find((check) => check.table === 'audit_log')!.rows).toBeGreaterThan(10);
    expect(folderHash(dataDir)).toBe(before);

    const server = await appOver(t.handle, vendor.url);
    try {
      expect(await viewsOf(server, t.handle)).toEqual(embeddedViews);
    } finally {
      await server.close();
      await vendor.close();
    }

    // Counted before the refused move, so that the comparison after it catches rows copied in
    // ahead of the refusal.
    const counted = await t.db.execute(sql`select count(*)::int as n from txns`);
    await expect(moveShopFolder(dataDir, url)).rejects.toBeInstanceOf(MoveRefusedError);
    expect((await t.db.execute(sql`select count(*)::int as n from txns`)).rows).toEqual(counted.rows);
  });
});
