/*
 * Checks how the own profile becomes a directory listing: the card's fields, its preview text, and
 * the size limit on a reply. The card is built straight from the profile, while the listing is
 * awaited because it passes the photo through a shrinking function given by the caller. Building
 * and refusing are separate steps: an oversized listing is still returned, and checkPublishable is
 * what throws.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { ContactPoint, SourceCapture } from '../../contact_storage/domain/source_capture';
import { ownProfile, work } from '../test_support/discovery_fixtures';
import {
  checkPublishable,
  DIRECTORY_REPLY_LIMIT_BYTES,
  directoryCardPreviewText,
  DirectoryListingTooLarge,
  fitsDirectoryReply,
  ownerDirectoryCard,
  ownerDirectoryListing,
} from './owner_directory_card';

const capture = new SourceCapture({
  id: 'capture-1',
  sourceType: 'manual',
  createdAt: Instant.utc(2026, 5, 1),
  contactPoints: [
    new ContactPoint({ id: 'cp1', ownerId: 'p', ownerType: 'person', type: 'phone', value: '01711 000000', label: 'Office' }),
    new ContactPoint({ id: 'cp2', ownerId: 'p', ownerType: 'person', type: 'email', value: 'alif@example.com' }),
  ],
});

/**
 * Name and company have Bangla texts, the job title and address have none, so one profile covers
 * both the Bangla choice and the fallback to the entered text. The profession is marked private,
 * yet the card is expected to carry it.
 */
const alif = ownProfile({
  name: 'Alif Rahman',
  nameBn: 'আলিফ রহমান',
  jobTitle: 'Electrician',
  company: 'Bright Power',
  companyBn: 'ব্রাইট পাওয়ার',
  phoneNumber: '01711 000000 / 01811 111111',
  email: 'alif@example.com',
  address: 'Mirpur 10',
  avatarJpeg: 'AAAA',
  sourceCapture: capture,
  workProfile: work({ profession: 'Electrician', skills: ['Wiring'], serviceAreas: ['মিরপুর', 'Dhaka'], availability: 'Available', visibility: new Map([['profession', 'private']]) }),
});

describe('ownerDirectoryCard', () => {
  it('takes the Bangla texts where there are any, keeps the entered ones beside them, and every work field whatever its visibility', () => {
    const card = ownerDirectoryCard(alif);
    // Comparing the key list as an array fixes the order as well as the names, so adding, dropping
    // or moving a card field fails here.
    expect(Object.keys(card)).toEqual([
      'name', 'role', 'company', 'name_original', 'role_original', 'company_original', 'phone', 'email', 'website', 'address', 'address_original',
      'avatar', 'profession', 'skills', 'work_organization', 'work_designation', 'service_areas', 'availability', 'contacts',
    ]);
    // Only the listed keys are compared. The contact point created without a label must come out
    // with an empty one.
    expect(card).toMatchObject({
      name: 'আলিফ রহমান',
      role: 'Electrician',
      company: 'ব্রাইট পাওয়ার',
      name_original: 'Alif Rahman',
      company_original: 'Bright Power',
      address: 'Mirpur 10',
      avatar: 'AAAA',
      profession: 'Electrician',
      service_areas: ['মিরপুর', 'Dhaka'],
      contacts: [
        { type: 'phone', label: 'Office', value: '01711 000000' },
        { type: 'email', label: '', value: 'alif@example.com' },
      ],
    });
    expect(ownerDirectoryCard(ownProfile({ name: 'No capture' })).contacts).toEqual([]);
  });
});

describe('directoryCardPreviewText', () => {
  // Entries of the wrong kind are skipped without failing: the bare string among the contacts and
  // the number among the skills leave no line. A blank label counts as none, so only the value is
  // shown.
  it.each<[string, Record<string, unknown>, string]>([
    ['skips the portrait and the id, and a name repeated as the entered name', { id: 'x', name: 'Alif', name_original: 'Alif', avatar: 'AAAA', role: 'Lead' }, 'Alif\nLead'],
    ['shows a contact as label and value, or only the value', { contacts: [{ type: 'phone', label: 'Office', value: '017' }, { type: 'email', label: ' ', value: 'a@b.c' }, 'junk'] }, 'Office: 017\na@b.c'],
    ['keeps list items unchanged and leaves out blank ones', { skills: [' Wiring ', '', 'Solar', 3] }, ' Wiring \nSolar'],
    ['ignores card references, numbers and flags', { name: 'A', digitalCard: { url: 'https://x' }, count: 3, ok: true, blank: '  ' }, 'A'],
  ])('%s', (_, listing, text) => {
    expect(directoryCardPreviewText(listing)).toBe(text);
  });
});

describe('ownerDirectoryListing', () => {
  // A profile photo at the own profile's limit of 512 KiB, as standard Base64.
  const bigPhoto = ownProfile({ name: 'Alif', avatarJpeg: 'A'.repeat(Math.ceil((512 * 1024) / 3) * 4) });

  it('shrinks the photo before the size check, so a profile with a photo stays under the reply limit', async () => {
    const shrunk = 'B'.repeat(40_000);
    const seen: string[] = [];
    const listing = await ownerDirectoryListing(bigPhoto, async (avatar) => {
      seen.push(avatar);
      return shrunk;
    });
    // One entry means the shrinker ran once, and it received the full photo.
    expect(seen).toEqual([bigPhoto.avatarJpeg]);
    expect(listing.avatar).toBe(shrunk);
    expect(fitsDirectoryReply(listing)).toBe(true);
    // Measures the size apart from fitsDirectoryReply, as UTF-8 bytes of the JSON with its
    // "listing" wrapper. Bytes matter because a Bangla letter takes three of them but counts as
    // one character.
    expect(new TextEncoder().encode(JSON.stringify({ listing })).length).toBeLessThan(DIRECTORY_REPLY_LIMIT_BYTES);
  });

  it('builds a listing that is still too large, which only the publish check refuses', async () => {
    // This shrinker returns the photo unchanged, so the listing stays oversized; the await must
    // still succeed.
    const listing = await ownerDirectoryListing(bigPhoto, async (avatar) => avatar);
    expect(listing.avatar).toBe(bigPhoto.avatarJpeg);
    expect(() => checkPublishable(listing)).toThrow(DirectoryListingTooLarge);
    expect(() => checkPublishable(ownerDirectoryCard(ownProfile({ name: 'Alif' })))).not.toThrow();
  });

  it('does not ask to shrink a profile without a photo', async () => {
    const calls: string[] = [];
    // The comma expression records the call and then returns the photo, so an empty list proves
    // the shrinker was not called.
    const listing = await ownerDirectoryListing(ownProfile({ name: 'Alif' }), async (a) => (calls.push(a), a));
    expect(calls).toEqual([]);
    expect(listing.avatar).toBe('');
  });
});
