/*
 * Drives one seeded contact library from several pages of a single browser context, to show that a
 * write from one page neither revives nor drops what another page wrote. The first two tests act
 * through the app's own screens, then read the result through a separate harness page, so a stale
 * screen cannot hide a wrong library. The last test skips the screens for its writes, sends
 * batches through the repository from two harness pages at once, and compares the library with a
 * model built from the acknowledged outcomes. Each test seeds a fresh browser, so no library
 * carries over.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LibraryChange, SeedContact } from './harness/network_module';
import { baseUrl, closeAfterEachTest, openTab } from './support/browser';
import { openSeededNetwork } from './support/seeded_network';

type NetworkModule = typeof import('./harness/network_module');
type ReviewModule = typeof import('./harness/review_module');

const account = { uid: 'two-tabs-e2e-user', email: 'tabs@example.com' };

const contacts: SeedContact[] = [
  { id: 'contact-x', savedMinutesAgo: 5, name: 'Xavier Gomes', company: 'Acme Corp' },
  { id: 'contact-z', savedMinutesAgo: 10, name: 'Zahid Hasan', company: 'Bengal Tea' },
];

/**
 * Restricts a match to the location not marked hidden, so a tile or page inside a hidden location
 * is not picked up.
 */
const shown = '[data-qiv-location]:not([hidden])';
const details = `${shown} [data-qiv-page="saved-contact-details"]`;
const editPage = '[data-qiv-page="edit-contact"]';


/** A tab on the harness page, for reading the library or changing it through the app's repository. */
async function openHarnessTab(page: Page): Promise<Page> {
  // The page must come from the same context: a new context would have its own storage and would
  // not see this library.
  const tab = await page.context().newPage();
  await tab.goto(baseUrl() + '/harness.html');
  await tab.waitForFunction(() => window.qivHarness !== undefined);
  return tab;
}

function stored(tab: Page): ReturnType<NetworkModule['storedContacts']> {
  // The account goes in as an argument because the callback runs inside the page, where this
  // module's constants do not exist.
  return tab.evaluate(async (a) => ((await window.qivHarness.load('network')) as NetworkModule).storedContacts(a), account);
}

/**
 * Callers match outcomes to changes by index: `true` acknowledges a change, and a string is the
 * message of its refusal.
 */
function apply(tab: Page, changes: LibraryChange[]): Promise<(true | string)[]> {
  return tab.evaluate(async ({ a, c }) => ((await window.qivHarness.load('network')) as NetworkModule).applyChanges(a, c), { a: account, c: changes });
}

async function openContact(page: Page, name: string): Promise<void> {
  await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: name }).first().click();
  await page.waitForSelector(details);
}

describe('two tabs of one browser profile share one contact library', () => {
  const keep = closeAfterEachTest();

  it('a contact deleted in one tab stays deleted when the other rates and edits it', async () => {
    const app = keep(await openSeededNetwork('/saved-contacts', { account, contacts }, { viewport: { width: 390, height: 800 }, english: true }));
    const tabA = app.page;
    const tabB = await openTab(tabA, '/saved-contacts');
    await tabA.waitForSelector(`${shown} [data-qiv-tile="contact"]`);
    await openContact(tabA, 'Xavier Gomes');
    // Both tabs show the contact before the deletion, so tab B goes on to act on a contact it
    // loaded earlier.
    await openContact(tabB, 'Xavier Gomes');

    await tabA.click(`${details} button[aria-label="Delete contact"]`);
    await tabA.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // Tab A's return to the list is the signal to go on; without this wait tab B's rating could
    // run ahead of the deletion.
    await tabA.waitForSelector(`${shown} [data-qiv-page="saved-contacts"]`);

    // The other tab still shows the contact; its rating and its edit meet the deletion.
    await tabB.click(`${details} button[aria-label="Set rating to 4 of 5"]`);
    await tabB.waitForFunction(
      (sel) => document.querySelector(`${sel} [data-qiv-rating-status]`)?.textContent === 'Could not save rating. Please try again.',
      details,
    );
    expect(await tabB.locator('.MuiSnackbar-root', { hasText: 'Rating saved.' }).count()).toBe(0);
    await tabB.click(`${details} button[aria-label="Edit contact"]`);
    await tabB.locator(editPage).waitFor();
    const name = tabB.locator(`${editPage} textarea[data-qiv-field="name"]`);
    await name.fill('Xavier Gomes Jr');
    await tabB.locator(`${editPage} button[data-qiv-action="save"]`).click();
    await tabB.locator('.MuiSnackbar-root', { hasText: 'Could not save contact changes.' }).waitFor();
    // A refused save leaves the edit page open.
    expect(await tabB.locator(editPage).count()).toBe(1);
    expect(await tabB.locator('.MuiSnackbar-root', { hasText: 'Contact changes saved.' }).count()).toBe(0);

    const reader = await openHarnessTab(tabA);
    expect((await stored(reader)).map((c) => c.id)).toEqual(['contact-z']);
    await tabB.reload();
    await tabB.waitForFunction(() => window.qivDev !== undefined);
    await tabB.goto(baseUrl() + '/saved-contacts');
    // Waiting for the surviving contact first proves the list has rendered; otherwise the zero
    // count below would also pass on a page still empty.
    await tabB.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Zahid Hasan' }).waitFor();
    expect(await tabB.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Xavier' }).count()).toBe(0);
  });

  it('a scan saved in one tab stays when a tab opened earlier rates another contact', async () => {
    const app = keep(await openSeededNetwork('/saved-contacts', { account, contacts }, { viewport: { width: 390, height: 800 }, english: true }));
    const tabB = app.page;
    await openContact(tabB, 'Zahid Hasan');

    // Tab A scans and saves a new card through the review page.
    const tabA = await tabB.context().newPage();
    await tabA.goto(baseUrl() + '/harness.html');
    await tabA.waitForFunction(() => window.qivHarness !== undefined);
    // Arguments of `evaluate` are serialised on their way to the page, so the image travels as
    // base64 text.
    const card = readFileSync(new URL('./fixtures/cards/english_card.jpg', import.meta.url)).toString('base64');
    await tabA.evaluate(async (base64) => {
      const m = (await window.qivHarness.load('review')) as ReviewModule;
      await m.bootApp();
      window.qivDev!.language.choose('en');
      await m.scanToReview([{ base64 }], `two-tabs-${Date.now()}`, ['Yasmin Akter\nSonali Traders Ltd.']);
    }, card);
    await tabA.getByTestId('contact-review-page').waitFor();
    await expect.poll(() => tabA.getByTestId('review-field-name').inputValue()).toBe('Yasmin Akter');
    await tabA.getByTestId('review-save-button').click();
    await tabA.locator('.MuiSnackbar-root').getByText('Contact saved.').waitFor();

    // Tab B, opened before the save, rates the contact it shows.
    await tabB.click(`${details} button[aria-label="Set rating to 3 of 5"]`);
    // The library is read only after this message, so the read cannot come before the rating is
    // stored.
    await tabB.locator('.MuiSnackbar-root', { hasText: 'Rating saved.' }).waitFor();

    const reader = await openHarnessTab(tabB);
    const library = await stored(reader);
    // Tab B loaded its contacts before Yasmin Akter existed; writing back its own older view of
    // the library would lose her here. Sorting keeps the storage order out of the comparison.
    expect(library.map((c) => c.name).sort()).toEqual(['Xavier Gomes', 'Yasmin Akter', 'Zahid Hasan']);
    expect(library.find((c) => c.id === 'contact-z')?.rating).toBe(3);
    await tabB.goto(baseUrl() + '/saved-contacts');
    await tabB.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Yasmin Akter' }).waitFor();
  });

  it('500 saves taking turns between the tabs and 200 changes from both keep every acknowledged change', async () => {
    const app = keep(await openSeededNetwork('/saved-contacts', { account, contacts }, { viewport: { width: 390, height: 800 } }));
    const tabs = [await openHarnessTab(app.page), await openHarnessTab(app.page)] as const;

    // 50 rounds; in each, both tabs save five new contacts at the same time.
    const saved: string[] = [];
    for (let round = 0; round < 50; round++) {
      const batches = tabs.map((_, t) =>
        Array.from({ length: 5 }, (_, i): LibraryChange => {
          // Round, tab and position make the id unique: the fifth save of tab 1 in round 0 is
          // `c-0-1-4`.
          const id = `c-${round}-${t}-${i}`;
          return { kind: 'save', id, name: `Contact ${id}` };
        }),
      );
      // Both batches are in flight together, and the next round waits for both.
      const outcomes = await Promise.all(tabs.map((tab, t) => apply(tab, batches[t]!)));
      batches.forEach((batch, t) => batch.forEach((change, i) => outcomes[t]![i] === true && saved.push(change.id)));
    }
    // 50 rounds × 2 tabs × 5 saves. Passing also fixes the order of `saved`, on which the
    // repeatable picks below depend.
    expect(saved).toHaveLength(500);

    // Tab 0 rates and deletes, tab 1 edits notes, on contacts picked at random (with a fixed seed).
    let state = 20261226;
    // Gives an integer from 0 to n - 1. The arithmetic rounds identically on each run, so the same
    // changes are generated again.
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    const ids = [...saved, 'contact-x', 'contact-z'];
    const firstChanges: LibraryChange[] = [];
    const secondChanges: LibraryChange[] = [];
    for (let i = 0; i < 100; i++) {
      const id = ids[random(ids.length)]!;
      // Indexes 4, 9, … 99 delete, giving 20 deletions and 80 ratings from 1 to 5. Ratings and
      // notes are separate fields, so the expected result does not depend on how the two tabs
      // interleave.
      firstChanges.push(i % 5 === 4 ? { kind: 'delete', id } : { kind: 'rating', id, rating: 1 + random(5) });
      secondChanges.push({ kind: 'notes', id: ids[random(ids.length)]!, notes: `note ${i}` });
    }
    const [firstOutcomes, secondOutcomes] = await Promise.all([apply(tabs[0], firstChanges), apply(tabs[1], secondChanges)]);

    // What every acknowledged change implies: the surviving ids, the last rating and the last note.
    const deleted = new Set(firstChanges.filter((c, i) => c.kind === 'delete' && firstOutcomes[i] === true).map((c) => c.id));
    // Contacts start without a rating and with empty notes. Later acknowledged changes overwrite
    // earlier ones in list order, and those on deleted contacts find no entry and are skipped.
    const expected = new Map(ids.filter((id) => !deleted.has(id)).map((id) => [id, { rating: undefined as number | undefined, notes: '' }]));
    firstChanges.forEach((c, i) => {
      const entry = expected.get(c.id);
      if (c.kind === 'rating' && firstOutcomes[i] === true && entry) entry.rating = c.rating;
    });
    secondChanges.forEach((c, i) => {
      const entry = expected.get(c.id);
      if (c.kind === 'notes' && secondOutcomes[i] === true && entry) entry.notes = c.notes;
    });
    // A refused change is one on a contact deleted before it ran, and nothing else.
    for (const [changes, outcomes] of [[firstChanges, firstOutcomes], [secondChanges, secondOutcomes]] as const) {
      changes.forEach((c, i) => {
        if (outcomes[i] !== true) {
          expect(outcomes[i]).toBe('Saved contact was not found.');
          // This also covers a second delete of the same id, which is refused because the first
          // one removed the contact.
          expect(deleted.has(c.id)).toBe(true);
        }
      });
    }
    // Repeated picks can leave fewer than 20 distinct deletions; this floor keeps the test from
    // passing with hardly any.
    expect(deleted.size).toBeGreaterThan(10);

    const check = async (tab: Page) => {
      const library = await stored(tab);
      expect(library.map((c) => c.id).sort()).toEqual([...expected.keys()].sort());
      // The id is part of both sides so that a failure names the contact. `toEqual` treats a
      // missing rating and an undefined one as equal.
      for (const c of library) expect({ id: c.id, rating: c.rating, notes: c.notes }).toEqual({ id: c.id, ...expected.get(c.id) });
    };
    await check(tabs[0]);
    await check(tabs[1]);
    // Reloading discards what the page held in memory, so the last check reads what was really
    // stored.
    await tabs[1].reload();
    await tabs[1].waitForFunction(() => window.qivHarness !== undefined);
    await check(tabs[1]);

    // The list page, loaded afresh, shows the same library.
    const list = await openTab(app.page, '/saved-contacts');
    await list.waitForSelector(`${shown} [data-qiv-page="saved-contacts"]`);
    // The prefix skips the two seeded ids, which begin with `contact-`. At most 20 of the 500
    // saved contacts are deleted, so one is found.
    const survivor = [...expected.keys()].find((id) => id.startsWith('c-'))!;
    await list.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: `Contact ${survivor}` }).first().waitFor();
  });
});
