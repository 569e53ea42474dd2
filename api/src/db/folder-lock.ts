import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { translate } from '@zelvora/shared/i18n';

/**
 * The embedded engine has no lock of its own: a second process opening the same folder runs a second
 * server over the same files, both acknowledge writes, and rows that either of them committed
 * silently disappear. The folder is therefore guarded by a lock that the kernel holds for the life
 * of the process and frees the moment its holder dies, however it dies. Nothing about it is judged
 * by pids, boot moments or clocks. `lockFolder` is the one entry point.
 *
 * - Linux: an advisory lock (flock) on the database folder itself, held by a small helper process
 *   (the system's `flock` tool; Node has no flock of its own) that lives exactly as long as this
 *   process: it waits on a pipe from us, which the kernel closes when we die. The lock belongs to
 *   the folder's inode, so every way of reaching the folder meets it: another path, a link, a bind
 *   mount, another network or mount namespace. The folder is the owner's alone, so no other account
 *   can open it to take the lock first, and it cannot be deleted or replaced while it holds the
 *   shop. A holder that is not this program (the user's own process locking the folder) is told
 *   apart from a running Zelvora through the kernel's list of locks, and named as such.
 * - Windows: a file beside the folder, in the owner's data root, opened with no sharing at all: the
 *   kernel refuses every other open of it, wine too, until the handle dies with its process. It
 *   lies beside the folder and not in it, since Windows will not rename a folder that holds an open
 *   file, and a restore renames the folder.
 * - Elsewhere, and on a Linux without the `flock` tool: a listening local socket named after the
 *   folder, abstract on Linux, a socket file beside the folder otherwise.
 */
export class DbLockedError extends Error {
  readonly folder: string;
  readonly holderPid: number | null;
  /** The folder is locked, but not by this program. */
  readonly foreign: boolean;

  constructor(folder: string, holderPid: number | null, foreign = false) {
    super(
      translate(foreign ? 'errors.DB_LOCKED_FOREIGN' : 'errors.DB_LOCKED', {
        pid: holderPid ?? '?',
        path: folder,
      }),
    );
    this.name = 'DbLockedError';
    this.folder = folder;
    this.holderPid = holderPid;
    this.foreign = foreign;
  }
}

export interface FolderLock {
  /** The folder it guards, as the lock names it. */
  readonly folder: string;
  /**
   * Takes the lock again on what the folder's name names now, after the folder was replaced under
   * it (a new database built apart and moved into place, a restore): a lock that follows the folder
   * would otherwise stay with the one that was moved away. Throws `DbLockedError` when another
   * opener took the new folder first.
   */
  follow(): Promise<void>;
  release(): Promise<void>;
}

/**
 * The folder's one name, whatever way it was reached: a link or a relative path to the same folder
 * must meet the same lock. A folder that exists is resolved itself, since a link may name the
 * folder and not only one of its parents; one that does not exist yet is named by its parent.
 */
export function folderKey(dataDir: string, platform = process.platform): string {
  const resolved = path.resolve(dataDir);
  fs.mkdirSync(path.dirname(resolved), { recursive: true });
  const key = fs.existsSync(resolved)
    ? fs.realpathSync.native(resolved)
    : path.join(fs.realpathSync.native(path.dirname(resolved)), path.basename(resolved));
  // Windows compares file names without regard to case.
  return platform === 'win32' ? key.toLowerCase() : key;
}

/** The socket lock's address: abstract on Linux, a socket file beside the folder elsewhere. */
export function socketAddressOf(key: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 32);
  if (platform === 'linux') return `\0zelvora-db-${digest}`;
  return `${key}.lock`;
}

/** The lock's address is a file only where the system has no file-less kind. */
function isFileAddress(address: string): boolean {
  return !address.startsWith('\0');
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    // Whoever knocks is told who holds the folder, for the refusal's text, and nothing else. The line
    // is then closed from this side: one left open by a knocker that never hangs up would keep the
    // release below, and with it a closing or restarting program, waiting for ever.
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.end(`${process.pid}\n`, () => socket.destroy());
    });
    server.once('error', reject);
    server.listen({ path: address, exclusive: true }, () => {
      server.off('error', reject);
      // The lock must never be what keeps a finished program alive.
      server.unref();
      resolve(server);
    });
  });
}

const ASK_TIMEOUT_MS = 2000;

/** The holder's pid as it says it; null when nobody answers (a socket file left by a dead holder). */
function askHolder(address: string): Promise<{ answered: boolean; pid: number | null }> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let text = '';
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const pid = Number.parseInt(text, 10);
      resolve({ answered, pid: Number.isSafeInteger(pid) && pid > 0 ? pid : null });
    };
    const timer = setTimeout(() => done(true), ASK_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('end', () => done(true));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      // Refused means the socket file is there but no process listens on it any more.
      done(error.code !== 'ECONNREFUSED' && error.code !== 'ENOENT'),
    );
  });
}

/** The socket lock (see above): named after the folder's path. */
async function socketLock(key: string, platform: NodeJS.Platform): Promise<FolderLock> {
  const address = socketAddressOf(key, platform);
  for (let attempt = 0; ; attempt += 1) {
    try {
      const server = await listen(address);
      let released: Promise<void> | null = null;
      return {
        folder: key,
        follow: async () => undefined,
        release() {
          released ??= new Promise<void>((resolve) => server.close(() => resolve()));
          return released;
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      const holder = await askHolder(address);
      // A socket file nobody answers on was left by a holder that died; only files can be left.
      if (!holder.answered && isFileAddress(address) && attempt === 0) {
        fs.rmSync(address, { force: true });
        continue;
      }
      throw new DbLockedError(key, holder.pid);
    }
  }
}

/**
 * What the helper runs under the lock: says so, then waits on our pipe until it closes. The script
 * carries our pid, by which a refused opener names the holder, and sees that it has died even
 * after its helper was handed to another parent.
 */
const HELD_WORD = 'zelvora-kilit-tutuluyor';
const helperScript = (pid: number) => `echo ${HELD_WORD} ${pid}; exec cat`;
/** The helper's exit when the lock is taken already. */
const TAKEN_EXIT = 75;

let flockTool: boolean | null = null;

/** Whether the system's `flock` tool is there (util-linux, on every usual Linux). */
function hasFlockTool(): boolean {
  flockTool ??= spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
  return flockTool;
}

/** The `flock` helpers that hold a lock of this process, ended when the process ends in order. */
interface Helper {
  child: ChildProcess;
  exited: Promise<void>;
}

/** Takes an exclusive flock of `folder` in a helper, or gives null when someone holds it already. */
function flockHelper(folder: string): Promise<Helper | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'flock',
      // `--close`: the lock stays with `flock` alone. Inherited by the script's `cat`, it outlived
      // the helper's end until `cat` came round to the closed pipe, and a restart in this very
      // process (the start after taking a restore, a stop and a start) was refused meanwhile.
      [
        '--nonblock',
        '--close',
        '--conflict-exit-code',
        String(TAKEN_EXIT),
        folder,
        '-c',
        helperScript(process.pid),
      ],
      {
        stdio: ['pipe', 'pipe', 'ignore'],
      },
    );
    // Once the helper and its script are gone and their pipes closed, nothing of it holds the lock.
    const exited = new Promise<void>((done) => child.once('close', () => done()));
    let said = '';
    child.once('error', reject);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      said += chunk;
      if (!said.includes(HELD_WORD)) return;
      // The lock must never be what keeps a finished program alive; our end of the pipe closes
      // with us, and the helper with it.
      child.unref();
      (child.stdin as unknown as { unref?: () => void }).unref?.();
      (child.stdout as unknown as { unref?: () => void }).unref?.();
      resolve({ child, exited });
    });
    child.once('exit', (code) => {
      if (said.includes(HELD_WORD)) return;
      if (code === TAKEN_EXIT) resolve(null);
      else reject(new Error(`flock ended with ${code} on ${folder}`));
    });
  });
}

function endHelper(helper: Helper): Promise<void> {
  // Waited for, so it must keep the program alive again until it is gone.
  helper.child.ref();
  (helper.child.stdout as unknown as { ref?: () => void }).ref?.();
  helper.child.stdin?.end();
  helper.child.kill('SIGTERM');
  return helper.exited;
}

/** The device of a file as the kernel's list of locks writes it: major and minor in hex. */
function deviceText(dev: number): string {
  const major = Number((BigInt(dev) >> 8n) & 0xfffn) | Number((BigInt(dev) >> 32n) & ~0xfffn);
  const minor = Number(BigInt(dev) & 0xffn) | Number((BigInt(dev) >> 12n) & ~0xffn);
  return `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}`;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Who holds the flock of `folder`, from the kernel's list of locks: a Zelvora program when the
 * holder is our helper (it runs our script), named by the pid its script carries; anyone else is
 * foreign.
 */
function flockHolder(folder: string): { pid: number | null; foreign: boolean } {
  const info = fs.statSync(folder);
  const wanted = `${deviceText(info.dev)}:${info.ino}`;
  for (const line of (readText('/proc/locks') ?? '').split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields[1] !== 'FLOCK' || fields[5] !== wanted) continue;
    const pid = Number(fields[4]);
    if (!Number.isSafeInteger(pid) || pid <= 0) return { pid: null, foreign: false };
    const command = (readText(`/proc/${pid}/cmdline`) ?? '').split('\0');
    const script = command.find((part) => part.startsWith(`echo ${HELD_WORD} `));
    if (command[0]?.endsWith('flock') && script) {
      const owner = Number.parseInt(script.slice(`echo ${HELD_WORD} `.length), 10);
      return { pid: Number.isSafeInteger(owner) && owner > 0 ? owner : null, foreign: false };
    }
    return { pid, foreign: true };
  }
  // Not found (another pid namespace hides it): a holder we cannot see is taken for one of ours.
  return { pid: null, foreign: false };
}

/** Tries, 25 ms apart, while the holder's helper outlives the holder. */
const RETRIES_FOR_A_DYING_HOLDER = 80;

/** The flock of the folder itself (see above); the folder is made when it is missing. */
async function folderFlock(dataDir: string): Promise<FolderLock> {
  const resolved = path.resolve(dataDir);
  fs.mkdirSync(resolved, { recursive: true, mode: 0o700 });
  const key = folderKey(resolved);
  const take = async (): Promise<Helper> => {
    for (let attempt = 0; ; attempt += 1) {
      const helper = await flockHelper(key);
      if (helper) return helper;
      const holder = flockHolder(key);
      // A holder that has just died leaves its helper a few milliseconds to see its pipe close:
      // a restart right after a crash must not be refused for that. A lock gone from the kernel's
      // list between the refused try and the look (no pid to name) was just freed: try again too.
      const dying = !holder.foreign && (holder.pid === null || !isAlive(holder.pid));
      if (!dying || attempt >= RETRIES_FOR_A_DYING_HOLDER) {
        throw new DbLockedError(key, holder.pid, holder.foreign);
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
  let helper: Helper | null = await take();
  let released: Promise<void> | null = null;
  return {
    folder: key,
    async follow() {
      fs.mkdirSync(resolved, { recursive: true, mode: 0o700 });
      const next = await take();
      const previous = helper;
      helper = next;
      if (previous) await endHelper(previous);
    },
    release() {
      released ??= helper ? endHelper(helper) : Promise.resolve();
      helper = null;
      return released;
    },
  };
}

/**
 * libuv's flag for an open with no sharing (share mode 0) on Windows. Node passes it through to
 * libuv but does not list it among `fs.constants` (Node 22 on Windows has no `UV_FS_O_EXLOCK`
 * there), and without it the open shares: a second program opens the folder unhindered. The value
 * is libuv's own on Windows. Elsewhere it is 0.
 */
const UV_FS_O_EXLOCK_WINDOWS = 0x10000000;
const EXCLUSIVE_OPEN =
  (fs.constants as unknown as Record<string, number | undefined>)['UV_FS_O_EXLOCK'] ??
  (process.platform === 'win32' ? UV_FS_O_EXLOCK_WINDOWS : 0);

/** The Windows lock file of a folder: beside it, named after it. */
export function windowsLockFileOf(key: string): string {
  return `${key}.kilit`;
}

/**
 * The Windows lock (see above): the lock file opened with no sharing. The pid of its holder is
 * written to a second file beside it, since nobody else can read the locked one.
 */
async function exclusiveFileLock(dataDir: string): Promise<FolderLock> {
  const key = folderKey(dataDir);
  const file = windowsLockFileOf(key);
  const pidFile = `${file}.pid`;
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT | EXCLUSIVE_OPEN, 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EBUSY' && code !== 'EPERM' && code !== 'EACCES') throw error;
    const pid = Number.parseInt(readText(pidFile) ?? '', 10);
    const known = Number.isSafeInteger(pid) && pid > 0 && isAlive(pid);
    // A holder that wrote no pid of a living process is not a Zelvora program.
    throw new DbLockedError(key, known ? pid : null, !known);
  }
  fs.writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
  let released: Promise<void> | null = null;
  return {
    folder: key,
    follow: async () => undefined,
    release() {
      released ??= Promise.resolve().then(() => {
        fs.rmSync(pidFile, { force: true });
        fs.closeSync(fd);
      });
      return released;
    },
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export type LockKind = 'flock' | 'exclusive-file' | 'socket';

/** The kind of lock this system takes (see above). */
export function lockKindOf(platform: NodeJS.Platform = process.platform): LockKind {
  if (platform === 'win32') return 'exclusive-file';
  if (platform === 'linux' && hasFlockTool()) return 'flock';
  return 'socket';
}

/**
 * Takes the lock of a database folder, or throws `DbLockedError` when another opener, in this
 * process or another, holds it. `kind` is for tests of a kind other than this system's.
 */
export async function lockFolder(dataDir: string, kind: LockKind = lockKindOf()): Promise<FolderLock> {
  if (kind === 'flock') return folderFlock(dataDir);
  if (kind === 'exclusive-file') return exclusiveFileLock(dataDir);
  return socketLock(folderKey(dataDir), process.platform);
}
