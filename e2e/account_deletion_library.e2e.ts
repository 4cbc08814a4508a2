/*
 * Follows the library on one device through an account deletion. A first account gets seeded
 * contacts, an own profile and needs, connects and deletes itself; then a second account signs in
 * through the set-up in the same browser page. The summary taken before the deletion is the
 * yardstick: the second account must read the same, and the first must read nothing. The test
 * moves between the harness page, which seeds and reads the library, and the app's own pages.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SeedContact } from './harness/network_module';
import { connectAs, verifiedTestAccount, type TestAccount } from './support/account';
import { baseUrl, closeAfterEachTest, openApp, serviceUrl } from './support/browser';
import { seedOwnProfile } from './support/own_profile';

type NetworkModule = typeof import('./harness/network_module');
type ReleaseModule = typeof import('./harness/library_release_module');

const contacts: SeedContact[] = [
  { id: 'contact-kept-1', savedMinutesAgo: 30, name: 'Rahim Uddin', phoneNumber: '01711-111111' },
  { id: 'contact-kept-2', savedMinutesAgo: 20, name: 'Nadia Akter', email: 'nadia@example.com' },
];

const action = (page: Page, name: string) => page.locator(`[data-qiv-action="${name}"]`);
const field = (page: Page, name: string) => page.locator(`[data-qiv-field="${name}"]`).first();

async function atStep(page: Page, step: string): Promise<void> {
  // 'connected' is a view of the account page and not a set-up step, so it needs a selector of its
  // own.
  const selector = step === 'connected' ? '[data-qiv-page="customer-account"][data-qiv-view="connected"]' : `[data-qiv-step="${step}"]`;
  await page.locator(selector).waitFor({ timeout: 30_000 });
  // The step can show while the page is still working; waiting for idle keeps the next click from
  // coming too early.
  await page.locator('[data-qiv-page="customer-account"][data-qiv-idle="true"]').waitFor({ timeout: 30_000 });
}

async function summary(page: Page, account: TestAccount) {
  // Leaves the app for the harness page and stays there, so a caller must navigate back before
  // using the app again. A second summary in a row skips the navigation.
  if (!page.url().endsWith('/harness.html')) await page.goto(baseUrl() + '/harness.html');
  await page.waitForFunction(() => window.qivHarness !== undefined);
  return page.evaluate(
    async (account) => ((await window.qivHarness.load('library_release')) as ReleaseModule).librarySummary(account),
    { uid: account.uid, email: account.email },
  );
}

describe('deleting the account', () => {
  const keep = closeAfterEachTest();

  it('keeps the local contacts, own profile and needs for the next account registered on the device', async () => {
    const leaving = await verifiedTestAccount();
    const { page } = keep(await openApp('/harness.html'));
    await page.waitForFunction(() => window.qivHarness !== undefined);
    const owner = { uid: leaving.uid, email: leaving.email };
    // The callback runs in the browser and cannot see the test's variables, so the owner and
    // contacts travel as an argument.
    await page.evaluate(async ({ owner, contacts }) => ((await window.qivHarness.load('network')) as NetworkModule).seed(owner, contacts), { owner, contacts });
    await seedOwnProfile(page, owner, { name: 'Kept Owner', email: leaving.email });
    await page.evaluate(async (owner) => ((await window.qivHarness.load('library_release')) as ReleaseModule).seedNeeds(owner, ['Electrician for the office', 'Tax consultant']), owner);
    await connectAs(page, leaving);
    const before = await summary(page, leaving);
    // Pins the starting library; without this, two empty summaries would also be equal at the end.
    expect(before).toEqual({ contacts: ['Rahim Uddin', 'Nadia Akter'], profileName: 'Kept Owner', needs: ['Electrician for the office', 'Tax consultant'] });

    await page.goto(baseUrl() + '/customer-account');
    await atStep(page, 'connected');
    await action(page, 'delete-account').click();
    await page.locator('[data-qiv-dialog="confirm"] [data-qiv-action="confirm"]').click();
    await expect
      .poll(async () => {
        // The service deletes in its own time after the click, so its state is fetched anew on
        // each poll. The customer must still be listed with `deleted` true: a missing entry gives
        // undefined and keeps the poll waiting.
        const state = (await (await fetch(`${serviceUrl()}/__service/customer/state`)).json()) as { customers: { uid: string; deleted?: boolean }[] };
        return state.customers.find((c) => c.uid === leaving.uid)?.deleted;
      }, { timeout: 30_000 })
      .toBe(true);
    // The service's flag does not tell whether the app has noticed; its own status must change too
    // before the reload below.
    await expect.poll(() => page.evaluate(() => window.qivDev!.customerRecords()!.status), { timeout: 30_000 }).toBe('account_deleted');

    // Another account signs in on the device and connects through the set-up.
    const next = await verifiedTestAccount();
    // Starts the app afresh in the same browser storage, so what the first account left on the
    // device is still there for the next one.
    await page.reload();
    await atStep(page, 'agreement');
    await action(page, 'agree').click();
    await action(page, 'have-account').click();
    await field(page, 'email').fill(next.email);
    await field(page, 'password').fill(next.password);
    await action(page, 'submit').click();
    await atStep(page, 'profile');
    // The own profile is on the device already: the set-up asks for no name.
    expect(await page.locator('[data-qiv-field="name"]').count()).toBe(0);
    await action(page, 'start').click();
    // An own profile is there already, so the set-up goes home instead of to the card set-up.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    // Moves inside the running app without a page load. The first contact tile shows that the new
    // account has contacts before the summary leaves for the harness page.
    await page.evaluate(() => window.qivDev!.router.go('/saved-contacts'));
    await page.locator('[data-qiv-location="/saved-contacts"] [data-qiv-tile="contact"]').first().waitFor({ timeout: 30_000 });

    expect(await summary(page, next)).toEqual(before);
    // The one who left has nothing under its own keys any more: the library went to the device and on.
    expect(await summary(page, leaving)).toEqual({ contacts: [], profileName: null, needs: [] });
  });
});
