/*
 * Pins the exchange format of a profile from both ends: which fields may leave the device, the
 * exact link and vCard text written for them, and the draft contact or refusal that reading gives.
 * Fixed tables cover the limits and the malformed inputs one by one, with small helpers building
 * payloads and links so that a row can change a single detail. Property tests at the end then
 * encode generated profiles and decode them again, using the codec's own list of shareable fields
 * as the expected result. Refusals are compared by their exact message.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { FormatError } from '../../../shared/errors';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { ProfileVisibility } from '../../contact_storage/domain/work_profile';
import { fullSharedProfile, ownProfile } from '../test_support/own_profiles';
import { foldVCardLine, ProfileExchangeCodec } from './profile_exchange_codec';

// The override is shared by the whole file and taken back at the end. The it.each tables are built
// while tests are collected, before this hook runs, so a row must not depend on the settings.
beforeAll(() => setBuildSettingsForTest(productionSettings));
afterAll(() => setBuildSettingsForTest(undefined));

const CARD_URL = 'https://qiv.varlo.ai/digital-share/card_1';
/**
 * Node's base64url leaves out the "=" padding, so the length of the result need not be a multiple
 * of four.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The data needs no percent-escaping, because the base64url alphabet is made of characters a query
 * may hold as they are.
 */
const link = (json: string, path = '/profile/v1'): string => `qiv://exchange${path}?data=${b64(json)}`;
/**
 * The extra entries are spread last, so they can replace type, version or subjectId as well as add
 * keys such as digitalCard.
 */
const payload = (extra: Record<string, unknown> = {}, fields: Record<string, unknown> = { name: 'A' }): string =>
  JSON.stringify({ type: 'qiv.profile', version: 1, subjectId: 'person_1', fields, ...extra });

function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(FormatError);
    return (e as Error).message;
  }
  // Outside the try, so a run that wrongly succeeds is not mistaken for a failure of the wrong
  // class.
  throw new Error('expected a failure');
}

/** The exchange fields a draft carries, as the payload names them. */
function draftFields(draft: SavedContact): Record<string, unknown> {
  // Organization and designation are read from the contact's own company and job title, not from
  // the work profile, whose copies are checked separately. Lists are copied into plain arrays so
  // that toEqual compares their contents.
  const w = draft.workProfile;
  return {
    name: draft.name,
    phone: draft.phoneNumber,
    whatsapp: draft.whatsappNumber,
    email: draft.email,
    website: draft.website,
    profession: w.profession,
    skills: [...w.skills],
    organization: draft.company,
    designation: draft.jobTitle,
    serviceAreas: [...w.serviceAreas],
    availability: w.availability,
  };
}

describe('choices and shareable fields', () => {
  it('splits and de-duplicates the own profile texts per contact field', () => {
    const profile = ownProfile({
      name: ' Rahim ',
      nameBn: 'রহিম',
      phoneNumber: '017 / 018\n017 /019',
      email: 'a@x.com; b@x.com\na@x.com',
      website: 'https://a.com\n\nhttps://b.com',
    });
    // The Latin name comes first and the Bangla one second; order matters because the first choice
    // is shared when none is selected.
    expect(ProfileExchangeCodec.choices(profile, 'name')).toEqual(['Rahim', 'রহিম']);
    // Slash and line break both separate: 017, 018, 017, 019 after trimming, and the second 017 is
    // dropped.
    expect(ProfileExchangeCodec.choices(profile, 'phone')).toEqual(['017', '018', '019']);
    // There is no WhatsApp text in this profile; its choices are the phone numbers.
    expect(ProfileExchangeCodec.choices(profile, 'whatsapp')).toEqual(['017', '018', '019']);
    expect(ProfileExchangeCodec.choices(profile, 'email')).toEqual(['a@x.com', 'b@x.com']);
    expect(ProfileExchangeCodec.choices(profile, 'website')).toEqual(['https://a.com', 'https://b.com']);
    // A work field has no choices, and neither does an unknown key; both give an empty list rather
    // than an error.
    expect(ProfileExchangeCodec.choices(profile, 'profession')).toEqual([]);
    expect(ProfileExchangeCodec.choices(profile, 'fax')).toEqual([]);
  });

  // Turning the map into an object loses the order for the comparison, so the order has a test of
  // its own below.
  const shared = (profile: Parameters<typeof ProfileExchangeCodec.shareableFields>[0]) => Object.fromEntries(ProfileExchangeCodec.shareableFields(profile));
  // A selection that is no longer among the choices shares nothing: "Old" does not fall back to
  // "Rahim". With no selection the first choice goes out, so "017 / 018" gives 017 for both phone
  // and WhatsApp. Work texts are trimmed and dropped when blank, while list elements are kept as
  // they are, even empty ones. Only "shareable" lets a field out; a missing entry counts as
  // private.
  it.each<[string, Parameters<typeof ownProfile>[0], Record<string, unknown>]>([
    ['a shareable name without selection shares the name', { name: 'Rahim', visibility: { name: 'shareable' } }, { name: 'Rahim' }],
    ['a stale selection drops the name', { name: 'Rahim', visibility: { name: 'shareable' }, selections: { name: 'Old' } }, {}],
    [
      'two numbers share the first for phone and WhatsApp',
      { phoneNumber: '017 / 018', visibility: { phone: 'shareable', whatsapp: 'shareable' } },
      { phone: '017', whatsapp: '017' },
    ],
    [
      'discoverable later shares nothing',
      {
        name: 'R',
        phoneNumber: '1',
        visibility: { name: 'discoverableLater', phone: 'discoverableLater' },
        work: { profession: 'P', visibility: { profession: 'discoverableLater' } },
      },
      {},
    ],
    ['a private or missing entry keeps a field home', { name: 'R', email: 'e@x.com', visibility: { name: 'private' } }, {}],
    [
      'a blank work text is not shared, a list with an empty element is',
      { work: { profession: '   ', skills: [''], availability: ' Weekends ', visibility: { profession: 'shareable', skills: 'shareable', availability: 'shareable' } } },
      { skills: [''], availability: 'Weekends' },
    ],
    ['a shareable field without choices is not shared', { visibility: { website: 'shareable' } }, {}],
  ])('%s', (_label, fields, expected) => {
    expect(shared(ownProfile(fields))).toEqual(expected);
  });

  it('orders the shared map by the eleven fields', () => {
    // A Map lists its keys in insertion order, and the encoder writes the JSON keys in this same
    // order, so a change here changes the links.
    expect([...ProfileExchangeCodec.shareableFields(fullSharedProfile()).keys()]).toEqual([
      'name',
      'phone',
      'whatsapp',
      'email',
      'website',
      'profession',
      'skills',
      'organization',
      'designation',
      'serviceAreas',
      'availability',
    ]);
  });
});

describe('encode', () => {
  it('writes the exact link of a small profile and reads it back', () => {
    const profile = ownProfile({ name: 'Rahim', visibility: { name: 'shareable' } });
    const encoded = ProfileExchangeCodec.encode(profile);
    // Spelled out as text instead of built with JSON.stringify, so that key order and the absence
    // of spaces are part of what is checked.
    const json = '{"type":"qiv.profile","version":1,"subjectId":"person_00112233445566778899aabbccddeeff","fields":{"name":"Rahim"}}';
    expect(encoded).toBe(`qiv://exchange/profile/v1?data=${b64(json)}`);
    // The pattern has no "=", so a padded link would fail here.
    expect(encoded.split('data=')[1]).toMatch(/^[A-Za-z0-9_-]+$/);
    const draft = ProfileExchangeCodec.decode(encoded);
    // A decoded draft gets this fixed id, not one from the sender; the sender's subject id lands
    // in exchangeOrigin.
    expect(draft.id).toBe('incoming-profile');
    expect(draft.name).toBe('Rahim');
    expect(draft.exchangeOrigin).toBe('person_00112233445566778899aabbccddeeff');
    expect(draft.savedAt.isUtc).toBe(true);
  });

  it('writes the full profile with Bangla values unescaped, keys in order', () => {
    const json =
      '{"type":"qiv.profile","version":1,"subjectId":"person_00112233445566778899aabbccddeeff","fields":{' +
      '"name":"রহিম উদ্দিন","phone":"01711-000111","whatsapp":"+880 1811 000222","email":"rahim@example.com",' +
      '"website":"https://rahim.example.com","profession":"Electrician","skills":["Wiring","সোলার প্যানেল"],' +
      '"organization":"Uddin & Sons, Dhaka","designation":"Owner; lead","serviceAreas":["Mirpur","Uttara"],"availability":"Sat–Thu 9-6"}}';
    expect(ProfileExchangeCodec.encode(fullSharedProfile())).toBe(link(json));
  });

  it('escapes only quotes, backslashes and controls in the JSON text', () => {
    // Covers a quote, a backslash, tab, line feed and carriage return, which must be escaped, next
    // to a slash and U+2028, which must stay as they are.
    const profile = ownProfile({ work: { profession: 'a"b\\c\td\ne\rf/\u2028g', visibility: { profession: 'shareable' } } });
    const data = ProfileExchangeCodec.encode(profile).split('data=')[1]!;
    expect(Buffer.from(data, 'base64url').toString('utf8')).toContain('"profession":"a\\"b\\\\c\\td\\ne\\rf/\u2028g"');
  });

  it('uses the profile id when there is no person id', () => {
    const profile = ownProfile({ personId: undefined, name: 'R', visibility: { name: 'shareable' } });
    // The subject id is the person id, or the profile's own id when that is undefined, so a
    // written link carries some origin either way.
    expect(ProfileExchangeCodec.decode(ProfileExchangeCodec.encode(profile)).exchangeOrigin).toBe('my-profile-1');
  });

  // The limits are 500 characters a value, 30 elements a list and 20,000 characters a link. The
  // last row keeps every value and list within bounds, yet its 40 texts of 500 already make 20,000
  // characters, and base64 adds a third, so only the total can refuse it.
  it.each<[string, Parameters<typeof ownProfile>[0], string]>([
    ['nothing shareable', { name: 'R' }, 'Select at least one Shareable field.'],
    ['a stale name selection only', { name: 'R', visibility: { name: 'shareable' }, selections: { name: 'X' } }, 'Select at least one Shareable field.'],
    ['a skill of 501 characters', { work: { skills: ['s'.repeat(501)], visibility: { skills: 'shareable' } } }, 'Invalid profile field.'],
    ['31 skills', { work: { skills: Array(31).fill('s'), visibility: { skills: 'shareable' } } }, 'Invalid profile field.'],
    [
      'a link over 20,000 characters',
      {
        work: {
          skills: Array(30).fill('s'.repeat(500)),
          serviceAreas: Array(10).fill('a'.repeat(500)),
          visibility: { skills: 'shareable', serviceAreas: 'shareable' },
        },
      },
      'Profile is too large to exchange.',
    ],
  ])('fails for %s', (_label, fields, message) => {
    expect(failure(() => ProfileExchangeCodec.encode(ownProfile(fields)))).toBe(message);
  });

  it('fails the vCard without a shareable field too', () => {
    expect(failure(() => ProfileExchangeCodec.encodeVCard(ownProfile({ name: 'R' })))).toBe('Select at least one Shareable field.');
  });

  it('fits a QR code up to 1,800 UTF-8 bytes', () => {
    const prefix = 'qiv://exchange/profile/v1?data=';
    // The limit covers the whole link: the prefix takes 31 bytes, leaving 1,769 for the data.
    expect(ProfileExchangeCodec.fitsQr(prefix + 'a'.repeat(1800 - prefix.length))).toBe(true);
    expect(ProfileExchangeCodec.fitsQr(prefix + 'a'.repeat(1801 - prefix.length))).toBe(false);
    // Counted in bytes, not characters: 600 Bangla letters are 1,800 bytes.
    expect(ProfileExchangeCodec.fitsQr('ক'.repeat(600))).toBe(true);
    // 601 characters, but 1,801 bytes, one over the limit.
    expect(ProfileExchangeCodec.fitsQr('ক'.repeat(600) + 'a')).toBe(false);
  });
});

describe('vCard writer', () => {
  it('writes the full profile in line order, escaped, CRLF, only the contact and two work fields', () => {
    // Of the eleven shared fields, profession, skills, service areas and availability have no line
    // in a vCard and are left out. The empty last element makes the text end with a line break
    // after END:VCARD.
    expect(ProfileExchangeCodec.encodeVCard(fullSharedProfile())).toBe(
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:রহিম উদ্দিন',
        'N:;রহিম উদ্দিন;;;',
        'UID:person_00112233445566778899aabbccddeeff',
        'ORG:Uddin & Sons\\, Dhaka',
        'TITLE:Owner\\; lead',
        'TEL;TYPE=CELL:01711-000111',
        'EMAIL:rahim@example.com',
        'URL:https://rahim.example.com',
        'X-QIV-WHATSAPP:+880 1811 000222',
        'END:VCARD',
        '',
      ].join('\r\n'),
    );
  });

  it('writes "qiv profile" as the name when the name is not shared', () => {
    const text = ProfileExchangeCodec.encodeVCard(ownProfile({ email: 'e@x.com', visibility: { email: 'shareable' } }));
    // vCard 3.0 requires both FN and N, so a fixed text fills them when the name stays private.
    expect(text).toContain('\r\nFN:qiv profile\r\nN:;qiv profile;;;\r\n');
  });

  it('escapes backslash, semicolon, comma and line breaks', () => {
    // A CRLF pair must become a single \n, as must a lone CR or LF. The backslash has to be
    // escaped before the others, or the backslashes added for them would be doubled.
    const profile = ownProfile({ work: { designation: 'a\\b;c,d\r\ne\rf\ng', visibility: { designation: 'shareable' } } });
    expect(ProfileExchangeCodec.encodeVCard(profile)).toContain('\r\nTITLE:a\\\\b\\;c\\,d\\ne\\nf\\ng\r\n');
  });

  it('folds at 75 octets between characters, continuations starting with one space', () => {
    // Bangla letters take three bytes each, so with "FN:" the line is 162 octets. It folds into
    // pieces of 73, 75 and 16 octets: the first stops at 73 because one more letter would reach
    // 76, and the later two include their leading space.
    const name = 'রহিম উদ্দিন '.repeat(5).trim();
    const line = `FN:${name}`;
    const folded = foldVCardLine(line);
    const pieces = folded.split('\r\n');
    expect(pieces.length).toBeGreaterThan(1);
    for (const [i, piece] of pieces.entries()) {
      // The leading space of a continuation counts towards its 75 octets, leaving 74 for text.
      expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(75);
      // A reader removes exactly one blank after a fold, so a second added space would end up in
      // the value.
      if (i > 0) expect(piece.startsWith(' ') && !piece.startsWith('  ')).toBe(true);
    }
    // No character was cut: the pieces re-join to the line.
    expect(pieces.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
    const a75 = 'A'.repeat(75);
    // Exactly 75 octets stay on one line; the next assertion adds one and moves only that letter
    // to a new line.
    expect(foldVCardLine(a75)).toBe(a75);
    expect(foldVCardLine(a75 + 'B')).toBe(`${a75}\r\n B`);
    // An emoji is four bytes and two UTF-16 units. Eighteen make 72 octets and a nineteenth would
    // make 76, so the fold comes before it and never splits a surrogate pair.
    expect(foldVCardLine('😀'.repeat(19))).toBe(`${'😀'.repeat(18)}\r\n 😀`);
  });
});

describe('decode', () => {
  // Version 2 differs from version 1 by its digital card, and a link's path must agree with the
  // version inside its payload.
  const v2 = (card: unknown = { url: CARD_URL }) => payload({ version: 2, digitalCard: card });
  // The first row would be a valid short link once trimmed, so it shows that the length is taken
  // beforehand. A lower-case vCard start is not taken as a vCard and gets the profile message. In
  // version 1 the mere presence of digitalCard is refused, even when null. The base64 row adds
  // letters until the length leaves a remainder of 1 when divided by 4, which no padding can
  // complete. A single unknown field key refuses the whole payload instead of being skipped.
  it.each<[string, string, string]>([
    ['over 20,000 characters counted before trimming', ` ${link(payload())}`.padEnd(20_001, ' '), 'Profile is too large.'],
    ['a vCard start line in small letters', 'begin:vcard\nVERSION:3.0\nFN:A\nEND:VCARD', 'Malformed or unsupported qiv profile.'],
    ['an empty text', '   ', 'Malformed or unsupported qiv profile.'],
    ['a v2 path with a v1 payload', link(payload(), '/profile/v2'), 'Malformed or unsupported qiv profile.'],
    ['a v1 path with a v2 payload', link(v2()), 'Malformed or unsupported qiv profile.'],
    ['a second query parameter', `${link(payload())}&x=1`, 'Malformed or unsupported qiv profile.'],
    ['a second data value', `${link(payload())}&data=${b64(payload())}`, 'Malformed or unsupported qiv profile.'],
    ['a fragment', `${link(payload())}#top`, 'Malformed or unsupported qiv profile.'],
    ['another scheme', link(payload()).replace('qiv:', 'https:'), 'Malformed or unsupported qiv profile.'],
    ['another host', link(payload()).replace('exchange', 'exchange.example'), 'Malformed or unsupported qiv profile.'],
    ['another path', link(payload()).replace('/profile/v1', '/profile/v3'), 'Malformed or unsupported qiv profile.'],
    ['a trailing slash', link(payload()).replace('/profile/v1', '/profile/v1/'), 'Malformed or unsupported qiv profile.'],
    ['a v1 payload with a null card', link(payload({ digitalCard: null })), 'Malformed or unsupported qiv profile.'],
    ['base64 that padding cannot complete', `${link(payload())}${'A'.repeat(4 - (b64(payload()).length % 4) + 1)}`, 'Malformed or unsupported qiv profile.'],
    ['a character outside base64', `${link(payload())}!`, 'Malformed or unsupported qiv profile.'],
    ['malformed UTF-8', `qiv://exchange/profile/v1?data=${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}`, 'Malformed or unsupported qiv profile.'],
    ['malformed JSON', link('{"type":'), 'Malformed or unsupported qiv profile.'],
    ['a JSON list', link('[1]'), 'Malformed or unsupported qiv profile.'],
    ['raw JSON with another type', payload({ type: 'other' }), 'Malformed or unsupported qiv profile.'],
    ['raw JSON with version 3', payload({ version: 3 }), 'Malformed or unsupported qiv profile.'],
    ['a subject id of 201 characters', payload({ subjectId: 's'.repeat(201) }), 'Malformed or unsupported qiv profile.'],
    ['an empty subject id', payload({ subjectId: '' }), 'Malformed or unsupported qiv profile.'],
    ['a v2 payload without a card', payload({ version: 2 }), 'Malformed or unsupported qiv profile.'],
    ['a v2 payload with a foreign card', v2({ url: 'https://evil.example/digital-share/x' }), 'Malformed or unsupported qiv profile.'],
    ['a field key outside the eleven', payload({}, { name: 'A', fax: '1' }), 'Malformed or unsupported qiv profile.'],
    ['an empty fields object', payload({}, {}), 'Malformed or unsupported qiv profile.'],
    ['31 skills', payload({}, { skills: Array(31).fill('s') }), 'Malformed or unsupported qiv profile.'],
    ['a skill that is not text', payload({}, { skills: ['s', 1] }), 'Malformed or unsupported qiv profile.'],
    ['a text where a list belongs', payload({}, { skills: 's' }), 'Malformed or unsupported qiv profile.'],
    ['a list where a text belongs', payload({}, { name: ['A'] }), 'Malformed or unsupported qiv profile.'],
    ['a value of 501 characters', payload({}, { name: 'n'.repeat(501) }), 'Malformed or unsupported qiv profile.'],
    ['a form feed in a value', payload({}, { name: 'a\fb' }), 'Malformed or unsupported qiv profile.'],
    ['a NUL in a list element', payload({}, { serviceAreas: ['a\u0000'] }), 'Malformed or unsupported qiv profile.'],
  ])('refuses %s', (_label, input, message) => {
    // All rows but the first expect the same text, so the message does not tell which rule
    // refused; a new row should therefore differ from a valid input in one point only.
    expect(failure(() => ProfileExchangeCodec.decode(input))).toBe(message);
  });

  // The counterpart of the refusals: inputs at or inside each limit. "%761" is an escaped "v"
  // followed by "1", so the path compares equal after decoding. In the standard alphabet a "+" is
  // sent as %2B, because query parsers read a bare "+" as a space. The percent-escaped row
  // replaces just the first letter of the data, "e", by %65.
  it.each<[string, string]>([
    ['exactly 20,000 characters with blanks around', link(payload()).padStart(10_000, ' ').padEnd(20_000, '\n')],
    ['upper-case scheme and host', link(payload()).replace('qiv://exchange', 'QIV://Exchange')],
    ['an escaped unreserved letter in the path', link(payload()).replace('/profile/v1', '/profile/%761')],
    ['the standard alphabet and padding', `qiv://exchange/profile/v1?data=${Buffer.from(payload({}, { name: '??>>' })).toString('base64').replace(/\+/g, '%2B')}`],
    ['percent-escaped data', link(payload()).replace(/data=(..)/, (_m, two: string) => `data=%${two.charCodeAt(0).toString(16)}${two[1]}`)],
    ['tab, line feed and carriage return in values', payload({}, { name: 'a\tb\nc\rd' })],
    ['a value of 500 characters and 30 skills', payload({}, { name: 'n'.repeat(500), skills: Array(30).fill('s'.repeat(500)).slice(0, 30) })],
  ])('accepts %s', (_label, input) => {
    // The subject id sits inside the payload, so finding it shows the input was decoded and not
    // merely let through.
    expect(ProfileExchangeCodec.decode(input).exchangeOrigin).toBe('person_1');
  });

  it('reads a v2 payload with its card, raw and on the v2 path', () => {
    // The same payload is accepted as bare JSON and inside a link; bare JSON has no path, so its
    // version field alone decides.
    for (const input of [v2(), link(v2(), '/profile/v2')]) {
      const draft = ProfileExchangeCodec.decode(input);
      expect(draft.digitalCard?.url).toBe(CARD_URL);
    }
  });

  it('builds the draft from the fields, everything else empty and private', () => {
    // Leaves out phone, email, website, profession and service areas on purpose, to show that
    // missing texts come out as "" and missing lists as [].
    const draft = ProfileExchangeCodec.decode(
      payload({}, { name: 'A', organization: 'Org', designation: 'Role', skills: ['x'], availability: 'Now', whatsapp: '017' }),
    );
    expect(draftFields(draft)).toEqual({
      name: 'A',
      phone: '',
      whatsapp: '017',
      email: '',
      website: '',
      profession: '',
      skills: ['x'],
      organization: 'Org',
      designation: 'Role',
      serviceAreas: [],
      availability: 'Now',
    });
    // Organization and designation are stored twice in a draft, as company and job title and again
    // in the work profile. The comparison above covers the first pair, these lines the second.
    expect(draft.workProfile.organization).toBe('Org');
    expect(draft.workProfile.designation).toBe('Role');
    // A received field must not become shareable again by itself. An empty map would pass as well,
    // which fits the rule that a missing entry counts as private.
    expect([...draft.workProfile.visibility.values()].every((v) => v === 'private')).toBe(true);
    // The sender's subject id is kept only as exchangeOrigin; it does not become the draft's
    // person id.
    expect(draft.personId).toBeUndefined();
    expect(draft.digitalCard).toBeUndefined();
    expect(draft.discovery.state).toBe('notDiscoverable');
    // Joined into one string, so a single non-empty field among the five makes the comparison
    // fail.
    expect(draft.address + draft.avatarData + draft.notes + draft.whereMet + draft.nameBangla).toBe('');
  });
});

describe('vCard reader', () => {
  // Wraps the given lines in a valid version 3.0 card; rows that need another version or broken
  // framing write the whole text themselves.
  const vcard = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\r\n');
  // For repeated properties the first TEL counts but the last UID. The name and parameters end at
  // the first colon, so "TeL:" belongs to the value and is then removed. Unfolding drops the line
  // break and one space or tab, after CRLF or a bare LF, which joins "Ra", "him" and "Uddin"
  // without gaps. A doubled backslash becomes one, while the unknown escape \q keeps its
  // backslash. A card without a UID gives an empty origin.
  it.each<[string, string, Record<string, string>, string]>([
    ['two TEL lines import the first', vcard('FN:A', 'TEL:111', 'TEL:222'), { phone: '111' }, ''],
    ['a "tel:" prefix in any case is removed', vcard('FN:A', 'TEL;VALUE=uri:TeL:+8801711'), { phone: '+8801711' }, ''],
    ['an escaped comma becomes a comma', vcard('FN:A', 'ORG:Uddin\\, Sons\\; Co\\\\x\\q'), { organization: 'Uddin, Sons; Co\\x\\q' }, ''],
    ['a folded FN is joined', 'BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Ra\r\n him\n\tUddin\r\nUID:u-1\r\nEND:VCARD\r\n', { name: 'RahimUddin' }, 'u-1'],
    ['\\n becomes a line break; lower-case names and parameters are read', vcard('fn;CHARSET=UTF-8:A\\nB', 'x-qiv-whatsapp:017'), { name: 'A\nB', whatsapp: '017' }, ''],
    ['the last UID wins, unknown properties are ignored', vcard('UID:a', 'EMAIL;TYPE=work:e@x.com', 'NOTE:x', 'UID:b'), { email: 'e@x.com' }, 'b'],
    ['values are neither trimmed nor split', vcard('TEL: 017 / 018 ', 'URL:https://a.com'), { phone: ' 017 / 018 ', website: 'https://a.com' }, ''],
  ])('%s', (_label, text, fields, origin) => {
    // Goes through the general decode, so each row also shows that the text is recognised as a
    // vCard.
    const draft = ProfileExchangeCodec.decode(text);
    const got = draftFields(draft);
    // Only the fields a row names are compared, so a row can leave out those it is not about.
    for (const [key, value] of Object.entries(fields)) expect(got[key]).toBe(value);
    expect(draft.exchangeOrigin).toBe(origin);
    expect(draft.id).toBe('incoming-profile');
  });

  // Calls the vCard reader directly. Its messages are more varied than those for links: framing
  // and version, line syntax, fields, value length, UID length and total size each have their own
  // text. The 201-character UID exceeds the same limit of 200 that applies to a subject id in a
  // link.
  it.each<[string, string, string]>([
    ['version 2.1', 'BEGIN:VCARD\r\nVERSION:2.1\r\nFN:A\r\nEND:VCARD', 'Unsupported vCard.'],
    ['no END line', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:A', 'Unsupported vCard.'],
    ['two cards', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:A\r\nEND:VCARD\r\nBEGIN:VCARD\r\nVERSION:3.0\r\nFN:B\r\nEND:VCARD', 'Unsupported vCard.'],
    ['a line without ":"', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:A\r\nBROKEN\r\nEND:VCARD', 'Malformed vCard.'],
    ['none of the seven properties', 'BEGIN:VCARD\r\nVERSION:3.0\r\nNOTE:x\r\nEND:VCARD', 'Unsupported profile fields.'],
    ['a value of 501 characters', `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${'a'.repeat(501)}\r\nEND:VCARD`, 'Invalid profile field.'],
    ['a UID of 201 characters', `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:A\r\nUID:${'u'.repeat(201)}\r\nEND:VCARD`, 'Unsupported qiv profile schema.'],
    ['over 20,000 characters', `BEGIN:VCARD\r\nVERSION:3.0\r\nNOTE:${'x'.repeat(20_000)}\r\nEND:VCARD`, 'vCard is too large.'],
  ])('refuses %s', (_label, text, message) => {
    expect(failure(() => ProfileExchangeCodec.decodeVCard(text))).toBe(message);
  });

  it('passes the vCard failures through decode', () => {
    // Leading blanks do not hide the vCard start, and the specific message comes through instead
    // of the general one about profiles.
    expect(failure(() => ProfileExchangeCodec.decode('  BEGIN:VCARD\nVERSION:2.1\nEND:VCARD'))).toBe('Unsupported vCard.');
  });
});

describe('round trips', () => {
  const vis = fc.constantFrom<ProfileVisibility>('private', 'shareable', 'discoverableLater');
  // Any text a value may hold: up to 500 code units, any character but the forbidden controls.
  const text = fc.string({ unit: 'grapheme', maxLength: 40 }).filter((t) => !/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(t) && t.length <= 500);
  // Leaves out slash, line feed and semicolon, which separate contact texts; a generated value
  // holding one could be split into several choices.
  const piece = text.filter((t) => !/[/\n;]/.test(t));
  // 30 is the longest list the codec takes, so a generated list cannot fail for its length.
  const list = fc.array(text, { maxLength: 30 });
  const profileArb = fc
    .record({
      name: piece,
      nameBn: piece,
      phones: fc.array(piece, { maxLength: 3 }),
      emails: fc.array(piece, { maxLength: 3 }),
      websites: fc.array(piece, { maxLength: 3 }),
      personId: fc.option(fc.string({ minLength: 1, maxLength: 200 }).filter((t) => !/[\u0000-\u001f]/.test(t)), { nil: undefined }),
      contactVisibility: fc.record({ name: vis, phone: vis, whatsapp: vis, email: vis, website: vis }),
      selectWhatsapp: fc.nat(3),
      work: fc.record({
        profession: text,
        skills: list,
        organization: text,
        designation: text,
        serviceAreas: list,
        availability: text,
        visibility: fc.record({ profession: vis, skills: vis, organization: vis, designation: vis, serviceAreas: vis, availability: vis }),
      }),
    })
    .map((r) => {
      // Trims and drops blanks as the codec does for its choices, so a selection taken from here
      // is a current choice and never a stale one.
      const phones = r.phones.map((p) => p.trim()).filter((p) => p !== '');
      // Contact texts are joined with the separators the codec splits on. The generated index runs
      // from 0 to 3 with at most three phones, so some profiles have no WhatsApp selection and
      // fall back to the first number.
      return ownProfile({
        name: r.name,
        nameBn: r.nameBn,
        phoneNumber: r.phones.join(' / '),
        email: r.emails.join(';'),
        website: r.websites.join('\n'),
        personId: r.personId,
        visibility: r.contactVisibility,
        selections: phones[r.selectWhatsapp] !== undefined ? { whatsapp: phones[r.selectWhatsapp]! } : {},
        work: r.work,
      });
    })
    .filter((p) => ProfileExchangeCodec.shareableFields(p).size > 0);

  /** What the draft should hold for the shared fields: absent texts empty, absent lists empty. */
  function expected(shared: Map<string, unknown>, keys: readonly string[]): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // Only a key missing from the map gets a default; a shared list such as [""] is kept as it is.
    for (const key of keys) out[key] = shared.get(key) ?? (key === 'skills' || key === 'serviceAreas' ? [] : '');
    return out;
  }

  it('any shareable profile encodes to a link that decodes back to the same fields', () => {
    // The profile generator has already filtered out profiles with nothing to share, so encode
    // cannot fail for that reason in any run.
    fc.assert(
      fc.property(profileArb, (profile) => {
        let encoded: string;
        try {
          encoded = ProfileExchangeCodec.encode(profile);
        } catch (e) {
          // Only a link over the limit may fail here; the generator keeps values valid.
          expect((e as Error).message).toBe('Profile is too large to exchange.');
          // A profile too long for a link has nothing to read back, so the run ends here and
          // counts as passed.
          return;
        }
        const draft = ProfileExchangeCodec.decode(encoded);
        const shared = ProfileExchangeCodec.shareableFields(profile);
        // The keys are taken from the draft side, so all eleven fields are compared, and one that
        // was not shared must come back empty.
        expect(draftFields(draft)).toEqual(expected(shared, Object.keys(draftFields(draft))));
        expect(draft.exchangeOrigin).toBe(profile.personId ?? profile.id);
      }),
      { numRuns: 300 },
    );
  });

  it('any vCard it writes reads back to the same vCard fields', () => {
    // The fields a vCard can carry. The other four may be shared in the profile but are lost in
    // this format, so they are not compared.
    const VCARD_FIELDS = ['name', 'phone', 'whatsapp', 'email', 'website', 'organization', 'designation'];
    fc.assert(
      fc.property(profileArb, (profile) => {
        const shared = ProfileExchangeCodec.shareableFields(profile);
        // A profile that shares only, say, its skills still writes a card: the name line then
        // holds the fixed text, which is enough for the reader to accept it.
        const written = ProfileExchangeCodec.encodeVCard(profile);
        const subject = profile.personId ?? profile.id;
        // The reader's limits (500 characters a value) hold for every value the writer takes.
        const draft = ProfileExchangeCodec.decode(written);
        const got = draftFields(draft);
        const want = expected(shared, VCARD_FIELDS);
        // Line breaks are written as \n, so a carriage return comes back as a line feed.
        for (const key of VCARD_FIELDS) {
          const sharedValue = want[key];
          // CRLF is matched as one break, so "a\r\nb" is expected back as "a\nb" and not with two
          // line feeds.
          let normal = typeof sharedValue === 'string' ? sharedValue.replace(/\r\n?/g, '\n') : sharedValue;
          // A number written as "tel:…" reads back without the prefix, as any "tel:" value does.
          if (key === 'phone' && typeof normal === 'string' && /^tel:/i.test(normal)) normal = normal.slice(4);
          // A name that was not shared does not come back empty as the other fields do, since the
          // writer put "qiv profile" in its place.
          expect(got[key]).toEqual(key === 'name' && !shared.has('name') ? 'qiv profile' : normal);
        }
        expect(draft.exchangeOrigin).toBe(subject.replace(/\r\n?/g, '\n'));
      }),
      { numRuns: 300 },
    );
  });
});
