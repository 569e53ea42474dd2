import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';
import { DAY, OWNER } from './support/journey.ts';

/**
 * A backup on a disk filled to the last byte, against the real server in a process of its own: a
 * server that wedged would otherwise take the test runner with it. A tmpfs of its own, which only
 * root may mount; elsewhere the test cannot make a full disk and is skipped.
 */
const root = makeTempDir('zelvora-dolu-yedek-');
const mounted =
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=128m', 'tmpfs', root]).status === 0;

const CHILD = fileURLToPath(new URL('../backup/server-child.ts', import.meta.url));
const filler = path.join(root, 'dolgu');

let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill('SIGKILL');
  if (mounted) spawnSync('umount', ['-l', root]);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Fills the disk until nothing is free. */
function fill(): void {
  const fd = fs.openSync(filler, 'a');
  const chunk = Buffer.alloc(256 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  // What the last chunk left: a block at a time.
  const small = fs.openSync(filler, 'a');
  try {
    for (;;) fs.writeSync(small, Buffer.alloc(512, 1));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(small);
  }
}

const unfill = () => fs.rmSync(filler, { force: true });

async function startChild(dataDir: string): Promise<{ url: string; exited: Promise<number | null> }> {
  const started = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, '75'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
  let errors = '';
  started.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${errors}`)));
  });
  return { url, exited };
}

/** A request that must answer within a few seconds; a wedged server answers never. */
async function call(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(5000) });
}

describe.runIf(mounted)('a backup on a full disk', () => {
  it('is refused as a full disk and leaves the server answering, its sessions whole and its stop working', async () => {
    const dataDir = path.join(root, 'data');
    await copyMigratedDb(dataDir);
    const { url, exited } = await startChild(dataDir);
    const json = { 'content-type': 'application/json', origin: url };
    const setup = await call(`${url}/api/setup`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ shopName: 'Altın Dükkanı', ...OWNER }),
    });
    expect(setup.status).toBe(200);
    const cookie = setup.headers.get('set-cookie')!.split(';')[0]!;
    const entry = JSON.stringify({ date: DAY, type: 'MASRAF', fxAmount: 100, hasPrice: 3000, note: 'Çay' });
    const write = () =>
      call(`${url}/api/txns`, { method: 'POST', headers: { ...json, cookie }, body: entry });
    expect((await write()).status).toBe(201);

    fill();
    try {
      const backup = await call(`${url}/api/backup`, { headers: { cookie } });
      expect(backup.status).toBe(507);
      expect((await backup.json()) as unknown).toMatchObject({ error: { code: 'DISK_FULL' } });
      expect((await call(`${url}/health`)).status).toBe(200);
      expect((await call(`${url}/api/auth/me`, { headers: { cookie } })).status).toBe(200);
      expect([201, 507]).toContain((await write()).status);
      // A second try fails the same way and breaks nothing either.
      expect((await call(`${url}/api/backup`, { headers: { cookie } })).status).toBe(507);
      expect((await call(`${url}/api/auth/me`, { headers: { cookie } })).status).toBe(200);
    } finally {
      unfill();
    }
    expect((await write()).status).toBe(201);
    const day = await call(`${url}/api/days/${DAY}`, { headers: { cookie } });
    expect(((await day.json()) as { txns: unknown[] }).txns.length).toBeGreaterThanOrEqual(2);
    // Nothing of the failed copies is left on the disk.
    expect(fs.readdirSync(root).filter((name) => name.startsWith('.'))).toEqual([]);

    child!.kill('SIGTERM');
    const code = await Promise.race([
      exited,
      new Promise((resolve) => setTimeout(() => resolve('hung'), 20_000)),
    ]);
    expect(code).toBe(0);
  }, 90_000);
});
