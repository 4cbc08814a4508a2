/*
 * Drives the app in a browser and checks where the browser's own Back leads, by comparing the
 * router's path with the address bar after a step. The first three tests start from openReview,
 * which boots the app on the harness page and hands it a typed card; the others open a route by
 * address. systemBack takes the step and proves that the document survived it, then waitForPath or
 * a check of the shown pages waits for the app to settle. The second group opens a dialog or menu
 * first and expects Back to close that alone.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SeedContact } from './harness/network_module';
import { baseUrl, closeAfterEachTest, openApp, type AppSession, type LaunchExtras } from './support/browser';
import { connectAs, openConnectedApp } from './support/account';
import { openSeededNetwork } from './support/seeded_network';
import { captureOneSide } from './support/scan_save';

/**
 * Only the type is imported, so nothing of the harness module runs in Node; the page loads the
 * real one through qivHarness.load.
 */
type ReviewModule = typeof import('./harness/review_module');

const account = { uid: 'browser-back-e2e-user', email: 'back@example.com' };
const contacts: SeedContact[] = [{ id: 'contact-rahim', savedMinutesAgo: 5, name: 'Rahim Uddin', company: 'Acme Corp' }];
/**
 * Pages of a hidden location can stay in the DOM, so the selectors below start from the one that
 * is not hidden.
 */
const shown = '[data-qiv-location]:not([hidden])';

/**
 * Throws in the page while qivDev is missing, so call it only after the app has booted.
 */
const routerPath = (page: Page) => page.evaluate(() => window.qivDev!.router.location.path);
const addressPath = (page: Page) => page.evaluate(() => window.location.pathname);

/** Waits until the router and the address bar both show `path`. */
async function waitForPath(page: Page, path: string): Promise<void> {
  // The predicate runs inside the page and cannot see Node variables, which is why the path is
  // passed as an argument. The optional chaining keeps it polling while a freshly loaded document
  // has no qivDev yet.
  await page.waitForFunction((p) => window.qivDev?.router.location.path === p && window.location.pathname === p, path);
}

/** The system Back: one step back in the browser's history, which stays inside the app. */
async function systemBack(page: Page): Promise<void> {
  // The mark lives on this document's window, so a Back that loaded another document would lose it
  // and fail the check below.
  await page.evaluate(() => ((window as unknown as { qivSameDocument: boolean }).qivSameDocument = true));
  // Waiting for the commit is enough, since the callers wait for the resulting path or page
  // themselves.
  await page.goBack({ waitUntil: 'commit' });
  // Still the same document of the app: Back never left it.
  expect(await page.evaluate(() => (window as unknown as { qivSameDocument?: boolean }).qivSameDocument)).toBe(true);
}

/** The English sample card lying on a desk, as a clip for Chromium's fake camera. */
const englishCardClip = fileURLToPath(new URL('./fixtures/cards/english_card.mjpeg', import.meta.url));

/** The app booted on the harness page with the test account, and a typed card handed to the review. */
async function openReview(launch?: LaunchExtras): Promise<AppSession> {
  const app = await openApp('/harness.html', { launch });
  const { page } = app;
  await connectAs(page, account);
  await page.waitForFunction(() => window.qivHarness !== undefined);
  // The picture is read in Node and crosses into the page as base64, because arguments of evaluate
  // must be serializable.
  const card = readFileSync(new URL('./fixtures/cards/english_card.jpg', import.meta.url)).toString('base64');
  await page.evaluate(async (base64) => {
    const m = (await window.qivHarness.load('review')) as ReviewModule;
    await m.bootApp();
    // English is set because the tests look for English texts such as "Contact saved.". The router
    // is put at "/" before the scan, the path that Back from an unsaved review must reach.
    window.qivDev!.language.choose('en');
    window.qivDev!.router.go('/');
    // Date.now() makes the second argument differ from run to run. The third is the card's text,
    // whose first line must turn up in the name field below.
    await m.scanToReview([{ base64 }], `back-${Date.now()}`, ['Nadia Islam\nDhaka Traders']);
  }, card);
  await page.getByTestId('contact-review-page').waitFor();
  await waitForPath(page, '/contact-review');
  // Polled because the page can be in place before its field is filled.
  await expect.poll(() => page.getByTestId('review-field-name').inputValue()).toBe('Nadia Islam');
  return app;
}

describe("the browser's Back stays in the app", () => {
  const keep = closeAfterEachTest();

  it('Back on the review before saving leaves the scan for "/"', async () => {
    const { page } = keep(await openReview());
    await systemBack(page);
    await waitForPath(page, '/');
    expect(await page.getByTestId('contact-review-page').count()).toBe(0);
    // At "/" the app keeps no guard: a further Back is the browser's own.
    expect(await page.evaluate(() => history.state)).toEqual({ qiv: 'root' });
  });

  it('Back on the review after saving goes to "/saved-contacts", and from there to "/"', async () => {
    const { page } = keep(await openReview());
    await page.getByTestId('review-save-button').click();
    // The message has to appear before Back is pressed; otherwise the review could still count as
    // unsaved, and Back would lead to "/" as in the test above.
    await page.locator('.MuiSnackbar-root').getByText('Contact saved.').waitFor();
    await systemBack(page);
    await waitForPath(page, '/saved-contacts');
    // The tile shows that the list holds the card just saved, which the path alone would not
    // prove.
    await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Nadia Islam' }).waitFor();
    await systemBack(page);
    await waitForPath(page, '/');
  });

  it('a reload on the review starts a fresh scan at "/scan", whose capture goes on', async () => {
    // The camera clip has to be given at launch, because the reload lands on the scan page and a
    // side is captured there.
    const { page } = keep(await openReview({ fakeCameraFile: englishCardClip }));
    await page.reload();
    await waitForPath(page, '/scan');
    expect(await page.evaluate(() => window.location.search)).toBe('');
    // The side joins the scan session, which asks for another side on the way to recognition.
    await captureOneSide(page);
  });

  it.each(['/app-updates', '/feedback', '/beta-analytics', '/help-improve'])('%s opened by address has a back button and a Back to "/"', async (path) => {
    const { page } = keep(await openConnectedApp(path));
    // The first navigation has landed and put the guard entry in place.
    await page.waitForFunction((p) => window.qivDev?.router.location.path === p && (history.state as { qiv?: string } | null)?.qiv === 'top', path);
    // This Back uses up the guard entry awaited above. Pressed before that entry existed, it could
    // leave the document and fail the check in systemBack.
    await systemBack(page);
    await waitForPath(page, '/');
    // Opened by address once more, its own back button leads home too.
    await page.evaluate((p) => window.qivDev!.router.go(p), path);
    await waitForPath(page, path);
    await page.locator(`${shown} header button[aria-label="Back"]`).click();
    await waitForPath(page, '/');
  });

  it.each(['/my-qiv', '/import-profile', '/my-cards', '/opportunities'])('%s opened by address as an owner has a back button to "/"', async (path) => {
    const { page } = keep(await openSeededNetwork(path, { account, contacts }, { viewport: { width: 390, height: 844 }, english: true }));
    await waitForPath(page, path);
    await page.locator(`${shown} header button[aria-label="Back"]`).click();
    await waitForPath(page, '/');
  });

  it('a reload on the contact details shows the list at its own address; Back then goes to "/"', async () => {
    const app = keep(await openSeededNetwork('/saved-contacts', { account, contacts }, { viewport: { width: 390, height: 800 }, english: true }));
    const { page } = app;
    await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Rahim Uddin' }).click();
    await waitForPath(page, '/saved-contact-details');
    await page.reload();
    await waitForPath(page, '/saved-contacts');
    await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Rahim Uddin' }).waitFor();
    // Read again once the tile is shown, so that a late jump back to the details would be noticed.
    expect(await routerPath(page)).toBe('/saved-contacts');
    await page.locator(`${shown} [data-qiv-page="saved-contacts"] button[aria-label="Back"]`).waitFor();
    await systemBack(page);
    await waitForPath(page, '/');
    expect(await addressPath(page)).toBe('/');
    // Compares the whole address, so a leftover query or hash fails here although the path check
    // ignores both.
    expect(page.url()).toBe(baseUrl() + '/');
  });
});

describe("the browser's Back with a dialog, sheet or menu open closes only that", () => {
  const keep = closeAfterEachTest();
  // The only contact seeded for the shortlist test, so the single Shortlist button clicked there
  // must be his. His profession is the one the need asks for, typed there in lower case.
  const electrician: SeedContact = {
    id: 'contact-karim',
    personId: 'person_karim',
    savedMinutesAgo: 5,
    name: 'Karim Ahmed',
    work: { profession: 'Electrician', serviceAreas: ['Dhaka'], availability: 'Available' },
    discoverableFields: ['name', 'profession', 'serviceAreas', 'availability'],
  };
  /** The top page of the shown route (a plain page over it, or the route's own page). */
  const shownPages = (page: Page) =>
    page.evaluate(() => [window.qivDev!.router.location.path, ...[...document.querySelectorAll('[data-qiv-location]:not([hidden]) [data-qiv-page]')].filter((n) => !n.closest('[inert]')).map((n) => n.getAttribute('data-qiv-page'))]);

  it('the shortlist note dialog over a need: Back cancels the note and leaves the need open', async () => {
    const { page } = keep(await openSeededNetwork('/', { account, contacts: [electrician] }, { viewport: { width: 390, height: 844 }, english: true }));
    // The void drops what push returns, so evaluate does not wait for it.
    await page.evaluate(() => void window.qivDev!.router.push('/opportunities'));
    // Takes the last match in document order, in case pages of the same name are stacked.
    const top = (name: string) => page.locator(`${shown} [data-qiv-page="${name}"]`).last();
    await top('opportunities').getByRole('button', { name: 'Create need' }).click();
    await top('opportunity-editor').getByLabel('Title / short need').fill('Wiring check');
    await top('opportunity-editor').getByLabel('Required profession').fill('electrician');
    await top('opportunity-editor').getByRole('button', { name: 'Save need' }).click();
    // A locator is looked up anew on each use, so this one still works after the candidates page
    // has opened over the details and closed again.
    const details = top('opportunity-details');
    await details.getByRole('button', { name: 'Find suitable people' }).click();
    const candidates = top('opportunity-candidates');
    await candidates.getByRole('button', { name: 'Shortlist' }).click();
    await candidates.getByRole('button', { name: 'Shortlisted' }).waitFor();
    await candidates.getByRole('button', { name: 'Back' }).click();
    const karim = details.locator('[data-qiv-card="candidate"]').filter({ hasText: 'Karim Ahmed' });
    await karim.getByRole('button', { name: 'Edit private note' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Private shortlist note' });
    // This text is what a wrongly saved note would contain; the checks after Back look for it on
    // the card and in the reopened dialog.
    await dialog.getByLabel('Private note').fill('Typed, then Back');

    await systemBack(page);
    await dialog.waitFor({ state: 'detached' });
    // shownPages lists the router's path, then the shown pages outside any inert part, so a page
    // covered by another drops out. The path is "/opportunities" with the need open or closed, and
    // only the page name tells the two apart.
    await expect.poll(() => shownPages(page)).toEqual(['/opportunities', 'opportunity-details']);
    // Cancelled: nothing was stored.
    expect(await karim.locator('[data-qiv-field="note"]').count()).toBe(0);
    await karim.getByRole('button', { name: 'Edit private note' }).click();
    // An empty field on reopening shows that the draft was dropped too, not just left unsaved.
    expect(await dialog.getByLabel('Private note').inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // With no dialog open, Back closes the need as before.
    await systemBack(page);
    await expect.poll(() => shownPages(page)).toEqual(['/opportunities', 'opportunities']);
  });

  it('the menu of the home page: Back closes it and stays at "/", where the next Back is the browser\'s', async () => {
    const { page } = keep(await openSeededNetwork('/', { account, contacts }, { viewport: { width: 390, height: 844 }, english: true }));
    await waitForPath(page, '/');
    // Settling on "root" first makes sure that the "top" seen later comes from the menu. The state
    // goes from "root" to "top" when it opens, and back to "root" after Back.
    await page.waitForFunction(() => (history.state as { qiv?: string } | null)?.qiv === 'root');
    await page.locator(`${shown} [data-qiv-action="more"]`).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // The open menu holds a guard entry, so the Back reaches the app.
    await page.waitForFunction(() => (history.state as { qiv?: string } | null)?.qiv === 'top');
    await systemBack(page);
    // The path is "/" before and after this step, so the vanished menu is what proves that Back
    // did something.
    await menu.waitFor({ state: 'detached' });
    await waitForPath(page, '/');
    await page.waitForFunction(() => (history.state as { qiv?: string } | null)?.qiv === 'root');
  });
});
