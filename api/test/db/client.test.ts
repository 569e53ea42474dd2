/*
 * Tests the database handle from createDb in four respects: transactions on its one connection run
 * one after another, archives are taken between them, a folder belongs to a single process at a
 * time, and settings or file modes found in the folder do not weaken it. The transaction tests run
 * on the shared handle t; the folder tests copy a migrated database into a temporary directory,
 * and some start a child process that holds it, writes to it or tries to open it. Handles are
 * closed and children ended before the folders are removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { count, eq, sql } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, DbLockedError } from '../../src/db/index.ts';
import { days, products, shops } from '../../src/db/schema.ts';
import { watchDiskSyncs } from '../../src/db/durable.ts';
import { copyMigratedDb, makeTempDir, useTestDb } from '../support/db.ts';

const CHILD = fileURLToPath(new URL('./fixtures/db-child.ts', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const t = useTestDb();

describe('one connection', () => {
  it('keeps two concurrent read-then-write transactions whole', async () => {
    const [shop] = await t.db.insert(shops).values({ code: 'd', name: 'D' }).returning();
    const [product] = await t.db
      .insert(products)
      .values({ shopId: shop!.id, name: 'Sayaç', kind: 'gram', milyemSale: 1, milyemBuy: 1 })
      .returning();
    // Adds one in JavaScript to a value read earlier, so overlapping runs would lose updates: ten
    // that all read 0 would end at 1, not 10.
    const bump = () =>
      t.db.transaction(async (tx) => {
        const [row] = await tx.select().from(products).where(eq(products.id, product!.id));
        // Give the other writer every chance to slip in between the read and the write.
        await sleep(5);
        await tx
          .update(products)
          .set({ sortOrder: row!.sortOrder + 1 })
          .where(eq(products.id, product!.id));
      });
    await Promise.all(Array.from({ length: 10 }, bump));
    const [row] = await t.db.select().from(products).where(eq(products.id, product!.id));
    expect(row!.sortOrder).toBe(10);
  });

  it('makes a statement from outside wait until the running transaction has committed', async () => {
    const events: string[] = [];
    const writer = t.db.transaction(async (tx) => {
      await tx.insert(shops).values({ code: 'a', name: 'A' });
      await sleep(50);
      await tx.insert(shops).values({ code: 'b', name: 'B' });
      // Pushed inside the callback, just before the commit itself. The read is asked at about 10
      // ms, between the two inserts; a count other than 2, or an earlier place in the list, would
      // mean it did not wait.
      events.push('commit');
    });
    await sleep(10);
    const [seen] = await t.db.select({ n: count() }).from(shops);
    events.push(`read ${seen!.n}`);
    await writer;
    expect(events).toEqual(['commit', 'read 2']);
  });

  it('lets code inside a transaction use the database handle without waiting for itself', async () => {
    // If the handle queued behind the open transaction, this callback would wait for its own end
    // and the test would hang.
    const failing = t.db.transaction(async () => {
      // Through the handle, not the transaction: this joins the transaction and rolls back with it.
      await t.db.insert(shops).values({ code: 'a', name: 'A' });
      await t.db.transaction(async (inner) => {
        await inner.insert(shops).values({ code: 'b', name: 'B' });
      });
      throw new Error('vazgeç');
    });
    await expect(failing).rejects.toThrow('vazgeç');
    // Both rows are gone, also the one from the inner transaction that had finished without error:
    // it is part of the outer one.
    expect(await t.db.select().from(shops)).toEqual([]);

    await t.db.transaction(async () => {
      await t.db.insert(shops).values({ code: 'c', name: 'C' });
      // A failed inner transaction undoes only its own part.
      await expect(
        t.db.transaction(async () => {
          await t.db.insert(shops).values({ code: 'd', name: 'D' });
          throw new Error('iç');
        }),
      ).rejects.toThrow('iç');
    });
    // Catching the inner error inside the outer callback lets the outer transaction commit; c
    // stays and d is undone.
    expect((await t.db.select().from(shops)).map((s) => s.code)).toEqual(['c']);
  });
});

describe('archives', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes an archive only between transactions and opens a new folder from it', async () => {
    const writer = t.db.transaction(async (tx) => {
      await tx.insert(shops).values({ code: 'once', name: 'Önce' });
      await sleep(50);
      // The day refers to shop 1, so the shop inserted above must have received that id.
      await tx.insert(days).values({ shopId: 1, date: '2026-05-01' });
    });
    await sleep(10);
    // Asked while the shop row is written but not committed and the day row does not exist yet.
    // Finding both in the restored folder shows the archive waited for the commit.
    const archive = await t.handle.client.dumpDataDir('gzip');
    await writer;

    const dir = makeTempDir();
    dirs.push(dir);
    const restored = await createDb({ dataDir: path.join(dir, 'data'), fromArchive: archive });
    try {
      expect((await restored.db.select().from(shops)).map((s) => s.code)).toEqual(['once']);
      expect(await restored.db.select().from(days)).toHaveLength(1);
    } finally {
      await restored.close();
    }
  });

  it('refuses to unpack an archive over an existing database', async () => {
    const archive = await t.handle.client.dumpDataDir('gzip');
    const dir = makeTempDir();
    dirs.push(dir);
    const dataDir = path.join(dir, 'data');
    await copyMigratedDb(dataDir);
    await expect(createDb({ dataDir, fromArchive: archive })).rejects.toThrow(/not empty/);
    // The refusal let go of the folder.
    const handle = await createDb({ dataDir });
    await handle.close();
  });
});

interface Child {
  process: ChildProcess;
  output: string[];
  exited: Promise<number | null>;
}

function startChild(mode: 'hold' | 'commit' | 'try-open', dataDir: string): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output: string[] = [];
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => output.push(...chunk.split('\n').filter(Boolean)));
  // Attached right at the start, so an exit is not missed by whoever awaits it later. The code is
  // null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, output, exited };
}

/**
 * Polls the collected output every 20 ms until a line matches: a string must equal the whole line,
 * a pattern may match part of it. The output is searched before the exit code is looked at, so a
 * child that prints its answer and ends at once still counts.
 */
async function waitForLine(child: Child, line: string | RegExp, timeoutMs = 25_000): Promise<string> {
  const started = Date.now();
  for (;;) {
    const found = child.output.find((l) => (typeof line === 'string' ? l === line : line.test(l)));
    if (found) return found;
    if (child.process.exitCode !== null) throw new Error(`child exited: ${child.output.join(' | ')}`);
    if (Date.now() - started > timeoutMs) throw new Error(`no "${String(line)}" from child`);
    await sleep(20);
  }
}

describe('the folder is opened by one process only', () => {
  const children: Child[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    for (const child of children.splice(0)) {
      // A child ended by a signal has a null exitCode, so both fields are needed to tell that it
      // still runs. Its exit is awaited because the folders it may hold are removed next.
      if (child.process.exitCode === null && child.process.signalCode === null) {
        child.process.kill('SIGKILL');
        await child.exited;
      }
    }
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function migratedFolder(): Promise<string> {
    const dir = makeTempDir();
    dirs.push(dir);
    const dataDir = path.join(dir, 'data');
    await copyMigratedDb(dataDir);
    return dataDir;
  }

  it('refuses a folder that another process holds, and takes it over once that process is dead', async () => {
    const dataDir = await migratedFolder();
    const holder = startChild('hold', dataDir);
    children.push(holder);
    await waitForLine(holder, 'open');

    // Turns the rejection into a value so that class, holder and message can be checked on one
    // refusal; an unexpected success would fail the first check.
    const refusal = await createDb({ dataDir }).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(DbLockedError);
    expect((refusal as DbLockedError).holderPid).toBe(holder.process.pid);
    expect((refusal as Error).message).toContain('başka bir Zelvora işlemi');

    // SIGKILL leaves the child no chance to clean up, so the next open has to recognise that the
    // holder is gone. Waiting for the exit makes sure it is.
    holder.process.kill('SIGKILL');
    await holder.exited;
    const handle = await createDb({ dataDir });
    await handle.close();
    // The lock lies beside the folder, not in it, and closing removes it.
    expect(fs.existsSync(`${dataDir}.lock`)).toBe(false);
  });

  it('keeps another process out of a folder this one holds, until it is closed', async () => {
    const dataDir = await migratedFolder();
    const handle = await createDb({ dataDir });
    try {
      const other = startChild('try-open', dataDir);
      children.push(other);
      expect(await waitForLine(other, /^DbLockedError: /)).toContain(String(process.pid));
      // The same process opening the folder twice is refused just as well.
      await expect(createDb({ dataDir })).rejects.toBeInstanceOf(DbLockedError);
    } finally {
      await handle.close();
    }
    const later = startChild('try-open', dataDir);
    children.push(later);
    await waitForLine(later, 'opened');
  });

  it('keeps a committed row when the process is killed right after the commit', async () => {
    const dataDir = await migratedFolder();
    const writer = startChild('commit', dataDir);
    children.push(writer);
    await waitForLine(writer, 'committed');
    // Killed with no orderly shutdown, so the row can survive just through what had been written
    // out by the time of the commit.
    writer.process.kill('SIGKILL');
    await writer.exited;

    const handle = await createDb({ dataDir });
    try {
      const rows = await handle.db.select().from(shops);
      expect(rows.map((s) => s.code)).toEqual(['kalici']);
      // The engine recovered cleanly: the folder still takes writes.
      await handle.db.execute(sql`INSERT INTO shops (code, name) VALUES ('yeni', 'Yeni')`);
    } finally {
      await handle.close();
    }
  });
});

describe('what the folder cannot change', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('syncs every commit even when the folder turns fsync and synchronous commit off', async () => {
    const dir = makeTempDir();
    dirs.push(dir);
    const dataDir = path.join(dir, 'data');
    await copyMigratedDb(dataDir);
    // Every place a restored folder can carry a setting: both files and the catalogue.
    const first = await createDb({ dataDir });
    await first.client.query('ALTER DATABASE postgres SET synchronous_commit = off');
    await first.client.query('ALTER ROLE postgres SET session_replication_role = replica');
    await first.client.query('ALTER SYSTEM SET fsync = off');
    await first.close();
    fs.appendFileSync(
      path.join(dataDir, 'postgresql.conf'),
      "\nfsync = off\nsynchronous_commit = off\nshared_buffers = 2GB\nsession_replication_role = 'replica'\n",
    );

    const handle = await createDb({ dataDir });
    try {
      const { rows } = await handle.client.query<{ name: string; setting: string }>(
        `SELECT name, setting FROM pg_settings WHERE name IN
           ('fsync', 'synchronous_commit', 'shared_buffers', 'session_replication_role') ORDER BY name`,
      );
      // shared_buffers is listed in 8 kB pages: 2048 × 8 kB = 16 MB, not the 2GB from the file.
      // The replica role would switch off the triggers behind foreign keys, which is why one is
      // tried at the end.
      expect(rows).toEqual([
        { name: 'fsync', setting: 'on' },
        { name: 'session_replication_role', setting: 'origin' },
        { name: 'shared_buffers', setting: '2048' },
        { name: 'synchronous_commit', setting: 'on' },
      ]);
      const synced: string[] = [];
      const stop = watchDiskSyncs((realPath) => synced.push(realPath));
      try {
        await handle.db.insert(shops).values({ code: 'kalici', name: 'Kalıcı' });
      } finally {
        stop();
      }
      // The settings say what the engine intends; this shows a sync really reached the log during
      // the insert. The path is split so that pg_wal must be a whole segment of it.
      expect(synced.some((realPath) => realPath.split(path.sep).includes('pg_wal'))).toBe(true);
      // The foreign keys still hold: a day of a shop that does not exist is refused.
      await expect(handle.db.insert(days).values({ shopId: 999, date: '2026-05-01' })).rejects.toThrow();
    } finally {
      await handle.close();
    }
  });

  it.skipIf(process.platform === 'win32')(
    "makes the folder its user's alone and repairs one that was open to everyone",
    async () => {
      const dir = makeTempDir();
      dirs.push(dir);
      const dataDir = path.join(dir, 'data');
      await copyMigratedDb(dataDir);
      // Collects the distinct permission bits of everything below the folder; the mask drops the
      // file type. The folder itself is not in the listing and is checked apart.
      const modes = () =>
        new Set(
          fs
            .readdirSync(dataDir, { recursive: true, withFileTypes: true })
            .map((entry) => fs.statSync(path.join(entry.parentPath, entry.name)).mode & 0o777),
        );
      for (const entry of fs.readdirSync(dataDir, { recursive: true, withFileTypes: true })) {
        fs.chmodSync(path.join(entry.parentPath, entry.name), entry.isDirectory() ? 0o777 : 0o666);
      }
      fs.chmodSync(dataDir, 0o777);

      const handle = await createDb({ dataDir });
      try {
        // Files the engine makes from now on.
        await handle.client.exec('CREATE TABLE neu (x int); INSERT INTO neu VALUES (1); CHECKPOINT;');
        // Set equality allows no third mode: a single file left at 666 would add one and fail.
        expect(modes()).toEqual(new Set([0o600, 0o700]));
        expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      } finally {
        await handle.close();
      }
    },
  );
});
