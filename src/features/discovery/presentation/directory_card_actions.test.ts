/*
 * Checks that a link reaches the launcher only in the form the link builder accepts, and that the
 * result says whether something opened. A launcher passed in by each test stands in for the
 * platform's.
 */
import { describe, expect, it } from 'vitest';
import { openDirectoryCardLink } from './directory_card_actions';

describe('openDirectoryCardLink', () => {
  it.each<[string, string, string[]]>([
    ['a card page', 'https://qiv.varlo.ai/digital-share/abc', ['https://qiv.varlo.ai/digital-share/abc']],
    ['an address with user information', 'https://qiv.varlo.ai@evil.example/x', []],
    ['another scheme', 'javascript:alert(1)', []],
    ['an address with blanks', 'https://a.example/x y', []],
  ])('hands the launcher only what the link builder accepts: %s', async (_, link, launched) => {
    const seen: string[] = [];
    // Records the address, then yields true through the comma expression, so `opened` is false
    // only when the launcher was not called.
    const opened = await openDirectoryCardLink(link, async (uri) => (seen.push(uri), true));
    expect(seen).toEqual(launched);
    expect(opened).toBe(launched.length > 0);
  });

  it('reports a launcher that fails as not opened', async () => {
    expect(await openDirectoryCardLink('https://qiv.varlo.ai/digital-share/abc', () => Promise.reject(new Error('no app')))).toBe(false);
  });
});
