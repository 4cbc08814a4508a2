import { serviceKey } from '../../../core/di/service_locator';
import type { PrivateRelationship } from './private_relationship';
import type { SavedContact } from './saved_contact';

/** The saved contacts of the signed-in account (stored order, oldest first). */
export interface SavedContactRepository {
  getAll(): Promise<SavedContact[]>;
  /**
   * A text that changes with every change of the stored library (another tab's too), for a
   * reader that keeps what it made of the library; undefined when the store keeps no stamps.
   */
  changeStamp?(): Promise<string | undefined>;
  /** Appends the contact (no id check). */
  save(contact: SavedContact): Promise<void>;
  /**
   * Appends an imported contact after the duplicate rule (skipped with `allowDuplicate`)
   * and the id check: `DuplicateProfileImport` or the state error "Contact ID already exists.".
   */
  saveImported(contact: SavedContact, options?: { allowDuplicate?: boolean }): Promise<void>;
  updateFavorite(id: string, isFavorite: boolean): Promise<void>;
  updateRating(id: string, rating: number): Promise<void>;
  updateRelationshipContext(id: string, notes: string, whereMet: string): Promise<void>;
  updatePrivateRelationship(id: string, relationship: PrivateRelationship): Promise<void>;
  /**
   * Rewrites the editable fields of the stored record with the contact's id; with `opened`
   * (the contact as the edit began), only the fields the edit changed.
   */
  update(contact: SavedContact, opened?: SavedContact): Promise<void>;
  delete(id: string): Promise<void>;
  /**
   * Appends, in one write, each contact whose id the library does not hold yet (the first of
   * several with one id); gives the ids appended.
   */
  saveMissing(contacts: readonly SavedContact[]): Promise<string[]>;
}

/** The edit and delete side of the library. */
export type SavedContactDataControlsRepository = Pick<SavedContactRepository, 'update' | 'delete'>;

/** The private relationship side of the library. */
export type PrivateRelationshipRepository = Pick<SavedContactRepository, 'updatePrivateRelationship'>;

export const SavedContactRepositoryKey = serviceKey<SavedContactRepository>('SavedContactRepository');
export const SavedContactDataControlsRepositoryKey = serviceKey<SavedContactDataControlsRepository>('SavedContactDataControlsRepository');
export const PrivateRelationshipRepositoryKey = serviceKey<PrivateRelationshipRepository>('PrivateRelationshipRepository');

/** An import that matches a stored contact; carries that stored contact. */
export class DuplicateProfileImport extends Error {
  override readonly name = 'DuplicateProfileImport';
  constructor(readonly existing: SavedContact) {
    super('This profile is already in your network.');
  }
}

const PHONE_SEPARATOR = /\s*(?:\/|\n)\s*/;

/** The normalised phone numbers of a contact (its phone text and its WhatsApp number). */
export function duplicatePhoneSet(contact: Pick<SavedContact, 'phoneNumber' | 'whatsappNumber'>): Set<string> {
  const out = new Set<string>();
  for (const piece of `${contact.phoneNumber}\n${contact.whatsappNumber}`.split(PHONE_SEPARATOR)) {
    let digits = piece.replace(/\D/g, '');
    if (digits.startsWith('00880')) digits = digits.slice(2);
    if (digits.startsWith('880')) digits = '0' + digits.slice(3);
    if (digits !== '') out.add(digits);
  }
  return out;
}

/** The duplicate rule of imported profiles. */
export const ProfileImportDuplicate = {
  matches(incoming: SavedContact, stored: SavedContact): boolean {
    if (incoming.exchangeOrigin !== '' && incoming.exchangeOrigin === stored.exchangeOrigin) return true;
    const storedPhones = duplicatePhoneSet(stored);
    for (const phone of duplicatePhoneSet(incoming)) if (storedPhones.has(phone)) return true;
    const email = incoming.email.trim().toLowerCase();
    return email !== '' && email === stored.email.trim().toLowerCase();
  },
};
