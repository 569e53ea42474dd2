import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AcquireInstanceLock, InstanceLock } from './types.ts';

const SHOW = 'show\n';
const CONNECT_TIMEOUT_MS = 2000;

/**
 * The lock is a local socket (a named pipe on Windows) named after the user and the data root: two
 * copies can only ever collide on the same data folder, and a copy started with another data root
 * is another installation. On Linux it lives in the abstract namespace, which has no file that a
 * cleanup could delete under a running copy; the kernel frees it when its holder dies. (The
 * database folder has a lock of its own that the bare server takes too, so the two programs keep
 * each other out as well.)
 */
export function lockAddress(key: string, platform = process.platform, env = process.env): string {
  const digest = createHash('sha256')
    .update(`${os.userInfo().username}\n${path.resolve(key)}`)
    .digest('hex')
    .slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\zelvora-${digest}`;
  if (platform === 'linux') return `\0zelvora-${digest}`;
  // Kept short: a socket path longer than about a hundred bytes cannot be bound.
  return path.join(env.XDG_RUNTIME_DIR || os.tmpdir(), `zelvora-${digest}.sock`);
}

function listen(address: string, onSecondInstance: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('error', () => undefined);
      let received = '';
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.includes('\n')) {
          if (received.startsWith(SHOW)) onSecondInstance();
          socket.end('ok\n');
        }
      });
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Whether a running copy answered; it has then been asked to bring its window forward. */
function tellRunningCopy(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(SHOW));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export const acquireInstanceLock: AcquireInstanceLock = async (key, onSecondInstance) => {
  const address = lockAddress(key);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(address, onSecondInstance);
      const lock: InstanceLock = {
        release: () => new Promise((resolve) => server.close(() => resolve())),
      };
      return lock;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await tellRunningCopy(address)) return null;
      // Nobody answers on it: a copy that crashed left its socket file behind (only a file can be).
      if (process.platform !== 'win32' && !address.startsWith('\0')) rmSync(address, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${address}: EADDRINUSE`);
};
