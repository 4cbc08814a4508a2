import { AccountLibraryStore } from '../../src/core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../src/core/persistence/shared_preferences_key_value_store';
import { SavedContactRepositoryImpl } from '../../src/features/contact_storage/data/saved_contact_repository_impl';
import { SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { FollowUp, PrivateRelationship } from '../../src/features/contact_storage/domain/private_relationship';
import { SavedContact } from '../../src/features/contact_storage/domain/saved_contact';
import { WorkProfile } from '../../src/features/contact_storage/domain/work_profile';
import { DiscoverySettings } from '../../src/features/contact_storage/domain/discovery_settings';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { installPlatform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';

/** A contact to seed, in the few fields the network tests need. */
export interface SeedContact {
  id: string;
  /** Minutes before now that it was saved (the smallest is the newest). */
  savedMinutesAgo: number;
  name?: string;
  company?: string;
  jobTitle?: string;
  phoneNumber?: string;
  whereMet?: string;
  notes?: string;
  isFavorite?: boolean;
  rating?: number;
  tags?: string[];
  /** A follow-up this many days from today (negative: in the past), pending unless `done`. */
  followUp?: { days: number; minutes?: number; done?: boolean };
  email?: string;
  whatsappNumber?: string;
  /** The person id to store the contact under (else the store assigns one). */
  personId?: string;
  work?: { profession?: string; skills?: string[]; serviceAreas?: string[]; availability?: string };
  /** Opts the contact into local discovery with these exchange fields. */
  discoverableFields?: string[];
}

/**
 * Writes the contacts into the library of the account `uid` with the app's own repository
 * over the browser's preference store, the way the app stores a saved contact.
 */
export async function seed(account: { uid: string; email: string }, contacts: SeedContact[]): Promise<number> {
  const preferences = await IndexedDbPreferences.open();
  installPlatform({ preferences });
  const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} }));
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  const repository = new SavedContactRepositoryImpl(source, source);
  const now = Instant.now();
  const today = now.toLocal().parts();
  for (const c of contacts) {
    let followUp: FollowUp | undefined;
    if (c.followUp) {
      const day = Instant.local(today.year, today.month, today.day + c.followUp.days);
      followUp = new FollowUp(day, c.followUp.minutes, '', c.followUp.done ? 'done' : 'pending');
    }
    const contact = SavedContact.create({
      id: c.id,
      savedAt: now.plusSeconds(-60 * c.savedMinutesAgo).toUtc(),
      name: c.name ?? '',
      company: c.company ?? '',
      jobTitle: c.jobTitle ?? '',
      phoneNumber: c.phoneNumber ?? '',
      whereMet: c.whereMet ?? '',
      notes: c.notes ?? '',
      isFavorite: c.isFavorite ?? false,
      rating: c.rating,
      privateRelationship: new PrivateRelationship({ tags: c.tags ?? [], followUp }),
      email: c.email ?? '',
      whatsappNumber: c.whatsappNumber ?? '',
      ...(c.personId !== undefined ? { personId: c.personId } : {}),
      ...(c.work ? { workProfile: new WorkProfile({ ...WorkProfile.empty, ...c.work }) } : {}),
      ...(c.discoverableFields ? { discovery: new DiscoverySettings({ state: 'discoverable', eligibleFields: c.discoverableFields, selections: [] }) } : {}),
    });
    await repository.save(contact);
  }
  const stored = await repository.getAll();
  preferences.close();
  return stored.length;
}

/** The app's own saved-contact repository over this tab's connection to the preference store. */
async function openRepository(account: { uid: string; email: string }): Promise<{ repository: SavedContactRepositoryImpl; close(): void }> {
  const preferences = await IndexedDbPreferences.open();
  installPlatform({ preferences });
  const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} }));
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  return { repository: new SavedContactRepositoryImpl(source, source), close: () => preferences.close() };
}

/** One change a tab makes to a stored contact. */
export type LibraryChange =
  | { kind: 'save'; id: string; name: string }
  | { kind: 'rating'; id: string; rating: number }
  | { kind: 'notes'; id: string; notes: string }
  | { kind: 'delete'; id: string };

/**
 * Runs the changes one after another through the app's repository, each as soon as the one
 * before it answered, and gives for each whether it was acknowledged (true) or refused (the
 * error's message).
 */
export async function applyChanges(account: { uid: string; email: string }, changes: LibraryChange[]): Promise<(true | string)[]> {
  const { repository, close } = await openRepository(account);
  const outcomes: (true | string)[] = [];
  try {
    for (const change of changes) {
      try {
        if (change.kind === 'save') {
          await repository.save(SavedContact.create({ id: change.id, savedAt: Instant.now().toUtc(), name: change.name }));
        } else if (change.kind === 'rating') await repository.updateRating(change.id, change.rating);
        else if (change.kind === 'notes') await repository.updateRelationshipContext(change.id, change.notes, '');
        else await repository.delete(change.id);
        outcomes.push(true);
      } catch (error) {
        outcomes.push(error instanceof Error ? error.message : String(error));
      }
    }
  } finally {
    close();
  }
  return outcomes;
}

/** What the library of `account` holds now: id, name, rating and notes of every contact. */
export async function storedContacts(account: { uid: string; email: string }): Promise<{ id: string; name: string; rating?: number; notes: string }[]> {
  const { repository, close } = await openRepository(account);
  try {
    return (await repository.getAll()).map((c) => ({ id: c.id, name: c.name, ...(c.rating !== undefined ? { rating: c.rating } : {}), notes: c.notes }));
  } finally {
    close();
  }
}
