/*
 * Compares a repository that keeps its contact index between requests with one that builds it anew
 * for every request. The property test drives both through the same random steps over one shared
 * storage, and after a search or lookup the two answers must be equal. The further tests use fixed
 * stories: two count the calls of `getAll` to show when the library is read again, with a second
 * tab, with a failing store and with requests that arrive together, and the last changes the
 * signed-in account under a live index. In all of them the change stamp decides whether the kept
 * index still counts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AccountLibraryStore } from '../../../core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../../core/persistence/shared_preferences_key_value_store';
import { IndexedDbPreferences } from '../../../platform/indexeddb_preferences';
import { MemoryPreferences, type Preferences } from '../../../platform/preferences';
import { DiscoverySettings, EXCHANGE_FIELDS } from '../../contact_storage/domain/discovery_settings';
import { SavedContactRepositoryImpl } from '../../contact_storage/data/saved_contact_repository_impl';
import { SAVED_CONTACTS_KEY, SharedPreferencesSavedContactLocalDataSource } from '../../contact_storage/data/shared_preferences_saved_contact_local_data_source';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import type { DiscoveryProfile } from '../domain/discovery_profile';
import { DiscoveryQuery } from '../domain/discovery_query';
import { discoverable, discoverableContact, ownProfile } from '../test_support/discovery_fixtures';
import { applyLibraryChange, libraryChanges, libraryTab as tab, type LibraryChange } from '../test_support/library_changes';
import { LocalDiscoveryRepository } from './local_discovery_repository';

/** What a search answers, in a form two answers can be compared in. */
const shown = (profiles: readonly (DiscoveryProfile | undefined)[]) =>
  profiles.map((p) => p && { personId: p.personId, name: p.name, contacts: [...p.contacts], work: p.workProfile.toJson(), contact: p.networkContactId, own: p.isOwnProfile });

// Small pools, so that people share person ids, names and work texts and the queries hit.
const personIds = ['p1', 'p2', 'p3', 'p4', 'p5', 'person_owner'];
/**
 * "Rahim" and "rahim" normalise to the same order key, so the person id has to settle their order.
 * The empty name is sorted as "Professional profile".
 */
const names = ['', 'Rahim', 'rahim', 'Karim Uddin', 'Zara', 'Ayesha'];
const professions = ['', 'Electrician', 'electrician assistant', 'Plumber'];
const skills = ['House wiring', 'Solar panels', 'Audit'];
const areas = ['Dhaka North', 'Mirpur', 'Sylhet'];
const availabilities = ['', 'Available', 'Available soon', 'Busy'];

/**
 * Three kinds of settings: not discoverable at all, a random and possibly empty set of opted-in
 * fields, and everything opted in with a phone given. The number 01999999999 occurs in none of the
 * contact phone texts below, so as a selection it drops the phone field instead of falling back to
 * another number.
 */
const settings = fc.oneof(
  fc.constant(DiscoverySettings.defaults),
  fc.subarray([...EXCHANGE_FIELDS]).map((fields) => discoverable(fields)),
  fc.constantFrom('01711111111', '01999999999').map((phone) => discoverable(EXCHANGE_FIELDS, { phone })),
);
/**
 * The serial keeps contact ids apart while person ids repeat, so a later contact can replace an
 * earlier one of the same person. With a blank name and no work fields, a contact can enter the
 * index through its contact values alone, which `ContactIndex.of` handles on a separate path.
 */
const contact = fc
  .record({
    personId: fc.constantFrom(...personIds),
    name: fc.constantFrom(...names),
    phone: fc.constantFrom('', '01711111111', '01711111111 / 01811111111'),
    discovery: settings,
    profession: fc.constantFrom(...professions),
    skills: fc.subarray(skills),
    areas: fc.subarray(areas),
    availability: fc.constantFrom(...availabilities),
    organization: fc.constantFrom('', 'Acme', 'Acme Traders'),
    serial: fc.nat(),
  })
  .map((c) =>
    discoverableContact(c.personId, {
      id: `contact-${c.personId}-${c.serial}`,
      name: c.name,
      phoneNumber: c.phone,
      discovery: c.discovery,
      work: { profession: c.profession, skills: c.skills, serviceAreas: c.areas, availability: c.availability, organization: c.organization },
    }),
  );
/**
 * Both person ids also occur among the contacts, so the own profile often has to take the place of
 * a contact instead of standing beside it.
 */
const own = fc.option(
  fc.record({ personId: fc.constantFrom('person_owner', 'p2'), name: fc.constantFrom(...names), profession: fc.constantFrom(...professions), discovery: settings }).map((o) =>
    ownProfile({ personId: o.personId, name: o.name, discovery: o.discovery, workProfile: discoverableContact('x', { work: { profession: o.profession, availability: 'Available' } }).workProfile }),
  ),
  { nil: undefined },
);
const query = fc
  .record({
    text: fc.constantFrom('', 'rahim', 'RAHIM  uddin', 'electric', 'dhaka', 'zzz'),
    profession: fc.constantFrom('', 'electrician', 'plumb'),
    skill: fc.constantFrom('', 'wiring', 'solar'),
    serviceArea: fc.constantFrom('', 'dhaka', 'mirpur'),
    availability: fc.constantFrom('', 'available', 'Available soon'),
    organization: fc.constantFrom('', 'acme'),
  })
  .map((fields) => new DiscoveryQuery(fields));

type Step = { kind: 'search'; query: DiscoveryQuery } | { kind: 'lookup'; personId: string } | { kind: 'own'; profile: MyQivProfile | undefined } | LibraryChange;

/**
 * Searches weigh four times as much as a lookup or an own-profile change, so that library changes
 * tend to have searches before and after them; an index kept too long shows up only in that order.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: query.map((q) => ({ kind: 'search' as const, query: q })) },
  { weight: 1, arbitrary: fc.constantFrom(...personIds).map((personId) => ({ kind: 'lookup' as const, personId })) },
  ...libraryChanges(contact, 6),
  { weight: 1, arbitrary: own.map((profile) => ({ kind: 'own' as const, profile })) },
);

describe('LocalDiscoveryRepository keeps its index between requests', () => {
  it('answers every search and lookup exactly as an index rebuilt for each request, whoever changed the library', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(contact, { maxLength: 6 }), fc.array(step, { minLength: 1, maxLength: 25 }), async (initial, steps) => {
        // The starting library goes into storage as JSON without passing through a save, so it may
        // hold several contacts with one person id.
        const preferences = new MemoryPreferences({ [SAVED_CONTACTS_KEY]: JSON.stringify(initial.map((c) => c.toJson())) });
        const here = tab(preferences);
        // Both tabs work on the same preferences, so a change made here reaches `kept` through the
        // stored data and its stamp alone.
        const otherTab = tab(preferences);
        // Both repositories read this variable through `ownSource` at each request, so an "own"
        // step takes effect at once, without any change of the library.
        let ownStored: MyQivProfile | undefined;
        const ownSource = { get: async () => ownStored };
        const kept = new LocalDiscoveryRepository(here, ownSource);
        // The rule itself: no change stamp, so the library is read again for every request.
        const rebuilt = new LocalDiscoveryRepository({ getAll: () => here.getAll() }, ownSource);
        // Steps run strictly one after another: a change has to be complete before the next
        // comparison, or the two repositories could read different libraries.
        for (const s of steps) {
          // The results are compared as arrays, so a wrong place in the index order fails as well
          // as a missing person.
          if (s.kind === 'search') expect(shown(await kept.search(s.query))).toEqual(shown(await rebuilt.search(s.query)));
          else if (s.kind === 'lookup') expect(shown([await kept.getByPersonId(s.personId)])).toEqual(shown([await rebuilt.getByPersonId(s.personId)]));
          else if (s.kind === 'own') ownStored = s.profile;
          else await applyLibraryChange(s, { preferences, here, otherTab });
        }
      }),
      { numRuns: 150 },
    );
  });

  it('reads the library once while it stays unchanged, and again after another tab changed it', async () => {
    // The time in the name gives each run a database of its own, so contacts left by an earlier
    // run cannot add to the results.
    const name = `qiv_discovery_kept_${Date.now()}`;
    // Two connections to one database play the part of two browser tabs.
    const [first, second] = [await IndexedDbPreferences.open(name), await IndexedDbPreferences.open(name)];
    const account = { uid: 'uid-kept', email: 'kept@example.com' };
    const library = (preferences: Preferences) => {
      const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} }));
      const source = new SharedPreferencesSavedContactLocalDataSource(store);
      return new SavedContactRepositoryImpl(source, source);
    };
    const here = library(first);
    const other = library(second);
    await here.save(discoverableContact('p-rahim', { name: 'Rahim', work: { profession: 'Electrician' } }));
    let reads = 0;
    // Counts full reads of the library. Asking for the stamp is not counted, since that happens
    // even when the kept index is used.
    const counted = { getAll: () => (reads++, here.getAll()), changeStamp: () => here.changeStamp() };
    const index = new LocalDiscoveryRepository(counted, { get: async () => undefined });
    const electricians = async () => (await index.search(new DiscoveryQuery({ profession: 'electrician' }))).map((p) => p.name);

    expect(await electricians()).toEqual(['Rahim']);
    expect(await electricians()).toEqual(['Rahim']);
    expect(await index.getByPersonId('p-rahim')).toBeDefined();
    expect(reads).toBe(1);

    // The save goes through the other connection, so nothing in `here` or `index` is told of it;
    // the new stamp alone has to bring on the second read. Karim then comes first because "karim"
    // sorts before "rahim".
    await other.save(discoverableContact('p-karim', { name: 'Karim', work: { profession: 'Electrician' } }));
    expect(await electricians()).toEqual(['Karim', 'Rahim']);
    expect(reads).toBe(2);
    // Reading through `other` goes round the counter, so `reads` stays at 2 until the search after
    // the delete.
    const [karim] = await other.getAll().then((all) => all.filter((c) => c.personId === 'p-karim'));
    await other.delete(karim!.id);
    expect(await electricians()).toEqual(['Rahim']);
    expect(reads).toBe(3);
    first.close();
    second.close();
  });

  it('builds once for requests that arrive together, and builds again after a failed read', async () => {
    const preferences = new MemoryPreferences();
    const here = tab(preferences);
    await here.save(discoverableContact('p1', { name: 'Rahim', work: { profession: 'Electrician' } }));
    let reads = 0;
    let fail = true;
    const source = {
      getAll: async () => {
        // Counted before the throw, so the failed attempt is read number one.
        reads++;
        if (fail) throw new Error('storage down');
        return here.getAll();
      },
      changeStamp: () => here.changeStamp(),
    };
    const index = new LocalDiscoveryRepository(source, { get: async () => undefined });
    await expect(index.search(new DiscoveryQuery())).rejects.toThrow('storage down');
    fail = false;
    // The three requests start before any of them is answered. `LocalDiscoveryRepository` does not
    // join them itself, so the single read they share depends on `KeptSavedContacts`. With the
    // failed attempt that makes 2 reads; separate reads would make 4.
    const answers = await Promise.all([index.search(new DiscoveryQuery()), index.search(new DiscoveryQuery({ text: 'rahim' })), index.getByPersonId('p1')]);
    expect([answers[0].length, answers[1].length, answers[2]?.name]).toEqual([1, 1, 'Rahim']);
    expect(reads).toBe(2);
  });

  it('searches the library of the account signed in now, not the one kept for the account before', async () => {
    const preferences = new MemoryPreferences();
    // The store gets the account through a function, so assigning this variable changes the
    // account for the library and the index already built on it.
    let account = { uid: 'uid-a', email: 'a@example.com' };
    const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} }));
    const source = new SharedPreferencesSavedContactLocalDataSource(store);
    const library = new SavedContactRepositoryImpl(source, source);
    await library.save(discoverableContact('p-a', { name: 'Of A', work: { profession: 'Electrician' } }));
    account = { uid: 'uid-b', email: 'b@example.com' };
    await library.save(discoverableContact('p-b', { name: 'Of B', work: { profession: 'Electrician' } }));
    const index = new LocalDiscoveryRepository(library, { get: async () => undefined });
    const everyone = async () => (await index.search(new DiscoveryQuery())).map((p) => p.name);
    expect(await everyone()).toEqual(['Of B']);
    // No save comes between the two searches. The index compares nothing but stamps, so the stamp
    // has to differ between accounts; otherwise "Of B" would be answered again.
    account = { uid: 'uid-a', email: 'a@example.com' };
    expect(await everyone()).toEqual(['Of A']);
  });
});
