/**
 * Libraries at a real user's scale, for the scale browser test and benchmark: realistic
 * contacts written into an account's library through the app's own store and repository
 * over the browser's preference store, read back through the repository, and the plain
 * reference of one save (parse, push, stringify, one IndexedDB put of the same bytes).
 */
import { AccountLibraryStore } from '../../src/core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../src/core/persistence/shared_preferences_key_value_store';
import { SavedContactRepositoryImpl } from '../../src/features/contact_storage/data/saved_contact_repository_impl';
import { SAVED_CONTACTS_KEY, SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { DiscoverySettings, EXCHANGE_FIELDS } from '../../src/features/contact_storage/domain/discovery_settings';
import { SavedContact } from '../../src/features/contact_storage/domain/saved_contact';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { installPlatform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';
import { realisticContact } from '../../scripts/bench_scale/realistic_contacts';

export interface Account {
  uid: string;
  email: string;
}

async function open(account: Account) {
  const preferences = await IndexedDbPreferences.open();
  installPlatform({ preferences });
  const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} }));
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  return { store, repository: new SavedContactRepositoryImpl(source, source), close: () => preferences.close() };
}

/** What a library holds, in short: its size and the first and last contacts' ids and names. */
export interface LibrarySummary {
  count: number;
  first?: { id: string; name: string; nameBangla: string; notes: string };
  last?: { id: string; name: string; nameBangla: string; notes: string };
  /** Length of the stored document (UTF-16 code units). */
  storedLength: number;
  ms: number;
}

/**
 * Writes `count` realistic contacts as the account's library: all but the last in one write
 * of the library document through the app's store (as the repository writes it), the last
 * through the repository's own save. Gives how long each took. With `discoverable` every
 * contact opts into local discovery with all its fields.
 */
export async function seedLibrary(account: Account, count: number, options: { discoverable?: boolean } = {}): Promise<{ writeMs: number; saveMs: number; storedLength: number }> {
  const { store, repository, close } = await open(account);
  try {
    const now = Instant.now();
    const started = performance.now();
    const contact = (i: number) => {
      const c = realisticContact(i, count, now);
      return options.discoverable ? SavedContact.fromJson({ ...c.toJson(), discovery: new DiscoverySettings({ state: 'discoverable', eligibleFields: EXCHANGE_FIELDS, selections: [] }).toJson() }) : c;
    };
    const records = Array.from({ length: count - 1 }, (_, i) => contact(i).toJson());
    const text = JSON.stringify(records);
    await store.writeString(SAVED_CONTACTS_KEY, text);
    const written = performance.now();
    await repository.save(contact(count - 1));
    const saved = performance.now();
    const storedLength = (await store.readString(SAVED_CONTACTS_KEY))?.length ?? 0;
    return { writeMs: Math.round(written - started), saveMs: Math.round(saved - written), storedLength };
  } finally {
    close();
  }
}

/** Reads the account's library back through the app's repository (and keeps it in the page when `keep`). */
export async function readLibrary(account: Account, options: { keep?: boolean } = {}): Promise<LibrarySummary> {
  const { store, repository, close } = await open(account);
  try {
    const started = performance.now();
    const contacts = await repository.getAll();
    const ms = Math.round(performance.now() - started);
    if (options.keep) (window as unknown as { qivKeptLibrary: unknown }).qivKeptLibrary = contacts;
    const brief = (i: number) => {
      const c = contacts[i];
      return c && { id: c.id, name: c.name, nameBangla: c.nameBangla, notes: c.notes };
    };
    const storedLength = (await store.readString(SAVED_CONTACTS_KEY))?.length ?? 0;
    return { count: contacts.length, first: brief(0), last: brief(contacts.length - 1), storedLength, ms };
  } finally {
    close();
  }
}

/**
 * The plain reference of saving one contact into the library as it is stored now: parse the
 * document, push one record, stringify, and one put of the result into a database of its
 * own. Only the four steps are timed.
 */
export async function plainSaveReference(account: Account): Promise<{ ms: number; length: number }> {
  const { store, close } = await open(account);
  const text = (await store.readString(SAVED_CONTACTS_KEY)) ?? '[]';
  close();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('qiv_scale_reference', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const started = performance.now();
    const list = JSON.parse(text) as unknown[];
    list.push(realisticContact(list.length, list.length + 1, Instant.now()).toJson());
    const next = JSON.stringify(list);
    const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
    tx.objectStore('values').put(next, 'library');
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return { ms: Math.round(performance.now() - started), length: next.length };
  } finally {
    db.close();
  }
}

/**
 * Starts the app in this page (once) and opens the review of a typed card text with no card
 * image, as a manual entry for the contact library.
 */
export async function openReview(rawText: string): Promise<void> {
  const { bootApp } = await import('./review_module');
  const { SourceCaptureInput } = await import('../../src/features/contact_storage/domain/source_capture_input');
  await bootApp();
  const input = new SourceCaptureInput({ mode: 'unknown', rawText, primaryImagePath: '', capturedAt: Instant.now().toUtc(), type: 'manual', destination: 'savedContact' });
  window.qivDev?.router.go('/contact-review', input);
}


/**
 * Stores one need of the account whose shortlist holds `shortlisted` of the seeded contacts
 * (spread over the library of `count`), through the app's opportunity store. Gives the title.
 */
export async function seedNeed(account: Account, count: number, shortlisted: number): Promise<string> {
  const { store, close } = await open(account);
  try {
    const { LocalOpportunityRepository } = await import('../../src/features/opportunities/data/local_opportunity_repository');
    const { Opportunity } = await import('../../src/features/opportunities/domain/opportunity');
    const repository = new LocalOpportunityRepository(store, () => Instant.now());
    const need = await repository.create(Opportunity.create(undefined, '').copyWith({ title: 'Electricians for the new office', requiredProfession: 'electrician' }));
    const now = Instant.now();
    for (let k = 0; k < shortlisted; k++) {
      const i = Math.floor(((k + 0.5) * count) / shortlisted);
      await repository.addCandidate(need.id, realisticContact(i, count, now).personId!);
    }
    return need.title;
  } finally {
    close();
  }
}

/**
 * The references of a discovery search over the account's library in this page, each the
 * median of `rounds`: the index rebuilt from the stored library at every call (no change
 * stamp), the kept index over the same store, and a plain filter of the projected profiles
 * already in memory.
 */
export async function discoveryReferences(account: Account, text: string, rounds = 5): Promise<{ rebuiltMs: number; keptMs: number; plainFilterMs: number; results: number }> {
  const { repository, close } = await open(account);
  try {
    const { LocalDiscoveryRepository } = await import('../../src/features/discovery/data/local_discovery_repository');
    const { DiscoveryQuery } = await import('../../src/features/discovery/domain/discovery_query');
    const { DiscoveryProfile } = await import('../../src/features/discovery/domain/discovery_profile');
    const query = new DiscoveryQuery({ text });
    const noOwn = { get: async () => undefined };
    const time = async (run: () => Promise<unknown> | unknown) => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const started = performance.now();
        await run();
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
    };
    // A new store for every call: nothing kept, the stored text read and parsed each time.
    const rebuilt = new LocalDiscoveryRepository({ getAll: async () => (await open(account)).repository.getAll() }, noOwn);
    const kept = new LocalDiscoveryRepository(repository, noOwn);
    await kept.search(query);
    const profiles = (await repository.getAll()).flatMap((c) => DiscoveryProfile.fromContact(c) ?? []);
    let results = 0;
    return {
      rebuiltMs: await time(() => rebuilt.search(query)),
      keptMs: await time(() => kept.search(query)),
      plainFilterMs: await time(() => (results = profiles.filter((p) => query.matches(p)).length)),
      results,
    };
  } finally {
    close();
  }
}

/**
 * The plain page of the first-tile reference: read the account's library text from the
 * preference store, parse it and show its newest contact's name as one element. Gives the
 * time from this page's navigation to that element.
 */
export async function plainFirstTile(account: Account): Promise<{ ms: number; count: number }> {
  const preferences = await IndexedDbPreferences.open();
  try {
    const text = (await preferences.getString(AccountLibraryStore.scopedKey(SAVED_CONTACTS_KEY, account.uid))) ?? '[]';
    const list = JSON.parse(text) as { name?: string }[];
    const tile = document.createElement('div');
    tile.textContent = list.at(-1)?.name ?? '';
    document.body.append(tile);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { ms: performance.now(), count: list.length };
  } finally {
    preferences.close();
  }
}
