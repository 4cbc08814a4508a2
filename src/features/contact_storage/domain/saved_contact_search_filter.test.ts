// Follow-ups are judged in local time: scripts/test.sh runs this file again under
// TZ=Asia/Dhaka and TZ=America/New_York.
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { contactFixture } from '../test_support/contact_fixtures';
import { FollowUp, PrivateRelationship } from './private_relationship';
import type { SavedContactFields } from './saved_contact';
import { SavedContactListOrder, SavedContactSearchFilter, type FollowUpFilter } from './saved_contact_search_filter';
import { WorkProfile } from './work_profile';

let n = 0;
const c = (f: Partial<SavedContactFields>) => contactFixture({ id: `c${++n}`, name: '', company: '', jobTitle: '', savedAt: Instant.utc(2026, 1, 1), ...f });
const ids = (list: { id: string }[]) => list.map((x) => x.id);
const search = (contacts: ReturnType<typeof c>[], query: string, tagsOnly = false) => ids(SavedContactSearchFilter.filter(contacts, 'all', query, tagsOnly));

describe('search text', () => {
  const phone = c({ id: 'phone', phoneNumber: '+880 1711-234567' });
  const national = c({ id: 'national', phoneNumber: '01811 000111' });
  const company = c({ id: 'company', company: 'acme corp' });
  const tagged = c({ id: 'tagged', privateRelationship: new PrivateRelationship({ tags: ['Gulshan 99 ', 'VIP'] }) });
  const hidden = c({ id: 'hidden', jobTitle: 'Secret Agent', address: 'Banani', nameBangla: 'রহিম', companyBangla: '১২৩' });
  const work = c({ id: 'work', workProfile: new WorkProfile({ ...WorkProfile.empty, skills: ['Tax audit'], serviceAreas: ['Sylhet'] }) });
  // Bangla twins only, one spelt with য plus nukta, the other with the single letter য়.
  const banglaOnly = c({ id: 'bangla', nameBangla: 'জয\u09bcনাল আবেদিন', companyBangla: 'আলো ট্রেডার্স' });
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
    expect(search(all, query).sort()).toEqual([...expected].sort());
  });

  it('matches a district followed by 12 as a phone number on its digits when no text holds it', () => {
    const twelve = c({ id: 'twelve', phoneNumber: '0171 1200' });
    expect(search([twelve, tagged], 'Mirpur 12').sort()).toEqual(['twelve']);
  });

  it('with tags only, a phone number or name does not match, a tag does', () => {
    const tagPhone = c({ id: 'tp', phoneNumber: '01711234567', name: 'VIP person' });
    expect(search([tagPhone, tagged], '01711234567', true)).toEqual([]);
    expect(search([tagPhone, tagged], 'vip', true)).toEqual(['tagged']);
  });

  it('finds nothing in an empty list and favourites apply first', () => {
    expect(SavedContactSearchFilter.filter([], 'due', 'x', true)).toEqual([]);
    const fav = c({ id: 'fav', company: 'acme', isFavorite: true });
    expect(ids(SavedContactSearchFilter.filter([company, fav], 'all', 'acme', false, { favoritesOnly: true }))).toEqual(['fav']);
  });
});

describe(`follow-up condition (TZ=${process.env.TZ ?? 'default'})`, () => {
  const today = Instant.local(2026, 3, 9, 12);
  const withFollowUp = (id: string, date: Instant, minutes: number | undefined, status: 'pending' | 'done') =>
    c({ id, privateRelationship: new PrivateRelationship({ followUp: new FollowUp(date, minutes, '', status) }) });
  const contacts = [
    withFollowUp('today', Instant.local(2026, 3, 9), undefined, 'pending'),
    withFollowUp('evening', Instant.local(2026, 3, 9), 18 * 60, 'pending'),
    withFollowUp('doneLater', Instant.local(2027, 1, 1), undefined, 'done'),
    c({ id: 'none' }),
  ];
  const at = (now: Instant, filter: FollowUpFilter) => ids(SavedContactSearchFilter.filter(contacts, filter, '', false, { clock: () => now })).sort();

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
    const list = [c({ id: 'b', company: 'B', savedAt: t }), c({ id: 'a', company: 'A' }), c({ id: 'c', company: 'C', savedAt: Instant.parse('2026-02-01T06:00:00+06:00') })];
    expect(ids(SavedContactListOrder.order(list))).toEqual(['b', 'a', 'c']);
  });

  it('gives an empty list for no contacts', () => {
    expect(SavedContactListOrder.order([])).toEqual([]);
  });
});
