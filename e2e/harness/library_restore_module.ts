/**
 * The account library restore in the page, over the app's own stores: the browser's
 * preference store under the account library store, the saved-contact repository, and the
 * account service with its journal on the private file system, talking to the stand-in.
 */
import { FirebaseBootstrap } from '../../src/core/config/firebase/firebase_bootstrap';
import { AccountLibraryStore } from '../../src/core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../src/core/persistence/shared_preferences_key_value_store';
import { SavedContactRepositoryImpl } from '../../src/features/contact_storage/data/saved_contact_repository_impl';
import { SAVED_CONTACTS_KEY, SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { CustomerConfiguration, installBrowserCustomerRecordsHost } from '../../src/features/customer_records/data/customer_configuration';
import { isVerifiedSession } from '../../src/features/customer_records/domain/customer_auth';
import { restoreAccountLibrary } from '../../src/features/customer_records/domain/restore_account_library';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import { installPlatform } from '../../src/platform/platform';

async function open(email: string, password: string, options: { libraryDelayMs?: number } = {}) {
  const preferences = await IndexedDbPreferences.open();
  installPlatform({ preferences, files: new OpfsFileStore() });
  await FirebaseBootstrap.initialize();
  installBrowserCustomerRecordsHost();
  const service = CustomerConfiguration.create();
  await service.auth.signIn(email, password);
  const delay = options.libraryDelayMs ?? 0;
  if (delay > 0) {
    // Slower library pages, so a test can reload the page while a restore is in the middle.
    const api = service.api as { json: typeof service.api.json };
    const inner = api.json.bind(service.api);
    api.json = async (method, path, body) => {
      if (path.startsWith('/library')) await new Promise((resolve) => setTimeout(resolve, delay));
      return inner(method, path, body);
    };
  }
  const store = new AccountLibraryStore(
    new SharedPreferencesKeyValueStore(preferences),
    () => {
      const session = service.auth.session();
      return isVerifiedSession(session) ? { uid: session.uid, email: session.email } : undefined;
    },
    () => service.snapshot(),
  );
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  return { service, store, repository: new SavedContactRepositoryImpl(source, source), close: () => preferences.close() };
}

/**
 * Restores the signed-in account's library; gives how long it took, the main thread's tasks
 * over 50 ms meanwhile (their sum and the longest) and what the library then holds.
 */
export async function restore(
  email: string,
  password: string,
  options: { libraryDelayMs?: number } = {},
): Promise<{ ms: number; count: number; longTasksMs: number; longestTaskMs: number }> {
  const { service, repository, close } = await open(email, password, options);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  try {
    const started = performance.now();
    await restoreAccountLibrary(service, repository);
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    return { ms, count: (await repository.getAll()).length, longTasksMs: tasks.reduce((a, b) => a + b, 0), longestTaskMs: Math.max(0, ...tasks) };
  } finally {
    observer.disconnect();
    close();
  }
}

/**
 * The plain reference of restoring `count` cards into the account's library as it is stored
 * now: parse the document, push `count` small records, stringify, one put into a preference
 * database of its own. Only these four steps are timed.
 */
export async function plainAppendReference(uid: string, count: number): Promise<{ ms: number }> {
  const preferences = await IndexedDbPreferences.open();
  const text = (await preferences.getString(AccountLibraryStore.scopedKey(SAVED_CONTACTS_KEY, uid))) ?? '[]';
  preferences.close();
  // The put goes through the preference store of a database of its own, so a text too long for
  // one stored value is kept in parts as the library is.
  const reference = await IndexedDbPreferences.open('qiv_restore_reference');
  try {
    const started = performance.now();
    const list = JSON.parse(text) as unknown[];
    for (let i = 0; i < count; i++) list.push({ id: `qiv-${i}`, savedAt: '2026-11-30T12:00:00.000Z', name: `Restored ${i}`, company: 'Meghna Foods' });
    await reference.setString('library', JSON.stringify(list));
    return { ms: performance.now() - started };
  } finally {
    reference.close();
  }
}

/** Starts a restore that this page does not wait for (the test reloads the page under it). */
export async function startRestore(email: string, password: string, libraryDelayMs: number): Promise<void> {
  const { service, repository } = await open(email, password, { libraryDelayMs });
  void restoreAccountLibrary(service, repository).catch(() => undefined);
}

/** The ids the account's library holds now, in stored order. */
export async function libraryIds(uid: string): Promise<string[]> {
  const preferences = await IndexedDbPreferences.open();
  try {
    const text = await preferences.getString(AccountLibraryStore.scopedKey(SAVED_CONTACTS_KEY, uid));
    return text === undefined ? [] : (JSON.parse(text) as { id: string }[]).map((c) => c.id);
  } finally {
    preferences.close();
  }
}
