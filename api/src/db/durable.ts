import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

/*
 * The engine, as shipped, starts with fsync off, and its file layer over Node answers every fsync
 * without touching the disk (and every fdatasync too). A commit then only reaches the system's page
 * cache: a killed process keeps it, a power cut may not, and the shop would have been told "saved".
 *
 * Here the engine runs with fsync on and the file layer forces data to disk when the engine asks.
 * The engine then does what a server on a real disk does: a commit forces the write-ahead log before
 * it returns, a new log segment and its folder entry are forced when the segment is made, and a
 * checkpoint forces every data page it wrote, and the control file, before the log that covered
 * those pages is recycled. Forcing only the log after each commit from the outside would not cover
 * that last step: a checkpoint can recycle log whose data pages never reached the disk.
 */

/** The engine's start parameters with fsync left on, and a log sync method that reaches the disk. */
export const DURABLE_START_PARAMS: readonly string[] = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  // fdatasync is a no-op in the engine's file layer; fsync reaches the hook below.
  '-c',
  'wal_sync_method=fsync',
];

/** Told the real path of every file or folder forced to disk; for tests and benchmarks. */
export type DiskSyncListener = (realPath: string) => void;

const listeners = new Set<DiskSyncListener>();

/** Calls `listener` after every forced file or folder until the returned function is called. */
export function watchDiskSyncs(listener: DiskSyncListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function reportSync(realPath: string): void {
  for (const listener of listeners) listener(realPath);
}

/** The few members of the engine's Node file layer that the hook needs. */
interface NodeFsLayer {
  realPath(node: unknown): string;
  tryFSOperation<T>(operation: () => T): T;
  stream_ops: Record<string, unknown>;
}

interface NodeFsStream {
  node: { mode: number };
  nfd: number;
}

const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;

function installSync(layer: NodeFsLayer): void {
  layer.stream_ops['fsync'] = (stream: NodeFsStream): number => {
    const realPath = layer.realPath(stream.node);
    if ((stream.node.mode & S_IFMT) === S_IFDIR) {
      // Windows cannot force a folder (its file system journals folder entries itself); the engine
      // would only ignore the refusal, so it is not raised.
      try {
        fs.fsyncSync(stream.nfd);
      } catch {
        // see above
      }
    } else {
      // A failed force is the engine's to see: it stops rather than carry on with lost writes.
      layer.tryFSOperation(() => fs.fsyncSync(stream.nfd));
    }
    reportSync(realPath);
    return 0;
  };
}

/** Group and other bits: the database holds the ledger and the password hashes, the user's alone. */
const NOT_OWNER_BITS = 0o077;

interface NodeFsModes {
  node_ops: Record<string, (...args: never[]) => unknown>;
  stream_ops: Record<string, (...args: never[]) => unknown>;
}

interface ModeNode {
  mode: number;
}

/**
 * The engine creates its files world-writable (it sets 0666 itself, past the process's umask). Every
 * mode it creates or sets is cut down to the owner's bits, and a file it creates is set so at once.
 */
function installOwnerModes(layer: NodeFsLayer & NodeFsModes): void {
  if (process.platform === 'win32') return;
  const mknod = layer.node_ops['mknod'] as (
    parent: unknown,
    name: string,
    mode: number,
    dev: number,
  ) => ModeNode;
  layer.node_ops['mknod'] = ((parent: unknown, name: string, mode: number, dev: number) => {
    const node = mknod(parent, name, mode & ~NOT_OWNER_BITS, dev);
    const realPath = layer.realPath(node);
    layer.tryFSOperation(() => fs.chmodSync(realPath, node.mode & 0o7777 & ~NOT_OWNER_BITS));
    return node;
  }) as never;
  for (const ops of [layer.node_ops, layer.stream_ops]) {
    const setattr = ops['setattr'] as (target: unknown, attr: { mode?: number }) => unknown;
    ops['setattr'] = ((target: unknown, attr: { mode?: number }) =>
      setattr(
        target,
        attr.mode === undefined ? attr : { ...attr, mode: attr.mode & ~NOT_OWNER_BITS },
      )) as never;
  }
}

/** The engine's Node file layer with a real fsync, whose files are its user's alone. */
export class DurableNodeFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>): ReturnType<NodeFS['init']> {
    const result = await super.init(...args);
    const preRun = result.emscriptenOpts.preRun ?? [];
    result.emscriptenOpts.preRun = [
      (mod) => {
        const layer = mod.NODEFS as unknown as NodeFsLayer & NodeFsModes;
        installSync(layer);
        installOwnerModes(layer);
      },
      ...preRun,
    ];
    return result;
  }
}

function fsyncPath(target: string, isDir: boolean): void {
  let fd: number;
  try {
    fd = fs.openSync(target, isDir ? 'r' : 'r+');
  } catch (err) {
    // Windows does not open folders for this; see installSync.
    if (isDir) return;
    throw err;
  }
  try {
    fs.fsyncSync(fd);
  } catch (err) {
    if (!isDir) throw err;
  } finally {
    fs.closeSync(fd);
  }
  reportSync(target);
}

/**
 * Forces one file, and its entry in its folder, to disk. A file renamed into place without this can
 * be found empty under its final name after a power cut, though the program took it as written.
 */
export function syncFile(file: string): void {
  fsyncPath(file, false);
  fsyncPath(path.dirname(path.resolve(file)), true);
}

/**
 * Forces every file and folder below `dir`, and `dir`'s own entry in its parent, to disk. A folder
 * that the engine builds (a new database, or one unpacked from an archive) is written without a
 * single force, and the engine only forces what it writes later.
 */
export function syncTree(dir: string): void {
  const walk = (folder: string): void => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) fsyncPath(full, false);
    }
    fsyncPath(folder, true);
  };
  walk(dir);
  fsyncPath(path.dirname(path.resolve(dir)), true);
}
