/*
 * Checks that the lock on a data folder belongs to the folder itself, whatever path, network
 * namespace or socket name is used to reach it. A holder is started first, either a child process,
 * the flock program or this process, and lockFolder or a second child then tries the same folder.
 * Children report through their output, so a test waits for the line that tells open from refused
 * before it goes on. Processes, mounts and folders are noted in shared arrays, which the hook
 * after each test empties.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DbLockedError,
  folderKey,
  lockFolder,
  lockKindOf,
  socketAddressOf,
} from '../../src/db/folder-lock.ts';
import { startFailureText } from '../../src/start/failure.ts';
import { makeTempDir } from '../support/db.ts';

const CHILD = fileURLToPath(new URL('./fixtures/db-child.ts', import.meta.url));
const isRoot = process.getuid?.() === 0;
/**
 * Being root is not enough where a container forbids new namespaces, so it is tried once at load.
 * A missing unshare program gives a null status and also skips the case.
 */
const canUnshare = isRoot && spawnSync('unshare', ['--net', 'true']).status === 0;

const dirs: string[] = [];
const mounts: string[] = [];
const children: ChildProcess[] = [];
// The order matters: with a bind mount still in place, the recursive delete would go through it
// into the real folder. Emptying the arrays also makes children[0] the current test's own first
// process.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const mount of mounts.splice(0)) spawnSync('umount', ['-l', mount]);
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = makeTempDir();
  dirs.push(dir);
  return path.join(dir, 'data');
}

/** db-child.ts in a process of its own, under `prefix` (another network namespace) when given. */
function child(mode: string, dir: string, prefix: string[] = []): Promise<string> {
  const command = [...prefix, process.execPath, '--import', 'tsx', CHILD, mode, dir];
  const proc = spawn(command[0] as string, command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(proc);
  let output = '';
  return new Promise((resolve) => {
    // Tests the whole output so far, since a chunk may end in the middle of a line.
    const check = () => (/^(open|opened|DbLockedError.*)$/m.test(output) ? resolve(output) : undefined);
    proc.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      check();
    });
    proc.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A child that dies early resolves with what it printed, so the assertion fails with that text
    // instead of hanging.
    proc.once('exit', () => resolve(output));
  });
}

// The kernel's file lock of the folder is Linux's kind; elsewhere these cases do not arise alike.
describe.runIf(lockKindOf() === 'flock')('the folder lock follows the folder, not its name', () => {
  it.runIf(isRoot)('keeps out a second opener that reaches the folder through a bind mount', async () => {
    const dir = dataDir();
    expect(await child('hold', dir)).toContain('open');
    const elsewhere = makeTempDir();
    dirs.push(elsewhere);
    // The parent is mounted, so elsewhere/data is the same inode as dir under a second path.
    expect(spawnSync('mount', ['--bind', path.dirname(dir), elsewhere]).status).toBe(0);
    mounts.push(elsewhere);
    const refusal = await lockFolder(path.join(elsewhere, 'data')).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DbLockedError);
    expect((refusal as DbLockedError).holderPid).toBe(children[0]!.pid);
    expect((refusal as DbLockedError).foreign).toBe(false);
  });

  it.runIf(canUnshare)('keeps out a second server started in another network namespace', async () => {
    const dir = dataDir();
    expect(await child('hold', dir)).toContain('open');
    expect(await child('try-open', dir, ['unshare', '--net'])).toMatch(/^DbLockedError: /m);
  });

  it('is not kept by someone who takes the name of the former lock first', async () => {
    const dir = dataDir();
    fs.mkdirSync(dir, { recursive: true });
    const squatter = net.createServer();
    // Waits until the name is really taken, or lockFolder could get there first.
    await new Promise<void>((resolve) =>
      squatter.listen({ path: socketAddressOf(folderKey(dir), 'linux') }, resolve),
    );
    try {
      const lock = await lockFolder(dir);
      await lock.release();
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('tells a program that is not Zelvora holding the folder from a running Zelvora', async () => {
    const dir = dataDir();
    fs.mkdirSync(dir, { recursive: true });
    // In a group of its own: the sleep that flock starts holds the lock as well.
    const holder = spawn('flock', ['--nonblock', dir, 'sleep', '60'], { stdio: 'ignore', detached: true });
    children.push(holder);
    // Until the lock shows in the kernel's list.
    for (let i = 0; i < 100 && !fs.readFileSync('/proc/locks', 'utf8').includes(` ${holder.pid} `); i += 1) {
      // At most 100 rounds of 20 ms, about two seconds; after that the assertions below fail.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const refusal = await lockFolder(dir).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DbLockedError);
    expect((refusal as DbLockedError).foreign).toBe(true);
    expect((refusal as DbLockedError).holderPid).toBe(holder.pid);
    expect((refusal as Error).message).toContain(`Zelvora olmayan bir program (süreç ${holder.pid})`);
    expect(startFailureText(refusal)).toMatch(
      /^Veri klasörünü başka bir program kilitlemiş; açık bir Zelvora yok/,
    );

    // Listens before the kill, so the exit cannot be missed.
    const gone = new Promise((resolve) => holder.once('exit', resolve));
    // The negative pid signals the whole group, sleep included.
    process.kill(-holder.pid!, 'SIGKILL');
    await gone;
    // The exit seen above is that of flock alone; sleep may hold the lock a moment longer.
    // Refusals are retried every 20 ms, and the one at attempt 50 is thrown.
    for (let attempt = 0; ; attempt += 1) {
      const lock = await lockFolder(dir).catch((error: unknown) => {
        if (attempt >= 50) throw error;
        return null;
      });
      if (lock) {
        await lock.release();
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  it('follows the folder when a new one is moved into its place, and keeps its name free of files', async () => {
    const dir = dataDir();
    const lock = await lockFolder(dir);
    try {
      expect(fs.readdirSync(dir)).toEqual([]);
      const built = `${dir}-yeni`;
      // The new folder has an inode of its own, so after the rename dir names a folder the lock
      // was not taken on.
      fs.mkdirSync(built);
      fs.rmdirSync(dir);
      fs.renameSync(built, dir);
      // Before following, the new folder is nobody's; after, it is this lock's.
      await lock.follow();
      await expect(lockFolder(dir)).rejects.toBeInstanceOf(DbLockedError);
    } finally {
      await lock.release();
    }
    const again = await lockFolder(dir);
    await again.release();
  });
});
