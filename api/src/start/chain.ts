// A chain's server: several processes of this program on one PostgreSQL database, sharing one port,
// so that the shops of a chain are not all served by a single core. Everything they must agree on
// lives in the database: sessions, sign-in and route limits, the day and pool locks, every read.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

/** Wait before a process that ended on its own is started again, so a failing start does not spin. */
export const RESTART_DELAY_MS = 1_000;

/** The most processes a chain runs: one per core is all that helps. */
export function chainSizeLimit(): number {
  return Math.max(1, os.availableParallelism());
}

/**
 * How many server processes to run: `ZELVORA_WORKERS` when the shops live on a PostgreSQL server
 * (`DATABASE_URL`). The embedded engine holds its folder for one process, so without a server
 * database there is always one, whatever the variable says.
 */
export function chainSizeOf(env: NodeJS.ProcessEnv): number {
  if (!env.DATABASE_URL) return 1;
  const asked = Number(env.ZELVORA_WORKERS ?? '1');
  if (!Number.isInteger(asked) || asked < 1) return 1;
  return Math.min(asked, chainSizeLimit());
}

/** Whether this process is one of a chain's servers, and which one (the first runs the timers). */
export function chainMember(): { index: number } | null {
  if (!cluster.isWorker) return null;
  return { index: Number(process.env.ZELVORA_WORKER_INDEX ?? '0') };
}

/**
 * Runs `size` server processes on `port` and keeps them running: one that ends on its own is
 * started again. A stop signal, or the end of whoever started this process, stops them all, each
 * with its orderly stop, and then this one.
 */
export function runChain(size: number, port: number): void {
  let stopping = false;
  const members = new Map<number, Worker>();

  const start = (index: number): void => {
    const worker = cluster.fork({ ZELVORA_WORKER_INDEX: String(index), ZELVORA_PORT: String(port) });
    members.set(index, worker);
    worker.on('exit', () => {
      members.delete(index);
      if (stopping) {
        if (members.size === 0) process.exit(0);
        return;
      }
      setTimeout(() => start(index), RESTART_DELAY_MS).unref();
    });
  };

  const stopAll = (): void => {
    if (stopping) return;
    stopping = true;
    if (members.size === 0) process.exit(0);
    for (const worker of members.values()) worker.process.kill('SIGTERM');
  };

  for (let index = 0; index < size; index += 1) start(index);
  process.on('SIGINT', stopAll);
  process.on('SIGTERM', stopAll);
  process.on('SIGHUP', stopAll);
  process.on('disconnect', stopAll);
}
