/*
 * Follows a card from recognition through the review form to the saved contact, its stored image
 * and the list and details pages. The first group opens one app session and feeds it card images
 * or typed text directly; its tests share the language setting and the contact library, so their
 * order matters. The second group opens a session of its own and goes the whole way from the
 * camera. In both, saving stays blocked until the critical values are ticked, corrected or
 * skipped.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/browser';
import { connectAs, openConnectedApp } from './support/account';
import { captureWholeCard } from './support/camera';

/**
 * Only types are taken from the harness modules here; the code itself is loaded inside the page by
 * qivHarness.load.
 */
type ReviewModule = typeof import('./harness/review_module');
type ScaleModule = typeof import('./harness/scale_module');

/**
 * Read in Node and turned into base64, because the arguments of page.evaluate are serialised and
 * text passes through unchanged.
 */
const fixture = (name: string): string => readFileSync(new URL(`./fixtures/cards/${name}`, import.meta.url)).toString('base64');

/** Scans the fixture sides with the app's real recognisers and opens the review with them. */
async function scan(page: Page, names: string[]): Promise<{ rawText: string; paths: string[] }> {
  // One entry per side, in the order of the names.
  const sides = names.map((n) => ({ base64: fixture(n) }));
  return page.evaluate(async (given) => {
    const m = (await window.qivHarness.load('review')) as ReviewModule;
    return m.scanToReview(given);
  }, sides);
}

/**
 * Both groups sign in with these same account details.
 */
const session = { uid: 'scan-review-e2e-user', email: 'scan@example.com' };

/**
 * The key is the last part of the test id: "phone-0" finds "review-field-phone-0", the first phone
 * number.
 */
const field = (page: Page, key: string) => page.getByTestId(`review-field-${key}`);
const saveButton = (page: Page) => page.getByTestId('review-save-button');

describe('from a scanned card to the saved contact', () => {
  let app: AppSession;
  beforeAll(async () => {
    // The contact library belongs to a signed-in account with a verified address.
    app = await openApp('/harness.html');
    // The account is connected before the app is booted, so the app starts with the account
    // already there.
    await connectAs(app.page, session);
    await app.page.waitForFunction(() => 'qivHarness' in window);
    await app.page.evaluate(async () => {
      const m = (await window.qivHarness.load('review')) as ReviewModule;
      await m.bootApp();
    });
    // The tests reach the language and the router through qivDev, so none may start before it
    // exists.
    await app.page.waitForFunction(() => window.qivDev !== undefined);
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being hidden behind a second error here.
    await app?.close();
  });

  it('reviews the English card, asks for every critical value and saves it with its card image', async () => {
    const { page } = app;
    // The texts checked below are the English ones, so the language is set before the review
    // opens.
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    const { paths } = await scan(page, ['english_card.jpg']);
    await page.getByTestId('contact-review-page').waitFor();
    // The page can be visible before its fields are filled, so the first field is polled; the
    // others are then read directly.
    await expect.poll(() => field(page, 'name').inputValue(), { timeout: 30_000 }).toBe('Md. Rahim Uddin');
    expect(await field(page, 'company').inputValue()).toBe('ABC Pharma Ltd.');
    expect(await field(page, 'jobTitle').inputValue()).toBe('Area Sales Executive');
    // Dropping everything but digits makes the spacing irrelevant, and matching only the end
    // accepts a country code: "+88 01712-345678" becomes "8801712345678".
    expect((await field(page, 'phone-0').inputValue()).replace(/\D/g, '')).toMatch(/01712345678$/);
    expect(await field(page, 'email').inputValue()).toBe('rahim@abcpharma.com');
    expect(await field(page, 'website').inputValue()).toBe('www.abcpharma.com.bd');
    await expect.poll(() => page.getByTestId('identity-summary').innerText()).toContain('Md. Rahim Uddin');

    // Every non-empty critical value must be ticked; a web address without a scheme cannot be.
    expect(await saveButton(page).isDisabled()).toBe(true);
    await page.getByTestId('confirm-phone-0').check();
    await page.getByTestId('confirm-email').check();
    // Two ticks are not enough, because the website is still filled in and unconfirmed.
    expect(await saveButton(page).isDisabled()).toBe(true);
    expect(await page.getByTestId('confirm-url').isDisabled()).toBe(true);
    // With a scheme the address can be ticked, and that was the last value holding back the save.
    await field(page, 'website').fill('https://www.abcpharma.com.bd');
    await page.getByTestId('confirm-url').check();
    expect(await saveButton(page).isDisabled()).toBe(false);
    // A WhatsApp number typed in needs its tick too.
    await field(page, 'whatsapp').fill('01712-345678');
    expect(await saveButton(page).isDisabled()).toBe(true);
    await page.getByTestId('confirm-whatsapp').check();
    expect(await saveButton(page).isDisabled()).toBe(false);

    await saveButton(page).click();
    await page.getByText('Remember this person').waitFor();
    expect(await page.getByTestId('review-save-message').innerText()).toBe('Contact saved.');
    await page.locator('.MuiSnackbar-root').getByText('Contact saved.').waitFor();
    // These two values are entered after the contact is already saved, and must still end up in
    // the same contact, as checked below.
    await page.locator('[data-qiv-key="post-save-where-met-field"]').fill('Dhaka trade fair');
    await page.locator('[data-qiv-key="post-save-notes-field"]').fill('Samples next month');
    await page.getByRole('button', { name: 'Save context' }).click();
    await page.getByText('Remember this person').waitFor({ state: 'detached' });

    const contacts = await page.evaluate(async () => ((await window.qivHarness.load('review')) as ReviewModule).savedContacts());
    // Exactly one contact is expected, so this test has to run before the others that save into
    // the same library.
    expect(contacts).toHaveLength(1);
    const [contact] = contacts as [Record<string, unknown>];
    // The digits of the contact's id tie the records together: "contact-1500" belongs to
    // "capture-1500", whose image is "capture-1500.jpg".
    const micros = String(contact['id']).replace(/^contact-/, '');
    expect(micros).toMatch(/^\d+$/);
    expect(contact).toMatchObject({ name: 'Md. Rahim Uddin', whatsappNumber: '01712345678', whereMet: 'Dhaka trade fair', notes: 'Samples next month' });
    // The number may be stored with or without the +88 prefix.
    expect(String(contact['phoneNumber'])).toMatch(/^(\+88)?01712345678$/);
    const capture = contact['sourceCapture'] as Record<string, unknown>;
    expect(capture['id']).toBe(`capture-${micros}`);
    const retained = `/documents/source_captures/capture-${micros}.jpg`;
    expect(capture['originalImageReferences']).toEqual([retained]);
    // The retained image goes first and the temporary files after it, so the answers can be
    // compared by position.
    const exists = await page.evaluate(
      async (list) => {
        const m = (await window.qivHarness.load('review')) as ReviewModule;
        return Promise.all(list.map((p) => m.fileExists(p)));
      },
      [retained, ...paths],
    );
    // The retained copy stays; the capture's temporary files are gone.
    expect(exists).toEqual([true, ...paths.map(() => false)]);

    // After the save the unchanged form cannot be saved a second time.
    expect(await saveButton(page).isDisabled()).toBe(true);
    await page.getByTestId('view-my-network').click();
    await page.getByText('Md. Rahim Uddin').first().waitFor();
    await page.getByText('Md. Rahim Uddin').first().click();
    // The details page shows the contact with its retained card image.
    await page.getByTestId('retained-card-image').first().waitFor({ timeout: 15_000 });
  });

  it('a typed card: the fields follow the language and edits, and keep their values through the save', async () => {
    const { page } = app;
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    // The text is handed over without any image. Its first line becomes the name and its second
    // the company.
    await page.evaluate(async () => ((await window.qivHarness.load('scale')) as ScaleModule).openReview('Karim Hossain\nMeghna Foods'));
    const review = page.getByTestId('contact-review-page');
    await expect.poll(() => field(page, 'name').inputValue(), { timeout: 30_000 }).toBe('Karim Hossain');
    await review.getByText('More details', { exact: true }).waitFor();

    // The fields are drawn again for a language switch, though the form did not change.
    await page.evaluate(() => window.qivDev!.language.choose('bn'));
    await review.getByText('আরও তথ্য', { exact: true }).waitFor();
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    await review.getByText('More details', { exact: true }).waitFor();
    // The summary has to follow the edit before anything is saved.
    await field(page, 'name').fill('Karim Hossain Khan');
    await expect.poll(() => page.getByTestId('identity-summary').innerText()).toContain('Karim Hossain Khan');

    await saveButton(page).click();
    await expect.poll(() => page.getByTestId('review-save-message').innerText()).toBe('Contact saved.');
    // Closes the dialog without adding where the person was met or any notes.
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await page.getByText('Remember this person').waitFor({ state: 'detached' });
    // The save redrew its button and message; the fields show what was saved, and still follow the language.
    expect(await saveButton(page).innerText()).toBe('Saved');
    // The edited name must survive the save; falling back to the recognised "Karim Hossain" would
    // fail here.
    expect(await field(page, 'name').inputValue()).toBe('Karim Hossain Khan');
    expect(await field(page, 'company').inputValue()).toBe('Meghna Foods');
    await page.evaluate(() => window.qivDev!.language.choose('bn'));
    await review.getByText('আরও তথ্য', { exact: true }).waitFor();
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    const contacts = await page.evaluate(async () => ((await window.qivHarness.load('review')) as ReviewModule).savedContacts());
    // Looks for the name among all contacts, since the library can already hold the one from the
    // test before.
    expect(contacts.map((c) => (c as Record<string, unknown>)['name'])).toContain('Karim Hossain Khan');
  });

  it('fills the Bangla twins from a mixed Bangla and English card', async () => {
    const { page } = app;
    // The language is chosen anew, as the previous test leaves the shared app in English.
    await page.evaluate(() => window.qivDev!.language.choose('bn'));
    await scan(page, ['mixed_card.jpg']);
    await page.getByTestId('contact-review-page').waitFor();
    await expect.poll(() => field(page, 'nameBangla').inputValue(), { timeout: 30_000 }).toBe('ডাঃ ফারহানা ইসলাম');
    expect(await field(page, 'jobTitleBangla').inputValue()).toBe('সহকারী অধ্যাপক');
    expect(await field(page, 'companyBangla').inputValue()).toBe('ঢাকা মেডিকেল কলেজ');
    expect(await field(page, 'email').inputValue()).toBe('farhana.islam@gmail.com');
    // Both recognisers read the same number and address: plain ticks, no conflict line.
    await page.getByTestId('confirm-phone-0').check();
    await page.getByTestId('confirm-email').check();
    // The form is ready to be saved, but the test stops here and adds no contact.
    expect(await saveButton(page).isDisabled()).toBe(false);
  });
});

/** The English sample card lying on a desk, as a clip for Chromium's fake camera. */
const englishCardClip = fileURLToPath(new URL('./fixtures/cards/english_card.mjpeg', import.meta.url));

describe('the whole scan road with the camera', () => {
  // Stays undefined if opening the app fails, which the optional call in afterAll allows for.
  let app: AppSession | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('"/scan" → capture → crop → continue → recognition → review → saved contact in the list and details', async () => {
    // Opens the scan page itself, so the text and the image come from the camera clip and not from
    // a fixture handed to the harness.
    app = await openConnectedApp('/scan', { launch: { fakeCameraFile: englishCardClip }, account: session });
    const { page } = app;
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    await captureWholeCard(page);
    await page.getByRole('dialog', { name: 'Scan another side?' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Continue' }).click();

    // The wait spans the whole recognition, hence the long timeout.
    await page.getByTestId('contact-review-page').waitFor({ timeout: 110_000 });
    // Name, company and website are matched by a part of their text here, less strictly than for
    // the image fixture; the job title and email must still be exact.
    await expect.poll(() => field(page, 'name').inputValue(), { timeout: 30_000 }).toContain('Rahim Uddin');
    expect(await field(page, 'company').inputValue()).toContain('ABC Pharma');
    expect(await field(page, 'jobTitle').inputValue()).toBe('Area Sales Executive');
    expect((await field(page, 'phone-0').inputValue()).replace(/\D/g, '')).toMatch(/01712345678$/);
    expect(await field(page, 'email').inputValue()).toBe('rahim@abcpharma.com');
    expect(await field(page, 'website').inputValue()).toContain('abcpharma.com');

    // Saving waits for every non-empty critical value; the web address without a scheme is skipped.
    expect(await saveButton(page).isDisabled()).toBe(true);
    // The website is left out of the loop, so the button is still disabled after both ticks.
    for (const key of ['phone-0', 'email']) {
      await page.getByTestId(`confirm-${key}`).check();
    }
    expect(await saveButton(page).isDisabled()).toBe(true);
    // Skipping empties the field, and an empty value needs no tick, so the save is released
    // without correcting the address.
    await page.getByRole('button', { name: /Skip website/ }).click();
    expect(await field(page, 'website').inputValue()).toBe('');
    expect(await saveButton(page).isDisabled()).toBe(false);

    await saveButton(page).click();
    await page.locator('.MuiSnackbar-root').getByText('Contact saved.').waitFor();
    await page.locator('[data-qiv-key="post-save-where-met-field"]').fill('Camera road');
    await page.getByRole('button', { name: 'Save context' }).click();
    await page.getByText('Remember this person').waitFor({ state: 'detached' });

    await page.getByTestId('view-my-network').click();
    // The path is awaited first, so the tile is looked for only after the list page is the current
    // one.
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/saved-contacts');
    // Pages can stay in the document while hidden, and the name appears on the review too, so the
    // search is limited to the location that is shown.
    const tile = page.locator('[data-qiv-location]:not([hidden])').getByText(/Rahim Uddin/).first();
    await tile.click();
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/saved-contact-details');
    const details = page.locator('[data-qiv-location="/saved-contact-details"]');
    await details.getByText(/Rahim Uddin/).first().waitFor();
    // The image may appear later than the contact's text, so it gets its own wait.
    await details.getByTestId('retained-card-image').first().waitFor({ timeout: 15_000 });
  });
});
