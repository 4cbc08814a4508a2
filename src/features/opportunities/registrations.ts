/*
 * Wires the needs feature into the service locator. The factories look up their dependencies when
 * they run, not when they are registered, so the store and the discovery services may be
 * registered later, as long as they are there before the first lookup.
 */
import type { ServiceLocator } from '../../core/di/service_locator';
import { KeyValueStoreKey } from '../../core/persistence/key_value_store';
import { systemClock } from '../../shared/clock';
import { DiscoveryRepositoryKey } from '../discovery/domain/discovery_repository';
import { KeptSavedContactsKey } from '../discovery/domain/kept_saved_contacts';
import { LocalOpportunityRepository } from './data/local_opportunity_repository';
import { OpportunityCandidateFinder, OpportunityCandidateFinderKey } from './domain/opportunity_candidate_finder';
import { OpportunityRepositoryKey } from './domain/opportunity_repository';
import { OpportunityCandidateActions, OpportunityCandidateActionsKey } from './presentation/opportunity_candidate_actions';

/** The needs store, the candidate finder and the candidate actions, each a lazy single instance. */
export function registerOpportunities(sl: ServiceLocator): void {
  sl.registerLazySingleton(OpportunityRepositoryKey, () => new LocalOpportunityRepository(sl.get(KeyValueStoreKey), systemClock));
  sl.registerLazySingleton(OpportunityCandidateFinderKey, () => new OpportunityCandidateFinder(sl.get(DiscoveryRepositoryKey)));
  // The actions ask the locator for the repository by key instead of building one, so they work on
  // the same instance that other callers get.
  sl.registerLazySingleton(
    OpportunityCandidateActionsKey,
    () => new OpportunityCandidateActions(sl.get(OpportunityRepositoryKey), sl.get(DiscoveryRepositoryKey), sl.get(KeptSavedContactsKey)),
  );
}
