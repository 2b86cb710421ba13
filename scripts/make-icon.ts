// Draws the application mark and writes build/icon.ico (several sizes, PNG inside) and build/icon.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Keep 256 last and largest: makeIcon takes its standalone PNG from the last entry, and an ICO
 * directory cannot state a bigger side.
 */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256];

type Rgba = [number, number, number, number];

const BACKGROUND: Rgba = [0x15, 0x1b, 0x26, 255];
const MARK: Rgba = [0x35, 0xc9, 0x8a, 255];
// a rising price line ending in a dot, on a rounded tile; coordinates are fractions of the side
const LINE: [number, number][] = [[0.2, 0.7], [0.42, 0.48], [0.57, 0.6], [0.8, 0.3]];
const LINE_WIDTH = 0.095;
const DOT = { x: 0.8, y: 0.3, radius: 0.085 };
const CORNER = 0.22;
/**
 * Samples per pixel side, so each pixel is tested at 4 × 4 = 16 points.
 */
const SAMPLES = 4;

/**
 * Clamps the point to the inner square left after removing the corner radius, then measures how
 * far it had to move. Along a straight edge only one coordinate moves, while near a corner both
 * do, which gives the rounding. At (0, 0) the squared distance is 0.0968 against a limit of
 * 0.0484, so the corner is outside.
 */
function insideTile(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, CORNER), 1 - CORNER);
  const cy = Math.min(Math.max(y, CORNER), 1 - CORNER);
  return (x - cx) ** 2 + (y - cy) ** 2 <= CORNER ** 2;
}

function distanceToSegment(x: number, y: number, [ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the segment, held between 0 and 1 so that the line stops
  // at its ends with round caps. The two ends must differ, or this divides zero by zero and the
  // segment is never painted.
  const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function onMark(x: number, y: number): boolean {
  if (Math.hypot(x - DOT.x, y - DOT.y) <= DOT.radius) return true;
  for (let i = 1; i < LINE.length; i++) {
    if (distanceToSegment(x, y, LINE[i - 1], LINE[i]) <= LINE_WIDTH / 2) return true;
  }
  return false;
}

/** RGBA pixels of the mark at one size, smoothed by supersampling. */
export function drawMark(size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (!insideTile(x, y)) continue;
          tile++;
          if (onMark(x, y)) mark++;
        }
      }
      // The buffer starts zeroed, so a pixel wholly outside the tile stays transparent.
      if (tile === 0) continue;
      const offset = (py * size + px) * 4;
      // Divided by the samples inside the tile, not by all 16, so edge pixels keep their full
      // colour and only alpha carries the coverage. With 8 samples inside and 4 of them on the
      // mark, the share is 0.5 and alpha is 128.
      const share = mark / tile;
      for (let c = 0; c < 3; c++) pixels[offset + c] = Math.round(BACKGROUND[c] * (1 - share) + MARK[c] * share);
      pixels[offset + 3] = Math.round((255 * tile) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

/**
 * Remainder for each possible byte, using the bit-reversed CRC-32 polynomial, so that crc32 can
 * handle a byte per step instead of a bit.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR gives a signed number in JavaScript; the final shift makes it unsigned, which
  // writeUInt32BE requires.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The type is joined to the data before the checksum because PNG covers both; the length stays
  // out of it.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of square RGBA pixels, 8 bits per channel, no row filters. */
export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  // Each row goes one byte further along than its pixels alone would need, leaving a zero in front
  // that means "no filter". At size 16 the rows start every 65 bytes.
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** An ICO holding one PNG per size; Windows reads PNG entries of any size. */
export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + images.length * 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(images.length, 4);
  // Image data begins right after the directory: with seven images that is 6 + 7 × 16 = 118. The
  // offset grows in the same order in which the images are joined below, so both must follow the
  // array.
  let offset = head.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + index * 16;
    head[entry] = size >= 256 ? 0 : size; // 0 stands for 256
    head[entry + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, entry + 4); // planes
    head.writeUInt16LE(32, entry + 6); // bits per pixel
    head.writeUInt32LE(png.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.png)]);
}

export function makeIcon(): { ico: Buffer; png: Buffer } {
  const images = ICON_SIZES.map((size) => ({ size, png: encodePng(size, drawMark(size)) }));
  return { ico: encodeIco(images), png: images[images.length - 1].png };
}

// Files are written only when the script is run directly, so importing it, as the tests do, leaves
// the disk alone.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'build');
  mkdirSync(folder, { recursive: true });
  const { ico, png } = makeIcon();
  writeFileSync(join(folder, 'icon.ico'), ico);
  writeFileSync(join(folder, 'icon.png'), png);
  console.log(`Wrote ${join(folder, 'icon.ico')} and icon.png`);
}
