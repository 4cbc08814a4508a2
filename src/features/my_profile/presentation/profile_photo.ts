import { encodeJpegOnWhite } from '../../../platform/jpeg_canvas';

/** The longest side of a kept profile photo, in pixels. */
export const PROFILE_PHOTO_MAX_SIDE = 384;
/** The JPEG quality of a kept profile photo, 0 to 100. */
export const PROFILE_PHOTO_QUALITY = 78;

/** The size of a picture of `width` x `height` scaled down to fit `maxSide` (never up). */
export function fittedPhotoSize(width: number, height: number, maxSide = PROFILE_PHOTO_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A picked picture as the profile photo: decoded upright, scaled to at most 384 pixels on
 * each side and encoded as JPEG at quality 78 on white. A file that is not a picture fails.
 */
export async function prepareProfilePhoto(file: Blob): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function') throw new Error('Image preparation is unavailable in this browser.');
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fittedPhotoSize(bitmap.width, bitmap.height);
    return await encodeJpegOnWhite(size.width, size.height, PROFILE_PHOTO_QUALITY, (context) => context.drawImage(bitmap, 0, 0, size.width, size.height));
  } finally {
    bitmap.close();
  }
}
