import { SharedPreferencesSavedContactLocalDataSource } from '../features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import type { BackupRecordReaders } from '../features/local_backup/backup_record_readers';
import { SharedPreferencesMyQivProfileLocalDataSource } from '../features/my_profile/data/datasources/my_qiv_profile_local_data_source';
import { StateError } from '../shared/errors';

const OPPORTUNITIES_KEY = 'opportunities_v1';

/** The readers the local backup checks its records with: the app's own stores over the given store. */
export function appBackupRecordReaders(): BackupRecordReaders {
  return {
    readSavedContacts: (store) => new SharedPreferencesSavedContactLocalDataSource(store).getAll(),
    readMyProfile: (store) => new SharedPreferencesMyQivProfileLocalDataSource(store).get(),
    readOpportunities: async (store) => {
      // No opportunity store in this build: a record it cannot read is refused, not passed on.
      if ((await store.readString(OPPORTUNITIES_KEY)) !== undefined) throw new StateError('Opportunities cannot be read');
      return [];
    },
  };
}
