/*
 * Checks that a desktop host and a bare server cannot use one data root at the same time,
 * whichever starts first. The bare server runs as a child process and the desktop host inside the
 * test process, with the real startServer but fake window, lock and dialogs. Each test waits until
 * the first one is up before it starts the second, then checks the exit code and the text shown.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '@zelvora/api/start';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from './host.ts';
import type { AppWindow } from './window/types.ts';

const CLI = fileURLToPath(new URL('../../api/src/start/cli.ts', import.meta.url));

interface Bare {
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** The bare server in a process of its own, on the data root `root`. */
function bareServer(root: string): Bare {
  // The environment is copied, so the changes reach the child and not the test process.
  const env: NodeJS.ProcessEnv = { ...process.env, ZELVORA_DATA_DIR: root };
  delete env['DISPLAY'];
  const child = spawn(process.execPath, ['--import', 'tsx', CLI], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Both streams go into one text, so a check finds a message on either; reading them also keeps
  // the child from blocking on a full pipe.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return {
    process: child,
    output: () => output,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // 1800 rounds of 50 ms make about 90 seconds, less than the tests' limit of 120, so a wait that
  // fails ends with the error that names what was missing.
  for (let i = 0; i < 1800; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The desktop host with the real server and a window that draws nothing. */
function desktop(root: string, errors: string[]): Host {
  const window: AppWindow = {
    load: async () => undefined,
    show: async () => undefined,
    bringToFront: async () => undefined,
    printToPdf: async () => new Uint8Array(),
    sendProgress: async () => undefined,
    close: async () => undefined,
  };
  return startHost({
    env: { ZELVORA_DATA_DIR: root },
    appDataDir: path.join(root, 'appdata'),
    // This lock is granted every time, so a refusal in these tests has to come from somewhere
    // other than the desktop's own lock.
    acquireLock: async () => ({ release: async () => undefined }),
    openWindow: async () => window,
    startServer,
    dialogs: { save: async () => null, error: async (_title, text) => void errors.push(text) },
    openExternal: () => undefined,
    relaunch: () => undefined,
    probePort: async () => false,
    documentsDir: root,
    webDir: null,
    appVersion: '1.0.0',
    vendorWebsite: 'https://www.zelvora.com.tr',
    feedUrl: 'http://127.0.0.1:9/',
    preferredPort: 47321,
    machineCode: async () => 'MAKINE',
    vendorServer: null,
    downloadDir: path.join(root, 'indirilen'),
    runInstaller: async () => undefined,
    warn: () => undefined,
  });
}

const IN_USE = 'Veri klasörü başka bir Zelvora tarafından kullanılıyor';

describe.skipIf(process.platform === 'win32')('the desktop and the bare server on one data root', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Cleanups run last in, first out, so a server is stopped before its folder is removed. splice
    // empties the list, which leaves nothing over for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function root(): Promise<string> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-iki-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    return dir;
  }

  it('keeps the desktop out while the bare server runs, with the text that says why', async () => {
    const dir = await root();
    const bare = bareServer(dir);
    // Registered before the wait below, so the child is killed even if it never gets ready.
    cleanups.push(async () => {
      bare.process.kill('SIGKILL');
      await bare.exited;
    });
    // Without this wait the desktop could reach the folder first, and the outcome would depend on
    // timing.
    await until(() => /Zelvora http:\/\//.test(bare.output()), 'the bare server');

    const errors: string[] = [];
    const host = desktop(dir, errors);
    expect(await host.exited).toBe(1);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(IN_USE);
    expect(errors[0]).not.toContain('yeniden başlatıp');
  }, 120_000);

  it('keeps the bare server out while the desktop runs, with the same text and no stack', async () => {
    const dir = await root();
    const errors: string[] = [];
    const host = desktop(dir, errors);
    cleanups.push(async () => {
      host.quit();
      await host.exited;
    });
    await until(() => host.state() === 'running', 'the desktop');

    // This child needs no cleanup of its own on the expected path, as the test waits for it to
    // exit.
    const bare = bareServer(dir);
    expect(await bare.exited).toBe(1);
    expect(bare.output()).toContain(IN_USE);
    // Stack trace lines start with spaces and "at"; the m flag lets the pattern find one at the
    // start of any line.
    expect(bare.output()).not.toMatch(/^\s+at /m);
    expect(errors).toEqual([]);
  }, 120_000);
});
