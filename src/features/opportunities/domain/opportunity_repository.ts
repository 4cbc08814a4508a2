import { serviceKey } from '../../../core/di/service_locator';
import type { Opportunity, OpportunityStatus, ShortlistStatus } from './opportunity';

/**
 * The owner's needs with their shortlists. Every operation runs after the previous one has
 * ended, in call order; every change stamps `updatedAt` and gives the stored need.
 */
export interface OpportunityRepository {
  /** Every stored need, newest `createdAt` first. */
  getAll(): Promise<readonly Opportunity[]>;
  getById(id: string): Promise<Opportunity | undefined>;
  /** Stores a new need: valid, open and without a shortlist. */
  create(opportunity: Opportunity): Promise<Opportunity>;
  /** Replaces the texts (trimmed), the kind and the skills (normalised) of the stored need. */
  update(opportunity: Opportunity): Promise<Opportunity>;
  changeStatus(id: string, status: OpportunityStatus): Promise<Opportunity>;
  addCandidate(id: string, personId: string): Promise<Opportunity>;
  removeCandidate(id: string, personId: string): Promise<Opportunity>;
  updateCandidate(id: string, personId: string, changes: { note?: string; status?: ShortlistStatus }): Promise<Opportunity>;
  /** A shortlisted person becomes contacted; any other shortlist status stays. */
  markContacted(id: string, personId: string): Promise<Opportunity>;
}

export const OpportunityRepositoryKey = serviceKey<OpportunityRepository>('OpportunityRepository');
