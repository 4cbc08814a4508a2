import type { ServiceLocator } from '../../core/di/service_locator';
import { SavedContactRepositoryKey } from '../contact_storage/domain/saved_contact_repository';
import { MyQivProfileRepositoryKey } from '../my_profile/domain/repositories/my_qiv_profile_repository';
import { LocalDiscoveryRepository } from './data/local_discovery_repository';
import { DiscoveryRepositoryKey } from './domain/discovery_repository';
import { KeptSavedContacts, KeptSavedContactsKey } from './domain/kept_saved_contacts';

/**
 * Registers the local discovery index over the registered saved-contact and own-profile
 * repositories (row 5), and the saved contacts kept between changes of the library that the
 * index and the opportunities read.
 */
export function registerDiscoveryRepository(sl: ServiceLocator): void {
  sl.registerLazySingleton(KeptSavedContactsKey, () => new KeptSavedContacts(sl.get(SavedContactRepositoryKey)));
  sl.registerLazySingleton(DiscoveryRepositoryKey, () => new LocalDiscoveryRepository(sl.get(KeptSavedContactsKey), sl.get(MyQivProfileRepositoryKey)));
}
