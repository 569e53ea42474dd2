import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DbLockedError, folderKey, lockFolder, socketAddressOf } from '../../src/db/folder-lock.ts';
import { makeTempDir } from '../support/db.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the folder lock and a link to the folder itself', () => {
  // A shop that moved its data to another disk and left a link in the old place reaches one
  // folder by two names; the second opener must meet the first one's lock by either name.
  it.each([
    ['the folder first, then its link', false],
    ['the link first, then the folder', true],
  ])('keeps out a second opener: %s', async (_case, linkFirst) => {
    const root = makeTempDir();
    dirs.push(root);
    const real = path.join(root, 'disk', 'data');
    fs.mkdirSync(real, { recursive: true });
    fs.writeFileSync(path.join(real, 'PG_VERSION'), '17\n');
    const link = path.join(root, 'data-link');
    fs.symlinkSync(real, link);

    const [first, second] = linkFirst ? [link, real] : [real, link];
    const lock = await lockFolder(first);
    try {
      const refusal = await lockFolder(second).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(DbLockedError);
    } finally {
      await lock.release();
    }
  });
});

describe('the release of the folder lock', () => {
  // Whoever knocks on the lock is told the holder's pid; one that then never hangs up (a hung or
  // hostile local process) must not keep a closing or restarting program from ever finishing.
  it('ends while someone who knocked still holds the line open', async () => {
    const root = makeTempDir();
    dirs.push(root);
    const dir = path.join(root, 'data');
    // The socket lock, which answers knockers, is the one of systems without a kernel file lock.
    const lock = await lockFolder(dir, 'socket');
    const knocker = net.connect({ path: socketAddressOf(folderKey(dir)), allowHalfOpen: true });
    await new Promise((resolve) => knocker.once('data', resolve));
    knocker.pause();
    try {
      await lock.release();
      const again = await lockFolder(dir, 'socket');
      await again.release();
    } finally {
      knocker.destroy();
    }
  }, 5000);
});
