/**
 * A strict reader of RFC 3986 URI references. Unlike `new URL` with a base, it keeps what
 * the text says: a "//host" stays an authority, dot segments stay in the path, and a
 * character that a URI may not hold (a backslash, a space, non-ASCII) makes the text no URI.
 */
export interface UriReference {
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

// RFC 3986, Appendix B.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// pchar without "%" (escapes are checked apart): unreserved, sub-delims, ":" and "@".
const PCHAR = "A-Za-z0-9\\-._~!$&'()*+,;=:@";
const PATH_CHARS = new RegExp(`^[${PCHAR}/%]*$`);
const QUERY_CHARS = new RegExp(`^[${PCHAR}/?%]*$`);
const AUTHORITY_CHARS = new RegExp(`^[${PCHAR}\\[\\]%]*$`);
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

function validPart(text: string, chars: RegExp): boolean {
  return chars.test(text) && !BAD_ESCAPE.test(text);
}

/** The parts of `text`, or undefined when it is not a URI reference. */
export function parseUriReference(text: string): UriReference | undefined {
  const m = SPLIT.exec(text);
  if (!m) return undefined;
  const [, scheme, authority, path = '', query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  if (authority !== undefined && !validPart(authority, AUTHORITY_CHARS)) return undefined;
  if (!validPart(path, PATH_CHARS)) return undefined;
  // A relative reference's first segment may not hold ":" (it would read as a scheme).
  if (scheme === undefined && authority === undefined && (path.split('/')[0] ?? '').includes(':')) return undefined;
  if (query !== undefined && !validPart(query, QUERY_CHARS)) return undefined;
  if (fragment !== undefined && !validPart(fragment, QUERY_CHARS)) return undefined;
  const ref: UriReference = { path };
  if (scheme !== undefined) ref.scheme = scheme;
  if (authority !== undefined) ref.authority = authority;
  if (query !== undefined) ref.query = query;
  if (fragment !== undefined) ref.fragment = fragment;
  return ref;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Percent-encoding normalisation (RFC 3986, 6.2.2): escapes of unreserved characters are
 * decoded and every other escape is written with upper-case hexadecimal digits.
 */
export function normalizeEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_all, hex: string) => {
    const ch = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(ch) ? ch : `%${hex.toUpperCase()}`;
  });
}
