import { mergeEdit } from './edit_merge';
import { isJsonObject, type JsonObject } from './json_fields';
import { BANGLA_TEXT_KEYS, type SavedContact } from './saved_contact';

/** The texts of a contact that an edit writes as they are (trimmed), empty ones included. */
const EDITED_MAIN_TEXT_KEYS = ['name', 'company', 'jobTitle', 'phoneNumber', 'email', 'whatsappNumber', 'website', 'address'] as const;

/**
 * Writes the edit page's fields of `contact` into its stored record: the work profile, the
 * discovery settings and the twelve texts trimmed (a Bangla twin only when not empty, else its
 * key is removed). With `opened`, the contact as the page opened it, only what the page changed
 * is written: a text whose trimmed value is unchanged, and the parts of the work profile and the
 * discovery settings left as they were, keep what the record holds now. Every other key of the
 * record stays.
 */
export function writeContactEdit(record: JsonObject, contact: SavedContact, opened?: SavedContact): void {
  const merged = (key: 'workProfile' | 'discovery'): unknown => {
    const edited = contact[key].toJson();
    return opened === undefined ? edited : mergeEdit(record[key], opened[key].toJson(), edited);
  };
  const changed = (key: (typeof EDITED_MAIN_TEXT_KEYS)[number] | (typeof BANGLA_TEXT_KEYS)[number]): boolean =>
    opened === undefined || contact[key].trim() !== opened[key].trim();
  const workProfile = merged('workProfile');
  if (isJsonObject(workProfile)) record.workProfile = workProfile;
  const discovery = merged('discovery');
  if (isJsonObject(discovery)) record.discovery = discovery;
  for (const key of EDITED_MAIN_TEXT_KEYS) if (changed(key)) record[key] = contact[key].trim();
  for (const key of BANGLA_TEXT_KEYS) {
    if (!changed(key)) continue;
    const value = contact[key].trim();
    if (value === '') delete record[key];
    else record[key] = value;
  }
}
