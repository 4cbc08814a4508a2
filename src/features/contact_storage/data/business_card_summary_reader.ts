import { AccountLibraryStore } from '../../../core/persistence/account_library_store';
import { IndexedDbPreferences } from '../../../platform/indexeddb_preferences';
import { platform } from '../../../platform/platform';
import type { BusinessCardSummaries, BusinessCardSummary } from '../domain/business_card_summaries';
import type { BusinessCardSummariesReply } from './business_card_summaries_worker';
import { SAVED_CONTACTS_KEY } from './shared_preferences_saved_contact_local_data_source';

/**
 * Reads the business cards of an account's library in a background worker, straight from the
 * browser's preference database. Only a library the account has already adopted is read this
 * way (its adoption marker is set), and only over the browser's preference store; otherwise,
 * and where workers are missing, it answers nothing and the caller reads the repository.
 */
export class WorkerBusinessCardSummaries implements BusinessCardSummaries {
  async read(uid: string, skip: ReadonlySet<string>): Promise<BusinessCardSummary[] | undefined> {
    const preferences = platform().preferences;
    if (!(preferences instanceof IndexedDbPreferences) || typeof Worker === 'undefined') return undefined;
    const key = AccountLibraryStore.scopedKey(SAVED_CONTACTS_KEY, uid);
    if ((await preferences.getString(`${key}.initialized`)) === undefined) return undefined;
    const worker = new Worker(new URL('./business_card_summaries_worker.ts', import.meta.url), { type: 'module' });
    try {
      const reply = await new Promise<BusinessCardSummariesReply>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<BusinessCardSummariesReply>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message || 'The library worker failed'));
        worker.postMessage({ database: preferences.databaseName, key, skip: [...skip] });
      });
      if ('error' in reply) throw new Error(reply.error);
      return reply.summaries;
    } finally {
      worker.terminate();
    }
  }
}
