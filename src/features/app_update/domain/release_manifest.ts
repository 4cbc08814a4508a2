/*
 * Turns the raw JSON that announces a release into a frozen, fully checked value, or refuses it. A
 * source fetches the document, and parse compares it with the installed package, the current time
 * and the highest code accepted earlier, all supplied by the caller. Nothing is remembered here,
 * so the caller has to keep that highest code between calls. The outcome is a manifest, undefined
 * for an unpublished release, or an error.
 */
import { FormatError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import type { InstalledRelease } from './installed_release';
import { isOfficialDownloadUrl, ReleaseIdentity } from './release_identity';

/** A raw JSON document as fetched. */
export type JsonMap = Record<string, unknown>;

/** Fetches the raw release manifest document. */
export interface ReleaseManifestSource {
  fetch(): Promise<JsonMap>;
}

/**
 * One message for all broken rules, so a caller can recognise a refusal but not its cause. The
 * tests match this text literally.
 */
export const unverifiedManifest = 'Unverified release manifest';

const versionPattern = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const digestPattern = /^[a-fA-F0-9]{64}$/;
const maxVersionCode = 2100000000;
const maxNotesLength = 2000;
/**
 * In microseconds, because it is compared with microsSince. It bounds both generation ahead of now
 * and publication ahead of generation.
 */
const clockSkewMicros = 300 * 1_000_000;
/**
 * Counted from generated_at, not from now.
 */
const maxValidityMicros = 86400 * 1_000_000;

export interface ReleaseManifestFields {
  versionName: string;
  apkSha256: string;
  releaseNotesEn: string;
  releaseNotesBn: string;
  versionCode: number;
  minimumSupportedVersionCode?: number;
  downloadUrl: string;
  playUrl?: string;
  expiresAt: Instant;
}

/** The official release that the service announces, accepted only through `parse`. */
export class ReleaseManifest {
  readonly versionName: string;
  /** 64 lower-case hexadecimal digits. */
  readonly apkSha256: string;
  readonly releaseNotesEn: string;
  readonly releaseNotesBn: string;
  readonly versionCode: number;
  readonly minimumSupportedVersionCode: number | undefined;
  readonly downloadUrl: string;
  readonly playUrl: string | undefined;
  readonly expiresAt: Instant;

  /**
   * Private, so that an instance can come only from parse and its fields can be relied on as
   * checked.
   */
  private constructor(fields: ReleaseManifestFields) {
    this.versionName = fields.versionName;
    this.apkSha256 = fields.apkSha256;
    this.releaseNotesEn = fields.releaseNotesEn;
    this.releaseNotesBn = fields.releaseNotesBn;
    this.versionCode = fields.versionCode;
    this.minimumSupportedVersionCode = fields.minimumSupportedVersionCode;
    this.downloadUrl = fields.downloadUrl;
    this.playUrl = fields.playUrl;
    this.expiresAt = fields.expiresAt;
    Object.freeze(this);
  }

  /**
   * Accepts a manifest document against the installed identity, the current time and the
   * highest version code accepted before. Gives undefined when the service says
   * "published": false; fails with "Unverified release manifest" when any rule is broken.
   */
  static parse(document: JsonMap, installed: InstalledRelease, now: Instant, highestCode: number): ReleaseManifest | undefined {
    // The compiler does not narrow types after a plain call to this inferred constant. Where a
    // later line needs the narrowed type, the call is written "return refuse()".
    const refuse = (): never => {
      throw new FormatError(unverifiedManifest);
    };
    // Must come first: the installed package name and certificate are the yardstick for the checks
    // below.
    if (!installed.trusted) refuse();
    if (document['schema_version'] !== 1) refuse();
    if (document['published'] === false) return undefined;

    // Read before the remaining checks, so a date that is not text throws TypeError even if
    // another field is also wrong. Text that does not parse gives undefined and is refused further
    // down.
    const generatedAt = readTime(document, 'generated_at');
    const publishedAt = readTime(document, 'published_at');
    const expiresAt = readTime(document, 'expires_at');

    // False has already returned, so this catches a missing value and look-alikes such as the text
    // "true".
    if (document['published'] !== true) refuse();
    if (document['channel'] !== 'production') refuse();

    if (document['package_name'] !== installed.packageName) refuse();
    const versionName = document['version_name'];
    if (typeof versionName !== 'string' || !versionPattern.test(versionName)) return refuse();

    const versionCode = document['version_code'];
    // Equality with highestCode is allowed so that the same release can be read again: with 29
    // accepted before, 29 passes and 28 is refused. The installed version code is not compared
    // here.
    if (!isInteger(versionCode) || versionCode < 1 || versionCode < highestCode || versionCode > maxVersionCode) return refuse();

    const minimum = document['minimum_supported_version_code'];
    let minimumSupportedVersionCode: number | undefined;
    // Null and absent both mean that no minimum is announced. Zero is a present value and is
    // refused.
    if (minimum !== null && minimum !== undefined) {
      if (!isInteger(minimum) || minimum < 1 || minimum > versionCode) refuse();
      minimumSupportedVersionCode = minimum as number;
    }

    const apkSha256 = document['apk_sha256'];
    if (typeof apkSha256 !== 'string' || !digestPattern.test(apkSha256)) return refuse();

    const signer = document['signing_certificate_sha256'];
    if (typeof signer !== 'string' || signer.toLowerCase() !== installed.certificateSha256.toLowerCase()) refuse();

    const notes = document['release_notes'];
    // An array also has typeof "object", hence the separate test.
    if (typeof notes !== 'object' || notes === null || Array.isArray(notes)) return refuse();
    const en = (notes as JsonMap)['en'];
    const bn = (notes as JsonMap)['bn'];
    if (!isNoteText(en) || !isNoteText(bn)) return refuse();

    const downloadUrl = document['download_url'];
    if (typeof downloadUrl !== 'string') return refuse();
    if (!generatedAt || !publishedAt || !expiresAt) return refuse();

    // Only the future side is limited here. Age is bounded by the two expiry rules together:
    // expiry must lie after now and at most a day after generation, so an accepted manifest was
    // generated less than a day ago.
    if (generatedAt.microsSince(now) > clockSkewMicros) refuse();
    if (publishedAt.microsSince(generatedAt) > clockSkewMicros) refuse();
    if (!expiresAt.isAfter(now) || !expiresAt.isAfter(generatedAt)) refuse();
    if (expiresAt.microsSince(generatedAt) > maxValidityMicros) refuse();

    // Runs after the version checks because the expected path is built from both values: 1.0.8 and
    // 29 give "/downloads/qiv-1.0.8-build29.apk" on the service host.
    if (!isOfficialDownloadUrl(downloadUrl, versionName, versionCode)) refuse();

    let playUrl: string | undefined;
    const play = document['play_url'];
    // Without a listing, play_version_code is not looked at. With one, the address must equal the
    // installed package's listing and the code must equal version_code.
    if (play !== null && play !== undefined) {
      const listing = ReleaseIdentity.playListingUrl(installed.packageName);
      if (play !== listing) refuse();
      if (document['play_version_code'] !== versionCode) refuse();
      playUrl = listing;
    }

    return new ReleaseManifest({
      versionName,
      apkSha256: apkSha256.toLowerCase(),
      releaseNotesEn: en,
      releaseNotesBn: bn,
      versionCode,
      minimumSupportedVersionCode,
      downloadUrl,
      playUrl,
      expiresAt: expiresAt.toUtc(),
    });
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isNoteText(value: unknown): value is string {
  // Trimming serves only the emptiness test; the notes are kept with their white space. Length
  // counts UTF-16 units, white space included.
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxNotesLength;
}

/** Absent or null reads as empty text (no time); a present value must be a string. */
function readTime(document: JsonMap, key: string): Instant | undefined {
  // An absent date thus becomes a refusal in parse, while a number or object throws here.
  const value = document[key] ?? '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return Instant.tryParse(value);
}
