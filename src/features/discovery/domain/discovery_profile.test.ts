/*
 * Checks two text rules behind local discovery: how `DiscoveryQuery.normalize` folds case and
 * white space, and how `DiscoveryProfile.contactChoices` cuts a contact's raw texts into candidate
 * values.
 */
import { describe, expect, it } from 'vitest';
import { contactFixture } from '../../contact_storage/test_support/contact_fixtures';
import { DiscoveryProfile } from './discovery_profile';
import { DiscoveryQuery } from '../../discovery/domain/discovery_query';

describe('DiscoveryQuery.normalize', () => {
  it.each([
    ['ACME\u00a0  Corp', 'acme corp'],
    ['  Tax\t\nAudit  ', 'tax audit'],
    ['', ''],
    [' \u00a0 ', ''],
    ['İSTANBUL', 'i̇stanbul'],
    ['রহিম  উদ্দিন', 'রহিম উদ্দিন'],
  ])('%j gives %j', (text, expected) => {
    // Non-breaking spaces count as white space, and the capital İ becomes two code points, an i
    // and a combining dot.
    expect(DiscoveryQuery.normalize(text)).toBe(expected);
  });
});

describe('DiscoveryProfile.contactChoices', () => {
  it('splits, trims and de-duplicates each field in its own way', () => {
    // The phone text splits into "01711", "01812", an empty piece between \r and \n, and "01711"
    // again; the empty piece and the repeat are dropped. A website keeps its "/", since it splits
    // at line breaks only.
    const contact = contactFixture({
      name: ' Rahim ',
      nameBangla: 'রহিম',
      phoneNumber: '01711 / 01812\r\n01711',
      whatsappNumber: '',
      email: 'a@b.com; c@d.com\n a@b.com',
      website: 'acme.com/about\nacme.com',
    });
    expect([...DiscoveryProfile.contactChoices(contact)]).toEqual([
      ['name', ['Rahim', 'রহিম']],
      ['phone', ['01711', '01812']],
      ['whatsapp', ['01711', '01812']],
      ['email', ['a@b.com', 'c@d.com']],
      ['website', ['acme.com/about', 'acme.com']],
    ]);
  });

  it('takes the WhatsApp text when it is not blank, and gives empty lists for empty texts', () => {
    const choices = DiscoveryProfile.contactChoices(contactFixture({ name: '', phoneNumber: '01711', whatsappNumber: ' 01999 / ' }));
    expect(choices.get('whatsapp')).toEqual(['01999']);
    expect(choices.get('name')).toEqual([]);
    expect(choices.get('email')).toEqual([]);
  });
});
