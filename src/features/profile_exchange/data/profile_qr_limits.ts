// The QR photo reader's limits and messages, apart from the reader so that pages use them
// without loading it.

/** Largest photo file read for a QR code. */
export const MAX_QR_PHOTO_BYTES = 16_000_000;
/** Most pixels a photo may declare; a larger one is refused before any pixel is decoded. */
export const MAX_QR_PHOTO_PIXELS = 40_000_000;
/** Longest side the photo is read at; larger photos are scaled down keeping their aspect ratio. */
export const QR_READ_SIDE = 1_600;

export const QR_TOO_LARGE = 'QR image is too large.';
export const QR_UNSUPPORTED = 'Unsupported QR image.';
export const QR_UNREADABLE = 'No readable QR code. Capture the complete code in good light.';

