/*
 * Starts the server in this process while an archive that cannot serve as a database waits beside
 * its data folder. The start must go on with the old rows, rename the archive so that it is no
 * longer pending, and log a single error.
 */
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { shops } from '../../src/db/schema.ts';
import { startServer } from '../../src/start/index.ts';
import { logLines } from '../app/fixture.ts';
import { givenShop } from '../support/kit.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';
import { tarOf } from './tar.ts';

describe('a pending restore that does not open', () => {
  it('starts on the old database, keeps the archive aside and logs the failure', async () => {
    const root = makeTempDir();
    const dataDir = path.join(root, 'data');
    await copyMigratedDb(dataDir);
    const before = await createDb({ dataDir });
    await givenShop(before.db, { code: 'eski', name: 'Altın Dükkanı', clerk: null });
    // Closed before the server opens the same folder, so the two never hold it together.
    await before.close();
    // The gzip and the tar are well formed, but a lone version file is no database, so the failure
    // comes from the content and not from the packing.
    await writeFile(
      path.join(root, 'data.geri-yukle.tar.gz'),
      gzipSync(tarOf([{ name: '/PG_VERSION', data: '17' }])),
    );

    const log = path.join(root, 'zelvora.log');
    const server = await startServer({ dataDir, logger: { level: 'warn', file: log } });
    try {
      const rows = await server.app.db.select({ code: shops.code }).from(shops);
      expect(rows).toEqual([{ code: 'eski' }]);
    } finally {
      await server.stop();
    }
    // The exact list also proves that the pending name is gone; otherwise the next start would
    // find the same archive waiting again.
    expect(readdirSync(root).filter((name) => name.startsWith('data.geri-yukle'))).toEqual([
      expect.stringMatching(/^data\.geri-yukle-acilamadi-\d+\.tar\.gz$/),
    ]);
    expect(await logLines(log)).toEqual([
      expect.objectContaining({
        level: 'error',
        msg: 'bekleyen geri yükleme açılamadı, eski veritabanıyla devam ediliyor',
      }),
    ]);
  });
});
