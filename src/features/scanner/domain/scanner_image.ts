import type { Instant } from '../../../shared/instant';

/** One prepared card side: its compressed JPEG and the temporary file holding it. Immutable. */
export class ScannerImage {
  constructor(
    readonly bytes: Uint8Array,
    readonly temporaryPath: string,
    /** Capture time of the picture (UTC), or the preparation time when the picture had none. */
    readonly capturedAt: Instant,
    /** Path of the uncropped camera picture. */
    readonly originalPath?: string,
  ) {
    Object.freeze(this);
  }
}

/** The sides of one business card, in capture order. Immutable. */
export class CardCaptureSession {
  readonly images: readonly ScannerImage[];

  constructor(images: readonly ScannerImage[] = []) {
    this.images = Object.freeze([...images]);
    Object.freeze(this);
  }

  static readonly empty = new CardCaptureSession();

  /** A new session with `image` after the sides of this one; this session is unchanged. */
  add(image: ScannerImage): CardCaptureSession {
    return new CardCaptureSession([...this.images, image]);
  }

  /** Every file of the session: the prepared sides and their uncropped pictures. */
  get filePaths(): string[] {
    const paths: string[] = [];
    for (const image of this.images) {
      paths.push(image.temporaryPath);
      if (image.originalPath !== undefined) paths.push(image.originalPath);
    }
    return paths;
  }
}
