/*
 * Holds the base64 writers and readers to one another and to Node's `Buffer`. Random bytes go out
 * as text and come back through the string, byte and text-range decoders, and a table of malformed
 * texts must be refused by all three. `decodeBase64` refuses by throwing, the range readers by
 * giving undefined.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Length, byteText, decodeBase64, decodeBase64Bytes, decodeBase64Text, encodeBase64, encodeBase64Into } from './base64';
import { FormatError } from './errors';

describe('base64', () => {
  it('writes into a buffer exactly the text of encodeBase64, at any offset, and reads it back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.integer({ min: 0, max: 5 }), (bytes, at) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64Length(bytes.byteLength)).toBe(text.length);
        // 0x21 is "!", outside the base64 alphabet, so a write before `at` or into the two spare
        // bytes at the end shows up.
        const out = new Uint8Array(at + text.length + 2).fill(0x21);
        expect(encodeBase64Into(bytes, out, at)).toBe(text.length);
        expect(new TextDecoder().decode(out.subarray(at, at + text.length))).toBe(text);
        expect([...out.subarray(0, at), ...out.subarray(at + text.length)].every((b) => b === 0x21)).toBe(true);
        // With room aside for places that do not allow several characters at once: of its
        // own, too small, or at an odd place itself; what it held before does not matter.
        for (const aside of [new Uint8Array(text.length).fill(0x41), new Uint8Array(Math.max(0, text.length - 1)), new Uint8Array(text.length + 1).subarray(1)]) {
          // The last two rooms cannot be used, one being a byte short and the other starting at
          // address 1, so an unaligned write must fall back to an array of its own.
          const again = new Uint8Array(at + text.length + 2).fill(0x21);
          expect(encodeBase64Into(bytes, again, at, aside)).toBe(text.length);
          expect(again).toEqual(out);
        }
        expect(decodeBase64(text)).toEqual(bytes);
        // `x` and `y` are base64 characters themselves, so only the given range keeps them out of
        // the result.
        const ascii = new TextEncoder().encode(`x${text}y`);
        expect(decodeBase64Bytes(ascii, 1, ascii.length - 1)).toEqual(bytes);
        expect(decodeBase64Text(byteText(ascii), 1, ascii.length - 1)).toEqual(bytes);
      }),
    );
  });

  it('refuses a buffer too small for the text', () => {
    // Three bytes give four characters, and 2 + 4 is more than 5.
    expect(() => encodeBase64Into(new Uint8Array([1, 2, 3]), new Uint8Array(5), 2)).toThrow(RangeError);
  });

  // The rows of eight characters with a blank pass the length test. An engine reader that skips
  // the blank gets 5 bytes from `QUJD\tQUJ`, where the length calls for 6.
  it.each(['QQ', 'QQ=', 'Q===', 'QQ=A', 'QU JD', 'QUJD\n', 'QU-D', 'QU_D', 'QUJD====', 'QUJ\u00e4', '=QUJ', 'QQ==QUJD', 'QUJDQUJ ', ' QUJDQUJ', 'QUJD\tQUJ'])('refuses %j as base64, from text and from bytes', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
    const bytes = new TextEncoder().encode(text);
    expect(decodeBase64Bytes(bytes, 0, bytes.length)).toBeUndefined();
    // Inside a longer text, as the part between two quotes.
    const framed = byteText(new TextEncoder().encode(`"QUJD${text}QUJD"`));
    expect(decodeBase64Text(framed, 5, framed.length - 5)).toBeUndefined();
    expect(decodeBase64Text(framed, 1, 5)).toEqual(new Uint8Array([0x41, 0x42, 0x43]));
  });

  it('reads every byte as one character, so positions in the text are those of the bytes', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = byteText(bytes);
    expect(text.length).toBe(256);
    expect(text.indexOf('"')).toBe(0x22);
    // Only the first 128 are compared: windows-1252 turns some higher bytes into other code
    // points, such as 0x80 into U+20AC.
    expect([...text.slice(0, 0x80)].map((c) => c.charCodeAt(0))).toEqual([...bytes.subarray(0, 0x80)]);
  });

  it('reads the extra bits of the last group as atob does', () => {
    // R is 17, binary 010001: its top two bits complete the byte 0x41 and the low four, 0001, are
    // dropped.
    const bytes = new TextEncoder().encode('QR==');
    expect(decodeBase64Bytes(bytes, 0, 4)).toEqual(decodeBase64('QR=='));
    expect(decodeBase64Text('QR==', 0, 4)).toEqual(decodeBase64('QR=='));
  });
});
