// Draws the program's mark (zelvora.svg) at the sizes Windows asks an icon for and writes them as
// one zelvora.ico: the shortcuts, the installer, the uninstall entry and the program folder all
// show it. Run by hand after the mark changes (`node installer/make-icon.mjs`); the icon is kept
// in the repository, so a release needs no browser to draw it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Explorer, the taskbar and the Start menu pick from these; 256 is drawn on large tiles. */
const SIZES = [16, 20, 24, 32, 40, 48, 64, 256];
/** Sizes at or above this one are stored as PNG, the rest as bitmaps that every reader takes. */
const PNG_FROM = 256;

function bitmapEntry(size, rgba) {
  // A 32-bit bitmap without a file header, twice as high as the image (the colour rows, then the
  // one-bit mask, both bottom-up); the mask is left clear because the alpha channel decides.
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(0, 16);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const from = (y * size + x) * 4;
      const to = ((size - 1 - y) * size + x) * 4;
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
      pixels[to + 3] = rgba[from + 3];
    }
  }
  const maskRow = Math.ceil(size / 32) * 4;
  const mask = Buffer.alloc(maskRow * size);
  return Buffer.concat([header, pixels, mask]);
}

export function writeIco(images) {
  const directory = Buffer.alloc(6 + 16 * images.length);
  directory.writeUInt16LE(0, 0);
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(images.length, 4);
  let offset = directory.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    directory.writeUInt8(size >= 256 ? 0 : size, at);
    directory.writeUInt8(size >= 256 ? 0 : size, at + 1);
    directory.writeUInt16LE(1, at + 4);
    directory.writeUInt16LE(32, at + 6);
    directory.writeUInt32LE(data.length, at + 8);
    directory.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([directory, ...images.map((image) => image.data)]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const svg = readFileSync(path.join(here, 'zelvora.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: process.env.ZELVORA_BROWSER || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    const images = [];
    for (const size of SIZES) {
      const drawn = await page.evaluate(
        async ({ svg, size }) => {
          const image = new Image(size, size);
          image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext('2d');
          context.drawImage(image, 0, 0, size, size);
          return {
            rgba: Array.from(context.getImageData(0, 0, size, size).data),
            png: canvas.toDataURL('image/png').split(',')[1],
          };
        },
        { svg, size },
      );
      images.push({
        size,
        data: size >= PNG_FROM ? Buffer.from(drawn.png, 'base64') : bitmapEntry(size, drawn.rgba),
      });
    }
    writeFileSync(path.join(here, 'zelvora.ico'), writeIco(images));
    console.log(path.join(here, 'zelvora.ico'));
  } finally {
    await browser.close();
  }
}
