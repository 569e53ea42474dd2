import fs from 'node:fs';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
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
 * a log segment only notes the segment; the force itself runs off the thread, and one force covers
 * every commit written before it began. Each caller of the engine waits, after its turn and before
 * it hears back, until everything the engine had written by the end of that turn is on the disk
 * (`settled`), so no commit is answered before it is durable — and neither is a read that saw it.
 *
 * The engine believes a noted segment forced at once, and the rule it keeps by that belief, that a
 * data page reaches the disk only after the log that describes it, must still hold: before any
 * write or force of a file other than a log segment, the noted segments are forced on the thread
 * first. That is rare (a checkpoint, a page pushed out of the cache), not once per commit.
 */
export class GroupCommit {
  private readonly id = (lastGroupId += 1);
  /** Bumped at every noted force; a caller waits until `durable` reaches the value it saw. */
  private requested = 0;
  private durable = 0;
  /** Segments noted and not yet known to be on the disk. */
  private unforced = new Set<string>();
  private failure: Error | null = null;
  private waiters: { target: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  private readonly segments = new SegmentFiles();

  constructor(private readonly model: DiskModel) {}

  /** How many forces of the log the engine has asked for so far. */
  get requestedForces(): number {
    return this.requested;
  }

  /** Whether nothing is waiting for the forcing thread: all asked for is on the disk, or failed. */
  get isSettled(): boolean {
    return this.durable >= this.requested || this.failure !== null;
  }

  /** The engine asked for `realPath` to be forced: hand it to the forcing thread when it is a log segment. */
  deferred(realPath: string): boolean {
    if (!this.model.groupCommit || !isLogSegment(realPath)) return false;
    this.requested += 1;
    this.unforced.add(realPath);
    forcer().ask(this, {
      owner: this.id,
      gen: this.requested,
      file: realPath,
      delayMs: this.model.flushDelayMs,
    });
    return true;
  }

  /** Something other than the log is about to be written or forced: the log goes first, here and now. */
  beforeOtherFile(): void {
    if (this.durable === this.requested) return;
    const target = this.requested;
    for (const file of this.unforced) this.segments.forceNow(file);
    waitForSlowDisk(this.model.flushDelayMs);
    this.reached(target);
  }

  /** The engine has stopped (its shutdown checkpoint forced the log first): let go of the files. */
  close(): void {
    this.segments.closeAll();
    theForcer?.forget(this.id);
  }

  /** Resolves once everything noted so far is on the disk; at once when nothing is waiting. */
  settled(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const target = this.requested;
    if (this.durable >= target) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ target, resolve, reject }));
  }

  /** The forcing thread has `files` on the disk, with every force asked for up to `target`. */
  forced(target: number, files: readonly string[]): void {
    for (const file of files) reportSync(file);
    this.reached(target);
  }

  /**
   * A force failed. The engine went on as if the log were on the disk; nothing it writes from now on
   * can be promised durable. Every waiter, and every later caller, hears so.
   */
  failed(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiters) waiter.reject(this.failure);
    this.waiters = [];
  }

  private reached(target: number): void {
    if (target <= this.durable) return;
    this.durable = target;
    if (this.durable === this.requested) this.unforced.clear();
    const still: typeof this.waiters = [];
    for (const waiter of this.waiters) {
      if (waiter.target <= target) waiter.resolve();
      else still.push(waiter);
    }
    this.waiters = still;
  }
}

let lastGroupId = 0;

interface ForceAsk {
  owner: number;
  gen: number;
  file: string;
  delayMs: number;
}

type ForceReply = { owner: number; durable: number; files: string[] } | { owner: number; error: string };

/*
 * The forcing thread: it waits for asks, takes every ask that came meanwhile, forces each database's
 * segments once, waits what the disk model says a force takes, and tells the database how far its
 * log is now on the disk. It forces one round after another, as a disk flushes, without waiting for
 * the engine's thread to be free to start the next round.
 */
const FORCER_SOURCE = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const fs = require('node:fs');
const { port, signal } = workerData;
const pause = new Int32Array(new SharedArrayBuffer(4));
const fds = new Map();
let seen = 0;
for (;;) {
  Atomics.wait(signal, 0, seen);
  seen = Atomics.load(signal, 0);
  const rounds = new Map();
  let received;
  while ((received = receiveMessageOnPort(port))) {
    const ask = received.message;
    if (ask.forget !== undefined) { rounds.delete(ask.forget); continue; }
    let round = rounds.get(ask.owner);
    if (!round) rounds.set(ask.owner, (round = { target: 0, files: new Set(), delayMs: 0 }));
    round.target = Math.max(round.target, ask.gen);
    round.files.add(ask.file);
    round.delayMs = ask.delayMs;
  }
  const used = new Set();
  for (const [owner, round] of rounds) {
    try {
      for (const file of round.files) {
        used.add(file);
        let fd = fds.get(file);
        if (fd === undefined) {
          try {
            fd = fs.openSync(file, 'r+');
          } catch (error) {
            if (error.code === 'ENOENT') continue;
            throw error;
          }
          fds.set(file, fd);
        }
        fs.fsyncSync(fd);
      }
      if (round.delayMs > 0) Atomics.wait(pause, 0, 0, round.delayMs);
      port.postMessage({ owner, durable: round.target, files: [...round.files] });
    } catch (error) {
      port.postMessage({ owner, error: String((error && error.message) || error) });
    }
  }
  for (const [file, fd] of fds) {
    if (used.has(file)) continue;
    fds.delete(file);
    try { fs.closeSync(fd); } catch {}
  }
}
`;

class Forcer {
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));
  private readonly owners = new Map<number, GroupCommit>();

  constructor() {
    const channel = new MessageChannel();
    this.port = channel.port1;
    const worker = new Worker(FORCER_SOURCE, {
      eval: true,
      workerData: { port: channel.port2, signal: this.signal },
      transferList: [channel.port2],
    });
    // The thread never keeps the program running; the channel does while a force is awaited, or a
    // script that awaits its last commit would end before hearing that it is on the disk.
    worker.unref();
    this.port.unref();
    this.port.on('message', (reply: ForceReply) => {
      const owner = this.owners.get(reply.owner);
      if (owner) {
        if ('error' in reply) owner.failed(new Error(reply.error));
        else owner.forced(reply.durable, reply.files);
      }
      if ([...this.owners.values()].every((each) => each.isSettled)) this.port.unref();
    });
    worker.on('error', (error) => {
      for (const owner of this.owners.values()) owner.failed(error);
    });
  }

  ask(owner: GroupCommit, ask: ForceAsk): void {
    this.owners.set(ask.owner, owner);
    this.port.ref();
    this.port.postMessage(ask);
    Atomics.add(this.signal, 0, 1);
    Atomics.notify(this.signal, 0);
  }

  forget(owner: number): void {
    if (!this.owners.delete(owner)) return;
    this.port.postMessage({ forget: owner });
    Atomics.add(this.signal, 0, 1);
    Atomics.notify(this.signal, 0);
  }
}

let theForcer: Forcer | null = null;

/** One forcing thread for the process, started with the first force it is asked for. */
function forcer(): Forcer {
  theForcer ??= new Forcer();
  return theForcer;
}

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

  forceNow(file: string): void {
    const fd = this.fdOf(file);
    if (fd === null) return;
    fs.fsyncSync(fd);
    reportSync(file);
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
