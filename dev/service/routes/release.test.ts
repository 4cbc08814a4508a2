import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../src/core/config/build_settings';
import { OfficialReleaseManifest } from '../../../src/features/app_update/data/official_release_manifest';
import { installOfficialApk } from '../../../src/features/app_update/data/official_apk_installer';
import { InstalledRelease, releaseIdentityChannel } from '../../../src/features/app_update/domain/installed_release';
import { ReleaseManifest } from '../../../src/features/app_update/domain/release_manifest';
import { MemoryFileStore } from '../../../src/platform/files';
import { FetchHttpClient } from '../../../src/platform/http';
import { MethodChannel } from '../../../src/platform/method_channel';
import { Instant } from '../../../src/shared/instant';
import { createStandIn } from '../main';
import type { StandInService } from '../server';

/** The app's own release checks, in the local profile, against the stand-in. */
describe('the stand-in release endpoints', () => {
  let service: StandInService;
  let close: () => Promise<void>;
  const installed = new InstalledRelease({
    packageName: 'ai.varlo.qiv.beta',
    versionName: '1.0.7',
    versionCode: 28,
    certificateSha256: productionSettings.signingCertificateSha256,
  });
  const source = new OfficialReleaseManifest(() => new FetchHttpClient());
  const fetchAndParse = async () => ReleaseManifest.parse(await source.fetch(), installed, Instant.now().toUtc(), 0);

  beforeAll(async () => {
    service = createStandIn();
    const listening = await service.listen(0);
    close = listening.close;
    // The settings can only be replaced after `listen(0)` has resolved, because the port is not
    // known before then.
    setBuildSettingsForTest({
      ...productionSettings,
      profile: 'local',
      service: { scheme: 'http', host: '127.0.0.1', port: listening.port },
      packageDownloadHost: '127.0.0.1',
    });
  });
  afterAll(async () => {
    setBuildSettingsForTest(undefined);
    await close();
  });
  beforeEach(() => service.reset());

  it('announces the carried build by default', async () => {
    expect((await fetchAndParse())?.versionCode).toBe(28);
  });

  it('announces a newer build whose package passes verification', async () => {
    service.switches = { release_newer: true };
    const manifest = (await fetchAndParse())!;
    expect(manifest.versionCode).toBe(29);
    expect(manifest.versionName).toBe('1.0.8');
    const digests: unknown[] = [];
    // The handler records each digest it is asked about and answers false, which
    // `installOfficialApk` passes back as its result. The single recorded entry shows that the
    // check was reached once, with the digest from the manifest.
    MethodChannel.setHandler(releaseIdentityChannel, async (_m, args) => {
      digests.push(args);
      return false;
    });
    const env = { files: new MemoryFileStore(), temporaryDirectory: '/temporary', client: () => new FetchHttpClient() };
    expect(await installOfficialApk(manifest, env)).toBe(false);
    expect(digests).toEqual([manifest.apkSha256]);
    MethodChannel.setHandler(releaseIdentityChannel, undefined);
  });

  it('serves a package that fails verification when asked', async () => {
    service.switches = { release_newer: true };
    const manifest = (await fetchAndParse())!;
    // The manifest still carries the digest of the intact bytes; this switch flips only the last
    // byte of the download, so the length stays the same and the hash differs.
    service.switches = { release_newer: true, release_bad_package: true };
    const env = { files: new MemoryFileStore(), temporaryDirectory: '/temporary', client: () => new FetchHttpClient() };
    await expect(installOfficialApk(manifest, env)).rejects.toThrow('Update verification failed');
    // An empty store shows that the rejected package was not left behind.
    expect(env.files.paths()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an expired manifest', { release_expired: true }, 'Unverified release manifest'],
    ['an oversize body', { release_oversize: true }, 'Manifest too large'],
    ['a wrong content type', { release_wrong_content_type: true }, 'Release endpoint unavailable'],
    ['a redirect', { release_redirect: true }, 'Release endpoint unavailable'],
  ])('refuses %s', async (_name, switches, message) => {
    service.switches = switches;
    await expect(fetchAndParse()).rejects.toThrow(message);
  });

  it('can say nothing is published', async () => {
    service.switches = { release_unpublished: true };
    expect(await fetchAndParse()).toBeUndefined();
  });

  it('names the verified Play listing when asked', async () => {
    service.switches = { release_newer: true, release_play_listing: true };
    expect((await fetchAndParse())?.playUrl).toBe('https://play.google.com/store/apps/details?id=ai.varlo.qiv.beta');
  });
});
