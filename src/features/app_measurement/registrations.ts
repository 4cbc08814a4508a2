import { buildSettings } from '../../core/config/build_settings';
import type { ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { LocalAppMeasurement } from './data/local_app_measurement';
import { FirestoreAppMeasurementRemoteDataSource } from './data/firestore_app_measurement_remote_data_source';
import { AppMeasurementKey, AppMeasurementRemoteDataSourceKey } from './domain/app_measurement';
import { systemClock } from '../../shared/clock';

/** Registers the usage measurement (row 9). */
export function registerAppMeasurement(sl: ServiceLocator): void {
  // 9 AppMeasurement (single)
  sl.registerLazySingleton(AppMeasurementKey, () => new LocalAppMeasurement(sl.get(KeyValueStoreKey), systemClock, LocalAppMeasurement._secureRandomId, buildSettings().appVersion));
}

/** Registers the measurement's remote data source (row 15). */
export function registerAppMeasurementRemoteDataSource(sl: ServiceLocator): void {
  // 15 AppMeasurementRemoteDataSource (single, registration only)
  sl.registerLazySingleton(AppMeasurementRemoteDataSourceKey, () => new FirestoreAppMeasurementRemoteDataSource());
}
