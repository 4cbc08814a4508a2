import { isJsonObject, type JsonObject } from '../../contact_storage/domain/json_fields';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';

/** A listing object of the online directory, as the service sends and takes it. */
export type DirectoryListing = JsonObject;

/** The longest reply the account service's client reads, in bytes. */
export const DIRECTORY_REPLY_LIMIT_BYTES = 262_144;
/** The longest side of the listing's portrait, in pixels, and its JPEG quality (0 to 1). */
export const DIRECTORY_AVATAR_MAX_SIDE = 384;
export const DIRECTORY_AVATAR_QUALITY = 0.78;

/** A directory id: 32 lower-case hexadecimal digits. */
export const DIRECTORY_ID_PATTERN = /^[a-f0-9]{32}$/;

const pick = (preferred: string, fallback: string): string => (preferred !== '' ? preferred : fallback);

/**
 * The listing of the own profile: the Bangla texts where the owner has them (the entered
 * texts beside them as "…_original"), every work field whatever its visibility, and the
 * contact points of the profile's capture record. No "id" and no "digitalCard".
 */
export function ownerDirectoryCard(profile: MyQivProfile): DirectoryListing {
  const work = profile.workProfile;
  return {
    name: pick(profile.nameBn, profile.name),
    role: pick(profile.jobTitleBn, profile.jobTitle),
    company: pick(profile.companyBn, profile.company),
    name_original: profile.name,
    role_original: profile.jobTitle,
    company_original: profile.company,
    phone: profile.phoneNumber,
    email: profile.email,
    website: profile.website,
    address: pick(profile.addressBn, profile.address),
    address_original: profile.address,
    avatar: profile.avatarJpeg,
    profession: work.profession,
    skills: [...work.skills],
    work_organization: work.organization,
    work_designation: work.designation,
    service_areas: [...work.serviceAreas],
    availability: work.availability,
    contacts: (profile.sourceCapture?.contactPoints ?? []).map((point) => ({ type: point.type, label: point.label, value: point.value })),
  };
}

const isShown = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The exact public text of a listing, one line per value in the object's order: texts and
 * the text items of lists as they are (blank ones left out), each contact as "label: value",
 * never the portrait or the id; repeated lines once.
 */
export function directoryCardPreviewText(listing: DirectoryListing): string {
  const lines: string[] = [];
  const add = (line: string) => {
    if (!lines.includes(line)) lines.push(line);
  };
  for (const [key, value] of Object.entries(listing)) {
    if (key === 'avatar' || key === 'id') continue;
    if (key === 'contacts' && Array.isArray(value)) {
      for (const contact of value) {
        if (!isJsonObject(contact)) continue;
        const line = [contact.label, contact.value].filter(isShown).join(': ');
        if (line !== '') add(line);
      }
      continue;
    }
    if (Array.isArray(value)) {
      for (const item of value) if (isShown(item)) add(item);
    } else if (isShown(value)) {
      add(value);
    }
  }
  return lines.join('\n');
}

/**
 * The size in bytes of the service's reply that carries this listing ({"listing": …} with
 * its directory id), as UTF-8 JSON.
 */
export function directoryReplyBytes(listing: DirectoryListing): number {
  const served = { listing: { id: '0'.repeat(32), ...listing } };
  return new TextEncoder().encode(JSON.stringify(served)).length;
}

/** Whether the service can hand this listing back within its reply limit. */
export function fitsDirectoryReply(listing: DirectoryListing): boolean {
  return directoryReplyBytes(listing) <= DIRECTORY_REPLY_LIMIT_BYTES;
}

/** Makes a portrait (standard Base64 of a picture) fit the listing; gives Base64 of a JPEG. */
export type DirectoryAvatarShrinker = (avatarBase64: string) => Promise<string>;

/** The own profile's listing could not be kept within the service's reply limit. */
export class DirectoryListingTooLarge extends Error {
  constructor() {
    super('Directory listing too large');
    this.name = 'DirectoryListingTooLarge';
  }
}

/**
 * The own profile's listing as it is published: its portrait made to fit (at most 384 pixels
 * a side, JPEG), so that a profile with a photo can be published. Its size is checked only
 * when it is about to be published (`checkPublishable`): a listing too large to publish can
 * still be shown, and a published one removed.
 */
export async function ownerDirectoryListing(profile: MyQivProfile, shrinkAvatar: DirectoryAvatarShrinker): Promise<DirectoryListing> {
  const card = ownerDirectoryCard(profile);
  if (profile.avatarJpeg !== '') card.avatar = await shrinkAvatar(profile.avatarJpeg);
  return card;
}

/** Fails with `DirectoryListingTooLarge` when the service could not hand the listing back within its reply limit. */
export function checkPublishable(listing: DirectoryListing): void {
  if (!fitsDirectoryReply(listing)) throw new DirectoryListingTooLarge();
}
