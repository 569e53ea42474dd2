/*
 * Exercises the updater from its pure helpers up to a full install. The parser and the version
 * comparison are run on literal text; the check, the download and the install talk to a real HTTP
 * server on the loopback address. That server answers from one mutable `feed` object, which is put
 * back to its defaults before each test, so a test changes a field and then calls the code.
 * Install tests swap the host for fakes that log their steps in order, and an updater has to check
 * successfully before its `install` does anything. The last group starts a real shell script as
 * the installer.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  checkForUpdate,
  CHECK_INTERVAL_MS,
  createUpdater,
  downloadUpdate,
  INSTALLER_ARGS,
  isNewer,
  parseLatest,
  runInstaller,
  type UpdateInfo,
  type UpdaterHost,
} from './updater.ts';

describe('parseLatest', () => {
  // Any non-empty text without quotes will do here, because `parseLatest` checks neither the
  // length nor the form of the digest.
  const digest = 'q83vEjRWeJA=';
  it.each([
    [
      'plain values',
      `version: 1.2.3\npath: Zelvora-Setup-1.2.3.exe\nsha512: ${digest}\n`,
      '1.2.3',
      'Zelvora-Setup-1.2.3.exe',
    ],
    [
      'quotes are dropped',
      `version: '1.2.3'\npath: "Zelvora Setup.exe"\nsha512: "${digest}"`,
      '1.2.3',
      'Zelvora Setup.exe',
    ],
    [
      'only the file name of a path',
      `version: 2.0.0\npath: dl/v2/Setup.exe\nsha512: ${digest}`,
      '2.0.0',
      'Setup.exe',
    ],
    [
      'Windows separators too',
      `version: 2.0.0\npath: dl\\v2\\Setup.exe\nsha512: ${digest}`,
      '2.0.0',
      'Setup.exe',
    ],
    [
      'tabs and trailing blanks',
      `version:\t1.0.1 \t\r\npath:  a.exe  \r\nsha512: ${digest}\t\r\n`,
      '1.0.1',
      'a.exe',
    ],
    [
      'the first top-level line wins over list members',
      `version: 3.1.0\nfiles:\n  - url: other.exe\n    sha512: bm90IHRoaXM=\npath: a.exe\nsha512: ${digest}\nsha512: bGF0ZXI=`,
      '3.1.0',
      'a.exe',
    ],
  ])('%s', (_case, text, version, file) => {
    // Every row expects the same digest, which also settles the last row with its three sha512
    // lines: a key must stand at the very start of a line, so the indented one is passed over, and
    // of the two that remain the first is taken.
    expect(parseLatest(text)).toEqual({ version, file, sha512: digest });
  });

  // There are two ways to null. A value is missing, empty or holds a stray quote, which the line
  // pattern does not match; or the path has no last part, as "dl/" splits into "dl" and an empty
  // piece.
  it.each([
    ['no sha512 line', 'version: 1.0.0\npath: a.exe\n'],
    ['only indented sha512 lines', 'version: 1.0.0\npath: a.exe\nfiles:\n  - sha512: abc\n    sha512: def\n'],
    ['an empty value', 'version: 1.0.0\npath: a.exe\nsha512: ""\n'],
    ['a quote inside the value', "version: 1.0.0\npath: a'b.exe\nsha512: abc\n"],
    ['a path that ends in a separator', 'version: 1.0.0\npath: dl/\nsha512: abc\n'],
    ['no version', 'path: a.exe\nsha512: abc\n'],
  ])('gives none for %s', (_case, text) => {
    expect(parseLatest(text)).toBeNull();
  });
});

describe('isNewer', () => {
  // Versions are split at ".", "+" and "-", and the first three pieces are compared as numbers,
  // with a missing piece counting as 0. So 0.3.10 beats 0.3.9 because 10 > 9, where a text
  // comparison would say the opposite, and 1.0.0-beta equals 1.0.0 because its tag is the fourth
  // piece.
  it.each([
    ['0.3.10', '0.3.9', true],
    ['0.3.9', '0.3.10', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0-beta', '1.0.0', false],
    ['1.0.1-beta', '1.0.0', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.9', '1.0.0', false], // only three pieces count
    ['2', '1.9.9', true],
    ['1.2.x', '1.2.0', false], // a piece without digits is 0
    ['1.2.3+7', '1.2.3', false],
    ['10.0.0', '9.99.99', true],
  ])('%s against %s is %s', (offered, current, expected) => {
    expect(isNewer(offered, current)).toBe(expected);
  });
});

/**
 * 17 bytes repeated 4000 times make 68,000 bytes, enough to send in thirds. The feed tests compare
 * these bytes but do not run them, as the host's `runInstaller` is a fake there.
 */
const INSTALLER = Buffer.from('#!/bin/sh\nexit 0\n'.repeat(4000));
const sha512Of = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/**
 * The first fields after `url` set what the server answers; the two counters at the end are raised
 * by the server, so a test can prove that a request was or was not made.
 */
interface Feed {
  url: string;
  latest: string;
  latestStatus: number;
  installer: Buffer;
  withLength: boolean;
  /**
   * Counts requests for the one installer path the server knows; a request for another name gets a
   * 404 and is not counted.
   */
  downloads: number;
  checks: number;
}

describe('the update feed', () => {
  let server: http.Server;
  let feed: Feed;
  let folder: string;

  beforeAll(async () => {
    feed = {
      url: '',
      latest: '',
      latestStatus: 200,
      installer: INSTALLER,
      withLength: true,
      downloads: 0,
      checks: 0,
    };
    // The handler reads `feed` anew at each request, so a test may change the answers while the
    // server is already listening.
    server = http.createServer((request, response) => {
      if (request.url === '/updates/latest.yml') {
        feed.checks += 1;
        response.statusCode = feed.latestStatus;
        response.end(feed.latest);
        return;
      }
      // The name arrives percent-encoded, as `downloadUpdate` encodes it before resolving it
      // against the feed.
      if (request.url === '/updates/Zelvora%20Setup%202.0.0.exe') {
        feed.downloads += 1;
        if (feed.withLength) response.setHeader('content-length', feed.installer.length);
        // Several pieces, so that progress has something to report.
        const third = Math.ceil(feed.installer.length / 3);
        response.write(feed.installer.subarray(0, third));
        // The pause keeps the first third apart from the rest on the wire. That third is 22,667
        // bytes, so when it has fully arrived the progress stands at 33.
        setTimeout(() => {
          response.write(feed.installer.subarray(third, 2 * third));
          response.end(feed.installer.subarray(2 * third));
        }, 20);
        return;
      }
      response.statusCode = 404;
      response.end();
    });
    // Port 0 lets the system pick a free port, so the feed's address can be put together only
    // after the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    // Plain HTTP passes the address check because the host is loopback. The closing "/" matters:
    // without it "latest.yml" would resolve beside "updates" instead of under it.
    feed.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(async () => {
    // `mkdtemp` creates a folder that only its owner may use, which the download's folder check
    // demands on systems other than Windows.
    folder = await mkdtemp(path.join(os.tmpdir(), 'zelvora-update-'));
    feed.latest = `version: 2.0.0\npath: Zelvora Setup 2.0.0.exe\nsha512: ${sha512Of(INSTALLER)}\n`;
    feed.latestStatus = 200;
    feed.installer = INSTALLER;
    feed.withLength = true;
    feed.downloads = 0;
    feed.checks = 0;
    // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
    return () => rm(folder, { recursive: true, force: true });
  });

  // Parsed at each call from the current description. The digest therefore follows `feed.latest`
  // and not `feed.installer`, and changing the installer alone produces a mismatch.
  const info = (): UpdateInfo => parseLatest(feed.latest) as UpdateInfo;

  describe('checkForUpdate', () => {
    it('offers a higher version', async () => {
      expect(await checkForUpdate(feed.url, '1.9.0')).toEqual(info());
    });

    // The rc.1 tag is ignored in the comparison, so 2.0.0-rc.1 counts as 2.0.0 and is not offered
    // the final release.
    it.each(['2.0.0', '2.0.0-rc.1', '3.0.0'])('offers nothing to version %s', async (current) => {
      expect(await checkForUpdate(feed.url, current)).toBeNull();
    });

    it.each([
      ['no sha512', 'version: 2.0.0\npath: a.exe\n'],
      ['indented sha512 only', 'version: 2.0.0\npath: a.exe\nfiles:\n  - sha512: abc\n'],
    ])('fails on a description with %s', async (_case, text) => {
      feed.latest = text;
      await expect(checkForUpdate(feed.url, '1.0.0')).rejects.toThrow(/^latest\.yml okunamadı$/);
    });

    it('fails with the status of a failed answer', async () => {
      feed.latestStatus = 503;
      await expect(checkForUpdate(feed.url, '1.0.0')).rejects.toThrow(/^latest\.yml: HTTP 503$/);
    });

    // One row for each way to fail: plain HTTP to a host that is not loopback, another protocol
    // even on loopback, and text that is no URL at all.
    it.each(['http://updates.example.com/', 'ftp://127.0.0.1/', 'not a url'])(
      'refuses the feed %s before any request',
      async (insecure) => {
        let asked = false;
        const spy = (async () => {
          asked = true;
          return new Response('');
        }) as typeof fetch;
        await expect(checkForUpdate(insecure, '1.0.0', { fetch: spy })).rejects.toThrow(/HTTPS/);
        expect(asked).toBe(false);
      },
    );
  });

  describe('downloadUpdate', () => {
    it('streams, verifies and reports 0 to 99, then 100', async () => {
      const seen: number[] = [];
      const file = await downloadUpdate(feed.url, info(), folder, (p) => seen.push(p));
      expect(file).toBe(path.join(folder, 'Zelvora Setup 2.0.0.exe'));
      expect(await readFile(file)).toEqual(INSTALLER);
      // The number of pieces depends on the network, so no exact list is expected. Even if the
      // last two thirds arrive together, there are a value for the first third, 99 and 100.
      expect(seen.length).toBeGreaterThan(2);
      expect(seen.at(-1)).toBe(100);
      expect(seen.slice(0, -1).every((p) => p <= 99)).toBe(true);
      // Already sorted and without duplicates: the percentage never falls, and a piece that leaves
      // it unchanged is not reported.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      expect(new Set(seen).size).toBe(seen.length);
      expect(await readdir(folder)).toEqual(['Zelvora Setup 2.0.0.exe']);
    });

    it('reports 0 and then 100 without a content-length', async () => {
      feed.withLength = false;
      const seen: number[] = [];
      await downloadUpdate(feed.url, info(), folder, (p) => seen.push(p));
      // With no total to divide by, each piece counts as 0 percent, and repeats of 0 are dropped;
      // the 100 comes from the end of the download, not from the bytes.
      expect(seen).toEqual([0, 100]);
    });

    it('refuses an installer whose digest differs, and leaves no file behind', async () => {
      // The description still carries the digest of the unchanged bytes, so the download runs to
      // its end and fails at the comparison.
      feed.installer = Buffer.concat([INSTALLER, Buffer.from('tampered')]);
      const seen: number[] = [];
      await expect(downloadUpdate(feed.url, info(), folder, (p) => seen.push(p))).rejects.toThrow(
        /^Zelvora Setup 2\.0\.0\.exe: sha512 tutmuyor$/,
      );
      expect(await readdir(folder)).toEqual([]);
      expect(seen).not.toContain(100);
    });

    it('fails with the file name and status when the installer is missing', async () => {
      await expect(
        downloadUpdate(feed.url, { ...info(), file: 'yok.exe' }, folder, () => undefined),
      ).rejects.toThrow(/^yok\.exe: HTTP 404$/);
      // The status is checked before the part file is opened, so there is nothing to remove.
      expect(await readdir(folder)).toEqual([]);
    });

    it('removes the part file when the connection breaks off', async () => {
      // The headers look like a good answer and the failure comes from reading the body, after the
      // part file was opened. This takes the path that closes the file, removes it and passes the
      // original error on.
      const broken = (async () => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(INSTALLER.subarray(0, 100)));
            controller.error(new Error('bağlantı koptu'));
          },
        });
        return new Response(body, { headers: { 'content-length': String(INSTALLER.length) } });
      }) as typeof fetch;
      await expect(
        downloadUpdate(feed.url, info(), folder, () => undefined, { fetch: broken }),
      ).rejects.toThrow('bağlantı koptu');
      expect(await readdir(folder)).toEqual([]);
    });

    it.skipIf(process.platform === 'win32')(
      'refuses a download folder that others may write to, or that leads elsewhere',
      async () => {
        const shared = path.join(folder, 'ortak');
        await mkdir(shared);
        // Set with `chmod` because the mode given to `mkdir` is cut down by the process's umask,
        // which could leave the folder private after all.
        await chmod(shared, 0o777);
        const elsewhere = path.join(folder, 'bağlantı');
        // The link points to a private folder of the same user, so owner and mode of the target
        // would pass. It is refused because `lstat` looks at the link itself, which is not a
        // directory.
        await symlink(await mkdtemp(path.join(folder, 'gizli-')), elsewhere);
        for (const target of [shared, elsewhere]) {
          await expect(downloadUpdate(feed.url, info(), target, () => undefined)).rejects.toThrow(
            /başkalarınca değiştirilebilir/,
          );
        }
        expect(feed.downloads).toBe(0);
      },
    );

    // Neither name holds a slash, so `parseLatest` would let both through; the download has its
    // own check, made before the folder is created or a request sent.
    it.each(['..', 'a:b.exe'])('refuses to save an installer named %j', async (file) => {
      await expect(downloadUpdate(feed.url, { ...info(), file }, folder, () => undefined)).rejects.toThrow(
        /geçersiz/,
      );
      expect(feed.downloads).toBe(0);
    });
  });

  describe('install', () => {
    interface Calls {
      steps: string[];
      progress: number[];
    }

    // Gives a function and not an object because the updater asks for its host anew at each check
    // and install. The overrides are spread last so that they replace the logging fakes.
    function host(calls: Calls, overrides: Partial<UpdaterHost> = {}): () => UpdaterHost {
      return () => ({
        feedUrl: feed.url,
        currentVersion: '1.0.0',
        downloadDir: folder,
        backupDir: path.join(folder, 'yedekler'),
        backupTo: async (file) => {
          calls.steps.push(`backup ${path.basename(file)}`);
        },
        stopServerForUpdate: async () => {
          calls.steps.push('stop');
        },
        restartServer: async () => {
          calls.steps.push('restart');
        },
        runInstaller: async (installer) => {
          calls.steps.push(`run ${path.basename(installer)}`);
        },
        quit: () => calls.steps.push('quit'),
        ...overrides,
      });
    }

    it('downloads, backs up, stops the server, starts the installer and quits', async () => {
      const calls: Calls = { steps: [], progress: [] };
      const updater = createUpdater(host(calls));
      expect(await updater.check()).toEqual({ current: '1.0.0', available: '2.0.0' });
      expect(await updater.install((p) => calls.progress.push(p))).toBe(true);
      // The order is the point: the backup needs the server still running, the installer starts
      // only after the server stopped, and quitting comes last.
      expect(calls.steps).toEqual([
        'backup zelvora-guncelleme-oncesi-1.0.0.tar.gz',
        'stop',
        'run Zelvora Setup 2.0.0.exe',
        'quit',
      ]);
      expect(calls.progress.at(-1)).toBe(100);
    });

    it('answers false without a successful check, and after a check that found nothing', async () => {
      const calls: Calls = { steps: [], progress: [] };
      const updater = createUpdater(host(calls));
      expect(await updater.install(() => undefined)).toBe(false);
      // `replace` with a text pattern changes the first match only, which is the version line. The
      // path still says 2.0.0, but only the version is compared.
      feed.latest = feed.latest.replace('2.0.0', '1.0.0');
      expect(await updater.check()).toEqual({ current: '1.0.0', available: null });
      expect(await updater.install(() => undefined)).toBe(false);
      expect(feed.downloads).toBe(0);
    });

    it('reads the description at start and every hour, skips a tick the page has just done, and fetches no installer', async () => {
      const calls: Calls = { steps: [], progress: [] };
      let now = 0;
      let tick: (() => void) | null = null;
      let stopped = false;
      // A clock moved by hand: `every` keeps the tick instead of starting a timer, so the test
      // decides when an hour has passed.
      const clock = {
        now: () => now,
        every: (ms: number, run: () => void) => {
          expect(ms).toBe(CHECK_INTERVAL_MS);
          tick = run;
          return () => (stopped = true);
        },
      };
      const updater = createUpdater(host(calls), clock);
      const errors: unknown[] = [];
      const stop = updater.startChecking((error) => errors.push(error));
      const settled = async () => {
        // Let the shared read reach the feed and come back.
        await new Promise((resolve) => setTimeout(resolve, 50));
      };
      await settled();
      expect(feed.checks).toBe(1);

      // The first read began at 0, so a full interval has gone by and the tick reads again.
      now = CHECK_INTERVAL_MS;
      tick!();
      await settled();
      expect(feed.checks).toBe(2);

      now += 5_000;
      await updater.check(); // the page's own hourly read
      // The clock now stands at two intervals, but the page's read began 5 seconds into this one.
      // The gap of 3,595,000 ms is below the interval less its 1,000 ms of slack, so the tick
      // reads nothing and the count stays at 3.
      now += CHECK_INTERVAL_MS - 5_000;
      tick!();
      await settled();
      expect(feed.checks).toBe(3);

      feed.latestStatus = 500;
      now += CHECK_INTERVAL_MS;
      tick!();
      await settled();
      expect(errors).toHaveLength(1);
      expect(feed.downloads).toBe(0);
      expect(calls.steps).toEqual([]);
      stop();
      expect(stopped).toBe(true);
      // The failed read kept what the last good one found: the user can still install it.
      feed.latestStatus = 200;
      expect(await updater.install(() => undefined)).toBe(true);
    });

    it('keeps the pending update when a later check fails', async () => {
      const calls: Calls = { steps: [], progress: [] };
      const updater = createUpdater(host(calls));
      await updater.check();
      feed.latestStatus = 500;
      // The failure reaches the caller, while the pending release is replaced only after a read
      // that succeeded.
      await expect(updater.check()).rejects.toThrow('HTTP 500');
      expect(await updater.install(() => undefined)).toBe(true);
    });

    it('starts one download for two quick installs', async () => {
      const calls: Calls = { steps: [], progress: [] };
      const updater = createUpdater(host(calls));
      await updater.check();
      // The first call sets its flag before it first waits, so the second, made in the same turn,
      // already sees an install under way and answers false.
      const [first, second] = await Promise.all([
        updater.install(() => undefined),
        updater.install(() => undefined),
      ]);
      expect([first, second]).toEqual([true, false]);
      expect(feed.downloads).toBe(1);
    });

    it('answers false when no server runs', async () => {
      const calls: Calls = { steps: [], progress: [] };
      const updater = createUpdater(host(calls, { backupTo: null }));
      await updater.check();
      expect(await updater.install(() => undefined)).toBe(false);
      expect(feed.downloads).toBe(0);
    });

    it('stops before the server is touched when the backup fails, and can be asked again', async () => {
      const calls: Calls = { steps: [], progress: [] };
      let backupFails = true;
      const updater = createUpdater(
        host(calls, {
          // This override logs nothing, so an empty step list below means that neither the stop
          // nor the installer was reached.
          backupTo: async () => {
            if (backupFails) throw new Error('disk dolu');
          },
        }),
      );
      await updater.check();
      await expect(updater.install(() => undefined)).rejects.toThrow('disk dolu');
      expect(calls.steps).toEqual([]);
      expect(await readdir(folder)).toContain('Zelvora Setup 2.0.0.exe');
      backupFails = false;
      // A failed install clears its flag, and the pending release is kept, so no new check is
      // needed. The installer is downloaded again over the one left in the folder.
      expect(await updater.install(() => undefined)).toBe(true);
    });

    it('starts the server again and rejects when the installer cannot be started', async () => {
      const calls: Calls = { steps: [], progress: [] };
      const updater = createUpdater(
        host(calls, {
          runInstaller: async () => {
            throw new Error('spawn EACCES');
          },
        }),
      );
      await updater.check();
      await expect(updater.install(() => undefined)).rejects.toThrow('spawn EACCES');
      // The restart undoes the stop, and no "quit" follows: the program stays open with its server
      // back.
      expect(calls.steps).toEqual(['backup zelvora-guncelleme-oncesi-1.0.0.tar.gz', 'stop', 'restart']);
    });
  });
});

describe.skipIf(process.platform === 'win32')('runInstaller', () => {
  it('settles once the installer runs, detached, with the three arguments', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-installer-'));
    try {
      const out = path.join(dir, 'args.txt');
      // The blank and the semicolon would split this name into two commands in a shell; started
      // without one, it is a single path.
      const script = path.join(dir, 'kurulum dosyası; touch hacked');
      await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\n`);
      await chmod(script, 0o755);
      await runInstaller(script);
      // `runInstaller` settles when the process has started, not when it has finished, so the test
      // polls for the script's output for about two seconds at most.
      for (let i = 0; i < 100; i += 1) {
        if ((await readdir(dir)).includes('args.txt')) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect((await readFile(out, 'utf8')).trim().split('\n')).toEqual([...INSTALLER_ARGS]);
      expect(await readdir(dir)).not.toContain('hacked');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('rejects when the installer cannot be started', async () => {
    // The folder does not exist, so the child process emits "error" instead of "spawn", and that
    // error becomes the rejection.
    await expect(runInstaller(path.join(os.tmpdir(), 'zelvora-yok', 'setup.exe'))).rejects.toThrow(/ENOENT/);
  });
});
