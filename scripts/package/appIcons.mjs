// @ts-check
// The application icon in each platform's container, made at build time from assets/brisa.png:
// PNG sizes for the Linux icon theme, an .icns for the macOS bundle (its entries are PNG files)
// and an .ico for the Windows installer and shortcuts (BMP entries for the small sizes, which
// older Windows shells and NSIS read, and a PNG entry for the large one).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode, encode } from 'fast-png';

/** @param {string} projectRoot */
export function sourceIcon(projectRoot) {
  return readFileSync(join(projectRoot, 'assets', 'brisa.png'));
}

/**
 * The icon as RGBA pixels at `size` × `size`, shrunk by averaging each output pixel's area (the
 * source is square and at least as large).
 * @param {Buffer} png
 * @param {number} size
 */
export function iconPixels(png, size) {
  const image = decode(png);
  const { width, height, channels } = image;
  const scale = image.depth === 16 ? 257 : 1;
  const out = new Uint8Array(size * size * 4);
  const step = width / size;
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * step); sy < Math.min(height, Math.floor((y + 1) * step)); sy += 1)
        for (let sx = Math.floor(x * step); sx < Math.min(width, Math.floor((x + 1) * step)); sx += 1) {
          const at = (sy * width + sx) * channels;
          const alpha =
            channels === 4 ? image.data[at + 3] / scale : channels === 2 ? image.data[at + 1] / scale : 255;
          for (let c = 0; c < 3; c += 1) sum[c] += (image.data[at + (channels >= 3 ? c : 0)] / scale) * alpha;
          sum[3] += alpha;
          count += 1;
        }
      const o = (y * size + x) * 4;
      // colours averaged by their alpha, so transparent edges do not darken the rim
      for (let c = 0; c < 3; c += 1) out[o + c] = sum[3] ? Math.round(sum[c] / sum[3]) : 0;
      out[o + 3] = count ? Math.round(sum[3] / count) : 0;
    }
  return out;
}

/** @param {Buffer} png @param {number} size */
export function iconPng(png, size) {
  return Buffer.from(
    encode({ width: size, height: size, data: iconPixels(png, size), channels: 4, depth: 8 }),
  );
}

/** The macOS icon container: "icns", its length, then (type, length, PNG) entries. */
export function icns(png) {
  const entries = [
    ['ic07', 128],
    ['ic08', 256],
    ['ic09', 512],
  ].map(([type, size]) => {
    const data = iconPng(png, /** @type {number} */ (size));
    const head = Buffer.alloc(8);
    head.write(/** @type {string} */ (type), 0, 'latin1');
    head.writeUInt32BE(data.length + 8, 4);
    return Buffer.concat([head, data]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + entries.reduce((total, entry) => total + entry.length, 0), 4);
  return Buffer.concat([head, ...entries]);
}

/** One BMP (DIB) entry of an .ico: bottom-up BGRA rows, then the 1-bit AND mask. */
function icoBitmap(png, size) {
  const pixels = iconPixels(png, size);
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8); // the colour rows and the mask rows
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const colour = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) {
      const from = (y * size + x) * 4;
      const to = ((size - 1 - y) * size + x) * 4;
      colour[to] = pixels[from + 2];
      colour[to + 1] = pixels[from + 1];
      colour[to + 2] = pixels[from];
      colour[to + 3] = pixels[from + 3];
    }
  const maskRow = Math.ceil(size / 32) * 4;
  return Buffer.concat([header, colour, Buffer.alloc(maskRow * size)]);
}

/** The Windows icon container with 16, 32, 48 (BMP) and 256 (PNG) pixel entries. */
export function ico(png) {
  const images = [16, 32, 48].map((size) => ({ size, data: icoBitmap(png, size) }));
  images.push({ size: 256, data: iconPng(png, 256) });
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + i * 16;
    head[at] = size === 256 ? 0 : size;
    head[at + 1] = size === 256 ? 0 : size;
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map(({ data }) => data)]);
}
