/*
 * Checks the strict reader of digital card references against a fixed service host. The card
 * helper builds a minimal valid value that each case extends or breaks, and message turns a
 * refusal into its text, so one table can pin which check speaks first. The remaining tests cover
 * the upper limits, the exact JSON written, and a round trip through text. The production settings
 * must be in place before the first read, because the reader takes the service host from them on
 * each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { DigitalCardReference } from './digital_card_reference';

const H = 'https://qiv.varlo.ai';
const card = (extra: Record<string, unknown> = {}) => ({ url: `${H}/digital-share/abc_1`, ...extra });

beforeAll(() => setBuildSettingsForTest(productionSettings));
afterAll(() => setBuildSettingsForTest(undefined));

/**
 * Gives undefined when the value is accepted, so the same helper serves the refusal table and the
 * acceptance tests.
 */
function message(value: unknown): string | undefined {
  try {
    DigitalCardReference.fromJson(value);
    return undefined;
  } catch (e) {
    // An error of another kind, such as a TypeError from reading a broken shape, fails the test
    // here instead of passing as a refusal.
    expect((e as Error).name).toBe('FormatError');
    return (e as Error).message;
  }
}

describe('DigitalCardReference.fromJson', () => {
  // The messages also pin the order of the checks. The fixed part of the long address is 35
  // characters, so 2014 letters make 2049, one over the limit; its id is too long as well, but the
  // length check comes first and decides the message.
  it.each([
    ['a list', [card()], 'Invalid card reference'],
    ['an unknown key', card({ color: 'red' }), 'Invalid card reference'],
    ['no url', {}, 'Invalid card URL'],
    ['http', { url: 'http://qiv.varlo.ai/digital-share/abc' }, 'Invalid card URL'],
    ['a port', { url: 'https://qiv.varlo.ai:8443/digital-share/abc' }, 'Invalid card URL'],
    ['user info', { url: 'https://me@qiv.varlo.ai/digital-share/abc' }, 'Invalid card URL'],
    ['a fragment', { url: `${H}/digital-share/abc#x` }, 'Invalid card URL'],
    ['2049 characters', { url: `${H}/digital-share/${'a'.repeat(2049 - 35)}` }, 'Invalid card URL'],
    ['another host', { url: 'https://evil.example/digital-share/abc' }, 'Unsupported card host or path'],
    ['a query', { url: `${H}/digital-share/abc?x=1` }, 'Unsupported card host or path'],
    ['an empty query', { url: `${H}/digital-share/abc?` }, 'Unsupported card host or path'],
    ['a trailing slash', { url: `${H}/digital-share/abc/` }, 'Unsupported card host or path'],
    ['an id of 101 characters', { url: `${H}/digital-share/${'a'.repeat(101)}` }, 'Unsupported card host or path'],
    ['an id with a dot', { url: `${H}/digital-share/a.b` }, 'Unsupported card host or path'],
    ['another card image', card({ imageUrl: `${H}/digital-card-image/other.png` }), 'Image must belong to this card'],
    ['a design of 101', card({ design: 'd'.repeat(101) }), 'Invalid design'],
    ['a numeric design', card({ design: 5 }), 'Invalid design'],
    ['an unknown network', card({ socialLinks: { tiktok: 'https://tiktok.com/a' } }), 'Invalid social links'],
    ['social links as a list', card({ socialLinks: [] }), 'Invalid social links'],
    ['a mobile subdomain', card({ socialLinks: { linkedin: 'https://m.linkedin.com/in/a' } }), 'Unsupported social host'],
    ['a foreign portrait', card({ portraitUrl: `${H}/digital-card-asset/other/portrait` }), 'Asset must belong to this card'],
    ['a portrait with a query', card({ portraitUrl: `${H}/digital-card-asset/abc_1/portrait?` }), 'Asset must belong to this card'],
    ['11 organizations', card({ organizations: Array(11).fill({ name: 'a', role: 'b' }) }), 'Invalid organizations'],
    ['an organization without role', card({ organizations: [{ name: 'a' }] }), 'Invalid organization'],
    ['an organization with another key', card({ organizations: [{ name: 'a', role: 'b', fax: '1' }] }), 'Invalid organization'],
    ['a phone of 2001', card({ organizations: [{ name: 'a', role: 'b', phone: '1'.repeat(2001) }] }), 'Invalid organization contact'],
    ['an ftp website', card({ organizations: [{ name: 'a', role: 'b', website: 'ftp://a.com' }] }), 'Invalid organization website'],
    ['a website without host', card({ organizations: [{ name: 'a', role: 'b', website: 'https:' }] }), 'Invalid organization website'],
    [
      'the only-organization logo path with two organizations',
      card({ organizations: [{ name: 'a', role: 'b' }, { name: 'c', role: 'd', logoUrl: `${H}/digital-card-asset/abc_1/logo` }] }),
      'Asset must belong to this card',
    ],
  ])('refuses %s', (_label, value, expected) => {
    expect(message(value)).toBe(expected);
  });

  it('accepts the longest id and design and the default port', () => {
    // 443 is the default port of https, so the URL parser reports it as empty and the port check
    // passes, while 8443 in the table above is refused.
    expect(message({ url: `https://qiv.varlo.ai:443/digital-share/${'a'.repeat(100)}`, design: 'd'.repeat(100) })).toBeUndefined();
    // The stored address is the parser's form: host in lower case and the default port dropped.
    expect(DigitalCardReference.fromJson({ url: `https://QIV.varlo.ai:443/digital-share/abc` }).url).toBe(`${H}/digital-share/abc`);
  });

  it('writes every key, normalises social hosts and keeps the input order', () => {
    const ref = DigitalCardReference.fromJson(
      card({
        imageUrl: '',
        socialLinks: { youtube: 'https://youtu.be/x', linkedin: 'https://WWW.LinkedIn.com/in/rahim' },
        organizations: [{ name: 'Acme', role: 'CEO' }],
      }),
    );
    // Comparing text rather than objects pins the key order too. YouTube stays before LinkedIn as
    // in the input, although the network table lists LinkedIn first, and contact keys that did not
    // come are not written.
    expect(JSON.stringify(ref.toJson())).toBe(
      `{"url":"${H}/digital-share/abc_1","imageUrl":"","design":"","socialLinks":{"youtube":"https://youtu.be/x","linkedin":"https://www.linkedin.com/in/rahim"},` +
        `"portraitUrl":"","organizations":[{"name":"Acme","role":"CEO","logoUrl":""}]}`,
    );
  });

  it('reads back what it writes', () => {
    const ref = DigitalCardReference.fromJson(
      card({
        imageUrl: `${H}/digital-card-image/abc_1.png`,
        design: 'classic',
        portraitUrl: `${H}/digital-card-asset/abc_1/portrait`,
        socialLinks: { x: 'https://twitter.com/rahim' },
        organizations: [
          { name: 'A', role: 'r', logoUrl: `${H}/digital-card-asset/abc_1/organization-0`, phone: '', website: 'http://a.com', email: null },
          { name: 'B', role: 'r', logoUrl: `${H}/digital-card-asset/abc_1/organization-1` },
        ],
      }),
    );
    // The null email is dropped but the empty phone is kept. The website stays as typed; the
    // parser's form would end in a slash.
    expect(ref.organizations[0]).toEqual({ name: 'A', role: 'r', logoUrl: `${H}/digital-card-asset/abc_1/organization-0`, phone: '', website: 'http://a.com' });
    // toEqual ignores keys whose value is undefined, so the key list is checked separately to
    // prove that email is really gone.
    expect(Object.keys(ref.organizations[0]!)).toEqual(['name', 'role', 'logoUrl', 'phone', 'website']);
    // Going through text proves that the social links, held in a Map, are written as a plain
    // object; JSON.stringify would turn a Map into {}.
    expect(DigitalCardReference.fromJson(JSON.parse(JSON.stringify(ref.toJson())))).toEqual(ref);
  });

  // A single organization may use either path; with two, the table above shows that the logo path
  // is refused.
  it.each([`${H}/digital-card-asset/abc_1/logo`, `${H}/digital-card-asset/abc_1/organization-0`])('accepts the only organization logo at %s', (logoUrl) => {
    expect(message(card({ organizations: [{ name: 'A', role: 'r', logoUrl }] }))).toBeUndefined();
  });
});
