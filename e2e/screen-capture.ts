/*
 * Runs a virtual X screen and turns what it shows into pixels that can be compared with a browser
 * screenshot. startDisplay launches Xvfb, and its capture decodes the frame buffer file; decodePng
 * brings a screenshot into the same Image form, so differingShare can lay one over the other. crop
 * and encodePng turn a screen into a picture to look at. Each display has to be stopped by its
 * user, which ends the process and removes the temporary folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { crc32 } from '../web/src/export/zip.ts';

/**
 * A private X display whose screen can be read back whole, the browser's own bubbles included,
 * which a page screenshot never shows: Xvfb keeps its frame buffer in a file.
 */
export interface Display {
  name: string;
  /** The screen as it is now, 8-bit RGBA. */
  capture(): Promise<Image>;
  stop(): Promise<void>;
}

/**
 * Pixels run row by row from the top left, four bytes each with no padding, so pixel (x, y) starts
 * at (y * width + x) * 4.
 */
export interface Image {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export async function startDisplay(width = 1920, height = 1080): Promise<Display> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelvora-fb-'));
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', dir, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  // Xvfb picks a free display number and writes it, ended by a newline, to descriptor 3, the
  // fourth stdio entry. Chunks are joined until the newline because the number could arrive split.
  // Once this has resolved, the reject in the exit handler has no effect, so a later stop raises
  // nothing.
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return {
    name: `:${number}`,
    capture: async () => readXwd(await readFile(path.join(dir, 'Xvfb_screen0'))),
    async stop() {
      if (xvfb.exitCode === null) {
        // Listening starts before the signal so that the exit cannot be missed, and the folder
        // goes only after the process writing to it has ended.
        const gone = new Promise((resolve) => xvfb.once('exit', resolve));
        xvfb.kill('SIGTERM');
        await gone;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The frame buffer file: an X window dump of the whole screen, 32 bits a pixel. */
function readXwd(file: Buffer): Image {
  // Header fields are big-endian 32-bit words, whatever the order of the pixel bytes.
  const field = (i: number) => file.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`frame buffer of ${bitsPerPixel} bits a pixel`);
  // Pixels follow the header and a colour table of 12 bytes an entry: a 160-byte header with 256
  // entries puts them at 160 + 3072 = 3232.
  const start = headerSize + colours * 12;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
      const o = (y * width + x) * 4;
      // The low 24 bits hold red, green and blue: 0x00ff8000 gives 255, 128, 0. The top byte is
      // not used as alpha; the pixel is made opaque instead.
      rgba[o] = (pixel >>> 16) & 0xff;
      rgba[o + 1] = (pixel >>> 8) & 0xff;
      rgba[o + 2] = pixel & 0xff;
      rgba[o + 3] = 0xff;
    }
  }
  return { width, height, rgba };
}

/** Reads the 8-bit, non-interlaced RGB or RGBA images that the browser's screenshots are. */
export function decodePng(png: Buffer): Image {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (!channels) throw new Error(`PNG colour type ${body[9]}`);
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // The IDAT bodies form one zlib stream, so they are joined before inflating. Each inflated row
  // has one filter byte ahead of its stride bytes.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Neighbours come from bytes already decoded, hence the strict order from top to bottom and
      // left to right; outside the image they count as 0.
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // Picks the neighbour nearest to left + up - upLeft, ties going to left, then up. With
        // 100, 120 and 110, p is 110, the distances are 10, 10 and 0, and upLeft is used.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    rgba[i * 4] = rows[i * channels]!;
    rgba[i * 4 + 1] = rows[i * channels + 1]!;
    rgba[i * 4 + 2] = rows[i * channels + 2]!;
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 0xff;
  }
  return { width, height, rgba };
}

/** An image as PNG, to look at when a comparison fails. */
export function encodePng(image: Image): Buffer {
  const stride = image.width * 4;
  // Zero-filled, so the byte ahead of each row stays 0, the filter type that leaves the row as it
  // is.
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y += 1) {
    Buffer.from(image.rgba.buffer, image.rgba.byteOffset + y * stride, stride).copy(
      raw,
      y * (stride + 1) + 1,
    );
  }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the body but not the length.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The share of pixels of `part` that differ from the screen at (left, top) by more than a few
 * levels in any channel.
 */
export function differingShare(screen: Image, part: Image, left: number, top: number): number {
  let differing = 0;
  for (let y = 0; y < part.height; y += 1) {
    for (let x = 0; x < part.width; x += 1) {
      const p = (y * part.width + x) * 4;
      const s = ((top + y) * screen.width + left + x) * 4;
      // Alpha is left out, and the break counts a pixel once however many channels differ. A gap
      // of exactly 8 still passes.
      for (let c = 0; c < 3; c += 1) {
        if (Math.abs(part.rgba[p + c]! - (screen.rgba[s + c] ?? 0)) > 8) {
          differing += 1;
          break;
        }
      }
    }
  }
  return differing / (part.width * part.height);
}

/**
 * The rectangle must lie inside the image; its rows are copied, so the result shares no memory
 * with the source.
 */
export function crop(image: Image, left: number, top: number, width: number, height: number): Image {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    rgba.set(
      image.rgba.subarray(((top + y) * image.width + left) * 4, ((top + y) * image.width + left + width) * 4),
      y * width * 4,
    );
  }
  return { width, height, rgba };
}
