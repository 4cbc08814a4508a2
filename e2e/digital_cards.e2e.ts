/*
 * Drives the digital cards page from sign-in to sharing, against the auth emulator and the account
 * service. A new user is created and signed in through the app's own service object, and the page
 * is then opened through the app's router. The test checks the four listed cards, accepts the
 * second and shares the first twice. The service's count of image fetches, read over HTTP, shows
 * that the second share used the stored picture.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import { DigitalCardsTexts as T } from '../src/features/profile_exchange/presentation/my_digital_cards_texts';
import { closeAfterEachTest, openApp, serviceUrl, type AppSession } from './support/browser';

/**
 * Limits the locators below to the location in view, so a page that stays in the document while
 * hidden is not matched.
 */
const shown = '[data-qiv-location]:not([hidden])';
const cardsPage = (page: Page) => page.locator(`${shown} [data-qiv-page="my-cards"]`);
const panels = (page: Page) => cardsPage(page).locator('[data-qiv-card]');

/** A verified account signed in through the real account service, connected, on "/my-cards". */
async function openCardsSignedIn(): Promise<{ app: AppSession; uid: string }> {
  // Time and a random number make the address new for each run, since the user is created afresh.
  const email = `cards${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'e2e-pass-123';
  const uid = await createEmulatorUser(inject('authEmulatorUrl'), email, password);
  const app = await openApp('/', {
    beforeLoad: async (page) => {
      // Granted before the page loads; the test later reads the clipboard to check the copied
      // text.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    },
  });
  const { page } = app;
  // The new account has no profile here, so "/" leads to the account page; the router is used only
  // after that redirect has settled.
  await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
  await page.waitForFunction(() => window.qivDev !== undefined);
  await page.evaluate(
    async ({ email, password }) => {
      const service = window.qivDev!.customerRecords()!;
      await service.auth.signIn(email, password);
      await service.connectProfile({ display_name: 'Cards E2E' }, true, true, { autoSync: true });
    },
    { email, password },
  );
  await page.evaluate(() => window.qivDev!.router.go('/my-cards'));
  await cardsPage(page).waitFor({ timeout: 30_000 });
  return { app, uid };
}

async function imageFetches(uid: string): Promise<Record<string, number>> {
  const state = (await (await fetch(`${serviceUrl()}/__service/digital-cards/state?uid=${encodeURIComponent(uid)}`)).json()) as { imageFetches: Record<string, number> };
  return state.imageFetches;
}

describe('the digital cards page in Chromium', () => {
  const keep = closeAfterEachTest();

  it('lists, accepts and shares the account cards, caching the checked picture', async () => {
    const { app, uid } = await openCardsSignedIn();
    const { page } = keep(app);

    await expect.poll(() => panels(page).count(), { timeout: 30_000 }).toBe(4);
    const statuses = await panels(page).locator('[data-qiv-card-status]').allTextContents();
    expect(statuses[0]).toBe(`${T.activePrefix}2027-06-30`);
    // The second card's status is left out here; that card is accepted further down.
    expect(statuses.slice(2)).toEqual([T.expired, T.testCard]);
    expect(await panels(page).nth(3).textContent()).toContain(T.unpublished);
    // The expired card cannot be shared; the unpublished one can be neither shared nor opened.
    expect(await panels(page).nth(2).locator('[data-qiv-action="share-card"]').isDisabled()).toBe(true);
    expect(await panels(page).nth(3).locator('[data-qiv-action="open-card"]').isDisabled()).toBe(true);

    // Accepting lists again: the second card now offers sharing.
    await panels(page).nth(1).locator('[data-qiv-action="accept-card"]').click();
    await panels(page).nth(1).locator('[data-qiv-action="share-card"]').waitFor();

    // Without a system share sheet the picture is downloaded and the text copied.
    const first = panels(page).nth(0);
    const cardId = await first.getAttribute('data-qiv-card');
    // The wait is set up before the click, since a download that starts earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await first.locator('[data-qiv-action="share-card"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('QIV-digital-card.png');
    const saved = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of saved) chunks.push(chunk as Buffer);
    // These are the first four bytes of the PNG signature, so the file holds a picture and not an
    // error text.
    expect([...Buffer.concat(chunks).subarray(0, 4)]).toEqual([137, 80, 78, 71]);
    await page.locator('.MuiSnackbar-root').getByText(T.shareSent).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The port differs between runs and is matched as digits, while the name, the line break and
    // the card id must match exactly.
    expect(copied).toMatch(new RegExp(`^Rahim Uddin\\nhttp://127\\.0\\.0\\.1:\\d+/digital-share/${cardId}$`));

    // The picture and its revision are kept in the Origin Private File System.
    const cached = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option these calls reject when a folder is missing, so the test fails
      // here if nothing was cached.
      const folder = await (await root.getDirectoryHandle('support')).getDirectoryHandle('owned_card_images');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
    expect(cached).toHaveLength(2);
    expect(cached[0]).toMatch(/^[0-9a-f]{64}\.png$/);
    // Both files share one stem, and sorting puts ".png" before ".revision", which fixes the two
    // positions.
    expect(cached[1]).toBe(cached[0]!.replace('.png', '.revision'));

    // Sharing again takes the cached picture.
    const again = page.waitForEvent('download');
    await first.locator('[data-qiv-action="share-card"]').click();
    await again;
    // After two shares the count for this card is still 1, and the exact match also shows that no
    // other card's picture was fetched.
    expect(await imageFetches(uid)).toEqual({ [cardId!]: 1 });
  });
});
