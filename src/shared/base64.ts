import { FormatError } from './errors';

const CHUNK = 0x8000;
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/;

/** The engine's own base64 of typed arrays, where it has them (Chromium 140 and later). */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
  setFromBase64?: (this: Uint8Array, text: string, options: { alphabet: 'base64'; lastChunkHandling: 'loose' }) => { read: number; written: number };
}
interface NativeBase64Constructor {
  fromBase64?: (text: string, options: { alphabet: 'base64'; lastChunkHandling: 'loose' | 'strict' | 'stop-before-partial' }) => Uint8Array;
}
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as NativeBase64Constructor).fromBase64;
const nativeSetFromBase64 = (Uint8Array.prototype as NativeBase64).setFromBase64;

/** The bytes in standard base64 with "=" padding (RFC 4648 section 4). */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.byteLength; offset += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(offset, offset + CHUNK)));
  }
  return btoa(parts.join(''));
}

const ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
/** The two ASCII characters of every 12-bit value, as one 16-bit pair in memory order. */
let pairs: Uint16Array | undefined;
/** Where the engine stores numbers lowest byte first: the pairs as the low and as the high half of a 32-bit word. */
let lowPairs: Uint32Array | undefined;
let highPairs: Uint32Array | undefined;

/** Whether the engine stores numbers lowest byte first (then four characters go out as one 32-bit word). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** The address the characters are stored at must be a multiple of this. */
const STORE_STEP = LITTLE_ENDIAN ? 4 : 2;

/**
 * Writes `encodeBase64(bytes)` as ASCII bytes into `out` from `at`; gives the count written.
 * The text never exists as a string, so it is not copied or converted again. Where `out` at
 * `at` does not allow several characters to be stored at once, the text is written into
 * `aside` (when it is given and has room; else a new array) and copied from there.
 */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array, at: number, aside?: Uint8Array): number {
  const length = base64Length(bytes.byteLength);
  if (at + length > out.byteLength) throw new RangeError('The base64 text does not fit');
  if ((out.byteOffset + at) % STORE_STEP !== 0) {
    const room = aside !== undefined && aside.byteLength >= length && aside.byteOffset % STORE_STEP === 0 ? aside : new Uint8Array(length);
    encodeAligned(bytes, room, 0);
    out.set(room.subarray(0, length), at);
  } else {
    encodeAligned(bytes, out, at);
  }
  return length;
}

/** Writes at an address of `out` that `STORE_STEP` divides: four characters at a time, or two. */
function encodeAligned(bytes: Uint8Array, out: Uint8Array, at: number): void {
  if (!pairs) {
    pairs = new Uint16Array(4096);
    const probe = new Uint8Array(pairs.buffer);
    for (let v = 0; v < 4096; v++) {
      probe[v * 2] = ALPHABET[v >> 6]!;
      probe[v * 2 + 1] = ALPHABET[v & 63]!;
    }
    lowPairs = Uint32Array.from(pairs);
    highPairs = lowPairs.map((pair) => pair << 16);
  }
  const whole = bytes.byteLength - (bytes.byteLength % 3);
  let i = 0;
  if (LITTLE_ENDIAN) {
    const low = lowPairs!;
    const high = highPairs!;
    const quads = new Uint32Array(out.buffer, out.byteOffset + at, whole / 3);
    let q = 0;
    for (; i < whole; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      quads[q++] = low[n >> 12]! | high[n & 4095]!;
    }
  } else {
    const table = pairs;
    const words = new Uint16Array(out.buffer, out.byteOffset + at, (whole / 3) * 2);
    let w = 0;
    for (; i < whole; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      words[w++] = table[n >> 12]!;
      words[w++] = table[n & 4095]!;
    }
  }
  let o = at + (whole / 3) * 4;
  const rest = bytes.byteLength - whole;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = ALPHABET[n >> 18]!;
    out[o++] = ALPHABET[(n >> 12) & 63]!;
    out[o++] = rest === 2 ? ALPHABET[(n >> 6) & 63]! : 0x3d;
    out[o] = 0x3d;
  }
}

/** The length of `encodeBase64` of `byteLength` bytes. */
export function base64Length(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

let values: Int8Array | undefined;
const singleByte = new TextDecoder('windows-1252');

/**
 * Reads the ASCII bytes `text[from, to)` as base64 under the rules of `decodeBase64`; none
 * when they break one. Only those bytes are read, never the whole array.
 */
export function decodeBase64Bytes(text: Uint8Array, from: number, to: number): Uint8Array | undefined {
  const length = to - from;
  if (length % 4 !== 0) return undefined;
  if (nativeSetFromBase64) {
    // The engine's reader over the bytes as one-byte characters (a byte outside ASCII becomes
    // a character outside the alphabet) is quicker than the loop below.
    return decodeBase64Text(byteText(text.subarray(from, to)), 0, length);
  }
  if (!values) {
    values = new Int8Array(256).fill(-1);
    ALPHABET.forEach((code, value) => (values![code] = value));
  }
  const table = values;
  const padding = length === 0 ? 0 : text[to - 1] === 0x3d ? (text[to - 2] === 0x3d ? 2 : 1) : 0;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const whole = padding === 0 ? to : to - 4;
  let o = 0;
  let i = from;
  for (; i < whole; i += 4) {
    const a = table[text[i]!]!;
    const b = table[text[i + 1]!]!;
    const c = table[text[i + 2]!]!;
    const d = table[text[i + 3]!]!;
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding > 0) {
    const a = table[text[i]!]!;
    const b = table[text[i + 1]!]!;
    const c = padding === 1 ? table[text[i + 2]!]! : 0;
    if ((a | b | c) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >> 16;
    if (padding === 1) out[o] = (n >> 8) & 255;
  }
  return out;
}

/** The bytes as text of one character per byte (windows-1252), for `decodeBase64Text`. */
export function byteText(bytes: Uint8Array): string {
  return singleByte.decode(bytes);
}

/**
 * Reads `text.slice(from, to)` as base64 under the rules of `decodeBase64`; none when it
 * breaks one. Quicker than `decodeBase64` on a part of a longer text, such as the `byteText`
 * of a document holding base64.
 */
export function decodeBase64Text(text: string, from: number, to: number): Uint8Array | undefined {
  const length = to - from;
  if (length % 4 !== 0) return undefined;
  if (nativeSetFromBase64) {
    // The engine's reader, straight into an array of the length the text must give: it
    // refuses other alphabets and misplaced padding but skips blanks, and with the length a
    // multiple of four a skipped blank shows as bytes missing.
    const padding = length === 0 ? 0 : text.charCodeAt(to - 1) === 0x3d ? (text.charCodeAt(to - 2) === 0x3d ? 2 : 1) : 0;
    const out = new Uint8Array((length / 4) * 3 - padding);
    try {
      const { read, written } = nativeSetFromBase64.call(out, text.slice(from, to), { alphabet: 'base64', lastChunkHandling: 'loose' });
      return read === length && written === out.byteLength ? out : undefined;
    } catch {
      return undefined;
    }
  }
  try {
    return decodeBase64(text.slice(from, to));
  } catch {
    return undefined;
  }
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
