import type { ServiceLocator } from '../../../core/di/service_locator';
import { SavedContactRepositoryKey } from '../../contact_storage/domain/saved_contact_repository';
import { MyQivProfileRepositoryKey } from '../../my_profile/domain/repositories/my_qiv_profile_repository';
import { DiscoveryRepositoryKey } from '../domain/discovery_repository';
import { LocalDiscoveryRepository } from './local_discovery_repository';

/** The local discovery index (a lazy single instance) over the registered saved-contact and own-profile repositories. */
export function registerDiscovery(sl: ServiceLocator): void {
  sl.registerLazySingleton(DiscoveryRepositoryKey, () => new LocalDiscoveryRepository(sl.get(SavedContactRepositoryKey), sl.get(MyQivProfileRepositoryKey)));
}
