import type { RouteLocation } from './router';

/**
 * Query-component encoding of the app's links: letters, digits and - _ . ! ~ * ' ( ) stay,
 * a space becomes "+", every other byte of the UTF-8 form becomes "%XX" (upper-case hex).
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-_.!~*'()]/.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * Decodes one query component: "+" is a space, "%XX" a byte of the UTF-8 form. A malformed
 * escape or byte sequence leaves the text as written (the router never fails on a location).
 */
export function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * Splits a raw query (without "?") into name/value pairs in order. Empty parts are skipped; a
 * part without "=" has the empty value.
 */
export function splitQuery(query: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq < 0) pairs.push([decodeQueryComponent(part), '']);
    else pairs.push([decodeQueryComponent(part.slice(0, eq)), decodeQueryComponent(part.slice(eq + 1))]);
  }
  return pairs;
}

/** A raw query string built from name/value pairs with `encodeQueryComponent`. */
export function buildQuery(params: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [name, value] of params) parts.push(`${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`);
  return parts.join('&');
}

/**
 * Reads a location text ("/path?query#fragment"); an empty path is "/". `text` is the path
 * plus the query and fragment as given ("?" and "#" only when given), so that the account
 * redirect sees the whole target.
 */
export function parseLocation(input: string): RouteLocation {
  const hash = input.indexOf('#');
  const withoutFragment = hash < 0 ? input : input.slice(0, hash);
  const q = withoutFragment.indexOf('?');
  let path = q < 0 ? withoutFragment : withoutFragment.slice(0, q);
  const rawQuery = q < 0 ? undefined : withoutFragment.slice(q + 1);
  if (path === '') path = '/';
  const query = new Map<string, string>();
  const queryAll = new Map<string, string[]>();
  for (const [name, value] of splitQuery(rawQuery ?? '')) {
    if (!query.has(name)) query.set(name, value);
    const all = queryAll.get(name);
    if (all) all.push(value);
    else queryAll.set(name, [value]);
  }
  let text = rawQuery === undefined ? path : `${path}?${rawQuery}`;
  if (hash >= 0) text += input.slice(hash);
  return { text, path, query, queryAll };
}
