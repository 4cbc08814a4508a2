import { Instant } from '../../../shared/instant';
import { SavedContact, type SavedContactFields } from '../domain/saved_contact';

/** A small contact for tests; any field can be overridden. */
export function contactFixture(overrides: Partial<SavedContactFields> = {}): SavedContact {
  return SavedContact.create({
    id: 'contact-1',
    savedAt: Instant.utc(2026, 3, 9, 10),
    name: 'Rahim Uddin',
    company: 'Acme Corp',
    jobTitle: 'Manager',
    ...overrides,
  });
}
