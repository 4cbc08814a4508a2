/*
 * Encodes a one-colour picture in the browser, writes it to the private file system and has the
 * image store retain it, then reports what was stored or how that failed. The platform is
 * installed before the store is built, and the source is written before it is retained.
 */
import { CustomerImageStore } from '../../src/features/customer_records/data/customer_image_store';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import { installPlatform } from '../../src/platform/platform';

/** An EXIF segment that holds only an orientation tag (big-endian TIFF). */
function exifOrientation(orientation: number): Uint8Array {
  // The 16-bit orientation is left-aligned in its four-byte value field, so the number sits in
  // that field's second byte and two zero bytes follow.
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // The length field counts its own two bytes but not the marker: 6 + 26 + 2 = 34, written as
  // 0x00, 0x22.
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 255, ...body]);
}

/** A picture of `width` × `height` in `type`, with an orientation tag spliced in for a JPEG. */
async function picture(width: number, height: number, type: string, orientation?: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2a7';
  context.fillRect(0, 0, width, height);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
  if (orientation === undefined) return bytes;
  const exif = exifOrientation(orientation);
  const out = new Uint8Array(bytes.length + exif.length);
  // The segment must follow the two-byte start-of-image marker, so this splice only suits JPEG
  // bytes.
  out.set(bytes.subarray(0, 2));
  out.set(exif, 2);
  out.set(bytes.subarray(2), 2 + exif.length);
  return out;
}

/** Retains one side through the account service's image store (its Web Worker) and measures the thumbnail. */
export async function retainPicture(width: number, height: number, type: string, orientation?: number) {
  const files = new OpfsFileStore();
  installPlatform({ files });
  const source = `/documents/customer_images_test/${crypto.randomUUID()}`;
  await files.writeBytes(source, await picture(width, height, type, orientation));
  const store = new CustomerImageStore(async () => '/private/customer_images_test');
  // Padding keeps each byte at two digits, giving 32 hex digits.
  const id = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    const meta = await store.retain(id(), id(), source, 1, new Date().toISOString());
    const thumb = await files.readBytes(await store.file(meta['thumbnail_file'] as string));
    // Decoding measures the stored thumbnail itself, independently of the returned metadata.
    const bitmap = await createImageBitmap(new Blob([thumb as Uint8Array<ArrayBuffer>]));
    const isJpeg = thumb[0] === 0xff && thumb[1] === 0xd8;
    return { mime: meta['mime_type'], width: meta['width'], height: meta['height'], thumbnail: [bitmap.width, bitmap.height], isJpeg };
  } catch (error) {
    return { error: (error as { code?: string }).code ?? String(error) };
  }
}
