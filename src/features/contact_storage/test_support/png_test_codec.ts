/*
 * Writes and reads small PNG files in Node with zlib alone, and turns letter drawings into RGBA
 * images and back, so that image tests can give input and result as text. `pixelImage` builds an
 * image, `encodeTestPng` wraps its rows in checksummed chunks, and `decodeTestPng` undoes that
 * layout without looking at checksums, colour type or row filters. `TestPngCodec` puts the pair
 * behind the codec interface and keeps a count of decode calls.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import type { LogoImageCodec, RgbaImage } from '../presentation/clear_logo_paper';

/**
 * One entry for each byte value, so that `crc32` takes a whole byte per step instead of eight
 * single bits. 0xedb88320 is the CRC-32 polynomial in reflected form, which is why the bits leave
 * on the right.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // Bitwise operators give signed 32-bit numbers; `>>> 0` makes the result unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The checksum covers type and data but not the length, so both must be in `out` by now. With 13
  // data bytes it covers bytes 4 to 20 and is stored at 21.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit RGBA PNG (filter 0 on every row), for test fixtures. */
export function encodeTestPng(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row has one leading filter byte, left at 0: an image 2 wide and 3 high takes 3 * (1 + 8)
  // = 27 bytes.
  const raw = new Uint8Array(height * (1 + width * 4));
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (1 + width * 4) + 1);
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Reads back what `encodeTestPng` writes; anything else is no image. */
export function decodeTestPng(bytes: Uint8Array): RgbaImage | undefined {
  if (bytes.length < 33 || bytes[0] !== 0x89 || bytes[1] !== 0x50) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The signature (8), chunk length (4) and chunk type (4) put the header's data at byte 16.
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const idat: Uint8Array[] = [];
  let o = 8;
  while (o + 8 <= bytes.length) {
    const length = view.getUint32(o);
    const type = String.fromCharCode(...bytes.subarray(o + 4, o + 8));
    if (type === 'IDAT') idat.push(bytes.subarray(o + 8, o + 8 + length));
    o += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) data.set(raw.subarray(y * (1 + width * 4) + 1, (y + 1) * (1 + width * 4)), y * width * 4);
  return { width, height, data };
}

/** The codec of the paper clearing in Node; counts decodes so tests see when none ran. */
export class TestPngCodec implements LogoImageCodec {
  decodes = 0;
  async decode(bytes: Uint8Array): Promise<RgbaImage | undefined> {
    this.decodes++;
    try {
      return decodeTestPng(bytes);
    } catch {
      // Damaged compressed data makes `inflateSync` throw; callers get the same answer as for
      // bytes that are no PNG.
      return undefined;
    }
  }
  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    return encodeTestPng(image);
  }
}

/** An image from rows of one-letter pixels, each letter a colour from `palette`. */
export function pixelImage(rows: string[], palette: Record<string, [number, number, number, number]>): RgbaImage {
  const height = rows.length;
  const width = rows[0]!.length;
  const data = new Uint8Array(width * height * 4);
  rows.forEach((row, y) =>
    [...row].forEach((ch, x) => {
      const colour = palette[ch];
      if (!colour) throw new Error(`No colour for ${ch}`);
      data.set(colour, (y * width + x) * 4);
    }),
  );
  return { width, height, data };
}

/** "." for a cleared pixel, else the letter of its colour in `palette`. */
export function pixelRows(image: RgbaImage, palette: Record<string, [number, number, number, number]>): string[] {
  const rows: string[] = [];
  for (let y = 0; y < image.height; y++) {
    let row = '';
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      // Alpha alone decides, so a cleared pixel may keep any colour values.
      if (image.data[i + 3] === 0) {
        row += '.';
        continue;
      }
      const px = [...image.data.subarray(i, i + 4)];
      const name = Object.entries(palette).find(([, c]) => c.every((v, k) => v === px[k]))?.[0];
      row += name ?? '?';
    }
    rows.push(row);
  }
  return rows;
}
