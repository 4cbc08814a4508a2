/*
 * Plays the life of a need in Chromium: it is created, suitable contacts are found and
 * shortlisted, one gets a note and a call, and the need is worked through to closed and read again
 * after a fresh load. That long path is one function, run once in Bangla and once in English, and
 * its steps build on the state the earlier ones left. Further tests cover the browser's Back
 * through the stacked pages and a result list of 300 people that draws just the part in view.
 * Pages are found by name through a shared locator helper.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SeedContact } from './harness/network_module';
import { baseUrl, closeAfterEachTest, type AppSession } from './support/browser';
import { launchedUris, recordLaunches } from './support/launcher';
import { openSeededNetwork } from './support/seeded_network';

const account = { uid: 'opportunities-e2e-user', email: 'opportunities@example.com' };
/**
 * Contacts that carry this list can be found for a need. The last contact has none, so it must
 * stay out of the results although its profession and area fit.
 */
const published = ['name', 'phone', 'email', 'profession', 'skills', 'serviceAreas', 'availability'];

/** Opted-in electricians around Dhaka (one busy), a plumber, and a contact who is not discoverable. */
const contacts: SeedContact[] = [
  {
    id: 'contact-rahim',
    personId: 'person_rahim',
    savedMinutesAgo: 10,
    name: 'Rahim Uddin',
    phoneNumber: '01711-111111',
    work: { profession: 'Electrician', skills: ['House wiring'], serviceAreas: ['Dhaka North'], availability: 'Available' },
    discoverableFields: published,
  },
  {
    id: 'contact-karim',
    personId: 'person_karim',
    savedMinutesAgo: 20,
    name: 'Karim Ahmed',
    email: 'karim@example.com',
    work: { profession: 'Senior electrician', skills: ['Wiring', 'Solar'], serviceAreas: ['Dhaka South'], availability: 'Available' },
    discoverableFields: published,
  },
  {
    id: 'contact-anis',
    personId: 'person_anis',
    savedMinutesAgo: 30,
    name: 'Anis Rahman',
    work: { profession: 'Electrician', serviceAreas: ['Dhaka'], availability: 'Busy' },
    discoverableFields: published,
  },
  { id: 'contact-bela', savedMinutesAgo: 40, name: 'Bela Khan', work: { profession: 'Plumber', serviceAreas: ['Dhaka'], availability: 'Available' }, discoverableFields: published },
  { id: 'contact-private', savedMinutesAgo: 50, name: 'Private Electrician', work: { profession: 'Electrician', serviceAreas: ['Dhaka'], availability: 'Available' } },
];

/** The top plain page (or the list page when none is open). */
function top(page: Page, name: string): Locator {
  // More than one page can sit in the visible location, so the last match in document order is
  // taken. A locator is resolved anew at each use, which lets one made early still find its page
  // after others have opened and closed over it.
  return page.locator(`[data-qiv-location]:not([hidden]) [data-qiv-page="${name}"]`).last();
}

async function statusTexts(details: Locator): Promise<string[]> {
  return details.locator('[data-qiv-card="candidate"] [role="combobox"]').allTextContents();
}

/**
 * The same labels are looked up in both runs; `english` sets the session's option and the `lang`
 * value expected at the end. `keep` is passed in because it belongs to the calling suite.
 */
async function road(keep: (session: AppSession) => AppSession, english: boolean): Promise<void> {
  const app = keep(await openSeededNetwork('/opportunities', { account, contacts }, { viewport: { width: 390, height: 844 }, english }));
  {
    const { page } = app;
    await recordLaunches(page);
    await page.reload();
    await page.waitForFunction(() => window.qivDev !== undefined);
    const list = top(page, 'opportunities');
    await list.getByText('Create a service, hiring or business need to get started.').waitFor();

    await list.getByRole('button', { name: 'Create need' }).click();
    const editor = top(page, 'opportunity-editor');
    await editor.getByLabel('Title / short need').fill('Electrician for office');
    // Lower-case "electrician" has to match both "Electrician" and "Senior electrician", and
    // "Dhaka" both "Dhaka North" and "Dhaka South". The plumber, the busy electrician and the one
    // who is not discoverable are left out, which gives the two cards below.
    await editor.getByLabel('Required profession').fill('electrician');
    await editor.getByLabel('Area / location').fill('Dhaka');
    await editor.getByRole('button', { name: 'Save need' }).click();

    const details = top(page, 'opportunity-details');
    await details.getByText('Electrician for office').waitFor();
    expect(await details.getByText('Service/work need · Open').count()).toBe(1);
    await details.getByRole('button', { name: 'Find suitable people' }).click();

    const candidates = top(page, 'opportunity-candidates');
    const cards = candidates.locator('[data-qiv-card="suitable-person"]');
    await cards.first().waitFor();
    expect(await cards.locator('p').first().allTextContents()).toEqual(['Karim Ahmed']);
    expect(await cards.count()).toBe(2);
    // Text content joins name, details and button label without a gap, so the button's trailing
    // "Shortlist" is cut off before comparing. Karim comes first although Rahim was saved more
    // recently.
    expect((await cards.allTextContents()).map((t) => t.replace(/Shortlist$/, ''))).toEqual([
      'Karim AhmedSenior electrician · Wiring, Solar · Dhaka South',
      'Rahim UddinElectrician · House wiring · Dhaka North',
    ]);
    // Exactly one completed search is expected, and it carries a range instead of the number: two
    // people give `two_to_five`.
    const events = await page.evaluate(() => window.qivDev!.usageEvents.filter((e) => e.event === 'searchCompleted').map((e) => e.attributes));
    expect(events).toEqual([{ surface: 'opportunities', results: 'two_to_five' }]);
    for (const name of ['Karim Ahmed', 'Rahim Uddin']) {
      const card = cards.filter({ hasText: name });
      // Role names match on part of the text, so "Shortlist" would also find a button already
      // reading "Shortlisted". Waiting for the longer name is what proves the change before the
      // next card is handled.
      await card.getByRole('button', { name: 'Shortlist' }).click();
      await card.getByRole('button', { name: 'Shortlisted' }).waitFor();
    }
    await candidates.getByRole('button', { name: 'Back' }).click();

    const shortlist = details.locator('[data-qiv-card="candidate"]');
    await shortlist.nth(1).waitFor();
    // The names are picked out by their look, as MUI text drawn at weight 700. Their order is the
    // one in which the cards were shortlisted.
    expect(await shortlist.locator('p').evaluateAll((nodes) => nodes.filter((n) => n.matches('.MuiTypography-root') && getComputedStyle(n).fontWeight === '700').map((n) => n.textContent))).toEqual([
      'Karim Ahmed',
      'Rahim Uddin',
    ]);

    const rahim = shortlist.filter({ hasText: 'Rahim Uddin' });
    await rahim.getByRole('button', { name: 'Edit private note' }).click();
    const dialog = page.getByRole('dialog');
    // The spaces around the note test trimming. `getByText` ignores them, so the exact comparison
    // after the reload is what shows they are gone.
    await dialog.getByLabel('Private note').fill('  Call after 5 pm  ');
    await dialog.getByRole('button', { name: 'Save note' }).click();
    await rahim.locator('[data-qiv-field="note"]').getByText('Call after 5 pm').waitFor();

    expect(await rahim.getByRole('button', { name: 'WhatsApp' }).count()).toBe(1);
    // Karim has an email address but no phone number, so his card offers no call.
    expect(await shortlist.filter({ hasText: 'Karim Ahmed' }).getByRole('button', { name: 'Call' }).count()).toBe(0);
    await rahim.getByRole('button', { name: 'Call' }).click();
    await page.waitForFunction(() => (window.qivDev?.launcher?.launched.length ?? 0) > 0);
    // The seeded "01711-111111" is dialled without its hyphen.
    expect(await launchedUris(page)).toEqual(['tel:01711111111']);
    // Making the call moves Rahim from Shortlisted to Contacted with no further input. The change
    // may come after the launch, so it is awaited before the statuses are read.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-qiv-card="candidate"] [role="combobox"]')].some((n) => n.textContent === 'Contacted'));
    expect(await statusTexts(details)).toEqual(['Shortlisted', 'Contacted']);

    // Each press is followed by a wait for the new status, since the next press relies on the need
    // having reached it.
    for (const [button, label] of [
      ['Start work', 'In Progress'],
      ['Mark completed', 'Completed'],
      ['Close need', 'Closed'],
    ] as const) {
      await details.getByRole('button', { name: button }).click();
      await details.getByText(`Service/work need · ${label}`).waitFor();
    }
    expect(await details.getByRole('button', { name: 'Find suitable people' }).count()).toBe(0);

    // A full page load drops everything held in memory, so the status, shortlist and note read
    // from here on must have been stored.
    await page.goto(baseUrl() + '/opportunities');
    await page.waitForFunction(() => window.qivDev !== undefined);
    const reloaded = top(page, 'opportunities');
    const tile = reloaded.locator('[data-qiv-tile="need"]');
    await tile.first().waitFor();
    expect(await tile.allTextContents()).toEqual(['Electrician for officeService/work need · DhakaClosed']);
    await tile.first().click();
    const again = top(page, 'opportunity-details');
    await again.getByText('Service/work need · Closed').waitFor();
    await again.locator('[data-qiv-card="candidate"]').nth(1).waitFor();
    expect(await statusTexts(again)).toEqual(['Shortlisted', 'Contacted']);
    expect(await again.locator('[data-qiv-field="note"]').allTextContents()).toEqual(['Call after 5 pm']);
    expect(await again.getByRole('button', { name: 'Start work' }).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(english ? 'en' : 'bn');
  }
}

describe('needs and their shortlists in Chromium', () => {
  const keep = closeAfterEachTest();

  it('records a need, shortlists two suitable people, notes and calls one, closes the need, and keeps it all after a reload (Bangla)', async () => {
    await road(keep, false);
  });

  it('does the same in English', async () => {
    await road(keep, true);
  });

  it("the browser's Back closes the top page over the needs list, one at a time, and then the list", async () => {
    const { page } = keep(await openSeededNetwork('/', { account, contacts }, { viewport: { width: 390, height: 844 }, english: true }));
    // Pushing the list from `/` leaves a history entry under it for the last Back to reach.
    await page.evaluate(() => void window.qivDev!.router.push('/opportunities'));
    const list = top(page, 'opportunities');
    await list.getByRole('button', { name: 'Create need' }).click();
    const editor = top(page, 'opportunity-editor');
    await editor.getByLabel('Title / short need').fill('Electrician for office');
    await editor.getByLabel('Required profession').fill('electrician');
    await editor.getByRole('button', { name: 'Save need' }).click();
    const details = top(page, 'opportunity-details');
    await details.getByRole('button', { name: 'Find suitable people' }).click();
    await top(page, 'opportunity-candidates').locator('[data-qiv-card="suitable-person"]').first().waitFor();

    // Gives the path and the names of the pages that are neither hidden nor inert. A page covered
    // by another must therefore be inert, or its name would appear as well.
    const shown = () => page.evaluate(() => [window.qivDev!.router.location.path, ...[...document.querySelectorAll('[data-qiv-location]:not([hidden]) [data-qiv-page]')].filter((n) => !n.closest('[inert]')).map((n) => n.getAttribute('data-qiv-page'))]);
    await page.goBack();
    // The path stays the same while the pages over the list close, and the editor is not met again
    // on the way back.
    await expect.poll(shown).toEqual(['/opportunities', 'opportunity-details']);
    await page.goBack();
    await expect.poll(shown).toEqual(['/opportunities', 'opportunities']);
    await list.locator('[data-qiv-tile="need"]').getByText('Electrician for office').waitFor();
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.qivDev!.router.location.path)).toBe('/');
  });

  it('draws only the suitable people in view, in index order, and shortlists one far down the list', async () => {
    // All 300 fit the need equally, and zero-padded names sort as text in the order of their
    // numbers, so index i is expected at place i + 1.
    const many: SeedContact[] = Array.from({ length: 300 }, (_, i) => ({
      id: `contact-e${i}`,
      personId: `person_e${String(i).padStart(3, '0')}`,
      savedMinutesAgo: i,
      name: `Electrician ${String(i).padStart(3, '0')}`,
      work: { profession: 'Electrician', serviceAreas: ['Dhaka'], availability: 'Available' },
      discoverableFields: published,
    }));
    const { page } = keep(await openSeededNetwork('/opportunities', { account: { uid: 'opportunities-windowed-user', email: 'windowed.needs@example.com' }, contacts: many }, { viewport: { width: 390, height: 844 }, english: true }));
    const list = top(page, 'opportunities');
    await list.getByRole('button', { name: 'Create need' }).click();
    const editor = top(page, 'opportunity-editor');
    await editor.getByLabel('Title / short need').fill('Electricians');
    await editor.getByLabel('Required profession').fill('electrician');
    await editor.getByRole('button', { name: 'Save need' }).click();
    await top(page, 'opportunity-details').getByRole('button', { name: 'Find suitable people' }).click();
    const candidates = top(page, 'opportunity-candidates');
    await candidates.locator('[data-qiv-card="suitable-person"]').first().waitFor();

    const drawn = () =>
      candidates.locator('[role="listitem"]').evaluateAll((items) =>
        items.map((item) => ({ place: Number(item.getAttribute('aria-posinset')), of: Number(item.getAttribute('aria-setsize')), title: item.querySelector('[data-qiv-tile-title]')?.textContent ?? '' })),
      );
    const first = await drawn();
    expect(first.length).toBeLessThan(40);
    expect(first.map((t) => [t.place, t.of, t.title])).toEqual(first.map((_, i) => [i + 1, 300, `Electrician ${String(i).padStart(3, '0')}`]));

    // This list scrolls in its own element, not with the window.
    await candidates.locator('[data-qiv-list="suitable-people"]').evaluate((list) => (list.scrollTop = 20_000));
    await expect.poll(async () => (await drawn())[0]!.place).toBeGreaterThan(100);
    const scrolled = await drawn();
    expect(scrolled.map((t) => t.title)).toEqual(scrolled.map((t) => `Electrician ${String(t.place - 1).padStart(3, '0')}`));
    const target = scrolled[Math.floor(scrolled.length / 2)]!.title;
    // The card is found by its text, so it remains the same person if the list redraws its tiles.
    const card = candidates.locator('[data-qiv-card="suitable-person"]', { hasText: target });
    await card.getByRole('button', { name: 'Shortlist' }).click();
    await card.getByRole('button', { name: 'Shortlisted' }).waitFor();
  });
});
