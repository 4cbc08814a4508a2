/*
 * Tests the work started for the first page while the welcome shows, in two halves. The first half
 * drives prepareFirstPage with a hand-made preparation map and logs which parts ran, for granted,
 * refused, failing and absent account access. The second half runs the real read functions over
 * in-memory preferences and counts full library reads or contact builds: once for the preparation,
 * no more for the page's own first read, and once again after a save changes the library. That
 * count is what shows that the page reuses the prepared data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../core/di/service_locator';
import { KeyValueStoreKey } from '../core/persistence/key_value_store';
import { SharedPreferencesKeyValueStore } from '../core/persistence/shared_preferences_key_value_store';
import { MemoryPreferences } from '../platform/preferences';
import { SavedContactRepositoryImpl } from '../features/contact_storage/data/saved_contact_repository_impl';
import { SharedPreferencesSavedContactLocalDataSource } from '../features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { SavedContactRepositoryKey, type SavedContactRepository } from '../features/contact_storage/domain/saved_contact_repository';
import { GetSavedContacts, GetSavedContactsKey } from '../features/contact_storage/domain/saved_contact_use_cases';
import { StoredContacts } from '../features/contact_storage/domain/stored_contact_reader';
import { RecordingStore } from '../features/contact_storage/test_support/recording_store';
import { CustomerRecordServiceKey, type CustomerRecordService } from '../features/customer_records/domain/customer_record_service';
import { DiscoveryQuery } from '../features/discovery/domain/discovery_query';
import { DiscoveryRepositoryKey } from '../features/discovery/domain/discovery_repository';
import { registerDiscoveryRepository } from '../features/discovery/registrations';
import { discoverableContact } from '../features/discovery/test_support/discovery_fixtures';
import { MyQivProfileRepositoryKey, type MyQivProfileRepository } from '../features/my_profile/domain/repositories/my_qiv_profile_repository';
import { OpportunityCandidateActionsKey } from '../features/opportunities/presentation/opportunity_candidate_actions';
import { registerOpportunities } from '../features/opportunities/registrations';
import { discoveryFirstReads, needsFirstReads, prepareFirstPage, savedContactsFirstReads, type FirstPagePreparation } from './first_page_preparation';
import { firstPagePreparations } from './route_table';

/** A locator whose account rule answers `access` (a function that throws stands for a failed check; undefined: no account service). */
function locatorWith(access: (() => Promise<boolean>) | undefined): ServiceLocator {
  const locator = new ServiceLocator();
  // With no access function nothing is registered, so asking for the account service fails inside
  // the try of prepareFirstPage and the reads are skipped.
  if (access) locator.registerSingleton(CustomerRecordServiceKey, { hasConnectedActivityAccess: access } as unknown as CustomerRecordService);
  return locator;
}

describe('prepareFirstPage', () => {
  // `module` and `read` are the log entries a case expects; `reads` adds a body to the logged
  // reads, which otherwise succeed.
  const cases: { name: string; path: string; access: (() => Promise<boolean>) | undefined; reads?: () => Promise<unknown>; module: boolean; read: boolean }[] = [
    { name: 'a page with access: its module and its reads', path: '/discover', access: async () => true, module: true, read: true },
    { name: 'no access (the redirect sends the user away): the module only', path: '/discover', access: async () => false, module: true, read: false },
    { name: 'a failed access check: the module only', path: '/discover', access: () => Promise.reject(new Error('journal unreadable')), module: true, read: false },
    { name: 'no account service: the module only', path: '/discover', access: undefined, module: true, read: false },
    { name: 'failing reads: settles all the same', path: '/discover', access: async () => true, reads: () => Promise.reject(new Error('storage down')), module: true, read: true },
    { name: 'a location without a preparation: nothing', path: '/scan', access: async () => true, module: false, read: false },
  ];
  it.each(cases)('$name', async ({ path, access, reads, module, read }) => {
    const done: string[] = [];
    const locator = locatorWith(access);
    const preparations = new Map<string, FirstPagePreparation>([
      [
        '/discover',
        {
          module: async () => void done.push('module'),
          reads: async (given) => {
            // A mismatch here would throw inside the try of prepareFirstPage and be swallowed
            // there; the test would still fail, because the entry below would then be missing from
            // the log.
            expect(given).toBe(locator);
            // Logged before the case's own reads run, so reads that reject still count as started.
            done.push('reads');
            await reads?.();
          },
        },
      ],
    ]);
    // Resolving is part of the contract: a rejected access check or read must not reach the
    // caller.
    await expect(prepareFirstPage(path, preparations, locator)).resolves.toBeUndefined();
    // The order matters too: the module load starts before the access check is awaited, so its
    // entry comes first. With access granted the log is module, reads; with access refused it is
    // module alone; for "/scan" it is empty.
    expect(done).toEqual([...(module ? ['module'] : []), ...(read ? ['reads'] : [])]);
  });
});

/** The registered discovery index and needs over one library whose full reads are counted. */
async function registered() {
  const source = new SharedPreferencesSavedContactLocalDataSource(new SharedPreferencesKeyValueStore(new MemoryPreferences()));
  const library = new SavedContactRepositoryImpl(source, source);
  for (const [personId, name] of [
    ['p1', 'Rahim'],
    ['p2', 'Karim'],
  ] as const) {
    await library.save(discoverableContact(personId, { name, work: { profession: 'Electrician' } }));
  }
  const counted = { reads: 0 };
  // Forwards to the real library and counts getAll alone, so checking the change stamp does not
  // show up as a full read.
  const repository: Pick<SavedContactRepository, 'getAll' | 'changeStamp'> = {
    getAll: () => (counted.reads++, library.getAll()),
    changeStamp: () => library.changeStamp(),
  };
  const locator = locatorWith(async () => true);
  locator.registerSingleton(SavedContactRepositoryKey, repository as SavedContactRepository);
  locator.registerSingleton(MyQivProfileRepositoryKey, { get: async () => undefined } as unknown as MyQivProfileRepository);
  locator.registerSingleton(KeyValueStoreKey, new RecordingStore());
  registerOpportunities(locator);
  registerDiscoveryRepository(locator);
  return { locator, library, counted };
}

describe('the first pages prepared by the route table', () => {
  // Puts StoredContacts.read back after the test that spies on it, so the spy does not carry over
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('prepare the home list, the saved contacts, "/discover" and "/opportunities", each with its module and the reads its first view waits for', () => {
    expect([...firstPagePreparations.keys()]).toEqual(['/', '/saved-contacts', '/discover', '/opportunities']);
    for (const preparation of firstPagePreparations.values()) expect(preparation.module).toBeTypeOf('function');
    expect([firstPagePreparations.get('/')!.reads, firstPagePreparations.get('/saved-contacts')!.reads]).toEqual([savedContactsFirstReads, savedContactsFirstReads]);
    expect(firstPagePreparations.get('/discover')!.reads).toBe(discoveryFirstReads);
    expect(firstPagePreparations.get('/opportunities')!.reads).toBe(needsFirstReads);
  });

  it('"/discover": the page\'s first search finds the index built, and reads the library again only after a change', async () => {
    const { locator, library, counted } = await registered();
    await discoveryFirstReads(locator);
    expect(counted.reads).toBe(1);
    const index = locator.get(DiscoveryRepositoryKey);
    // The contacts were saved as Rahim, Karim, so this order comes from the index and not from the
    // order of saving.
    expect((await index.search(new DiscoveryQuery())).map((p) => p.name)).toEqual(['Karim', 'Rahim']);
    expect(counted.reads).toBe(1);
    // The save goes to the library directly, past the counting wrapper; the wrapper still reports
    // the library's change stamp, which makes the next search read again.
    await library.save(discoverableContact('p3', { name: 'Ayesha', work: { profession: 'Electrician' } }));
    expect((await index.search(new DiscoveryQuery())).map((p) => p.name)).toEqual(['Ayesha', 'Karim', 'Rahim']);
    expect(counted.reads).toBe(2);
  });

  it('the home list and "/saved-contacts": the page\'s first read builds no contact again, and a read after another tab\'s save builds the library anew', async () => {
    const preferences = new MemoryPreferences();
    // Each call stands for one browser tab: its own source and repository over the shared
    // preferences, so a save in one reaches the other through the stored data.
    const tab = () => {
      const source = new SharedPreferencesSavedContactLocalDataSource(new SharedPreferencesKeyValueStore(preferences));
      return new SavedContactRepositoryImpl(source, source);
    };
    const here = tab();
    for (const name of ['Rahim', 'Karim']) await here.save(discoverableContact(`p-${name}`, { name }));
    const locator = locatorWith(async () => true);
    locator.registerSingleton(GetSavedContactsKey, new GetSavedContacts(here));
    // The spy still runs the real read. It is set after the two saves, so the counts below start
    // at the preparation; one call covers both contacts.
    const built = vi.spyOn(StoredContacts, 'read');
    await savedContactsFirstReads(locator);
    expect(built).toHaveBeenCalledTimes(1);
    expect((await locator.get(GetSavedContactsKey).call()).map((c) => c.name)).toEqual(['Rahim', 'Karim']);
    expect(built).toHaveBeenCalledTimes(1);
    await tab().save(discoverableContact('p-Ayesha', { name: 'Ayesha' }));
    expect((await locator.get(GetSavedContactsKey).call()).map((c) => c.name)).toEqual(['Rahim', 'Karim', 'Ayesha']);
    // The spy sees both tabs, so the other tab's save and the read after it add one call between
    // them, from 1 to 2.
    expect(built).toHaveBeenCalledTimes(2);
  });

  it('"/opportunities": a need\'s people resolve from the contacts read while the welcome showed, and from a new read after a change', async () => {
    const { locator, library, counted } = await registered();
    await needsFirstReads(locator);
    expect(counted.reads).toBe(1);
    const actions = locator.get(OpportunityCandidateActionsKey);
    // Titles follow the order of the ids asked for, not the order of saving; p9 is not in the
    // library yet and gets the placeholder title.
    expect((await actions.resolveAll(['p2', 'p1', 'p9'])).map((t) => t.title)).toEqual(['Karim', 'Rahim', 'Person unavailable']);
    expect(counted.reads).toBe(1);
    await library.save(discoverableContact('p9', { name: 'Zara' }));
    // p9 now resolves, which shows that the unavailable answer was not kept past the change.
    expect((await actions.resolveAll(['p2', 'p1', 'p9'])).map((t) => t.title)).toEqual(['Karim', 'Rahim', 'Zara']);
    expect(counted.reads).toBe(2);
  });
});
