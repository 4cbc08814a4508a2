import type { Clock } from '../../../shared/clock';
import { systemClock } from '../../../shared/clock';
import { comparisonText } from './comparison_text';
import type { SavedContact } from './saved_contact';

/** The follow-up condition of the network list. */
export const FollowUpFilter = {
  all: 'all',
  due: 'due',
  upcoming: 'upcoming',
  completed: 'completed',
} as const;
export type FollowUpFilter = (typeof FollowUpFilter)[keyof typeof FollowUpFilter];
/** In declaration order (the order of the filter chips). */
export const FOLLOW_UP_FILTERS: readonly FollowUpFilter[] = ['all', 'due', 'upcoming', 'completed'];

/** The chip labels of the follow-up filters (shown in English). */
export const FOLLOW_UP_FILTER_LABELS: Readonly<Record<FollowUpFilter, string>> = {
  all: 'All contacts',
  due: 'Follow-up due',
  upcoming: 'Upcoming',
  completed: 'Completed',
};

/**
 * The compared form of a text: NFC first, so both spellings of a letter such as য় (one code
 * point, or য plus nukta) compare equal, then the shared case and blank folding.
 */
const normalize = (text: string): string => comparisonText(text.normalize('NFC'));

/** ASCII digits only; a leading "880" becomes "0". */
function phoneDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.startsWith('880') ? '0' + digits.slice(3) : digits;
}

function matchesPhoneNumber(field: string, query: string): boolean {
  const d = phoneDigits(query);
  return d !== '' && phoneDigits(field).includes(d);
}

function matchesTextFields(contact: SavedContact, q: string): boolean {
  const w = contact.workProfile;
  const texts = [
    w.profession,
    ...w.skills,
    w.organization,
    w.designation,
    ...w.serviceAreas,
    w.availability,
    ...contact.privateRelationship.tags,
    contact.name,
    contact.company,
    contact.nameBangla,
    contact.companyBangla,
    contact.email,
    contact.website,
    contact.whereMet,
    contact.notes,
  ];
  return texts.some((t) => normalize(t).includes(q));
}

/** The network list's filter: favourites, follow-up state and search text. Pure. */
export const SavedContactSearchFilter = {
  filter(
    contacts: readonly SavedContact[],
    followUpFilter: FollowUpFilter,
    query: string,
    tagsOnly: boolean,
    options: { favoritesOnly?: boolean; clock?: Clock } = {},
  ): SavedContact[] {
    const pool = options.favoritesOnly ? contacts.filter((c) => c.isFavorite) : contacts;
    const now = (options.clock ?? systemClock)();
    const q = normalize(query);
    const kept = pool.filter((contact) => {
      const followUp = contact.privateRelationship.followUp;
      switch (followUpFilter) {
        case 'all':
          break;
        case 'due':
          if (!followUp?.isDue(now)) return false;
          break;
        case 'upcoming':
          if (!followUp?.isUpcoming(now)) return false;
          break;
        case 'completed':
          if (followUp?.status !== 'done') return false;
          break;
      }
      if (q === '') return true;
      if (tagsOnly) return contact.privateRelationship.tags.some((t) => normalize(t).includes(q));
      return matchesTextFields(contact, q) || matchesPhoneNumber(contact.phoneNumber, query) || matchesPhoneNumber(contact.whatsappNumber, query);
    });
    return SavedContactListOrder.order(kept);
  },
};

interface IndexedContact {
  readonly index: number;
  readonly contact: SavedContact;
}

function alphabeticalKey(contact: SavedContact): string | undefined {
  const company = normalize(contact.company);
  if (company !== '') return company;
  const name = normalize(contact.name);
  return name !== '' ? name : undefined;
}

function compareAlphabetically(a: IndexedContact & { key: string | undefined }, b: IndexedContact & { key: string | undefined }): number {
  if (a.key !== undefined && b.key !== undefined && a.key !== b.key) return a.key < b.key ? -1 : 1;
  if (a.key !== undefined && b.key === undefined) return -1;
  if (a.key === undefined && b.key !== undefined) return 1;
  return a.index - b.index;
}

/** The network list's order: the most recently saved contact first, the rest by company or name. */
export const SavedContactListOrder = {
  order(contacts: Iterable<SavedContact>): SavedContact[] {
    const pairs: IndexedContact[] = [...contacts].map((contact, index) => ({ index, contact }));
    const first = pairs[0];
    if (!first) return [];
    let newest = first;
    for (const pair of pairs) if (pair.contact.savedAt.isAfter(newest.contact.savedAt)) newest = pair;
    const rest = pairs.filter((p) => p !== newest).map((p) => ({ ...p, key: alphabeticalKey(p.contact) }));
    rest.sort(compareAlphabetically);
    return [newest.contact, ...rest.map((p) => p.contact)];
  },
};
