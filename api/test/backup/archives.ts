// Archives for the restore tests: a working shop's, spoiled as a test needs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll } from 'vitest';
import { createDb, type DbHandle } from '../../src/db/index.ts';
import { givenShop, givenUser } from '../support/kit.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

export function tempRoot(): string {
  const root = makeTempDir();
  roots.push(root);
  return root;
}

/** The archive of a working shop after `spoil` has been run on it. */
export async function shopArchive(
  spoil: (handle: DbHandle, dataDir: string) => Promise<unknown> = async () => undefined,
): Promise<Buffer> {
  const dataDir = path.join(tempRoot(), 'data');
  await copyMigratedDb(dataDir);
  const handle = await createDb({ dataDir });
  try {
    const { shopId } = await givenShop(handle.db, { name: 'Altın Dükkanı', clerk: null });
    await givenUser(handle.db, shopId, { email: 'sahip@ornek.com', isOwner: true });
    await spoil(handle, dataDir);
    return Buffer.from(await (await handle.client.dumpDataDir('gzip')).arrayBuffer());
  } finally {
    await handle.close();
  }
}
