import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb, runMigrations } from '../../src/db/index.ts';
import { buildNewFolderApart, engineVersion, workFolderPrefix } from '../../src/db/new-folder.ts';
import { makeTempDir } from '../support/db.ts';

const root = makeTempDir('zelvora-new-folder-');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Every file below a folder with its size, to tell a copy of the empty database from a new one. */
function listing(folder: string): string[] {
  return (fs.readdirSync(folder, { recursive: true }) as string[])
    .map((name) => {
      const info = fs.statSync(path.join(folder, name));
      return info.isDirectory() ? name : `${name} ${info.size}`;
    })
    .sort();
}

async function opensAndMigrates(dataDir: string): Promise<string[]> {
  const handle = await createDb({ dataDir });
  try {
    const { applied } = await runMigrations(handle);
    const { rows } = await handle.client.query<{ n: number }>('SELECT count(*)::int AS n FROM shops');
    expect(rows[0]?.n).toBe(0);
    return applied;
  } finally {
    await handle.close();
  }
}

// The empty database of the tests: written by the child, as the build writes the program's.
const template = path.join(root, 'new-database');
const written = buildNewFolderApart(template, path.join(root, 'no-such-template'));

describe('a new shop folder', () => {
  it('is written by a process of its own when no empty database is at hand, and opens and migrates', async () => {
    expect(await written).toBe(true);
    expect(fs.existsSync(path.join(template, 'PG_VERSION'))).toBe(true);
    // Nothing of the work is left beside it.
    expect(fs.readdirSync(root).filter((name) => name.startsWith('.'))).toEqual([]);
    const check = path.join(root, 'check');
    fs.cpSync(template, check, { recursive: true });
    expect((await opensAndMigrates(check)).length).toBeGreaterThan(0);
  });

  const stamps: [string, () => { engine: string } | null, boolean][] = [
    ['the stamp names this engine', () => ({ engine: engineVersion() }), true],
    ['the stamp names another engine', () => ({ engine: '0.0.1' }), false],
    ['there is no stamp', () => null, false],
  ];
  it.each(stamps)('is a copy of the empty database only when %s', async (_what, stamp, copied) => {
    expect(await written).toBe(true);
    const folder = makeTempDir('zelvora-empty-db-');
    const own = path.join(folder, 'new-database');
    fs.cpSync(template, own, { recursive: true });
    // A mark the engine never writes shows whether the new folder came from this one.
    fs.writeFileSync(path.join(own, 'copy-mark'), 'x');
    const value = stamp();
    if (value) fs.writeFileSync(`${own}.json`, JSON.stringify(value));
    const before = listing(own);
    // An empty folder in place, as the data root's first start leaves it.
    const dataDir = path.join(folder, 'data');
    fs.mkdirSync(dataDir);
    expect(await buildNewFolderApart(dataDir, own)).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'copy-mark'))).toBe(copied);
    expect(fs.existsSync(path.join(dataDir, 'PG_VERSION'))).toBe(true);
    // The empty database itself is never changed by a shop made from it.
    expect(listing(own)).toEqual(before);
    fs.rmSync(path.join(dataDir, 'copy-mark'), { force: true });
    await opensAndMigrates(dataDir);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('clears what a start that died half-way left beside the folder', async () => {
    const folder = makeTempDir('zelvora-left-over-');
    const dataDir = path.join(folder, 'data');
    const left = path.join(folder, `${workFolderPrefix(dataDir)}99999`);
    fs.mkdirSync(path.join(left, 'base'), { recursive: true });
    fs.writeFileSync(path.join(left, 'base', 'half'), 'x');
    expect(await buildNewFolderApart(dataDir, path.join(folder, 'no-such-template'))).toBe(true);
    expect(fs.readdirSync(folder)).toEqual(['data']);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('is what opening a missing folder makes: nothing left beside it, and private to the user', async () => {
    const folder = makeTempDir('zelvora-fresh-');
    const dataDir = path.join(folder, 'data');
    expect((await opensAndMigrates(dataDir)).length).toBeGreaterThan(0);
    expect(fs.readdirSync(folder)).toEqual(['data']);
    if (process.platform !== 'win32') expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
