import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '@zelvora/api/start';
import { startHost, type Host } from '../desktop/src/host.ts';
import { openChromiumWindow } from '../desktop/src/window/chromium.ts';
import { acquireInstanceLock } from '../desktop/src/window/single-instance.ts';
import type { SaveDialogOptions } from '../desktop/src/window/types.ts';
import { CHROMIUM, WEB_BUILD } from './support.ts';

/**
 * The program as the shop runs it: the desktop host, its real server over a fresh database and the
 * built client, in a real browser window on the given X display. The save dialog is the one thing
 * stood in for: it answers with the path the test chooses, in a Documents folder of the run.
 */
export interface DesktopRun {
  host: Host;
  page: Page;
  documents: string;
  /** Every save dialog shown, in order. */
  saves: SaveDialogOptions[];
  errors: string[];
  /** What the next save dialog answers: a file name in `documents`, or null for a cancel. */
  answerNextSave(name: string | null): void;
  stop(): Promise<void>;
}

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The server takes its daily backup at start. A quit in the middle of it leaves the archive half
 * written under a folder that the test is about to remove, so the run waits for it to settle.
 */
async function backupSettled(folder: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  const started = Date.now();
  while (Date.now() < deadline) {
    const names = await readdir(folder).catch(() => [] as string[]);
    const working = names.some((n) => n.startsWith('.'));
    const written = names.some((n) => n.endsWith('.tar.gz'));
    if (!working && (written || Date.now() - started > 3_000)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function startDesktop(display: string): Promise<DesktopRun> {
  const root = await mkdtemp(path.join(tmpdir(), 'zelvora-desktop-'));
  const documents = path.join(root, 'Belgeler');
  await mkdir(documents);
  const saves: SaveDialogOptions[] = [];
  const errors: string[] = [];
  const answers: (string | null)[] = [];
  const pages: Page[] = [];
  process.env.DISPLAY = display;
  const host = startHost({
    env: { ZELVORA_DATA_DIR: path.join(root, 'Zelvora') },
    appDataDir: path.join(root, 'unused'),
    acquireLock: acquireInstanceLock,
    openWindow: async (options) => {
      const { window, page } = await openChromiumWindow({ executablePath: CHROMIUM }, options);
      pages.push(page);
      return window;
    },
    startServer,
    dialogs: {
      save: async (options) => {
        saves.push(options);
        const name = answers.shift();
        return name ? path.join(documents, name) : null;
      },
      error: async (title, text) => void errors.push(`${title}: ${text}`),
    },
    openExternal: () => undefined,
    relaunch: () => undefined,
    probePort: async () => false,
    documentsDir: documents,
    webDir: WEB_BUILD,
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
  await until(() => host.state() !== 'starting', 60_000);
  if (host.state() !== 'running') throw new Error(`the program did not start: ${errors.join('; ')}`);
  return {
    host,
    page: pages[0]!,
    documents,
    saves,
    errors,
    answerNextSave: (name) => void answers.push(name),
    async stop() {
      await backupSettled(path.join(root, 'Zelvora', 'yedekler'));
      host.quit();
      await host.exited;
      await rm(root, { recursive: true, force: true });
    },
  };
}
