/*
 * Shows that a data source keeps the library it has read until the stored text changes, whoever
 * changes it. Two sources over one MemoryPreferences play two browser tabs, and the store wrapper
 * of each counts how often the library text is fetched. The tests compare that count before and
 * after a change, and check that callers cannot alter the kept list through the array they
 * receive.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferencesKeyValueStore } from '../../../core/persistence/shared_preferences_key_value_store';
import { MemoryPreferences } from '../../../platform/preferences';
import { contactFixture } from '../test_support/contact_fixtures';
import { SAVED_CONTACTS_KEY, SharedPreferencesSavedContactLocalDataSource } from './shared_preferences_saved_contact_local_data_source';

/** A tab's library over the shared device preferences, counting its reads of the stored text. */
function tab(preferences: MemoryPreferences) {
  const store = new SharedPreferencesKeyValueStore(preferences);
  let reads = 0;
  const counted = {
    readString: (key: string) => {
      // Only fetches of the library text count; readStamp passes through uncounted, so a source
      // may check for a change without adding to the total.
      if (key === SAVED_CONTACTS_KEY) reads++;
      return store.readString(key);
    },
    writeString: (key: string, value: string) => store.writeString(key, value),
    remove: (key: string) => store.remove(key),
    readStamp: (key: string) => store.readStamp(key),
  };
  return { source: new SharedPreferencesSavedContactLocalDataSource(counted), reads: () => reads };
}

const names = async (source: SharedPreferencesSavedContactLocalDataSource) => (await source.getAll()).map((c) => c.name);

describe('the saved-contact library between its changes', () => {
  // The edit row expects the same name as before, so there only the read count proves that the
  // change was noticed. The restore row writes to the preferences directly, without passing
  // through any data source.
  it.each<[string, (other: SharedPreferencesSavedContactLocalDataSource, preferences: MemoryPreferences) => Promise<unknown>, string[]]>([
    ['another tab saves a contact', (other) => other.save(contactFixture({ id: 'c2', name: 'Karim' })), ['Rahim', 'Karim']],
    ['another tab deletes one', (other) => other.delete('c1'), []],
    ['another tab edits one', (other) => other.updateRelationshipContext('c1', 'Met at the fair', ''), ['Rahim']],
    ['the stored text is replaced (a restore)', (_, preferences) => preferences.setString(SAVED_CONTACTS_KEY, '[]'), []],
  ])('reads the stored text once while it stays, and again after %s', async (_case, change, after) => {
    const preferences = new MemoryPreferences();
    const here = tab(preferences);
    const other = tab(preferences);
    await here.source.save(contactFixture({ id: 'c1', name: 'Rahim' }));
    // Taken after the save, so that reads made by the save itself don't enter the differences
    // below.
    const readsBefore = here.reads();
    expect(await names(here.source)).toEqual(['Rahim']);
    expect(await names(here.source)).toEqual(['Rahim']);
    expect(here.reads() - readsBefore).toBe(1);
    await change(other.source, preferences);
    expect(await names(here.source)).toEqual(after);
    // The total of 2 is one read for the two calls before the change and one for the call after
    // it.
    expect(here.reads() - readsBefore).toBe(2);
  });

  it('gives every caller a list of its own', async () => {
    const here = tab(new MemoryPreferences());
    await here.source.save(contactFixture({ id: 'c1', name: 'Rahim' }));
    const first = await here.source.getAll();
    // Empties the caller's array in place; if the source had handed out its kept list, the next
    // read would be empty as well.
    first.length = 0;
    expect(await names(here.source)).toEqual(['Rahim']);
    (await here.source.getAll()).push(contactFixture({ id: 'x', name: 'Stranger' }));
    expect(await names(here.source)).toEqual(['Rahim']);
  });
});
