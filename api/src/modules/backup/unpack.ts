import { closeSync, createReadStream, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import { createGunzip } from 'node:zlib';
import { assertFreeSpace, ENGINE_FREE_BYTES } from '../../db/free-space.ts';
import { engineMemberProblem, MAX_MEMBER_FILE_BYTES } from './rules.ts';

/** Why an archive was refused; for the log, never for the page. */
export class ArchiveRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ArchiveRefusedError';
  }
}

export interface UnpackLimits {
  /** Largest total of the members' contents. */
  maxBytes: number;
  /** Most members; every one is a file or a folder on the disk. */
  maxMembers: number;
}

const BLOCK = 512;
/** How often, in bytes written, the disk's free space is looked at again. */
const SPACE_CHECK_BYTES = 64 * 1024 * 1024;

function cString(bytes: Buffer): string {
  const end = bytes.indexOf(0);
  return (end === -1 ? bytes : bytes.subarray(0, end)).toString('utf8');
}

function checksumHolds(header: Buffer): boolean {
  const stored = Number.parseInt(cString(header.subarray(148, 156)).trim(), 8);
  let sum = 0;
  for (let i = 0; i < BLOCK; i += 1) sum += i >= 148 && i < 156 ? 0x20 : (header[i] as number);
  return stored === sum;
}

interface Member {
  name: string;
  kind: 'file' | 'folder';
  size: number;
}

/** One header block read the way the engine's own dump writes it: ustar, name field only. */
function readHeader(header: Buffer): Member {
  if (!checksumHolds(header)) throw new ArchiveRefusedError('header checksum does not hold');
  const name = cString(header.subarray(0, 100));
  if (cString(header.subarray(345, 500)) !== '') throw new ArchiveRefusedError(`prefix field on ${name}`);
  const flag = String.fromCharCode(header[156] as number);
  const kind = flag === '0' || flag === '\0' ? 'file' : flag === '5' ? 'folder' : null;
  if (!kind) throw new ArchiveRefusedError(`member ${name} of type ${JSON.stringify(flag)}`);
  const sizeText = cString(header.subarray(124, 136)).trim();
  // A size in base-256 (first byte 0x80) is for members far larger than the engine ever writes.
  if (!/^[0-7]*$/.test(sizeText)) throw new ArchiveRefusedError(`size of ${name} unreadable`);
  const size = sizeText === '' ? 0 : Number.parseInt(sizeText, 8);
  if (kind === 'folder' && size !== 0) throw new ArchiveRefusedError(`folder ${name} with content`);
  const problem = engineMemberProblem(name, kind);
  if (problem) throw new ArchiveRefusedError(problem);
  if (size > MAX_MEMBER_FILE_BYTES) throw new ArchiveRefusedError(`${name} is ${size} bytes`);
  return { name, kind, size };
}

/**
 * Unpacks a gzip tar archive of a database folder into `target`, which must not exist yet, as it
 * streams: nothing larger than a chunk is held in memory, however large the members are. Refused
 * with `ArchiveRefusedError`, as soon as it shows, is whatever the engine's own dump never writes
 * (a link, a device, a name outside the folder's layout, a member twice), a total beyond
 * `limits.maxBytes`, and a damaged or cut-off archive. A disk that runs short ends it with
 * `DiskSpaceError`. Whatever was unpacked stays for the caller to remove.
 */
export async function unpackArchive(source: string, target: string, limits: UnpackLimits): Promise<void> {
  mkdirSync(path.dirname(target), { recursive: true });
  mkdirSync(target, { mode: 0o700 });
  const seen = new Set<string>();
  let pending: Buffer = Buffer.alloc(0);
  let member: (Member & { left: number; fd: number }) | null = null;
  let total = 0;
  let sinceSpaceCheck = 0;
  let ended = false;

  // Writes are synchronous: a chunk is at most a megabyte, and a file's worth of awaits per chunk
  // made the unpacking several times slower than the disk.
  const startMember = (header: Buffer): void => {
    const found = readHeader(header);
    const inside = found.name.replace(/^\/+/, '').replace(/\/+$/, '');
    if (seen.has(inside)) throw new ArchiveRefusedError(`${found.name} twice`);
    seen.add(inside);
    if (seen.size > limits.maxMembers) throw new ArchiveRefusedError('too many members');
    total += found.size;
    if (total > limits.maxBytes) throw new ArchiveRefusedError(`more than ${limits.maxBytes} bytes`);
    const full = path.join(target, ...inside.split('/'));
    if (found.kind === 'folder') {
      mkdirSync(full, { recursive: true, mode: 0o700 });
      return;
    }
    mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
    // Exclusive creation: nothing already there is ever written through.
    const fd = openSync(full, 'wx', 0o600);
    member = { ...found, left: found.size, fd };
    if (found.size === 0) finishFile();
  };

  const finishFile = (): void => {
    if (member) closeSync(member.fd);
    member = null;
  };

  const padded = (size: number) => Math.ceil(size / BLOCK) * BLOCK;
  let skip = 0;

  const consume = (chunk: Buffer): void => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (;;) {
      if (ended) return;
      if (skip > 0) {
        const step = Math.min(skip, pending.length);
        pending = pending.subarray(step);
        skip -= step;
        if (skip > 0) return;
      }
      if (member) {
        const step = Math.min(member.left, pending.length);
        if (step === 0) return;
        writeSync(member.fd, pending, 0, step);
        sinceSpaceCheck += step;
        if (sinceSpaceCheck >= SPACE_CHECK_BYTES) {
          sinceSpaceCheck = 0;
          assertFreeSpace(target, ENGINE_FREE_BYTES);
        }
        pending = pending.subarray(step);
        member.left -= step;
        if (member.left > 0) return;
        skip = padded(member.size) - member.size;
        finishFile();
        continue;
      }
      if (pending.length < BLOCK) return;
      const header = pending.subarray(0, BLOCK);
      pending = pending.subarray(BLOCK);
      if (header.every((byte) => byte === 0)) {
        ended = true;
        return;
      }
      startMember(Buffer.from(header));
    }
  };

  try {
    const gunzip = createGunzip({ chunkSize: 1024 * 1024 });
    const input = createReadStream(source).pipe(gunzip);
    for await (const chunk of input) {
      consume(chunk as Buffer);
      if (ended) {
        input.destroy();
        break;
      }
    }
  } catch (error) {
    if (error instanceof ArchiveRefusedError || (error as NodeJS.ErrnoException).code === 'ENOSPC')
      throw error;
    throw new ArchiveRefusedError(`not a readable archive: ${(error as Error).message}`);
  } finally {
    finishFile();
  }
  if (!ended) throw new ArchiveRefusedError('the archive ends before its last member');
  if (seen.size === 0) throw new ArchiveRefusedError('an empty archive');
}
