/*
 * Runs the migrations against real database folders and checks what gets applied, recorded and
 * rolled back. Tests that need other scripts work on a private copy of the shipped ones, whose
 * journal they extend or rewrite on disk before it is read. What has been applied is remembered
 * inside the database, so a test can run the same folder again and expect nothing more to happen.
 * Each handle is closed in a finally block, which also lets the first test reopen its folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, DEFAULT_MIGRATIONS_FOLDER, readMigrations, runMigrations } from '../../src/db/index.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Tags of the scripts that ship with the server, in journal order. */
const SHIPPED = readMigrations(DEFAULT_MIGRATIONS_FOLDER).map((script) => script.tag);

function tempDir(): string {
  const dir = makeTempDir();
  dirs.push(dir);
  return dir;
}

/** A copy of the shipped scripts with `extra` scripts appended to the journal. */
function scriptsWith(extra: { tag: string; sql: string }[]): string {
  // Each call gets a fresh folder, so one test can hold a broken and a repaired set side by side.
  const folder = path.join(tempDir(), 'migrations');
  fs.cpSync(DEFAULT_MIGRATIONS_FOLDER, folder, { recursive: true });
  const journalPath = path.join(folder, 'meta', '_journal.json');
  const journal = JSON.parse(fs.readFileSync(journalPath, 'utf8')) as {
    entries: { idx: number; when: number; tag: string; version: string; breakpoints: boolean }[];
  };
  for (const script of extra) {
    // Read again for each script, so two extras after an entry dated 5000 get 6000 and 7000.
    // Rising dates are needed because readMigrations refuses a journal that is out of order.
    const last = journal.entries.at(-1)!;
    journal.entries.push({ ...last, idx: last.idx + 1, when: last.when + 1000, tag: script.tag });
    fs.writeFileSync(path.join(folder, `${script.tag}.sql`), script.sql);
  }
  fs.writeFileSync(journalPath, JSON.stringify(journal));
  return folder;
}

async function tableNames(handle: Awaited<ReturnType<typeof createDb>>): Promise<string[]> {
  // Only the public schema is listed, so the migrator's own table in zelvora_migrations stays out.
  // Sorting by name lets the result be compared with a fixed list.
  const result = await handle.client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1`,
  );
  return result.rows.map((row) => row.name);
}

describe('runMigrations', () => {
  it('builds a new database once and applies nothing on the next starts', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const first = await createDb({ dataDir });
    try {
      expect(await runMigrations(first)).toEqual({ applied: SHIPPED });
      expect(await runMigrations(first)).toEqual({ applied: [] });
      // The comparison is exact: a shipped script that adds or drops a table must change this list
      // too.
      expect(await tableNames(first)).toEqual([
        'audit_log',
        'balances',
        'basket_marks',
        'baskets',
        'board_keys',
        'customers',
        'days',
        'document_series',
        'documents',
        'feedback',
        'law_settings',
        'line_serials',
        'products',
        'rate_limits',
        'rate_sets',
        'rate_settings',
        'rates',
        'report_day_sums',
        'report_month_sums',
        'sessions',
        'shop_headers',
        'shops',
        'sign_in_devices',
        'txns',
        'user_permissions',
        'users',
        'wholesale_bindings',
        'wholesalers',
      ]);
    } finally {
      await first.close();
    }

    // A new handle on the same folder shows that the record of applied scripts outlives the
    // connection.
    const second = await createDb({ dataDir });
    try {
      expect(await runMigrations(second)).toEqual({ applied: [] });
      const recorded = await second.client.query<{ tag: string; hash: string }>(
        'SELECT tag, hash FROM zelvora_migrations.applied',
      );
      // Only the shape of the hash is checked, 64 hex digits, so editing a script's text does not
      // touch this test.
      expect(recorded.rows).toEqual(
        SHIPPED.map((tag) => ({ tag, hash: expect.stringMatching(/^[0-9a-f]{64}$/) })),
      );
    } finally {
      await second.close();
    }
  });

  it('rolls every unseen script back when one statement fails, and applies them once fixed', async () => {
    const dataDir = path.join(tempDir(), 'data');
    // Starts with the shipped scripts already applied, which leaves just the extra ones unseen.
    await copyMigratedDb(dataDir);
    const good = { tag: '0001_extra_table', sql: 'CREATE TABLE extra (id integer);' };
    // Its first statement is valid and its second names a table that does not exist, so the
    // failure comes after work has already been done.
    const broken = {
      tag: '0002_broken',
      sql: 'ALTER TABLE extra ADD COLUMN note text;\n--> statement-breakpoint\nINSERT INTO missing VALUES (1);',
    };
    const handle = await createDb({ dataDir });
    try {
      await expect(runMigrations(handle, { migrationsFolder: scriptsWith([good, broken]) })).rejects.toThrow(
        /0002_broken/,
      );
      // The table came from the script before the broken one, so its absence shows that the unseen
      // scripts are undone together and not one by one.
      expect(await tableNames(handle)).not.toContain('extra');
      const recorded = await handle.client.query('SELECT tag FROM zelvora_migrations.applied');
      expect(recorded.rows).toEqual(SHIPPED.map((tag) => ({ tag })));

      // The tag stays the same with new text; this works because the failed run recorded nothing
      // under it.
      const fixed = { ...broken, sql: 'ALTER TABLE extra ADD COLUMN note text;' };
      const folder = scriptsWith([good, fixed]);
      expect(await runMigrations(handle, { migrationsFolder: folder })).toEqual({
        applied: ['0001_extra_table', '0002_broken'],
      });
      expect(await runMigrations(handle, { migrationsFolder: folder })).toEqual({ applied: [] });
    } finally {
      await handle.close();
    }
  });

  it('applies a script that joined the journal before one already applied', async () => {
    const dataDir = path.join(tempDir(), 'data');
    await copyMigratedDb(dataDir);
    const folder = scriptsWith([]);
    const journalPath = path.join(folder, 'meta', '_journal.json');
    const journal = JSON.parse(fs.readFileSync(journalPath, 'utf8')) as {
      entries: { idx: number; when: number; tag: string }[];
    };
    const [before, last] = journal.entries.slice(-2) as [
      (typeof journal.entries)[0],
      (typeof journal.entries)[0],
    ];
    // Dated between the last two shipped scripts, as a change merged after a later-dated one would be.
    const lateTag = `${String(before.idx).padStart(4, '0')}_late_table`;
    // Inserts ahead of the final entry, giving the order before, late, last.
    journal.entries.splice(-1, 0, { ...before, when: before.when + 1, tag: lateTag });
    // Renumbers after the insertion: with before at 5, the late script becomes 6 and last moves
    // from 6 to 7.
    journal.entries.forEach((entry, idx) => (entry.idx = idx));
    fs.writeFileSync(journalPath, JSON.stringify(journal));
    fs.writeFileSync(path.join(folder, `${lateTag}.sql`), 'CREATE TABLE late (id integer);');
    // Guards the setup: if the two shipped scripts were dated only 1 ms apart, the late one would
    // not fall strictly between them.
    expect(last.when).toBeGreaterThan(before.when + 1);

    const handle = await createDb({ dataDir });
    try {
      // The last shipped script is dated later and already applied, so a migrator that looked only
      // for dates after the newest applied one would skip this script.
      expect(await runMigrations(handle, { migrationsFolder: folder })).toEqual({ applied: [lateTag] });
      expect(await tableNames(handle)).toContain('late');
      expect(await runMigrations(handle, { migrationsFolder: folder })).toEqual({ applied: [] });
    } finally {
      await handle.close();
    }
  });
});

describe('readMigrations', () => {
  it('splits a script at the statement markers', () => {
    const folder = scriptsWith([
      { tag: '0001_two', sql: 'SELECT 1;\n--> statement-breakpoint\n\nSELECT 2;\n' },
    ]);
    const scripts = readMigrations(folder);
    expect(scripts.map((s) => s.tag)).toEqual([...SHIPPED, '0001_two']);
    // The marker and the blank lines around it are gone, while each statement keeps its semicolon.
    expect(scripts.at(-1)!.statements).toEqual(['SELECT 1;', 'SELECT 2;']);
  });

  it('refuses a journal whose scripts are not dated in order', () => {
    const folder = scriptsWith([{ tag: '0001_late', sql: 'SELECT 1;' }]);
    const journalPath = path.join(folder, 'meta', '_journal.json');
    const journal = JSON.parse(fs.readFileSync(journalPath, 'utf8')) as {
      entries: { when: number }[];
    };
    // scriptsWith dated the extra script 1000 after its predecessor; this puts it 1 before. With a
    // predecessor at 5000 it goes from 6000 to 4999, and the error must name the script that is
    // out of order.
    journal.entries.at(-1)!.when = journal.entries.at(-2)!.when - 1;
    fs.writeFileSync(journalPath, JSON.stringify(journal));
    expect(() => readMigrations(folder)).toThrow(/0001_late/);
  });
});
