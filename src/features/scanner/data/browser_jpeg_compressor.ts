import { encodeJpegOnWhite } from '../../../platform/jpeg_canvas';
import { compressedImageSize, type JpegCompressionSettings, type JpegCompressor } from './jpeg_compression_rule';

/**
 * The browser's JPEG compressor: decodes with the orientation recorded in the picture applied
 * (`createImageBitmap` with imageOrientation "from-image"), scales by the minimum-size rule,
 * draws onto a white OffscreenCanvas (a JPEG has no transparency) and encodes it again.
 * Re-encoding drops every metadata block. Fails where the browser lacks these interfaces.
 */
export const browserJpegCompressor: JpegCompressor = {
  async compress(bytes: Uint8Array, settings: JpegCompressionSettings): Promise<Uint8Array> {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
      throw new Error('Image compression is unavailable in this browser.');
    }
    const blob = new Blob([bytes.slice().buffer]);
    const decoded = await decodeUpright(blob, bytes, settings.autoCorrectionAngle);
    try {
      const quarter = ((decoded.extraDeg + settings.rotate) % 360 + 360) % 360;
      const swapped = quarter === 90 || quarter === 270;
      const uprightWidth = swapped ? decoded.bitmap.height : decoded.bitmap.width;
      const uprightHeight = swapped ? decoded.bitmap.width : decoded.bitmap.height;
      const target = compressedImageSize(uprightWidth, uprightHeight, settings.minWidth, settings.minHeight);
      return await encodeJpegOnWhite(target.width, target.height, settings.quality, (context) => {
        context.translate(target.width / 2, target.height / 2);
        if (quarter !== 0) context.rotate((quarter * Math.PI) / 180);
        if (decoded.flipX) context.scale(-1, 1);
        const drawWidth = swapped ? target.height : target.width;
        const drawHeight = swapped ? target.width : target.height;
        context.drawImage(decoded.bitmap, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
      });
    } finally {
      decoded.bitmap.close();
    }
  },
};

interface Decoded {
  bitmap: ImageBitmap;
  /** Rotation still to apply (only where the browser could not apply the recorded orientation). */
  extraDeg: number;
  flipX: boolean;
}

async function decodeUpright(blob: Blob, bytes: Uint8Array, autoCorrect: boolean): Promise<Decoded> {
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: autoCorrect ? 'from-image' : 'none' } as ImageBitmapOptions);
    return { bitmap, extraDeg: 0, flipX: false };
  } catch (error) {
    // A browser that does not take the option: decode plainly and turn the picture here when
    // it does not do so itself.
    const bitmap = await createImageBitmap(blob).catch(() => {
      throw error;
    });
    if (!autoCorrect) return { bitmap, extraDeg: 0, flipX: false };
    // The picture's own orientation reader, loaded only for such a browser.
    const { orientation, rotateCanvas, rotations } = await import('exifr');
    if (!rotateCanvas) return { bitmap, extraDeg: 0, flipX: false };
    const recorded = await orientation(bytes).catch(() => undefined);
    const turn = recorded === undefined ? undefined : rotations[recorded];
    return { bitmap, extraDeg: turn?.deg ?? 0, flipX: (turn?.scaleX ?? 1) < 0 };
  }
}
