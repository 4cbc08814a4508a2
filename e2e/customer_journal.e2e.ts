/*
 * Two pages of one browser context append 60 entries each to the same journal directory at the
 * same time, through a harness module loaded in each page. A later read must then find all 120
 * entries, with each page's own entries in the order it wrote them.
 */
import { describe, expect, it } from 'vitest';
import { closeAfterEachTest, openApp } from './support/browser';

type JournalModule = typeof import('./harness/customer_journal_module');

describe('the account journal shared by two tabs', () => {
  const keep = closeAfterEachTest();

  it('keeps every change of two tabs writing the same journal at once, and each tab reads the other’s', async () => {
    const first = keep(await openApp('/harness.html'));
    const second = await first.context.newPage();
    await second.goto(new URL('/harness.html', first.page.url()).toString());
    const pages = [first.page, second];
    for (const page of pages) await page.waitForFunction(() => window.qivHarness !== undefined);
    // The time in the name gives the run a new directory, which the exact count of 120 needs.
    const directory = `/private/customer_records_tabs_${Date.now()}`;
    const [a, b] = await Promise.all(
      pages.map((page, i) =>
        page.evaluate(
          async ({ dir, tag }) => ((await window.qivHarness.load('customer_journal')) as JournalModule).appendInTurns(dir, tag, 60),
          { dir: directory, tag: i === 0 ? 'a' : 'b' },
        ),
      ),
    );
    // A count of 0 adds no entry, so this call returns what both writers left behind.
    const last = await pages[0]!.evaluate(
      async (dir) => ((await window.qivHarness.load('customer_journal')) as JournalModule).appendInTurns(dir, 'c', 0),
      directory,
    );
    expect(last).toHaveLength(120);
    expect(last.filter((e) => e.startsWith('a'))).toEqual(Array.from({ length: 60 }, (_, i) => `a${i}`));
    expect(last.filter((e) => e.startsWith('b'))).toEqual(Array.from({ length: 60 }, (_, i) => `b${i}`));
    // The tab that finished last read all 120: its reads showed the other tab's changes.
    expect(Math.max(a!.length, b!.length)).toBe(120);
  });
});
