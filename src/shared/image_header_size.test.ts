/*
 * Builds tiny PNG, JPEG, WebP and GIF headers by hand and checks the size read from each, then
 * checks that cut, foreign or malformed content gives undefined. The builders write just enough
 * bytes to reach the fields the reader looks at, with zeros for values it does not check and no
 * pixel data.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeaderSize } from './image_header_size';

/**
 * Strings become one byte per character code, and number arrays go in as they are.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

/**
 * The signature takes 8 bytes and the chunk length 4, which puts `IHDR` at 12, the width at 16 and
 * the height at 20.
 */
const png = (w: number, h: number) => bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0], [0, 0, 0, 0]);
/**
 * Two segments come before the frame, so the reader must step over them by their lengths: from 2
 * to 20, then to 26. The frame states height before width.
 */
const jpeg = (w: number, h: number, sof = 0xc0) =>
  bytes([0xff, 0xd8], [0xff, 0xe0], be16(16), 'JFIF\0', new Array(9).fill(0), [0xff, 0xdb], be16(4), [0, 0], [0xff, sof], be16(17), [8], be16(h), be16(w), [3]);
/**
 * The payload starts at byte 20. Its length is written in one byte, so it must stay below 256.
 */
const riff = (fourcc: string, payload: number[]) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', fourcc, [payload.length, 0, 0, 0], payload);
const vp8 = (w: number, h: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(w), ...le16(h), 0, 0]);
const vp8l = (w: number, h: number) => {
  // Each dimension is stored less one in 14 bits: 16,383 x 1 becomes 16,382 and 0.
  const bits = ((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14);
  return riff('VP8L', [0x2f, bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, (bits >>> 24) & 255, 0, 0, 0, 0, 0]);
};
const vp8x = (w: number, h: number) => riff('VP8X', [0, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)]);
const gif = (w: number, h: number) => bytes('GIF89a', le16(w), le16(h), [0, 0, 0]);

describe('readImageHeaderSize', () => {
  it.each([
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['PNG 50,000 x 50,000', png(50_000, 50_000), { width: 50_000, height: 50_000 }],
    ['JPEG baseline', jpeg(1024, 768), { width: 1024, height: 768 }],
    ['JPEG progressive', jpeg(50_000, 50_000, 0xc2), { width: 50_000, height: 50_000 }],
    ['WebP lossy', vp8(300, 200), { width: 300, height: 200 }],
    ['WebP lossless', vp8l(16_383, 1), { width: 16_383, height: 1 }],
    ['WebP extended 50,000 x 50,000', vp8x(50_000, 50_000), { width: 50_000, height: 50_000 }],
    ['GIF', gif(64, 32), { width: 64, height: 32 }],
  ])('%s', (_name, data, expected) => {
    expect(readImageHeaderSize(data)).toEqual(expected);
  });

  // The WebP rows have 32 bytes, enough to pass the length test of 30, so it is the kind or the
  // start code that refuses them. The JPEG cut at 30 ends right after the frame's length field.
  it.each([
    ['empty', new Uint8Array()],
    ['text', bytes('hello world, this is no image at all')],
    ['PNG cut inside IHDR', png(10, 10).subarray(0, 20)],
    ['PNG whose first chunk is not IHDR', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'tEXt', be32(1), be32(1), [0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['JPEG without a frame before the scan', bytes([0xff, 0xd8], [0xff, 0xda], be16(8), new Array(6).fill(0))],
    ['JPEG cut before its frame', jpeg(10, 10).subarray(0, 30)],
    ['WebP of an unknown kind', riff('VP9 ', new Array(12).fill(0))],
    ['WebP lossy without its start code', riff('VP8 ', new Array(12).fill(0))],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="50000" height="50000"/>')],
  ])('unreadable: %s', (_name, data) => {
    expect(readImageHeaderSize(data)).toBeUndefined();
  });
});
