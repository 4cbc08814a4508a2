import type { ImageCompressionDataSource } from '../domain/scanner_repository';
import { browserJpegCompressor } from './browser_jpeg_compressor';
import { cardJpegSettings, type JpegCompressor } from './jpeg_compression_rule';

/** Re-encodes a card side as a JPEG of quality 88, at least 1600 by 1000 where it was larger, upright, without metadata. */
export class PlatformImageCompressionDataSource implements ImageCompressionDataSource {
  constructor(private readonly compressor: JpegCompressor = browserJpegCompressor) {}

  compress(bytes: Uint8Array): Promise<Uint8Array> {
    return this.compressor.compress(bytes, cardJpegSettings);
  }
}
