import type { ServiceLocator } from '../../core/di/service_locator';
import { AppMeasurementKey } from '../app_measurement/domain/app_measurement';
import { PlatformImageCompressionDataSource } from './data/image_compression';
import { ScannerRepositoryImpl } from './data/scanner_repository_impl';
import { PlatformTemporaryImageStore } from './data/temporary_image_store';
import { ImageCompressionDataSourceKey, ScannerRepositoryKey, TemporaryImageStoreKey } from './domain/scanner_repository';
import { ScannerController, ScannerControllerKey } from './presentation/scanner_controller';

/** Registers the scanner data (rows 29 to 31). */
export function registerScannerData(sl: ServiceLocator): void {
  // 29 ImageCompressionDataSource (single)
  sl.registerLazySingleton(ImageCompressionDataSourceKey, () => new PlatformImageCompressionDataSource());
  // 30 TemporaryImageStore (single)
  sl.registerLazySingleton(TemporaryImageStoreKey, () => new PlatformTemporaryImageStore());
  // 31 ScannerRepository (single)
  sl.registerLazySingleton(ScannerRepositoryKey, () => new ScannerRepositoryImpl(sl.get(ImageCompressionDataSourceKey), sl.get(TemporaryImageStoreKey)));
}

/** Registers the scanner controller (row 62). */
export function registerScannerController(sl: ServiceLocator): void {
  // 62 ScannerController (per request): it creates its own permission service
  sl.registerFactory(ScannerControllerKey, () => new ScannerController(sl.get(ScannerRepositoryKey), undefined, () => sl.maybe(AppMeasurementKey)));
}
