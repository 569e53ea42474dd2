import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { archiveStream, writeArchive } from '../../src/db/archive.ts';
import { createDb, type DbHandle } from '../../src/db/index.ts';
import { engineMemberProblem } from '../../src/modules/backup/rules.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';

/** Member names and types of an uncompressed tar, in archive order. */
function members(tar: Uint8Array): string[] {
  const names: string[] = [];
  for (let offset = 0; offset + 512 <= tar.length;) {
    const head = Buffer.from(tar.subarray(offset, offset + 512));
    const name = head.toString('utf8', 0, 100).replace(/\0.*$/s, '');
    if (name === '') break;
    const size = Number.parseInt(head.toString('ascii', 124, 135), 8) || 0;
    names.push(`${head.toString('ascii', 156, 157)} ${name}`);
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return names;
}

describe('writeArchive', () => {
  const opened: DbHandle[] = [];
  const roots: string[] = [];
  afterEach(async () => {
    for (const handle of opened.splice(0)) await handle.close();
    for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
  });

  async function migratedOnDisk(): Promise<{ root: string; handle: DbHandle }> {
    const root = makeTempDir('zelvora-archive-');
    roots.push(root);
    await copyMigratedDb(path.join(root, 'data'));
    const handle = await createDb({ dataDir: path.join(root, 'data') });
    opened.push(handle);
    return { root, handle };
  }

  it('packs the folder as the engine packs it, and the engine opens a new folder from it', async () => {
    const { root, handle } = await migratedOnDisk();
    await handle.client.exec(`INSERT INTO shops (code, name) VALUES ('dukkan', 'Kuyumcu Şule')`);
    const file = path.join(root, 'yedek.tar.gz');

    await writeArchive(handle.client, file);
    const bytes = fs.readFileSync(file);
    const ours = members(gunzipSync(bytes));
    const engine = members(new Uint8Array(await (await handle.client.dumpDataDir('none')).arrayBuffer())).map(
      (member) => member.replace(' /', ' '),
    );
    // Same members under the same names and types, without the engine's leading "/" (an extractor
    // that takes names as they stand would write at the disk's root); the engine lists them in its
    // own order.
    expect([...ours].sort()).toEqual([...engine].sort());
    // Every member is one a restore takes.
    const refused = members(gunzipSync(bytes)).filter(
      (member) => engineMemberProblem(member.slice(2), member.startsWith('5') ? 'folder' : 'file') !== null,
    );
    expect(refused).toEqual([]);
    // The copy it packed from is gone.
    expect(fs.readdirSync(root).filter((name) => name.startsWith('.'))).toEqual([]);

    // So is a copy that a stopped program left behind; a copy of this program's is not touched.
    fs.mkdirSync(path.join(root, '.arsiv-1-abcdef'));
    fs.mkdirSync(path.join(root, `.arsiv-${process.pid}-ghijkl`));
    await writeArchive(handle.client, path.join(root, 'ikinci.tar.gz'));
    expect(fs.readdirSync(root).filter((name) => name.startsWith('.'))).toEqual([
      `.arsiv-${process.pid}-ghijkl`,
    ]);

    // A change after the archive was taken is not in it.
    await handle.client.exec(`INSERT INTO shops (code, name) VALUES ('sonra', 'Sonra')`);
    const restored = await createDb({
      dataDir: path.join(root, 'restored'),
      fromArchive: new Blob([bytes], { type: 'application/gzip' }),
    });
    opened.push(restored);
    const { rows } = await restored.client.query<{ name: string }>('SELECT name FROM shops ORDER BY id');
    expect(rows.map((row) => row.name)).toEqual(['Kuyumcu Şule']);
  });

  it('stops packing and removes its copy when the reader goes away halfway', async () => {
    const { root, handle } = await migratedOnDisk();
    const work = path.join(root, 'work');
    const stream = await archiveStream(handle.client, work);
    const copies = () => fs.readdirSync(work).filter((name) => name.startsWith('.arsiv-'));
    expect(copies()).toHaveLength(1);

    // A download cancelled after its first piece: the packing must not read on from a copy being
    // removed (that failure had no listener and ended the process).
    await new Promise<void>((resolve) => stream.once('data', () => resolve()));
    stream.destroy();
    for (let wait = 0; copies().length > 0 && wait < 200; wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(copies()).toEqual([]);
  });

  it('waits for an open transaction and takes it whole', async () => {
    const { root, handle } = await migratedOnDisk();
    const file = path.join(root, 'yedek.tar.gz');
    let inside!: () => void;
    let finish!: () => void;
    const begun = new Promise<void>((resolve) => (inside = resolve));
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const change = handle.db.transaction(async (tx) => {
      await tx.execute(`INSERT INTO shops (code, name) VALUES ('yarim', 'Yarım')`);
      inside();
      await gate;
      await tx.execute(`INSERT INTO shops (code, name) VALUES ('tam', 'Tam')`);
    });
    await begun;
    const archived = writeArchive(handle.client, file);
    await new Promise((resolve) => setTimeout(resolve, 50));
    finish();
    await change;
    await archived;
    const restored = await createDb({
      dataDir: path.join(root, 'restored'),
      fromArchive: new Blob([fs.readFileSync(file)], { type: 'application/gzip' }),
    });
    opened.push(restored);
    const { rows } = await restored.client.query<{ code: string }>('SELECT code FROM shops ORDER BY id');
    expect(rows.map((row) => row.code)).toEqual(['yarim', 'tam']);
  });

  it('leaves out the log segments a reopening does not need, and loses no commit', async () => {
    const { root, handle } = await migratedOnDisk();
    await handle.client.exec(`INSERT INTO shops (code, name) VALUES ('once', 'Önce')`);
    // Each switch closes a segment; the checkpoint then recycles the closed ones into names ahead.
    for (let i = 0; i < 6; i += 1) {
      await handle.client.exec(`INSERT INTO shops (code, name) VALUES ('s${i}', 'Ara ${i}')`);
      await handle.client.query('SELECT pg_switch_wal()');
    }
    await handle.client.exec('CHECKPOINT');
    await handle.client.exec(`INSERT INTO shops (code, name) VALUES ('sonra', 'Sonra')`);
    const segments = (dir: string) => fs.readdirSync(dir).filter((name) => /^[0-9A-F]{24}$/.test(name));
    const inFolder = segments(path.join(root, 'data', 'pg_wal'));
    expect(inFolder.length).toBeGreaterThan(2);

    const file = path.join(root, 'yedek.tar.gz');
    await writeArchive(handle.client, file);
    const packed = members(gunzipSync(fs.readFileSync(file)))
      .map((member) => /^0 pg_wal\/([0-9A-F]{24})$/.exec(member)?.[1])
      .filter((name): name is string => name !== undefined);
    expect(packed.length).toBeGreaterThanOrEqual(1);
    expect(packed.length).toBeLessThan(inFolder.length);

    const restored = await createDb({
      dataDir: path.join(root, 'restored'),
      fromArchive: new Blob([fs.readFileSync(file)], { type: 'application/gzip' }),
    });
    opened.push(restored);
    const { rows } = await restored.client.query<{ code: string }>('SELECT code FROM shops ORDER BY id');
    expect(rows.map((row) => row.code)).toEqual(['once', 's0', 's1', 's2', 's3', 's4', 's5', 'sonra']);
    // The restored database goes on writing into the log it was given.
    await restored.client.exec(`INSERT INTO shops (code, name) VALUES ('yeni', 'Yeni')`);
    await restored.client.exec('CHECKPOINT');
  });

  it('takes a whole, consistent database while writes go on during the copy', async () => {
    const { root, handle } = await migratedOnDisk();
    const { client } = handle;
    const ROWS = 16000;
    // A table larger than the engine's page cache, so that the writes below push changed pages out
    // to its files while those files are being copied.
    await client.exec(`
      CREATE TABLE bulk (id int PRIMARY KEY, n int NOT NULL, pad text NOT NULL);
      INSERT INTO bulk SELECT g, 0, repeat(md5(g::text), 60) FROM generate_series(1, ${ROWS}) g;
      CREATE TABLE pairs (id int PRIMARY KEY, twin int NOT NULL UNIQUE);
    `);
    let writing = true;
    let committed = 0;
    const writer = (async () => {
      for (let i = 1; writing; i += 1) {
        // One transaction: a pair, and one to each of forty rows spread over the whole table.
        await handle.db.transaction(async (tx) => {
          await tx.execute(`INSERT INTO pairs VALUES (${i}, ${-i})`);
          const spread = Array.from({ length: ROWS / 400 }, (_, k) => 1 + (i % 400) + 400 * k);
          await tx.execute(`UPDATE bulk SET n = n + 1 WHERE id IN (${spread.join(', ')})`);
        });
        committed = i;
        // Requests arrive from the network: between two of them the event loop turns.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    while (committed < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    const atStart = committed;
    const file = path.join(root, 'yedek.tar.gz');
    await writeArchive(handle.client, file);
    const atEnd = committed;
    writing = false;
    await writer;

    const restored = await createDb({
      dataDir: path.join(root, 'restored'),
      fromArchive: new Blob([fs.readFileSync(file)], { type: 'application/gzip' }),
    });
    opened.push(restored);
    const { rows } = await restored.client.query<{
      count: number;
      top: number;
      twins: number;
      total: number;
    }>(
      `SELECT count(*)::int AS count, max(id) AS top, count(*) FILTER (WHERE twin = -id)::int AS twins,
         (SELECT sum(n)::int FROM bulk) AS total FROM pairs`,
    );
    const { count, top, twins, total } = rows[0]!;
    // Every transaction whole and none missing below the last one taken, which lies between the
    // commits before and after the backup; each of them added 1 to forty rows.
    expect(count).toBe(top);
    expect(twins).toBe(count);
    expect(top).toBeGreaterThanOrEqual(atStart);
    expect(top).toBeLessThanOrEqual(atEnd);
    expect(total).toBe(top * (ROWS / 400));
    // The index agrees with the table: no page of either was taken torn.
    await restored.client.exec('SET enable_seqscan = off');
    const byIndex = await restored.client.query<{ count: number; total: number }>(
      `SELECT count(*)::int AS count, sum(n)::int AS total FROM bulk WHERE id BETWEEN 1 AND ${ROWS}`,
    );
    expect(byIndex.rows[0]).toEqual({ count: ROWS, total });
  }, 90_000);
});
