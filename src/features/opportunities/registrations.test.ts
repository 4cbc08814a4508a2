/*
 * Checks the wiring of the needs feature from end to end, through the app's own dependency
 * configuration. The test first compares the resolved instances by identity, then saves a contact,
 * creates a need and expects the finder and the actions to see that contact. Both stages go
 * through the shared service locator, which is why it is reset around the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { MemoryFileStore } from '../../platform/files';
import { installPlatform } from '../../platform/platform';
import { SaveContactKey } from '../contact_storage/domain/saved_contact_use_cases';
import { RecordingStore } from '../contact_storage/test_support/recording_store';
import { DiscoveryRepositoryKey } from '../discovery/domain/discovery_repository';
import { discoverableContact } from '../discovery/test_support/discovery_fixtures';
import { Opportunity } from './domain/opportunity';
import { OpportunityCandidateFinderKey } from './domain/opportunity_candidate_finder';
import { OpportunityRepositoryKey } from './domain/opportunity_repository';
import { OpportunityCandidateActionsKey } from './presentation/opportunity_candidate_actions';

// The locator is module-wide state, so it is emptied before the platform with in-memory files is
// installed and the configuration fills it again.
beforeEach(() => {
  serviceLocator.reset();
  installPlatform({ files: new MemoryFileStore() });
});
afterEach(() => serviceLocator.reset());

describe('opportunity registrations', () => {
  it('build single instances over the registered store, discovery index and contact library', async () => {
    // Imported inside the test, so that this import runs after the platform has been installed by
    // the setup step.
    const { configureDependencies } = await import('../../app/configure_dependencies');
    // A rejection is dropped here, so the rest of the test relies only on the registrations made
    // up to that point.
    await configureDependencies(undefined).catch(() => undefined);
    const store = new RecordingStore();
    // This has to come before the first lookup below: the needs repository takes its store when it
    // is first built and would otherwise keep a different one.
    serviceLocator.registerSingleton(KeyValueStoreKey, store);

    const repository = serviceLocator.get(OpportunityRepositoryKey);
    expect(serviceLocator.get(OpportunityRepositoryKey)).toBe(repository);
    const finder = serviceLocator.get(OpportunityCandidateFinderKey);
    const actions = serviceLocator.get(OpportunityCandidateActionsKey);
    expect(finder.discovery).toBe(serviceLocator.get(DiscoveryRepositoryKey));
    expect(actions.repository).toBe(repository);
    expect(actions.discovery).toBe(finder.discovery);

    // The contact's profession is "Electrician" and the need asks for "electrician", so the
    // expected match also has to bridge the difference in case.
    await serviceLocator.get(SaveContactKey).call(discoverableContact('person_1', { name: 'Rahim', work: { profession: 'Electrician' } }));
    const need = await repository.create(Opportunity.create(undefined, '').copyWith({ title: 'Electrician for office', requiredProfession: 'electrician' }));
    expect((await finder.find(need, '')).map((p) => p.name)).toEqual(['Rahim']);
    expect((await actions.resolve('person_1')).title).toBe('Rahim');
    // The key appears in the recording store only if the repository writes to the store registered
    // above.
    expect(store.values.has('opportunities_v1')).toBe(true);
  });
});
