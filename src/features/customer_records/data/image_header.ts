/** Most pixels an accepted image may have. */
export const maxImagePixels = 40_000_000;
/** Longer side of a thumbnail, in pixels. */
export const thumbnailLongSide = 480;

export interface ImageHeader {
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/** The media type and stored size of a JPEG or PNG, read from its header; undefined for anything else. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return undefined;
    return sized('image/png', view.getUint32(16), view.getUint32(20));
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    while (offset + 4 <= bytes.length) {
      if (bytes[offset] !== 0xff) return undefined;
      const marker = bytes[offset + 1]!;
      if (marker === 0xff) {
        offset += 1;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        offset += 2;
        continue;
      }
      const length = view.getUint16(offset + 2);
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) {
        if (offset + 9 > bytes.length) return undefined;
        return sized('image/jpeg', view.getUint16(offset + 7), view.getUint16(offset + 5));
      }
      if (marker === 0xd9 || marker === 0xda) return undefined;
      offset += 2 + length;
    }
  }
  return undefined;
}

function sized(mime: ImageHeader['mime'], width: number, height: number): ImageHeader | undefined {
  if (width < 1 || height < 1 || width * height > maxImagePixels) return undefined;
  return { mime, width, height };
}

/** The thumbnail's size for an upright image: the longer side becomes 480 pixels. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  if (width >= height) return { width: thumbnailLongSide, height: Math.max(1, Math.round((height * thumbnailLongSide) / width)) };
  return { width: Math.max(1, Math.round((width * thumbnailLongSide) / height)), height: thumbnailLongSide };
}
