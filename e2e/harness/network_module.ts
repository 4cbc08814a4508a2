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
