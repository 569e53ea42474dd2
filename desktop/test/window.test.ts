/*
 * Drives the host through a real Chromium window against the fake server, covering start and exit,
 * port choice, PDF output, updates and navigation. launch() starts one copy and returns a Journey,
 * a set of lists the injected dependencies append to; tests act on the page or the host and then
 * read those lists. Every test uses its own folder under one scratch root, so locks and browser
 * profiles do not collide, and each ends by waiting for the host to exit. The PDF test also needs
 * the pdftotext and pdfinfo commands.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type Host, type HostDeps } from '../src/host.ts';
import { PREFERRED_PORT } from '../src/settings.ts';
import { openChromiumWindow } from '../src/window/chromium.ts';
import { acquireInstanceLock } from '../src/window/single-instance.ts';
import { probePort } from '../src/window/system.ts';
import type { AppWindow, Dialogs, OpenWindow, SaveDialogOptions } from '../src/window/types.ts';
import { browserPath, ensureDisplay } from './support/display.ts';
import { startFakeServer, until, type FakeServer } from './support/fake-server.ts';

const VENDOR = 'https://www.zelvora.com.tr';

interface Journey {
  host: Host;
  servers: FakeServer[];
  pages: Page[];
  /**
   * Each opened window with the number of times the host asked for it to come forward.
   */
  windows: { window: AppWindow; fronts: number }[];
  external: string[];
  saves: SaveDialogOptions[];
  errors: { title: string; text: string }[];
}

/** One copy of the program over a real browser window and a stand-in server. */
function launch(dataRoot: string, overrides: Partial<HostDeps> & { saveTo?: string | null } = {}): Journey {
  // Built before startHost because the callbacks below append to it; host is filled in as soon as
  // that call returns.
  const journey: Journey = {
    host: undefined as unknown as Host,
    servers: [],
    pages: [],
    windows: [],
    external: [],
    saves: [],
    errors: [],
  };
  const openWindow: OpenWindow = async (options) => {
    const { window, page } = await openChromiumWindow({ executablePath: browserPath as string }, options);
    journey.pages.push(page);
    const record = { window, fronts: 0 };
    journey.windows.push(record);
    return {
      ...window,
      // Counts the request and then passes it on, so the window behaves as usual while a test can
      // see that a second copy called for it.
      bringToFront: async () => {
        record.fronts += 1;
        await window.bringToFront();
      },
    };
  };
  const dialogs: Dialogs = {
    save: async (options) => {
      journey.saves.push(options);
      // Without saveTo the dialog acts as if the user had cancelled.
      return overrides.saveTo ?? null;
    },
    error: async (title, text) => {
      journey.errors.push({ title, text });
    },
  };
  journey.host = startHost({
    env: { ZELVORA_DATA_DIR: dataRoot },
    appDataDir: path.join(dataRoot, 'unused-app-data'),
    acquireLock: acquireInstanceLock,
    openWindow,
    startServer: async (options) => {
      const server = await startFakeServer(options);
      journey.servers.push(server);
      return server;
    },
    dialogs,
    // Records the address and opens nothing on the machine that runs the tests.
    openExternal: (address) => journey.external.push(address),
    relaunch: () => undefined,
    probePort,
    documentsDir: path.join(dataRoot, 'Belgeler'),
    webDir: path.join(dataRoot, 'web'),
    appVersion: '1.0.0',
    vendorWebsite: VENDOR,
    feedUrl: 'http://127.0.0.1:9/',
    preferredPort: PREFERRED_PORT,
    machineCode: async () => 'TEST',
    vendorServer: null,
    downloadDir: path.join(dataRoot, 'indirilen'),
    runInstaller: async () => undefined,
    // The overrides are spread after these defaults, so a test's own feedUrl or runInstaller wins.
    warn: () => undefined,
    ...overrides,
  });
  return journey;
}

async function running(journey: Journey): Promise<void> {
  // Leaving 'starting' is enough to stop waiting. Errors are compared first, so a failed start
  // reports its message and not just a wrong state.
  await until(() => journey.host.state() !== 'starting', 20_000);
  expect(journey.errors).toEqual([]);
  expect(journey.host.state()).toBe('running');
}

describe.skipIf(!browserPath)('the program in a real browser window', () => {
  let stopDisplay: () => Promise<void> = async () => undefined;
  let scratch = '';

  beforeAll(async () => {
    stopDisplay = await ensureDisplay();
    scratch = await mkdtemp(path.join(os.tmpdir(), 'zelvora-window-'));
  });
  afterAll(async () => {
    await stopDisplay();
    await rm(scratch, { recursive: true, force: true });
  });

  it('shows the server page with the bridge, keeps a second copy out, and frees everything on close', async () => {
    const root = path.join(scratch, 'lifecycle');
    const first = launch(root);
    await running(first);
    const [server] = first.servers;
    await until(() => server!.seen.length > 0);
    // The type 'object' shows that the bridge was already in place when the page's own script ran;
    // added later, it would have been reported as 'undefined'.
    expect(server!.seen[0]).toEqual({ bridge: 'object', path: '/' });

    const second = launch(root);
    expect(await second.host.exited).toBe(0);
    expect(second.servers).toEqual([]);
    expect(second.pages).toEqual([]);
    // Polled, since the second copy may have exited before the first has acted on its signal.
    await until(() => first.windows[0]!.fronts === 1);

    // The user closes the window: the server stops once and the program ends.
    await first.pages[0]!.close();
    expect(await first.host.exited).toBe(0);
    expect(server!.stops).toBe(1);

    // The lock and the window's profile folder are free again: the next start opens normally.
    const third = launch(root);
    await running(third);
    third.host.quit();
    // Quitting twice is deliberate: the second call must not stop the server again, which the
    // count of 1 below checks.
    third.host.quit();
    expect(await third.host.exited).toBe(0);
    expect(third.servers[0]!.stops).toBe(1);
  });

  it('follows the server to another port when the preferred one is taken', async () => {
    // Held here unless another program already holds it; either way the port is taken.
    const blocker = net.createServer();
    // An error resolves as well, because a port held by someone else serves the test equally;
    // rejecting would fail it for no reason.
    await new Promise<void>((resolve) => {
      blocker.once('error', () => resolve());
      blocker.listen(PREFERRED_PORT, '127.0.0.1', () => resolve());
    });
    try {
      const journey = launch(path.join(scratch, 'port'));
      await running(journey);
      const [server] = journey.servers;
      // Port 0 leaves the choice to the system, so the window has to take its address from the
      // started server and not from the preferred port.
      expect(server!.options.port).toBe(0);
      expect(server!.url).not.toContain(`:${PREFERRED_PORT}`);
      await until(() => server!.seen.length > 0);
      expect(journey.pages[0]!.url()).toBe(`${server!.url}/`);
      journey.host.quit();
      expect(await journey.host.exited).toBe(0);
    } finally {
      blocker.close();
    }
  });

  it('writes the page as an A4 landscape PDF that holds its Turkish letters', async () => {
    const root = path.join(scratch, 'pdf');
    const target = path.join(root, 'çıktı.pdf');
    const journey = launch(root, { saveTo: target });
    await running(journey);
    const page = journey.pages[0]!;

    // The page proposes a name with a folder in it. The default path asserted below keeps only
    // 'Gün sonu.pdf' and puts it in the documents folder, so a page cannot choose the folder.
    const answer = await page.evaluate("window.zelvora.savePdf('raporlar/Gün sonu.pdf')");
    expect(answer).toBe(true);
    expect(journey.saves[0]).toMatchObject({
      defaultPath: path.join(root, 'Belgeler', 'Gün sonu.pdf'),
      filterName: 'PDF',
      extensions: ['pdf'],
    });
    // A PDF file begins with these five bytes.
    expect((await readFile(target)).subarray(0, 5).toString()).toBe('%PDF-');
    // The '-' sends the extracted text to standard output. Finding the letters as text proves more
    // than a look at the page would, since a wrong character mapping can still draw the right
    // shapes.
    const text = execFileSync('pdftotext', [target, '-'], { encoding: 'utf8' });
    expect(text).toContain('Gün sonu özeti: Şişli ğüşıöç İĞÜŞÖÇ');
    // A4 on its side: 297 × 210 mm.
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts \(A4\)/.exec(
      execFileSync('pdfinfo', [target], { encoding: 'utf8' }),
    );
    // On its side A4 is about 842 by 595 points. If pdfinfo's line does not match, both numbers
    // are NaN and the comparison fails, so a missing size cannot pass.
    expect(Number(size?.[1])).toBeGreaterThan(Number(size?.[2]));

    journey.host.quit();
    expect(await journey.host.exited).toBe(0);
  });

  it('installs an update from the page, with progress reaching its listener', async () => {
    const installer = Buffer.alloc(256 * 1024, 7);
    // Taken over the very bytes the feed serves and written in base64 into latest.yml, so the
    // download matches its stated checksum.
    const digest = createHash('sha512').update(installer).digest('base64');
    const feed = http.createServer((request, response) => {
      if (request.url === '/latest.yml')
        response.end(`version: 1.1.0\npath: kurulum.exe\nsha512: ${digest}\n`);
      else response.end(installer);
    });
    // Port 0 takes any free port; it can be read for feedUrl only after listening has begun.
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', () => resolve()));
    const started: string[] = [];
    try {
      const root = path.join(scratch, 'update');
      const journey = launch(root, {
        feedUrl: `http://127.0.0.1:${(feed.address() as net.AddressInfo).port}/`,
        // Stands in for running the installer: the path is noted and nothing is executed.
        runInstaller: async (file) => void started.push(file),
      });
      await running(journey);
      const page = journey.pages[0]!;
      const heard: string[] = [];
      // The page's progress listener prints to the console, which carries each value out to the
      // test without waiting for an answer from the page.
      page.on('console', (message) => heard.push(message.text()));
      const check = await page.evaluate('window.zelvora.update.check()');
      expect(check).toEqual({ current: '1.0.0', available: '1.1.0' });
      // The window closes under the call once the installer is on its way, so its answer is not awaited.
      void page.evaluate(`
        window.zelvora.update.onProgress((percent) => console.log('ilerleme ' + percent));
        void window.zelvora.update.install();
      `);
      expect(await journey.host.exited).toBe(0);
      expect(started).toEqual([path.join(root, 'indirilen', 'kurulum.exe')]);
      // The backup is named after the version being replaced, 1.0.0, not the 1.1.0 that is coming.
      expect(journey.servers[0]!.backups).toEqual([
        path.join(root, 'yedekler', 'zelvora-guncelleme-oncesi-1.0.0.tar.gz'),
      ]);
      expect(journey.servers[0]!.stops).toBe(1);
      expect(heard.at(-1)).toBe('ilerleme 100');
    } finally {
      feed.close();
    }
  });

  it('keeps the window on its own server and sends only vendor links to the system browser', async () => {
    const journey = launch(path.join(scratch, 'navigation'));
    await running(journey);
    const page = journey.pages[0]!;
    const home = page.url();

    // Begins with the server's address, and is another site.
    const disguised = home.replace(/\/$/, '@evil.example/');
    await page.evaluate(`location.href = ${JSON.stringify(disguised)}`);
    await page.evaluate("location.href = 'https://example.org/'");
    // A refused navigation gives no event to wait for, so the test allows time for a wrong one to
    // happen.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(home);

    await page.evaluate(`
      for (const href of [${JSON.stringify(`${VENDOR}/indir`)}, 'https://example.org/indir']) {
        const link = document.createElement('a');
        link.href = href;
        link.target = '_blank';
        document.body.append(link);
        link.click();
      }`);
    await until(() => journey.external.length > 0);
    // The vendor link has arrived by now; the extra half second gives the other link time to
    // appear if it were let through.
    await page.waitForTimeout(500);
    expect(journey.external).toEqual([`${VENDOR}/indir`]);
    // Neither click with target '_blank' may have left a second page in the browser.
    expect(page.context().pages()).toEqual([page]);
    expect(page.url()).toBe(home);

    // Made smaller than its minimum, the window grows back to it.
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    // Chromium refuses to resize a maximised window, so it is put back to the normal state in a
    // call of its own before the size is set.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    const size = async () =>
      (
        (await session.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { width: number; height: number };
        }
      ).bounds;
    let bounds = await size();
    // Growing back happens some time after the resize, so the size is read up to 40 more times,
    // 100 ms apart. The exact match afterwards also rules out growing past the minimum.
    for (let i = 0; i < 40 && (bounds.width < 1024 || bounds.height < 700); i += 1) {
      await page.waitForTimeout(100);
      bounds = await size();
    }
    expect(bounds).toMatchObject({ width: 1024, height: 700 });
    await session.detach();

    // A frame inside the page gets the answers that do nothing.
    const frameAnswers = await page.evaluate(`(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/cerceve';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve));
      const bridge = frame.contentWindow.zelvora;
      return [await bridge.savePdf('a.pdf'), await bridge.update.check(), await bridge.update.install()];
    })()`);
    // In order: savePdf gives false, check gives null and install gives false. The empty saves
    // list then shows that no dialog was even asked for.
    expect(frameAnswers).toEqual([false, null, false]);
    expect(journey.saves).toEqual([]);

    journey.host.quit();
    expect(await journey.host.exited).toBe(0);
  });
});
