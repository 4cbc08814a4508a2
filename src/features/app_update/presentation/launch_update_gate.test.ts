/*
 * Runs launchBlocks against a manifest parsed from a fixture document at a fixed time, combined
 * with different installs. The first table varies availability, installer and listing; the second
 * repeats blocking cases with an install that cannot install packages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { Instant } from '../../../shared/instant';
import { ReleaseManifest } from '../domain/release_manifest';
import { trustedInstalled, validDocument } from '../domain/release_test_fixtures';
import { launchBlocks } from './launch_update_gate';

describe('launchBlocks', () => {
  beforeAll(() => setBuildSettingsForTest(productionSettings));
  afterAll(() => setBuildSettingsForTest(undefined));

  const now = Instant.utc(2026, 3, 9, 12);
  // Merged into the fixture document, these fields give the manifest a playUrl, which is what
  // launchBlocks looks at for a Play Store install.
  const listing = { play_url: 'https://play.google.com/store/apps/details?id=ai.varlo.qiv.beta', play_version_code: 29 };
  const manifest = (extra = {}) => ReleaseManifest.parse(validDocument(extra), trustedInstalled(), now, 0);

  it.each<[string, boolean, string | undefined, object, boolean]>([
    ['a direct install with an update', true, undefined, {}, true],
    ['a direct install with an update and a listing', true, undefined, listing, true],
    ['a Play Store install without a verified listing', true, 'com.android.vending', {}, false],
    ['a Play Store install with the verified listing', true, 'com.android.vending', listing, true],
    ['no update available', false, undefined, {}, false],
  ])('%s', (_name, available, installer, extra, blocks) => {
    expect(launchBlocks({ available, installed: trustedInstalled({ installer }), manifest: manifest(extra) })).toBe(blocks);
  });

  // Both rows are true in the table above. Here canInstall is the one input that differs, so the
  // false result comes from that flag and not from the installer or the listing.
  it.each<[string, string | undefined, object]>([
    ['a direct install', undefined, {}],
    ['a Play Store install with the verified listing', 'com.android.vending', listing],
  ])('never holds the app on a host that cannot install: %s', (_name, installer, extra) => {
    expect(launchBlocks({ available: true, installed: trustedInstalled({ installer, canInstall: false }), manifest: manifest(extra) })).toBe(false);
  });
});
