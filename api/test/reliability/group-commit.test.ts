import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../../src/db/index.ts';
import { setDiskModel, watchDiskSyncs } from '../../src/db/durable.ts';
import { performance } from 'node:perf_hooks';
import { makeTempDir } from '../support/db.ts';
import { useIdentityApp } from '../support/identity.ts';
import { crashRounds } from './support/crash.ts';

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

const dirs: string[] = [];
const handles: DbHandle[] = [];
afterEach(async () => {
  for (const handle of handles.splice(0)) await handle.close();
  setDiskModel({ flushDelayMs: 0, groupCommit: true });
});
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const isLog = (realPath: string) => realPath.split(path.sep).includes('pg_wal');

/** A database on a disk that takes `flushDelayMs` to force a write, with one table to write to. */
async function onSlowDisk(flushDelayMs: number): Promise<DbHandle> {
  setDiskModel({ flushDelayMs, groupCommit: true });
  const dir = makeTempDir('zelvora-group-');
  dirs.push(dir);
  const handle = await createDb({ dataDir: path.join(dir, 'data') });
  handles.push(handle);
  await handle.client.exec('CREATE TABLE notes (id serial PRIMARY KEY, body text NOT NULL)');
  return handle;
}

onceOnly('group commit', () => {
  it('answers no commit before the log holding it is on the disk, and forces once for commits that came together', async () => {
    const handle = await onSlowDisk(40);
    const forced: string[] = [];
    const stop = watchDiskSyncs((realPath) => {
      if (isLog(realPath)) forced.push(realPath);
    });
    try {
      const forcedWhenAnswered = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          await handle.client.query('INSERT INTO notes (body) VALUES ($1)', [`not ${i}`]);
          return forced.length;
        }),
      );
      // Each commit heard back only after a force that began once it was written had ended.
      expect(forcedWhenAnswered.every((count) => count > 0)).toBe(true);
      // Six commits one after another on the engine, forced in fewer rounds than commits.
      expect(forced.length).toBeLessThanOrEqual(3);
    } finally {
      stop();
    }
    const { rows } = await handle.client.query<{ n: number }>('SELECT count(*)::int AS n FROM notes');
    expect(rows[0]!.n).toBe(6);
  });

  it('forces the log before a data page that it describes is written', async () => {
    const handle = await onSlowDisk(0);
    // What the table's creation left to write goes first, at a disk's usual speed.
    await handle.client.exec('CHECKPOINT');
    setDiskModel({ flushDelayMs: 80 });
    const order: string[] = [];
    const stop = watchDiskSyncs((realPath) => order.push(isLog(realPath) ? 'log' : 'data'));
    try {
      // The checkpoint takes the engine while the insert waits for its slow force, and writes the
      // page the insert changed.
      const insert = handle.client.query(`INSERT INTO notes (body) VALUES ('önce günlük')`);
      const checkpoint = handle.client.exec('CHECKPOINT');
      await Promise.all([insert, checkpoint]);
    } finally {
      stop();
    }
    expect(order.indexOf('log')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('log')).toBeLessThan(order.indexOf('data'));
  });

  it('keeps every acknowledged write of servers killed while their commits wait for a slow disk', async () => {
    process.env['ZELVORA_TEST_FLUSH_DELAY_MS'] = '15';
    try {
      const dir = makeTempDir('zelvora-group-crash-');
      dirs.push(dir);
      const figures = await crashRounds({
        dataDir: path.join(dir, 'data'),
        rounds: 2,
        seed: 34,
        writers: 8,
        maxBurstMs: 600,
      });
      expect(figures.problems).toEqual([]);
      expect([figures.lost, figures.halfWritten]).toEqual([0, 0]);
      expect(figures.sent - figures.acknowledged).toBeGreaterThanOrEqual(figures.rounds);
    } finally {
      delete process.env['ZELVORA_TEST_FLUSH_DELAY_MS'];
    }
  }, 120_000);
});

onceOnly('an answer of the server', () => {
  const t = useIdentityApp();

  it('shows another counter’s entry only once that entry is on the disk', async () => {
    const owner = await t.givenSetup();
    const day = '2025-06-15';
    // What the setup wrote is on the disk before the disk turns slow.
    await t.handle.settled?.();
    const forcedAt: number[] = [];
    const stop = watchDiskSyncs((realPath) => {
      if (isLog(realPath)) forcedAt.push(performance.now());
    });
    try {
      setDiskModel({ flushDelayMs: 250 });
      const write = t.api('POST', '/cash-moves', {
        cookie: owner,
        body: { date: day, direction: 'in', amount: 100, note: 'kasaya' },
      });
      // The entry is committed at once; its force takes the disk a quarter of a second.
      await new Promise((resolve) => setTimeout(resolve, 60));
      const view = await t.api('GET', `/days/${day}`, { cookie: owner });
      const answeredAt = performance.now();
      expect(view.statusCode).toBe(200);
      expect(JSON.stringify(view.json())).toContain('kasaya');
      expect(forcedAt.length).toBeGreaterThan(0);
      expect(forcedAt[0]!).toBeLessThanOrEqual(answeredAt);
      expect((await write).statusCode).toBe(201);
    } finally {
      stop();
    }
  });
});
