/*
 * Covers the daily dump of a server database: which old dumps are due for removal, how a dump is
 * named and written once a day, and what remains after a failure. The retention cases are plain
 * computation, whereas the backup cases need a configured server and the pg_restore program. A
 * written dump is checked by restoring it into a second database and comparing the products.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { schema } from '../../src/db/index.ts';
import { createDb } from '../../src/db/index.ts';
import { serverUrlOf } from '../../src/db/postgres.ts';
import { dailyServerBackup, serverBackupName, serverBackupsToRetire } from '../../src/db/server-backup.ts';
import { makeTempDir, serverEngineUrl, useTestDb } from '../support/db.ts';
import { givenShop } from '../support/kit.ts';

describe('the server engine’s retention', () => {
  it.each([
    // 30 kept: of 32 daily dumps the two oldest go; other files of the folder are never touched.
    [32, ['zelvora-yedek-2025-01-01.dump', 'zelvora-yedek-2025-01-02.dump']],
    [30, []],
  ])('of %i dumps retires %j', (count, retired) => {
    // Date.UTC carries surplus days into the next month, so i = 31 gives 2025-02-01 and the names
    // stay consecutive.
    const names = Array.from({ length: count }, (_, i) =>
      serverBackupName(new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10)),
    );
    // The two foreign names must be neither retired nor counted: with 30 dumps they would
    // otherwise push the total to 32.
    expect(serverBackupsToRetire([...names, 'zelvora-yedek-2024-01-01.tar.gz', 'not-ours.dump'])).toEqual(
      retired,
    );
  });
});

describe.skipIf(!serverEngineUrl())('the server engine’s daily backup', () => {
  const t = useTestDb();
  const silent = pino({ level: 'silent' });
  let folder: string | null = null;
  afterEach(() => {
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('writes a dump once a shop day that the server’s restore tool reads back whole', async () => {
    await givenShop(t.db, { code: 'merkez', catalogue: 'default' });
    folder = makeTempDir();
    const url = serverUrlOf(t.handle.client)!;
    // 23:30 UTC is already the next day in the shop.
    const now = new Date('2025-06-15T23:30:00Z');
    const file = await dailyServerBackup(url, folder, now, silent);
    expect(file).toBe(path.join(folder, 'zelvora-yedek-2025-06-16.dump'));
    // The same moment falls on the same shop day, whose dump already exists, so nothing is written
    // and null comes back.
    expect(await dailyServerBackup(url, folder, now, silent)).toBeNull();
    expect(fs.readdirSync(folder)).toEqual(['zelvora-yedek-2025-06-16.dump']);

    // Process id and time keep the name apart from databases created by other runs on the same
    // server.
    const copyName = `restored_${process.pid}_${Date.now()}`;
    const admin = await createDb({ url: serverEngineUrl()!, dataDir: '', poolSize: 1 });
    await admin.client.exec(`CREATE DATABASE ${copyName}`);
    const copyUrl = new URL(url);
    copyUrl.pathname = `/${copyName}`;
    try {
      // A URL holds its password percent-encoded, but PGPASSWORD is read literally, so it is
      // decoded first.
      const password = decodeURIComponent(copyUrl.password);
      // The password is taken out of the address before it becomes a command-line argument and
      // travels in the environment instead.
      copyUrl.password = '';
      execFileSync('pg_restore', ['--no-owner', `--dbname=${copyUrl.toString()}`, file!], {
        env: { ...process.env, PGPASSWORD: password },
      });
      copyUrl.password = password;
      const copy = await createDb({ url: copyUrl.toString(), dataDir: '', poolSize: 1 });
      try {
        const original = await t.db.select().from(schema.products).orderBy(schema.products.id);
        const restored = await copy.db.select().from(schema.products).orderBy(schema.products.id);
        // Without this check two empty tables would count as a successful restore.
        expect(original.length).toBeGreaterThan(0);
        expect(restored).toEqual(original);
      } finally {
        await copy.close();
      }
    } finally {
      // FORCE ends sessions still connected to the copy, which would otherwise make the drop fail.
      await admin.client.exec(`DROP DATABASE IF EXISTS ${copyName} WITH (FORCE)`);
      await admin.close();
    }
  });

  it('leaves no file behind when the dump fails', async () => {
    folder = makeTempDir();
    const broken = new URL(serverUrlOf(t.handle.client)!);
    // The server is reachable but the database does not exist, so the dump itself fails. The
    // failure is reported as null and not thrown.
    broken.pathname = '/no_such_database';
    expect(await dailyServerBackup(broken.toString(), folder, new Date(), silent)).toBeNull();
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
