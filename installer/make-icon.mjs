// Draws the program's mark (zelvora.svg) at the sizes Windows asks an icon for and writes them as
// one zelvora.ico: the shortcuts, the installer, the uninstall entry and the program folder all
// show it. It also draws the installer's welcome picture (welcome.bmp), the mark on the program's
// gold. Run by hand after the mark changes (`node installer/make-icon.mjs`); both are kept in the
// repository, so a release needs no browser to draw them.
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

/** The installer's side picture: 164 × 314, a 24-bit bitmap, the only kind its pages take. */
const WELCOME = { width: 164, height: 314 };

export function writeBmp(width, height, rgba) {
  const row = Math.ceil((width * 3) / 4) * 4;
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + row * height, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(row * height, 34);
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const to = (height - 1 - y) * row + x * 3;
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
    }
  }
  return Buffer.concat([header, pixels]);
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

    const welcome = await page.evaluate(
      async ({ svg, width, height }) => {
        const image = new Image(96, 96);
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        const gold = context.createLinearGradient(0, 0, width, height);
        gold.addColorStop(0, '#3b2a12');
        gold.addColorStop(1, '#1f160a');
        context.fillStyle = gold;
        context.fillRect(0, 0, width, height);
        context.drawImage(image, (width - 96) / 2, 70, 96, 96);
        context.fillStyle = '#f1dca6';
        context.font = '600 22px "DejaVu Sans", sans-serif';
        context.textAlign = 'center';
        context.fillText('Zelvora', width / 2, 200);
        context.fillStyle = '#c9a45a';
        context.fillRect(width / 2 - 36, 214, 72, 2);
        return Array.from(context.getImageData(0, 0, width, height).data);
      },
      { svg, ...WELCOME },
    );
    writeFileSync(path.join(here, 'welcome.bmp'), writeBmp(WELCOME.width, WELCOME.height, welcome));
    console.log(path.join(here, 'welcome.bmp'));
  } finally {
    await browser.close();
  }
}
