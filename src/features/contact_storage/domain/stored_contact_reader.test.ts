/*
 * Checks StoredContacts.read with SavedContact.fromJson as the reference, so expected contacts are
 * computed rather than written out by hand. Records come from fullRecord and withCard; paths lists
 * the places in one, changed alters a copy at one such place, and expectSameAsStrict runs both
 * readers on the result and compares contact or error. Fixed records come first, then a sweep over
 * single changes, random changes, and records that inherit keys. The tests that add to
 * Object.prototype change state shared by the whole run, so they have to undo it before the next
 * test.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { Instant } from '../../../shared/instant';
import { contactFixture } from '../test_support/contact_fixtures';
import { DiscoverySettings } from './discovery_settings';
import type { JsonObject } from './json_fields';
import { FollowUp, PrivateRelationship, TimelineEntry } from './private_relationship';
import { SavedContact } from './saved_contact';
import { ContactPoint, Organization, OrganizationalUnit, Person, RelationshipRole, SourceCapture } from './source_capture';
import { StoredContacts } from './stored_contact_reader';
import { WorkProfile } from './work_profile';

/** A record as the library stores it, with every part a contact can hold filled in. */
function fullRecord(i: number): JsonObject {
  // Remainders of the index decide which optional parts are filled. For i = 2 the rating is 2 % 5
  // + 1 = 3, the contact is a favourite, and a pending follow-up is present without minutes; for i
  // = 3 there is no follow-up, since 3 % 3 is 0.
  const savedAt = Instant.utc(2026, 3, 9, 10, i % 60, 0, 0, i % 2 ? 123_456 : 0);
  // Built for each index but left out of the contact when i % 7 is 0, so records 0 and 7 have no
  // capture.
  const capture = new SourceCapture({
    id: `capture_${i}`,
    sourceType: 'businessCard',
    createdAt: savedAt,
    originalImageReference: i % 3 ? undefined : 'source_captures/old.jpg',
    originalImageReferences: [`source_captures/${i}/side-1.jpg`, `source_captures/${i}/side-2.jpg`],
    rawOcrText: `Rahim ${i}\nAcme`,
    captureContext: i % 2 ? 'fair' : '',
    primaryPersonId: 'p',
    primaryOrganizationId: 'o',
    schemaVersion: 1 + (i % 2),
    people: [new Person('p', ['Rahim', 'রহিম'])],
    organizations: [new Organization('o', ['Acme'])],
    roles: [new RelationshipRole('p', 'o', 'Manager', i % 2 ? 'u' : undefined)],
    organizationalUnits: [new OrganizationalUnit('u', 'o', 'branch', i % 2 ? 'Mirpur' : '')],
    contactPoints: [
      new ContactPoint({ id: 'cp1', ownerId: 'p', ownerType: 'person', type: 'phone', value: '01711', sourceCaptureId: `capture_${i}` }),
      new ContactPoint({ id: 'cp2', ownerId: 'o', ownerType: 'organization', type: 'email', value: 'a@b.c', label: 'office' }),
    ],
  });
  // The contact, its timeline entry and the toJson call all use this one id.
  const personId = `person_${i}`;
  // The round trip through JSON drops keys whose value is undefined and leaves plain objects,
  // which the quick reader's isPlain check demands.
  return JSON.parse(
    JSON.stringify(
      contactFixture({
        id: `contact_${i}`,
        savedAt,
        personId,
        avatarData: i % 4 ? '' : 'AAAA',
        exchangeOrigin: i % 5 ? '' : 'origin',
        whatsappNumber: i % 3 ? '01711' : '',
        phoneNumber: '+880 1711-000000 / 01811',
        email: 'rahim@acme.com',
        website: 'https://acme.com',
        address: 'Road 1',
        rating: i % 6 === 0 ? undefined : (i % 5) + 1,
        isFavorite: i % 2 === 0,
        notes: 'n',
        whereMet: i % 2 ? 'fair' : '',
        nameBangla: 'রহিম',
        companyBangla: i % 2 ? 'এক' : '',
        jobTitleBangla: 'ম্যানেজার',
        addressBangla: 'ঢাকা',
        discovery: new DiscoverySettings({ state: i % 2 ? 'discoverable' : 'notDiscoverable', eligibleFields: ['name', 'skills'], selections: [['phone', '01711']] }),
        workProfile: new WorkProfile({
          profession: 'Electrician',
          skills: ['Wiring', 'সোলার'],
          organization: 'Acme',
          designation: 'Lead',
          serviceAreas: ['Dhaka'],
          availability: i % 2 ? 'Busy' : '',
          visibility: new Map([['skills', 'shareable'], ['profession', 'discoverableLater']]),
        }),
        privateRelationship: new PrivateRelationship({
          tags: ['VIP', 'ঢাকা'],
          followUp: i % 3 ? new FollowUp(Instant.local(2026, 4, 1 + (i % 20)), i % 2 ? 600 : undefined, 'Call', i % 4 ? 'pending' : 'done') : undefined,
          timeline: [new TimelineEntry({ id: `t${i}`, personId, timestamp: savedAt.plusSeconds(60), note: 'Met', interactionType: i % 2 ? 'meeting' : undefined })],
        }),
        sourceCapture: i % 7 ? capture : undefined,
      }).toJson(personId),
    ),
  ) as JsonObject;
}

// Set once for the whole run, so both sides of a comparison read under the same settings.
beforeAll(() => setBuildSettingsForTest(productionSettings));
afterAll(() => setBuildSettingsForTest(undefined));

/** A record holding a digital card (read by the strict reader only). */
function withCard(i: number): JsonObject {
  // fullRecord makes a new record on each call, so this shallow spread shares no nested object
  // with another record.
  return { ...fullRecord(i), digitalCard: { url: 'https://qiv.varlo.ai/digital-share/abc_1', design: 'classic', organizations: [{ name: 'Acme', role: 'Lead', logoUrl: '' }] } };
}

/**
 * The two cases are told apart by which key is present, not by its value, so even a thrown
 * undefined would count as a failure.
 */
type Outcome = { contact: SavedContact } | { error: unknown };

/**
 * Turns a throw into a value, so that both readers run to their end before their results are
 * compared.
 */
function outcome(read: () => SavedContact): Outcome {
  try {
    return { contact: read() };
  } catch (error) {
    return { error };
  }
}

/** The reader gives exactly what the strict reader gives: the same contact, or the same failure. */
function expectSameAsStrict(record: JsonObject): void {
  const strict = outcome(() => SavedContact.fromJson(record));
  // The reader takes a list, so the record goes in alone and its contact comes back at index 0.
  const read = outcome(() => StoredContacts.read([record])[0]!);
  if ('error' in strict) {
    // Checked before the cast below: if the reader gave a contact where the strict one fails, the
    // test stops here with a clear message.
    expect(read).toHaveProperty('error');
    const error = (read as { error: Error }).error;
    // Class and message must both match. The reader's own marker error, thrown inside at an
    // unusual shape, would show up here if it escaped instead of leading to the strict read.
    expect(error.constructor).toBe((strict.error as Error).constructor);
    expect(error.message).toBe((strict.error as Error).message);
    return;
  }
  expect(read).toHaveProperty('contact');
  const contact = (read as { contact: SavedContact }).contact;
  // Strict equality also tells a class instance from a plain object and a missing key from one
  // holding undefined.
  expect(contact).toStrictEqual(strict.contact);
  // The written form is compared as well, which catches a difference that toJson shows but a
  // comparison of properties does not.
  expect(contact.toJson()).toStrictEqual(strict.contact.toJson());
}

/** Every value that may stand somewhere in a stored record, of every kind. */
const VALUES: readonly unknown[] = [
  undefined,
  null,
  '',
  'x',
  'businessCard',
  'branch',
  'person',
  'phone',
  'done',
  'shareable',
  'meeting',
  'discoverable',
  '2026-03-09',
  '2026-03-09T10:00:00.000Z',
  '2026-03-09T10:00:00Z',
  '2026-02-30',
  '0999-01-01',
  0,
  1,
  '1',
  'true',
  3,
  4.5,
  1440,
  -1,
  true,
  false,
  [],
  ['a', 1],
  [{}],
  {},
  { id: 'x', names: ['a'] },
];
/**
 * The same array and object instances are handed out run after run, so a test must not alter them
 * in place.
 */
const anyValue = fc.constantFrom(...VALUES);

/** The paths of every value in a record, objects and arrays included. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // The path of the value itself comes first, so the root appears as the empty path. For { a: [5]
  // } the result is [], ['a'] and ['a', 0].
  const out: (string | number)[][] = [at];
  if (Array.isArray(value)) value.forEach((item, i) => out.push(...paths(item, [...at, i])));
  else if (typeof value === 'object' && value !== null) for (const [key, item] of Object.entries(value)) out.push(...paths(item, [...at, key]));
  return out;
}

/** `record` with the value at `path` replaced (undefined: the key removed), or with key `added` set in the object there. */
function changed(record: JsonObject, path: (string | number)[], value: unknown, added?: string): JsonObject {
  // Callers reuse one base record for many changes, so the work is done on a deep copy. In a chain
  // of two changes this also copies the value the first one inserted, which keeps the shared
  // entries of VALUES unaltered.
  const copy = structuredClone(record);
  let target: unknown = copy;
  // Walks to the parent of the last key; for the empty path the loop does not run and the parent
  // is the copy itself.
  for (const key of path.slice(0, -1)) {
    target = (target as Record<string | number, unknown>)[key];
    // An earlier change took this path away.
    if (typeof target !== 'object' || target === null) return copy;
  }
  const parent = target as Record<string | number, unknown>;
  const last = path.at(-1);
  const at = last === undefined ? copy : parent[last];
  if (added !== undefined) {
    // A key can be added to an object but not to a list or a simple value; there the copy goes
    // back unchanged.
    if (typeof at === 'object' && at !== null && !Array.isArray(at)) (at as Record<string, unknown>)[added] = value;
  } else if (last === undefined) {
    // The root has no parent to replace it in, so the empty path without an added key gives an
    // unchanged copy.
    return copy;
  } else if (value === undefined && !Array.isArray(parent)) {
    // An object loses the key. In a list the branch below stores undefined at the index instead,
    // which keeps the length and leaves no hole.
    delete parent[last];
  } else {
    parent[last] = value;
  }
  return copy;
}

describe('StoredContacts.read', () => {
  // Indexes 0 to 11 reach each remainder of the divisors 2 to 7 used in fullRecord, so each
  // optional part occurs both filled and left out.
  it.each(Array.from({ length: 12 }, (_, i) => [i]))('reads full record %i exactly as the strict reader does', (i) => {
    expectSameAsStrict(fullRecord(i));
  });

  it('reads a record with a digital card as the strict reader does', () => {
    const record = withCard(2);
    // Makes sure the card is really read; otherwise two equal failures would satisfy the
    // comparison below.
    expect(SavedContact.fromJson(record).digitalCard?.design).toBe('classic');
    expectSameAsStrict(record);
  });

  it('reads a library in order, one contact per record', () => {
    // Record 3 has a card and takes the strict road while its neighbours are read quickly, which
    // shows that the fallback is decided per record and keeps its place.
    const records = Array.from({ length: 5 }, (_, i) => (i === 3 ? withCard(i) : fullRecord(i)));
    expect(StoredContacts.read(records)).toStrictEqual(records.map((r) => SavedContact.fromJson(structuredClone(r))));
  });

  it.each([
    ['no record', []],
    ['a minimal record', [JSON.parse(JSON.stringify(contactFixture().toJson('person_1'))) as JsonObject]],
  ])('reads %s', (_, records) => {
    expect(StoredContacts.read(records)).toStrictEqual(records.map((r) => SavedContact.fromJson(r)));
  });

  it('keeps the parts it reads frozen as the strict reader does', () => {
    // Equality does not see whether a list is frozen, so it is checked apart. Record 1 is used
    // because it has a capture, whose lists are checked too.
    const [contact] = StoredContacts.read([fullRecord(1)]);
    for (const list of [contact!.workProfile.skills, contact!.privateRelationship.tags, contact!.privateRelationship.timeline, contact!.sourceCapture!.people, contact!.sourceCapture!.people[0]!.names]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
  });

  it('gives the strict reader its result or its failure for every value put in place of any one value, and beside it', () => {
    // Record 2 has both a follow-up and a capture, so the sweep also reaches the values inside
    // them.
    const base = fullRecord(2);
    for (const path of paths(base)) {
      // Follows the path down from the base to the value there; the empty path gives the base
      // itself.
      const at = path.reduce<unknown>((value, key) => (value as Record<string | number, unknown>)[key], base);
      const isObject = typeof at === 'object' && at !== null && !Array.isArray(at);
      for (const value of VALUES) {
        expectSameAsStrict(changed(base, path, value));
        // Tried on objects alone, because changed adds nothing elsewhere and would just repeat an
        // unchanged record.
        if (isObject) for (const key of ['isFavorite', 'digitalCard', 'sourceCapture', 'followUp', 'names', 'status']) expectSameAsStrict(changed(base, path, value, key));
      }
    }
  });

  it('gives the strict reader its result or its failure for any one value changed, removed or added anywhere', () => {
    // Record 7 has no capture, and the last base carries a card, which sends it to the strict
    // reader unless the change removes the card or makes it null.
    const bases = [fullRecord(1), fullRecord(2), fullRecord(7), withCard(4)];
    fc.assert(
      fc.property(fc.nat(), fc.nat(), anyValue, fc.option(fc.constantFrom('names', 'id', 'visibility', 'status', 'digitalCard', 'sourceCapture', 'followUp', 'isFavorite', 'extra'), { nil: undefined }), (b, p, value, added) => {
        const base = bases[b % bases.length]!;
        // The bases have different numbers of paths, so the index is drawn as a free number and
        // wrapped once the base is known.
        const all = paths(base);
        expectSameAsStrict(changed(base, all[p % all.length]!, value, added));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives the strict reader its result for two values changed at once', () => {
    const base = fullRecord(3);
    const all = paths(base);
    fc.assert(
      fc.property(fc.nat(), anyValue, fc.nat(), anyValue, (p, first, q, second) => {
        // Both paths come from the untouched base, so the second may be gone by then: with
        // workProfile set to 5, the path to its skills ends early and the first change stands
        // alone.
        expectSameAsStrict(changed(changed(base, all[p % all.length]!, first), all[q % all.length]!, second));
      }),
      { numRuns: 1500 },
    );
  });

  describe('with something added to what every object inherits', () => {
    const proto = Object.prototype as Record<string, unknown>;
    // Runs after a failed test too. A leftover key would be inherited by each plain object in
    // later tests and turn the quick path off for them.
    afterEach(() => {
      delete proto.name;
      delete proto.skills;
    });

    it.each([
      ['the name of a record without one', 'name', 'Inherited'],
      ['skills of a work profile without them', 'skills', ['inherited']],
    ])('reads %s as the strict reader does', (_, key, value) => {
      const record = fullRecord(1);
      // The own keys have to go, since they would hide the inherited value and a wrong plain read
      // would not be noticed.
      delete record.name;
      delete (record.workProfile as JsonObject).skills;
      // Both keys are in READ_KEYS, so read finds them on Object.prototype and hands the record to
      // the strict reader.
      proto[key] = value;
      expectSameAsStrict(record);
    });
  });

  it('reads a record that is no plain object as the strict reader does', () => {
    // Object.prototype is untouched here, so the quick path is tried; it is isPlain that turns the
    // record away, because its prototype is another object. A plain read of name would give the
    // inherited text.
    const inherited = Object.assign(Object.create({ name: 'Inherited' }) as JsonObject, fullRecord(1));
    delete inherited.name;
    expectSameAsStrict(inherited);
  });
});
