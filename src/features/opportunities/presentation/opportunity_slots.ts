import type { ReactNode } from 'react';
import type { DiscoveryRepository } from '../../discovery/domain/discovery_repository';

/**
 * The discovery profile page, opened as a plain page over these pages for a person who is
 * only a discovery profile. Set by the composition once that page exists; while it is unset,
 * such a person cannot be opened from here.
 */
export const opportunityDiscoveryProfilePage: {
  render: ((personId: string, repository: DiscoveryRepository, close: () => void) => ReactNode) | undefined;
} = { render: undefined };
