/**
 * What the account-deletion browser test reads and seeds of an account's library through the
 * app's own stores over the browser's preference store: needs, and a summary of the contacts,
 * the own profile and the needs.
 */
import { AccountLibraryStore } from '../../src/core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../src/core/persistence/shared_preferences_key_value_store';
import { SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { LocalOpportunityRepository } from '../../src/features/opportunities/data/local_opportunity_repository';
import { Opportunity } from '../../src/features/opportunities/domain/opportunity';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { installPlatform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';

export interface Account {
  uid: string;
  email: string;
}

async function withStore<T>(account: Account, use: (store: AccountLibraryStore) => Promise<T>): Promise<T> {
  const preferences = await IndexedDbPreferences.open();
  installPlatform({ preferences });
  try {
    return await use(new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} })));
  } finally {
    preferences.close();
  }
}

const clock = () => Instant.now().toUtc();

/** Stores a need with each of these titles for the account, through the app's own store. */
export async function seedNeeds(account: Account, titles: string[]): Promise<void> {
  await withStore(account, async (store) => {
    const repository = new LocalOpportunityRepository(store, clock);
    for (const title of titles) await repository.create(Opportunity.create(undefined, 'Padma Builders', clock).copyWith({ title }));
  });
}

/** The account's contact names, own-profile name and need titles, as its stores give them. */
export async function librarySummary(account: Account): Promise<{ contacts: string[]; profileName: string | null; needs: string[] }> {
  return withStore(account, async (store) => {
    const contacts = (await new SharedPreferencesSavedContactLocalDataSource(store).getAll()).map((c) => c.name);
    const profile = await store.readString('my_qiv_profile_v1');
    const needs = (await new LocalOpportunityRepository(store, clock).getAll()).map((n) => n.title).sort();
    return { contacts, profileName: profile === undefined ? null : String((JSON.parse(profile) as { name?: unknown }).name ?? ''), needs };
  });
}
