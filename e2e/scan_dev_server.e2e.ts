import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { connectTestAccount, verifiedTestAccount } from './support/account';
import { launchBrowser } from './support/browser';
import { captureWholeCard } from './support/camera';
import { startDevServer, type DevServer } from './support/dev_server';
import { confirmAndSave } from './support/scan_save';

/** The English sample card lying on a desk, as a clip for Chromium's fake camera. */
const englishCardClip = fileURLToPath(new URL('./fixtures/cards/english_card.mjpeg', import.meta.url));

/**
 * The scan road on the development server of `npm start`: React's development build runs
 * StrictMode's checks (every page and dialog is mounted, unmounted and mounted again), which
 * the built app of the other browser tests never does.
 */
describe('scanning a card on the development server', () => {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('captures, crops, recognises, reviews and saves a card, then edits it with one history entry', async () => {
    const dev = server!;
    browser = await launchBrowser({ fakeCameraFile: englishCardClip });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const account = await verifiedTestAccount();
    await page.goto(`${dev.url}/harness.html`);
    await connectTestAccount(page, account);
    await page.goto(`${dev.url}/scan`);
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/scan', undefined, { timeout: 60_000 });
    // React's development build is the one running (StrictMode's checks with it).
    expect(await page.evaluate(() => [...document.scripts].some((s) => s.src.includes('/@vite/client')))).toBe(true);

    await captureWholeCard(page);
    await page.getByRole('dialog', { name: 'Scan another side?' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('contact-review-page').waitFor({ timeout: 110_000 });
    await expect.poll(() => page.getByTestId('review-field-email').inputValue(), { timeout: 30_000 }).toBe('rahim@abcpharma.com');
    const saved = await confirmAndSave(page);
    expect(saved).toContain('Rahim Uddin');

    await page.evaluate(() => window.qivDev!.router.go('/saved-contacts'));
    await page.locator('[data-qiv-location]:not([hidden])').getByText(/Rahim Uddin/).first().waitFor({ timeout: 15_000 });

    // The edit page over the details takes one history entry, remounted or not, so one Back closes it.
    await page.locator('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]', { hasText: 'Rahim Uddin' }).first().click();
    const details = page.locator('[data-qiv-location]:not([hidden]) [data-qiv-page="saved-contact-details"]');
    await details.waitFor({ timeout: 15_000 });
    const entries = await page.evaluate(() => window.history.length);
    await details.locator('button[aria-label="Edit contact"]').click();
    const editor = page.locator('[data-qiv-page="edit-contact"]');
    await editor.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => window.history.length)).toBe(entries + 1);
    await page.goBack();
    await editor.waitFor({ state: 'detached', timeout: 15_000 });
    await details.waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});
