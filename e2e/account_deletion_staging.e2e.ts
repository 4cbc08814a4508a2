import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectTestAccount, verifiedTestAccount } from './support/account';
import { baseUrl, closeAfterEachTest, openApp } from './support/browser';
import { seedOwnProfile } from './support/own_profile';

type DetailsModule = typeof import('./harness/contact_details_module');

/** Every file under the account service's image folder in the private file system. */
function accountImageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Handle = { kind: 'file' | 'directory'; name: string; values(): AsyncIterable<Handle> };
    const walk = async (folder: Handle, prefix: string): Promise<string[]> => {
      const out: string[] = [];
      for await (const entry of folder.values()) {
        if (entry.kind === 'file') out.push(prefix + entry.name);
        else out.push(...(await walk(entry, `${prefix}${entry.name}/`)));
      }
      return out;
    };
    const root = (await navigator.storage.getDirectory()) as unknown as Handle;
    return (await walk(root, '/')).filter((path) => path.includes('/customer_records/images/'));
  });
}

describe('deleting the account while its first sync stages the saved cards', () => {
  const keep = closeAfterEachTest();

  it('leaves no card row and no image file of the account', async () => {
    const account = await verifiedTestAccount();
    const app = keep(await openApp('/harness.html'));
    const { page } = app;
    await page.waitForFunction(() => window.qivHarness !== undefined);
    // Saved business cards without card records: the first sync's library recovery stages them one by one.
    const contacts = Array.from({ length: 10 }, (_, i) => ({
      id: `contact-staged-${i}`,
      savedMinutesAgo: i + 1,
      name: `Staged ${i}`,
      images: [`/documents/source_captures/staged-${i}-front.jpg`, `/documents/source_captures/staged-${i}-back.jpg`],
    }));
    const stored = await page.evaluate(
      async ({ account, contacts }) => ((await window.qivHarness.load('contact_details')) as DetailsModule).seed(account, contacts),
      { account: { uid: account.uid, email: account.email }, contacts },
    );
    expect(stored).toBe(contacts.length);
    await seedOwnProfile(page, { uid: account.uid, email: account.email }, { name: 'Staging owner' });
    await connectTestAccount(page, account);

    await page.goto(baseUrl() + '/');
    await page.waitForFunction(() => window.qivDev?.customerRecords() !== undefined);
    // As soon as the first row is staged (its preparation under way), the user deletes the account;
    // gives the statuses of the rows staged by then.
    const seenBeforeDeletion = await page.evaluate(async () => {
      const service = window.qivDev!.customerRecords()!;
      for (let i = 0; i < 6000; i++) {
        const rows = Object.values((await service.snapshot()).records);
        if (rows.length > 0) {
          await service.requestAccountDeletion();
          return rows.map((row) => row.status);
        }
        await new Promise((r) => setTimeout(r, 5));
      }
      return [];
    });
    // The deletion came while the recovery was still staging: some cards were not staged yet.
    expect(seenBeforeDeletion.length).toBeGreaterThan(0);
    expect(seenBeforeDeletion.length).toBeLessThan(contacts.length);

    await expect
      .poll(() => page.evaluate(() => [window.qivDev!.customerRecords()!.status, window.qivDev!.customerSyncRunning()]), { timeout: 30_000 })
      .toEqual(['account_deleted', false]);
    // Nothing staged later comes back, and no preparation still running leaves a file behind.
    await page.waitForTimeout(500);
    const state = await page.evaluate(async () => {
      const snapshot = await window.qivDev!.customerRecords()!.snapshot();
      return { account: snapshot.account, records: snapshot.records };
    });
    expect(state).toEqual({ account: null, records: {} });
    expect(await accountImageFiles(page)).toEqual([]);
  });
});
