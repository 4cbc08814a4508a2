/*
 * Opens the app in Chromium with 300 seeded contacts and proves that its long lists draw a short
 * run of tiles, keep their order when scrolled, return to the same spot after another page closes,
 * and can be walked with Tab. Each test opens its own session, waits for a first tile, then reads
 * the DOM through two helpers: one lists the drawn tiles with their places, the other measures one
 * tile's distance from the top of the window. The position checks compare that distance before
 * leaving the list with the distance after coming back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SeedContact } from './harness/network_module';
import { closeAfterEachTest } from './support/browser';
import { openSeededNetwork } from './support/seeded_network';

const account = { uid: 'network-windowed-e2e-user', email: 'windowed@example.com' };

/** 300 contacts; the newest is "Contact 000", the rest sort by company "Company 001" … "Company 299". */
const contacts: SeedContact[] = Array.from({ length: 300 }, (_, i) => ({
  id: `contact-${i}`,
  savedMinutesAgo: i,
  name: `Contact ${String(i).padStart(3, '0')}`,
  company: `Company ${String(i).padStart(3, '0')}`,
  phoneNumber: `0171${String(1_000_000 + i)}`,
}));

/** Where the tile titled `title` stands in the window (its top, in CSS pixels). */
const tileTop = (page: Page, location: string, title: string) =>
  page.evaluate(
    ({ location, title }) => {
      // Titles are compared whole, and the match is then climbed to its tile. A tile that is not
      // drawn gives undefined, which lets a poll keep trying; rounding stops fractions of a pixel
      // from failing an exact comparison.
      const titles = [...document.querySelectorAll(`[data-qiv-location="${location}"] [data-qiv-tile-title]`)];
      const tile = titles.find((t) => t.textContent === title)?.closest('[data-qiv-tile="contact"]');
      return tile ? Math.round(tile.getBoundingClientRect().top) : undefined;
    },
    { location, title },
  );

/**
 * Reads what is drawn at this instant without waiting, so callers wait for a tile first; an empty
 * list gives an empty array. `place` counts from 1, and `of` is the length of the whole list, not
 * of the drawn part.
 */
const shownTiles = (page: Page, location: string) =>
  page.$$eval(`[data-qiv-location="${location}"] [role="listitem"]`, (items) =>
    items.map((item) => ({ place: Number(item.getAttribute('aria-posinset')), of: Number(item.getAttribute('aria-setsize')), title: item.querySelector('[data-qiv-tile-title]')?.textContent ?? '' })),
  );

describe('windowed network lists in Chromium', () => {
  const keep = closeAfterEachTest();

  // The home list runs in a short window, so that the details page is taller than the window.
  it.each([
    ['/saved-contacts', 'its own scrolling list', 844],
    ['/', 'the page', 480],
  ])('"%s" draws only the tiles in view, in list order, and comes back where it was after the details page (scrolling %s)', async (location, _scrolling, height) => {
    const app = keep(await openSeededNetwork(location, { account, contacts }, { viewport: { width: 390, height }, english: true }));
    const { page } = app;
    await page.locator(`[data-qiv-location="${location}"] [data-qiv-tile="contact"]`).first().waitFor();
    const first = await shownTiles(page, location);
    expect(first.length).toBeLessThan(40);
    expect(first.map((t) => t.place)).toEqual(first.map((_, i) => i + 1));
    expect(first.every((t) => t.of === 300)).toBe(true);
    expect(first[0]!.title).toBe('Contact 000');

    // The home list moves with the window, while the saved contacts scroll inside their own
    // element, so the scroll has to be set on a different object for each.
    await page.evaluate((location) => {
      if (location === '/') window.scrollTo(0, 12_000);
      else document.querySelector<HTMLElement>(`[data-qiv-location="${location}"] [data-qiv-list="network"]`)!.scrollTop = 12_000;
    }, location);
    await expect.poll(async () => (await shownTiles(page, location))[0]!.place).toBeGreaterThan(80);
    const scrolled = await shownTiles(page, location);
    // Still consecutive places in list order, and the titles follow the order.
    expect(scrolled.map((t) => t.place)).toEqual(scrolled.map((_, i) => scrolled[0]!.place + i));
    // Place p holds index p - 1: place 101 must read "Contact 100".
    expect(scrolled.map((t) => t.title)).toEqual(scrolled.map((t) => `Contact ${String(t.place - 1).padStart(3, '0')}`));

    // A tile from the middle of the drawn run is the likeliest to be inside the window. Playwright
    // scrolls a tile outside it into view before clicking, which would change the position
    // measured just below.
    const target = scrolled[Math.floor(scrolled.length / 2)]!.title;
    const top = await tileTop(page, location, target);
    await page.locator(`[data-qiv-location="${location}"] [data-qiv-tile="contact"]`, { hasText: target }).click();
    await page.waitForFunction(() => window.qivDev!.router.location.path === '/saved-contact-details');
    await page.evaluate(() => window.qivDev!.router.pop());
    await page.waitForFunction((location) => window.qivDev!.router.location.path === location, location);
    await page.locator(`[data-qiv-location="${location}"] [data-qiv-tile="contact"]`, { hasText: target }).waitFor();
    // The reloaded list shows the opened contact where it stood.
    await expect.poll(() => tileTop(page, location, target)).toBe(top);
    // Opened again (its page module now at hand), the details page still starts at its top.
    await page.locator(`[data-qiv-location="${location}"] [data-qiv-tile="contact"]`, { hasText: target }).click();
    await page.locator('[data-qiv-location="/saved-contact-details"] [data-qiv-page="saved-contact-details"]').waitFor();
    // The home list had scrolled the window itself, so a position carried over would show here as
    // a value above 0.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  it('the scrolled home page is where it was after another page over it closes, and that page opened at its top', async () => {
    const { page } = keep(await openSeededNetwork('/', { account, contacts }, { viewport: { width: 390, height: 480 }, english: true }));
    await page.locator('[data-qiv-location="/"] [data-qiv-tile="contact"]').first().waitFor();
    await page.evaluate(() => window.scrollTo(0, 6_000));
    await expect.poll(async () => (await shownTiles(page, '/'))[0]!.place).toBeGreaterThan(40);
    const target = (await shownTiles(page, '/'))[3]!.title;
    const top = await tileTop(page, '/', target);
    // `void` makes the page function return undefined, so evaluate does not wait for whatever
    // `push` returns.
    await page.evaluate(() => void window.qivDev!.router.push('/opportunities'));
    await page.locator('[data-qiv-location="/opportunities"] [data-qiv-page="opportunities"]').waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.goBack();
    await page.waitForFunction(() => window.qivDev!.router.location.path === '/');
    await expect.poll(() => tileTop(page, '/', target)).toBe(top);
  });

  it('Tab walks the home list tile after tile beyond the ones first drawn', async () => {
    const app = keep(await openSeededNetwork('/', { account, contacts }, { viewport: { width: 390, height: 844 }, english: true }));
    const { page } = app;
    await page.locator('[data-qiv-location="/"] [data-qiv-tile="contact"]').first().waitFor();
    const drawn = (await shownTiles(page, '/')).length;
    await page.locator('[data-qiv-location="/"] [data-qiv-tile="contact"] button, [data-qiv-location="/"] [data-qiv-tile="contact"] [role="button"]').first().focus();
    // Focus starts at place 1 and each press should move one tile on. With 12 tiles drawn, 22
    // presses end at place 23, "Contact 022", which was not drawn at the start, so the list has to
    // draw more as the focus advances.
    for (let i = 0; i < drawn + 10; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const item = document.activeElement?.closest('[role="listitem"]');
      return { place: Number(item?.getAttribute('aria-posinset')), title: item?.querySelector('[data-qiv-tile-title]')?.textContent };
    });
    expect(focused).toEqual({ place: drawn + 11, title: `Contact ${String(drawn + 10).padStart(3, '0')}` });
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
  });
});
