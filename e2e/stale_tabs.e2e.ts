/*
 * Opens an editor in one tab, changes the stored data or the signed-in account from another, then
 * saves the editor that is now out of date. The first two tests expect both tabs' changes to
 * survive, for a contact and for the own profile. The third expects the save to fail and both
 * accounts to stay as they were. Results are read through a fresh tab that is closed afterwards,
 * so they come from what was stored and not from the memory of a tab under test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SeedContact } from './harness/network_module';
import { verifiedTestAccount } from './support/account';
import { baseUrl, closeAfterEachTest, openTab } from './support/browser';
import { openAsOwner, seedOwnProfile, type OwnerAccount } from './support/own_profile';
import { openSeededNetwork } from './support/seeded_network';

/**
 * Only the type is imported here; the module itself is loaded inside the harness page by
 * `qivHarness.load`.
 */
type MyProfileModule = typeof import('./harness/my_profile_module');

const shown = '[data-qiv-location]:not([hidden])';
const details = `${shown} [data-qiv-page="saved-contact-details"]`;
const contactEditor = '[data-qiv-page="edit-contact"]';
const profileEditor = '[data-qiv-page="edit-my-qiv"]';


/** The stored document under an account's library key, read in a fresh tab straight from the preference store. */
async function storedDocument(page: Page, uid: string, key: string): Promise<unknown> {
  // The uid is encoded as base64 with "-" and "_" in place of "+" and "/", keeping the "="
  // padding. For "stale-contact-e2e" the key starts with "account.c3RhbGUtY29udGFjdC1lMmU=." and
  // ends with the library key. It must match the app's own key exactly, or the read finds nothing.
  const scoped = `account.${Buffer.from(uid).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')}.${key}`;
  const tab = await openTab(page, '/saved-contacts');
  try {
    // The callback runs in the page and cannot see `scoped`, so the key is passed in as an
    // argument.
    const text = await tab.evaluate((k) => window.qivDev!.preferences().getString(k), scoped);
    return text === undefined ? undefined : JSON.parse(text);
  } finally {
    await tab.close();
  }
}

async function storedProfile(page: Page, account: OwnerAccount): Promise<Record<string, unknown> | null> {
  const tab = await page.context().newPage();
  try {
    await tab.goto(`${baseUrl()}/harness.html`);
    await tab.waitForFunction(() => 'qivHarness' in window);
    // The `await` is needed although the value is returned: without it, `finally` would close the
    // tab while the call was still running.
    return await tab.evaluate(async (a) => ((await window.qivHarness.load('my_profile')) as MyProfileModule).ownProfile(a), account);
  } finally {
    await tab.close();
  }
}

async function openProfileEditor(page: Page): Promise<void> {
  await page.locator('[data-qiv-page="my-qiv"] [data-qiv-action="edit-profile"]').click();
  await page.locator(profileEditor).waitFor();
}

describe('a page opened before another tab saved keeps that tab\'s change', () => {
  const keep = closeAfterEachTest();

  it('an edit of a contact saved from a stale tab keeps the job title the other tab saved', async () => {
    const account = { uid: 'stale-contact-e2e', email: 'stale-contact@example.com' };
    const contacts: SeedContact[] = [{ id: 'contact-x', savedMinutesAgo: 5, name: 'Xavier Gomes', company: 'Acme Corp', jobTitle: 'Engineer' }];
    const app = keep(await openSeededNetwork('/saved-contacts', { account, contacts }, { viewport: { width: 390, height: 800 }, english: true }));
    const tabs = [app.page, await openTab(app.page, '/saved-contacts')] as const;
    // Both editors are opened before either saves. That is what makes the second one stale: its
    // form was filled while the job title was still "Engineer".
    for (const tab of tabs) {
      await tab.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Xavier Gomes' }).first().click();
      await tab.locator(details).waitFor();
      await tab.click(`${details} button[aria-label="Edit contact"]`);
      await tab.locator(contactEditor).waitFor();
    }
    const [tabA, tabB] = tabs;
    await tabA.locator(`${contactEditor} [data-qiv-field="jobTitle"]`).fill('Director');
    await tabA.locator(`${contactEditor} button[data-qiv-action="save"]`).click();
    // The editor closing is the sign that the first save is through; only then may the second tab
    // save, or the order would be open.
    await tabA.locator(contactEditor).waitFor({ state: 'detached' });
    // This tab changes the e-mail only. If its save wrote the whole form back, "Engineer" would
    // replace "Director".
    await tabB.locator(`${contactEditor} [data-qiv-field="email"]`).fill('xavier@acme.com');
    await tabB.locator(`${contactEditor} button[data-qiv-action="save"]`).click();
    await tabB.locator(contactEditor).waitFor({ state: 'detached' });

    const [record] = (await storedDocument(tabA, account.uid, 'saved_contacts_v1')) as Record<string, unknown>[];
    expect([record?.jobTitle, record?.email, record?.name]).toEqual(['Director', 'xavier@acme.com', 'Xavier Gomes']);
  });

  it('an own-profile edit saved from a stale tab keeps the job title the other tab saved', async () => {
    const owner = { uid: 'stale-profile-e2e', email: 'stale-profile@example.com' };
    const app = keep(await openAsOwner('/my-qiv', owner, { name: 'Nusrat Jahan', jobTitle: 'Lead' }, { viewport: { width: 390, height: 800 }, english: true }));
    const tabA = app.page;
    const tabB = await openTab(tabA, '/my-qiv');
    await openProfileEditor(tabA);
    // Opened before the first tab saves, so this form still holds "Lead" when its own save comes.
    await openProfileEditor(tabB);
    await tabA.locator(`${profileEditor} [data-qiv-field="jobTitle"]`).fill('Head of Operations');
    await tabA.locator(`${profileEditor} [data-qiv-action="save-profile"]`).click();
    await tabA.locator(profileEditor).waitFor({ state: 'detached' });
    await tabB.locator(`${profileEditor} [data-qiv-field="email"]`).fill('nusrat@padma.example');
    await tabB.locator(`${profileEditor} [data-qiv-action="save-profile"]`).click();
    await tabB.locator(profileEditor).waitFor({ state: 'detached' });

    const stored = await storedProfile(tabA, owner);
    expect([stored?.jobTitle, stored?.email, stored?.name]).toEqual(['Head of Operations', 'nusrat@padma.example', 'Nusrat Jahan']);
  });

  it('an own-profile editor open while another account signs in fails its save and writes into neither account', async () => {
    const first = { uid: 'pinned-first-e2e', email: 'pinned-first@example.com' };
    const second = { uid: 'pinned-second-e2e', email: 'pinned-second@example.com' };
    const app = keep(await openAsOwner('/my-qiv', first, { name: 'First Owner', jobTitle: 'Lead' }, { viewport: { width: 390, height: 800 }, english: true }));
    const page = app.page;
    await openProfileEditor(page);
    await page.locator(`${profileEditor} [data-qiv-field="jobTitle"]`).fill('Changed after the sign-in');

    // The second account has its own profile; another tab signs it in, and the open editor's tab sees the change.
    const other = await page.context().newPage();
    await other.goto(`${baseUrl()}/harness.html`);
    await other.waitForFunction(() => window.qivHarness !== undefined);
    // The second profile exists before the sign-in, so a stray write from the open editor would
    // show up as a change to known values.
    await seedOwnProfile(other, second, { name: 'Second Owner', jobTitle: 'Founder' });
    const { password } = await verifiedTestAccount(second);
    const app2 = await openTab(page, '/my-qiv');
    await app2.evaluate(({ email, password }) => window.qivDev!.customerRecords()!.auth.signIn(email, password), { email: second.email, password });
    // Waits until the editor's own tab reports the second uid. Saving earlier could still run
    // under the first account and succeed, and the test would then prove nothing.
    await page.waitForFunction((uid) => window.qivDev!.customerRecords()?.auth.session()?.uid === uid, second.uid, { timeout: 15_000 });

    await page.locator(`${profileEditor} [data-qiv-action="save-profile"]`).click();
    await page.locator(`${profileEditor} [data-qiv-save-failed]`).waitFor();
    expect(await page.locator(`${profileEditor} [data-qiv-save-failed]`).innerText()).toBe('Could not save your profile. Please try again.');
    // The account is passed in for each read, so the first profile can be read although the second
    // account is now signed in. The reads run one after the other.
    const [firstStored, secondStored] = [await storedProfile(page, first), await storedProfile(page, second)];
    // "Lead" shows that the typed text did not reach the first account; the next check shows the
    // same for the second.
    expect([firstStored?.name, firstStored?.jobTitle]).toEqual(['First Owner', 'Lead']);
    expect([secondStored?.name, secondStored?.jobTitle]).toEqual(['Second Owner', 'Founder']);
  });
});
