/**
 * The business cards of a seeded library as the account service's recovery reads them: in the
 * background worker straight from the browser's preference database, and through the
 * repository on the page, for the browser test to compare.
 */
import { AccountLibraryStore } from '../../src/core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../src/core/persistence/shared_preferences_key_value_store';
import { WorkerBusinessCardSummaries } from '../../src/features/contact_storage/data/business_card_summary_reader';
import { SavedContactRepositoryImpl } from '../../src/features/contact_storage/data/saved_contact_repository_impl';
import { SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { businessCardSummary, type BusinessCardSummary } from '../../src/features/contact_storage/domain/business_card_summaries';
import { SavedContact } from '../../src/features/contact_storage/domain/saved_contact';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { installPlatform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';
import { realisticContact } from '../../scripts/bench_scale/realistic_contacts';

/**
 * Seeds `count` generated contacts plus one typed-in contact, then reads the summaries both ways
 * and returns the two lists without judging them. The library is not cleared first, so contacts
 * the account already holds take part in the comparison too.
 */
export async function compare(account: { uid: string; email: string }, count: number, skip: string[]): Promise<{ worker: BusinessCardSummary[] | undefined; page: BusinessCardSummary[] }> {
  const preferences = await IndexedDbPreferences.open();
  installPlatform({ preferences });
  try {
    const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} }));
    const source = new SharedPreferencesSavedContactLocalDataSource(store);
    const repository = new SavedContactRepositoryImpl(source, source);
    const now = Instant.now();
    const library = Array.from({ length: count }, (_, i) => realisticContact(i, count, now));
    // One contact without a capture: no business card.
    library.push(SavedContact.create({ id: 'contact-typed', savedAt: now.toUtc(), name: 'Typed In' }));
    // Awaited before either read, because the worker shares no memory with this page and can only
    // find what has reached the database.
    await repository.saveMissing(library);
    // One set serves both sides, so the same ids are left out of each list.
    const left = new Set(skip);
    // A contact without a summary becomes an empty array, which flatMap drops, so the typed-in
    // contact adds no entry here.
    const page = (await repository.getAll()).filter((c) => !left.has(c.id)).flatMap((c) => businessCardSummary(c) ?? []);
    // The await inside the return makes the worker finish before the finally block closes the
    // preferences. An undefined worker result is passed on as it is, distinct from an empty list.
    return { worker: await new WorkerBusinessCardSummaries().read(account.uid, left), page };
  } finally {
    preferences.close();
  }
}
