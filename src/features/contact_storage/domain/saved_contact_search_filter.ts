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

/** Joins the compared texts of a contact; a query holding it is matched text by text. */
const SEPARATOR = '\u0000';

/** What the filter and the order read of one contact, in compared form. */
interface ComparedContact {
  /** The searched texts in the order of the rule. */
  readonly texts: readonly string[];
  readonly tags: readonly string[];
  readonly phoneDigits: string;
  readonly whatsappDigits: string;
}

/**
 * The compared form of each contact, made on first use. Saved contacts are immutable (a change
 * makes a new object), so a contact's entry never goes stale, and it goes when the contact does.
 */
const comparedForms = new WeakMap<SavedContact, ComparedContact>();

function compared(contact: SavedContact): ComparedContact {
  let entry = comparedForms.get(contact);
  if (entry) return entry;
  const w = contact.workProfile;
  const tags = contact.privateRelationship.tags.map(normalize);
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
  ].map(normalize);
  entry = {
    texts,
    tags,
    phoneDigits: phoneDigits(contact.phoneNumber),
    whatsappDigits: phoneDigits(contact.whatsappNumber),
  };
  comparedForms.set(contact, entry);
  return entry;
}

/**
 * What the list is ordered by: the compared company, else the compared name, else none. The
 * order needs only this, so a list is ordered without making every contact's searched texts.
 */
function orderKey(contact: SavedContact): string | undefined {
  const company = normalize(contact.company);
  if (company !== '') return company;
  const name = normalize(contact.name);
  return name !== '' ? name : undefined;
}

/** Whether one of the texts, in compared form, holds `q` (which is not empty). */
function matchesTextFields(entry: ComparedContact, q: string): boolean {
  return entry.texts.some((t) => t.includes(q));
}

/** A list in list order with each contact's position in the list it was ordered from. */
interface OrderedList {
  /** The newest contact followed by the rest in alphabetical order. */
  readonly contacts: readonly SavedContact[];
  /** For each entry of `contacts`, its 0-based position in the given list. */
  readonly positions: readonly number[];
  /**
   * The compared texts, tags and phone digits of all contacts, in list order; made on the first
   * search, or ahead of it in steps (`draft` holds what the steps made so far).
   */
  searchable?: Searchable;
  draft?: SearchableDraft;
}

interface Searchable {
  readonly texts: Haystack;
  readonly tags: Haystack;
  readonly phones: Haystack;
}

/** Contacts in list order: each one's parts end with `CONTACT_END`, its parts are joined by `SEPARATOR`. */
interface Haystack {
  readonly text: string;
  /** Where each contact's parts begin in `text`, and, last, the length of `text`. */
  readonly starts: Int32Array;
}

const CONTACT_END = '\u0001';

/** Contacts' pieces joined into one text at a time while a haystack is made, so its last join is short. */
const PIECES_PER_PART = 512;

/** One haystack being made: its text so far in parts, and where each contact's pieces begin. */
class HaystackDraft {
  private readonly _parts: string[] = [];
  private _pieces: string[] = [];
  private readonly _starts: Int32Array;
  private _length = 0;

  constructor(count: number) {
    this._starts = new Int32Array(count + 1);
  }

  /** Adds the parts of the contact at `place` (the next one in list order). */
  add(place: number, parts: readonly string[]): void {
    this._starts[place] = this._length;
    const piece = parts.join(SEPARATOR) + CONTACT_END;
    this._pieces.push(piece);
    this._length += piece.length;
    if (this._pieces.length === PIECES_PER_PART) {
      this._parts.push(this._pieces.join(''));
      this._pieces = [];
    }
  }

  done(count: number): Haystack {
    this._starts[count] = this._length;
    this._parts.push(this._pieces.join(''));
    return { text: this._parts.join(''), starts: this._starts };
  }
}

/** The haystacks of a list being made contact by contact, in list order. */
interface SearchableDraft {
  /** The place of the next contact to add. */
  next: number;
  readonly texts: HaystackDraft;
  readonly tags: HaystackDraft;
  readonly phones: HaystackDraft;
}

/**
 * Goes on making the list's haystacks while `more()` answers true (asked after each contact
 * but the last); gives whether they are made.
 */
function prepareSearchable(ordered: OrderedList, more: () => boolean): boolean {
  if (ordered.searchable) return true;
  const contacts = ordered.contacts;
  const count = contacts.length;
  const draft = (ordered.draft ??= { next: 0, texts: new HaystackDraft(count), tags: new HaystackDraft(count), phones: new HaystackDraft(count) });
  while (draft.next < count) {
    const place = draft.next++;
    const entry = compared(contacts[place]!);
    draft.texts.add(place, entry.texts);
    draft.tags.add(place, entry.tags);
    draft.phones.add(place, [entry.phoneDigits, entry.whatsappDigits]);
    if (draft.next < count && !more()) return false;
  }
  ordered.searchable = { texts: draft.texts.done(count), tags: draft.tags.done(count), phones: draft.phones.done(count) };
  ordered.draft = undefined;
  return true;
}

/** Marks in `found` every contact one of whose parts holds `q` (which holds no separator). */
function markMatches(h: Haystack, q: string, found: Uint8Array): void {
  let from = 0;
  for (;;) {
    const at = h.text.indexOf(q, from);
    if (at < 0) return;
    // The contact whose parts hold `at`: the last start not after it.
    let lo = 0;
    let hi = h.starts.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (h.starts[mid]! <= at) lo = mid;
      else hi = mid;
    }
    found[lo] = 1;
    from = h.starts[lo + 1]!;
  }
}

/** The list's haystacks, the rest of them made now when the steps ahead have not finished. */
function searchable(ordered: OrderedList): Searchable {
  prepareSearchable(ordered, () => true);
  return ordered.searchable!;
}

/**
 * The order of each list handed to the filter, made on first use: a page filters the same
 * loaded list at every keystroke, so the list is sorted once per load. The lists are the
 * immutable results of a load and are never changed afterwards.
 */
const orderedLists = new WeakMap<readonly SavedContact[], OrderedList>();

function orderedList(contacts: readonly SavedContact[]): OrderedList {
  let ordered = orderedLists.get(contacts);
  if (ordered && ordered.contacts.length === contacts.length) return ordered;
  ordered = orderWithPositions(contacts);
  orderedLists.set(contacts, ordered);
  return ordered;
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
    const favoritesOnly = options.favoritesOnly ?? false;
    const now = (options.clock ?? systemClock)();
    const q = normalize(query);
    const d = q === '' || tagsOnly ? '' : phoneDigits(query);
    const ordered = orderedList(contacts);
    if (q === '' && !favoritesOnly && followUpFilter === 'all') return [...ordered.contacts];
    // Which contacts the text condition keeps, by place in list order: found in one pass over
    // the list's joined texts, unless the query holds a separator.
    let found: Uint8Array | undefined;
    if (q !== '' && !q.includes(SEPARATOR) && !q.includes(CONTACT_END)) {
      found = new Uint8Array(ordered.contacts.length);
      const lists = searchable(ordered);
      if (tagsOnly) {
        markMatches(lists.tags, q, found);
      } else {
        markMatches(lists.texts, q, found);
        if (d !== '') markMatches(lists.phones, d, found);
      }
    }
    const passes = (contact: SavedContact, place: number): boolean => {
      if (favoritesOnly && !contact.isFavorite) return false;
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
      if (found) return found[place] === 1;
      const entry = compared(contact);
      if (tagsOnly) return entry.tags.some((t) => t.includes(q));
      return matchesTextFields(entry, q) || (d !== '' && (entry.phoneDigits.includes(d) || entry.whatsappDigits.includes(d)));
    };
    // Filtering the list in list order keeps that order among the kept contacts; only the
    // newest kept contact must come first, and it is the list's newest whenever that one is kept.
    const kept: SavedContact[] = [];
    // The newest kept contact: its place in `kept` and in the given list.
    let newest = -1;
    let newestPosition = -1;
    for (let i = 0; i < ordered.contacts.length; i++) {
      const contact = ordered.contacts[i]!;
      if (!passes(contact, i)) continue;
      const position = ordered.positions[i]!;
      if (newest < 0) {
        newest = 0;
        newestPosition = position;
      } else {
        const later = contact.savedAt.compareTo(kept[newest]!.savedAt);
        if (later > 0 || (later === 0 && position < newestPosition)) {
          newest = kept.length;
          newestPosition = position;
        }
      }
      kept.push(contact);
    }
    if (newest > 0) kept.unshift(...kept.splice(newest, 1));
    return kept;
  },

  /**
   * Makes ahead of the first search what searching `contacts` (a list as handed to `filter`)
   * needs, a few contacts at a time: each call of the returned step works while `more()`
   * answers true and gives whether everything is made. A search before the end makes the rest
   * at once; the results are the same either way.
   */
  prepareSearch(contacts: readonly SavedContact[]): (more: () => boolean) => boolean {
    const ordered = orderedList(contacts);
    return (more) => prepareSearchable(ordered, more);
  },
};

interface IndexedContact {
  readonly index: number;
  readonly contact: SavedContact;
  readonly key: string | undefined;
}

function compareAlphabetically(a: IndexedContact, b: IndexedContact): number {
  if (a.key !== undefined && b.key !== undefined && a.key !== b.key) return a.key < b.key ? -1 : 1;
  if (a.key !== undefined && b.key === undefined) return -1;
  if (a.key === undefined && b.key !== undefined) return 1;
  return a.index - b.index;
}

/** The list order of `contacts` with each contact's position in `contacts`. */
function orderWithPositions(contacts: Iterable<SavedContact>): OrderedList {
  const pairs: IndexedContact[] = [];
  let newest: IndexedContact | undefined;
  let index = 0;
  for (const contact of contacts) {
    const pair = { index: index++, contact, key: orderKey(contact) };
    pairs.push(pair);
    if (!newest || contact.savedAt.isAfter(newest.contact.savedAt)) newest = pair;
  }
  if (!newest) return { contacts: [], positions: [] };
  const rest = pairs.filter((p) => p !== newest);
  rest.sort(compareAlphabetically);
  const ordered = [newest, ...rest];
  return { contacts: ordered.map((p) => p.contact), positions: ordered.map((p) => p.index) };
}

/** The network list's order: the most recently saved contact first, the rest by company or name. */
export const SavedContactListOrder = {
  order(contacts: Iterable<SavedContact>): SavedContact[] {
    return [...orderWithPositions(contacts).contacts];
  },
};
