/*
 * Hands out three read functions that each build a new data source or repository around the store
 * passed in, so the app's own reading code runs against whichever store the caller chooses,
 * without going through the service locator.
 */
import { SharedPreferencesSavedContactLocalDataSource } from '../features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import type { BackupRecordReaders } from '../features/local_backup/backup_record_readers';
import { SharedPreferencesMyQivProfileLocalDataSource } from '../features/my_profile/data/datasources/my_qiv_profile_local_data_source';
import { LocalOpportunityRepository } from '../features/opportunities/data/local_opportunity_repository';
import { systemClock } from '../shared/clock';

/** The readers the local backup checks its records with: the app's own stores over the given store. */
export function appBackupRecordReaders(): BackupRecordReaders {
  // Nothing is read while this object is built; a store is touched only once a reader is called.
  return {
    readSavedContacts: (store) => new SharedPreferencesSavedContactLocalDataSource(store).getAll(),
    readMyProfile: (store) => new SharedPreferencesMyQivProfileLocalDataSource(store).get(),
    readOpportunities: (store) => new LocalOpportunityRepository(store, systemClock).getAll(),
  };
}
