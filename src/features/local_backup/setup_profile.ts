import { AccountLibraryStore } from '../../core/persistence/account_library_store';
import type { KeyValueStore } from '../../core/persistence/key_value_store';
import { withLock } from '../../platform/locks';
import type { MyQivProfile } from '../my_profile/domain/entities/my_qiv_profile';
import { sha256Hex } from './backup_archive';

const MY_PROFILE_KEY = 'my_qiv_profile_v1';
/** What the own-profile store stamps on every save of a profile the set-up made. */
const STAMPED_KEYS = new Set(['personId', 'updatedAt']);

/**
 * The key of the set-up's mark for the profile stored under `profileKey` (the own profile's
 * key as stored, per account): the SHA-256 of the document text the set-up's save left. The
 * key is not a library key, so it passes the account store unscoped.
 */
export function setupProfileMarkKey(profileKey: string): string {
  return `${profileKey}.setup`;
}

/**
 * After the account set-up saved `requested` as the new own profile of the signed-in account:
 * marks the stored document as the one the set-up made, so a restore may replace it. Under
 * the profile's lock, the stored document must be exactly `requested` as the store writes it
 * (only its person id and save time stamped by the store); when anything else changed it in
 * the meantime, no mark is written and a restore keeps refusing. Any later save changes the
 * text, so the mark then no longer matches.
 */
export async function markSetupProfile(store: KeyValueStore, requested: MyQivProfile): Promise<void> {
  if (!(store instanceof AccountLibraryStore)) return;
  await store.bind(async (view, account) => {
    if (account === null || account.uid !== requested.id) return;
    await withLock(MY_PROFILE_KEY, async () => {
      const text = await view.readString(MY_PROFILE_KEY);
      if (text === undefined || !isStoredFormOf(text, requested)) return;
      await view.writeString(setupProfileMarkKey(AccountLibraryStore.scopedKey(MY_PROFILE_KEY, account.uid)), await setupProfileDigest(text));
    });
  });
}

/** The mark of a stored profile text. */
export function setupProfileDigest(text: string): Promise<string> {
  return sha256Hex(new TextEncoder().encode(text));
}

function isStoredFormOf(text: string, requested: MyQivProfile): boolean {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return false;
  const written = requested.toJson();
  const keys = (value: object) =>
    Object.keys(value)
      .filter((key) => !STAMPED_KEYS.has(key))
      .sort();
  const storedKeys = keys(stored);
  if (JSON.stringify(storedKeys) !== JSON.stringify(keys(written))) return false;
  return storedKeys.every((key) => canonical((stored as Record<string, unknown>)[key]) === canonical(written[key]));
}

/** JSON text with every object's members in name order, so equal values give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
