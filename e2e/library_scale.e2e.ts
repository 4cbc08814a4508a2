import { connectAs } from './support/account';
import { describe, expect, it } from 'vitest';
import { closeAfterEachTest, openApp } from './support/browser';

type ScaleModule = typeof import('./harness/scale_module');

declare global {
  interface Window {
    /** Bytes IndexedDB may still take in this page; unset: no limit. */
    qivQuotaLeft?: number;
  }
}

/**
 * Chromium refuses a write beyond the origin's quota with "QuotaExceededError". Headless
 * Chromium does not hold IndexedDB to an overridden quota (Storage.overrideQuotaForOrigin), so
 * the page is given a small quota of its own: a put beyond what is left is refused the same way.
 */
function emulateQuota(): void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (window.qivQuotaLeft !== undefined) {
      const size = typeof value === 'string' ? value.length * 2 : JSON.stringify(value ?? null).length;
      if (size > window.qivQuotaLeft) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      window.qivQuotaLeft -= size;
    }
    return put.call(this, value, key);
  };
}

describe('a library at scale in Chromium', () => {
  const keep = closeAfterEachTest();

  it('stores 40,000 contacts through the app’s own store and repository and reads every one back', async () => {
    const app = keep(await openApp('/harness.html'));
    const { page } = app;
    await page.waitForFunction(() => window.qivHarness !== undefined);
    const account = { uid: 'scale-40k', email: 'scale@example.com' };
    const seeded = await page.evaluate(
      async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).seedLibrary(account, 40_000),
      account,
    );
    // Far beyond what one stored record may hold (about 133 MB, two bytes a code unit here).
    expect(seeded.storedLength * 2).toBeGreaterThan(200_000_000);
    const read = await page.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).readLibrary(account), account);
    expect(read.count).toBe(40_000);
    expect(read.storedLength).toBe(seeded.storedLength);
    expect(read.first).toMatchObject({ id: 'contact_0000000000000000', name: 'Rahim Rahman 0', nameBangla: 'রহিম উদ্দিন' });
    // The last contact went through the repository's own save, on top of the 39,999 before it.
    expect(read.last).toMatchObject({ id: `contact_${(39_999).toString(16).padStart(16, '0')}`, name: expect.stringMatching(/ 39999$/) });
  });

  it('fails a save beyond the storage quota with the save failure text, loses nothing, and saves once there is room', async () => {
    const account = { uid: 'scale-quota', email: 'quota@example.com' };
    const app = keep(
      await openApp('/harness.html', {
        beforeLoad: async (page) => {
          await page.addInitScript(emulateQuota);
        },
      }),
    );
    const { page } = app;
    await connectAs(page, account);
    await page.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).seedLibrary(account, 3_000), account);
    const read = () => page.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).readLibrary(account), account);
    const before = await read();
    expect(before.count).toBe(3_000);

    await page.evaluate(async () => ((await window.qivHarness.load('scale')) as ScaleModule).openReview('Karim Hossain\nMeghna Foods'));
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    await page.getByTestId('contact-review-page').waitFor();
    const name = page.getByTestId('review-field-name');
    await expect.poll(() => name.inputValue()).toBe('Karim Hossain');

    // Room for 1 MB more: not for the library written once more.
    await page.evaluate(() => (window.qivQuotaLeft = 1_000_000));
    await page.getByTestId('review-save-button').click();
    const message = page.getByTestId('review-save-message');
    await expect.poll(() => message.innerText(), { timeout: 30_000 }).toBe('Could not save the contact. Please try again.');
    expect(await name.inputValue()).toBe('Karim Hossain');
    const after = await read();
    expect(after).toMatchObject({ count: before.count, last: before.last, storedLength: before.storedLength });

    await page.evaluate(() => (window.qivQuotaLeft = undefined));
    await page.getByTestId('review-save-button').click();
    await expect.poll(() => message.innerText(), { timeout: 30_000 }).toBe('Contact saved.');
    const saved = await read();
    expect(saved.count).toBe(before.count + 1);
    expect(saved.last).toMatchObject({ name: 'Karim Hossain' });
  });
});
