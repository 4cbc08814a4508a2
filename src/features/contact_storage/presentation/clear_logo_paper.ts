import { readImageHeaderSize } from '../../../shared/image_header_size';

/** Decoded pixels, four channels (red, green, blue, alpha) per pixel, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** The image codec the paper clearing works with (the worker's canvas; a test codec in Node). */
export interface LogoImageCodec {
  /** Decoded pixels, or undefined when the bytes are no image. */
  decode(bytes: Uint8Array): Promise<RgbaImage | undefined>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}

/** Images with more pixels than this are left as they came. */
export const MAX_LOGO_PIXELS = 16_000_000;

/**
 * Turns the light paper around a logo transparent, in place: every paper-coloured pixel
 * (smallest channel at least 185, spread at most 55) joined to the border through such
 * pixels gets alpha 0. Returns false, touching nothing, when any pixel already has an
 * alpha below 250.
 */
export function clearPaperPixels(image: RgbaImage): boolean {
  const { width: w, height: h, data } = image;
  const count = w * h;
  for (let i = 0; i < count; i++) if (data[i * 4 + 3]! < 250) return false;
  const visited = new Uint8Array(count);
  const queue = new Int32Array(count);
  let tail = 0;
  const test = (i: number) => {
    if (i < 0 || i >= count || visited[i]) return;
    visited[i] = 1;
    const r = data[i * 4]!;
    const g = data[i * 4 + 1]!;
    const b = data[i * 4 + 2]!;
    const lo = Math.min(r, g, b);
    const hi = Math.max(r, g, b);
    if (lo >= 185 && hi - lo <= 55) queue[tail++] = i;
  };
  for (let x = 0; x < w; x++) {
    test(x);
    test(w * (h - 1) + x);
  }
  for (let y = 0; y < h; y++) {
    test(w * y);
    test(w * y + w - 1);
  }
  for (let head = 0; head < tail; head++) {
    const i = queue[head]!;
    const x = i % w;
    data[i * 4 + 3] = 0;
    if (x > 0) test(i - 1);
    if (x < w - 1) test(i + 1);
    test(i - w);
    test(i + w);
  }
  return true;
}

/**
 * The logo with its border paper cleared, as a new PNG; the input bytes unchanged when they
 * are no readable PNG, JPEG, WebP or GIF, when the image has more than 16,000,000 pixels or
 * when any pixel is already (partly) transparent. The size is read from the file header
 * before anything is decoded, so a small file declaring a huge image is never expanded.
 */
export async function clearLogoPaper(bytes: Uint8Array, codec: LogoImageCodec): Promise<Uint8Array> {
  const declared = readImageHeaderSize(bytes);
  if (!declared || declared.width <= 0 || declared.height <= 0 || declared.width * declared.height > MAX_LOGO_PIXELS) return bytes;
  let image: RgbaImage | undefined;
  try {
    image = await codec.decode(bytes);
  } catch {
    image = undefined;
  }
  if (!image || image.width * image.height > MAX_LOGO_PIXELS || image.data.length < image.width * image.height * 4) return bytes;
  if (!clearPaperPixels(image)) return bytes;
  return codec.encodePng(image);
}
