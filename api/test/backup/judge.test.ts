/*
 * Spoils a working shop's database in one way per case, archives it and checks that the judgement
 * refuses it for the expected reason. The yardstick is a catalogue read once from a freshly
 * migrated database, so a case passes through shopArchive, then assertValidBackup, and ends as a
 * line of text that a pattern is matched against. An unspoiled archive serves as the control. The
 * last test goes further than judging: it stages an archive, has it taken as the data folder and
 * opens the result to see what became of its report sums.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../../src/db/index.ts';
import { pendingRestorePathOf } from '../../src/modules/backup/rules.ts';
import { assertValidBackup, catalogueOf, takePendingRestore } from '../../src/modules/backup/restore.ts';
import { keepClosedDaySums } from '../../src/modules/reports/service.ts';
import { isAppError } from '../../src/shared/errors.ts';
import { copyMigratedDb } from '../support/db.ts';
import { shopArchive, tempRoot } from './archives.ts';

/** What the judgement says of `archive`, measured against the shape `expectedCatalogue`. */
async function verdict(archive: Buffer, expectedCatalogue: readonly string[]): Promise<string> {
  // Turns the outcome into text, so that acceptance and refusal can be compared in the same way:
  // 'accepted', or the error's code followed by its cause.
  try {
    await assertValidBackup(archive, { expectedCatalogue });
    return 'accepted';
  } catch (error) {
    // Only an application error counts as a refusal. Anything else, such as a crash inside the
    // judgement, is thrown on and fails the test instead of passing for a verdict.
    if (!isAppError(error)) throw error;
    // The cause is included because the code alone is the same for every spoiled case below. It is
    // the cause that shows the archive was refused for the damage done to it and not for something
    // else.
    return `${error.code}: ${String((error as { cause?: unknown }).cause)}`;
  }
}

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

onceOnly('a restore upload is judged as the shop it will become', () => {
  let expectedCatalogue: string[];
  beforeAll(async () => {
    const dataDir = path.join(tempRoot(), 'data');
    await copyMigratedDb(dataDir);
    const reference = await createDb({ dataDir });
    try {
      // The catalogue is a plain list of strings, so it outlives the database it was read from and
      // serves all the cases after the close below.
      expectedCatalogue = await catalogueOf(reference.client);
    } finally {
      await reference.close();
    }
  });

  // The control for the refusals: the same shop with nothing done to it must pass, or a refusal
  // further down could come from the way the archives are made.
  it('accepts the archive of a working shop', async () => {
    expect(await verdict(await shopArchive(), expectedCatalogue)).toBe('accepted');
  });

  // [what was done to the shop before it was archived, what the refusal names]
  const spoiled: [string, (handle: DbHandle, dataDir: string) => Promise<unknown>, RegExp][] = [
    [
      'its migrations marked from the far future',
      (h) =>
        h.client.query(
          `INSERT INTO zelvora_migrations.applied (tag, hash, created_at) VALUES ('9999_gelecek', 'x', 99999999999999)`,
        ),
      /unknown migration 9999_gelecek/,
    ],
    ['a table dropped', (h) => h.client.exec('DROP TABLE audit_log'), /schema differs: missing .*audit_log/],
    [
      'a check dropped',
      (h) => h.client.exec('ALTER TABLE wholesale_bindings DROP CONSTRAINT wholesale_bindings_amounts_check'),
      /schema differs: missing constraint wholesale_bindings wholesale_bindings_amounts_check/,
    ],
    [
      'an account row let loose of its customer',
      (h) => h.client.exec('ALTER TABLE txns DROP CONSTRAINT txns_customer_check'),
      /schema differs: missing constraint txns txns_customer_check/,
    ],
    [
      'a customer’s identity number let take any shape',
      (h) =>
        h.client.exec(`ALTER TABLE customers DROP CONSTRAINT customers_national_id_check;
          ALTER TABLE customers ADD CONSTRAINT customers_national_id_check CHECK (national_id IS NULL OR length(national_id) > 0)`),
      /constraint customers customers_national_id_check/,
    ],
    [
      'a serial let hold markup',
      (h) => h.client.exec('ALTER TABLE line_serials DROP CONSTRAINT line_serials_serial_check'),
      /missing constraint line_serials line_serials_serial_check/,
    ],
    [
      'a paper’s number given twice',
      (h) => h.client.exec('ALTER TABLE documents DROP CONSTRAINT documents_number_unique'),
      /missing constraint documents documents_number_unique/,
    ],
    [
      'a month’s sums let start mid-month',
      (h) => h.client.exec('ALTER TABLE report_month_sums DROP CONSTRAINT report_month_sums_first_day'),
      /missing constraint report_month_sums report_month_sums_first_day/,
    ],
    [
      'a second customer under one identity number',
      (h) => h.client.exec('DROP INDEX customers_shop_national_id_idx'),
      /missing index CREATE UNIQUE INDEX customers_shop_national_id_idx/,
    ],
    [
      'a new password that no longer ends the sign-in locks',
      (h) => h.client.exec('ALTER TABLE users DISABLE TRIGGER zelvora_clear_sign_in_locks'),
      /trigger users CREATE TRIGGER zelvora_clear_sign_in_locks/,
    ],
    [
      'the sign-in locks’ function emptied',
      (h) =>
        h.client.exec(`CREATE OR REPLACE FUNCTION zelvora_clear_sign_in_locks() RETURNS trigger
          LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$`),
      /function zelvora_clear_sign_in_locks\(\)/,
    ],
    [
      'a check put back unchecked',
      (h) =>
        h.client.exec(`ALTER TABLE wholesale_bindings DROP CONSTRAINT wholesale_bindings_amounts_check;
          ALTER TABLE wholesale_bindings ADD CONSTRAINT wholesale_bindings_amounts_check
            CHECK (has > 0 AND price > 0 AND total > 0) NOT VALID`),
      /valid=false/,
    ],
    [
      'the foreign keys switched off',
      (h) => h.client.exec('ALTER TABLE txns DISABLE TRIGGER ALL'),
      /trigger txns internal D/,
    ],
    [
      'a trigger of its own added',
      (h) =>
        h.client.exec(`CREATE FUNCTION sil() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;
          CREATE TRIGGER sil BEFORE INSERT ON txns FOR EACH ROW EXECUTE FUNCTION sil()`),
      /extra .*trigger txns CREATE TRIGGER sil BEFORE INSERT ON public.txns/,
    ],
    [
      'its day lock rewritten never to refuse, under the same name',
      (h) =>
        h.client.exec(`CREATE OR REPLACE FUNCTION zelvora_lock_writable_day(p_shop integer, p_date date)
          RETURNS void LANGUAGE plpgsql VOLATILE AS $$ BEGIN END $$`),
      /function zelvora_lock_writable_day\(integer,date\)/,
    ],
    [
      'the function keeping the report sums emptied',
      (h) =>
        h.client.exec(`CREATE OR REPLACE FUNCTION zelvora_drop_report_day_sums() RETURNS trigger
          LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$`),
      /function zelvora_drop_report_day_sums\(\)/,
    ],
    [
      'the trigger of the report sums moved to another event, under the same name',
      (h) =>
        h.client.exec(`DROP TRIGGER txns_report_day_sums_delete ON txns;
          CREATE TRIGGER txns_report_day_sums_delete AFTER TRUNCATE ON txns
            FOR EACH STATEMENT EXECUTE FUNCTION zelvora_drop_report_day_sums()`),
      /trigger txns CREATE TRIGGER txns_report_day_sums_delete AFTER DELETE/,
    ],
    [
      'a schema that comes before the shop’s own in the search path',
      (h) => h.client.exec('CREATE SCHEMA postgres'),
      /extra .*schema postgres/,
    ],
    [
      'a sequence set back below its table’s rows',
      (h) => h.client.query(`SELECT setval(pg_get_serial_sequence('users', 'id'), 1, false)`),
      /sequence .*users_id_seq is behind public\.users\.id/,
    ],
    [
      'a relation file that no table names',
      async (h, dataDir) => {
        // PostgreSQL keeps a database's relation files in base/<oid of the database>, so the
        // folder to write into has to be looked up first.
        const { rows } = await h.client.query<{ oid: number }>(
          'SELECT oid::int AS oid FROM pg_database WHERE datname = current_database()',
        );
        // The file is written while the database is open and before shopArchive dumps the folder,
        // so it travels in the archive. 1 << 20 is 1048576 bytes, the size the refusal has to
        // name.
        fs.writeFileSync(path.join(dataDir, 'base', String(rows[0]!.oid), '987654'), Buffer.alloc(1 << 20));
      },
      /base\/\d+\/987654 \(1048576 bytes\) belongs to no table/,
    ],
    [
      'a large file in a template database’s folder, named as one of its catalogues',
      async (h, dataDir) => {
        // The shop lives in another database of the same cluster, so this oid leads to a folder
        // that the shop's own tables do not use.
        const { rows } = await h.client.query<{ oid: number }>(
          `SELECT oid::int AS oid FROM pg_database WHERE datname = 'template1'`,
        );
        // The path is asked of the current database, since pg_relation_filepath answers for the
        // connected one. Only its last part is carried over to the folder of template1.
        const { rows: files } = await h.client.query<{ file: string }>(
          `SELECT pg_relation_filepath('pg_description') AS file`,
        );
        // A path such as base/5/2609 gives 2609, so the file bears a number that a catalogue
        // really uses and its name alone does not give it away.
        const number = files[0]!.file.split('/').at(-1)!;
        // 16 << 20 is 16777216 bytes. With a plausible name, it is the size that has to tell the
        // file from a real catalogue.
        fs.writeFileSync(path.join(dataDir, 'base', String(rows[0]!.oid), number), Buffer.alloc(16 << 20));
      },
      /base\/\d+\/\d+ \(16777216 bytes\) belongs to no table/,
    ],
    [
      'a file in a template database’s folder that no catalogue names',
      async (h, dataDir) => {
        const { rows } = await h.client.query<{ oid: number }>(
          `SELECT oid::int AS oid FROM pg_database WHERE datname = 'template1'`,
        );
        // The opposite of the case before: the file is small, 8192 bytes or one default PostgreSQL
        // page, but its number is the telling part.
        fs.writeFileSync(path.join(dataDir, 'base', String(rows[0]!.oid), '876543'), Buffer.alloc(8192));
      },
      /876543 \(8192 bytes\) belongs to no table/,
    ],
    [
      'a segment beyond its table’s size',
      async (h, dataDir) => {
        // The path comes back relative to the data folder, so it can be joined to dataDir as it
        // is.
        const { rows } = await h.client.query<{ file: string }>(
          `SELECT pg_relation_filepath('txns') AS file`,
        );
        // PostgreSQL continues a large table in files with the suffixes .1, .2 and so on, but only
        // once the first segment is full. Beside a nearly empty txns, a .1 of 1 << 16 = 65536
        // bytes cannot be part of the table.
        fs.writeFileSync(path.join(dataDir, `${rows[0]!.file}.1`), Buffer.alloc(1 << 16));
      },
      /\.1 \(65536 bytes\) belongs to no table/,
    ],
    ['its shop suspended', (h) => h.client.exec(`UPDATE shops SET status = 'suspended'`), /a suspended shop/],
    ['its owner deactivated', (h) => h.client.exec('UPDATE users SET active = false'), /no active owner/],
  ];

  // Each case builds a database of its own, so one case's damage cannot reach the next.
  it.each(spoiled)('refuses a shop with %s', async (_what, spoil, reason) => {
    // The reason's source is set behind the code: /no active owner/ becomes ^BACKUP_INVALID: .*no
    // active owner. Flags on a reason are lost here, and a reason with alternatives needs its own
    // group, or the prefix would bind to the first alternative only.
    expect(await verdict(await shopArchive(spoil), expectedCatalogue)).toMatch(
      new RegExp(`^BACKUP_INVALID: .*${reason.source}`),
    );
  });

  it('makes the report sums of closed days again from their rows instead of taking the archive’s', async () => {
    // The archive carries a closed day whose kept sums contradict its rows: the one entry is 250,
    // while the sums are raised to 25000.
    const archive = await shopArchive(async (h) => {
      // shopArchive makes a single shop, so the first row is the one meant.
      const { rows } = await h.client.query<{ id: number }>('SELECT id FROM shops');
      const shopId = rows[0]!.id;
      await h.client.query(`INSERT INTO days (shop_id, date, status) VALUES ($1, '2026-03-02', 'closed')`, [
        shopId,
      ]);
      await h.client.query(
        `INSERT INTO txns (shop_id, date, type, currency, fx_rate, fx_amount, tl_amount)
          VALUES ($1, '2026-03-02', 'MASRAF', 'TL', 1, 250, 250)`,
        [shopId],
      );
      // Has to come after the entry and before the UPDATE: the sums are made from the rows, and
      // the UPDATE can only falsify sums that are already stored.
      await keepClosedDaySums(h.db, shopId, '2026-03-02');
      await h.client.exec(
        'UPDATE report_day_sums SET tl_amount = tl_amount * 100, fx_amount = fx_amount * 100',
      );
    });
    const dataDir = path.join(tempRoot(), 'data');
    // The archive is laid where a staged restore waits for this data folder. The folder itself
    // does not exist yet, which is why nothing can be set aside.
    fs.writeFileSync(pendingRestorePathOf(dataDir), archive);
    // Nothing was there before: nothing is set aside, not even the folder the lock made.
    expect(await takePendingRestore(dataDir)).toEqual({ kind: 'taken', setAside: null });
    // Opened only after the restore was taken, since the taking is what puts the database in
    // place.
    const restored = await createDb({ dataDir });
    try {
      const { rows } = await restored.client.query<{ tl: string; fx: string }>(
        `SELECT sum(tl_amount)::text AS tl, sum(fx_amount)::text AS fx FROM report_day_sums WHERE date = '2026-03-02'`,
      );
      // 250.000 can only come from the entry itself; the archive's own sums would give 25000.000.
      // Casting to text keeps the comparison exact, decimals included.
      expect(rows[0]).toEqual({ tl: '250.000', fx: '250.000' });
    } finally {
      await restored.close();
    }
  });
});
