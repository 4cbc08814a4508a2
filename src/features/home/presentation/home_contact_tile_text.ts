import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import { firstPhoneNumber, joinSubtitleLines } from '../../contact_storage/public';

/**
 * The contact line of a home-list tile: the job title, the company (when the tile is titled
 * by the name), the first number (only when there is neither job title nor company, even
 * when it is empty) and where they met, joined by " · "; without any of these, the number.
 */
export function homeContactLine(contact: Pick<SavedContact, 'name' | 'company' | 'jobTitle' | 'phoneNumber' | 'whereMet'>): string {
  const phone = firstPhoneNumber(contact.phoneNumber);
  const parts: string[] = [];
  if (contact.jobTitle !== '') parts.push(contact.jobTitle);
  if (contact.name !== '' && contact.company !== '') parts.push(contact.company);
  if (contact.jobTitle === '' && contact.company === '') parts.push(phone);
  if (contact.whereMet !== '') parts.push(contact.whereMet);
  return parts.length > 0 ? parts.join(' · ') : phone;
}

/** The subtitle of a home-list tile: the contact line and the follow-up line. */
export function homeContactSubtitle(contact: SavedContact, followUpLine: string): string {
  return joinSubtitleLines(homeContactLine(contact), followUpLine);
}
