/*
 * Verifies that oversized memory settings stored inside a data folder do not survive the next
 * start. One database is opened to note the usual values, larger ones are planted in its catalogue
 * and in its configuration file, and a second start on the same folder must report the usual
 * values again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("a folder's own settings of the engine's memory", () => {
  // A restored archive brings its configuration files along. These settings size memory the
  // engine takes at start and never gives back: 1000 MB of log buffers alone cost some 870 MB.
  it('are overruled at every start, from the files and from the catalogue', async () => {
    const dir = makeTempDir();
    dirs.push(dir);
    const dataDir = path.join(dir, 'data');
    await copyMigratedDb(dataDir);
    const first = await createDb({ dataDir });
    const names = [
      'hash_mem_multiplier',
      'max_locks_per_transaction',
      'max_pred_locks_per_transaction',
      'wal_buffers',
    ];
    // Sorting by name gives both readings the same row order, so they can be compared as whole
    // lists.
    const read = async (handle: typeof first) =>
      (
        await handle.client.query<{ name: string; setting: string }>(
          'SELECT name, setting FROM pg_settings WHERE name = ANY($1) ORDER BY name',
          [names],
        )
      ).rows;
    const usual = await read(first);
    // A setting stored on the database applies to sessions begun afterwards, so it is put to the
    // test by the second start.
    await first.client.query('ALTER DATABASE postgres SET hash_mem_multiplier = 1000');
    await first.close();
    // In a PostgreSQL configuration file the last entry for a name wins, so appended lines
    // override earlier ones.
    fs.appendFileSync(
      path.join(dataDir, 'postgresql.auto.conf'),
      "\nwal_buffers = '1000MB'\nmax_locks_per_transaction = 20000\n" +
        'max_pred_locks_per_transaction = 20000\nhash_mem_multiplier = 1000\n',
    );

    const handle = await createDb({ dataDir });
    try {
      expect(await read(handle)).toEqual(usual);
    } finally {
      await handle.close();
    }
  });
});
