/*
 * Reads and writes the reference that ties a contact to an online card. The reader checks the card
 * address first and takes the card id and host from it; the image, portrait and logo addresses
 * must then match paths built from that same id, so their checks cannot run earlier. Addresses go
 * through one shared URL check, with the build's service origin for card material and plain https
 * for social links. The first broken rule ends the reading with a FormatError, so no partly filled
 * reference comes out.
 */
import { buildSettings, type ServiceOrigin } from '../../../core/config/build_settings';
import { FormatError } from '../../../shared/errors';
import { isJsonObject, type JsonObject } from './json_fields';

/** The social networks a card may link to, with their labels and the only hosts allowed. */
export const SOCIAL_NETWORKS = [
  { key: 'linkedin', label: 'LinkedIn', hosts: ['linkedin.com', 'www.linkedin.com'] },
  { key: 'facebook', label: 'Facebook', hosts: ['facebook.com', 'www.facebook.com'] },
  { key: 'instagram', label: 'Instagram', hosts: ['instagram.com', 'www.instagram.com'] },
  { key: 'x', label: 'X', hosts: ['x.com', 'www.x.com', 'twitter.com', 'www.twitter.com'] },
  { key: 'youtube', label: 'YouTube', hosts: ['youtube.com', 'www.youtube.com', 'youtu.be'] },
] as const;

/**
 * An unknown key is returned as its own label.
 */
export function socialNetworkLabel(key: string): string {
  return SOCIAL_NETWORKS.find((n) => n.key === key)?.label ?? key;
}

/** One organization of a digital card; contact keys only when they came with the card. */
export interface DigitalCardOrganization {
  readonly name: string;
  readonly role: string;
  /** The logo image, or "". */
  readonly logoUrl: string;
  /**
   * Left out when the card had no value or null; an empty string that came with the card is kept.
   */
  readonly phone?: string;
  readonly email?: string;
  readonly address?: string;
  readonly website?: string;
}

/**
 * A key outside this list makes the reader refuse the whole reference, so a new field must be
 * added here as well as in fromJson and toJson.
 */
const REFERENCE_KEYS = ['url', 'imageUrl', 'design', 'socialLinks', 'portraitUrl', 'organizations'];
const ORGANIZATION_KEYS = ['name', 'role', 'logoUrl', 'phone', 'email', 'address', 'website'];
/**
 * These must also stand in ORGANIZATION_KEYS, or the organization is refused before its contacts
 * are read. Their order is the order in which they are written.
 */
const ORGANIZATION_CONTACT_KEYS = ['phone', 'email', 'address', 'website'] as const;
/**
 * Anchored at both ends, so a trailing slash or a further segment does not match. The captured id
 * has 1 to 100 characters, none of which needs escaping in the paths built from it.
 */
const CARD_PATH = /^\/digital-share\/([a-zA-Z0-9_-]{1,100})$/;
const MAX_URL_LENGTH = 2048;

/**
 * The never return type lets the compiler narrow values after a failed check, for example value to
 * a string in https.
 */
function fail(message: string): never {
  throw new FormatError(message);
}

/**
 * Reads own keys only, so a name inherited from the prototype counts as missing.
 */
function get(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * An empty string is not absent; where it means "none", the caller tests for it as well.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function hasQuery(url: URL): boolean {
  // url.search is empty both for "abc" and for "abc?", but href keeps the bare question mark. The
  // part after # is cut off first, since a question mark there starts no query.
  return url.href.split('#')[0]!.includes('?');
}

/**
 * The HTTPS rule: text of at most 2048 code units, an absolute URI with the expected scheme,
 * a host, no user information, no port other than the expected one and no fragment.
 * Card addresses follow the service origin of the build (https without a port in
 * production); social links are always https without a port.
 */
function https(value: unknown, origin: Pick<ServiceOrigin, 'scheme' | 'port'>): URL {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) fail('Invalid card URL');
  // Only a plain "scheme://" form; no white space, controls or backslashes, which the URL
  // parser would otherwise quietly repair.
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(value) || /[\s\\\u0000-\u001f\u007f]/.test(value)) fail('Invalid card URL');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail('Invalid card URL');
  }
  if (url.protocol !== `${origin.scheme}:`) fail('Invalid card URL');
  if (url.hostname === '') fail('Invalid card URL');
  if (url.username !== '' || url.password !== '' || /^[^/]*\/\/[^/?#]*@/.test(value)) fail('Invalid card URL');
  // The parser reports a scheme's default port as an empty string. With no port expected, https
  // with :443 passes and :8443 fails.
  if (url.port !== (origin.port !== undefined ? String(origin.port) : '')) fail('Invalid card URL');
  if (url.hash !== '') fail('Invalid card URL');
  return url;
}

const SOCIAL_ORIGIN = { scheme: 'https' } as const;

/** A reference from a contact to the person's online digital card. Made only by `fromJson`. */
export class DigitalCardReference {
  /**
   * Four of the positional parameters are plain strings, so the compiler would not notice if two
   * of them were swapped.
   */
  private constructor(
    readonly portraitUrl: string,
    readonly organizations: readonly DigitalCardOrganization[],
    readonly url: string,
    readonly imageUrl: string,
    readonly design: string,
    readonly socialLinks: ReadonlyMap<string, string>,
  ) {}

  toJson(): JsonObject {
    const socialLinks: JsonObject = {};
    // JSON.stringify writes a Map as an empty object, so the links are copied into a plain one, in
    // the Map's order.
    for (const [key, link] of this.socialLinks) socialLinks[key] = link;
    return {
      url: this.url,
      imageUrl: this.imageUrl,
      design: this.design,
      socialLinks,
      portraitUrl: this.portraitUrl,
      organizations: this.organizations.map((o) => ({ ...o })),
    };
  }

  /** The strict reader: anything foreign or malformed fails with a format error. */
  static fromJson(value: unknown): DigitalCardReference {
    const service = buildSettings().service;
    // 1. Shape.
    if (!isJsonObject(value) || !Object.keys(value).every((k) => REFERENCE_KEYS.includes(k))) fail('Invalid card reference');

    // 2. The card page on the service host.
    const url = https(get(value, 'url'), service);
    const cardPath = CARD_PATH.exec(url.pathname);
    // The parser gives host names in lower case, so the configured host is lowered before
    // comparing. The pathname leaves out the query, which therefore needs its own test.
    if (url.hostname !== service.host.toLowerCase() || hasQuery(url) || !cardPath) fail('Unsupported card host or path');
    const cardId = cardPath[1]!;
    const host = url.hostname;

    // Gives "" for a missing, null or empty address; otherwise the path must match exactly. For
    // card abc_1 and the name portrait it is /digital-card-asset/abc_1/portrait.
    const asset = (raw: unknown, name: string): string => {
      if (raw === undefined || raw === null || raw === '') return '';
      const parsed = https(raw, service);
      if (parsed.hostname !== host || parsed.pathname !== `/digital-card-asset/${cardId}/${name}` || hasQuery(parsed)) {
        fail('Asset must belong to this card');
      }
      return parsed.href;
    };

    // 3. The rendered image of this card.
    const imageRaw = get(value, 'imageUrl');
    let imageUrl = '';
    if (!absent(imageRaw) && imageRaw !== '') {
      const parsed = https(imageRaw, service);
      if (parsed.hostname !== host || parsed.pathname !== `/digital-card-image/${cardId}.png` || hasQuery(parsed)) {
        fail('Image must belong to this card');
      }
      // The image address is kept as it came, unlike the card and asset addresses, which are
      // stored in the parser's form. The cast holds because https refuses anything but text.
      imageUrl = imageRaw as string;
    }

    // 4. Design name.
    const designRaw = get(value, 'design');
    let design = '';
    if (!absent(designRaw)) {
      if (typeof designRaw !== 'string' || designRaw.length > 100) fail('Invalid design');
      design = designRaw;
    }

    // 5. Social links on the networks' own hosts.
    const socialRaw = get(value, 'socialLinks');
    const socialLinks = new Map<string, string>();
    if (!absent(socialRaw)) {
      if (!isJsonObject(socialRaw)) fail('Invalid social links');
      const entries = Object.entries(socialRaw);
      // All keys are checked before the first link is parsed, so the lookup in the loop below is
      // sure to find its network.
      if (!entries.every(([k]) => SOCIAL_NETWORKS.some((n) => n.key === k))) fail('Invalid social links');
      for (const [key, link] of entries) {
        // A null or empty link is not treated as absent here: it fails with the card URL message.
        const parsed = https(link, SOCIAL_ORIGIN);
        const network = SOCIAL_NETWORKS.find((n) => n.key === key)!;
        // Hosts are compared whole, so a subdomain that is not listed, such as m.linkedin.com, is
        // refused.
        if (!(network.hosts as readonly string[]).includes(parsed.hostname)) fail('Unsupported social host');
        socialLinks.set(key, parsed.href);
      }
    }

    // 6. Portrait.
    const portraitUrl = asset(get(value, 'portraitUrl'), 'portrait');

    // 7. Organizations.
    const orgsRaw = get(value, 'organizations');
    const organizations: DigitalCardOrganization[] = [];
    if (!absent(orgsRaw)) {
      if (!Array.isArray(orgsRaw) || orgsRaw.length > 10) fail('Invalid organizations');
      orgsRaw.forEach((element: unknown, i: number) => {
        if (!isJsonObject(element) || !Object.keys(element).every((k) => ORGANIZATION_KEYS.includes(k))) fail('Invalid organization');
        const name = get(element, 'name');
        const role = get(element, 'role');
        // Both texts are required but may be empty; the limit is 500 code units each.
        if (typeof name !== 'string' || typeof role !== 'string' || name.length > 500 || role.length > 500) fail('Invalid organization');

        const logoRaw = get(element, 'logoUrl');
        let logoUrl = '';
        if (!absent(logoRaw) && logoRaw !== '') {
          const parsed = https(logoRaw, service);
          // Chooses the name that asset then compares. A lone organization may use /logo or
          // /organization-0; the second of two has index 1 and must use /organization-1, so /logo
          // fails there.
          const name = orgsRaw.length === 1 && parsed.pathname === `/digital-card-asset/${cardId}/logo` ? 'logo' : `organization-${i}`;
          logoUrl = asset(logoRaw, name);
        }

        const contacts: Partial<Record<(typeof ORGANIZATION_CONTACT_KEYS)[number], string>> = {};
        for (const key of ORGANIZATION_CONTACT_KEYS) {
          const v = get(element, key);
          if (absent(v)) continue;
          if (typeof v !== 'string' || v.length > 2000) fail('Invalid organization contact');
          contacts[key] = v;
        }
        // An empty website is kept without being parsed.
        if (contacts.website !== undefined && contacts.website !== '') {
          let site: URL | undefined;
          try {
            // The parser accepts "https:a.com" and repairs it, which is why the original text is
            // tested for "://" below. The parsed form serves only for checking; the text is stored
            // as it came.
            site = new URL(contacts.website);
          } catch {
            site = undefined;
          }
          if (
            !site ||
            !/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(contacts.website) ||
            (site.protocol !== 'http:' && site.protocol !== 'https:') ||
            site.hostname === '' ||
            site.username !== '' ||
            site.password !== ''
          ) {
            fail('Invalid organization website');
          }
        }
        const organization: Record<string, string> = { name, role, logoUrl };
        // Copies just the keys that have a value, so toJson, which spreads the object, writes no
        // others.
        for (const key of ORGANIZATION_CONTACT_KEYS) if (contacts[key] !== undefined) organization[key] = contacts[key];
        organizations.push(Object.freeze(organization) as unknown as DigitalCardOrganization);
      });
    }

    return new DigitalCardReference(portraitUrl, Object.freeze(organizations), url.href, imageUrl, design, socialLinks);
  }
}
