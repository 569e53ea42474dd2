// The installed program's own start, updater and quit, run under wine where no browser can draw its
// window: the desktop host exactly as the program builds it, with a stand-in window whose page asks
// for the update the way the update page does (check, then install). Bundled into the installed
// program's folder by the wine test and started with the installed Zelvora.exe, so the installer
// it starts has to wait for that very program to end. Each event is one JSON line on stdout.
import http from 'node:http';
import { Readable } from 'node:stream';
import { startServer } from '@zelvora/api/start';
import { appDataDir } from '../../desktop/src/data-root.ts';
import { startHost } from '../../desktop/src/host.ts';
import { machineCodeIn } from '../../desktop/src/machine-code.ts';
import { appVersion, updateFeedUrl, VENDOR_WEBSITE, WEB_DIR } from '../../desktop/src/settings.ts';
import { downloadFolder, runInstaller, type Fetch } from '../../desktop/src/updater.ts';
import { findBrowser } from '../../desktop/src/window/browser-path.ts';
import { fallbackDialogs } from '../../desktop/src/window/dialogs.ts';
import { acquireInstanceLock } from '../../desktop/src/window/single-instance.ts';
import { documentsDir, probePort } from '../../desktop/src/window/system.ts';
import type { AppWindow, OpenWindow } from '../../desktop/src/window/types.ts';

const say = (event: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(event)}\n`);

say({ event: 'browser', path: findBrowser() });

/**
 * Under wine 8 the runtime's built-in fetch cannot open a connection at all ("connect UNKNOWN")
 * while its plain HTTP client can; the updater takes its fetch from the host, so here it gets one
 * over the plain client. Everything the updater does with the answers stays its own.
 */
const plainFetch = ((input: URL | string, init?: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    const request = http.get(
      String(input),
      { headers: init?.headers as Record<string, string>, signal: init?.signal ?? undefined },
      (answer) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) {
          if (typeof value === 'string') headers.set(name, value);
        }
        const body = Readable.toWeb(answer) as ReadableStream<Uint8Array>;
        resolve(new Response(body, { status: answer.statusCode ?? 0, headers }));
      },
    );
    request.on('error', reject);
  })) as Fetch;

const openWindow: OpenWindow = async (options) => {
  const call = (operation: string) =>
    options.onBridgeCall({ operation, argument: undefined, fromMainPage: true });
  const window: AppWindow = {
    async load(address) {
      say({ event: 'loaded', url: address, dataRoot: host.dataRoot() });
    },
    async show() {
      // The update page's two requests, once the window is up.
      setImmediate(() => {
        void (async () => {
          try {
            say({ event: 'check', answer: await call('update.check') });
            say({ event: 'install', answer: await call('update.install') });
          } catch (error) {
            say({ event: 'failed', message: error instanceof Error ? error.message : String(error) });
            host.quit();
          }
        })();
      });
    },
    async bringToFront() {},
    async printToPdf() {
      return new Uint8Array();
    },
    async sendProgress(percent) {
      say({ event: 'progress', percent });
    },
    async close() {},
  };
  return window;
};

const host = startHost({
  env: process.env,
  appDataDir: appDataDir(),
  acquireLock: acquireInstanceLock,
  openWindow,
  startServer,
  dialogs: fallbackDialogs(),
  openExternal: () => undefined,
  relaunch: () => undefined,
  probePort: (port) => probePort(port),
  documentsDir: documentsDir(),
  webDir: WEB_DIR,
  appVersion: appVersion(),
  vendorWebsite: VENDOR_WEBSITE,
  feedUrl: updateFeedUrl(),
  preferredPort: Number(process.env.ZELVORA_PORT ?? 0),
  machineCode: machineCodeIn,
  vendorServer: null,
  downloadDir: downloadFolder(),
  runInstaller: (installer) => runInstaller(installer),
  fetch: plainFetch,
});

const code = await host.exited;
say({ event: 'exited', code });
process.exit(code);
