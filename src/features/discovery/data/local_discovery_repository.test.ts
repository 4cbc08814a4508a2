/*
 * Exercises the local discovery index from stored contacts and the own profile through to search
 * results. Fixtures build people with chosen opt-ins, the repository projects them into profiles,
 * and the assertions look at what was published, in which order, and which query finds it. Two
 * tests pass hand-written stores instead, to count reads and to make one fail.
 */
import { describe, expect, it } from 'vitest';
import { DiscoverySettings } from '../../contact_storage/domain/discovery_settings';
import { DiscoveryQuery, type DiscoveryQueryFields } from '../domain/discovery_query';
import { discoverable, discoverableContact, discoveryIndex, ownProfile } from '../test_support/discovery_fixtures';
import { LocalDiscoveryRepository } from './local_discovery_repository';

/**
 * The empty query filters nobody out, so the result is the whole index in its sorted order.
 */
const all = async (contacts: Parameters<typeof discoveryIndex>[0], own?: Parameters<typeof discoveryIndex>[1]) =>
  discoveryIndex(contacts, own).search(new DiscoveryQuery());

describe('LocalDiscoveryRepository: projection', () => {
  it('publishes only opted-in fields, and leaves out people who publish nothing', async () => {
    const index = await all([
      discoverableContact('p-name', { name: 'Rahim', phoneNumber: '01711111111', work: { profession: 'Electrician' }, discovery: discoverable(['name']) }),
      discoverableContact('p-blank-work', { name: 'Karim', discovery: discoverable(['profession', 'skills']), work: { profession: '  ', skills: [] } }),
      discoverableContact('p-off', { name: 'Off', discovery: DiscoverySettings.defaults, work: { profession: 'Electrician' } }),
      discoverableContact('p-work', { name: 'Hidden', discovery: discoverable(['profession', 'availability']), work: { profession: 'Plumber', availability: 'Available', organization: 'Secret' } }),
    ]);
    // "p-work" comes first because its unpublished name sorts as "Professional profile", ahead of
    // "Rahim". Its organization is empty since only profession and availability were opted in.
    // "p-blank-work" did opt in, but to a blank profession and no skills, so nothing was left to
    // publish.
    expect(index.map((p) => [p.personId, p.name, [...p.contacts], p.workProfile.profession, p.workProfile.organization, p.networkContactId])).toEqual([
      ['p-work', '', [], 'Plumber', '', 'contact-p-work'],
      ['p-name', 'Rahim', [], '', '', 'contact-p-name'],
    ]);
    // Publishing through the discovery settings leaves the work profile's own visibility as it
    // was: the value is there, yet still marked private.
    expect(index[0]!.workProfile.visibilityOf('profession')).toBe('private');
    // Callers can't sort or extend the returned array in place.
    expect(Object.isFrozen(index)).toBe(true);
  });

  // Columns: title, contact texts, chosen values, published field, expected value. The first two
  // rows belong together: a stale choice yields nothing, whereas no choice yields the first phone.
  it.each([
    ['a phone selection the contact no longer has publishes no phone', { phoneNumber: '01811111111 / 01911111111' }, { phone: '01711111111' }, 'phone', undefined],
    ['without a selection the first phone is published', { phoneNumber: '01811111111 / 01911111111' }, {}, 'phone', '01811111111'],
    ['a blank WhatsApp number falls back to the first phone', { phoneNumber: '01811111111/01911111111', whatsappNumber: ' ' }, {}, 'whatsapp', '01811111111'],
    ['a WhatsApp selection among the phones is kept', { phoneNumber: '01811111111/01911111111' }, { whatsapp: '01911111111' }, 'whatsapp', '01911111111'],
    ['the second of two e-mail addresses can be chosen', { email: 'a@x.com; b@x.com' }, { email: 'b@x.com' }, 'email', 'b@x.com'],
    ['a website with a slash stays one choice', { website: 'acme.com/about' }, {}, 'website', 'acme.com/about'],
  ] as const)('%s', async (_, texts, selections, field, expected) => {
    // The name is opted in too, which keeps the person in the index when the contact value drops
    // out; otherwise there would be no profile to inspect.
    const [profile] = await all([discoverableContact('p1', { ...texts, discovery: discoverable(['name', field], selections) })]);
    expect(profile!.contacts.get(field)).toBe(expected);
  });

  it('lets the own profile replace a saved contact of the same person, and a later contact an earlier one', async () => {
    const own = ownProfile({ name: 'Me', personId: 'p1', discovery: discoverable(['name']) });
    const index = await all(
      [discoverableContact('p1', { name: 'Saved me' }), discoverableContact('p2', { name: 'First' }), discoverableContact('p2', { id: 'c-later', name: 'Later' })],
      own,
    );
    // One entry per person id remains. "Later" precedes "Me" by name, and the own profile carries
    // no contact id.
    expect(index.map((p) => [p.personId, p.name, p.isOwnProfile, p.networkContactId])).toEqual([
      ['p2', 'Later', false, 'c-later'],
      ['p1', 'Me', true, undefined],
    ]);
  });

  it('indexes a contact that publishes only a contact value; a later one of the same person that publishes nothing replaces nothing', async () => {
    const phoneOnly = discoverableContact('p1', { name: 'Hidden', phoneNumber: '01711111111', discovery: discoverable(['phone']) });
    const silent = discoverableContact('p1', { id: 'c-silent', name: 'Silent', discovery: discoverable(['profession']) });
    // Order matters: the silent contact comes second, where a publishing one would have won. It
    // opts in to a profession it doesn't have.
    const repository = discoveryIndex([phoneOnly, silent]);
    const [profile] = await repository.search(new DiscoveryQuery());
    expect([profile!.name, [...profile!.contacts], profile!.networkContactId]).toEqual(['', [['phone', '01711111111']], 'contact-p1']);
    expect((await repository.getByPersonId('p1'))?.networkContactId).toBe('contact-p1');
  });

  it('does not index an own profile that is not discoverable or has no person id', async () => {
    // Each own profile fails one condition: the first has discovery at its defaults, the second is
    // discoverable but lacks a person id.
    for (const own of [ownProfile({ name: 'Me', discovery: DiscoverySettings.defaults }), ownProfile({ name: 'Me', personId: undefined, discovery: discoverable() })]) {
      expect(await all([], own)).toEqual([]);
    }
  });
});

describe('LocalDiscoveryRepository: index order and lookup', () => {
  it('sorts by normalised name (no name as "Professional profile"), then by person id', async () => {
    const nameless = { discovery: discoverable(['profession']), work: { profession: 'Tailor' } };
    const index = await all([
      discoverableContact('p-z', { name: 'zeta' }),
      discoverableContact('p-none', nameless),
      discoverableContact('p-b', { name: 'Alpha' }),
      discoverableContact('p-a', { name: '  ALPHA ' }),
      discoverableContact('p-q', { name: 'Professional Profile' }),
    ]);
    // "  ALPHA " and "Alpha" normalise to the same name, so the ids decide and "p-a" leads. The
    // nameless person ties with "Professional Profile" in the same way, putting "p-none" before
    // "p-q".
    expect(index.map((p) => p.personId)).toEqual(['p-a', 'p-b', 'p-none', 'p-q', 'p-z']);
  });

  it('finds one person by exact person id, reading both stores again on every call', async () => {
    const contacts = [discoverableContact('p1', { name: 'Rahim' })];
    let reads = 0;
    const repository = new LocalDiscoveryRepository(
      {
        // Hands out the same array each time, so the `pop` below acts as a deletion in the store.
        getAll: async () => {
          reads++;
          return contacts;
        },
      },
      { get: async () => null },
    );
    expect((await repository.getByPersonId('p1'))?.name).toBe('Rahim');
    // The trailing space is not trimmed away, so this lookup misses.
    expect(await repository.getByPersonId('p1 ')).toBeUndefined();
    contacts.pop();
    expect(await repository.getByPersonId('p1')).toBeUndefined();
    // Three lookups, three reads: a cached index would give a lower count and still find the
    // removed contact.
    expect(reads).toBe(3);
  });

  it('lets a failed store read reach the caller', async () => {
    // The error must surface, since an empty result would look like a store without contacts.
    const repository = new LocalDiscoveryRepository({ getAll: () => Promise.reject(new Error('store down')) }, { get: async () => undefined });
    await expect(repository.search(new DiscoveryQuery())).rejects.toThrow('store down');
  });
});

describe('DiscoveryQuery.matches', () => {
  const electrician = discoverableContact('p1', {
    name: 'Rahim Uddin',
    email: 'wiring@example.com',
    phoneNumber: '01711111111',
    work: {
      profession: 'Senior Electrician',
      skills: ['House wiring', 'Solar panels'],
      organization: 'Bright Power Ltd',
      designation: 'Lead',
      serviceAreas: ['Dhaka North', 'গাজীপুর'],
      availability: 'Available now',
    },
  });
  const unskilled = discoverableContact('p2', { name: 'Karim', work: { profession: 'Electrician' } });

  // Where both match, "p2" comes first because Karim sorts before Rahim Uddin. In the spacing case
  // the no-break space also separates words, and the two words match different fields: "rahim" the
  // name, "solar" a skill. Availability is compared whole, unlike the contained matches, so
  // "Available" misses "Available now".
  it.each<[string, Partial<DiscoveryQueryFields>, string[]]>([
    ['the empty query', {}, ['p2', 'p1']],
    ['text words in any field, whatever case and spacing', { text: '  RAHIM\u00a0  solar ' }, ['p1']],
    ['a text word that is only in the e-mail', { text: 'example' }, []],
    ['a text word that is only in the phone', { text: '01711' }, []],
    ['a profession that is contained', { profession: 'electric' }, ['p2', 'p1']],
    ['a skill contained in one skill', { skill: 'WIRING' }, ['p1']],
    ['a skill, which a profile without skills never matches', { skill: 'a' }, ['p1']],
    ['a service area in Bangla', { serviceArea: 'গাজীপুর' }, ['p1']],
    ['an availability equal after normalising', { availability: ' available  NOW' }, ['p1']],
    ['an availability that is only a prefix', { availability: 'Available' }, []],
    ['an organization contained', { organization: 'power' }, ['p1']],
    ['filters that all must pass', { profession: 'electrician', organization: 'acme' }, []],
  ])('%s', async (_, fields, expected) => {
    // Every case builds a fresh index and goes through `search`, so projection and sorting are
    // covered along with the matching.
    const found = await discoveryIndex([electrician, unskilled]).search(new DiscoveryQuery(fields));
    expect(found.map((p) => p.personId)).toEqual(expected);
  });
});
