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

/**
 * How the disk is taken to behave; only the benchmarks change it, to see what a shop's slower disk
 * (an eMMC, a hard disk) does to a receipt: every force then takes `flushDelayMs` longer, as if the
 * disk needed that long to make it durable. `groupCommit` off forces the log inside each commit,
 * as the engine alone would.
 */
export interface DiskModel {
  flushDelayMs: number;
  groupCommit: boolean;
}

const diskModel: DiskModel = { flushDelayMs: 0, groupCommit: true };

/** Changes the disk model, of open databases too; for benchmarks and tests. */
export function setDiskModel(model: Partial<DiskModel>): void {
  Object.assign(diskModel, model);
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** What a slow disk costs a force that the thread waits for. */
function waitForSlowDisk(delayMs: number): void {
  if (delayMs > 0) Atomics.wait(sleeper, 0, 0, delayMs);
}

const SEGMENT_NAME_RE = /^[0-9A-F]{24}$/;

/** Whether a file is a segment of the write-ahead log, whose forces a commit waits for. */
function isLogSegment(realPath: string): boolean {
  return SEGMENT_NAME_RE.test(path.basename(realPath)) && path.basename(path.dirname(realPath)) === 'pg_wal';
}

/**
 * Group commit below the engine. The engine forces the log at every commit and waits for the disk
 * with the whole thread: on a disk that takes 3 ms to force, four counters saving at once waited
 * 12 ms for the last of them, and the thread did nothing else meanwhile. Here the engine's force of
 * a log segment only notes the segment; the force itself runs in the system's file thread pool, one
 * round after another, and one force covers every commit written before it began. A caller that
 * wrote hears back, or its answer leaves, only once everything the engine had written by then is on
 * the disk (`settled`), so no commit is answered before it is durable — nor shown to anyone else.
 * (A forcing thread of its own, which would start each round without waiting for the engine's
 * thread to notice the last one end, measured no faster and held 7 to 11 MB more.)
 *
 * The engine believes a noted segment forced at once, and the rule it keeps by that belief, that a
 * data page reaches the disk only after the log that describes it, must still hold: before any
 * write or force of a file other than a log segment, the noted segments are forced on the thread
 * first. That is rare (a checkpoint, a page pushed out of the cache), not once per commit.
 */
export class GroupCommit {
  /** Segments noted since the last force began. */
  private noted = new Set<string>();
  /** Bumped at every noted force; a caller waits until `durable` reaches the value it saw. */
  private requested = 0;

  /** How many forces of the log the engine has asked for so far. */
  get requestedForces(): number {
    return this.requested;
  }
  private durable = 0;
  private running = false;
  /** The segments of the force that is running. */
  private lastForced: string[] = [];
  private failure: Error | null = null;
  private waiters: { target: number; resolve: () => void; reject: (error: Error) => void }[] = [];

  private readonly segments = new SegmentFiles();

  constructor(private readonly model: DiskModel) {}

  /** The engine asked for `realPath` to be forced: defer it when it is a log segment. */
  deferred(realPath: string): boolean {
    if (!this.model.groupCommit || !isLogSegment(realPath)) return false;
    this.noted.add(realPath);
    this.requested += 1;
    this.startForce();
    return true;
  }

  /** Something other than the log is about to be written or forced: the log goes first. */
  beforeOtherFile(): void {
    if (this.durable === this.requested && this.noted.size === 0) return;
    const target = this.requested;
    // The force that is running may not have reached the disk yet: its segments are forced again,
    // here and now, with those noted since.
    const files = new Set([...this.noted, ...(this.running ? this.lastForced : [])]);
    this.noted.clear();
    for (const file of files) this.segments.forceNow(file);
    waitForSlowDisk(this.model.flushDelayMs);
    this.reached(target);
  }

  /** The engine has stopped (its shutdown checkpoint forced the log first): let go of the files. */
  close(): void {
    this.segments.closeAll();
  }

  /** Resolves once everything noted so far is on the disk; at once when nothing is waiting. */
  settled(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const target = this.requested;
    if (this.durable >= target) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ target, resolve, reject }));
  }

  private reached(target: number): void {
    if (target <= this.durable) return;
    this.durable = target;
    const still: typeof this.waiters = [];
    for (const waiter of this.waiters) {
      if (waiter.target <= target) waiter.resolve();
      else still.push(waiter);
    }
    this.waiters = still;
  }

  private startForce(): void {
    if (this.running || this.failure) return;
    this.running = true;
    const target = this.requested;
    const files = [...this.noted];
    this.noted.clear();
    this.lastForced = files;
    void Promise.all(files.map((file) => this.segments.forceLater(file)))
      .then(() => (this.model.flushDelayMs > 0 ? delay(this.model.flushDelayMs) : undefined))
      .then(
        () => {
          for (const file of files) reportSync(file);
          this.reached(target);
        },
        (error: unknown) => {
          // The engine went on as if the log were on the disk; nothing it writes from now on can
          // be promised durable. Every waiter, and every later caller, hears so.
          this.failure = error instanceof Error ? error : new Error(String(error));
          for (const waiter of this.waiters) waiter.reject(this.failure);
          this.waiters = [];
        },
      )
      .finally(() => {
        this.running = false;
        if (this.noted.size > 0) this.startForce();
        else this.segments.keepOnly(files);
      });
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Descriptors of our own for the log's segments: the engine may close or reuse its own meanwhile.
 * Kept open while a segment is the one being written (a segment takes 16 MB of log), so a force
 * costs one call, not an open and a close besides.
 */
class SegmentFiles {
  private readonly open = new Map<string, number>();

  /** The descriptor of `file`, or null when it is gone (a checkpoint, which forced it, recycled it). */
  fdOf(file: string): number | null {
    const known = this.open.get(file);
    if (known !== undefined) return known;
    let fd: number;
    try {
      fd = fs.openSync(file, 'r+');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    this.open.set(file, fd);
    return fd;
  }

  closeAll(): void {
    for (const fd of this.open.values()) fs.closeSync(fd);
    this.open.clear();
  }

  /** Closes the descriptors of every segment but `current`. */
  keepOnly(current: readonly string[]): void {
    for (const [file, fd] of this.open) {
      if (current.includes(file)) continue;
      this.open.delete(file);
      fs.close(fd, () => undefined);
    }
  }

  forceNow(file: string): void {
    const fd = this.fdOf(file);
    if (fd === null) return;
    fs.fsyncSync(fd);
    reportSync(file);
  }

  forceLater(file: string): Promise<void> {
    const fd = this.fdOf(file);
    if (fd === null) return Promise.resolve();
    return new Promise((resolve, reject) => fs.fsync(fd, (error) => (error ? reject(error) : resolve())));
  }
}

function installSync(layer: NodeFsLayer, group: GroupCommit, model: DiskModel): void {
  layer.stream_ops['fsync'] = (stream: NodeFsStream): number => {
    const realPath = layer.realPath(stream.node);
    if (group.deferred(realPath)) return 0;
    group.beforeOtherFile();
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
    waitForSlowDisk(model.flushDelayMs);
    reportSync(realPath);
    return 0;
  };
  const write = layer.stream_ops['write'] as (
    stream: NodeFsStream,
    buffer: Uint8Array,
    offset: number,
    length: number,
    ...rest: unknown[]
  ) => number;
  layer.stream_ops['write'] = (
    stream: NodeFsStream,
    buffer: Uint8Array,
    offset: number,
    length: number,
    ...rest: unknown[]
  ): number => {
    // A table grows by pages of zeros, several times a minute on a busy day; such a page describes
    // nothing the log has to cover first.
    if (!isLogNode(stream.node) && !isZeros(buffer, offset, length)) {
      layer.tryFSOperation(() => group.beforeOtherFile());
    }
    return write(stream, buffer, offset, length, ...rest);
  };
}

interface NamedNode {
  name?: string;
  parent?: NamedNode;
}

/** By the node's present name: a segment is written under a temporary name and renamed into place. */
function isLogNode(node: unknown): boolean {
  const named = node as NamedNode;
  return SEGMENT_NAME_RE.test(named.name ?? '') && named.parent?.name === 'pg_wal';
}

function isZeros(buffer: Uint8Array, offset: number, length: number): boolean {
  for (let at = offset; at < offset + length; at += 1) if (buffer[at] !== 0) return false;
  return true;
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
  private readonly model: DiskModel = diskModel;
  readonly groupCommit = new GroupCommit(this.model);

  override async closeFs(): Promise<void> {
    await super.closeFs();
    this.groupCommit.close();
  }

  override async init(...args: Parameters<NodeFS['init']>): ReturnType<NodeFS['init']> {
    const result = await super.init(...args);
    const preRun = result.emscriptenOpts.preRun ?? [];
    result.emscriptenOpts.preRun = [
      (mod) => {
        const layer = mod.NODEFS as unknown as NodeFsLayer & NodeFsModes;
        installSync(layer, this.groupCommit, this.model);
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
