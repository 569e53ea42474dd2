import fs from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { finished, pipeline as pipelineCallback, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { PGlite } from '@electric-sql/pglite';
import { folderSnapshotOf } from './client.ts';
import { isBackupMember } from '../modules/backup/rules.ts';

const BLOCK = 512;
/** Files up to this size are read in one piece; larger ones stream in pieces of this size. */
const SMALL_FILE_BYTES = 1024 * 1024;
const NAME_BYTES = 100;

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

/**
 * A ustar header of a regular file or a folder. The modes are the owner's alone, as the folder's
 * own: an archive unpacked by another tool must not hand the ledger to every user of the machine.
 */
function header(name: string, kind: 'file' | 'folder', size: number, mtimeSeconds: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  const nameBytes = Buffer.from(name, 'utf8');
  // The engine's folder holds short names only; a longer one would need the prefix field, which
  // the engine's reader does not take.
  if (nameBytes.length > NAME_BYTES) throw new Error(`archive member name too long: ${name}`);
  nameBytes.copy(block, 0);
  block.write(octal(kind === 'folder' ? 0o700 : 0o600, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(mtimeSeconds, 12), 136, 'ascii');
  block.write(kind === 'folder' ? '5' : '0', 156, 'ascii');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  // The checksum is counted with its own field as spaces.
  block.write('        ', 148, 'ascii');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return block;
}

/**
 * The members of a folder, parents before their contents, named by their path inside the data
 * folder. The engine's own archives put a "/" in front, which an extractor that takes names as
 * they stand would write at the root of the disk; the engine and the restore read both. Only what
 * the restore takes is packed (see isBackupMember): a file that Windows Explorer or a user left in
 * the folder would otherwise make every backup one that the restore refuses.
 */
async function* tarOf(root: string): AsyncGenerator<Buffer> {
  async function* walk(folder: string, inside: string): AsyncGenerator<Buffer> {
    const entries = (await readdir(folder, { withFileTypes: true })).sort((a, b) =>
      a.name.localeCompare(b.name),
    );
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      const name = inside === '' ? entry.name : `${inside}/${entry.name}`;
      if (!entry.isDirectory() && !entry.isFile()) continue;
      if (!isBackupMember(name, entry.isDirectory() ? 'folder' : 'file')) continue;
      const info = await stat(full);
      const mtime = Math.floor(info.mtimeMs / 1000);
      if (entry.isDirectory()) {
        yield header(name, 'folder', 0, mtime);
        yield* walk(full, name);
      } else if (entry.isFile()) {
        yield header(name, 'file', info.size, mtime);
        let written = 0;
        if (info.size <= SMALL_FILE_BYTES) {
          // Most members are a few pages: read whole, each costs one turn of the event loop rather
          // than the several of a stream, and the packing keeps pace beside a stream of requests.
          const bytes = await readFile(full);
          written = bytes.length;
          yield bytes;
        } else {
          for await (const chunk of fs.createReadStream(full, { highWaterMark: SMALL_FILE_BYTES })) {
            const bytes = chunk as Buffer;
            written += bytes.length;
            yield bytes;
          }
        }
        // The copy is nobody's but ours, so its size cannot change under the reader.
        if (written !== info.size) throw new Error(`archive member changed while read: ${name}`);
        const padding = (BLOCK - (info.size % BLOCK)) % BLOCK;
        if (padding > 0) yield Buffer.alloc(padding);
      }
    }
  }
  yield* walk(root, '');
  yield Buffer.alloc(BLOCK * 2);
}

const COPY_PREFIX = '.arsiv-';

/**
 * The quickest level: on five years of entries the archive comes out a fifth larger than at the
 * default level (61 against 51 MB) and is packed in a third of the time (2 against 5.6 s).
 */
const ARCHIVE_GZIP_LEVEL = 1;

async function removeStaleCopies(folder: string): Promise<void> {
  const own = `${COPY_PREFIX}${process.pid}-`;
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(COPY_PREFIX) && !name.startsWith(own)) {
      await rm(path.join(folder, name), { recursive: true, force: true });
    }
  }
}

interface Packed {
  stream: Readable;
  /** Settles once the copy the stream is packed from has been removed. */
  removed: Promise<void>;
}

async function packFromCopy(client: PGlite, workFolder: string): Promise<Packed> {
  const snapshot = folderSnapshotOf(client);
  if (!snapshot) {
    const archive = await client.dumpDataDir('gzip');
    return { stream: Readable.from([Buffer.from(await archive.arrayBuffer())]), removed: Promise.resolve() };
  }
  // A copy left behind by a program that was stopped halfway is as large as the database, so
  // copies of earlier runs are removed first; those of this run may belong to a backup under way.
  await mkdir(workFolder, { recursive: true });
  await removeStaleCopies(workFolder);
  const work = await mkdtemp(path.join(workFolder, `${COPY_PREFIX}${process.pid}-`));
  const removeCopy = () => rm(work, { recursive: true, force: true }).catch(() => undefined);
  try {
    const copy = path.join(work, 'data');
    await snapshot(copy);
    const source = Readable.from(tarOf(copy));
    const stream = createGzip({ level: ARCHIVE_GZIP_LEVEL });
    // Joined by pipeline, not pipe: a reader that goes away (a download cancelled in the window)
    // destroys the packing with it. With pipe the packing read on from the copy while the copy was
    // removed, and its failure went to nobody and ended the process.
    pipelineCallback(source, stream, () => undefined);
    // Whatever ends the stream (read to the end, a failure, a reader that went away), the copy goes,
    // but only once the packing has let go of it too.
    const removed = new Promise<void>((resolve) => {
      let open = 2;
      const settle = () => {
        open -= 1;
        if (open === 0) void removeCopy().then(resolve);
      };
      finished(source, settle);
      finished(stream, settle);
    });
    return { stream, removed };
  } catch (error) {
    await removeCopy();
    throw error;
  }
}

/**
 * A gzip tar archive of the database, as a stream, in the form the engine opens a new folder from.
 * A database on a folder is copied, into a work folder inside `workFolder`, while the program goes
 * on answering (see snapshot.ts), and packed from the copy: packing years of entries takes seconds,
 * during which the engine's own dump would make every request wait, and would hold the whole
 * archive in memory. The copy is removed once the stream has ended or failed. A database in memory
 * has no folder to copy and is dumped by the engine.
 */
export async function archiveStream(client: PGlite, workFolder: string): Promise<Readable> {
  return (await packFromCopy(client, workFolder)).stream;
}

/** Writes the archive of the database to `target`, packed beside it (see archiveStream). */
export async function writeArchive(client: PGlite, target: string): Promise<void> {
  // Beside the archive, on the disk that holds the backups.
  const { stream, removed } = await packFromCopy(client, path.dirname(path.resolve(target)));
  try {
    await pipeline(stream, fs.createWriteStream(target));
  } finally {
    await removed;
  }
}
