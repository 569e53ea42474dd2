/*
 * Runs the API server and its log writer on a small file system that is filled on purpose, to see
 * what they do when a write finds no room. The mount is attempted while the module loads, because
 * the suite is run or skipped by its result. The tests share one server and one filler file: each
 * fills the disk, checks the refusal and frees the room in a `finally`, so that the next starts
 * with space. The last test swaps the shared server for a new one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiskSpaceError } from '../../src/db/free-space.ts';
import { LogFile } from '../../src/shared/log/index.ts';
import { startServer, type ServerHandle } from '../../src/start/index.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';
import { OWNER } from './support/journey.ts';

/**
 * A file system of its own, small enough to fill: a tmpfs, which only root may mount. Elsewhere
 * these tests cannot make a full disk and are skipped.
 */
const root = makeTempDir('zelvora-dolu-');
/**
 * The checks run left to right, so `mount` is called only for root on Linux; a failed mount also
 * skips the suite.
 */
const mounted =
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=128m', 'tmpfs', root]).status === 0;

// Runs after the suite's own `afterAll`, so the server has stopped before its disk goes. `-l`
// detaches the mount even if something still holds it.
afterAll(() => {
  if (mounted) spawnSync('umount', ['-l', root]);
  fs.rmSync(root, { recursive: true, force: true });
});

const filler = path.join(root, 'dolgu');

/** Fills the disk until no more than `leaveBytes` are free. */
function fill(leaveBytes = 0): void {
  // Append mode lets a repeated fill go on from the existing filler instead of overwriting it.
  const fd = fs.openSync(filler, 'a');
  const chunk = Buffer.alloc(256 * 1024, 1);
  try {
    for (;;) {
      const { bavail, bsize } = fs.statfsSync(root);
      const free = bavail * bsize;
      if (free <= leaveBytes) return;
      // Writes at least one block, so each pass makes progress. With 300 KiB above the target it
      // writes 256 KiB, then 44 KiB, and the next pass returns.
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, Math.max(bsize, free - leaveBytes)));
    }
  } catch (error) {
    // Running out of space early is the goal reached; anything else is a real failure.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
}

const unfill = () => fs.rmSync(filler, { force: true });

describe.runIf(mounted)('a full disk', () => {
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'zelvora.log');
  let server: ServerHandle;
  beforeAll(async () => {
    await copyMigratedDb(dataDir);
    server = await startServer({ dataDir, logger: { level: 'warn', file: logFile } });
  });
  afterAll(async () => {
    unfill();
    await server?.stop();
  });

  const setup = () =>
    fetch(`${server.url}/api/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ shopName: 'Altın Dükkanı', ...OWNER }),
    });

  it('is answered in the envelope with the disk-full text, and the server goes on once there is room', async () => {
    fill();
    try {
      const refused = await setup();
      expect(refused.status).toBe(507);
      expect(await refused.json()).toEqual({
        error: {
          code: 'DISK_FULL',
          message: 'Diskte yer kalmadı, kayıt yapılamadı. Diskte yer açıp tekrar deneyin.',
        },
      });
    } finally {
      unfill();
    }
    const done = await setup();
    expect(done.status).toBe(200);
    // Every line the log holds is whole.
    for (const line of fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean)) {
      expect(() => JSON.parse(line) as unknown).not.toThrow();
    }
  });

  it('keeps the log writer from throwing, and ends a line the disk cut off before the next', () => {
    const file = path.join(root, 'ayri.log');
    const log = new LogFile(file);
    try {
      fill();
      const long = `${JSON.stringify({ msg: 'x'.repeat(64 * 1024) })}\n`;
      expect(() => log.write(long)).not.toThrow();
      expect(log.dropped).toBe(1);
      unfill();
      log.write('{"msg":"sonra"}\n');
      const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
      // A fragment of the long line may stand before it, so only the last line is compared.
      expect(lines.at(-1)).toBe('{"msg":"sonra"}');
    } finally {
      unfill();
      log.close();
    }
  });

  it('refuses a start without the room the engine needs, and says so', async () => {
    await server.stop();
    fill(8 * 1024 * 1024);
    try {
      const refusal = await startServer({ dataDir }).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(DiskSpaceError);
      expect((refusal as Error).message).toMatch(/^Diskte yeterli boş yer yok: .* en az 64 MB gerekiyor/);
    } finally {
      unfill();
    }
    // Later cleanup stops whatever `server` holds, so it must point at a running one again.
    server = await startServer({ dataDir });
  });
});
