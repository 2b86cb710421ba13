/*
 * Checks the generated icon by parsing its bytes back and looking at structure and a few pixels.
 * One makeIcon result is shared by the layout and drawing tests, and both pass their images
 * through the same small PNG reader. That reader checks chunks with the generator's own crc32, so
 * the test against a known checksum is what ties both sides to the standard.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, ICON_SIZES, makeIcon, PNG_SIGNATURE } from './make-icon.js';

interface Png {
  width: number;
  height: number;
  pixel(x: number, y: number): number[];
}

/** Reads back a PNG of the kind we write, checking every chunk's checksum on the way. */
function readPng(data: Buffer): Png {
  expect(data.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('ascii', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the four type bytes and the body but not the length field, so the range
    // starts at offset + 4.
    expect(data.readUInt32BE(offset + 8 + length), `${type} checksum`).toBe(crc32(data.subarray(offset + 4, offset + 8 + length)));
    types.push(type);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(body);
    // Besides its body a chunk has 12 bytes: length, type and checksum, four each.
    offset += 12 + length;
  }
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  const rows = inflateSync(Buffer.concat(idat));
  expect(rows.length).toBe(height * (width * 4 + 1));
  return {
    width,
    height,
    // Skips the filter byte that starts each row. At width 16 a row takes 65 bytes, so pixel (1,
    // 1) begins at 65 + 1 + 4 = 70. Bytes are returned raw, which is right only for filter type 0.
    pixel: (x, y) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4, y * (width * 4 + 1) + 1 + x * 4 + 4)],
  };
}

describe('the application icon', () => {
  const { ico, png } = makeIcon();

  it('checksums chunks with the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('is an icon file whose entries point at PNG images of their stated size', () => {
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, ICON_SIZES.length]);
    let end = 6 + ICON_SIZES.length * 16;
    ICON_SIZES.forEach((size, index) => {
      const entry = 6 + index * 16;
      const stated = ico[entry] === 0 ? 256 : ico[entry];
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect([stated, ico.readUInt16LE(entry + 4), ico.readUInt16LE(entry + 6)]).toEqual([size, 1, 32]);
      // Images must follow the directory and each other without gaps; the check after the loop
      // rules out trailing bytes.
      expect(offset).toBe(end);
      const image = readPng(ico.subarray(offset, offset + length));
      expect([image.width, image.height]).toEqual([size, size]);
      end = offset + length;
    });
    expect(end).toBe(ico.length);
  });

  it('draws the mark on a rounded tile with clear corners', () => {
    const image = readPng(png);
    expect([image.width, image.height]).toEqual([256, 256]);
    expect(image.pixel(0, 0)[3]).toBe(0);
    expect(image.pixel(255, 255)[3]).toBe(0);
    // the tile's colour away from the line, the mark's colour at the dot's centre
    expect(image.pixel(128, 230)).toEqual([0x15, 0x1b, 0x26, 255]);
    expect(image.pixel(Math.floor(0.8 * 256), Math.floor(0.3 * 256))).toEqual([0x35, 0xc9, 0x8a, 255]);
  });
});
