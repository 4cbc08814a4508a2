/*
 * Counts how often the library is parsed, and checks that reusing parsed contacts never gives a
 * different result from reading the text anew. A source is filled through its own saves, spies on
 * JSON.parse and the record readers are set, and then reads and changes run against it. A second
 * source over the same store serves either as another tab that changes the text or as the fresh
 * reader to compare with. The spies must be set after the preparation, or its parses would be
 * counted too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../core/persistence/key_value_store';
import { SavedContact } from '../domain/saved_contact';
import { StoredContacts } from '../domain/stored_contact_reader';
import { contactFixture } from '../test_support/contact_fixtures';
import { RecordingStore } from '../test_support/recording_store';
import { SAVED_CONTACTS_KEY, SharedPreferencesSavedContactLocalDataSource } from './shared_preferences_saved_contact_local_data_source';

// The spies sit on shared objects such as JSON, so they would carry on counting into the next test
// if they stayed.
afterEach(() => vi.restoreAllMocks());

/**
 * The ids follow the index, and the number in personId is padded to 32 digits: contact-1 gets
 * person_ followed by 31 zeros and a 1.
 */
const contacts = (n: number) => Array.from({ length: n }, (_, i) => contactFixture({ id: `contact-${i}`, name: `Person ${i}`, personId: `person_${String(i).padStart(32, '0')}` }));

async function library(n: number) {
  const store = new RecordingStore();
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  // Saved one after another, so the stored order matches the index that later tests rely on, such
  // as list[1] being contact-1.
  for (const c of contacts(n)) await source.save(c);
  return { store, source };
}

describe('reading the same stored library text once', () => {
  it('parses the records of an unchanged text once across reads and the save between them', async () => {
    const { source } = await library(3);
    const reads = vi.spyOn(SavedContact, 'fromJson');
    const libraryReads = vi.spyOn(StoredContacts, 'read');
    const parse = vi.spyOn(JSON, 'parse');
    const first = await source.getAll();
    await source.save(contactFixture({ id: 'contact-new', name: 'New Person' }));
    const second = await source.getAll();
    // Three records read once, and the new one; the library text parsed once.
    expect(reads.mock.calls.length + libraryReads.mock.calls.reduce((n, [records]) => n + records.length, 0)).toBe(4);
    // Only texts starting with a list of objects count as the library, which leaves out other uses
    // of JSON.parse.
    expect(parse.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('[{')).length).toBe(1);
    expect(second.map((c) => c.name)).toEqual([...first.map((c) => c.name), 'New Person']);
    expect(second.slice(0, 3)).toEqual(first);
  });

  it('gives what a fresh reader gives after its own saves', async () => {
    const { store, source } = await library(2);
    await source.getAll();
    await source.save(contactFixture({ id: 'contact-a', name: 'A' }));
    await source.save(contactFixture({ id: 'contact-b', name: 'B' }));
    const fresh = await new SharedPreferencesSavedContactLocalDataSource(store).getAll();
    // Compared in stored form, so the check covers what would be written rather than the identity
    // of the objects.
    expect((await source.getAll()).map((c) => c.toJson(c.personId ?? ''))).toEqual(fresh.map((c) => c.toJson(c.personId ?? '')));
  });

  it.each<[string, (other: SharedPreferencesSavedContactLocalDataSource) => Promise<void>, (list: SavedContact[]) => unknown, unknown]>([
    ['a rating', (other) => other.updateRating('contact-1', 5), (list) => list[1]?.rating, 5],
    ['a deletion', (other) => other.delete('contact-0'), (list) => list.map((c) => c.id), ['contact-1', 'contact-2']],
    ['a save', (other) => other.save(contactFixture({ id: 'contact-9', name: 'Nine' })), (list) => list.length, 4],
  ])('sees %s another tab stored in the meantime', async (_, change, read, expected) => {
    const { store, source } = await library(3);
    await source.getAll();
    // The change goes through a separate source, so the first one can learn of it only from the
    // store.
    await change(new SharedPreferencesSavedContactLocalDataSource(store));
    expect(read(await source.getAll())).toEqual(expected);
    // A save of this source lands on the other tab's text, not on the text it read before.
    await source.save(contactFixture({ id: 'contact-last', name: 'Last' }));
    // The last contact is cut off so that the same expectation holds again: in the save row, 3
    // contacts plus contact-9 and contact-last make 5, and 4 remain.
    expect(read((await source.getAll()).slice(0, -1))).toEqual(expected);
    expect(store.json(SAVED_CONTACTS_KEY).at(-1)?.id).toBe('contact-last');
  });

  it('hands every caller its own list', async () => {
    const { source } = await library(2);
    const first = await source.getAll();
    // Reverses the caller's array in place, which would show in the next read if the list were
    // shared.
    first.reverse();
    expect((await source.getAll()).map((c) => c.id)).toEqual(['contact-0', 'contact-1']);
  });

  /** The parses of a whole library text (a list) since the spy was set. */
  const libraryParses = (parse: { mock: { calls: unknown[][] } }) => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('[')).length;
  const stored = (list: SavedContact[]) => list.map((c) => c.toJson(c.personId ?? ''));

  // Appending reads nothing; a change of a stored record parses the text once, to write it.
  it.each<[string, (source: SharedPreferencesSavedContactLocalDataSource, read: SavedContact[]) => Promise<unknown>, number]>([
    ['a save', (source) => source.save(contactFixture({ id: 'contact-new', name: 'New Person' })), 0],
    ['an import', (source) => source.saveImported(contactFixture({ id: 'contact-new', name: 'New Person', email: 'new@example.com' }), false), 0],
    ['a batch of restored cards', (source) => source.saveMissing([contactFixture({ id: 'contact-1', name: 'Held' }), contactFixture({ id: 'contact-new', name: 'New Person' })]), 0],
    ['a batch that holds nothing new', (source) => source.saveMissing([contactFixture({ id: 'contact-1', name: 'Held' })]), 0],
    ['a rating', (source) => source.updateRating('contact-1', 4), 1],
    ['a favourite', (source) => source.updateFavorite('contact-2', true), 1],
    ['an edit', (source, read) => source.update(read[0]!.copyWith({ name: 'Renamed' }), read[0]), 1],
    ['a deletion', (source) => source.delete('contact-1'), 1],
  ])('reads its own library after %s without parsing it again, as a fresh reader reads it', async (_, change, expectedParses) => {
    const { store, source } = await library(3);
    const read = await source.getAll();
    // Set after the first getAll, whose parse is the one the source is expected to reuse.
    const parse = vi.spyOn(JSON, 'parse');
    await change(source, read);
    const after = await source.getAll();
    // Has to be counted before the fresh source below reads, because that source parses the whole
    // text itself.
    const parses = libraryParses(parse);
    const fresh = await new SharedPreferencesSavedContactLocalDataSource(store).getAll();
    expect(stored(after)).toEqual(stored(fresh));
    expect(parses).toBe(expectedParses);
  });

  it('keeps the contacts a migration wrote back, and reads them as a fresh reader does', async () => {
    const old = { ...contactFixture({ id: 'contact-old', name: 'Old' }).toJson('person_' + '0'.repeat(32)) };
    // A stored record without this field is what makes the source write the library back when it
    // reads it.
    delete old.discovery;
    const store = new RecordingStore({ [SAVED_CONTACTS_KEY]: JSON.stringify([old]) });
    const source = new SharedPreferencesSavedContactLocalDataSource(store);
    const first = await source.getAll();
    // The text was given to the store's constructor, so this one write comes from the read itself.
    expect(store.writes).toHaveLength(1);
    const parse = vi.spyOn(JSON, 'parse');
    const second = await source.getAll();
    // Checked before the fresh reader runs, as its parse would otherwise be counted here.
    expect(libraryParses(parse)).toBe(0);
    expect(stored(second)).toEqual(stored(first));
    expect(stored(second)).toEqual(stored(await new SharedPreferencesSavedContactLocalDataSource(store).getAll()));
  });

  it('parses the text at every read over a store that keeps no change stamps', async () => {
    const store = new MemoryKeyValueStore();
    const source = new SharedPreferencesSavedContactLocalDataSource(store);
    await source.save(contactFixture({ id: 'contact-0', name: 'Zero' }));
    const parse = vi.spyOn(JSON, 'parse');
    await source.getAll();
    await source.save(contactFixture({ id: 'contact-1', name: 'One' }));
    // Replaces the text behind the source's back; with no stamp to reveal this, only parsing at
    // each read keeps the answer right.
    store.values.set(SAVED_CONTACTS_KEY, '[]');
    expect(await source.getAll()).toEqual([]);
    // The three are the first getAll, the save of contact-1 and the last getAll, whose text `[]`
    // counts because the filter looks only for an opening bracket. The save of contact-0 came
    // before the spy.
    expect(libraryParses(parse)).toBe(3);
  });
});
