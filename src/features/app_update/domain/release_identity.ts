import { buildSettings, originText, type BuildSettings, type ServiceOrigin } from '../../../core/config/build_settings';

/** The host of the Play Store's web listing pages. */
export const playStoreHost = 'play.google.com';

const manifestPath = '/api/android/release-manifest';

let cached: { settings: BuildSettings; endpoint: string } | undefined;

/** The fixed facts about where official releases are announced and served. */
export class ReleaseIdentity {
  private constructor() {}

  /** The app's own package name. */
  static get packageName(): string {
    return buildSettings().packageName;
  }

  /** The service origin that announces releases (the active build profile's service). */
  static get service(): ServiceOrigin {
    return buildSettings().service;
  }

  /** The maker's public web host that serves release packages. */
  static get packageDownloadHost(): string {
    return buildSettings().packageDownloadHost;
  }

  /** The release manifest address: the service origin and "/api/android/release-manifest". */
  static get endpoint(): string {
    const settings = buildSettings();
    if (!cached || cached.settings !== settings) {
      cached = { settings, endpoint: `${originText(settings.service)}${manifestPath}` };
    }
    return cached.endpoint;
  }

  /** The Play Store listing address of a package. */
  static playListingUrl(packageName: string): string {
    return `https://${playStoreHost}/store/apps/details?id=${packageName}`;
  }
}

/** The parts of an absolute URI as written, without any normalisation. */
export interface UriParts {
  scheme: string;
  userInfo: string | undefined;
  host: string;
  /** The port text after ":" as written ("" for a bare colon), or undefined without one. */
  port: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

/**
 * Splits "scheme://authority/path?query#fragment" as written (RFC 3986 appendix B). Gives
 * undefined when the text has no scheme or no authority.
 */
export function splitUri(text: string): UriParts | undefined {
  const m = /^([^:/?#]+):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(text);
  if (!m) return undefined;
  const scheme = m[1]!;
  let authority = m[2]!;
  let userInfo: string | undefined;
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    userInfo = authority.slice(0, at);
    authority = authority.slice(at + 1);
  }
  let host = authority;
  let port: string | undefined;
  const bracketEnd = authority.startsWith('[') ? authority.indexOf(']') : -1;
  const colon = authority.indexOf(':', bracketEnd >= 0 ? bracketEnd : 0);
  if (colon >= 0) {
    host = authority.slice(0, colon);
    port = authority.slice(colon + 1);
  }
  return { scheme, userInfo, host, port, path: m[3]!, query: m[4], fragment: m[5] };
}

/**
 * The address rule for a manifest's package address, compared as written: the active
 * profile's scheme exactly (lower case), no user information, the profile's port only when it
 * has one (never an explicit port in production, not even ":443"), no query, no fragment, and
 * one of two host/path pairs: the package-download host with "/downloads/qiv-beta-<version>.apk",
 * or the service host with "/downloads/qiv-<version>-build<code>.apk".
 */
export function isOfficialDownloadUrl(text: string, versionName: string, versionCode: number): boolean {
  const parts = splitUri(text);
  if (!parts) return false;
  const service = ReleaseIdentity.service;
  if (parts.scheme !== service.scheme) return false;
  if (parts.userInfo !== undefined) return false;
  if (parts.query !== undefined || parts.fragment !== undefined) return false;
  const expectedPort = service.port !== undefined ? String(service.port) : undefined;
  if (parts.port !== expectedPort) return false;
  const pairs: [string, string][] = [
    [ReleaseIdentity.packageDownloadHost, `/downloads/qiv-beta-${versionName}.apk`],
    [service.host, `/downloads/qiv-${versionName}-build${versionCode}.apk`],
  ];
  if (!pairs.some(([host, path]) => parts.host === host && parts.path === path)) return false;
  // Nothing else may stand in the text: it must read back exactly as its parts.
  const rebuilt = `${parts.scheme}://${parts.host}${parts.port !== undefined ? `:${parts.port}` : ''}${parts.path}`;
  return rebuilt === text;
}
