// The program as a shop receives it, on Windows (wine): the release built once, installed silently
// for a user whose name has Turkish letters and a space, its server run from the installed folder
// through a short day of the shop, a second start on the same folder, an update through the real
// updater against a feed on loopback, an installer that must wait for a program that does not end,
// and the uninstall that keeps the shop's data.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { copyFile, readFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { translate } from '@zelvora/shared/i18n';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProgram } from '../../scripts/build-program.mjs';
import { installerName } from '../../scripts/release-feed.ts';
import { SUBSYSTEM_WINDOWS_GUI, subsystemOf } from '../../scripts/release-pe.ts';
import { folderDigests, runtimePins, windowsRuntime, type RuntimePin } from '../../scripts/release.ts';
import { answersHealth, freePort, missingTools, until, WinePrefix, type Running } from './support.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const skipReason = missingTools();
const DAY = '2026-12-30';
const OWNER = { email: 'sahip@dukkan.com', password: 'sahip-gizli-sifre-1', fullName: 'Ayşe Öztürk' };
const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Zelvora';

const utf16 = (text: string) => Buffer.from(text, 'utf16le');

function releaseInto(out: string, runtime: string, extra: string[] = []): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/release.ts', '--out', out, '--runtime', runtime, ...extra],
      { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (piece: Buffer) => (output += piece.toString()));
    child.stderr.on('data', (piece: Buffer) => (output += piece.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`release: ${code}\n${output}`))));
  });
}

function nextPatch(version: string): string {
  const [major, minor, patch] = version.split('.').map((piece) => Number.parseInt(piece, 10));
  return `${major}.${minor}.${(patch ?? 0) + 1}`;
}

describe.skipIf(skipReason !== null)(
  `Windows under wine${skipReason ? ` (skipped: ${skipReason})` : ''}`,
  () => {
    let work: string;
    let wine: WinePrefix;
    let runtime: RuntimePin;
    let runtimeExe: string;
    let version: string;
    let newer: string;
    let releaseA: string;
    let releaseB: string;
    let releasingB: Promise<void>;
    const running: Running[] = [];

    const installDir = () => path.join(wine.local, 'Programs', 'Zelvora');
    const dataRoot = () => path.join(wine.roaming, 'Zelvora');
    const installed = (...pieces: string[]) => wine.windowsPath(path.join(installDir(), ...pieces));

    /** The installed program's server, on a port of its own, in the user's own data root. */
    const startServer = async (exe = installed('Zelvora.exe')) => {
      const port = await freePort();
      const server = wine.start([exe, installed('app', 'api', 'dist', 'start', 'cli.js')], {
        ZELVORA_PORT: String(port),
      });
      running.push(server);
      const url = `http://127.0.0.1:${port}`;
      await until(
        'the server under wine',
        async () => {
          if (server.child.exitCode !== null) {
            const finished = await server.exited;
            throw new Error(`server ended: ${finished.code}\n${finished.stdout}\n${finished.stderr}`);
          }
          return answersHealth(url);
        },
        120_000,
      );
      return { server, url };
    };

    const stop = async (server: Running) => {
      server.child.kill('SIGKILL');
      await server.exited;
    };

    const regQuery = async () => wine.run(['reg', 'query', UNINSTALL_KEY]);

    beforeAll(async () => {
      work = mkdtempSync(path.join(os.tmpdir(), 'zelvora-wine-'));
      wine = new WinePrefix(work);
      await wine.create();

      // The shipped runtime when wine can start it, else the newest older LTS line that it can.
      const pins = runtimePins();
      const tried: string[] = [];
      for (const pin of [pins.shipped, ...pins.olderLts]) {
        const exe = windowsRuntime(pin);
        const probe = await wine.run([exe, '-e', 'process.stdout.write(process.version)'], {}, 60_000);
        if (probe.code === 0 && probe.stdout === `v${pin.version}`) {
          runtime = pin;
          runtimeExe = exe;
          break;
        }
        const said = `${probe.stdout}\n${probe.stderr}`
          .split('\n')
          .map((line) => line.replace(/^#\s*/, '').trim())
          .find((line) => line !== '');
        tried.push(`Node ${pin.version} (exit ${probe.code}: ${said ?? 'nothing said'})`);
      }
      if (!runtimeExe!) throw new Error(`no Windows runtime starts under this wine: ${tried.join('; ')}`);
      if (tried.length > 0) {
        console.warn(
          `wine cannot start the shipped Windows runtime: ${tried.join('; ')}. ` +
            `This run builds the program around Node ${runtime.version}, the newest LTS line wine starts.`,
        );
      }

      version = (
        JSON.parse(readFileSync(path.join(repo, 'desktop', 'package.json'), 'utf8')) as { version: string }
      ).version;
      newer = nextPatch(version);
      releaseA = path.join(work, 'release-a');
      releaseB = path.join(work, 'release-b');
      // The one build of the run; the newer release repacks the same programs under the next version.
      await releaseInto(releaseA, runtime.version);
      releasingB = releaseInto(releaseB, runtime.version, ['--version', newer, '--no-build']);
      releasingB.catch(() => undefined);
    }, 900_000);

    afterAll(async () => {
      for (const server of running) server.child.kill('SIGKILL');
      await Promise.all(running.map((server) => server.exited));
      await releasingB?.catch(() => undefined);
      wine?.close();
      if (work) rmSync(work, { recursive: true, force: true });
    }, 120_000);

    it('installs silently for the user, with both shortcuts and an entry among the installed programs', async () => {
      const result = await wine.run([path.join(releaseA, installerName(version)), '/S']);
      expect(result.code).toBe(0);

      // The installed folder is the release's program folder, file for file.
      const installedDigests = folderDigests(installDir())
        .split('\n')
        .filter((line) => line !== '' && !line.endsWith('  Kaldır.exe'))
        .join('\n');
      expect(`${installedDigests}\n`).toBe(readFileSync(path.join(releaseA, 'Zelvora.sha256'), 'utf8'));
      expect(existsSync(path.join(installDir(), 'Kaldır.exe'))).toBe(true);
      expect(subsystemOf(readFileSync(path.join(installDir(), 'Zelvora.exe')))).toBe(SUBSYSTEM_WINDOWS_GUI);

      for (const shortcut of [
        path.join(wine.roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Zelvora.lnk'),
        path.join(wine.profile, 'Desktop', 'Zelvora.lnk'),
      ]) {
        const link = readFileSync(shortcut);
        // The shortcut starts the windowed program on the desktop program, with the program's icon.
        // The runtime's flags of npm start come with it, or the program holds far more memory.
        for (const piece of [
          'Zelvora.exe',
          'main.js',
          'zelvora.ico',
          '--liftoff-only',
          '--max-semi-space-size=4',
        ]) {
          expect(
            link.includes(utf16(piece)) || link.includes(Buffer.from(piece)),
            `${shortcut}: ${piece}`,
          ).toBe(true);
        }
      }

      const entry = await regQuery();
      expect(entry.code).toBe(0);
      expect(entry.stdout).toMatch(/DisplayName\s+REG_SZ\s+Zelvora/);
      expect(entry.stdout).toMatch(
        new RegExp(`DisplayVersion\\s+REG_SZ\\s+${version.replaceAll('.', '\\.')}`),
      );
      expect(entry.stdout).toMatch(/UninstallString\s+REG_SZ\s+".*Programs\\Zelvora\\Kald.*\.exe"/);
      expect(entry.stdout).toMatch(/QuietUninstallString\s+REG_SZ\s+".*\.exe" \/S/);
    });

    it("says a bare server's start failure in Turkish, in UTF-8, on a Windows console", async () => {
      const blocker = path.join(wine.profile, 'bir dosya.txt');
      writeFileSync(blocker, 'klasör değil');
      // A console program (the runtime itself, not the windowed copy) whose data root lies below a file.
      const result = await wine.run([runtimeExe, installed('app', 'api', 'dist', 'start', 'cli.js')], {
        ZELVORA_DATA_DIR: `${wine.windowsPath(blocker)}\\Zelvora`,
      });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(translate('desktop.startFailedTitle'));
      expect(result.stderr).toContain('Ayrıntı: ');
      expect(result.stderr).not.toContain('    at ');
    });

    let firstServer: Awaited<ReturnType<typeof startServer>>;
    let cookie = '';
    let archive: Buffer;

    const api = async (method: string, url: string, body?: unknown, base = firstServer.url) => {
      const binary = Buffer.isBuffer(body);
      const response = await fetch(`${base}/api${url}`, {
        method,
        headers: {
          cookie,
          ...(body === undefined
            ? {}
            : { 'content-type': binary ? 'application/octet-stream' : 'application/json' }),
        },
        body: body === undefined ? undefined : binary ? body : JSON.stringify(body),
      });
      const setCookie = response.headers.get('set-cookie');
      if (setCookie?.startsWith('sid=')) cookie = setCookie.split(';')[0] ?? '';
      return response;
    };

    const dayOf = async (base: string) => {
      const response = await api('GET', `/days/${DAY}`, undefined, base);
      expect(response.status).toBe(200);
      return (await response.json()) as { day: { status: string }; baskets: unknown[] };
    };

    it('runs the installed server in %APPDATA%: setup, a receipt, a close, a backup and a restore', async () => {
      firstServer = await startServer();

      expect((await api('POST', '/setup', { shopName: 'Öztürk Kuyumculuk', ...OWNER })).status).toBe(200);
      const productsAnswer = (await (await api('GET', '/products')).json()) as
        { id: number; name: string }[] | { products: { id: number; name: string }[] };
      const products = Array.isArray(productsAnswer) ? productsAnswer : productsAnswer.products;
      const ceyrek = products.find((product) => product.name === 'Çeyrek');
      expect(ceyrek).toBeDefined();
      const basket = await api('POST', '/baskets', {
        date: DAY,
        lines: [{ type: 'SATIS', productId: ceyrek!.id, adet: 1, tlAmount: 4500 }],
        payments: [{ type: 'TAHSILAT', amount: 4500 }],
      });
      expect(basket.status).toBe(201);
      expect((await api('POST', `/days/${DAY}/close`, {})).status).toBe(200);

      const download = await api('GET', '/backup');
      expect(download.status).toBe(200);
      archive = Buffer.from(await download.arrayBuffer());
      expect(archive.subarray(0, 2).toString('hex')).toBe('1f8b');

      // The change the restore must take back.
      expect((await api('POST', `/days/${DAY}/reopen`)).status).toBe(200);
      expect((await dayOf(firstServer.url)).day.status).toBe('open');

      const restore = await api('POST', '/backup/restore', archive);
      expect(restore.status).toBe(200);

      // The data root is the user's roaming folder, below a name with Turkish letters and a space.
      expect(dataRoot()).toContain(path.join('users', 'Ayşe Öztürk', 'AppData', 'Roaming', 'Zelvora'));
      expect(readdirSync(dataRoot())).toEqual(
        expect.arrayContaining(['data', 'yedekler', 'data.geri-yukle.tar.gz']),
      );
      // The daily backup was written into the backup folder at the start.
      expect(
        readdirSync(path.join(dataRoot(), 'yedekler')).some((name) =>
          /^zelvora-yedek-.*\.tar\.gz$/.test(name),
        ),
      ).toBe(true);
    });

    it('refuses a second start on the same folder while the first server runs', async () => {
      const port = await freePort();
      const secondUrl = `http://127.0.0.1:${port}`;
      // The console runtime, so that the refusal's text can be read.
      const second = wine.start([runtimeExe, installed('app', 'api', 'dist', 'start', 'cli.js')], {
        ZELVORA_PORT: String(port),
      });
      running.push(second);
      const outcome = await until(
        'the second start to end or to serve',
        async () =>
          second.child.exitCode !== null ? 'ended' : (await answersHealth(secondUrl)) ? 'serves' : null,
        90_000,
      );
      if (outcome === 'serves') second.child.kill('SIGKILL');
      const finished = await second.exited;
      expect(outcome, `a second server ran on the same folder:\n${finished.stdout}${finished.stderr}`).toBe(
        'ended',
      );
      expect(finished.code).toBe(1);
      expect(finished.stderr).toContain(translate('desktop.startFailedTitle'));
      // The first one still serves.
      expect(await answersHealth(firstServer.url)).toBe(true);
    });

    it('comes back from a hard stop with the restored data', async () => {
      await stop(firstServer.server);
      const again = await startServer();
      cookie = '';
      expect((await api('POST', '/auth/login', OWNER, again.url)).status).toBe(200);
      const day = await dayOf(again.url);
      // The backup had the day closed with its one receipt; the reopen after it is gone.
      expect(day.day.status).toBe('closed');
      expect(day.baskets).toHaveLength(1);
      expect(existsSync(path.join(dataRoot(), 'data.geri-yukle.tar.gz'))).toBe(false);
      await stop(again.server);
    });

    it('updates through the real updater against a feed on loopback, and the new version starts', async () => {
      await releasingB;
      const requests: string[] = [];
      const feed = http.createServer((request, response) => {
        const name = decodeURIComponent((request.url ?? '/').slice(1));
        requests.push(name);
        const file = path.join(releaseB, path.basename(name));
        if (!name || !existsSync(file)) {
          response.writeHead(404).end();
          return;
        }
        const body = readFileSync(file);
        response.writeHead(200, { 'content-length': body.length }).end(body);
      });
      await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
      const feedPort = (feed.address() as { port: number }).port;

      // Edge where Windows puts it, for the program to find.
      const edge = wine.drive('Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
      mkdirSync(path.dirname(edge), { recursive: true });
      writeFileSync(edge, '');

      // The desktop host with a stand-in window, built into the installed program's own folder.
      const driver = path.join(repo, 'desktop', 'dist', `wine-update-driver-${process.pid}.js`);
      await buildProgram({ entry: 'installer/wine/update-driver.ts', outfile: path.relative(repo, driver) });
      await copyFile(driver, path.join(installDir(), 'app', 'desktop', 'dist', 'wine-update-driver.js'));
      rmSync(driver, { force: true });
      rmSync(`${driver}.map`, { force: true });

      try {
        const host = wine.start(
          [installed('Zelvora.exe'), installed('app', 'desktop', 'dist', 'wine-update-driver.js')],
          {
            ZELVORA_UPDATE_URL: `http://127.0.0.1:${feedPort}/`,
            ZELVORA_PORT: String(await freePort()),
          },
        );
        running.push(host);
        const timer = setTimeout(() => host.child.kill('SIGKILL'), 180_000);
        // Found once at the start; the program the installer starts later must find no browser.
        await until(
          'the program to look for its browser',
          () => host.child.exitCode !== null || readFileSync(host.stdoutFile, 'utf8').includes('"browser"'),
          120_000,
          200,
        );
        rmSync(edge, { force: true });
        const finished = await host.exited;
        clearTimeout(timer);
        const events = finished.stdout
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Record<string, unknown>);
        const of = (name: string) => events.filter((event) => event.event === name);

        expect(of('browser')[0]?.path).toBe(
          'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        );
        expect(of('loaded')[0]?.dataRoot).toBe('C:\\users\\Ayşe Öztürk\\AppData\\Roaming\\Zelvora');
        expect(of('check')[0]?.answer, finished.stdout + finished.stderr).toEqual({
          current: version,
          available: newer,
        });
        const percents = of('progress').map((event) => event.percent as number);
        expect(percents.at(-1)).toBe(100);
        expect(percents.slice(0, -1).every((percent) => percent < 100)).toBe(true);
        expect(of('install')[0]?.answer).toBe(true);
        expect(of('exited')[0]?.code).toBe(0);
        expect(requests).toEqual(expect.arrayContaining(['latest.yml', installerName(newer)]));
        // The database was saved before the old version let go of it.
        expect(
          existsSync(path.join(dataRoot(), 'yedekler', `zelvora-guncelleme-oncesi-${version}.tar.gz`)),
        ).toBe(true);
        // The download was verified and kept under its own name, no ".part" left beside it.
        const downloads = readdirSync(path.join(wine.profile, 'Temp', 'zelvora-guncelleme'));
        expect(downloads).toEqual([installerName(newer)]);
      } finally {
        rmSync(edge, { force: true });
        feed.close();
      }

      // The installer started by the updater replaces the program once it has ended...
      await until(
        'the newer version in place',
        async () => {
          const manifest = path.join(installDir(), 'app', 'desktop', 'package.json');
          if (!existsSync(manifest)) return false;
          const installedVersion = (JSON.parse(await readFile(manifest, 'utf8')) as { version: string })
            .version;
          return installedVersion === newer && (await regQuery()).stdout.includes(newer);
        },
        180_000,
        1000,
      );
      // ...and with "--force-run" starts it again: here, without a browser for its window, it says so
      // in the log of the data root, under its new version.
      const log = path.join(dataRoot(), 'zelvora.log');
      const entry = await until(
        'the restarted program',
        () =>
          existsSync(log) &&
          readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { msg?: string; version?: string; text?: string })
            .find((line) => line.version === newer && line.msg === translate('desktop.startFailedTitle')),
        180_000,
        1000,
      );
      expect(entry.text).toContain(
        translate('desktop.startFailedNoBrowser', { detail: translate('desktop.browserMissing') }),
      );
      // Its failed start let go of the folder: the newer version's server takes it, with the shop intact.
      const after = await startServer();
      cookie = '';
      expect((await api('POST', '/auth/login', OWNER, after.url)).status).toBe(200);
      expect((await dayOf(after.url)).baskets).toHaveLength(1);
      await stop(after.server);
    });

    it('waits a bounded time for a program that does not end, then gives up and changes nothing', async () => {
      const { server, url } = await startServer();
      const before = folderDigests(installDir());
      const started = Date.now();
      const result = await wine.run(
        [path.join(releaseB, installerName(newer)), '/S', '--updated'],
        {},
        180_000,
      );
      expect(result.code).toBe(2);
      // It waited for the program rather than giving up at once.
      expect(Date.now() - started).toBeGreaterThan(30_000);
      expect(folderDigests(installDir())).toBe(before);
      expect(await answersHealth(url)).toBe(true);
      await stop(server);
    });

    it("uninstalls the program and keeps the shop's data folder", async () => {
      const result = await wine.run([installed('Kaldır.exe'), '/S']);
      expect(result.code).toBe(0);
      // The uninstaller runs from a copy of itself in the temporary folder, so it ends later.
      await until('the program folder to go', () => !existsSync(installDir()), 120_000, 1000);
      expect(
        existsSync(path.join(wine.roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Zelvora.lnk')),
      ).toBe(false);
      expect(existsSync(path.join(wine.profile, 'Desktop', 'Zelvora.lnk'))).toBe(false);
      expect((await regQuery()).code).not.toBe(0);
      expect(readdirSync(dataRoot())).toEqual(expect.arrayContaining(['data', 'yedekler', 'zelvora.log']));
      expect(existsSync(path.join(dataRoot(), 'data', 'PG_VERSION'))).toBe(true);
    });
  },
);
