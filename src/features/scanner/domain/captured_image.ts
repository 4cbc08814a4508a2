import { baseName } from '../../../platform/files';
import type { Instant } from '../../../shared/instant';

/** A cropped picture as the crop screen gave it back. Immutable. */
export class CapturedImage {
  readonly mimeType = 'image/jpeg';

  constructor(
    /** The cropped image as read from the crop screen's output. */
    readonly bytes: Uint8Array,
    /** The last path segment of the crop screen's output file. */
    readonly fileName: string,
    /** Path of the uncropped camera picture. */
    readonly originalPath?: string,
    /** When the picture was taken. */
    readonly capturedAt?: Instant,
  ) {
    Object.freeze(this);
  }

  /** The crop result of an output file: its bytes, named by the part of its path after the last "/". */
  static fromCropOutput(bytes: Uint8Array, outputPath: string): CapturedImage {
    return new CapturedImage(bytes, baseName(outputPath));
  }

  /** The same bytes and file name with the uncropped picture's path and capture time. */
  withOriginal(originalPath: string | undefined, capturedAt: Instant | undefined): CapturedImage {
    return new CapturedImage(this.bytes, this.fileName, originalPath, capturedAt);
  }
}
