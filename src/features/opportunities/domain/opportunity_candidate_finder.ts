import { serviceKey } from '../../../core/di/service_locator';
import type { DiscoveryProfile } from '../../discovery/domain/discovery_profile';
import { DiscoveryQuery } from '../../discovery/domain/discovery_query';
import type { DiscoveryRepository } from '../../discovery/domain/discovery_repository';
import type { Opportunity } from './opportunity';

/** Finds the opted-in profiles of the local discovery index that fit a need. */
export class OpportunityCandidateFinder {
  constructor(readonly discovery: DiscoveryRepository) {}

  /**
   * The profiles whose profession contains the need's, one of whose service areas contains
   * its area, whose availability equals `availability` (empty: any) and which offer every
   * required skill, each within one of their skills; in index order. People already on the
   * shortlist and the own profile are not left out.
   */
  async find(opportunity: Opportunity, availability: string): Promise<readonly DiscoveryProfile[]> {
    const found = await this.discovery.search(new DiscoveryQuery({ profession: opportunity.requiredProfession, serviceArea: opportunity.area, availability }));
    const skills = opportunity.requiredSkills.map((skill) => new DiscoveryQuery({ skill }));
    return Object.freeze(found.filter((profile) => skills.every((query) => query.matches(profile))));
  }
}

export const OpportunityCandidateFinderKey = serviceKey<OpportunityCandidateFinder>('OpportunityCandidateFinder');
