/*
 * Draws tiny images as rows of letters, turns them into PNG bytes and compares the decoded result
 * of clearLogoPaper letter by letter. The palette sits on both sides of the paper limits:
 * brightness 185, spread 55 and alpha 250. A "." in an expected row stands for a cleared pixel.
 * Tests that expect the input back compare by reference, so an equal copy would fail.
 */
import { describe, expect, it } from 'vitest';
import { decodeTestPng, encodeTestPng, pixelImage, pixelRows, TestPngCodec } from '../test_support/png_test_codec';
import { clearLogoPaper, clearPaperPixels } from './clear_logo_paper';

const palette: Record<string, [number, number, number, number]> = {
  w: [255, 255, 255, 255],
  k: [0, 0, 0, 255],
  g: [200, 200, 200, 255], // paper: lo 200, spread 0
  y: [250, 240, 190, 255], // spread 60: not paper
  d: [184, 184, 184, 255], // below 185: not paper
  t: [255, 255, 255, 249], // alpha below 250
  o: [255, 255, 255, 250],
};

async function run(rows: string[]) {
  const codec = new TestPngCodec();
  const input = encodeTestPng(pixelImage(rows, palette));
  const output = await clearLogoPaper(input, codec);
  return { input, output, codec };
}

describe('clearLogoPaper', () => {
  it('clears the paper joined to the border; white enclosed by a black ring stays', async () => {
    // The fill spreads from the border through the outer white and stops at the black ring, so the
    // three white pixels inside are never queued.
    const { output } = await run(['wwwwwww', 'wkkkkkw', 'wkwwwkw', 'wkkkkkw', 'wwwwwww']);
    expect(pixelRows(decodeTestPng(output)!, palette)).toEqual(['.......', '.kkkkk.', '.kwwwk.', '.kkkkk.', '.......']);
  });

  it.each([
    ['grey 200 is paper', 'g', '.'],
    ['spread of 60 is not paper', 'y', 'y'],
    ['184 is below the paper floor', 'd', 'd'],
    ['alpha 250 still counts as opaque', 'o', '.'],
  ])('border pixel: %s', async (_name, letter, expected) => {
    // Every pixel of a 2 x 2 image lies on the border, so the first one is tested directly and
    // needs no path to it.
    const { output } = await run([`${letter}k`, 'kk']);
    expect(pixelRows(decodeTestPng(output)!, palette)[0]![0]).toBe(expected);
  });

  it('a pixel with alpha below 250 anywhere returns the input byte for byte, undecoded pixels untouched', async () => {
    // The centre has alpha 249. The alpha scan runs before the first write, so one such pixel
    // leaves the whole image alone.
    const { input, output } = await run(['www', 'wtw', 'www']);
    expect(output).toBe(input);
  });

  it('a dark frame keeps every pixel but comes back re-encoded', async () => {
    // No border pixel is paper, so nothing is cleared, yet clearPaperPixels still returns true and
    // the image is encoded again.
    const { input, output } = await run(['kkk', 'kwk', 'kkk']);
    expect(output).not.toBe(input);
    expect(pixelRows(decodeTestPng(output)!, palette)).toEqual(['kkk', 'kwk', 'kkk']);
  });

  it.each([
    ['one pixel wide', ['w', 'k', 'w']],
    ['one pixel', ['w']],
  ])('%s works', async (_name, rows) => {
    const { output } = await run(rows);
    expect(pixelRows(decodeTestPng(output)!, palette).join('')).toBe(rows.join('').replace(/w/g, '.'));
  });

  it('bytes that are no image come back unchanged without decoding', async () => {
    const codec = new TestPngCodec();
    const junk = new TextEncoder().encode('not an image at all');
    expect(await clearLogoPaper(junk, codec)).toBe(junk);
    expect(codec.decodes).toBe(0);
  });

  it.each([
    ['4000 x 4000 is decoded', 4000, 4000, 1],
    ['4001 x 4000 is not', 4001, 4000, 0],
    ['50,000 x 50,000 declared in a tiny file is not', 50_000, 50_000, 0],
  ])('size limit from the header: %s', async (_name, width, height, decodes) => {
    const png = encodeTestPng(pixelImage(['k'], palette));
    // A PNG header holds the width at byte 16 and the height at byte 20, big-endian, which is also
    // DataView's default. 4000 x 4000 is exactly 16,000,000 and passes; 4001 x 4000 is 16,004,000
    // and does not.
    new DataView(png.buffer).setUint32(16, width);
    new DataView(png.buffer).setUint32(20, height);
    const codec = new TestPngCodec();
    // The input comes back in all three cases, so only the decode count shows whether the header
    // check stopped the work.
    codec.decode = async () => {
      codec.decodes++;
      return undefined; // the fixture's pixels do not match its declared size
    };
    expect(await clearLogoPaper(png, codec)).toBe(png);
    expect(codec.decodes).toBe(decodes);
  });

  it('the cleared set does not depend on where the fill starts (a winding paper path)', () => {
    // The inner white pixels can be reached both from the top row and from the left column, so
    // either route must clear the same set.
    const image = pixelImage(['wkwww', 'wkwkw', 'wwwkw', 'kkkkw'], palette);
    expect(clearPaperPixels(image)).toBe(true);
    expect(pixelRows(image, palette)).toEqual(['.k...', '.k.k.', '...k.', 'kkkk.']);
  });
});
