/*
 * Checks that a restore upload is refused when its database differs from a freshly migrated one or
 * holds no shop that could work. A reference catalogue is read once from a migrated copy; each
 * case then spoils a shop in one way, archives it and has `verdict` turn the judgement into a
 * string. Matching the cause as well as the code proves that the archive failed for the intended
 * reason.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../../src/db/index.ts';
import { assertValidBackup, catalogueOf } from '../../src/modules/backup/restore.ts';
import { isAppError } from '../../src/shared/errors.ts';
import { copyMigratedDb } from '../support/db.ts';
import { shopArchive, tempRoot } from './archives.ts';

/** What the judgement says of `archive`, measured against the shape `expectedCatalogue`. */
async function verdict(archive: Buffer, expectedCatalogue: readonly string[]): Promise<string> {
  try {
    await assertValidBackup(archive, { expectedCatalogue });
    return 'accepted';
  } catch (error) {
    // Any other error is a crash and not a refusal, so it goes on and fails the test.
    if (!isAppError(error)) throw error;
    return `${error.code}: ${String((error as { cause?: unknown }).cause)}`;
  }
}

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

onceOnly('a restore upload is judged as the shop it will become', () => {
  let expectedCatalogue: string[];
  beforeAll(async () => {
    const dataDir = path.join(tempRoot(), 'data');
    // `shopArchive` starts from the same migrated copy, so a difference in the catalogue comes
    // from what was done to the shop.
    await copyMigratedDb(dataDir);
    const reference = await createDb({ dataDir });
    try {
      expectedCatalogue = await catalogueOf(reference.client);
    } finally {
      await reference.close();
    }
  });

  it('accepts the archive of a working shop', async () => {
    expect(await verdict(await shopArchive(), expectedCatalogue)).toBe('accepted');
  });

  // [what was done to the shop before it was archived, what the refusal names]
  const spoiled: [string, (handle: DbHandle) => Promise<unknown>, RegExp][] = [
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
      /extra .*trigger txns sil/,
    ],
    ['its shop suspended', (h) => h.client.exec(`UPDATE shops SET status = 'suspended'`), /a suspended shop/],
    ['its owner deactivated', (h) => h.client.exec('UPDATE users SET active = false'), /no active owner/],
  ];

  // The table holds functions, so no database is opened until a case runs; `expectedCatalogue` is
  // set by then.
  it.each(spoiled)('refuses a shop with %s', async (_what, spoil, reason) => {
    // The pattern is placed behind the code: /valid=false/ becomes /^BACKUP_INVALID:
    // .*valid=false/. Just the source is taken over, so a flag on a pattern in the table would be
    // lost.
    expect(await verdict(await shopArchive(spoil), expectedCatalogue)).toMatch(
      new RegExp(`^BACKUP_INVALID: .*${reason.source}`),
    );
  });
});
