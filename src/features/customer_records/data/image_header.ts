import { readImageHeaderFormat } from '../../../shared/image_header_size';

/** Most pixels an accepted image may have. */
export const maxImagePixels = 40_000_000;
/** Longer side of a thumbnail, in pixels. */
export const thumbnailLongSide = 480;

export interface ImageHeader {
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

const MIME_TYPES = { jpeg: 'image/jpeg', png: 'image/png' } as const;

/** The media type and stored size of a JPEG or PNG, read from its header; undefined for anything else. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const header = readImageHeaderFormat(bytes);
  if (!header || (header.format !== 'jpeg' && header.format !== 'png')) return undefined;
  const { width, height } = header;
  if (width < 1 || height < 1 || width * height > maxImagePixels) return undefined;
  return { mime: MIME_TYPES[header.format], width, height };
}

/** The thumbnail's size for an upright image: the longer side becomes 480 pixels. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  if (width >= height) return { width: thumbnailLongSide, height: Math.max(1, Math.round((height * thumbnailLongSide) / width)) };
  return { width: Math.max(1, Math.round((width * thumbnailLongSide) / height)), height: thumbnailLongSide };
}
