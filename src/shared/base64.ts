import { FormatError } from './errors';

const CHUNK = 0x8000;
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/;

/** The bytes in standard base64 with "=" padding (RFC 4648 section 4). */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.byteLength; offset += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(offset, offset + CHUNK)));
  }
  return btoa(parts.join(''));
}

/**
 * Reads standard padded base64 strictly: only the standard alphabet, a length that is a
 * multiple of four, padding only at the end and no line breaks or spaces.
 */
export function decodeBase64(text: string): Uint8Array {
  if (!isPaddedBase64(text)) throw new FormatError('Invalid base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function isPaddedBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return !OUTSIDE_ALPHABET.test(text.slice(0, text.length - padding));
}
