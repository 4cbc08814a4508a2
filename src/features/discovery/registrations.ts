import type { ServiceLocator } from '../../core/di/service_locator';
import { SavedContactRepositoryKey } from '../contact_storage/domain/saved_contact_repository';
import { GetMyQivProfileKey } from '../my_profile/domain/usecases/get_my_qiv_profile';
import { LocalDiscoveryRepository } from './data/local_discovery_repository';
import { DiscoveryRepositoryKey } from './domain/discovery_repository';

/** Registers the local discovery index over the saved contacts and the own profile (row 5). */
export function registerDiscoveryRepository(sl: ServiceLocator): void {
  sl.registerLazySingleton(
    DiscoveryRepositoryKey,
    () =>
      new LocalDiscoveryRepository(sl.get(SavedContactRepositoryKey), {
        get: async () => (sl.isRegistered(GetMyQivProfileKey) ? sl.get(GetMyQivProfileKey).call() : undefined),
      }),
  );
}
