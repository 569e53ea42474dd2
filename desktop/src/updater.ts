import { spawn as spawnProcess, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { translate } from '@zelvora/shared/i18n';

export interface UpdateInfo {
  version: string;
  /** The installer's file name under the feed, never a path. */
  file: string;
  /** SHA-512 of the installer in standard Base64. */
  sha512: string;
}

export interface CheckAnswer {
  current: string;
  available: string | null;
}

export const FEED_TIMEOUT_MS = 15_000;
/** How often the feed's description is read while the program runs. */
export const CHECK_INTERVAL_MS = 60 * 60_000;
export const DOWNLOAD_TIMEOUT_MS = 60 * 60_000;
export const INSTALLER_ARGS = ['--updated', '/S', '--force-run'] as const;

export function downloadFolder(): string {
  return path.join(os.tmpdir(), 'zelvora-guncelleme');
}

export function backupFileName(version: string): string {
  return `zelvora-guncelleme-oncesi-${version}.tar.gz`;
}

export type Fetch = typeof fetch;

function lineValue(text: string, name: string): string | null {
  const line = text.split(/\r?\n/).find((candidate) => candidate.startsWith(`${name}:`));
  if (line === undefined) return null;
  const match = /^[ \t]*(['"]?)([^'"\r\n]*?)\1[ \t]*$/.exec(line.slice(name.length + 1));
  return match?.[2] || null;
}

/** The release description, or null unless it names all three of version, installer and digest. */
export function parseLatest(text: string): UpdateInfo | null {
  const version = lineValue(text, 'version');
  const filePath = lineValue(text, 'path');
  const sha512 = lineValue(text, 'sha512');
  if (!version || !filePath || !sha512) return null;
  const file = filePath.split(/[\\/]/).pop();
  if (!file) return null;
  return { version, file, sha512 };
}

function versionPieces(version: string): number[] {
  return version
    .split(/[.+-]/)
    .slice(0, 3)
    .map((piece) => {
      const digits = /^\d+/.exec(piece);
      return digits ? Number.parseInt(digits[0], 10) : 0;
    });
}

/** Whether `offered` is a later release than `current`; pre-release tags count as the release itself. */
export function isNewer(offered: string, current: string): boolean {
  const a = versionPieces(offered);
  const b = versionPieces(current);
  for (let i = 0; i < 3; i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The feed decides which program this machine runs next, so it is only read over HTTPS; plain HTTP
 * is accepted on the loopback address alone, where a test or a local mirror serves it.
 */
export function assertSecureAddress(address: string): void {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  const secure =
    url !== null && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname)));
  if (!secure) throw new Error(translate('desktop.updateInsecureFeed', { url: address }));
}

/**
 * A name the installer may be saved and started under: one plain path component that every file
 * system accepts, so the verified file and the started file are the same one.
 */
function assertPlainFileName(file: string): void {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  const plain = file !== '.' && file !== '..' && !/[\u0000-\u001f<>:"/\\|?*]/.test(file);
  if (!plain) throw new Error(translate('desktop.updateBadFileName', { file }));
}

/**
 * The download folder lies in the system's temporary folder, which on a shared machine others can
 * write to. Should someone else own it, or be able to write into it, they could swap the verified
 * installer before it is started; so it must be a real folder of this user that only this user
 * may change. (On Windows the temporary folder is the user's own already.)
 */
async function assertPrivateFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const stats = await lstat(folder);
  const uid = process.getuid?.();
  const private_ =
    stats.isDirectory() && (uid === undefined || stats.uid === uid) && (stats.mode & 0o022) === 0;
  if (!private_) throw new Error(translate('desktop.updateFolderUnsafe', { folder }));
}

export interface FeedOptions {
  fetch?: Fetch;
}

/** Reads the feed's description; gives the newer release, or none when the feed offers nothing newer. */
export async function checkForUpdate(
  feed: string,
  currentVersion: string,
  options: FeedOptions = {},
): Promise<UpdateInfo | null> {
  const doFetch = options.fetch ?? fetch;
  assertSecureAddress(feed);
  const response = await doFetch(new URL('latest.yml', feed), {
    headers: { 'cache-control': 'no-cache' },
    signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
  });
  // A redirect must not lead the description off the secure feed either.
  assertSecureAddress(response.url || feed);
  if (!response.ok) {
    throw new Error(translate('desktop.updateHttpFailed', { file: 'latest.yml', status: response.status }));
  }
  const info = parseLatest(await response.text());
  if (!info) throw new Error(translate('desktop.updateFeedUnreadable'));
  return isNewer(info.version, currentVersion) ? info : null;
}

/**
 * Streams the installer into a ".part" file beside its final name while hashing it, and gives the
 * final path only once the digest matched. The listener sees 0 to 99 while bytes arrive and 100
 * after verification; without a content-length it sees 0 until the end.
 */
export async function downloadUpdate(
  feed: string,
  info: UpdateInfo,
  folder: string,
  onProgress: (percent: number) => void,
  options: FeedOptions = {},
): Promise<string> {
  const doFetch = options.fetch ?? fetch;
  assertSecureAddress(feed);
  assertPlainFileName(info.file);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await assertPrivateFolder(folder);
  const response = await doFetch(new URL(encodeURIComponent(info.file), feed), {
    signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS),
  });
  assertSecureAddress(response.url || feed);
  if (!response.ok || !response.body) {
    throw new Error(translate('desktop.updateHttpFailed', { file: info.file, status: response.status }));
  }
  const total = Number(response.headers.get('content-length')) || 0;
  const finalPath = path.join(folder, info.file);
  const partPath = `${finalPath}.part`;
  try {
    const hash = createHash('sha512');
    const out = await open(partPath, 'w');
    try {
      let received = 0;
      let reported = -1;
      for await (const piece of response.body) {
        const bytes = piece as Uint8Array;
        hash.update(bytes);
        await out.write(bytes);
        received += bytes.byteLength;
        const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
        if (percent !== reported) {
          reported = percent;
          onProgress(percent);
        }
      }
    } finally {
      await out.close();
    }
    if (hash.digest('base64') !== info.sha512) {
      throw new Error(translate('desktop.updateDigestMismatch', { file: info.file }));
    }
    await rename(partPath, finalPath);
  } catch (error) {
    await rm(partPath, { force: true });
    throw error;
  }
  if (process.platform !== 'win32') await chmod(finalPath, 0o755);
  onProgress(100);
  return finalPath;
}

export type Spawn = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => ReturnType<typeof spawnProcess>;

/**
 * Starts the installer on its own, with an argument list and no shell, and settles only once the
 * system has really started it: a missing or unrunnable file rejects instead of leaving the shop
 * with neither the old program nor the new one.
 */
export function runInstaller(installerPath: string, spawn: Spawn = spawnProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(installerPath, [...INSTALLER_ARGS], {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      shell: false,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** What the updater needs of the host. */
export interface UpdaterHost {
  feedUrl: string;
  currentVersion: string;
  downloadDir: string;
  backupDir: string;
  fetch?: Fetch;
  /** The running server's backup, or null when no server runs. */
  backupTo: ((file: string) => Promise<unknown>) | null;
  /** Takes the server out of the host's hands and stops it. */
  stopServerForUpdate(): Promise<void>;
  /** Brings the server back when the installer could not be started after all. */
  restartServer(): Promise<void>;
  runInstaller(installerPath: string): Promise<void>;
  quit(): void;
}

export interface Updater {
  check(): Promise<CheckAnswer>;
  /** True once the installer runs and the program is quitting; false when there is nothing to do. */
  install(onProgress: (percent: number) => void): Promise<boolean>;
  /**
   * Reads the feed's description now and then every `CHECK_INTERVAL_MS`, whether or not a page is
   * open, so a new release is known at start. Only the small description is read: the installer
   * is fetched by `install` alone, which only the user's request on the update page calls. A tick
   * that comes within an interval of the last check begun (the page asks on its own schedule)
   * reads nothing. Gives the function that stops the timer.
   */
  startChecking(onError: (error: unknown) => void): () => void;
}

export interface UpdaterClock {
  now(): number;
  /** An interval that never keeps the process alive on its own. */
  every(ms: number, tick: () => void): () => void;
}

// A timer may fire a hair before the wall clock says an interval has passed.
const TIMER_SLACK_MS = 1000;

const systemClock: UpdaterClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export function createUpdater(host: () => UpdaterHost, clock: UpdaterClock = systemClock): Updater {
  let pending: UpdateInfo | null = null;
  let installing = false;
  let checking: Promise<CheckAnswer> | null = null;
  let lastCheckedAt: number | null = null;

  const check = (): Promise<CheckAnswer> => {
    // Two askers at once (the page and the timer) share one read of the feed.
    if (checking) return checking;
    // The start of a read counts: a timer tick an interval after the host's own first read must
    // not skip because that read finished a moment after it began.
    lastCheckedAt = clock.now();
    checking = (async () => {
      try {
        const { feedUrl, currentVersion, fetch: doFetch } = host();
        const found = await checkForUpdate(feedUrl, currentVersion, { fetch: doFetch });
        pending = found;
        return { current: currentVersion, available: found?.version ?? null };
      } finally {
        checking = null;
      }
    })();
    return checking;
  };

  return {
    check,

    startChecking(onError) {
      const run = () => void check().catch(onError);
      run();
      return clock.every(CHECK_INTERVAL_MS, () => {
        if (lastCheckedAt !== null && clock.now() - lastCheckedAt < CHECK_INTERVAL_MS - TIMER_SLACK_MS)
          return;
        run();
      });
    },

    async install(onProgress) {
      const h = host();
      const info = pending;
      const backupTo = h.backupTo;
      if (!info || !backupTo || installing) return false;
      installing = true;
      try {
        const installer = await downloadUpdate(h.feedUrl, info, h.downloadDir, onProgress, {
          fetch: h.fetch,
        });
        await backupTo(path.join(h.backupDir, backupFileName(h.currentVersion)));
        await h.stopServerForUpdate();
        try {
          await h.runInstaller(installer);
        } catch (error) {
          await h.restartServer();
          throw error;
        }
      } catch (error) {
        installing = false;
        throw error;
      }
      h.quit();
      return true;
    },
  };
}
