// Follow-ups are judged in local time: scripts/test.sh runs this file again under
// TZ=Asia/Dhaka and TZ=America/New_York.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { contactFixture } from '../test_support/contact_fixtures';
import { FollowUp, PrivateRelationship } from './private_relationship';
import type { SavedContact, SavedContactFields } from './saved_contact';
import { SavedContactListOrder, SavedContactSearchFilter, type FollowUpFilter } from './saved_contact_search_filter';
import { WorkProfile } from './work_profile';

/**
 * Gives contacts built without an id distinct ones. The tests compare results by id, so two
 * contacts sharing an id could hide a wrong result.
 */
let n = 0;
/**
 * Blanks the name, company and job title so that fixture defaults cannot match a query or supply
 * an order key. The shared `savedAt` makes the first contact of a list its newest unless a test
 * sets another time; `f` is spread last, so a test's own values win.
 */
const c = (f: Partial<SavedContactFields>) => contactFixture({ id: `c${++n}`, name: '', company: '', jobTitle: '', savedAt: Instant.utc(2026, 1, 1), ...f });
const ids = (list: { id: string }[]) => list.map((x) => x.id);
const search = (contacts: ReturnType<typeof c>[], query: string, tagsOnly = false) => ids(SavedContactSearchFilter.filter(contacts, 'all', query, tagsOnly));

describe('search text', () => {
  // Compared as 01711234567: the non-digits go and the leading 880 becomes 0. The query
  // +8801711234567 is reduced the same way, so national and international spellings meet.
  const phone = c({ id: 'phone', phoneNumber: '+880 1711-234567' });
  const national = c({ id: 'national', phoneNumber: '01811 000111' });
  const company = c({ id: 'company', company: 'acme corp' });
  const tagged = c({ id: 'tagged', privateRelationship: new PrivateRelationship({ tags: ['Gulshan 99 ', 'VIP'] }) });
  // The job title and address are not among the searched texts, so "secret" and "banani" must find
  // nothing, while both Bangla twins are searched. The query ১২৩ matches as text only, since phone
  // digits keep just 0-9.
  const hidden = c({ id: 'hidden', jobTitle: 'Secret Agent', address: 'Banani', nameBangla: 'রহিম', companyBangla: '১২৩' });
  const work = c({ id: 'work', workProfile: new WorkProfile({ ...WorkProfile.empty, skills: ['Tax audit'], serviceAreas: ['Sylhet'] }) });
  // Bangla twins only, one spelt with য plus nukta, the other with the single letter য়.
  const banglaOnly = c({ id: 'bangla', nameBangla: 'জয\u09bcনাল আবেদিন', companyBangla: 'আলো ট্রেডার্স' });
  // U+09DF is excluded from Unicode composition, so NFC turns the single letter into য plus nukta.
  // Both spellings therefore end as the same two code points, in the Bangla twins and in the main
  // company text alike.
  const composedBangla = c({ id: 'composed', nameBangla: 'নাদিয়া', company: 'ম\u09dfনা স্টোর' });
  const all = [phone, national, company, tagged, hidden, work, banglaOnly, composedBangla];

  it.each([
    ['1711', ['phone']],
    ['01711234567', ['phone']],
    ['+8801711234567', ['phone']],
    ['8801811000111', ['national']],
    ['ACME\u00a0  Corp', ['company']],
    ['  ', ['phone', 'national', 'company', 'tagged', 'hidden', 'work', 'bangla', 'composed']],
    ['gulshan 99', ['tagged']],
    ['Gulshan\u00a099', ['tagged']],
    ['Banani 99', []],
    ['secret', []],
    ['banani', []],
    ['রহিম', ['hidden']],
    ['১২৩', ['hidden']],
    ['আলো', ['bangla']],
    // Either spelling of য় finds the other.
    ['জ\u09dfনাল', ['bangla']],
    ['জয\u09bcনাল', ['bangla']],
    ['ময\u09bcনা', ['composed']],
    ['নাদিয\u09bcা', ['composed']],
    ['tax AUDIT', ['work']],
    ['sylhet', ['work']],
  ])('%j finds %j', (query, expected) => {
    // Both sides are sorted because this table checks only which contacts are found; the list
    // order has its own tests below. Sorting a copy leaves the table row unchanged.
    expect(search(all, query).sort()).toEqual([...expected].sort());
  });

  it('matches a district followed by 12 as a phone number on its digits when no text holds it', () => {
    // The number reduces to 01711200, which holds the query's digits "12". The word Mirpur plays
    // no part in the phone comparison, so a query mixing words and digits can match on its digits
    // alone.
    const twelve = c({ id: 'twelve', phoneNumber: '0171 1200' });
    expect(search([twelve, tagged], 'Mirpur 12').sort()).toEqual(['twelve']);
  });

  // With tags only, the filter leaves the query's digits empty and looks at neither phones nor the
  // other texts.
  it('with tags only, a phone number or name does not match, a tag does', () => {
    const tagPhone = c({ id: 'tp', phoneNumber: '01711234567', name: 'VIP person' });
    expect(search([tagPhone, tagged], '01711234567', true)).toEqual([]);
    expect(search([tagPhone, tagged], 'vip', true)).toEqual(['tagged']);
  });

  it('finds nothing in an empty list and favourites apply first', () => {
    expect(SavedContactSearchFilter.filter([], 'due', 'x', true)).toEqual([]);
    // Both companies match and `company` comes first in the list order, so only the favourites
    // condition can remove it.
    const fav = c({ id: 'fav', company: 'acme', isFavorite: true });
    expect(ids(SavedContactSearchFilter.filter([company, fav], 'all', 'acme', false, { favoritesOnly: true }))).toEqual(['fav']);
  });
});

describe(`follow-up condition (TZ=${process.env.TZ ?? 'default'})`, () => {
  // Local noon lies between the all-day follow-up of that date, already due, and the one at 18:00,
  // still upcoming. Building the times as local ones keeps the expected results the same in every
  // time zone.
  const today = Instant.local(2026, 3, 9, 12);
  const withFollowUp = (id: string, date: Instant, minutes: number | undefined, status: 'pending' | 'done') =>
    c({ id, privateRelationship: new PrivateRelationship({ followUp: new FollowUp(date, minutes, '', status) }) });
  // The done follow-up lies in the future on purpose: its status alone must put it under
  // "completed" and keep it out of "upcoming".
  const contacts = [
    withFollowUp('today', Instant.local(2026, 3, 9), undefined, 'pending'),
    withFollowUp('evening', Instant.local(2026, 3, 9), 18 * 60, 'pending'),
    withFollowUp('doneLater', Instant.local(2027, 1, 1), undefined, 'done'),
    c({ id: 'none' }),
  ];
  // The clock is passed in, so the result depends on the given `now` and not on when the tests
  // run.
  const at = (now: Instant, filter: FollowUpFilter) => ids(SavedContactSearchFilter.filter(contacts, filter, '', false, { clock: () => now })).sort();

  // At exactly 18:00 the evening follow-up has moved from upcoming to due, so the boundary belongs
  // to "due". "all" also keeps the contact that has no follow-up.
  it.each([
    ['due', today, ['today']],
    ['upcoming', today, ['evening']],
    ['due', Instant.local(2026, 3, 9, 18), ['evening', 'today']],
    ['due', Instant.local(2026, 3, 9, 23, 59), ['evening', 'today']],
    ['completed', today, ['doneLater']],
    ['all', today, ['doneLater', 'evening', 'none', 'today']],
  ] as const)('%s at %s keeps %j', (filter, now, expected) => {
    expect(at(now, filter)).toEqual(expected);
  });
});

describe('SavedContactListOrder', () => {
  it('puts the newest first and sorts the rest by company, else name, by code units', () => {
    // Keys are compared as "9 mart" < "alpha" < "beta" < "same" < "zeta" < the Bangla name, by
    // code unit and not by locale. "Same" and "same " fold to one key and keep their stored order;
    // contacts with neither company nor name go last, also in stored order.
    const list = [
      c({ id: 'zeta', company: 'Zeta' }),
      c({ id: 'bangla', name: 'রহিম' }),
      c({ id: 'nothing1' }),
      c({ id: 'digit', company: '9 Mart' }),
      c({ id: 'newest', company: 'Zzz', savedAt: Instant.utc(2026, 2, 1) }),
      c({ id: 'byName', name: 'alpha' }),
      c({ id: 'upper', company: 'Beta' }),
      c({ id: 'nothing2' }),
      c({ id: 'tieB', company: 'Same' }),
      c({ id: 'tieA', company: 'same ' }),
    ];
    expect(ids(SavedContactListOrder.order(list))).toEqual(['newest', 'digit', 'byName', 'upper', 'tieB', 'tieA', 'zeta', 'bangla', 'nothing1', 'nothing2']);
  });

  it('among equal latest times the first stored is newest; the other sorts among the rest', () => {
    const t = Instant.utc(2026, 2, 1);
    // 06:00 at +06:00 is midnight UTC, the same instant as `t`. Only a strictly later time
    // replaces the newest, so `b` stays first and `c` falls back to its company key.
    const list = [c({ id: 'b', company: 'B', savedAt: t }), c({ id: 'a', company: 'A' }), c({ id: 'c', company: 'C', savedAt: Instant.parse('2026-02-01T06:00:00+06:00') })];
    expect(ids(SavedContactListOrder.order(list))).toEqual(['b', 'a', 'c']);
  });

  it('gives an empty list for no contacts', () => {
    expect(SavedContactListOrder.order([])).toEqual([]);
  });
});

// The rule stated plainly: every call normalises every text anew, filters in stored order and
// then orders what it kept. The filter above remembers compared texts and the list order; it
// must give exactly these results.
const plainNormalize = (text: string) => text.normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim();
/**
 * Digits of several numbers in one field run together: "8801811 000111 / 0171" gives
 * 018110001110171. The query "880" alone becomes "0" and so matches each number that holds a zero.
 */
const plainDigits = (text: string) => {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.startsWith('880') ? '0' + digits.slice(3) : digits;
};
function plainOrder(contacts: readonly SavedContact[]): SavedContact[] {
  if (contacts.length === 0) return [];
  let newest = 0;
  contacts.forEach((contact, i) => {
    if (contact.savedAt.isAfter(contacts[newest]!.savedAt)) newest = i;
  });
  // An empty compared text is falsy, so a blank company falls through to the name, and two blanks
  // give no key.
  const key = (x: SavedContact) => plainNormalize(x.company) || plainNormalize(x.name) || undefined;
  // The newest is removed by index, so other contacts with the same time or key stay in the rest.
  const rest = contacts.map((contact, index) => ({ contact, index, key: key(contact) })).filter((p) => p.index !== newest);
  rest.sort((a, b) => {
    if (a.key !== undefined && b.key !== undefined && a.key !== b.key) return a.key < b.key ? -1 : 1;
    if ((a.key === undefined) !== (b.key === undefined)) return a.key === undefined ? 1 : -1;
    return a.index - b.index;
  });
  return [contacts[newest]!, ...rest.map((p) => p.contact)];
}
function plainFilter(contacts: readonly SavedContact[], followUp: FollowUpFilter, query: string, tagsOnly: boolean, favoritesOnly: boolean, now: Instant): SavedContact[] {
  const q = plainNormalize(query);
  const kept = contacts.filter((x) => {
    if (favoritesOnly && !x.isFavorite) return false;
    const f = x.privateRelationship.followUp;
    if (followUp === 'due' && !f?.isDue(now)) return false;
    if (followUp === 'upcoming' && !f?.isUpcoming(now)) return false;
    if (followUp === 'completed' && f?.status !== 'done') return false;
    // An empty query comes after the favourites and follow-up conditions, so it lifts only the
    // text condition.
    if (q === '') return true;
    if (tagsOnly) return x.privateRelationship.tags.some((t) => plainNormalize(t).includes(q));
    const w = x.workProfile;
    // Each text is tested on its own, so a query can never match across the end of one field and
    // the start of the next. The joined texts of the real filter must keep this property.
    const texts = [w.profession, ...w.skills, w.organization, w.designation, ...w.serviceAreas, w.availability, ...x.privateRelationship.tags,
      x.name, x.company, x.nameBangla, x.companyBangla, x.email, x.website, x.whereMet, x.notes];
    if (texts.some((t) => plainNormalize(t).includes(q))) return true;
    // A query without digits must stop here: every string includes the empty string, so it would
    // otherwise match all contacts.
    const d = plainDigits(query);
    return d !== '' && (plainDigits(x.phoneNumber).includes(d) || plainDigits(x.whatsappNumber).includes(d));
  });
  // Orders after filtering, while the real filter orders the whole list first. The two agree only
  // if the real one moves the newest kept contact to the front whenever the list's newest was
  // filtered out.
  return plainOrder(kept);
}

describe('the remembered texts and order give the plain results', () => {
  const now = Instant.local(2026, 3, 9, 12);
  // The small pool makes equal keys and repeated matches frequent. The entry with U+0000 holds the
  // filter's own separator; the same text as a query sends the filter down its text-by-text path.
  const word = fc.constantFrom('', 'a', 'B', 'ab', ' A  b', 'acme', 'Acme\u00a0Corp', 'রহিম', 'জয\u09bcনাল', '1', 'x\u0000a', '9');
  const phone = fc.constantFrom('', '+880 1711-234567', '01711234567', '017 11', '১২৩', '8801811 000111 / 0171');
  // Only four save times exist, so a list of more than four contacts is sure to have ties. The
  // follow-up minutes 0, 720 and 1080 fall before, exactly at and after the noon used as `now`.
  const contactArb = fc.record({
    name: word, company: word, notes: word, email: word, nameBangla: word,
    phoneNumber: phone, whatsappNumber: phone,
    isFavorite: fc.boolean(),
    minute: fc.integer({ min: 0, max: 3 }),
    tags: fc.array(word, { maxLength: 2 }),
    skills: fc.array(word, { maxLength: 2 }),
    followUp: fc.option(fc.record({ days: fc.integer({ min: -1, max: 1 }), minutes: fc.option(fc.constantFrom(0, 720, 1080), { nil: undefined }), done: fc.boolean() }), { nil: undefined }),
  });
  const queryArb = fc.record({
    text: fc.constantFrom('', '  ', 'a', 'AB', 'acme corp', 'রহিম', 'জ\u09dfনাল', '1711', '+8801711', '880', '0', 'x\u0000a', 'a 9', '১২৩'),
    followUp: fc.constantFrom<FollowUpFilter>('all', 'due', 'upcoming', 'completed'),
    tagsOnly: fc.boolean(),
    favoritesOnly: fc.boolean(),
    // How many contacts' searched texts are made ahead of this search (none: no step).
    ahead: fc.option(fc.integer({ min: 0, max: 30 }), { nil: undefined }),
  });

  it('for any list and any sequence of searches over it, with the search made ready ahead in steps of any size', () => {
    fc.assert(
      fc.property(fc.array(contactArb, { maxLength: 25 }), fc.array(queryArb, { minLength: 1, maxLength: 6 }), (fields, queries) => {
        // Every run builds new contacts and a new array, so nothing remembered carries over
        // between runs, whereas the queries within one run share the same remembered order and
        // texts.
        const contacts = fields.map((f, i) =>
          c({
            id: `p${i}`,
            name: f.name, company: f.company, notes: f.notes, email: f.email, nameBangla: f.nameBangla,
            phoneNumber: f.phoneNumber, whatsappNumber: f.whatsappNumber, isFavorite: f.isFavorite,
            savedAt: Instant.utc(2026, 1, 1, 0, f.minute),
            workProfile: new WorkProfile({ ...WorkProfile.empty, skills: f.skills }),
            privateRelationship: new PrivateRelationship({
              tags: f.tags,
              followUp: f.followUp && new FollowUp(Instant.local(2026, 3, 9 + f.followUp.days), f.followUp.minutes, '', f.followUp.done ? 'done' : 'pending'),
            }),
          }),
        );
        expect(ids(SavedContactListOrder.order(contacts))).toEqual(ids(plainOrder(contacts)));
        const prepare = SavedContactSearchFilter.prepareSearch(contacts);
        for (const q of queries) {
          // Zero is a real step, hence the check against undefined. The callback is asked after a
          // contact is made, so `ahead` 3 makes up to four contacts, and a later query's step goes
          // on from there.
          if (q.ahead !== undefined) {
            let left = q.ahead;
            prepare(() => left-- > 0);
          }
          const got = SavedContactSearchFilter.filter(contacts, q.followUp, q.text, q.tagsOnly, { favoritesOnly: q.favoritesOnly, clock: () => now });
          expect(ids(got)).toEqual(ids(plainFilter(contacts, q.followUp, q.text, q.tagsOnly, q.favoritesOnly, now)));
        }
      }),
      { numRuns: 400 },
    );
  });
});

// With 512 pieces to a part, 1300 contacts make two full parts and one of 276, so contact starts
// must stay right across the joins.
describe('a long list', () => {
  // Long enough that each haystack is joined from several parts.
  const long = Array.from({ length: 1300 }, (_, i) =>
    c({ id: `l${i}`, company: `Firm ${i % 97}`, name: `Person ${i}`, notes: i % 250 === 0 ? 'rahim' : '', phoneNumber: `01711${String(i).padStart(6, '0')}`, privateRelationship: new PrivateRelationship({ tags: [`tag${i % 13}`] }) }),
  );

  // Digits in a query also search the phones: "firm 96" finds contact 960 through 01711000960,
  // although its company is Firm 87.
  it.each([['rahim'], ['person 1299'], ['person 5'], ['firm 96'], ['01711000777'], ['tag12'], ['nobody']])('finds %j as the plain rule does, prepared ahead or not', (query) => {
    // The list order and joined texts are remembered per array, so each copy starts without them
    // even though the contacts are the same objects.
    const fresh = [...long];
    expect(ids(SavedContactSearchFilter.filter(fresh, 'all', query, false))).toEqual(ids(plainFilter(long, 'all', query, false, false, Instant.now())));
    const prepared = [...long];
    SavedContactSearchFilter.prepareSearch(prepared)(() => true);
    expect(ids(SavedContactSearchFilter.filter(prepared, 'all', query, false))).toEqual(ids(plainFilter(long, 'all', query, false, false, Instant.now())));
    expect(ids(SavedContactSearchFilter.filter(prepared, 'all', query, true))).toEqual(ids(plainFilter(long, 'all', query, true, false, Instant.now())));
  });
});

describe('SavedContactSearchFilter.prepareSearch', () => {
  // The companies run against the stored order: s0 is newest by the tie rule, then come s5, s4,
  // s3, s2 and s1. Mixing up stored positions and list places would therefore show.
  const list = Array.from({ length: 6 }, (_, i) => c({ id: `s${i}`, company: `Company ${5 - i}`, notes: i % 2 ? 'rahim' : '', phoneNumber: `0171100${i}` }));

  it('asks after each contact but the last whether to go on, stops when told and goes on from there', () => {
    const prepare = SavedContactSearchFilter.prepareSearch(list);
    let asked = 0;
    // The answer is true after the first contact and false after the second, so two contacts are
    // made and the step reports unfinished work.
    expect(prepare(() => (++asked, asked < 2))).toBe(false);
    expect(asked).toBe(2);
    asked = 0;
    expect(prepare(() => (++asked, true))).toBe(true);
    // The first step made two contacts; the second made the other four, asking after three.
    expect(asked).toBe(3);
    // Once everything is made, the step answers true without asking, so a callback that refuses
    // makes no difference.
    expect(prepare(() => false)).toBe(true);
  });

  it.each([
    ['before any step', 0],
    ['in the middle', 3],
    ['once all is made', 6],
  ])('a search %s gives the results of a list never prepared', (_, made) => {
    // The copy holds the same contacts but is another array, so its order and joined texts are
    // made separately from those of `list`.
    const copy = [...list];
    let left = made - 1;
    SavedContactSearchFilter.prepareSearch(list)(() => left-- > 0);
    // "company 2" finds s3 by its company and s2 by the digit 2 in 01711002, so the text and phone
    // matches have to be combined.
    for (const query of ['rahim', '01711003', 'company 2', 'nobody']) {
      expect(ids(SavedContactSearchFilter.filter(list, 'all', query, false))).toEqual(ids(SavedContactSearchFilter.filter(copy, 'all', query, false)));
      expect(ids(SavedContactSearchFilter.filter(list, 'all', query, false))).toEqual(ids(plainFilter(list, 'all', query, false, false, Instant.now())));
    }
  });
});
