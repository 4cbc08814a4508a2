/*
 * Tests the image header reader, the thumbnail sizes and the store that keeps private copies of
 * card sides. Tiny hand-made JPEG and PNG headers stand for whole pictures, since the size and
 * type are read from the first bytes. The store runs over in-memory files with an inspector that
 * uses the real header reader but returns three fixed bytes as the thumbnail, so no worker or
 * decoder is needed. Files, counter and store are made anew before each store test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import { installPlatform } from '../../../platform/platform';
import { ArgumentError } from '../../../shared/errors';
import { CustomerServiceException } from '../domain/customer_service_exception';
import { CustomerImageStore, maxOriginalImageBytes, type ImageInspection } from './customer_image_store';
import { readImageHeader, thumbnailSize } from './image_header';

/**
 * Builds the start marker, a JFIF segment, a baseline frame header and the end marker, with no
 * picture data. Sizes are big-endian byte pairs and height comes before width: 4000 is written as
 * 15, 160, because 15 * 256 + 160 = 4000.
 */
function jpeg(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, ...new Array(9).fill(0), 0xff, 0xd9]);
}

/**
 * Holds the signature and the header chunk only. Width sits at byte 16 and height at byte 20; bit
 * depth, colour type and checksum stay zero, so a reader that looked at those would refuse it.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

describe('image header', () => {
  // The pixel limit is tested from both sides: 8000 * 5000 is exactly 40,000,000 and passes, while
  // 40,000,001 * 1 is refused.
  it.each<[string, Uint8Array, unknown]>([
    ['a JPEG', jpeg(4000, 3000), { mime: 'image/jpeg', width: 4000, height: 3000 }],
    ['a PNG', png(200, 100), { mime: 'image/png', width: 200, height: 100 }],
    ['a PNG of exactly 40,000,000 pixels', png(8000, 5000), { mime: 'image/png', width: 8000, height: 5000 }],
    ['a PNG of one pixel more', png(40_000_001, 1), undefined],
    ['a width of 0', png(0, 10), undefined],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00\x00\x00\x00'), undefined],
    ['a WebP', new TextEncoder().encode('RIFF\x00\x00\x00\x00WEBPVP8 '), undefined],
    ['a BMP', new TextEncoder().encode('BM\x00\x00\x00\x00\x00\x00\x00\x00'), undefined],
    ['a JPEG without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), undefined],
  ])('reads %s', (_name, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });

  // The longer side becomes 480 and the other follows: 3000 * 480 / 4000 = 360. The 200x100 case
  // shows that small images are enlarged too.
  it.each<[number, number, number, number]>([
    [3000, 4000, 360, 480],
    [1000, 1000, 480, 480],
    [200, 100, 480, 240],
    [4000, 3000, 480, 360],
  ])('scales an upright %dx%d image to a %dx%d thumbnail', (w, h, tw, th) => {
    expect(thumbnailSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe('customer image store', () => {
  const record = 'a'.repeat(32);
  const side = 'b'.repeat(32);
  let files: MemoryFileStore;
  let inspected: number;
  let store: CustomerImageStore;
  // Counts its calls before it looks at the bytes, so a test can tell a refusal made before
  // inspection from one made by it.
  const inspector = async (bytes: Uint8Array): Promise<ImageInspection> => {
    inspected += 1;
    const header = readImageHeader(bytes);
    if (!header) throw new CustomerServiceException('unsupported_original_image');
    return { mime_type: header.mime, width: header.width, height: header.height, thumbnail: new Uint8Array([1, 2, 3]) };
  };

  beforeEach(() => {
    files = new MemoryFileStore();
    // The store looks its files up through the platform on each call, so they must be installed
    // before a test uses it.
    installPlatform({ files });
    inspected = 0;
    store = new CustomerImageStore(async () => '/private/customer_records', inspector);
  });

  it('copies a side unchanged beside its thumbnail and describes both', async () => {
    const bytes = jpeg(4000, 3000);
    await files.writeBytes('/documents/source_captures/c.jpg', bytes);
    const meta = await store.retain(record, side, '/documents/source_captures/c.jpg', 1, '2026-03-09T16:00:00+06:00');
    expect(Object.keys(meta)).toEqual([
      'side_id',
      'order',
      'captured_at',
      'mime_type',
      'width',
      'height',
      'sha256',
      'byte_size',
      'thumbnail_sha256',
      'thumbnail_byte_size',
      'original_request_id',
      'thumbnail_request_id',
      'original_file',
      'thumbnail_file',
    ]);
    // The capture time was given as 16:00 at +06:00, which is 10:00 in UTC. The thumbnail size of
    // 3 is the inspector's three bytes.
    expect(meta).toMatchObject({ captured_at: '2026-03-09T10:00:00.000Z', mime_type: 'image/jpeg', width: 4000, height: 3000, byte_size: bytes.byteLength, thumbnail_byte_size: 3 });
    expect(await files.readBytes(`/private/customer_records/images/${record}/${side}.original`)).toEqual(bytes);
    expect(files.paths()).toContain(`/private/customer_records/images/${record}/${side}.thumb.jpg`);
    expect(Object.keys(CustomerImageStore.wireMetadata(meta))).not.toContain('original_file');
    await store.remove([meta]);
    // Removing the same images again must pass although their files are gone.
    await store.remove([meta]);
    // The source capture outside the private folder is left where it was.
    expect(files.paths()).toEqual(['/documents/source_captures/c.jpg']);
  });

  it('accepts a source of exactly 15,000,000 bytes and refuses one more before decoding', async () => {
    // One byte over the limit, with a valid PNG header in front, so that size is the sole reason
    // for the refusal.
    const big = new Uint8Array(maxOriginalImageBytes + 1);
    big.set(png(10, 10));
    await files.writeBytes('/documents/big.png', big);
    await expect(store.retain(record, side, '/documents/big.png', 1, '2026-03-09T10:00:00Z')).rejects.toMatchObject({ code: 'original_image_too_large' });
    // Zero shows that the size was refused before the inspector ran.
    expect(inspected).toBe(0);
    await files.writeBytes('/documents/big.png', big.slice(0, maxOriginalImageBytes));
    await expect(store.retain(record, side, '/documents/big.png', 1, '2026-03-09T10:00:00Z')).resolves.toMatchObject({ mime_type: 'image/png' });
  });

  it('writes nothing for an image it cannot accept, and refuses bad ids', async () => {
    await files.writeBytes('/documents/x.gif', new TextEncoder().encode('GIF89a'));
    await expect(store.retain(record, side, '/documents/x.gif', 1, '2026-03-09T10:00:00Z')).rejects.toMatchObject({ code: 'unsupported_original_image' });
    expect(files.paths()).toEqual(['/documents/x.gif']);
    // Capital letters make the id invalid. The same GIF failed as unsupported above, so the
    // different error shows that ids are tested first.
    await expect(store.retain('A'.repeat(32), side, '/documents/x.gif', 1, '2026-03-09T10:00:00Z')).rejects.toBeInstanceOf(ArgumentError);
  });

  // Two forms are accepted; capitals, parent folders and other endings are refused.
  it.each([
    [`${record}/${side}.original`, true],
    [`${record}/${side}.thumb.jpg`, true],
    [`${record.toUpperCase()}/${side}.original`, false],
    [`../${side}.original`, false],
    [`${record}/${side}.png`, false],
    [`${record}/../${side}.original`, false],
  ])('resolves the reference %s: %s', async (reference, ok) => {
    if (ok) await expect(store.file(reference)).resolves.toBe(`/private/customer_records/images/${reference}`);
    else await expect(store.file(reference)).rejects.toMatchObject({ code: 'invalid_local_image_reference' });
  });
});
