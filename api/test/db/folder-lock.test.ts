import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DbLockedError, lockFolder, lockKindOf } from '../../src/db/folder-lock.ts';
import { makeTempDir } from '../support/db.ts';

const CHILD = fileURLToPath(new URL('./fixtures/db-child.ts', import.meta.url));
/**
 * When the program is not installed, spawnSync does not throw but returns a null status, so this
 * becomes false and the clock test is skipped.
 */
const HAS_FAKETIME = spawnSync('faketime', ['-f', '+0', 'true']).status === 0;

/**
 * Whether the kernel lists no lock on the folder at this very moment. Read at once from the kernel's
 * list: starting a program to try the lock would give a holder that is just going time to go.
 */
function freeForAnyone(dir: string): boolean {
  const { dev, ino } = fs.statSync(dir);
  const major = (dev >> 8) & 0xfff;
  const minor = (dev & 0xff) | ((dev >> 12) & 0xfff00);
  const device = `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}`;
  return !fs
    .readFileSync('/proc/locks', 'utf8')
    .split('\n')
    .some((line) => {
      const fields = line.trim().split(/\s+/);
      return fields[1] === 'FLOCK' && fields[5] === `${device}:${ino}`;
    });
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
// Children are killed before their folders are removed. Taking the entries out with splice(0) also
// makes children[0] the first child of the next test.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The returned path is one level below the temporary folder and is not created here. Siblings such
 * as data.lock or data-2 therefore disappear with the registered parent.
 */
function dataDir(): string {
  const dir = makeTempDir();
  dirs.push(dir);
  return path.join(dir, 'data');
}

/** A second process running db-child.ts; `prefix` runs it under another program (faketime). */
function child(mode: string, dir: string, prefix: string[] = []): { lines: Promise<string> } {
  const command = [...prefix, process.execPath, '--import', 'tsx', CHILD, mode, dir];
  const proc = spawn(command[0] as string, command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(proc);
  let output = '';
  proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  proc.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    lines: new Promise((resolve) => {
      // This listener is attached after the one that fills the output, so the newest chunk is
      // already included when it looks for a complete matching line. Resolving again later has no
      // effect.
      const check = () => (/^(open|opened|DbLockedError.*)$/m.test(output) ? resolve(output) : undefined);
      proc.stdout.on('data', check);
      // A child that ends without printing an expected line still settles the promise, so the
      // assertion fails with its output instead of hanging.
      proc.once('exit', () => resolve(output));
    }),
  };
}

describe('one opener per folder, held by the kernel', () => {
  it('keeps a second process out whatever is deleted beside the folder, and lets it in once the first dies', async () => {
    const dir = dataDir();
    const holder = child('hold', dir);
    expect(await holder.lines).toContain('open');

    // Whatever files lie beside the folder (an older version's lock file among them) are nobody's
    // lock: removing all of them lets nobody in.
    fs.writeFileSync(`${dir}.lock`, '{}');
    for (const name of fs.readdirSync(path.dirname(dir))) {
      if (name !== 'data') fs.rmSync(path.join(path.dirname(dir), name), { recursive: true, force: true });
    }
    const second = await child('try-open', dir).lines;
    expect(second).toMatch(/DbLockedError: .*başka bir Zelvora işlemi \(süreç \d+\)/);
    await expect(lockFolder(dir)).rejects.toBeInstanceOf(DbLockedError);

    // SIGKILL leaves the holder no chance to clean up, so the folder can become free only through
    // the death of the process.
    children[0]?.kill('SIGKILL');
    await new Promise((resolve) => children[0]?.once('exit', resolve));
    const lock = await lockFolder(dir);
    await lock.release();
  });

  it.skipIf(!HAS_FAKETIME)('keeps out a second process whose clock runs minutes ahead', async () => {
    const dir = dataDir();
    expect(await child('hold', dir).lines).toContain('open');
    const ahead = await child('try-open', dir, ['faketime', '-f', '+10m']).lines;
    expect(ahead).toMatch(/^DbLockedError: /m);
  });

  // A stop and a start in one process (a restore taken at the start, the desktop's restart) take
  // the lock again at once: anything of the helper still holding it then refuses the start.
  it.skipIf(lockKindOf() !== 'flock')(
    'frees the folder the moment its release returns, and the folder it followed away from',
    async () => {
      const dir = dataDir();
      for (let round = 0; round < 5; round += 1) {
        const lock = await lockFolder(dir);
        expect(freeForAnyone(dir)).toBe(false);
        await lock.release();
        expect(freeForAnyone(dir)).toBe(true);
      }

      const lock = await lockFolder(dir);
      const old = `${dir}-eski`;
      dirs.push(old);
      fs.renameSync(dir, old);
      fs.mkdirSync(dir);
      await lock.follow();
      expect(freeForAnyone(old)).toBe(true);
      expect(freeForAnyone(dir)).toBe(false);
      await lock.release();
      expect(freeForAnyone(dir)).toBe(true);
    },
  );

  it('is one lock for every way of naming the folder', async () => {
    const dir = dataDir();
    const lock = await lockFolder(dir);
    try {
      // For a temporary folder /tmp/x the link is /tmp/x-link, so /tmp/x-link/data and /tmp/x/data
      // are the same folder under two names.
      const link = path.join(path.dirname(path.dirname(dir)), `${path.basename(path.dirname(dir))}-link`);
      fs.symlinkSync(path.dirname(dir), link);
      // The link lies outside the temporary folder and needs its own entry for cleanup.
      dirs.push(link);
      const refusal = await lockFolder(path.join(link, 'data')).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(DbLockedError);
      expect((refusal as DbLockedError).holderPid).toBe(process.pid);
      // Another folder beside it is another lock.
      const other = await lockFolder(`${dir}-2`);
      await other.release();
    } finally {
      await lock.release();
    }
    const again = await lockFolder(dir);
    await again.release();
  });
});
