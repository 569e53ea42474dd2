import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { translate } from '@zelvora/shared/i18n';

/**
 * The embedded engine has no lock of its own: a second process opening the same folder runs a second
 * server over the same files, both acknowledge writes, and rows that either of them committed
 * silently disappear. The folder is therefore guarded by a lock that the kernel holds for the life
 * of the process: a listening local socket whose name is derived from the folder. Nothing about it
 * is judged by pids, boot moments or clocks, and the kernel frees it the moment its holder dies,
 * however it dies.
 *
 * - Linux: a socket in the abstract namespace. It has no file, so nobody can delete it.
 * - Windows: a named pipe, a kernel object that lives exactly as long as its handles.
 * - Other systems: a socket file beside the folder. Deleting that file would let a second opener
 *   in, so there it is only as strong as the folder's permissions (the data root is the user's
 *   alone); the shop's systems are the two above.
 */
export class DbLockedError extends Error {
  readonly folder: string;
  readonly holderPid: number | null;

  constructor(folder: string, holderPid: number | null) {
    super(translate('errors.DB_LOCKED', { pid: holderPid ?? '?', path: folder }));
    this.name = 'DbLockedError';
    this.folder = folder;
    this.holderPid = holderPid;
  }
}

export interface FolderLock {
  /** The folder it guards, as the lock names it. */
  readonly folder: string;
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

export function lockAddressOf(key: string, platform = process.platform): string {
  const digest = createHash('sha256').update(key).digest('hex').slice(0, 32);
  if (platform === 'linux') return `\0zelvora-db-${digest}`;
  if (platform === 'win32') return `\\\\.\\pipe\\zelvora-db-${digest}`;
  return `${key}.lock`;
}

/** The lock's address is a file only where the system has no file-less kind. */
function isFileAddress(address: string): boolean {
  return !address.startsWith('\0') && !address.startsWith('\\\\.\\pipe\\');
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

/**
 * Takes the lock of a database folder, or throws `DbLockedError` when another opener, in this
 * process or another, holds it.
 */
export async function lockFolder(dataDir: string): Promise<FolderLock> {
  const key = folderKey(dataDir);
  const address = lockAddressOf(key);
  for (let attempt = 0; ; attempt += 1) {
    try {
      const server = await listen(address);
      let released: Promise<void> | null = null;
      return {
        folder: key,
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
