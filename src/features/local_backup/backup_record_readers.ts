import { serviceKey } from '../../core/di/service_locator';
import type { KeyValueStore } from '../../core/persistence/key_value_store';

/**
 * The app's own readers of the three library records, each run over a given store. The
 * backup runs them over archive data in memory, so a backup holds only records the app can
 * read back. The composition builds them from the stores of the contact library, the own
 * profile and the opportunities.
 */
export interface BackupRecordReaders {
  /** Reads every saved contact under "saved_contacts_v1"; fails on unreadable data. */
  readSavedContacts(store: KeyValueStore): Promise<unknown>;
  /** The own profile under "my_qiv_profile_v1", or none when absent or unreadable. */
  readMyProfile(store: KeyValueStore): Promise<unknown>;
  /** Reads every opportunity under "opportunities_v1"; fails on unreadable data. */
  readOpportunities(store: KeyValueStore): Promise<unknown>;
}

export const BackupRecordReadersKey = serviceKey<BackupRecordReaders>('BackupRecordReaders');
