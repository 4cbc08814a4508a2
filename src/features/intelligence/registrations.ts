import type { ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { Intelligence, IntelligenceRuntimeKey } from './domain/intelligence';
import { createIntelligenceRuntime } from './data/intelligence_runtime';
import { ConnectivityServiceKey, PlatformConnectivityService } from './domain/connectivity_service';
import type { AggregateUsageEnrollment } from './domain/intelligence';
import { StateError } from '../../shared/errors';

/** Registers the usage runtime (row 8). */
export function registerIntelligenceRuntime(sl: ServiceLocator, enrollment: unknown): void {
  // 8 IntelligenceRuntime (single)
  sl.registerLazySingleton(IntelligenceRuntimeKey, () => createIntelligenceRuntime(sl.get(KeyValueStoreKey), usageEnrollmentOf(enrollment)));
}

/** Registers the connectivity service (row 11). */
export function registerConnectivityService(sl: ServiceLocator): void {
  // 11 ConnectivityService (single, registration only)
  sl.registerLazySingleton(ConnectivityServiceKey, () => new PlatformConnectivityService());
}

/** Hands the registered usage runtime to the facade (after the last row). */
export function connectIntelligenceRuntime(sl: ServiceLocator): void {
  // Then: Intelligence.runtime = resolve IntelligenceRuntime (row 8).
  if (sl.isRegistered(IntelligenceRuntimeKey)) Intelligence.runtime = sl.get(IntelligenceRuntimeKey);
}

/** The start-up enrollment, or one without a credential when none was handed over. */
function usageEnrollmentOf(enrollment: unknown): AggregateUsageEnrollment {
  const given = enrollment as Partial<AggregateUsageEnrollment> | undefined;
  if (given && typeof given.qa === 'boolean' && typeof given.credentialProvider === 'function') return given as AggregateUsageEnrollment;
  return { qa: false, credentialProvider: () => Promise.reject(new StateError('Enrollment required')) };
}
