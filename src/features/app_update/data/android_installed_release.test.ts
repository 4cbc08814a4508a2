/*
 * Checks how the installed identity is read over the release channel, using a fake host handler in
 * place of a device. Each case installs an answer, calls `read` and inspects the resulting object
 * or the error. The last case swaps in the real browser handler, so both sides of the channel are
 * exercised together. Handlers and build settings are global state, which is why hooks reset them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { MethodChannel } from '../../../platform/method_channel';
import { releaseIdentityChannel } from '../domain/installed_release';
import { AndroidInstalledRelease } from './android_installed_release';
import { installBrowserReleaseIdentityHandler } from './browser_release_identity';

const answer = (value: unknown) => MethodChannel.setHandler(releaseIdentityChannel, async () => value);
/**
 * A complete host answer that the cases vary by spreading changes over it. The certificate comes
 * from the production settings, the same ones put in force below.
 */
const full = {
  package_name: 'ai.varlo.qiv.beta',
  version_name: '1.0.7',
  version_code: 28,
  certificate_sha256: productionSettings.signingCertificateSha256,
  installer: 'com.android.vending',
  brand: 'Walton',
  model: 'Primo',
  android_version: '14',
};

describe('AndroidInstalledRelease.read', () => {
  beforeAll(() => setBuildSettingsForTest(productionSettings));
  afterAll(() => setBuildSettingsForTest(undefined));
  // Clears the handler so that one case's answer cannot serve the next.
  afterEach(() => MethodChannel.setHandler(releaseIdentityChannel, undefined));

  it('builds the identity from the host map', async () => {
    answer(full);
    const installed = await new AndroidInstalledRelease().read();
    expect(installed).toMatchObject({ versionCode: 28, installer: 'com.android.vending', brand: 'Walton', androidVersion: '14' });
    expect(installed.trusted).toBe(true);
    expect(installed.playManaged).toBe(true);
  });

  it('accepts absent or null optional values', async () => {
    // Covers null and undefined alike: the spread overwrites the full values with either, and both
    // must come out as undefined.
    answer({ ...full, installer: null, brand: undefined, model: null, android_version: undefined });
    const installed = await new AndroidInstalledRelease().read();
    expect(installed.installer).toBeUndefined();
    expect(installed.playManaged).toBe(false);
  });

  it('fails with "Installed identity unavailable" for a null answer', async () => {
    answer(null);
    await expect(new AndroidInstalledRelease().read()).rejects.toThrow('Installed identity unavailable');
  });

  // Each change breaks one field's type. '28' must not be converted to 28, and a required key set
  // to undefined counts as missing. The error has to be a TypeError, unlike the one for a null
  // answer.
  it.each<[string, object]>([
    ['a version code as text', { version_code: '28' }],
    ['a missing package name', { package_name: undefined }],
    ['a numeric certificate', { certificate_sha256: 5 }],
    ['an installer that is not text', { installer: 1 }],
  ])('fails with a type error for %s', async (_name, change) => {
    answer({ ...full, ...change });
    await expect(new AndroidInstalledRelease().read()).rejects.toThrow(TypeError);
  });

  it('reads the browser build as a trusted direct install, which declines to install', async () => {
    installBrowserReleaseIdentityHandler();
    const installed = await new AndroidInstalledRelease().read();
    expect(installed).toMatchObject({ packageName: 'ai.varlo.qiv.beta', versionName: '1.0.7', versionCode: 28, installer: undefined });
    expect(installed.trusted).toBe(true);
    // The argument has the shape of a digest, 64 hex digits, yet the browser handler answers false
    // whatever it is given.
    expect(await new MethodChannel(releaseIdentityChannel).invokeMethod('install', 'ab'.repeat(32))).toBe(false);
  });
});
