import fc from 'fast-check';
import { SharedPreferencesKeyValueStore } from '../../../core/persistence/shared_preferences_key_value_store';
import type { Preferences } from '../../../platform/preferences';
import { SavedContactRepositoryImpl } from '../../contact_storage/data/saved_contact_repository_impl';
import { SAVED_CONTACTS_KEY, SharedPreferencesSavedContactLocalDataSource } from '../../contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { SavedContact } from '../../contact_storage/domain/saved_contact';

/** One tab's saved-contact repository over the device preferences. */
export function libraryTab(preferences: Preferences): SavedContactRepositoryImpl {
  const source = new SharedPreferencesSavedContactLocalDataSource(new SharedPreferencesKeyValueStore(preferences));
  return new SavedContactRepositoryImpl(source, source);
}

/** A change of the saved-contact library by this tab or another, or a restore written raw. */
export type LibraryChange =
  | { kind: 'save'; contact: SavedContact; otherTab: boolean }
  | { kind: 'update'; at: number; contact: SavedContact }
  | { kind: 'delete'; at: number }
  | { kind: 'restore'; contacts: SavedContact[] };

/** The library changes, weighted for `fc.oneof` beside a test's own steps. */
export function libraryChanges(contact: fc.Arbitrary<SavedContact>, restoredAtMost: number): { weight: number; arbitrary: fc.Arbitrary<LibraryChange> }[] {
  return [
    { weight: 2, arbitrary: fc.record({ contact, otherTab: fc.boolean() }).map((s) => ({ kind: 'save' as const, ...s })) },
    { weight: 1, arbitrary: fc.record({ at: fc.nat(), contact }).map((s) => ({ kind: 'update' as const, ...s })) },
    { weight: 1, arbitrary: fc.nat().map((at) => ({ kind: 'delete' as const, at })) },
    { weight: 1, arbitrary: fc.array(contact, { maxLength: restoredAtMost }).map((contacts) => ({ kind: 'restore' as const, contacts })) },
  ];
}

/** Applies `change`: saves by the tab it names, edits and deletes by the other tab, restores written straight into the preferences. */
export async function applyLibraryChange(
  change: LibraryChange,
  tabs: { preferences: Preferences; here: SavedContactRepositoryImpl; otherTab: SavedContactRepositoryImpl },
): Promise<void> {
  const { preferences, here, otherTab } = tabs;
  if (change.kind === 'save') return (change.otherTab ? otherTab : here).save(change.contact);
  if (change.kind === 'restore') return preferences.setString(SAVED_CONTACTS_KEY, JSON.stringify(change.contacts.map((c) => c.toJson())));
  const stored = await otherTab.getAll();
  const target = stored[change.at % Math.max(stored.length, 1)];
  if (!target) return;
  if (change.kind === 'delete') await otherTab.delete(target.id);
  else await otherTab.update(SavedContact.fromJson({ ...change.contact.toJson(), id: target.id }));
}
