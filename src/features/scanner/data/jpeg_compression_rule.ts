/** What the card sides are compressed with. */
export interface JpegCompressionSettings {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The picture is scaled down until one of its sides reaches its minimum; never up. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** Extra rotation in degrees. */
  readonly rotate: number;
  /** Turn the picture upright by the orientation recorded in it. */
  readonly autoCorrectionAngle: boolean;
  /** Keep the picture's metadata (EXIF and the like). */
  readonly keepExif: boolean;
  readonly inSampleSize: number;
}

export const cardJpegSettings: JpegCompressionSettings = Object.freeze({
  quality: 88,
  minWidth: 1600,
  minHeight: 1000,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
});

/** The platform's JPEG compressor. */
export interface JpegCompressor {
  compress(bytes: Uint8Array, settings: JpegCompressionSettings): Promise<Uint8Array>;
}

/**
 * The size of the compressed picture: scaled by max(1, min(width / minWidth, height /
 * minHeight)), so a picture larger than the minimum in both directions shrinks until one
 * side reaches its minimum, and a smaller one keeps its size. Never below 1 by 1.
 */
export function compressedImageSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError('The picture has no size.');
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}
