/*
 * Exercises the saved-contact source, mostly through the repository, against a recording store, so
 * a test can check the stored JSON and how often it was written as well as the returned contacts.
 * The cases go from reading and migration through appending, field edits, imports and batches,
 * with one group that runs over the account-scoped store. Several tests start operations without
 * awaiting them, because the order in which requests are queued is part of what they check. Write
 * counts matter throughout: they show that a refused operation left the document alone and that a
 * migration is not repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountLibraryStore, type LibraryAccount } from '../../../core/persistence/account_library_store';
import { ArgumentError, StateError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { PrivateRelationship, TimelineEntry, TIMELINE_RULE_MESSAGE } from '../domain/private_relationship';
import { DuplicateProfileImport } from '../domain/saved_contact_repository';
import { UpdateContactRating, UpdateContactRatingParams } from '../domain/saved_contact_use_cases';
import { contactFixture } from '../test_support/contact_fixtures';
import { RecordingStore } from '../test_support/recording_store';
import { SavedContactRepositoryImpl } from './saved_contact_repository_impl';
import { SAVED_CONTACTS_KEY, SharedPreferencesSavedContactLocalDataSource } from './shared_preferences_saved_contact_local_data_source';

/**
 * Lacks the discovery settings, person id, private relationship and work profile, so each of the
 * four steps of `migrate` applies to it. Company and job title are filled in because the work
 * profile is built from them.
 */
const legacyRecord = {
  id: 'old-1',
  savedAt: '2025-01-02T03:04:05.000Z',
  name: 'Karim',
  company: 'Old Co',
  jobTitle: 'Clerk',
  phoneNumber: '',
  email: '',
  website: '',
  address: '',
};

/**
 * Without an argument the store holds no document at all, while `[]` stores the text "[]". The
 * source treats the two differently: an absent document fails a field update before any id is
 * looked up, and an append to it writes the whole list instead of splicing into text.
 */
function setup(initial?: unknown[]) {
  const store = new RecordingStore(initial ? { [SAVED_CONTACTS_KEY]: JSON.stringify(initial) } : {});
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  // One source plays both roles, so edits and deletes share a queue with the reads and saves, as
  // they must to see each other's results.
  const repository = new SavedContactRepositoryImpl(source, source);
  return { store, source, repository };
}

describe('reading and migration', () => {
  it('gives an empty list for an absent document and writes nothing', async () => {
    const { store, repository } = setup();
    expect(await repository.getAll()).toEqual([]);
    expect(store.writes).toHaveLength(0);
  });

  it('completes a legacy record at its end, writes it back once, and a second read writes nothing', async () => {
    const { store, repository } = setup([legacyRecord]);
    const first = await repository.getAll();
    expect(store.writes).toHaveLength(1);
    const written = store.json()[0]!;
    // Key order is part of the check: `migrate` assigns new keys in this sequence, and both
    // objects and `JSON.stringify` keep insertion order, so the old fields stay in front.
    expect(Object.keys(written)).toEqual([...Object.keys(legacyRecord), 'discovery', 'personId', 'privateRelationship', 'workProfile', 'profileSchemaVersion']);
    expect(written.personId).toMatch(/^person_[0-9a-f]{32}$/);
    // Compared as text, since `toEqual` would accept the same keys in another order.
    expect(JSON.stringify(written.discovery)).toBe('{"state":"notDiscoverable","eligibleFields":[],"selections":{}}');
    expect(JSON.stringify(written.privateRelationship)).toBe('{"schemaVersion":1,"timeline":[],"followUp":null,"tags":[]}');
    expect(written.profileSchemaVersion).toBe(1);
    expect(first[0]!.workProfile.organization).toBe('Old Co');
    expect(first[0]!.workProfile.designation).toBe('Clerk');

    const second = await repository.getAll();
    expect(store.writes).toHaveLength(1);
    // Person ids are random, so an equal id on the second read shows that the first one was kept
    // and not generated again.
    expect(second[0]!.personId).toBe(first[0]!.personId);
  });

  it('replaces a work profile held as text in its place', async () => {
    // Only the work profile needs migrating here: an empty `discovery` object is neither null nor
    // undefined, so it is left as it is.
    const { store, repository } = setup([{ ...legacyRecord, workProfile: 'x', personId: 'person_1', discovery: {}, privateRelationship: PrivateRelationship.empty.toJson() }]);
    await repository.getAll();
    const written = store.json()[0]!;
    // Assigning to an existing key keeps its position. The text sat right after the nine legacy
    // keys, so its replacement is still at index 9.
    expect(Object.keys(written).indexOf('workProfile')).toBe(Object.keys(legacyRecord).length);
    expect((written.workProfile as Record<string, unknown>).organization).toBe('Old Co');
  });

  // Each text stops at a different step of decoding: `JSON.parse`, the array check, then the check
  // that every element is an object. All three come before the migration and its write.
  it.each([
    ['not JSON', 'nope'],
    ['not a list', '{}'],
    ['a list with a text', '["x"]'],
  ])('fails on a document that is %s and writes nothing', async (_label, text) => {
    const store = new RecordingStore({ [SAVED_CONTACTS_KEY]: text });
    const source = new SharedPreferencesSavedContactLocalDataSource(store);
    await expect(source.getAll()).rejects.toThrow();
    expect(store.writes).toHaveLength(0);
  });

  it('writes the migration back even when a record then fails to read', async () => {
    // Both records migrate without trouble, and the write happens before the contacts are parsed,
    // where the rating of 4.5 is refused. The new person ids are therefore already stored when the
    // read fails.
    const { store, repository } = setup([legacyRecord, { ...legacyRecord, id: 'bad', rating: 4.5 }]);
    await expect(repository.getAll()).rejects.toThrow();
    expect(store.writes).toHaveLength(1);
  });
});

describe('save', () => {
  it('appends in call order and assigns a person id', async () => {
    const { store, repository } = setup();
    // Both saves are requested before either finishes. The queue lets the second read what the
    // first wrote; side by side, both could start from the absent document and one record would be
    // lost.
    await Promise.all([repository.save(contactFixture({ id: 'a' })), repository.save(contactFixture({ id: 'b', personId: 'person_b' }))]);
    const ids = store.json().map((c) => [c.id, c.personId]);
    expect(ids[0]![0]).toBe('a');
    expect(ids[0]![1]).toMatch(/^person_[0-9a-f]{32}$/);
    expect(ids[1]).toEqual(['b', 'person_b']);
  });

  it('refuses a timeline of another owner and writes nothing', async () => {
    const { store, repository } = setup();
    // The entry names `person_other` while the contact belongs to `person_me`. The owner check
    // runs before the record is added or written, hence no write at all.
    const relationship = new PrivateRelationship({
      timeline: [new TimelineEntry({ id: 'interaction_1', personId: 'person_other', timestamp: Instant.utc(2026, 1, 1), note: 'x' })],
    });
    await expect(repository.save(contactFixture({ personId: 'person_me', privateRelationship: relationship }))).rejects.toThrow(TIMELINE_RULE_MESSAGE);
    expect(store.writes).toHaveLength(0);
  });

  // These texts cover the splice before the closing bracket. An empty list takes no comma before
  // the new record, blanks and a final newline stay where they were, and a "]" inside a name must
  // not be taken for the end of the list, which is why the last bracket is searched for.
  it.each([
    ['empty', '[]'],
    ['empty with blanks', ' [ ]\n'],
    ['written by this source', JSON.stringify([contactFixture({ id: 'old' }).toJson('person_old')])],
    ['indented, with a "]" inside a text', JSON.stringify([contactFixture({ id: 'old', name: 'A [B]' }).toJson('person_old')], null, 2) + '\n'],
  ])('adds a record at the end of a %s document, which reads back as the same list', async (_label, text) => {
    const store = new RecordingStore({ [SAVED_CONTACTS_KEY]: text });
    const source = new SharedPreferencesSavedContactLocalDataSource(store);
    const repository = new SavedContactRepositoryImpl(source, source);
    const before = JSON.parse(text) as unknown[];
    // The bracket in this name lands in the stored text, so the second save has to look past it.
    // That save also finds at least one record and must put a comma before its own.
    await repository.save(contactFixture({ id: 'new', personId: 'person_new', name: 'New [1]' }));
    await repository.save(contactFixture({ id: 'newer', personId: 'person_newer' }));
    expect(store.writes).toHaveLength(2);
    expect(store.json()).toEqual([...before, contactFixture({ id: 'new', personId: 'person_new', name: 'New [1]' }).toJson('person_new'), contactFixture({ id: 'newer', personId: 'person_newer' }).toJson('person_newer')]);
    expect((await repository.getAll()).map((c) => c.id)).toEqual([...before.map(() => 'old'), 'new', 'newer']);
  });

  // A migrated document no longer equals its stored text, so there is nothing valid to splice
  // into. The whole list is written instead, which carries the migration and the new record in a
  // single write.
  it('a save into a document of an older version writes the migrated records with the new one', async () => {
    const { store, repository } = setup([legacyRecord]);
    await repository.save(contactFixture({ id: 'new' }));
    expect(store.writes).toHaveLength(1);
    const [old, added] = store.json();
    expect(old!.personId).toMatch(/^person_[0-9a-f]{32}$/);
    expect(old!.workProfile).toBeDefined();
    expect(added!.id).toBe('new');
  });

  // A plain save makes no id check, unlike an import. Changes look up the first match, so the
  // rating of 5 goes to "First", and after the delete "Second" is the one that id finds.
  it('stores a second record with an existing id; updates and deletes act on the first', async () => {
    const { store, repository } = setup();
    await repository.save(contactFixture({ id: 'same', name: 'First' }));
    await repository.save(contactFixture({ id: 'same', name: 'Second' }));
    await repository.updateRating('same', 5);
    expect(store.json().map((c) => c.rating)).toEqual([5, undefined]);
    await repository.delete('same');
    expect(store.json().map((c) => c.name)).toEqual(['Second']);
  });
});

describe('field updates', () => {
  it('update trims, keeps empty main texts and WhatsApp, removes empty Bangla twins, keeps the rest', async () => {
    const { store, repository } = setup();
    const saved = contactFixture({ nameBangla: 'রহিম', whatsappNumber: '0171', rating: 4, notes: 'n' });
    await repository.save(saved);
    // No `opened` contact is passed, so the edit is not narrowed to differences from an earlier
    // state. The blank Bangla name counts as empty once trimmed.
    await repository.update(saved.copyWith({ name: '  New  ', whatsappNumber: '', nameBangla: ' ', companyBangla: ' কোম্পানি ', email: '' }));
    const record = store.json()[0]!;
    expect(record.name).toBe('New');
    expect(record.whatsappNumber).toBe('');
    expect(record.email).toBe('');
    expect('nameBangla' in record).toBe(false);
    expect(record.companyBangla).toBe('কোম্পানি');
    // The saved record had no `companyBangla`, so the edit adds it as a new key, which goes to the
    // end.
    expect(Object.keys(record).at(-1)).toBe('companyBangla');
    expect([record.rating, record.notes]).toEqual([4, 'n']);
  });

  it('favourite true writes true, false removes the key', async () => {
    const { store, repository } = setup();
    await repository.save(contactFixture());
    await repository.updateFavorite('contact-1', true);
    expect(store.json()[0]!.isFavorite).toBe(true);
    await repository.updateFavorite('contact-1', false);
    // A missing key stands for "not a favourite"; false itself is not stored.
    expect('isFavorite' in store.json()[0]!).toBe(false);
  });

  it('relationship context trims and removes empty texts', async () => {
    const { store, repository } = setup();
    await repository.save(contactFixture({ notes: 'old', whereMet: 'fair' }));
    await repository.updateRelationshipContext('contact-1', '  call him ', '  ');
    const record = store.json()[0]!;
    expect(record.notes).toBe('call him');
    expect('whereMet' in record).toBe(false);
  });

  it('the private relationship is validated against the stored person id', async () => {
    const { store, repository } = setup();
    await repository.save(contactFixture({ personId: 'person_me' }));
    // Builds the same relationship for either owner, so the person id alone decides the outcome.
    // The two tags differ by a blank and end up stored as one "vip".
    const entry = (personId: string) =>
      new PrivateRelationship({ timeline: [new TimelineEntry({ id: 'interaction_1', personId, timestamp: Instant.utc(2026, 1, 1), note: 'Lunch' })], tags: [' vip', 'vip'] });
    await expect(repository.updatePrivateRelationship('contact-1', entry('person_other'))).rejects.toThrow(ArgumentError);
    // The single write is the setup save. The owner check throws inside the change callback,
    // before the library is written back.
    expect(store.writes).toHaveLength(1);
    await repository.updatePrivateRelationship('contact-1', entry('person_me'));
    expect((store.json()[0]!.privateRelationship as Record<string, unknown>).tags).toEqual(['vip']);
  });

  it('an unknown id fails with "Saved contact was not found." and the next queued operation still runs', async () => {
    const { store, repository } = setup();
    await repository.save(contactFixture());
    // Left unawaited on purpose, so the next update is queued while this one has yet to fail. A
    // failure must reach its own caller without blocking the queue behind it.
    const failing = repository.updateRating('missing', 3);
    const next = repository.updateRating('contact-1', 2);
    await expect(failing).rejects.toThrow(new StateError('Saved contact was not found.'));
    await next;
    expect(store.json()[0]!.rating).toBe(2);
  });

  // Reading treats an absent document as an empty library, but these operations need an existing
  // record, so the same absence is an error for them.
  it.each(['update', 'delete', 'favorite'])('%s fails with "not found" when there is no document', async (op) => {
    const { repository } = setup();
    const run = { update: () => repository.update(contactFixture()), delete: () => repository.delete('x'), favorite: () => repository.updateFavorite('x', true) }[op]!;
    await expect(run()).rejects.toThrow('Saved contact was not found.');
  });

  // Below the range, above it, and not a whole number. The range is enforced in the use case: the
  // source's `updateRating` stores the number it is given, so a caller that skips the use case
  // skips this check too.
  it.each([0, 6, 2.5])('rating %d fails with "Must be between 1 and 5." before the store is touched', async (rating) => {
    const { store, repository } = setup([]);
    const spy = vi.spyOn(repository, 'updateRating');
    // The rejection is turned into a value so that its fields can be checked one by one; a call
    // that wrongly succeeded would fail the `instanceof` check below.
    const error = await new UpdateContactRating(repository).call(new UpdateContactRatingParams('contact-1', rating)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe('Must be between 1 and 5.');
    expect((error as ArgumentError).argumentName).toBe('rating');
    expect((error as ArgumentError).invalidValue).toBe(rating);
    expect(spy).not.toHaveBeenCalled();
    expect(store.reads).toBe(0);
  });

  // Both ends of the range are allowed.
  it.each([1, 5])('rating %d is stored', async (rating) => {
    const { store, repository } = setup();
    await repository.save(contactFixture());
    await new UpdateContactRating(repository).call(new UpdateContactRatingParams('contact-1', rating));
    expect(store.json()[0]!.rating).toBe(rating);
  });
});

describe('saveImported', () => {
  // Punctuation, a country prefix, blanks and capitals are deliberate: the rows below write the
  // same values differently, so comparing raw texts would miss them.
  const stored = contactFixture({ id: 'stored', phoneNumber: '+880 1711-234567', email: ' A@B.com ', exchangeOrigin: 'subject-1' });

  it.each([
    ['the same number in national form', { phoneNumber: '01711234567' }],
    ['the number with 00880', { phoneNumber: '008801711234567' }],
    ['the number among several', { phoneNumber: '029999 / 01711234567' }],
    ['the number as WhatsApp only', { whatsappNumber: '01711-234567' }],
    ['the e-mail in another case', { email: 'a@b.com' }],
    ['the same origin', { exchangeOrigin: 'subject-1' }],
  ])('refuses %s as a duplicate of the stored contact', async (_label, fields) => {
    const { store, repository } = setup();
    await repository.save(stored);
    // The id is not stored yet, so the refusal comes from the duplicate rule and not from the id
    // check that follows it.
    const error = await repository.saveImported(contactFixture({ id: 'new', name: 'X', company: '', ...fields })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DuplicateProfileImport);
    expect((error as DuplicateProfileImport).existing.id).toBe('stored');
    expect(store.json()).toHaveLength(1);
  });

  // The reverse of the WhatsApp row above: here the stored side has the number as WhatsApp and the
  // incoming contact has it as phone.
  it('matches a number stored only as the other contact\'s WhatsApp number', async () => {
    const { repository } = setup();
    await repository.save(contactFixture({ id: 'w', whatsappNumber: '+8801711234567' }));
    await expect(repository.saveImported(contactFixture({ id: 'new', phoneNumber: '01711234567' }))).rejects.toBeInstanceOf(DuplicateProfileImport);
  });

  it('never matches two empty e-mails, origins or numbers', async () => {
    const { store, repository } = setup();
    // A lone separator and a blank e-mail hold no value once cleaned. If empty values could match,
    // one stored contact without an e-mail would block every later import without one.
    await repository.save(contactFixture({ id: 'a', phoneNumber: ' / ', email: '  ' }));
    await repository.saveImported(contactFixture({ id: 'b', phoneNumber: '', email: '' }));
    expect(store.json().map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('with allowDuplicate skips the rule but still refuses an existing id', async () => {
    const { store, repository } = setup();
    await repository.save(stored);
    await repository.saveImported(contactFixture({ id: 'new', email: 'a@b.com' }), { allowDuplicate: true });
    await expect(repository.saveImported(contactFixture({ id: 'stored' }), { allowDuplicate: true })).rejects.toThrow(new StateError('Contact ID already exists.'));
    expect(store.json().map((c) => c.id)).toEqual(['stored', 'new']);
  });

  // The import writes twice here, first the migration and then the appended record. The save was
  // requested meanwhile and must not land between those steps, or "later" would come before "new".
  // It shares the import's number, but a plain save applies no duplicate rule.
  it('migrates, checks and appends in one queued operation', async () => {
    const { store, repository } = setup([legacyRecord]);
    const importing = repository.saveImported(contactFixture({ id: 'new', phoneNumber: '0199' }));
    const saving = repository.save(contactFixture({ id: 'later', phoneNumber: '0199' }));
    await Promise.all([importing, saving]);
    expect(store.json().map((c) => c.id)).toEqual(['old-1', 'new', 'later']);
  });
});

describe('on the account library store', () => {
  const A: LibraryAccount = { uid: 'ab', email: 'a@example.com' };
  const B: LibraryAccount = { uid: 'bc', email: 'b@example.com' };

  it('an operation requested for account A fails with "Account changed" after B signs in, writing nothing', async () => {
    const device = new RecordingStore();
    // Read through the closure passed to the store, so assigning it later switches the signed-in
    // account.
    let account: LibraryAccount | undefined = A;
    const library = new AccountLibraryStore(device, () => account, async () => ({ records: {} }));
    const source = new SharedPreferencesSavedContactLocalDataSource(library);
    await source.save(contactFixture({ id: 'a-1' }));
    const writesBefore = device.writes.length;

    // The promise executor runs at once, so `release` is set before it is called; the `!` tells
    // the type checker so.
    let release!: () => void;
    device.gate = new Promise((resolve) => (release = resolve));
    // Both operations are requested while A is signed in, and that is the moment they are pinned
    // to an account. The save is still queued behind the read when B takes over, and it must fail,
    // not write A's contact into B's library.
    const reading = source.getAll();
    const saving = source.save(contactFixture({ id: 'a-2' }));
    account = B;
    release();
    device.gate = undefined;
    await expect(reading).rejects.toThrow('Account changed');
    await expect(saving).rejects.toThrow('Account changed');
    // Only writes to the library document count here, under any account's key; writes to other
    // keys do not matter to this test.
    expect(device.writes.slice(writesBefore).filter((w) => w.key.endsWith('saved_contacts_v1'))).toEqual([]);
    expect(device.json(AccountLibraryStore.scopedKey(SAVED_CONTACTS_KEY, 'ab')).map((c) => c.id)).toEqual(['a-1']);
    expect(device.values.has(AccountLibraryStore.scopedKey(SAVED_CONTACTS_KEY, 'bc'))).toBe(false);

    // B's own operations run normally afterwards.
    expect(await source.getAll()).toEqual([]);
  });

  it('without an account reads nothing and a save fails with "Sign in to save"', async () => {
    const library = new AccountLibraryStore(new RecordingStore(), () => undefined, async () => ({ records: {} }));
    const source = new SharedPreferencesSavedContactLocalDataSource(library);
    expect(await source.getAll()).toEqual([]);
    // The source has no sign-in check of its own; the refusal comes from the account store beneath
    // it.
    await expect(source.save(contactFixture())).rejects.toThrow('Sign in to save');
  });
});

describe('saveMissing', () => {
  // Each row takes a different route to its single write. With no document the full list is
  // written, the stored library gets only `contact-b` spliced into its text, and the legacy record
  // forces a full rewrite that includes its migration.
  it.each([
    ['an empty library', undefined, ['contact-a', 'contact-b'], ['contact-a', 'contact-b']],
    ['a stored library', [{ ...contactFixture({ id: 'contact-a' }).toJson('person_a') }], ['contact-b'], ['contact-a', 'contact-b']],
    ['a legacy record to migrate', [legacyRecord], ['contact-a', 'contact-b'], ['old-1', 'contact-a', 'contact-b']],
  ])('appends, in one write over %s, the contacts whose ids are not stored yet, the first of a repeated id', async (_case, initial, added, ids) => {
    const { store, source } = setup(initial);
    // The repeated id comes last. An id is marked as held as soon as its contact is accepted, so
    // the third entry is skipped even though nothing has been written yet.
    const batch = [contactFixture({ id: 'contact-a', name: 'First' }), contactFixture({ id: 'contact-b' }), contactFixture({ id: 'contact-a', name: 'Second' })];
    expect(await source.saveMissing(batch)).toEqual(added);
    expect(store.writes).toHaveLength(1);
    const stored = store.json();
    expect(stored.map((c) => c.id)).toEqual(ids);
    expect(stored.filter((c) => c.id === 'contact-a')).toHaveLength(1);
    for (const record of stored) expect(record.personId).toMatch(/^person_/);
    // The same batch again lands nothing and rewrites nothing.
    expect(await source.saveMissing(batch)).toEqual([]);
    expect(store.writes).toHaveLength(1);
  });

  it('writes nothing of a batch with one record that fails its checks', async () => {
    const { store, source } = setup([]);
    const relationship = new PrivateRelationship({
      timeline: [new TimelineEntry({ id: 't1', personId: 'person_other', timestamp: Instant.utc(2026, 1, 1), note: 'x', interactionType: 'meeting' })],
    });
    // The valid contact comes first on purpose: every record is checked before the one write, so a
    // failure in the second must keep the first out as well.
    const batch = [contactFixture({ id: 'contact-a' }), contactFixture({ id: 'contact-b', personId: 'person_me', privateRelationship: relationship })];
    await expect(source.saveMissing(batch)).rejects.toThrow(TIMELINE_RULE_MESSAGE);
    expect(store.writes).toHaveLength(0);
  });

  it('lands a batch requested twice at once only once', async () => {
    const { store, source } = setup([]);
    const batch = [contactFixture({ id: 'contact-a' }), contactFixture({ id: 'contact-b' })];
    // The second call runs after the first has written, finds both ids stored and returns an empty
    // list. Testing the ids at request time instead would let both calls append the batch.
    const results = await Promise.all([source.saveMissing(batch), source.saveMissing(batch)]);
    expect(results).toEqual([['contact-a', 'contact-b'], []]);
    expect(store.json().map((c) => c.id)).toEqual(['contact-a', 'contact-b']);
  });
});
