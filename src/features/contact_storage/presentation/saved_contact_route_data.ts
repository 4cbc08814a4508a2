import { SavedContact } from '../domain/saved_contact';

/** The route data of "/saved-contact-details". */
export function isSavedContactRouteData(extra: unknown): extra is SavedContact {
  return extra instanceof SavedContact;
}
