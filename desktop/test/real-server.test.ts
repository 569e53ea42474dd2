import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '@zelvora/api/start';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../src/host.ts';
import { openChromiumWindow } from '../src/window/chromium.ts';
import { acquireInstanceLock } from '../src/window/single-instance.ts';
import { probePort } from '../src/window/system.ts';
import { browserPath, ensureDisplay } from './support/display.ts';
import { until } from './support/fake-server.ts';

interface Run {
  host: Host;
  pages: Page[];
  errors: string[];
  /** For each finished server stop, whether the window was still open when it finished. */
  windowOpenAfterStop: boolean[];
}

function launch(root: string, webDir: string): Run {
  // The record has to exist before startHost is called, because the callbacks below write into it;
  // host is a placeholder until the call returns.
  const run: Run = { host: undefined as unknown as Host, pages: [], errors: [], windowOpenAfterStop: [] };
  run.host = startHost({
    env: { ZELVORA_DATA_DIR: root },
    appDataDir: path.join(root, 'unused'),
    acquireLock: acquireInstanceLock,
    openWindow: async (options) => {
      const { window, page } = await openChromiumWindow({ executablePath: browserPath as string }, options);
      run.pages.push(page);
      return window;
    },
    startServer: async (options) => {
      const server = await startServer(options);
      return {
        ...server,
        // Wraps only stop and keeps the rest of the server handle. The page check comes after the
        // awaited stop, so it captures whether the window outlived the server; taken earlier it
        // would prove nothing about the order.
        stop: async () => {
          await server.stop();
          run.windowOpenAfterStop.push(run.pages.some((page) => !page.isClosed()));
        },
      };
    },
    dialogs: {
      // Null is the answer of a user who cancelled, so no test here writes a file through the
      // dialog.
      save: async () => null,
      error: async (_title, text) => void run.errors.push(text),
    },
    openExternal: () => undefined,
    relaunch: () => undefined,
    probePort,
    documentsDir: root,
    webDir,
    appVersion: '1.0.0',
    vendorWebsite: 'https://www.zelvora.com.tr',
    feedUrl: 'http://127.0.0.1:9/',
    preferredPort: 0,
    machineCode: async () => null,
    vendorServer: null,
    downloadDir: path.join(root, 'indirilen'),
    runInstaller: async () => undefined,
    warn: () => undefined,
  });
  return run;
}

describe.skipIf(!browserPath)('the program over its real server', () => {
  let stopDisplay: () => Promise<void> = async () => undefined;
  let scratch = '';
  let webDir = '';

  beforeAll(async () => {
    stopDisplay = await ensureDisplay();
    scratch = await mkdtemp(path.join(os.tmpdir(), 'zelvora-real-'));
    webDir = path.join(scratch, 'web');
    await mkdir(webDir);
    await writeFile(
      path.join(webDir, 'index.html'),
      '<!doctype html><html lang="tr"><meta charset="utf-8"><h1>Kasa açık: Günaydın</h1></html>',
    );
  });
  afterAll(async () => {
    await stopDisplay();
    // The window's browser may still be writing its profile as it exits.
    await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it(
    'opens the window on the server, keeps a second copy out, and frees the database on close',
    { timeout: 60_000 },
    async () => {
      const root = path.join(scratch, 'kök');
      const first = launch(root, webDir);
      // Waits for the state to leave 'starting', not to become 'running', so a failed start ends
      // the wait at once and its message shows up in the next assertion.
      await until(() => first.host.state() !== 'starting', 30_000);
      expect(first.errors).toEqual([]);
      const page = first.pages[0]!;
      expect(page.url()).toBe(`${first.host.serverUrl()}/`);
      expect(await page.textContent('h1')).toBe('Kasa açık: Günaydın');
      expect(await fetch(`${first.host.serverUrl()}/ready`).then((r) => r.status)).toBe(200);

      // Sharing the first copy's data folder makes this one find the lock taken: it ends with code
      // 0 and never opens a page.
      const second = launch(root, webDir);
      expect(await second.host.exited).toBe(0);
      expect(second.pages).toEqual([]);

      await page.close();
      expect(await first.host.exited).toBe(0);
      // The connection itself must fail, which shows that nothing listens on the port any more.
      await expect(fetch(`${first.host.serverUrl()}/health`)).rejects.toThrow();

      // The database folder was let go: the next copy opens it.
      const third = launch(root, webDir);
      await until(() => third.host.state() !== 'starting', 30_000);
      expect(third.errors).toEqual([]);
      expect(third.host.state()).toBe('running');
      // A quit with the page open: the server stops while the browser still holds its connections,
      // and only then does the window go.
      third.host.quit();
      expect(await third.host.exited).toBe(0);
      // One entry means one stop, and true means the page was still open when that stop finished.
      expect(third.windowOpenAfterStop).toEqual([true]);
      expect(third.pages[0]!.isClosed()).toBe(true);
    },
  );
});
