/*
 * Exercises the instance lock over real local sockets, with both the holder and the later copy
 * living in one process. A fresh temporary directory serves as the key, so runs cannot collide
 * with each other or with an installed program.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress } from './single-instance.ts';

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  it('lets one copy hold it, tells it when another starts, and is free again once released', async () => {
    const key = await mkdtemp(path.join(os.tmpdir(), 'zelvora-lock-'));
    try {
      let told = 0;
      const first = await acquireInstanceLock(key, () => (told += 1));
      expect(first).not.toBeNull();
      expect(await acquireInstanceLock(key, () => undefined)).toBeNull();
      // The holder calls back before it sends its reply, and the second attempt returns null only
      // after that reply, so no waiting is needed here.
      expect(told).toBe(1);

      // Another data root is another installation.
      const other = await acquireInstanceLock(path.join(key, 'başka'), () => undefined);
      expect(other).not.toBeNull();
      await other!.release();

      await first!.release();
      const again = await acquireInstanceLock(key, () => undefined);
      expect(again).not.toBeNull();
      await again!.release();
    } finally {
      await rm(key, { recursive: true, force: true });
    }
  });

  // Linux is skipped because its abstract address leaves no file behind.
  it.skipIf(process.platform === 'linux')(
    'takes over the socket file that a crashed copy left behind',
    async () => {
      const key = await mkdtemp(path.join(os.tmpdir(), 'zelvora-lock-'));
      try {
        // A plain file blocks the bind and answers no connection, so the lock removes it and
        // succeeds on the next attempt.
        writeFileSync(lockAddress(key), '');
        const lock = await acquireInstanceLock(key, () => undefined);
        expect(lock).not.toBeNull();
        await lock!.release();
      } finally {
        await rm(key, { recursive: true, force: true });
      }
    },
  );
});
