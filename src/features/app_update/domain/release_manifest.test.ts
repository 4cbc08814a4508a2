/*
 * Pins the acceptance rules of the release manifest parser and of the download address rule. The
 * tables start from one valid document, replace a few of its fields and state whether the result
 * is accepted or refused, so a row shows the effect of just those fields. Time limits are probed
 * on both sides, against a fixed current time from the fixtures. Build settings are global state
 * that both the parser and the address rule read, so each suite sets them before its checks and
 * resets them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { InstalledRelease } from './installed_release';
import { at, now, trustedInstalled, validDocument } from './release_test_fixtures';
import { isOfficialDownloadUrl, ReleaseIdentity } from './release_identity';
import { ReleaseManifest, type JsonMap } from './release_manifest';

/**
 * With highest left at 0 the "not below the highest accepted code" rule cannot fail, since codes
 * start at 1. Tests of that rule pass their own value.
 */
const parse = (doc: JsonMap, installed = trustedInstalled(), highest = 0) => ReleaseManifest.parse(doc, installed, now, highest);

describe('ReleaseManifest.parse', () => {
  // The trust check and the address rule read the build settings when they are called, so the
  // settings must stand before the first parse. The tables below are built earlier, while tests
  // are being collected, which works because constructing an InstalledRelease reads no settings.
  beforeAll(() => setBuildSettingsForTest(productionSettings));
  afterAll(() => setBuildSettingsForTest(undefined));

  it('accepts a valid document and builds the manifest', () => {
    const m = parse(validDocument())!;
    expect(m).toBeDefined();
    expect(m.versionName).toBe('1.0.8');
    expect(m.versionCode).toBe(29);
    // The fixture's digest is in upper case, so this also proves that the parser lower-cases it.
    expect(m.apkSha256).toBe('ab'.repeat(32));
    expect(m.minimumSupportedVersionCode).toBe(20);
    expect(m.releaseNotesBn).toBe('দ্রুত স্ক্যান।');
    expect(m.playUrl).toBeUndefined();
    // The expiry is compared as UTC text, an hour after the fixed time, so it covers both parsing
    // and conversion back.
    expect(m.expiresAt.toUtcIsoString()).toBe(at(3600));
  });

  // The third element is the highest code accepted before. Boundary rows sit exactly on the limit:
  // at(86300) minus at(-100) is 86400 s, and at(-100) minus at(-400) is 300 s, both still allowed
  // because the parser refuses only what is greater. The offset date 17:59+06:00 is 11:59 UTC, the
  // same moment as the fixture's at(-60).
  it.each<[string, JsonMap, number?]>([
    ['notes of exactly 2000 characters', { release_notes: { en: 'x'.repeat(2000), bn: 'ক'.repeat(2000) } }],
    ['notes kept untrimmed', { release_notes: { en: '  padded  ', bn: '\nক\n' } }],
    ['generated_at 299 s ahead', { generated_at: at(299), published_at: at(299), expires_at: at(3600) }],
    ['generated_at exactly 300 s ahead', { generated_at: at(300), published_at: at(300), expires_at: at(3600) }],
    ['expiry exactly 86400 s after generation', { generated_at: at(-100), expires_at: at(86300) }],
    ['published_at 300 s after generation', { generated_at: at(-400), published_at: at(-100) }],
    ['download host with the beta path', { download_url: 'https://varlo.ai/downloads/qiv-beta-1.0.8.apk' }],
    ['a null minimum', { minimum_supported_version_code: null }],
    ['an absent minimum', { minimum_supported_version_code: undefined }],
    ['a code equal to the highest accepted', {}, 29],
    ['dates with an offset', { generated_at: '2026-03-09T17:59:00+06:00' }],
  ])('accepts %s', (_name, overrides, highest = 0) => {
    // Checking the class matters: parse gives undefined for an unpublished document, so "does not
    // throw" alone would not prove acceptance.
    expect(parse(validDocument(overrides), trustedInstalled(), highest)).toBeInstanceOf(ReleaseManifest);
  });

  // Time rows move related fields together so that the intended rule is the one that fails. With
  // generated_at at 301 s, published_at moves too and their distance stays 0. The expired row
  // spans 7199 s, well within a day, so it fails only for lying before now. An override of
  // undefined leaves the key in place with no value, which the parser reads like an absent one.
  it.each<[string, JsonMap, number?]>([
    ['schema 2', { schema_version: 2 }],
    ['published as text', { published: 'true' }],
    ['a beta channel', { channel: 'beta' }],
    ['another package', { package_name: 'ai.varlo.qiv' }],
    ['a four-part version', { version_name: '1.0.8.1' }],
    ['a version with a letter', { version_name: '1.0.8b' }],
    ['version code 0', { version_code: 0 }],
    ['a fractional version code', { version_code: 29.5 }],
    ['a version code as text', { version_code: '29' }],
    ['a version code above 2100000000', { version_code: 2100000001 }],
    ['a version code below highest_code', {}, 30],
    ['a minimum above the version code', { minimum_supported_version_code: 30 }],
    ['a minimum of 0', { minimum_supported_version_code: 0 }],
    ['a short digest', { apk_sha256: 'ab'.repeat(31) }],
    ['a non-hex digest', { apk_sha256: 'g'.repeat(64) }],
    ['another signer', { signing_certificate_sha256: 'f'.repeat(64) }],
    ['notes of 2001 characters', { release_notes: { en: 'x'.repeat(2001), bn: 'ক' } }],
    ['Bangla notes of 2001 characters', { release_notes: { en: 'x', bn: 'ক'.repeat(2001) } }],
    ['white-space notes', { release_notes: { en: ' \n\t', bn: 'ক' } }],
    ['notes without bn', { release_notes: { en: 'x' } }],
    ['notes as a list', { release_notes: ['x', 'y'] }],
    ['no download_url', { download_url: undefined }],
    ['generated_at 301 s ahead', { generated_at: at(301), published_at: at(301), expires_at: at(3600) }],
    ['published_at 301 s after generation', { generated_at: at(-400), published_at: at(-99) }],
    ['expiry 86401 s after generation', { generated_at: at(-100), expires_at: at(86301) }],
    ['an expired manifest', { generated_at: at(-7200), published_at: at(-7200), expires_at: at(-1) }],
    ['expiry exactly now', { generated_at: at(-7200), published_at: at(-7200), expires_at: at(0) }],
    ['an unparsable expiry', { expires_at: 'tomorrow' }],
    ['a missing generated_at', { generated_at: undefined }],
    ['an explicit :443', { download_url: 'https://qiv.varlo.ai:443/downloads/qiv-1.0.8-build29.apk' }],
    ['another explicit port', { download_url: 'https://qiv.varlo.ai:8443/downloads/qiv-1.0.8-build29.apk' }],
    ['an upper-case scheme', { download_url: 'HTTPS://qiv.varlo.ai/downloads/qiv-1.0.8-build29.apk' }],
    ['plain http', { download_url: 'http://qiv.varlo.ai/downloads/qiv-1.0.8-build29.apk' }],
    ['a query', { download_url: 'https://qiv.varlo.ai/downloads/qiv-1.0.8-build29.apk?x=1' }],
    ['an empty query', { download_url: 'https://qiv.varlo.ai/downloads/qiv-1.0.8-build29.apk?' }],
    ['a fragment', { download_url: 'https://qiv.varlo.ai/downloads/qiv-1.0.8-build29.apk#top' }],
    ['user information', { download_url: 'https://me@qiv.varlo.ai/downloads/qiv-1.0.8-build29.apk' }],
    ['an upper-case host', { download_url: 'https://QIV.varlo.ai/downloads/qiv-1.0.8-build29.apk' }],
    ['an escaped path', { download_url: 'https://qiv.varlo.ai/downloads/qiv-1.0.8-build%32%39.apk' }],
    ['the service host with the beta path', { download_url: 'https://qiv.varlo.ai/downloads/qiv-beta-1.0.8.apk' }],
    ['the download host with the build path', { download_url: 'https://varlo.ai/downloads/qiv-1.0.8-build29.apk' }],
    ['a path for another version', { download_url: 'https://qiv.varlo.ai/downloads/qiv-1.0.9-build29.apk' }],
    ['a path for another code', { download_url: 'https://qiv.varlo.ai/downloads/qiv-1.0.8-build30.apk' }],
    ['a look-alike host', { download_url: 'https://qiv.varlo.ai.evil.example/downloads/qiv-1.0.8-build29.apk' }],
    ['a wrong play listing', { play_url: 'https://play.google.com/store/apps/details?id=ai.varlo.qiv', play_version_code: 29 }],
    ['a play listing on http', { play_url: 'http://play.google.com/store/apps/details?id=ai.varlo.qiv.beta', play_version_code: 29 }],
    ['a play listing without its code', { play_url: 'https://play.google.com/store/apps/details?id=ai.varlo.qiv.beta' }],
    ['a play code that differs', { play_url: 'https://play.google.com/store/apps/details?id=ai.varlo.qiv.beta', play_version_code: 28 }],
  ])('refuses %s', (_name, overrides, highest = 0) => {
    // The call is wrapped in a function so that expect can catch the throw. All refusals share one
    // message, so a row cannot show which rule fired; keep the rest of its document valid.
    expect(() => parse(validDocument(overrides), trustedInstalled(), highest)).toThrow('Unverified release manifest');
  });

  it('names the verified play listing', () => {
    const listing = 'https://play.google.com/store/apps/details?id=ai.varlo.qiv.beta';
    // A listing needs its code beside it, and 29 matches the fixture's version_code. The same
    // listing with 28 is refused above.
    expect(parse(validDocument({ play_url: listing, play_version_code: 29 }))!.playUrl).toBe(listing);
  });

  it('fails with a type error for a date that is not text', () => {
    // A date of the wrong JSON type is not a refusal: reading it throws TypeError, before the
    // fields after "published" are looked at.
    expect(() => parse(validDocument({ generated_at: 1773057600 }))).toThrow(TypeError);
  });

  it('gives no release for an unpublished document from a trusted identity', () => {
    // No dates or package fields are needed here, because parse returns before it reads them.
    expect(parse({ schema_version: 1, published: false })).toBeUndefined();
  });

  // The first three rows show that "published": false does not skip the identity and schema
  // checks, which run first. The last three keep the document valid and spoil only the installed
  // identity.
  it.each<[string, JsonMap, InstalledRelease]>([
    ['unpublished with schema 2', { schema_version: 2, published: false }, trustedInstalled()],
    ['unpublished without schema', { published: false }, trustedInstalled()],
    ['unpublished for an untrusted identity', { schema_version: 1, published: false }, trustedInstalled({ versionCode: 0 })],
    ['another package name', validDocument(), trustedInstalled({ packageName: 'ai.varlo.qiv' })],
    ['another certificate', validDocument(), trustedInstalled({ certificateSha256: 'e'.repeat(64) })],
    ['version code 0', validDocument(), trustedInstalled({ versionCode: 0 })],
  ])('refuses %s', (_name, doc, installed) => {
    expect(() => ReleaseManifest.parse(doc, installed, now, 0)).toThrow('Unverified release manifest');
  });
});

describe('the address rule in the local profile', () => {
  afterAll(() => setBuildSettingsForTest(undefined));

  // Both hosts are the same here, so the refusals below come from the port or the scheme alone.
  it('compares against the local service origin, port included', () => {
    setBuildSettingsForTest({
      ...productionSettings,
      profile: 'local',
      service: { scheme: 'http', host: '127.0.0.1', port: 4173 },
      packageDownloadHost: '127.0.0.1',
    });
    // The endpoint is cached per settings object. Passing a new object here makes the cache
    // rebuild the address.
    expect(ReleaseIdentity.endpoint).toBe('http://127.0.0.1:4173/api/android/release-manifest');
    expect(isOfficialDownloadUrl('http://127.0.0.1:4173/downloads/qiv-1.0.8-build29.apk', '1.0.8', 29)).toBe(true);
    // A missing port reads as undefined, which differs from the expected "4173".
    expect(isOfficialDownloadUrl('http://127.0.0.1/downloads/qiv-1.0.8-build29.apk', '1.0.8', 29)).toBe(false);
    expect(isOfficialDownloadUrl('http://127.0.0.1:4174/downloads/qiv-1.0.8-build29.apk', '1.0.8', 29)).toBe(false);
    expect(isOfficialDownloadUrl('https://127.0.0.1:4173/downloads/qiv-1.0.8-build29.apk', '1.0.8', 29)).toBe(false);
  });

  // Follows the local case on purpose of the cache: the address must change back when the settings
  // object does. With no port in the settings, none may appear in the text.
  it('builds the production endpoint on https without a port', () => {
    setBuildSettingsForTest(productionSettings);
    expect(ReleaseIdentity.endpoint).toBe('https://qiv.varlo.ai/api/android/release-manifest');
  });
});
