/*
 * Runs the preparation of one side in a fixed order: compress, save the compressed bytes, then
 * build the image from those same bytes and the returned path.
 */
import { systemClock, type Clock } from '../../../shared/clock';
import type { CapturedImage } from '../domain/captured_image';
import { ScannerImage } from '../domain/scanner_image';
import type { ImageCompressionDataSource, ScannerRepository, TemporaryImageStore } from '../domain/scanner_repository';

/** Compresses a cropped picture and keeps it in a temporary file; errors reach the caller. */
export class ScannerRepositoryImpl implements ScannerRepository {
  constructor(
    readonly compression: ImageCompressionDataSource,
    readonly temporaryStore: TemporaryImageStore,
    private readonly clock: Clock = systemClock,
  ) {}

  async prepare(captured: CapturedImage): Promise<ScannerImage> {
    const compressed = await this.compression.compress(captured.bytes);
    const path = await this.temporaryStore.save(compressed);
    // The clock is read only when the picture has no time of its own, and then after the save has
    // finished.
    const capturedAt = (captured.capturedAt ?? this.clock()).toUtc();
    return new ScannerImage(compressed, path, capturedAt, captured.originalPath);
  }
}
