/// <reference lib="webworker" />
import { orientation as exifOrientation } from 'exifr';
import { decodeBitmapPixels } from '../../../platform/bitmap_pixels';
import { decodeProfileQrImage, type RasterDecoder } from './profile_qr_decoder';

/**
 * The worker's raster decoder: whatever the browser decodes. Given a size, createImageBitmap
 * scales while it decodes, so only the reduced picture is ever held; the size asked for is in
 * the file's stored orientation, so a picture whose recorded orientation turns it a quarter is
 * asked for turned the same way. Without a size the picture is decoded at its own.
 */
const decodeRaster: RasterDecoder = async (bytes, width, height) => {
  if (width === undefined || height === undefined) return decodeBitmapPixels(bytes, { premultiplyAlpha: 'none' });
  const recorded = await exifOrientation(bytes).catch(() => undefined);
  const turned = recorded !== undefined && recorded >= 5 && recorded <= 8;
  return decodeBitmapPixels(bytes, {
    resizeWidth: turned ? height : width,
    resizeHeight: turned ? width : height,
    resizeQuality: 'high',
    premultiplyAlpha: 'none',
  });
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
