/*
 * Records which files are forced to disk while an action runs and compares them with what has to
 * be on disk by the time it ends. The same recorder is put around single statements, around the
 * creation of a database and around each step of a full journey through the routes. The database's
 * log counts apart from its data files, because a commit relies on the log alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { watchDiskSyncs } from '../../src/db/durable.ts';
import { makeTempDir } from '../support/db.ts';
import { runJourney } from './support/journey.ts';
import { routeOf, useShopApp, WRITE_METHODS } from './support/shop-app.ts';

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

const shop = useShopApp();

/** The real paths forced to disk while `run` runs. */
async function syncsDuring<T>(run: () => Promise<T>): Promise<{ result: T; synced: string[] }> {
  const synced: string[] = [];
  const stop = watchDiskSyncs((realPath) => synced.push(realPath));
  try {
    return { result: await run(), synced };
  } finally {
    // Ends the watch even when `run` throws, so that later syncs are not added to this list.
    stop();
  }
}

/**
 * Compares whole path segments: `/x/pg_wal/0001` is a log file, `/x/pg_wal_old/0001` is not.
 */
const isLog = (realPath: string) => realPath.split(path.sep).includes('pg_wal');

onceOnly('the engine', () => {
  it('runs with fsync on and a log sync method that reaches the disk', async () => {
    const { rows } = await shop.handle.client.query<{ name: string; setting: string }>(
      `SELECT name, setting FROM pg_settings
        WHERE name IN ('fsync', 'wal_sync_method', 'synchronous_commit', 'full_page_writes')
        ORDER BY name`,
    );
    // With `synchronous_commit` on, a commit waits until its log is flushed, and
    // `full_page_writes` lets recovery repair a page that was only half written. Turning any of
    // these off would weaken what the other tests here rely on.
    expect(rows).toEqual([
      { name: 'fsync', setting: 'on' },
      { name: 'full_page_writes', setting: 'on' },
      { name: 'synchronous_commit', setting: 'on' },
      { name: 'wal_sync_method', setting: 'fsync' },
    ]);
  });

  it('forces the log before a commit returns, nothing for a read, and the data pages at a checkpoint', async () => {
    const client = shop.handle.client;
    // A statement outside a transaction commits by itself, so the commit falls within the watched
    // time.
    const write = await syncsDuring(() => client.query(`INSERT INTO shops (code, name) VALUES ('d', 'D')`));
    expect(write.synced.filter(isLog).length).toBeGreaterThan(0);

    const read = await syncsDuring(() => client.query('SELECT count(*) FROM shops'));
    expect(read.synced).toEqual([]);

    const checkpoint = await syncsDuring(() => client.exec('CHECKPOINT'));
    const dataDir = path.dirname(path.dirname(write.synced.find(isLog)!));
    // The table's file, and the control file the checkpoint rewrote.
    expect(checkpoint.synced.some((p) => p.startsWith(path.join(dataDir, 'base')))).toBe(true);
    expect(checkpoint.synced).toContain(path.join(dataDir, 'global', 'pg_control'));
  });
});

onceOnly('a new database folder', () => {
  const dir = makeTempDir();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is forced to disk, every file and folder of it, before it is used', async () => {
    const dataDir = path.join(dir, 'data');
    // Only the creation is watched. Syncs made by the close on the next line must not count, as
    // the folder has to be on disk before its first use.
    const { result: handle, synced } = await syncsDuring(() => createDb({ dataDir }));
    await handle.close();
    const files: string[] = [];
    const walk = (folder: string) => {
      // Folders are listed as well as files, because a new file's name is kept in its folder and
      // can be lost if only the file is synced.
      files.push(folder);
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) walk(full);
        else files.push(full);
      }
    };
    walk(dataDir);
    const forced = new Set(synced);
    // Files the close itself wrote (the shutdown checkpoint's) came after the forcing of the tree.
    const missing = files.filter((file) => !forced.has(file) && !/pg_wal|pg_control|postmaster/.test(file));
    expect(missing).toEqual([]);
    // The walk starts at `data`, so the parent folder, which holds the entry for `data` itself,
    // needs its own check.
    expect(forced.has(dir)).toBe(true);
  });
});

// Asks the vendor's service to send a code and stores nothing.
const STORES_NOTHING = new Set(['POST /api/auth/forgot']);

onceOnly('every changing route', () => {
  it('has its commit forced to disk before it answers', async () => {
    const forcedByStep: { route: string; status: number; logForced: boolean }[] = [];
    await runJourney(shop, async (step, run) => {
      // The recording stops once the answer is there, so a log forced only afterwards does not
      // count for the step.
      const { result, synced } = await syncsDuring(run);
      // Turns the concrete URL into the route's pattern, so steps with different ids count as one
      // route and can be matched with the route list below.
      const route = routeOf(shop.routes, step.method, step.url);
      forcedByStep.push({
        route: `${step.method} ${route?.url ?? step.url}`,
        status: result.statusCode,
        logForced: synced.some(isLog),
      });
      return result;
    });

    // `status` is not tested; it is there to be seen when a step turns up in this list.
    const unforced = forcedByStep.filter((step) => !step.logForced && !STORES_NOTHING.has(step.route));
    expect(unforced).toEqual([]);

    // The walk reached every changing route the server has, so a new route joins this test.
    const reached = new Set(forcedByStep.map((step) => step.route));
    const writeRoutes = shop.routes
      .filter((route) => WRITE_METHODS.has(route.method))
      .map((route) => `${route.method} ${route.url}`);
    expect(writeRoutes.filter((route) => !reached.has(route))).toEqual([]);
  });
});
