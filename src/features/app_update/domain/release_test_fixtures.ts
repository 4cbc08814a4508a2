/*
 * Supplies the update tests with a fixed clock, an installed identity and a manifest document that
 * fit together. Both builders take overrides, so a test states just the fields it changes.
 */
import { productionSettings } from '../../../core/config/build_settings';
import { Instant } from '../../../shared/instant';
import { InstalledRelease } from './installed_release';
import type { JsonMap } from './release_manifest';

/** Shared by the update tests: a trusted installed build 1.0.7 (28) and a valid manifest for 1.0.8 (29). */
export const signer = productionSettings.signingCertificateSha256;
export const now = Instant.utc(2026, 3, 9, 12, 0, 0);
/**
 * Text for a moment relative to the fixed time; negative seconds lie in the past.
 */
export const at = (seconds: number): string => now.plusSeconds(seconds).toUtcIsoString();
/**
 * Upper case, so tests can see the parser lower-case it.
 */
export const digest = 'AB'.repeat(32);

export function trustedInstalled(overrides: Partial<ConstructorParameters<typeof InstalledRelease>[0]> = {}): InstalledRelease {
  // The certificate is given in upper case to exercise the case-blind comparison. Overrides come
  // last and win.
  return new InstalledRelease({
    packageName: 'ai.varlo.qiv.beta',
    versionName: '1.0.7',
    certificateSha256: signer.toUpperCase(),
    versionCode: 28,
    ...overrides,
  });
}

export function validDocument(overrides: JsonMap = {}): JsonMap {
  // Returns a new object on each call. Spreading the overrides last lets a test blank a field with
  // undefined.
  return {
    schema_version: 1,
    published: true,
    channel: 'production',
    package_name: 'ai.varlo.qiv.beta',
    version_name: '1.0.8',
    version_code: 29,
    minimum_supported_version_code: 20,
    apk_sha256: digest,
    signing_certificate_sha256: signer,
    release_notes: { en: 'Faster scanning.', bn: 'দ্রুত স্ক্যান।' },
    download_url: 'https://qiv.varlo.ai/downloads/qiv-1.0.8-build29.apk',
    generated_at: at(-60),
    published_at: at(-120),
    expires_at: at(3600),
    extra_key: 'kept by the store, ignored here',
    ...overrides,
  };
}

