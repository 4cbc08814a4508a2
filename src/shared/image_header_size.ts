/** Width and height as an image file's header states them. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}
function u16le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}
function u24le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
}
function u32be(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
}
function ascii(b: Uint8Array, i: number, text: string): boolean {
  if (i + text.length > b.length) return false;
  for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
  return true;
}

function png(b: Uint8Array): ImageSize | undefined {
  // Signature, then the first chunk must be IHDR (length 13).
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function gif(b: Uint8Array): ImageSize | undefined {
  if (b.length < 10) return undefined;
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

function isJpegFrameMarker(marker: number): boolean {
  // SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC).
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpeg(b: Uint8Array): ImageSize | undefined {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end of image or scan before any frame
    const length = u16be(b, i + 2);
    if (length < 2) return undefined;
    if (isJpegFrameMarker(marker)) {
      if (i + 9 > b.length || length < 7) return undefined;
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    i += 2 + length;
  }
  return undefined;
}

function webp(b: Uint8Array): ImageSize | undefined {
  if (b.length < 30) return undefined;
  if (ascii(b, 12, 'VP8 ')) {
    // Key frame start code 9D 01 2A, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return undefined;
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8X')) {
    return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  return undefined;
}

/** The encoding an image header names, and the dimensions it declares. */
export interface ImageHeaderFormat extends ImageSize {
  readonly format: 'png' | 'jpeg' | 'webp' | 'gif';
}

function withFormat(format: ImageHeaderFormat['format'], size: ImageSize | undefined): ImageHeaderFormat | undefined {
  return size && { format, width: size.width, height: size.height };
}

/**
 * The encoding and dimensions of a PNG, JPEG, WebP or GIF image as its header declares them,
 * read without decoding any pixel; undefined for any other or unreadable content.
 */
export function readImageHeaderFormat(bytes: Uint8Array): ImageHeaderFormat | undefined {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return withFormat('png', png(b));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return withFormat('jpeg', jpeg(b));
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return withFormat('webp', webp(b));
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return withFormat('gif', gif(b));
  return undefined;
}

/** The dimensions of `readImageHeaderFormat`. */
export function readImageHeaderSize(bytes: Uint8Array): ImageSize | undefined {
  const header = readImageHeaderFormat(bytes);
  return header && { width: header.width, height: header.height };
}
