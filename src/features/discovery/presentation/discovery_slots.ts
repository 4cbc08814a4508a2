import type { ReactNode } from 'react';
import type { DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';

/**
 * The contact library's organization cards of a digital card, which the directory pages show.
 * Set by the composition; while unset, a card's organizations are left out.
 */
export const discoveryCardWidgets: {
  organizations: ((reference: DigitalCardReference) => ReactNode) | undefined;
} = { organizations: undefined };
