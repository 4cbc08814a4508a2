import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { FormatError } from '../../../shared/errors';
import { readImageHeaderSize } from '../../../shared/image_header_size';
import { MAX_QR_PHOTO_BYTES, MAX_QR_PHOTO_PIXELS, QR_READ_SIDE, QR_TOO_LARGE, QR_UNREADABLE, QR_UNSUPPORTED } from './profile_qr_limits';

/** Decoded pixels, four bytes (red, green, blue, alpha) per pixel, row by row. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Decodes an encoded image into pixels at the given size (scaling while it decodes), or at
 * its own size when none is given; gives undefined when the bytes are no image it can read.
 */
export type RasterDecoder = (bytes: Uint8Array, width?: number, height?: number) => Promise<RgbaPixels | undefined>;

/** The size a photo is read at: its own, or scaled so its longer side is 1,600 pixels. */
export function qrReadSize(width: number, height: number): { width: number; height: number } {
  if (width <= QR_READ_SIDE && height <= QR_READ_SIDE) return { width, height };
  if (width >= height) return { width: QR_READ_SIDE, height: Math.max(1, Math.round((height * QR_READ_SIDE) / width)) };
  return { width: Math.max(1, Math.round((width * QR_READ_SIDE) / height)), height: QR_READ_SIDE };
}

/**
 * The text of the QR code in a photo, in any format the raster decoder reads. Where the
 * file's header is one read here (PNG, JPEG, WebP, GIF), a file over 16,000,000 bytes, or
 * one declaring more than 40,000,000 pixels, is refused before any decoding, so a full-size
 * phone photo never sits in memory whole, and the decoder scales while it decodes; any other
 * format (BMP, AVIF …) is decoded at its own size, refused when that is over the pixel bound
 * and scaled down here. Transparent pixels count as white. The reader binarises with local
 * thresholds (the hybrid binarizer) and tries twice: hard, then as a bare code. Failures are
 * `FormatError`s.
 */
export async function decodeProfileQrImage(bytes: Uint8Array, decodeRaster: RasterDecoder): Promise<string> {
  if (bytes.length > MAX_QR_PHOTO_BYTES) throw new FormatError(QR_TOO_LARGE);
  const declared = readImageHeaderSize(bytes);
  let pixels: RgbaPixels | undefined;
  if (declared) {
    if (declared.width < 1 || declared.height < 1) throw new FormatError(QR_UNSUPPORTED);
    if (declared.width * declared.height > MAX_QR_PHOTO_PIXELS) throw new FormatError(QR_TOO_LARGE);
    const size = qrReadSize(declared.width, declared.height);
    pixels = await decodeOrNothing(() => decodeRaster(bytes, size.width, size.height));
    if (!pixels || pixels.width < 1 || pixels.height < 1) throw new FormatError(QR_UNSUPPORTED);
  } else {
    pixels = await decodeOrNothing(() => decodeRaster(bytes));
    if (!pixels || pixels.width < 1 || pixels.height < 1) throw new FormatError(QR_UNSUPPORTED);
    if (pixels.width * pixels.height > MAX_QR_PHOTO_PIXELS) throw new FormatError(QR_TOO_LARGE);
    const size = qrReadSize(pixels.width, pixels.height);
    if (size.width !== pixels.width || size.height !== pixels.height) pixels = scaledDown(pixels, size.width, size.height);
  }
  const packed = packedRgb(pixels);
  for (const hint of [DecodeHintType.TRY_HARDER, DecodeHintType.PURE_BARCODE]) {
    const text = readOnce(packed, pixels.width, pixels.height, hint);
    if (text !== undefined) return text;
  }
  throw new FormatError(QR_UNREADABLE);
}

async function decodeOrNothing(decode: () => Promise<RgbaPixels | undefined>): Promise<RgbaPixels | undefined> {
  try {
    return await decode();
  } catch {
    return undefined;
  }
}

/**
 * `pixels` reduced to `width` × `height` (no larger than they are): each new pixel is the
 * mean colour of the source pixels it covers, transparent ones counting as white; opaque.
 */
export function scaledDown(pixels: RgbaPixels, width: number, height: number): RgbaPixels {
  const { data } = pixels;
  const out = new Uint8ClampedArray(width * height * 4);
  const span = (index: number, from: number, to: number): [number, number] => {
    const start = Math.floor((index * from) / to);
    return [start, Math.max(start + 1, Math.floor(((index + 1) * from) / to))];
  };
  for (let y = 0; y < height; y++) {
    const [y0, y1] = span(y, pixels.height, height);
    for (let x = 0; x < width; x++) {
      const [x0, x1] = span(x, pixels.width, width);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0, i = (sy * pixels.width + x0) * 4; sx < x1; sx++, i += 4) {
          const clear = data[i + 3] === 0;
          r += clear ? 255 : data[i]!;
          g += clear ? 255 : data[i + 1]!;
          b += clear ? 255 : data[i + 2]!;
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = r / count;
      out[o + 1] = g / count;
      out[o + 2] = b / count;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Row by row, one integer per pixel: red << 16 | green << 8 | blue; transparent pixels white. */
function packedRgb(pixels: RgbaPixels): Int32Array {
  const { data } = pixels;
  const out = new Int32Array(pixels.width * pixels.height);
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    out[p] = data[i + 3] === 0 ? 0xffffff : (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
  }
  return out;
}

function readOnce(packed: Int32Array, width: number, height: number, hint: DecodeHintType): string | undefined {
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(packed, width, height)));
  const hints = new Map<DecodeHintType, unknown>([[hint, true]]);
  try {
    return new QRCodeReader().decode(bitmap, hints).getText();
  } catch {
    return undefined;
  }
}
