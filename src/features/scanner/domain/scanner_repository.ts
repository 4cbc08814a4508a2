import { serviceKey } from '../../../core/di/service_locator';
import type { CapturedImage } from './captured_image';
import type { ScannerImage } from './scanner_image';

/** Re-encodes a picture as a JPEG of bounded size and quality. */
export interface ImageCompressionDataSource {
  compress(bytes: Uint8Array): Promise<Uint8Array>;
}

/** Keeps a prepared side in a temporary file and gives its path. */
export interface TemporaryImageStore {
  save(bytes: Uint8Array): Promise<string>;
}

/** Turns a cropped picture into a prepared side: compressed and kept in a temporary file. */
export interface ScannerRepository {
  prepare(captured: CapturedImage): Promise<ScannerImage>;
}

export const ImageCompressionDataSourceKey = serviceKey<ImageCompressionDataSource>('ImageCompressionDataSource');
export const TemporaryImageStoreKey = serviceKey<TemporaryImageStore>('TemporaryImageStore');
export const ScannerRepositoryKey = serviceKey<ScannerRepository>('ScannerRepository');
