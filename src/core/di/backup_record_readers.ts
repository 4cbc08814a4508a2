import { SharedPreferencesSavedContactLocalDataSource } from '../../features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { isJsonObject } from '../../features/contact_storage/domain/json_fields';
import type { BackupRecordReaders } from '../../features/local_backup/backup_record_readers';
import { MyQivProfile } from '../../features/my_profile/domain/entities/my_qiv_profile';
import { StateError } from '../../shared/errors';
import type { KeyValueStore } from '../persistence/key_value_store';

const MY_PROFILE_KEY = 'my_qiv_profile_v1';
const OPPORTUNITIES_KEY = 'opportunities_v1';

/** The readers the local backup checks its records with: the app's own stores over the given store. */
export function appBackupRecordReaders(): BackupRecordReaders {
  return {
    readSavedContacts: (store) => new SharedPreferencesSavedContactLocalDataSource(store).getAll(),
    readMyProfile: readMyProfile,
    readOpportunities: async (store) => {
      // No opportunity store in this build: a record it cannot read is refused, not passed on.
      if ((await store.readString(OPPORTUNITIES_KEY)) !== undefined) throw new StateError('Opportunities cannot be read');
      return [];
    },
  };
}

/** The own profile as its reader accepts it, or none when absent or unreadable. */
async function readMyProfile(store: KeyValueStore): Promise<MyQivProfile | undefined> {
  const text = await store.readString(MY_PROFILE_KEY);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? MyQivProfile.fromJson(value) : undefined;
  } catch {
    return undefined;
  }
}
