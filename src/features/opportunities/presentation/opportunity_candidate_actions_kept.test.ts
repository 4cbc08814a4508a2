/*
 * Checks that people resolved from saved contacts read ahead of time equal those of a full read
 * made at the tap. The property test plays random steps on one preferences store through two sets
 * of actions, one over the kept contacts and one that reads afresh, and compares what a page would
 * show after each opening. Changes come from this tab, from another tab or in the middle of the
 * early read. The table test then fixes the price: how many full reads a tap may cost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type Preferences } from '../../../platform/preferences';
import { SAVED_CONTACTS_KEY } from '../../contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { DiscoverySettings } from '../../contact_storage/domain/discovery_settings';
import { SavedContact } from '../../contact_storage/domain/saved_contact';
import { RecordingStore } from '../../contact_storage/test_support/recording_store';
import { LocalDiscoveryRepository } from '../../discovery/data/local_discovery_repository';
import { KeptSavedContacts } from '../../discovery/domain/kept_saved_contacts';
import { discoverable, discoverableContact } from '../../discovery/test_support/discovery_fixtures';
import { applyLibraryChange, libraryChanges, libraryTab as tab, type LibraryChange } from '../../discovery/test_support/library_changes';
import { LocalOpportunityRepository } from '../data/local_opportunity_repository';
import { Opportunity } from '../domain/opportunity';
import { OpportunityCandidateActions, type OpportunityCandidateTarget } from './opportunity_candidate_actions';

/** What a page shows of resolved people, in a form two answers can be compared in. */
const shown = (targets: readonly OpportunityCandidateTarget[]) =>
  targets.map((t) => ({
    title: t.title,
    contact: t.contact?.toJson(),
    profile: t.profile && { personId: t.profile.personId, name: t.profile.name, contacts: [...t.profile.contacts], work: t.profile.workProfile.toJson() },
    uris: [t.uri('call'), t.uri('whatsapp'), t.uri('email')],
  }));

// Small pools, so that contacts share person ids and exchange origins and the shortlist hits them.
const personIds = ['p1', 'p2', 'p3', 'p4'];
/**
 * An exchange origin can equal another contact's person id, so one id may fit several contacts and
 * the first in stored order has to win on both sides.
 */
const contact = fc
  .record({
    personId: fc.constantFrom(...personIds),
    exchangeOrigin: fc.constantFrom('', ...personIds),
    name: fc.constantFrom('', 'Rahim', 'Karim'),
    phone: fc.constantFrom('', '01711111111', '01711111111 / 01811111111'),
    discovery: fc.constantFrom(DiscoverySettings.defaults, discoverable(), discoverable(['name', 'phone'])),
    serial: fc.nat(),
  })
  .map((c) =>
    discoverableContact(c.personId, { id: `contact-${c.serial}`, exchangeOrigin: c.exchangeOrigin, name: c.name, phoneNumber: c.phone, discovery: c.discovery, work: { profession: 'Electrician' } }),
  );
/**
 * May be empty, may repeat an id and may hold 'p-gone', which no generated contact carries and
 * which therefore resolves to the empty target.
 */
const shortlist = fc.array(fc.constantFrom(...personIds, 'p-gone'), { maxLength: 6 });

/**
 * `open` resolves people and compares, `prepare` reads ahead, and the remaining kinds change the
 * library in between.
 */
type Step = { kind: 'open'; ids: string[] } | { kind: 'prepare'; otherTabWrites: SavedContact | undefined } | LibraryChange;

/**
 * Comparisons happen in `open` steps alone, which are drawn twice as often as `prepare`. A
 * `prepare` comes with or without a write from the other tab.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: shortlist.map((ids) => ({ kind: 'open' as const, ids })) },
  { weight: 2, arbitrary: fc.option(contact, { nil: undefined }).map((otherTabWrites) => ({ kind: 'prepare' as const, otherTabWrites })) },
  ...libraryChanges(contact, 5),
);

describe("a need's people resolved from the saved contacts read beforehand", () => {
  it('are exactly those of a full read of the library at the tap, whoever changed it since and however late the read saw a change', async () => {
    // Can be shared by all the runs, because `resolveAll` does not touch the needs.
    const needs = new LocalOpportunityRepository(new RecordingStore(), () => Opportunity.create(undefined, '').createdAt);
    await fc.assert(
      fc.asyncProperty(fc.array(contact, { maxLength: 5 }), fc.array(step, { minLength: 1, maxLength: 20 }), async (initial, steps) => {
        // New for each run, so neither a later run nor a shrunk example inherits an earlier
        // library.
        const preferences = new MemoryPreferences({ [SAVED_CONTACTS_KEY]: JSON.stringify(initial.map((c) => c.toJson())) });
        // Two tab objects over the same preferences, as two browser tabs share one storage but not
        // their memory.
        const here = tab(preferences);
        const otherTab = tab(preferences);
        // Another tab's write landing in the middle of the read beforehand, right after its
        // first step (the stamp or the text, whichever it asks for first).
        let between: SavedContact | undefined;
        // The value was read before the other tab saves, so the reader goes on with an answer that
        // is already out of date. `between` is cleared before the save, which limits the write to
        // one source call.
        const thenWrite = async <T>(value: T): Promise<T> => {
          const write = between;
          between = undefined;
          if (write) await otherTab.save(write);
          return value;
        };
        // Both calls are wrapped, so the write lands after whichever the early read makes first,
        // and the test does not depend on that order.
        const source = {
          getAll: async () => thenWrite(await here.getAll()),
          changeStamp: async () => thenWrite(await here.changeStamp()),
        };
        const kept = new KeptSavedContacts(source);
        const noOwn = { get: async () => undefined };
        // The kept contacts serve both the contact lookup and the discovery profiles, as the fresh
        // ones do in the counterpart below. With no own profile on either side, the two differ
        // only in how they read.
        const prepared = new OpportunityCandidateActions(needs, new LocalDiscoveryRepository(kept, noOwn), kept);
        // The rule itself: every tap reads the whole library afresh, as a new tab would.
        const fresh = { getAll: () => tab(preferences).getAll() };
        const fullRead = new OpportunityCandidateActions(needs, new LocalDiscoveryRepository(fresh, noOwn), fresh);
        // Steps run one after another, so both sides of a comparison see the library as the steps
        // before it left it.
        for (const s of steps) {
          if (s.kind === 'open') expect(shown(await prepared.resolveAll(s.ids))).toEqual(shown(await fullRead.resolveAll(s.ids)));
          else if (s.kind === 'prepare') {
            // Set right before the read it should fall into. A step without a write sets
            // undefined, which also drops a write left from an earlier step.
            between = s.otherTabWrites;
            await kept.read();
          } else await applyLibraryChange(s, { preferences, here, otherTab });
        }
      }),
      { numRuns: 150 },
    );
  });

  // `reads` includes the read beforehand: 1 means the tap needed no further one, 2 means one more.
  // A newly saved contact with the same person id leaves the title 'Rahim', since the earlier
  // contact still comes first, yet it costs a read because the library changed.
  it.each([
    { name: 'nothing changed since', change: async () => undefined, title: 'Rahim', reads: 1 },
    { name: 'this tab saved a contact since', change: (p: Preferences) => tab(p).save(discoverableContact('p1', { id: 'c-new', name: 'Newer' })), title: 'Rahim', reads: 2 },
    { name: 'another tab renamed the contact since', change: (p: Preferences) => tab(p).update(discoverableContact('p1', { id: 'c1', name: 'Renamed' })), title: 'Renamed', reads: 2 },
    { name: 'a restore wrote the library since', change: (p: Preferences) => p.setString(SAVED_CONTACTS_KEY, JSON.stringify([discoverableContact('p1', { id: 'c9', name: 'Restored' }).toJson()])), title: 'Restored', reads: 2 },
  ])('a tap after the read beforehand, $name: one more full read only after a change', async ({ change, title, reads }) => {
    const preferences = new MemoryPreferences({ [SAVED_CONTACTS_KEY]: JSON.stringify([discoverableContact('p1', { id: 'c1', name: 'Rahim' }).toJson()]) });
    const here = tab(preferences);
    // Counts full reads only; asking for the change stamp is passed through without being counted.
    let full = 0;
    const kept = new KeptSavedContacts({ getAll: () => (full++, here.getAll()), changeStamp: () => here.changeStamp() });
    const needs = new LocalOpportunityRepository(new RecordingStore(), () => Opportunity.create(undefined, '').createdAt);
    const actions = new OpportunityCandidateActions(needs, new LocalDiscoveryRepository(kept, { get: async () => undefined }), kept);
    // Brings the count to 1 before the library changes. 'p1' is then found among the contacts, so
    // discovery is not asked and cannot cause a further read.
    await kept.read();
    await change(preferences);
    expect((await actions.resolveAll(['p1'])).map((t) => t.title)).toEqual([title]);
    // Checked after resolving: for the renamed contact, one read beforehand and one at the tap
    // give 2.
    expect(full).toBe(reads);
  });
});
