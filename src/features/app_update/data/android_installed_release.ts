/*
 * Turns the host's loosely typed answer to "read" into an InstalledRelease. The answer is first
 * brought into plain record form, then each field is checked by a small helper before the object
 * is built. An absent answer raises FormatError, a wrongly shaped one TypeError, and nothing is
 * converted or defaulted.
 */
import { MethodChannel } from '../../../platform/method_channel';
import { FormatError } from '../../../shared/errors';
import { InstalledRelease, releaseIdentityChannel, type InstalledReleaseSource } from '../domain/installed_release';

/** Reads the installed package identity from the device host ("read" on the release channel). */
export class AndroidInstalledRelease implements InstalledReleaseSource {
  async read(): Promise<InstalledRelease> {
    const answer = await new MethodChannel(releaseIdentityChannel).invokeMethod<unknown>('read');
    // Must come before `toRecord`, whose `typeof` test would let null through as an object.
    if (answer === null || answer === undefined) throw new FormatError('Installed identity unavailable');
    const map = toRecord(answer);
    const versionCode = map['version_code'];
    // `Number.isInteger` also refuses NaN, infinities and fractions such as 28.5.
    if (typeof versionCode !== 'number' || !Number.isInteger(versionCode)) throw new TypeError('"version_code" is not an integer');
    return new InstalledRelease({
      packageName: requiredString(map, 'package_name'),
      versionName: requiredString(map, 'version_name'),
      versionCode,
      certificateSha256: requiredString(map, 'certificate_sha256'),
      installer: optionalString(map, 'installer'),
      canInstall: optionalBoolean(map, 'can_install'),
      brand: optionalString(map, 'brand'),
      model: optionalString(map, 'model'),
      androidVersion: optionalString(map, 'android_version'),
    });
  }
}

function toRecord(answer: unknown): Record<string, unknown> {
  // A Map's entries are not properties, so `map[key]` would find nothing; they are copied into a
  // plain object first.
  if (answer instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of answer) {
      if (typeof k !== 'string') throw new TypeError('The installed identity has a key that is not a string');
      out[k] = v;
    }
    return out;
  }
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new TypeError('The installed identity is not a map');
  return answer as Record<string, unknown>;
}

/**
 * Null, absent and non-text values all fail; an empty string passes.
 */
function requiredString(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

/**
 * Null and absent both become undefined, but a present value of another type still fails instead
 * of being dropped.
 */
function optionalString(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

/**
 * Undefined stays distinct from false, so "not reported" is passed on as such.
 */
function optionalBoolean(map: Record<string, unknown>, key: string): boolean | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}
