import type { ReactNode } from 'react';
import type { DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';

/**
 * The contact library's digital-card views that the directory pages show. Set by the
 * composition; while unset, a card's organizations and buttons are left out.
 */
export const discoveryCardWidgets: {
  organizations: ((reference: DigitalCardReference) => ReactNode) | undefined;
  actions: ((reference: DigitalCardReference) => ReactNode) | undefined;
} = { organizations: undefined, actions: undefined };
