/*
 * Runs the shared base64 module inside Chromium and holds it to two standards: output equal to
 * Node's Buffer, and refusal of malformed text. One harness page, opened before the tests, keeps
 * the loaded module on its window, because functions cannot be returned from page.evaluate.
 * Callbacks inside evaluate therefore see only that window and their serialised arguments, and
 * they send back plain strings and booleans for Node to assert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/browser';

type Base64Module = typeof import('../src/shared/base64');

declare global {
  interface Window {
    qivBase64?: Base64Module;
  }
}

// The backup archive's base64 goes through the engine's own reader in Chromium (the unit tests
// run where there is none): the same texts must read, and be refused, here as there.
const REFUSED = ['QQ', 'QQ=', 'Q===', 'QQ=A', 'QU JD', 'QUJD\n', 'QU-D', 'QU_D', 'QUJD====', 'QUJ\u00e4', '=QUJ', 'QQ==QUJD', 'QUJD\u0080AAA', 'Q\\u0049D', 'QUJDQUJ ', ' QUJDQUJ', 'QUJD\tQUJ'];

describe('base64 in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('/harness.html');
    await app.page.waitForFunction(() => window.qivHarness !== undefined);
    await app.page.evaluate(async () => {
      window.qivBase64 = (await window.qivHarness.load('base64')) as Base64Module;
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('uses the engine reader, writes at every offset (with and without room aside) what Node writes, and reads it back from bytes and from text', async () => {
    // The lengths cover all three remainders modulo 3, so endings with no, one and two padding
    // signs occur; 0 covers empty input.
    const lengths = [0, 1, 2, 3, 4, 5, 6, 7, 64, 65, 66, 1000, 262_144];
    const outcome = await app.page.evaluate((sizes) => {
      const b64 = window.qivBase64!;
      const native = typeof (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64 === 'function';
      const rows = sizes.map((size) => {
        // Node rebuilds these bytes below with the same formula; change both together.
        const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + size * 7) & 0xff);
        const written: string[] = [];
        for (let at = 0; at < 6; at++) {
          // The "!" filling exposes writes outside the target. Size 1 at offset 2 gives seven
          // bytes, "!!Bw==!", with a count of 4: the characters written, not the end position.
          const out = new Uint8Array(at + b64.base64Length(size) + 1).fill(0x21);
          const count = b64.encodeBase64Into(bytes, out, at);
          written.push(`${count}:${new TextDecoder().decode(out)}`);
          const again = new Uint8Array(out.length).fill(0x21);
          const aside = new Uint8Array(b64.base64Length(size) + 4).fill(0x41);
          const countAside = b64.encodeBase64Into(bytes, again, at, aside);
          written.push(`${countAside}:${new TextDecoder().decode(again)}`);
        }
        const text = b64.encodeBase64(bytes);
        const framed = new TextEncoder().encode(`"${text}"`);
        // The length check matters: every() alone would accept a truncated result, even an empty
        // one.
        const same = (other: Uint8Array | undefined) => other !== undefined && other.length === bytes.length && other.every((b, i) => b === bytes[i]);
        return {
          text,
          written,
          fromBytes: same(b64.decodeBase64Bytes(framed, 1, framed.length - 1)),
          fromText: same(b64.decodeBase64Text(b64.byteText(framed), 1, framed.length - 1)),
          fromString: same(b64.decodeBase64(text)),
        };
      });
      return { native, rows };
    }, lengths);
    // Without this reader, the results below would say nothing about the engine's own decoding.
    expect(outcome.native).toBe(true);
    outcome.rows.forEach((row, i) => {
      const bytes = Uint8Array.from({ length: lengths[i]! }, (_, j) => (j * 131 + lengths[i]! * 7) & 0xff);
      const expected = Buffer.from(bytes).toString('base64');
      expect(row.text).toBe(expected);
      // Two entries per offset, without and with room aside, so i >> 1 recovers the offset:
      // entries 4 and 5 both expect "!!".
      expect(row.written).toEqual(Array.from({ length: 12 }, (_, i) => `${expected.length}:${'!'.repeat(i >> 1)}${expected}!`));
      expect([row.fromBytes, row.fromText, row.fromString]).toEqual([true, true, true]);
    });
  });

  it.each(REFUSED)('refuses %j from bytes, from text and as a string', async (text) => {
    const outcome = await app.page.evaluate((given) => {
      const b64 = window.qivBase64!;
      // Non-ASCII input makes the two ends differ: "QUJä" is four string units but five UTF-8
      // bytes.
      const bytes = new TextEncoder().encode(given);
      // Stays "read" if nothing is thrown, which fails the final comparison.
      let fromString = 'read';
      try {
        b64.decodeBase64(given);
      } catch (error) {
        fromString = (error as Error).name;
      }
      return {
        fromBytes: b64.decodeBase64Bytes(bytes, 0, bytes.length) === undefined,
        fromText: b64.decodeBase64Text(`"${given}"`, 1, given.length + 1) === undefined,
        fromString,
      };
    }, text);
    expect(outcome).toEqual({ fromBytes: true, fromText: true, fromString: 'FormatError' });
  });
});
