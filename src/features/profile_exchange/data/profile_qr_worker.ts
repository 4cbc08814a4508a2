/// <reference lib="webworker" />
import { orientation as exifOrientation } from 'exifr';
import { decodeProfileQrImage, type RasterDecoder } from './profile_qr_decoder';

/**
 * The worker's raster decoder: createImageBitmap scales while it decodes, so only the
 * reduced picture is ever held. The size asked for is in the file's stored orientation; a
 * picture whose recorded orientation turns it a quarter is asked for turned the same way.
 */
const decodeRaster: RasterDecoder = async (bytes, width, height) => {
  const recorded = await exifOrientation(bytes).catch(() => undefined);
  const turned = recorded !== undefined && recorded >= 5 && recorded <= 8;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: turned ? height : width,
      resizeHeight: turned ? width : height,
      resizeQuality: 'high',
      premultiplyAlpha: 'none',
    });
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
};

/** One job per message: the photo's bytes in, the QR text or the failure's message out. */
self.onmessage = async (event: MessageEvent<{ bytes: Uint8Array }>) => {
  try {
    const text = await decodeProfileQrImage(event.data.bytes, decodeRaster);
    (self as unknown as Worker).postMessage({ text });
  } catch (error) {
    (self as unknown as Worker).postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
