/** The RGBA pixels of a decoded picture, row by row. */
export interface BitmapPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Decodes `bytes` with `createImageBitmap` (with `options`) and reads its pixels through an
 * OffscreenCanvas; undefined when the bytes do not decode or the canvas has no 2D context.
 * The bitmap is released either way.
 */
export async function decodeBitmapPixels(bytes: Uint8Array, options: ImageBitmapOptions): Promise<BitmapPixels | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
  } catch {
    return undefined;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: pixels.width, height: pixels.height, data: pixels.data };
  } finally {
    bitmap.close();
  }
}
