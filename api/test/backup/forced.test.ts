import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { watchDiskSyncs } from '../../src/db/durable.ts';
import { writeBackup } from '../../src/modules/backup/service.ts';
import { makeTempDir, useTestDb } from '../support/db.ts';

const t = useTestDb();

describe('a backup file on disk', () => {
  // Renamed into place without a force, a backup can be found empty under its final name after a
  // power cut, while the program took it as written and retired an older one.
  it('is forced to disk, with its folder, before it counts as written', async () => {
    const folder = makeTempDir('zelvora-forced-');
    const file = path.join(folder, 'zelvora-yedek-2026-01-05.tar.gz');
    const forced: string[] = [];
    const stop = watchDiskSyncs((realPath) => forced.push(path.resolve(realPath)));
    try {
      await writeBackup(t.handle.client, file);
    } finally {
      stop();
    }
    expect(forced).toContain(file);
    expect(forced).toContain(folder);
  });
});
