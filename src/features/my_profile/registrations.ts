/*
 * Wires the own-profile feature into the service locator as a chain: the data source reads the
 * key-value store, the repository uses the data source, and the use cases share that one
 * repository. Nothing is built during registration; the first lookup of a use case builds the
 * chain beneath it.
 */
import type { ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { ownProfileReader } from '../../core/di/own_profile_reader';
import { systemClock } from '../../shared/clock';
import { MyQivProfileRepositoryKey } from './domain/repositories/my_qiv_profile_repository';
import { GetMyQivProfile, GetMyQivProfileKey } from './domain/usecases/get_my_qiv_profile';
import { HasMyQivProfile, HasMyQivProfileKey } from './domain/usecases/has_my_qiv_profile';
import { SaveMyQivProfile, SaveMyQivProfileKey } from './domain/usecases/save_my_qiv_profile';
import { MyQivProfileLocalDataSourceKey, SharedPreferencesMyQivProfileLocalDataSource } from './data/datasources/my_qiv_profile_local_data_source';
import { MyQivProfileRepositoryImpl } from './data/repositories/my_qiv_profile_repository_impl';

/** The own-profile store and its use cases (rows 42 to 46), in this order, each a lazy single instance. */
export function registerMyProfile(sl: ServiceLocator): void {
  // The key-value store is looked up inside the factory, so it must be registered before the first
  // use of the profile, not before this call.
  sl.registerLazySingleton(MyQivProfileLocalDataSourceKey, () => new SharedPreferencesMyQivProfileLocalDataSource(sl.get(KeyValueStoreKey)));
  sl.registerLazySingleton(MyQivProfileRepositoryKey, () => new MyQivProfileRepositoryImpl(sl.get(MyQivProfileLocalDataSourceKey), systemClock));
  sl.registerLazySingleton(GetMyQivProfileKey, () => new GetMyQivProfile(sl.get(MyQivProfileRepositoryKey)));
  sl.registerLazySingleton(HasMyQivProfileKey, () => new HasMyQivProfile(sl.get(MyQivProfileRepositoryKey)));
  sl.registerLazySingleton(SaveMyQivProfileKey, () => new SaveMyQivProfile(sl.get(MyQivProfileRepositoryKey)));
  // Hands over just the key, so the lookup use case stays unbuilt until someone resolves it.
  ownProfileReader.key = GetMyQivProfileKey;
}
