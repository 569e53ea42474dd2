import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeCall } from './bridge.ts';
import { startHost, type HostDeps, type HostServerOptions, type ServerHandle } from './host.ts';
import type { AppWindow, WindowOptions } from './window/types.ts';

interface World {
  log: string[];
  servers: HostServerOptions[];
  windows: WindowOptions[];
  errors: { title: string; text: string }[];
  call(operation: string, argument?: unknown, fromMainPage?: boolean): Promise<unknown>;
}

let scratch = '';
beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'zelvora-host-'));
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

function world(overrides: Partial<HostDeps> & { failStop?: boolean; failLoad?: boolean } = {}) {
  const w: World = {
    log: [],
    servers: [],
    windows: [],
    errors: [],
    call: () => Promise.reject(new Error('no window')),
  };
  let serverCount = 0;
  const deps: HostDeps = {
    env: { ZELVORA_DATA_DIR: path.join(scratch, 'kök') },
    appDataDir: path.join(scratch, 'appdata'),
    acquireLock: async () => {
      w.log.push('lock');
      return { release: async () => void w.log.push('unlock') };
    },
    openWindow: async (options) => {
      w.windows.push(options);
      w.call = (operation, argument, fromMainPage = true) =>
        options.onBridgeCall({ operation, argument, fromMainPage } satisfies BridgeCall);
      const window: AppWindow = {
        load: async (address) => {
          if (overrides.failLoad) throw new Error('net::ERR_CONNECTION_REFUSED');
          w.log.push(`load ${address}`);
        },
        show: async () => void w.log.push('show'),
        bringToFront: async () => void w.log.push('front'),
        printToPdf: async (pdfOptions) => {
          w.log.push(`print ${JSON.stringify(pdfOptions)}`);
          return new TextEncoder().encode('%PDF-1.4');
        },
        sendProgress: async (percent) => void w.log.push(`progress ${percent}`),
        close: async () => void w.log.push('close window'),
      };
      return window;
    },
    startServer: async (options) => {
      w.servers.push(options);
      serverCount += 1;
      const url = `http://127.0.0.1:${40000 + serverCount}`;
      w.log.push(`start ${options.port}`);
      const handle: ServerHandle = {
        url,
        backupTo: async (file) => void w.log.push(`backup ${path.basename(file)}`),
        stop: async () => {
          w.log.push(`stop ${url}`);
          if (overrides.failStop) throw new Error('veritabanı kapanmadı');
        },
      };
      return handle;
    },
    dialogs: {
      save: async (options) => {
        w.log.push(`save dialog ${options.defaultPath}`);
        return null;
      },
      error: async (title, text) => void w.errors.push({ title, text }),
    },
    openExternal: (address) => w.log.push(`external ${address}`),
    relaunch: () => w.log.push('relaunch'),
    probePort: async () => true,
    documentsDir: path.join(scratch, 'Belgeler'),
    webDir: path.join(scratch, 'web'),
    appVersion: '1.0.0',
    vendorWebsite: 'https://www.zelvora.com.tr',
    feedUrl: 'http://127.0.0.1:9/',
    preferredPort: 47321,
    machineCode: async () => 'MAKINE',
    vendorServer: null,
    downloadDir: path.join(scratch, 'indirilen'),
    runInstaller: async (installer) => void w.log.push(`run ${path.basename(installer)}`),
    warn: (message) => w.log.push(`warn ${message}`),
    ...overrides,
  };
  const host = startHost(deps);
  return { w, host };
}

async function untilRunning(host: ReturnType<typeof startHost>) {
  for (let i = 0; i < 200 && host.state() === 'starting'; i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(host.state()).toBe('running');
}

describe('start', () => {
  it('starts the server with the data root layout, then loads and shows the window on its address', async () => {
    const { w, host } = world();
    await untilRunning(host);
    const root = path.join(scratch, 'kök');
    expect(host.dataRoot()).toBe(root);
    expect(w.servers).toEqual([
      expect.objectContaining({
        dataDir: path.join(root, 'data'),
        webDir: path.join(scratch, 'web'),
        backupDir: path.join(root, 'yedekler'),
        port: 47321,
        logger: { level: 'warn', file: path.join(root, 'zelvora.log') },
        config: { machineCode: 'MAKINE', vendorServer: null, appVersion: '1.0.0' },
      }),
    ]);
    expect(w.windows[0]).toMatchObject({ profileDir: path.join(root, 'pencere'), width: 1366, height: 860 });
    expect(w.log).toEqual(['lock', 'start 47321', 'load http://127.0.0.1:40001', 'show']);
  });

  it('asks the system for any port when the preferred one is taken', async () => {
    const { w, host } = world({ probePort: async () => false });
    await untilRunning(host);
    expect(w.servers[0]!.port).toBe(0);
  });

  it('quits at once, without a server, when another copy holds the lock', async () => {
    const { w, host } = world({ acquireLock: async () => null });
    expect(await host.exited).toBe(0);
    expect(w.servers).toEqual([]);
    expect(w.windows).toEqual([]);
  });

  it('shows the start-failure dialog with the failure and exits with 1', async () => {
    const { w, host } = world({
      startServer: async () => {
        throw new Error('migration 0003 başarısız');
      },
    });
    expect(await host.exited).toBe(1);
    expect(w.errors).toEqual([
      {
        title: 'Zelvora açılamadı',
        text:
          'Uygulama başlatılırken bir hata oluştu. Bilgisayarı yeniden başlatıp tekrar deneyin; düzelmezse destek ile ' +
          'görüşün.\n\nAyrıntı: migration 0003 başarısız',
      },
    ]);
    expect(w.windows).toEqual([]);
    expect(w.log).toContain('unlock');
  });

  it('stops the server it started when the window cannot load the page', async () => {
    const { w, host } = world({ failLoad: true });
    expect(await host.exited).toBe(1);
    expect(w.errors[0]!.text).toContain('Ayrıntı: net::ERR_CONNECTION_REFUSED');
    expect(w.log).toEqual(['lock', 'start 47321', 'close window', 'stop http://127.0.0.1:40001', 'unlock']);
  });

  it('fails when the data root cannot be made', async () => {
    // A file where a folder of the path should be: no one, not even an administrator, can make it.
    await writeFile(path.join(scratch, 'dosya'), '');
    const { w, host } = world({ env: { ZELVORA_DATA_DIR: path.join(scratch, 'dosya', 'kök') } });
    expect(await host.exited).toBe(1);
    expect(w.servers).toEqual([]);
    expect(w.errors).toHaveLength(1);
  });
});

describe('quit', () => {
  it('stops the server once however many quit requests arrive, then closes the window and exits', async () => {
    const { w, host } = world();
    await untilRunning(host);
    w.windows[0]!.onClosed();
    host.quit();
    host.quit();
    expect(host.state()).toBe('stopping');
    expect(await host.exited).toBe(0);
    expect(w.log.slice(4)).toEqual(['stop http://127.0.0.1:40001', 'close window', 'unlock']);
  });

  it('exits even when the server fails to stop', async () => {
    const { w, host } = world({ failStop: true });
    await untilRunning(host);
    host.quit();
    expect(await host.exited).toBe(0);
    expect(w.log).toContain('warn server stop failed');
  });

  it('starts the next copy after a restore only once the lock and window are let go', async () => {
    const { w, host } = world();
    await untilRunning(host);
    w.servers[0]!.onRestart();
    expect(await host.exited).toBe(0);
    expect(w.log.slice(4)).toEqual(['stop http://127.0.0.1:40001', 'close window', 'unlock', 'relaunch']);
  });

  it('waits for a start in progress before quitting', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { w, host } = world({ probePort: () => gate.then(() => true) });
    await new Promise((r) => setTimeout(r, 10));
    host.quit();
    release();
    expect(await host.exited).toBe(0);
    expect(w.errors).toEqual([]);
    expect(w.log).toContain('stop http://127.0.0.1:40001');
  });
});

describe('bridge requests', () => {
  it('proposes the cleaned name in Documents and writes nothing when the user cancels', async () => {
    const { w, host } = world();
    await untilRunning(host);
    expect(await w.call('savePdf', 'a/b/Kasa.pdf')).toBe(false);
    expect(w.log.at(-1)).toBe(`save dialog ${path.join(scratch, 'Belgeler', 'Kasa.pdf')}`);
    expect(w.log.some((line) => line.startsWith('print'))).toBe(false);
  });

  it('prints with the fixed paper settings to the chosen file, replacing what was there', async () => {
    const target = path.join(scratch, 'rapor.pdf');
    const { w, host } = world({
      dialogs: { save: async () => target, error: async () => undefined },
    });
    await untilRunning(host);
    expect(await w.call('savePdf', 'rapor.pdf')).toBe(true);
    expect(await w.call('savePdf', 'rapor.pdf')).toBe(true);
    expect(await readFile(target, 'utf8')).toBe('%PDF-1.4');
    expect(w.log.at(-1)).toBe(
      'print ' +
        JSON.stringify({
          format: 'A4',
          landscape: true,
          printBackground: true,
          scale: 0.75,
          margin: { top: '10mm', right: '10mm', bottom: '10mm', left: '10mm' },
        }),
    );
  });

  it("writes a customer's paper at its own size, and acts on no request whose size is not a paper's", async () => {
    const target = path.join(scratch, 'SD-2027-000001.pdf');
    const asked: string[] = [];
    const { w, host } = world({
      dialogs: {
        save: async (options) => {
          asked.push(path.basename(options.defaultPath));
          return target;
        },
        error: async () => undefined,
      },
    });
    await untilRunning(host);
    const job = { fileName: 'x/SD-2027-000001.pdf', widthMm: 80, heightMm: 142, pdf: true };
    expect(await w.call('paper.print', job)).toBe(true);
    expect(asked).toEqual(['SD-2027-000001.pdf']);
    expect(await readFile(target, 'utf8')).toBe('%PDF-1.4');
    expect(JSON.parse(w.log.at(-1)!.slice('print '.length))).toEqual({
      width: '80mm',
      height: '142mm',
      printBackground: true,
      preferCSSPageSize: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
    const printed = w.log.length;
    for (const wrong of [
      { ...job, heightMm: 100_000 },
      { ...job, widthMm: Number.NaN },
      { ...job, pdf: 'yes' },
      'SD.pdf',
      null,
    ]) {
      expect(await w.call('paper.print', wrong)).toBe(false);
    }
    // From a frame inside the page, not even a valid request is answered.
    expect(await w.call('paper.print', job, false)).toBe(false);
    expect(w.log.length).toBe(printed);
    expect(asked).toHaveLength(1);
  });

  it('without a dialog program makes the missing Documents folder, saves there and says where', async () => {
    const { fallbackDialogs } = await import('./window/dialogs.ts');
    const { w, host } = world({ dialogs: fallbackDialogs(() => undefined) });
    await untilRunning(host);
    const target = path.join(scratch, 'Belgeler', 'Gun-sonu.pdf');
    expect(await w.call('savePdf', 'Gun-sonu.pdf')).toEqual({ savedTo: target });
    expect(await readFile(target, 'utf8')).toBe('%PDF-1.4');
    // A second save keeps the first file and takes the next free name.
    expect(await w.call('savePdf', 'Gun-sonu.pdf')).toEqual({
      savedTo: path.join(scratch, 'Belgeler', 'Gun-sonu (2).pdf'),
    });
  });

  it('tells the page where a PDF could not be written, and logs the cause', async () => {
    // A file stands where the folder should be: nothing can be made or written under it.
    const blocked = path.join(scratch, 'dosya');
    await writeFile(blocked, '');
    const { w, host } = world({
      dialogs: { save: async () => path.join(blocked, 'alt', 'rapor.pdf'), error: async () => undefined },
    });
    await untilRunning(host);
    expect(await w.call('savePdf', 'rapor.pdf')).toEqual({
      failed: 'folder',
      path: path.join(blocked, 'alt'),
    });
    expect(w.log.some((line) => line.startsWith(`warn PDF folder ${path.join(blocked, 'alt')}`))).toBe(true);
  });

  it('answers nothing but the inert answers to a page other than the main one', async () => {
    const { w, host } = world();
    await untilRunning(host);
    expect(await w.call('savePdf', 'a.pdf', false)).toBe(false);
    expect(await w.call('update.check', undefined, false)).toBeNull();
    expect(await w.call('update.install', undefined, false)).toBe(false);
    expect(w.log).toHaveLength(4);
  });

  it('opens only vendor addresses from new-window requests, and keeps the window on its server', async () => {
    const { w, host } = world();
    await untilRunning(host);
    const { policy } = w.windows[0]!;
    policy.onNewWindow('https://www.zelvora.com.tr/indir');
    policy.onNewWindow('https://www.zelvora.com.tr.evil.example/indir');
    policy.onNewWindow(' https://www.zelvora.com.tr/kılavuz" /x');
    expect(w.log.filter((line) => line.startsWith('external'))).toEqual([
      'external https://www.zelvora.com.tr/indir',
      'external https://www.zelvora.com.tr/k%C4%B1lavuz%22%20/x',
    ]);
    expect(policy.mayNavigate('http://127.0.0.1:40001/gun')).toBe(true);
    expect(policy.mayNavigate('http://127.0.0.1:40001@evil.example/')).toBe(false);
  });

  it('hands the price board of its own server to the system browser, for the shop’s television', async () => {
    const { w, host } = world();
    await untilRunning(host);
    const { policy } = w.windows[0]!;
    const key = 'k'.repeat(43);
    policy.onNewWindow(`http://127.0.0.1:40001/fiyat-panosu#anahtar=${key}`);
    policy.onNewWindow(`http://127.0.0.1:40001/gun#anahtar=${key}`);
    policy.onNewWindow(`http://127.0.0.1:40002/fiyat-panosu#anahtar=${key}`);
    expect(w.log.filter((line) => line.startsWith('external'))).toEqual([
      `external http://127.0.0.1:40001/fiyat-panosu#anahtar=${key}`,
    ]);
  });

  it('puts its own server’s board on the display the page names, one board at a time, gone with the program', async () => {
    const opened: string[] = [];
    const { w, host } = world({
      openBoardWindow: async (address, point, profileDir) => {
        opened.push(`${address} ${point.x},${point.y} ${path.basename(profileDir)}`);
        return { close: async () => void w.log.push(`close board ${point.x}`) };
      },
    });
    await untilRunning(host);
    const key = 'k'.repeat(43);
    const board = `http://127.0.0.1:40001/fiyat-panosu#anahtar=${key}`;
    expect(await w.call('board.open', { address: board, x: 1466, y: 100 })).toBe(true);
    // Refused: another server, another page of this one, a point that is no point, a frame's call.
    expect(await w.call('board.open', { address: board.replace('40001', '40002'), x: 0, y: 0 })).toBe(false);
    expect(await w.call('board.open', { address: 'http://127.0.0.1:40001/gun', x: 0, y: 0 })).toBe(false);
    expect(await w.call('board.open', { address: board, x: 1.5, y: 0 })).toBe(false);
    expect(await w.call('board.open', { address: board, x: 0, y: 0 }, false)).toBe(false);
    expect(await w.call('board.open', { address: `${board}&tema=acik`, x: -100, y: 100 })).toBe(true);
    expect(opened).toEqual([`${board} 1466,100 pano`, `${board}&tema=acik -100,100 pano`]);
    host.quit();
    await host.exited;
    expect(w.log.filter((line) => line.startsWith('close'))).toEqual([
      'close board 1466',
      'close board -100',
      'close window',
    ]);
  });

  it('tells the page the board cannot open where no browser can show it', async () => {
    const { w, host } = world();
    await untilRunning(host);
    const board = `http://127.0.0.1:40001/fiyat-panosu#anahtar=${'k'.repeat(43)}`;
    expect(await w.call('board.open', { address: board, x: 0, y: 0 })).toBe(false);
  });
});

describe('install through the host', () => {
  const installer = Buffer.from('kurulum');
  let feed: http.Server;
  let feedUrl = '';

  beforeEach(async () => {
    const digest = createHash('sha512').update(installer).digest('base64');
    feed = http.createServer((request, response) => {
      if (request.url === '/latest.yml') response.end(`version: 1.1.0\npath: setup.exe\nsha512: ${digest}\n`);
      else response.end(installer);
    });
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', () => resolve()));
    feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/`;
    return () => new Promise<void>((resolve) => feed.close(() => resolve()));
  });

  it('backs up, stops the server, starts the installer and only then closes the window, without a second stop', async () => {
    const { w, host } = world({ feedUrl });
    await untilRunning(host);
    expect(await w.call('update.check')).toEqual({ current: '1.0.0', available: '1.1.0' });
    expect(await w.call('update.install')).toBe(true);
    expect(await host.exited).toBe(0);
    expect(w.log.slice(4)).toEqual([
      'progress 99',
      'progress 100',
      'backup zelvora-guncelleme-oncesi-1.0.0.tar.gz',
      'stop http://127.0.0.1:40001',
      'run setup.exe',
      'close window',
      'unlock',
    ]);
    expect(w.servers[0]!.backupDir).toBe(path.join(scratch, 'kök', 'yedekler'));
  });

  it('lets a quit during the stop for the update wait until the database has closed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { w, host } = world({
      feedUrl,
      startServer: async () => ({
        url: 'http://127.0.0.1:40001',
        backupTo: async () => undefined,
        stop: async () => {
          w.log.push('stopping');
          await gate;
          w.log.push('stopped');
        },
      }),
    });
    await untilRunning(host);
    await w.call('update.check');
    const install = w.call('update.install');
    for (let i = 0; i < 200 && !w.log.includes('stopping'); i += 1)
      await new Promise((r) => setTimeout(r, 5));
    // The user closes the window while the server is stopping.
    w.windows[0]!.onClosed();
    await new Promise((r) => setTimeout(r, 20));
    expect(host.state()).not.toBe('exited');
    release();
    expect(await install).toBe(true);
    expect(await host.exited).toBe(0);
    expect(w.log.indexOf('stopped')).toBeLessThan(w.log.indexOf('unlock'));
  });

  it('keeps the window without a server when the stop for the update fails, and refuses further installs', async () => {
    const { w, host } = world({ feedUrl, failStop: true });
    await untilRunning(host);
    await w.call('update.check');
    await expect(w.call('update.install')).rejects.toThrow('veritabanı kapanmadı');
    expect(w.log.some((line) => line.startsWith('run') || line === 'close window')).toBe(false);
    expect(host.state()).toBe('running');
    expect(await w.call('update.install')).toBe(false);
    host.quit();
    expect(await host.exited).toBe(0);
    expect(w.log.filter((line) => line.startsWith('stop'))).toHaveLength(1);
  });

  it.each([
    ['on the same address, leaving the page as it is', 'http://127.0.0.1:40001', []],
    ['on another port, moving the page there', 'http://127.0.0.1:40002', ['load http://127.0.0.1:40002']],
  ])('brings the server back %s when the installer cannot start', async (_case, secondUrl, reload) => {
    const urls = ['http://127.0.0.1:40001', secondUrl];
    const { w, host } = world({
      feedUrl,
      startServer: async (options) => {
        const url = urls.shift() as string;
        w.log.push(`start ${options.port}`);
        return { url, backupTo: async () => undefined, stop: async () => void w.log.push(`stop ${url}`) };
      },
      runInstaller: async () => {
        throw new Error('spawn ENOENT');
      },
    });
    await untilRunning(host);
    await w.call('update.check');
    await expect(w.call('update.install')).rejects.toThrow('spawn ENOENT');
    expect(w.log.slice(-2 - reload.length)).toEqual([
      'stop http://127.0.0.1:40001',
      'start 47321',
      ...reload,
    ]);
    expect(w.windows).toHaveLength(1);
    expect(w.log).not.toContain('close window');
    expect(host.state()).toBe('running');
    expect(host.serverUrl()).toBe(secondUrl);
    host.quit();
    expect(await host.exited).toBe(0);
    expect(w.log.slice(-3)).toEqual([`stop ${secondUrl}`, 'close window', 'unlock']);
  });
});
