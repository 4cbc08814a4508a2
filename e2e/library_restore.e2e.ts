/*
 * Runs two browser tests against the harness page, whose modules are loaded inside the page and
 * called through `page.evaluate`. The first puts 300 cards on the service, starts a restore,
 * reloads the page while only part is stored, restores again and compares the stored ids with the
 * ids the service was given. The second compares two readings of the same business cards, one from
 * a worker and one from the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectTestAccount, verifiedTestAccount, type TestAccount } from './support/account';
import { closeAfterEachTest, openApp, serviceUrl } from './support/browser';

type RestoreModule = typeof import('./harness/library_restore_module');

/**
 * Pads to 32 hex digits, so the 300 cards get distinct ids ending in a000 to a12b.
 */
const hexId = (n: number) => n.toString(16).padStart(32, '0');

async function harness(page: Page): Promise<void> {
  await page.waitForFunction(() => window.qivHarness !== undefined);
}

/**
 * The callback runs in the page and cannot close over test variables, so `uid` is passed in as an
 * argument.
 */
const ids = (page: Page, uid: string) => page.evaluate(async (uid) => ((await window.qivHarness.load('library_restore')) as RestoreModule).libraryIds(uid), uid);

/**
 * Returns the ids in the form the page stores them, `qiv-` before the card id, so they compare
 * directly with `libraryIds`.
 */
async function libraryOnService(account: TestAccount, count: number): Promise<string[]> {
  const cards = Array.from({ length: count }, (_, i) => ({
    card_id: hexId(0xa000 + i),
    finalized_at: '2026-11-30T12:00:00.000Z',
    fields: { name: `Restored ${i}`, name_bn: `ফেরত ${i}`, company: 'Meghna Foods', phone: `0171${String(i).padStart(7, '0')}` },
  }));
  const reply = await fetch(`${serviceUrl()}/__service/customer/library`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: account.uid, cards }),
  });
  expect(reply.ok).toBe(true);
  return cards.map((c) => `qiv-${c.card_id}`);
}

describe('the account library restore', () => {
  const keep = closeAfterEachTest();

  it('keeps every card of a library of a few hundred once when the page reloads in the middle of the restore', async () => {
    const account = await verifiedTestAccount();
    const { page } = keep(await openApp('/harness.html'));
    await connectTestAccount(page, account);
    const expected = await libraryOnService(account, 300);

    await page.evaluate(
      async ({ email, password }) => ((await window.qivHarness.load('library_restore')) as RestoreModule).startRestore(email, password, 80),
      { email: account.email, password: account.password },
    );
    // The restore saves its first batch of pages, and the page reloads before the rest.
    await expect.poll(async () => (await ids(page, account.uid)).length, { timeout: 30_000, interval: 20 }).toBeGreaterThan(0);
    // Counted afresh, since more cards may have been stored after the poll passed. A count of 300
    // would mean the reload no longer interrupts anything, so the test fails instead of passing
    // without its point.
    const before = (await ids(page, account.uid)).length;
    expect(before).toBeLessThan(300);
    await page.reload();
    // The reload discards the old `window`, so `qivHarness` must be there again before the next
    // `load`.
    await harness(page);

    const done = await page.evaluate(
      async ({ email, password }) => ((await window.qivHarness.load('library_restore')) as RestoreModule).restore(email, password),
      { email: account.email, password: account.password },
    );
    expect(done.count).toBe(300);
    const stored = await ids(page, account.uid);
    expect(new Set(stored).size).toBe(stored.length);
    // Sorted copies: the order of storage does not matter, but a missing, extra or repeated id
    // fails.
    expect([...stored].sort()).toEqual([...expected].sort());
  });
});

type BusinessCardsModule = typeof import('./harness/business_cards_module');

describe('the library recovery\'s business cards', () => {
  const keep = closeAfterEachTest();

  it('are read in the background worker exactly as the repository gives them', async () => {
    const { page } = keep(await openApp('/harness.html'));
    await harness(page);
    const account = { uid: `cards-${Date.now()}`, email: 'cards@example.com' };
    const { worker, page: onPage } = await page.evaluate(
      async (account) => ((await window.qivHarness.load('business_cards')) as BusinessCardsModule).compare(account, 40, ['contact_0000000000000003']),
      account,
    );
    // One fewer than the 40 asked for, matching the single id in the list. Checking the length
    // first also keeps two empty results from passing as equal.
    expect(onPage).toHaveLength(39);
    expect(worker).toEqual(onPage);
  });
});
