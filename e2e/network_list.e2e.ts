import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SeedContact } from './harness/network_module';
import { closeAfterEachTest, type AppSession } from './support/browser';
import { openSeededNetwork } from './support/seeded_network';

const account = { uid: 'network-e2e-user', email: 'network@example.com' };

/** Newest first: Nadia; then by company (or name): Acme, Bengal Tea, Zeta Traders, the Bangla name. */
const contacts: SeedContact[] = [
  {
    id: 'contact-rahim',
    savedMinutesAgo: 10,
    name: 'Rahim Uddin',
    company: 'Acme Corp',
    jobTitle: 'Manager',
    phoneNumber: '+880 1711-000000 / 01811 111111',
    isFavorite: true,
    rating: 4,
    followUp: { days: -1 },
  },
  { id: 'contact-karim', savedMinutesAgo: 20, name: 'Karim', company: 'Bengal Tea', phoneNumber: '01911 222222', whereMet: 'Dhaka fair', followUp: { days: 2, minutes: 570 } },
  { id: 'contact-zeta', savedMinutesAgo: 30, company: 'Zeta Traders', phoneNumber: '01611 333333', followUp: { days: -3, done: true } },
  { id: 'contact-nadia', savedMinutesAgo: 5, name: 'Nadia Islam', jobTitle: 'Designer', tags: ['design'], isFavorite: true },
  { id: 'contact-sakib', savedMinutesAgo: 40, name: 'সাকিব হাসান', company: 'আলো ট্রেডার্স', jobTitle: 'পরিচালক', phoneNumber: '01511 444444' },
];

/**
 * Seeds the library of the test account through the app's own repository on the harness
 * page, then opens the app at `path` with that account signed in from the start.
 */
function openSeededApp(path: string, width: number, options: { english?: boolean } = {}): Promise<AppSession> {
  return openSeededNetwork(path, { account, contacts }, { viewport: { width, height: 844 }, ...options });
}

const tileTitles = (page: Page) =>
  page.$$eval('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"] [data-qiv-tile-title]', (nodes) => nodes.map((n) => n.textContent ?? ''));

async function waitForTiles(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]').length === n,
    count,
    { timeout: 10_000 },
  );
  return tileTitles(page);
}

const searchEvents = (page: Page) => page.evaluate(() => window.qivDev!.usageEvents.filter((e) => e.event === 'searchCompleted'));

/**
 * Moves the page's clock past the 500 ms at which a search that rested is reported, at once
 * (the page's timers run on Playwright's clock, installed by `useFakeClock` or `usePausedClock`).
 */
async function passSearchReportTime(page: Page): Promise<void> {
  await page.clock.fastForward(800);
}

/** Puts the page's timers on a clock the test moves on itself; time still passes by itself too. */
async function useFakeClock(page: Page): Promise<void> {
  await page.clock.install();
}

/**
 * Puts the page's timers on a clock that moves only when the test moves it, so that how long
 * typing and clicking take on a busy machine does not decide when a search is reported. Call
 * once the list is shown: loading it waits on the page's timers.
 */
async function usePausedClock(page: Page): Promise<void> {
  await useFakeClock(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

async function typeInSearch(page: Page, text: string): Promise<void> {
  await page.click('[data-qiv-location]:not([hidden]) input[data-qiv-field="network-search"]');
  await page.keyboard.type(text, { delay: 100 });
}

describe('network lists in Chromium', () => {
  const keep = closeAfterEachTest();

  it('shows the compact bar with the five-item "More" menu at 390 px', async () => {
    const app = keep(await openSeededApp('/', 390));
    const { page } = app;
    await page.waitForSelector('[data-qiv-page="home"] [data-qiv-bar="compact"]');
    await waitForTiles(page, 5);
    // Bangla by default: "My QIV" is a text button, the icon entries are not in the bar.
    expect(await page.locator('header button', { hasText: 'আমার QIV' }).count()).toBe(1);
    expect(await page.locator('header [aria-label="অ্যাপ আপডেট"]').count()).toBe(0);
    const more = page.locator('[data-qiv-action="more"]');
    const box = (await more.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    await more.click();
    const items = page.locator('[role="menuitem"]');
    await items.first().waitFor();
    // Compared in one normal form: Bangla letters such as য় have two canonically equal spellings.
    const texts = (await items.allTextContents()).map((t) => t.normalize('NFC'));
    expect(texts).toEqual(['আমার কার্ড', 'অ্যাপ আপডেট', 'কাজ ও সুযোগ', 'মানুষ ও সেবা খুঁজুন', 'QR বা লিংক দিয়ে পরিচিতি যোগ করুন'].map((t) => t.normalize('NFC')));
    // Laid-out heights (the menu itself is still growing in).
    expect(await items.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).offsetHeight))).toEqual([48, 48, 48, 48, 48]);
    // Choosing an entry pushes its page on top of the home page.
    await items.first().click();
    await page.waitForFunction(() => window.qivDev!.router.location.path === '/my-cards');
    expect(await page.evaluate(() => window.qivDev!.router.canPop())).toBe(true);
  });

  it('shows the full bar with the four icon entries and no "More" menu at 1024 px', async () => {
    const app = keep(await openSeededApp('/', 1024, { english: true }));
    const { page } = app;
    await page.waitForSelector('[data-qiv-page="home"] [data-qiv-bar="full"]');
    for (const label of ['App updates', 'Work & Opportunities', 'Discover / Find People & Services', 'Add contact by QR or link']) {
      expect(await page.locator(`header [aria-label="${label}"]`).count()).toBe(1);
    }
    expect(await page.locator('header button', { hasText: 'My QIV' }).count()).toBe(1);
    expect(await page.locator('[data-qiv-action="more"]').count()).toBe(0);
    await page.click('header [aria-label="Work & Opportunities"]');
    await page.waitForFunction(() => window.qivDev!.router.location.path === '/opportunities');
    expect(await page.evaluate(() => window.qivDev!.router.canPop())).toBe(true);
  });

  it('filters the home list on every keystroke and records no search event', async () => {
    const app = keep(await openSeededApp('/', 390, { english: true }));
    const { page } = app;
    await useFakeClock(page);
    expect(await waitForTiles(page, 5)).toEqual(['Nadia Islam', 'Rahim Uddin', 'Karim', 'Zeta Traders', 'সাকিব হাসান']);
    await page.click('input[data-qiv-field="network-search"]');
    await page.keyboard.type('a');
    expect(await waitForTiles(page, 4)).toEqual(['Nadia Islam', 'Rahim Uddin', 'Karim', 'Zeta Traders']);
    await page.keyboard.type('c');
    expect(await waitForTiles(page, 1)).toEqual(['Rahim Uddin']);
    await page.keyboard.type('x');
    await page.getByText('No matching contact found.').waitFor();
    expect(await page.locator('input[data-qiv-field="network-search"]').count()).toBe(1);
    await page.click('[aria-label="Clear search"]');
    await waitForTiles(page, 5);
    await passSearchReportTime(page);
    expect(await searchEvents(page)).toEqual([]);
  });

  it('filters the saved contacts by text, favourites and follow-up, and reports one search once the typing rests', async () => {
    const app = keep(await openSeededApp('/saved-contacts', 390, { english: true }));
    const { page } = app;
    await page.waitForSelector('[data-qiv-page="saved-contacts"]');
    expect(await waitForTiles(page, 5)).toEqual(['Nadia Islam', 'Rahim Uddin', 'Karim', 'Zeta Traders', 'সাকিব হাসান']);

    // The exact wait before a search is reported is the search report timer's unit test.
    await usePausedClock(page);
    await typeInSearch(page, 'ar');
    expect(await waitForTiles(page, 1)).toEqual(['Karim']);
    await page.clock.runFor(200);
    expect(await searchEvents(page)).toEqual([]);
    await page.clock.runFor(700);
    const events = await searchEvents(page);
    expect(events.map((e) => e.attributes)).toEqual([{ surface: 'network', results: 'one' }]);
    await page.clock.resume();

    // A phone number in its international form finds the stored national form.
    await page.click('[aria-label="Clear search"]');
    await typeInSearch(page, '8801911');
    expect(await waitForTiles(page, 1)).toEqual(['Karim']);
    await expect.poll(async () => (await searchEvents(page)).length).toBe(2);
    await page.click('[aria-label="Clear search"]');
    await waitForTiles(page, 5);

    await page.getByRole('button', { name: 'Favorites only', exact: true }).click();
    expect(await waitForTiles(page, 2)).toEqual(['Nadia Islam', 'Rahim Uddin']);
    await page.getByRole('button', { name: 'Favorites only', exact: true }).click();
    await page.getByRole('button', { name: 'Follow-up due', exact: true }).click();
    expect(await waitForTiles(page, 1)).toEqual(['Rahim Uddin']);
    await page.getByRole('button', { name: 'Upcoming', exact: true }).click();
    expect(await waitForTiles(page, 1)).toEqual(['Karim']);
    await page.getByRole('button', { name: 'Completed', exact: true }).click();
    expect(await waitForTiles(page, 1)).toEqual(['Zeta Traders']);
    await page.getByRole('button', { name: 'All contacts', exact: true }).click();
    await waitForTiles(page, 5);
    await page.getByRole('button', { name: 'Search tags only', exact: true }).click();
    await typeInSearch(page, 'des');
    expect(await waitForTiles(page, 1)).toEqual(['Nadia Islam']);
    await expect.poll(async () => (await searchEvents(page)).length).toBe(3);
    // One event per search that rested; the chips recorded nothing.
    expect((await searchEvents(page)).map((e) => e.attributes)).toEqual([
      { surface: 'network', results: 'one' },
      { surface: 'network', results: 'one' },
      { surface: 'network', results: 'one' },
    ]);

    const subtitles = await page.$$eval('[data-qiv-tile="contact"]', (nodes) => nodes.map((n) => n.textContent ?? ''));
    expect(subtitles[0]).toContain('Unrated');
  });

  it('records nothing for a blank query or a query cleared within 500 ms', async () => {
    const app = keep(await openSeededApp('/saved-contacts', 390, { english: true }));
    const { page } = app;
    // Loading the list runs on the page's timers: the clock stops once the list is shown.
    await waitForTiles(page, 5);
    await usePausedClock(page);
    await typeInSearch(page, ' ');
    await passSearchReportTime(page);
    await page.keyboard.press('Backspace');
    await page.keyboard.type('ka');
    await page.click('[aria-label="Clear search"]');
    await passSearchReportTime(page);
    expect(await searchEvents(page)).toEqual([]);
    // A search that rests after all this is reported: the clock did reach the report time.
    await typeInSearch(page, 'ka');
    await passSearchReportTime(page);
    await expect.poll(async () => (await searchEvents(page)).length).toBe(1);
  });

  it('opens a contact by pushing its details page and reloads the list on return', async () => {
    const app = keep(await openSeededApp('/saved-contacts', 390, { english: true }));
    const { page } = app;
    await waitForTiles(page, 5);
    await page.locator('[data-qiv-tile="contact"]', { hasText: 'Karim' }).click();
    await page.waitForFunction(() => window.qivDev!.router.location.path === '/saved-contact-details');
    expect(await page.evaluate(() => window.qivDev!.router.canPop())).toBe(true);
    // The list stays below, hidden.
    expect(await page.locator('[data-qiv-location="/saved-contacts"][hidden]').count()).toBe(1);
    await page.evaluate(() => window.qivDev!.router.pop());
    await page.waitForFunction(() => window.qivDev!.router.location.path === '/saved-contacts');
    expect(await waitForTiles(page, 5)).toHaveLength(5);

    // The home list pushes the same page.
    await page.evaluate(() => window.qivDev!.router.go('/'));
    await waitForTiles(page, 5);
    await page.locator('[data-qiv-tile="contact"]', { hasText: 'Nadia Islam' }).click();
    await page.waitForFunction(() => window.qivDev!.router.location.path === '/saved-contact-details');
    expect(await page.locator('[data-qiv-location="/"][hidden]').count()).toBe(1);
  });
});
