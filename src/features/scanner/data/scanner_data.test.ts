/*
 * Checks how a cropped picture becomes a prepared card side: the size rule, the compression call,
 * the temporary file and the repository that chains them, then the immutable picture and session
 * types. An in-memory file store replaces the real one through the installed platform, so the
 * store under test and the assertions look at the same files. Codecs, clocks and failing parts are
 * passed in as small objects, which makes bytes, names and times exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import { installPlatform, memoryPlatform } from '../../../platform/platform';
import { Instant } from '../../../shared/instant';
import { CapturedImage } from '../domain/captured_image';
import { CardCaptureSession, ScannerImage } from '../domain/scanner_image';
import { PlatformImageCompressionDataSource } from './image_compression';
import { cardJpegSettings, compressedImageSize, type JpegCompressionSettings } from './jpeg_compression_rule';
import { ScannerRepositoryImpl } from './scanner_repository_impl';
import { PlatformTemporaryImageStore } from './temporary_image_store';

let files: MemoryFileStore;
// Each test starts with an empty store. It must be installed before a save, because
// `PlatformTemporaryImageStore` asks `platform()` for the files at the moment it writes.
beforeEach(() => {
  files = new MemoryFileStore();
  installPlatform({ ...memoryPlatform(), files });
});
// Puts a fresh memory platform back, so that files written by one test do not stay installed after
// it.
afterEach(() => installPlatform(memoryPlatform()));

describe('compressedImageSize', () => {
  // The expected sizes follow one scale, the larger of 1600/width and 1000/height, capped at 1.
  // For 2000 by 1100 that is max(0.8, 0.909), giving 1818 by 1000; for 2400 by 800 it would be
  // 1.25, so the cap keeps the size. The result therefore covers both minimums unless the picture
  // was already below one.
  it.each([
    ['a camera picture larger in both directions', 4000, 3000, 1600, 1200],
    ['a wide crop limited by its height', 3200, 1000, 3200, 1000],
    ['a crop just over the minimum', 2000, 1100, 1818, 1000],
    ['a small crop, never enlarged', 800, 500, 800, 500],
    ['a crop wider than the minimum but lower', 2400, 800, 2400, 800],
    ['an upright crop', 1500, 2600, 1500, 2600],
  ])('%s: %i by %i gives %i by %i', (_label, w, h, outW, outH) => {
    expect(compressedImageSize(w, h, 1600, 1000)).toEqual({ width: outW, height: outH });
  });

  it('refuses a picture without size', () => {
    expect(() => compressedImageSize(0, 10, 1600, 1000)).toThrow(RangeError);
  });
});

describe('PlatformImageCompressionDataSource', () => {
  it('compresses with quality 88, minimum 1600 by 1000, upright and without metadata', async () => {
    const seen: JpegCompressionSettings[] = [];
    const source = new PlatformImageCompressionDataSource({
      compress: async (bytes, settings) => {
        seen.push(settings);
        // Dropping the first byte makes the codec's output differ from its input, so the assertion
        // shows that the result is passed back.
        return bytes.subarray(1);
      },
    });
    expect(await source.compress(new Uint8Array([1, 2, 3]))).toEqual(new Uint8Array([2, 3]));
    // The one-element list also proves that the codec is called exactly once.
    expect(seen).toEqual([cardJpegSettings]);
    // The values are written out here so that a change to the shared settings fails a test instead
    // of passing unnoticed.
    expect(cardJpegSettings).toEqual({ quality: 88, minWidth: 1600, minHeight: 1000, rotate: 0, autoCorrectionAngle: true, keepExif: false, inSampleSize: 1 });
  });
});

describe('PlatformTemporaryImageStore', () => {
  it('creates the scanner folder on the first save, reuses it, and names files by the microsecond clock', async () => {
    let micros = 1_700_000_000_000_000;
    // The post-increment hands out the start value first and one microsecond more on the next
    // call, which fixes both file names below.
    const store = new PlatformTemporaryImageStore(() => ({ epochMicros: micros++ }));
    expect(await files.list('/temporary/scanner')).toEqual([]);
    const first = await store.save(new Uint8Array([1]));
    const second = await store.save(new Uint8Array([2]));
    expect(first).toBe('/temporary/scanner/card_1700000000000000.jpg');
    expect(second).toBe('/temporary/scanner/card_1700000000000001.jpg');
    expect(await files.readBytes(first)).toEqual(new Uint8Array([1]));
    expect((await files.list('/temporary/scanner')).map((f) => f.path).sort()).toEqual([first, second]);
  });

  it('gives two sides saved at once their own files with the default clock', async () => {
    const store = new PlatformTemporaryImageStore();
    // Both saves start before either write finishes. Each takes its name from the shared
    // increasing clock before its first await, so the names differ even within one millisecond.
    const [a, b] = await Promise.all([store.save(new Uint8Array([1])), store.save(new Uint8Array([2]))]);
    expect(a).not.toBe(b);
    expect(await files.readBytes(a)).toEqual(new Uint8Array([1]));
    expect(await files.readBytes(b)).toEqual(new Uint8Array([2]));
  });
});

describe('ScannerRepositoryImpl.prepare', () => {
  // Reversing the bytes tells compressed data from the original: 1, 2, 3 must arrive as 3, 2, 1
  // both in the image and in the file.
  const compressor = { compress: async (bytes: Uint8Array) => Uint8Array.from([...bytes].reverse()) };

  it('compresses, saves, and keeps the capture time and the uncropped picture', async () => {
    const repository = new ScannerRepositoryImpl(compressor, new PlatformTemporaryImageStore());
    const at = Instant.utc(2025, 3, 1, 9, 30);
    const image = await repository.prepare(new CapturedImage(new Uint8Array([1, 2, 3]), 'crop.jpg').withOriginal('/temporary/scanner/picture_1.jpg', at));
    expect(image.bytes).toEqual(new Uint8Array([3, 2, 1]));
    expect(await files.readBytes(image.temporaryPath)).toEqual(new Uint8Array([3, 2, 1]));
    // Identity, not just equality: a time that is already UTC has to come through `toUtc()` as the
    // same object.
    expect(image.capturedAt).toBe(at);
    expect(image.originalPath).toBe('/temporary/scanner/picture_1.jpg');
  });

  it('takes the preparation time in UTC when the picture has none', async () => {
    // A local time on purpose, so the test sees the conversion: the UTC flag changes while the
    // microseconds since the epoch stay the same.
    const now = Instant.local(2025, 3, 1, 12);
    const repository = new ScannerRepositoryImpl(compressor, new PlatformTemporaryImageStore(), () => now);
    const image = await repository.prepare(new CapturedImage(new Uint8Array([1]), 'crop.jpg'));
    expect(image.capturedAt.isUtc).toBe(true);
    expect(image.capturedAt.epochMicros).toBe(now.epochMicros);
    expect(image.originalPath).toBeUndefined();
  });

  // One step fails per row. In the first the store would succeed, so the rejection can only come
  // from compression; in the second compression succeeds and saving rejects.
  it.each([
    ['the compressor', { compress: () => Promise.reject(new Error('no codec')) }, { save: async () => '/x' }],
    ['the file system', compressor, { save: () => Promise.reject(new Error('disk full')) }],
  ])('passes an error of %s to the caller', async (_label, compression, store) => {
    const repository = new ScannerRepositoryImpl(compression, store);
    await expect(repository.prepare(new CapturedImage(new Uint8Array([1]), 'a.jpg'))).rejects.toThrow();
  });
});

describe('CapturedImage and CardCaptureSession', () => {
  it.each([
    ['/cache/cropped/crop_1.jpg', 'crop_1.jpg'],
    ['crop_2.jpg', 'crop_2.jpg'],
  ])('a crop output at %s is named %s', (path, name) => {
    const image = CapturedImage.fromCropOutput(new Uint8Array([7]), path);
    expect(image.fileName).toBe(name);
    expect(image.mimeType).toBe('image/jpeg');
    expect(image.originalPath).toBeUndefined();
    expect(image.capturedAt).toBeUndefined();
  });

  it('withOriginal keeps bytes and name and sets the picture path and time', () => {
    const at = Instant.utc(2025, 1, 2);
    const image = CapturedImage.fromCropOutput(new Uint8Array([7]), '/c/x.jpg').withOriginal('/p.jpg', at);
    expect([image.fileName, image.originalPath, image.capturedAt, image.mimeType]).toEqual(['x.jpg', '/p.jpg', at, 'image/jpeg']);
    expect(image.bytes).toEqual(new Uint8Array([7]));
  });

  it('add gives a new session and leaves the old one unchanged', () => {
    const side = (n: number) => new ScannerImage(new Uint8Array([n]), `/temporary/scanner/card_${n}.jpg`, Instant.utc(2025, 1, n));
    // Starts from the shared `empty` session, which is why the last assertion checks that it still
    // has no images: an `add` that changed its receiver would leak sides into every later capture.
    const two = CardCaptureSession.empty.add(side(1)).add(side(2));
    const three = two.add(side(3));
    expect(two.images).toHaveLength(2);
    expect(three.images.map((i) => i.temporaryPath)).toEqual(['/temporary/scanner/card_1.jpg', '/temporary/scanner/card_2.jpg', '/temporary/scanner/card_3.jpg']);
    expect(Object.isFrozen(three.images)).toBe(true);
    expect(CardCaptureSession.empty.images).toHaveLength(0);
  });
});
