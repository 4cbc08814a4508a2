/**
 * What the account-deletion browser test reads and seeds of an account's library through the
 * app's own stores over the browser's preference store: needs, and a summary of the contacts,
 * the own profile and the needs.
 */
import { SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { LocalOpportunityRepository } from '../../src/features/opportunities/data/local_opportunity_repository';
import { Opportunity } from '../../src/features/opportunities/domain/opportunity';
import { withStore, type Account } from './my_profile_module';
import { Instant } from '../../src/shared/instant';

const clock = () => Instant.now().toUtc();

/** Stores a need with each of these titles for the account, through the app's own store. */
export async function seedNeeds(account: Account, titles: string[]): Promise<void> {
  await withStore(account, async (store) => {
    const repository = new LocalOpportunityRepository(store, clock);
    for (const title of titles) await repository.create(Opportunity.create(undefined, 'Padma Builders', clock).copyWith({ title }));
  });
}

/** The account's contact names, own-profile name and need titles, as its stores give them. */
export async function librarySummary(account: Account): Promise<{ contacts: string[]; profileName: string | null; needs: string[] }> {
  return withStore(account, async (store) => {
    const contacts = (await new SharedPreferencesSavedContactLocalDataSource(store).getAll()).map((c) => c.name);
    const profile = await store.readString('my_qiv_profile_v1');
    const needs = (await new LocalOpportunityRepository(store, clock).getAll()).map((n) => n.title).sort();
    return { contacts, profileName: profile === undefined ? null : String((JSON.parse(profile) as { name?: unknown }).name ?? ''), needs };
  });
}
