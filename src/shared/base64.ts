import { FormatError } from './errors';

const CHUNK = 0x8000;
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/;

/** The engine's own base64 of typed arrays, where it has them (Chromium 140 and later). */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string, options: { alphabet: 'base64'; lastChunkHandling: 'loose' | 'strict' | 'stop-before-partial' }) => Uint8Array;
}
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as NativeBase64Constructor).fromBase64;

/** The bytes in standard base64 with "=" padding (RFC 4648 section 4). */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.byteLength; offset += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(offset, offset + CHUNK)));
  }
  return btoa(parts.join(''));
}

/** The length of `encodeBase64` of `byteLength` bytes. */
export function base64Length(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

/**
 * Reads standard padded base64 strictly: only the standard alphabet, a length that is a
 * multiple of four, padding only at the end and no line breaks or spaces.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError('Invalid base64 text');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (nativeFromBase64) {
    // The engine's reader refuses other alphabets and misplaced padding but skips blanks;
    // with the length a multiple of four, a skipped blank shows as bytes missing.
    let out: Uint8Array;
    try {
      out = nativeFromBase64(text, { alphabet: 'base64', lastChunkHandling: 'loose' });
    } catch {
      throw new FormatError('Invalid base64 text');
    }
    if (out.byteLength !== (text.length / 4) * 3 - padding) throw new FormatError('Invalid base64 text');
    return out;
  }
  if (OUTSIDE_ALPHABET.test(text.slice(0, text.length - padding))) throw new FormatError('Invalid base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
