/// <reference lib="webworker" />
import { decodeBitmapPixels } from '../../../platform/bitmap_pixels';
import { clearLogoPaper, type LogoImageCodec, type RgbaImage } from './clear_logo_paper';

/** Canvas codec of the worker: decodes with createImageBitmap, encodes with OffscreenCanvas. */
const canvasCodec: LogoImageCodec = {
  decode: (bytes) => decodeBitmapPixels(bytes, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' }),
  async encodePng(image: RgbaImage) {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    const data = new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength);
    context.putImageData(new ImageData(data, image.width, image.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/** One job per message: the logo's bytes in, the processed bytes (or an error text) out. */
self.onmessage = async (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = event.data;
  try {
    const result = await clearLogoPaper(bytes, canvasCodec);
    (self as unknown as Worker).postMessage({ id, bytes: result }, [result.buffer as ArrayBuffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
