import { serviceKey } from '../../../core/di/service_locator';
import type { DiscoveryProfile } from './discovery_profile';
import type { DiscoveryQuery } from './discovery_query';

/** The local discovery index: opted-in saved contacts and the own profile. */
export interface DiscoveryRepository {
  /** The matching profiles in index order (display name, then person id). */
  search(query: DiscoveryQuery): Promise<readonly DiscoveryProfile[]>;
  /** The profile of this person, or undefined when it is not (or no longer) in the index. */
  getByPersonId(personId: string): Promise<DiscoveryProfile | undefined>;
}

export const DiscoveryRepositoryKey = serviceKey<DiscoveryRepository>('DiscoveryRepository');
