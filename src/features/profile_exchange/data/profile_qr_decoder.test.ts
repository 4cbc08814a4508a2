/*
 * Exercises the QR photo decoder without a browser: a real QR code is drawn into a pixel buffer,
 * handed back by a mock raster decoder, and the decoded text or the refusal message is compared.
 * The file bytes and the pixels are independent inputs. The bytes carry just enough header to
 * steer the code into its declared-size path or its decode-first path, while the mock supplies the
 * picture whatever the bytes say. The calls recorded on the mock show whether decoding was reached
 * and which size was asked for. The scaling helpers are also tested directly with small numbers.
 */
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../../shared/errors';
import { decodeProfileQrImage, qrReadSize, scaledDown, type RasterDecoder, type RgbaPixels } from './profile_qr_decoder';

/**
 * The decoder gives back the text of a code as it stands, so the tests compare with this exact
 * string and nothing checks its payload.
 */
const LINK = 'qiv://exchange/profile/v1?data=eyJ0eXBlIjoicWl2LnByb2ZpbGUiLCJ2ZXJzaW9uIjoxfQ';

/** The start of a PNG file declaring the given size (signature and IHDR only). */
function pngHeader(width: number, height: number, length = 33): Uint8Array {
  // 33 bytes are the 8-byte signature plus a 25-byte IHDR chunk. A larger length only adds zeros,
  // which is how a file over the byte limit is made.
  const b = new Uint8Array(Math.max(length, 33));
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses for width
  // (offset 16) and height (offset 20).
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** The start of a file of a format whose header is not read here: `magic` and some bytes. */
function otherFormat(magic: number[] | string, length = 64): Uint8Array {
  const b = new Uint8Array(length);
  b.set(typeof magic === 'string' ? [...magic].map((c) => c.charCodeAt(0)) : magic);
  return b;
}

/** A QR code drawn black on white (or on transparent black), `scale` pixels a module. */
function qrPixels(text: string, { scale = 4, margin = 4, transparent = false } = {}): RgbaPixels {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // The margin counts on both sides: LINK gives 29 modules, so the defaults make (29 + 8) × 4 =
  // 148 pixels a side.
  const size = (modules.size + 2 * margin) * scale;
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Negative inside the margin, as is the column, so the range test below must come before
      // modules.get.
      const r = Math.floor(y / scale) - margin;
      const c = Math.floor(x / scale) - margin;
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c) === 1;
      const i = (y * size + x) * 4;
      if (transparent) {
        // Colour stays 0 everywhere here, so dark and light modules differ in alpha alone; a
        // reader that ignored alpha would see a black square.
        data[i + 3] = dark ? 255 : 0;
      } else {
        const v = dark ? 0 : 255;
        data[i] = v;
        data[i + 1] = v;
        data[i + 2] = v;
        data[i + 3] = 255;
      }
    }
  }
  return { width: size, height: size, data };
}

/**
 * The mock returns the same pixels whatever size it is asked for, so a requested size is checked
 * through its recorded arguments, not through the picture.
 */
function fixed(pixels: RgbaPixels | undefined): RasterDecoder & ReturnType<typeof vi.fn> {
  return vi.fn(async () => pixels) as unknown as RasterDecoder & ReturnType<typeof vi.fn>;
}

async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(FormatError);
    return (e as Error).message;
  }
  // Stands after the try block, so a run that does not fail reports this error instead of tripping
  // the FormatError check in the catch.
  throw new Error('expected a failure');
}

describe('decodeProfileQrImage', () => {
  it('reads the link of a plain code, also black modules on a transparent background', async () => {
    for (const pixels of [qrPixels(LINK), qrPixels(LINK, { transparent: true })]) {
      const bytes = pngHeader(pixels.width, pixels.height);
      expect(await decodeProfileQrImage(bytes, fixed(pixels))).toBe(LINK);
    }
  });

  it('reads a code cropped tight to its modules', async () => {
    const pixels = qrPixels(LINK, { margin: 0 });
    expect(await decodeProfileQrImage(pngHeader(pixels.width, pixels.height), fixed(pixels))).toBe(LINK);
  });

  // The oversized rows carry a readable code, so nothing but the limit can refuse them: 8000 ×
  // 5001 is 40,008,000 pixels. The codeless picture is one flat grey with alpha 200, hence not
  // counted as transparent.
  it.each<[string, Uint8Array, RgbaPixels | undefined, string]>([
    ['a file of 16,000,001 bytes', pngHeader(100, 100, 16_000_001), qrPixels(LINK), 'QR image is too large.'],
    ['a header declaring more than 40,000,000 pixels', pngHeader(8000, 5001), qrPixels(LINK), 'QR image is too large.'],
    // The raster decoder reads no picture in it, as the browser's does not.
    ['a file that is no image', new TextEncoder().encode('not an image at all, just text'), undefined, 'Unsupported QR image.'],
    ['a header the decoder cannot read', pngHeader(100, 100), undefined, 'Unsupported QR image.'],
    ['a picture without a code', pngHeader(64, 64), { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(200) }, 'No readable QR code. Capture the complete code in good light.'],
  ])('refuses %s', async (_label, bytes, pixels, message) => {
    const decoder = fixed(pixels);
    expect(await failure(() => decodeProfileQrImage(bytes, decoder))).toBe(message);
    // Oversized files and pictures are refused before any pixel is decoded.
    if (message === 'QR image is too large.') expect(decoder).not.toHaveBeenCalled();
  });

  describe('formats whose header is not read here, decoded at their own size', () => {
    // These bytes only have to keep the header reader from finding a size; the mock never looks at
    // them.
    const bmp = otherFormat('BM');
    const avif = otherFormat([0, 0, 0, 0x1c, ...[...'ftypavif'].map((c) => c.charCodeAt(0))]);
    const tiff = otherFormat('II*\0');
    it.each<[string, Uint8Array, RgbaPixels]>([
      ['a BMP', bmp, qrPixels(LINK)],
      ['an AVIF', avif, qrPixels(LINK, { transparent: true })],
      ['a TIFF', tiff, qrPixels(LINK)],
      // 1,850 pixels a side: read scaled down to 1,600.
      ['a BMP larger than the reading size', bmp, qrPixels(LINK, { scale: 50 })],
    ])('reads the code of %s', async (_label, bytes, pixels) => {
      const decoder = fixed(pixels);
      expect(await decodeProfileQrImage(bytes, decoder)).toBe(LINK);
      // Called with the bytes alone: without a declared size there is nothing to scale to, so any
      // reduction happens after decoding.
      expect(decoder).toHaveBeenCalledWith(bytes);
    });

    // The 8000 × 5001 picture gets by with a four-byte buffer because the bound is checked on
    // width and height before any pixel is read.
    it.each<[string, Uint8Array, RgbaPixels | undefined, string]>([
      ['more than 40,000,000 decoded pixels', bmp, { width: 8000, height: 5001, data: new Uint8ClampedArray(4) }, 'QR image is too large.'],
      ['bytes the decoder cannot read', avif, undefined, 'Unsupported QR image.'],
      ['a decoded picture without pixels', bmp, { width: 0, height: 0, data: new Uint8ClampedArray(0) }, 'Unsupported QR image.'],
      ['a file of 16,000,001 bytes (never decoded)', otherFormat('BM', 16_000_001), qrPixels(LINK), 'QR image is too large.'],
    ])('refuses %s', async (_label, bytes, pixels, message) => {
      const decoder = fixed(pixels);
      expect(await failure(() => decodeProfileQrImage(bytes, decoder))).toBe(message);
      if (bytes.length > 16_000_000) expect(decoder).not.toHaveBeenCalled();
    });
  });

  it('scales down by the mean colour of the pixels covered, transparent ones white', () => {
    // Two by two blocks: black, white, transparent black, and half grey.
    const data = new Uint8ClampedArray(4 * 2 * 4);
    const put = (x: number, y: number, rgba: number[]) => data.set(rgba, (y * 4 + x) * 4);
    for (const [x, y, rgba] of [
      [0, 0, [0, 0, 0, 255]],
      [1, 0, [0, 0, 0, 255]],
      [0, 1, [255, 255, 255, 255]],
      [1, 1, [255, 255, 255, 255]],
      [2, 0, [0, 0, 0, 0]],
      [3, 0, [0, 0, 0, 0]],
      [2, 1, [0, 0, 0, 255]],
      [3, 1, [0, 0, 0, 255]],
    ] as const) {
      put(x, y, [...rgba]);
    }
    const out = scaledDown({ width: 4, height: 2, data }, 2, 1);
    expect([out.width, out.height]).toEqual([2, 1]);
    // Each block averages two white and two black pixels: 510 / 4 = 127.5, which the clamped array
    // rounds to 128. Had the transparent pixels kept their stored black, the right block would be
    // 0.
    expect([...out.data]).toEqual([128, 128, 128, 255, 128, 128, 128, 255]);
  });

  it('accepts exactly 40,000,000 declared pixels and asks for the scaled size', async () => {
    const decoder = fixed(qrPixels(LINK));
    await decodeProfileQrImage(pngHeader(8000, 5000), decoder);
    // The longer side becomes 1,600 and the other 5000 × 1600 / 8000 = 1000.
    expect(decoder).toHaveBeenCalledWith(expect.any(Uint8Array), 1600, 1000);
  });

  // Sizes within 1,600 stay as they are, even when one side is exactly 1,600. In the last row 10 ×
  // 1600 / 1601 is about 9.99 and rounds back to 10.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1000, 1600, 1000, 1600],
    [1600, 1600, 1600, 1600],
    [1601, 10, 1600, 10],
  ])('reads %i x %i at %i x %i', (w, h, rw, rh) => {
    expect(qrReadSize(w, h)).toEqual({ width: rw, height: rh });
  });
});
