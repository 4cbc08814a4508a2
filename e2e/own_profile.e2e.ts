/*
 * Drives the own profile through a real Chromium session: setting it up by hand or by card scan,
 * editing it, changing its photo, deleting it and laying it out on a narrow screen. Each test
 * opens its own app session and acts through the visible pages. What was stored is read back
 * through a second tab that loads a harness module, so a check doesn't rest on what the page under
 * test displays. Saving is asynchronous, which is why tests wait for a route change, a message or
 * a closed editor before they read storage.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, closeAfterEachTest } from './support/browser';
import { captureWholeCard } from './support/camera';
import { openAsOwner, type OwnerAccount } from './support/own_profile';
import { elementsOffScreen, horizontalOverflow, saveScreens } from './support/layout';
import { openSeededNetwork } from './support/seeded_network';

/**
 * The type-only import gives the harness calls their argument and result types, while the module
 * itself is loaded in the browser and not in Node.
 */
type MyProfileModule = typeof import('./harness/my_profile_module');

/** The English sample card lying on a desk, as a clip for Chromium's fake camera. */
const englishCardClip = fileURLToPath(new URL('./fixtures/cards/english_card.mjpeg', import.meta.url));

/**
 * Matches the location that isn't hidden, so a page still in the DOM but hidden can't satisfy a
 * wait.
 */
const shownPage = (page: Page) => page.locator('[data-qiv-location]:not([hidden])');
/**
 * Asks the app's router and not the address bar, so it needs a page where window.qivDev is already
 * set.
 */
const path = (page: Page) => page.evaluate(() => window.qivDev!.router.location.path);

/**
 * Limits the calls to these names, which also lets the compiler match arguments and result to the
 * operation chosen.
 */
type HarnessCall = 'ownProfile' | 'savedContactCount' | 'cardImageFiles' | 'writeCardImageFile';

/** Calls one operation of the own-profile harness module in a second tab of the same browser profile. */
async function harness<K extends HarnessCall>(page: Page, name: K, ...args: Parameters<MyProfileModule[K]>): Promise<Awaited<ReturnType<MyProfileModule[K]>>> {
  // A tab from the same context shares the origin's storage with the page under test, and that
  // page keeps its route, dialogs and unsaved input.
  const tab = await page.context().newPage();
  try {
    await tab.goto(`${baseUrl()}/harness.html`);
    // The tab can finish loading before its script has put the harness on window, so the call
    // waits for it.
    await tab.waitForFunction(() => 'qivHarness' in window);
    // Arguments and results cross between Node and the browser as serialised values. The casts
    // restore the types that are lost on the way.
    return (await tab.evaluate(
      async ({ name, args }) => {
        // The module is loaded and called inside the tab, because its functions can't be handed
        // over to Node.
        const m = (await window.qivHarness.load('my_profile')) as Record<string, (...a: unknown[]) => Promise<unknown>>;
        return m[name]!(...args);
      },
      { name, args: args as unknown[] },
    )) as Awaited<ReturnType<MyProfileModule[K]>>;
  } finally {
    // Runs after a failed call too, so no harness tab is left open in the context for the rest of
    // the test.
    await tab.close();
  }
}

/**
 * Reads the saved profile afresh on each call. The result is null once the account has none, as
 * the delete-all test checks.
 */
const storedProfile = (page: Page, account: OwnerAccount) => harness(page, 'ownProfile', account);

/** A noisy 3000 x 2000 JPEG, made in the page; far larger than the 512 KiB a photo may take. */
async function bigJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 2000);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(3000, 2000);
    // Each pixel takes four bytes: red, green, blue and alpha. Red and green follow short
    // patterns, for example i = 36 gives red 252 % 251 = 1, while the random blue values compress
    // badly and keep the JPEG large. Alpha 255 makes every pixel opaque.
    for (let i = 0; i < image.data.length; i += 4) {
      image.data[i] = (i * 7) % 251;
      image.data[i + 1] = (i * 13) % 241;
      image.data[i + 2] = Math.floor(Math.random() * 255);
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let binary = '';
    // Converts 32,768 bytes at a time, because spreading a multi-megabyte array into one call
    // could exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  // The picture leaves the page as Base64 text, since the raw byte array would not arrive in Node
  // as a Buffer.
  return Buffer.from(base64, 'base64');
}

/** The pixel size of a stored Base64 JPEG, decoded in the page. */
function jpegSize(page: Page, base64: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // Decoding the bytes gives the size of the real picture, and data that is no image makes the
    // promise reject and the test fail.
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height };
  }, base64);
}

describe('the own profile in Chromium', () => {
  // Sessions passed to keep are closed after each test, also when an assertion stops the test
  // early.
  const keep = closeAfterEachTest();

  it('a new owner sets up by hand, sees the home page and the profile, edits it and changes the photo', async () => {
    const owner = { uid: 'own-profile-new-owner', email: 'new.owner@example.com' };
    // The null stands for no stored profile, which makes the app open the set-up instead of the
    // home page.
    const app = keep(await openAsOwner('/', owner, null));
    const { page } = app;
    // The set-up starts in Bangla with its own switch; the dev account stand-in cannot be verified, so the account step is skipped.
    const setup = page.locator('[data-qiv-page="create-my-qiv-profile"]');
    await setup.waitFor();
    expect(await setup.getAttribute('data-qiv-step')).toBe('welcome');
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Create your QIV profile' }).waitFor();
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('heading', { name: 'Add your details' }).waitFor();
    await page.getByRole('button', { name: 'Enter manually' }).click();

    await page.getByTestId('contact-review-page').waitFor();
    expect(await path(page)).toBe('/create-my-profile-manually');
    // The surrounding spaces are deliberate: the stored name is later expected to be exactly
    // "Nusrat Jahan".
    await page.getByTestId('review-field-name').fill('  Nusrat Jahan ');
    await page.getByTestId('review-field-company').fill('Padma Logistics');
    await page.getByTestId('review-field-jobTitle').fill('Operations Lead');
    await page.getByTestId('review-field-phone-0').fill('01819000111');
    // The e-mail field sits under "More details" (the app itself still speaks Bangla).
    await page.getByText('আরও তথ্য').click();
    await page.getByTestId('review-field-email').fill('nusrat@padma.example');
    await page.getByTestId('review-save-button').click();
    // The route changes only after the asynchronous save, so storage is read once this path is
    // reached and not right after the click.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/directory-listing');
    const stored = await storedProfile(page, owner);
    expect(stored).toMatchObject({ name: 'Nusrat Jahan', company: 'Padma Logistics', jobTitle: 'Operations Lead', email: 'nusrat@padma.example' });
    // The id is made by the app, so only its form can be checked: the prefix and 32 lower-case
    // hexadecimal digits.
    expect(String(stored?.personId)).toMatch(/^person_[0-9a-f]{32}$/);

    // The home page now shows instead of the set-up, and "/my-qiv" shows the profile.
    await page.evaluate(() => window.qivDev!.router.go('/'));
    await shownPage(page).locator('[data-qiv-bar]').waitFor();
    // A count of zero means the set-up has left the DOM, which is stricter than being hidden.
    expect(await setup.count()).toBe(0);
    // The void drops what push returns, so evaluate neither waits for it nor tries to serialise
    // it.
    await page.evaluate(() => void window.qivDev!.router.push('/my-qiv'));
    const profilePage = page.locator('[data-qiv-page="my-qiv"]');
    await profilePage.waitFor();
    await profilePage.getByText('Nusrat Jahan').waitFor();
    // The comparison covers order as well as text: the job title comes first and the company
    // second.
    expect(await profilePage.locator('[data-qiv-header="line"]').allInnerTexts()).toEqual(['Operations Lead', 'Padma Logistics']);
    expect(await profilePage.locator('[data-qiv-profile-field="phoneNumber"]').innerText()).toContain('01819000111');
    // No website was entered, and an empty field must have no row at all, not a blank one.
    expect(await profilePage.locator('[data-qiv-profile-field="website"]').count()).toBe(0);

    // The editor changes the job title; the page shows it after saving.
    await profilePage.locator('[data-qiv-action="edit-profile"]').click();
    const editor = page.locator('[data-qiv-page="edit-my-qiv"]');
    await editor.waitFor();
    expect(await editor.locator('[data-qiv-field="name"]').inputValue()).toBe('Nusrat Jahan');
    await editor.locator('[data-qiv-field="jobTitle"]').fill('Head of Operations');
    await editor.locator('[data-qiv-action="save-profile"]').click();
    // Waiting for the editor to leave the DOM makes sure the next text is found on the profile
    // page and the save is done.
    await editor.waitFor({ state: 'detached' });
    await profilePage.getByText('Head of Operations').waitFor();
    expect((await storedProfile(page, owner))?.jobTitle).toBe('Head of Operations');

    // A 3000 x 2000 picture from the gallery is downscaled to 384 px before the size check and stored.
    const picture = await bigJpeg(page);
    // Guards the test's own premise: only a source above 512 x 1024 = 524,288 bytes shows that the
    // picture is reduced before the size limit is applied.
    expect(picture.length).toBeGreaterThan(524_288);
    await profilePage.locator('[data-qiv-action="change-photo"]').click();
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // file chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-qiv-photo-source="gallery"]').click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: picture });
    await profilePage.locator('[data-qiv-avatar="photo"]').waitFor({ timeout: 15_000 });
    const avatar = String((await storedProfile(page, owner))?.avatarJpeg);
    // The limit counts image bytes, so the Base64 text is decoded first; the text itself is about
    // a third longer.
    expect(Buffer.from(avatar, 'base64').length).toBeLessThanOrEqual(524_288);
    // The longer side becomes 384 and the ratio is kept: 2000 x 384 / 3000 = 256.
    expect(await jpegSize(page, avatar)).toEqual({ width: 384, height: 256 });

    // A file that is not a picture shows the photo failure message and keeps the stored photo.
    await profilePage.locator('[data-qiv-action="change-photo"]').click();
    const second = page.waitForEvent('filechooser');
    await page.locator('[data-qiv-photo-source="gallery"]').click();
    await (await second).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    // The message is awaited in Bangla because the English button in the set-up changed only the
    // set-up's own language. Once it shows, the failed attempt is over and the stored photo can be
    // compared.
    await page.locator('.MuiSnackbar-root').getByText('ছবি রাখা যায়নি। আবার চেষ্টা করুন।').waitFor();
    expect((await storedProfile(page, owner))?.avatarJpeg).toBe(avatar);
  });

  it('another owner scans their own card on "/scan-my-profile" and the review saves it as the own profile', async () => {
    const owner = { uid: 'own-profile-scanning-owner', email: 'rahim.owner@example.com' };
    // The clip is a launch option because Chromium takes its fake camera source at start-up.
    // English is switched on since the steps below look for English button text.
    const app = keep(await openAsOwner('/scan-my-profile', owner, null, { launch: { fakeCameraFile: englishCardClip }, english: true }));
    const { page } = app;
    await captureWholeCard(page);
    await page.getByTestId('contact-review-page').waitFor({ timeout: 110_000 });
    // The review page can be there before the recognised name is, so the field is polled.
    // Recognition may add text around the name, hence contain and not equal.
    await expect.poll(() => page.getByTestId('review-field-name').inputValue(), { timeout: 30_000 }).toContain('Rahim Uddin');
    // Which confirmations appear depends on how the card was read, so each is ticked only if
    // present. The count doesn't wait, which is why this comes after the name has arrived.
    for (const key of ['phone-0', 'email']) {
      const tick = page.getByTestId(`confirm-${key}`);
      if ((await tick.count()) > 0) await tick.check();
    }
    // The website question is optional in the same way, and it has to be answered, where shown,
    // before saving.
    const skip = page.getByRole('button', { name: /Skip website/ });
    if ((await skip.count()) > 0) await skip.click();
    await page.getByTestId('review-save-button').click();
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/directory-listing');
    const stored = await storedProfile(page, owner);
    expect(String(stored?.name)).toContain('Rahim Uddin');
    expect(String(stored?.id)).toMatch(/^my-profile-\d+$/);
    const capture = stored?.sourceCapture as Record<string, unknown> | undefined;
    // The array has one entry, so exactly one original image must be referenced, and its path must
    // lie in the capture folder.
    expect(capture?.originalImageReferences).toEqual([expect.stringMatching(/^\/documents\/source_captures\/capture-\d+\.jpg$/)]);

    await page.evaluate(() => void window.qivDev!.router.push('/my-qiv'));
    // The name may occur more than once on the page, and a Playwright locator that matches several
    // elements fails without first().
    await page.locator('[data-qiv-page="my-qiv"]').getByText(/Rahim Uddin/).first().waitFor();
    await page.locator('[data-qiv-page="my-qiv"]').getByTestId('retained-card-image').first().waitFor({ timeout: 15_000 });
  });

  it('delete-all asks, deletes, and the next start has no profile, no contacts and no card-image files', async () => {
    const owner = { uid: 'own-profile-deleting-owner', email: 'delete.owner@example.com' };
    const app = keep(
      await openSeededNetwork('/my-qiv', { account: owner, contacts: [{ id: 'c1', savedMinutesAgo: 5, name: 'Kept Until Deleted' }] }, { viewport: { width: 390, height: 844 }, english: true }),
    );
    const { page } = app;
    // One file is placed under each of the documents, temporary and support roots, so that
    // deletion in a single root would not be enough.
    for (const file of ['/documents/source_captures/capture-1.jpg', '/temporary/scanner/session-1/side-1.jpg', '/support/owned_card_images/abc.png']) {
      await harness(page, 'writeCardImageFile', file);
    }
    // Confirms that the three files exist beforehand; without this the empty list at the end would
    // prove nothing.
    expect(await harness(page, 'cardImageFiles')).toHaveLength(3);
    const profilePage = page.locator('[data-qiv-page="my-qiv"]');
    await profilePage.getByText('Network owner').waitFor();

    await profilePage.getByText('Data controls').click();
    await profilePage.locator('[data-qiv-action="delete-all-local-data"]').click();
    const dialog = page.getByRole('dialog', { name: 'Delete all local data?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the data alone, and this is read from storage, not judged by the
    // closed dialog.
    expect(await storedProfile(page, owner)).not.toBeNull();

    await profilePage.locator('[data-qiv-action="delete-all-local-data"]').click();
    await page.locator('[data-qiv-action="confirm-delete-all"]').click();
    await page.locator('.MuiSnackbar-root').getByText('All local qiv data was deleted.').waitFor();
    await page.locator('[data-qiv-page="create-my-qiv-profile"]').waitFor();

    // The next start: the account's activity sharing went with the local data, so the account
    // set-up shows first; no own profile, no contacts and no card-image files.
    await page.goto(`${baseUrl()}/`);
    // Storage is read only after the restarted app has settled on its first page, so anything it
    // writes at start-up would be noticed.
    await page.locator('[data-qiv-page="customer-account"]').waitFor();
    expect(await storedProfile(page, owner)).toBeNull();
    expect(await harness(page, 'savedContactCount', owner)).toBe(0);
    expect(await harness(page, 'cardImageFiles')).toEqual([]);
  });

  // The values are long on purpose. The e-mail and website have no spaces at which a line could
  // break, the address holds a line break, and the phone field carries two numbers in one string.
  const fullProfile = {
    name: 'Mohammad Abdullah Al Mamun Chowdhury',
    nameBn: 'ডাঃ ফারহানা ইসলাম',
    company: 'Bangladesh International Freight and Logistics Services Limited',
    companyBn: 'ঢাকা মেডিকেল কলেজ',
    jobTitle: 'Senior Regional Operations and Partnerships Manager',
    phoneNumber: '01711000000 / 01819000111',
    email: 'abdullah.al.mamun.chowdhury@bangladesh-international-freight.example.com',
    website: 'https://www.bangladesh-international-freight-and-logistics.example.com/team/abdullah',
    address: 'House 12, Road 7, Block C\nBanani, Dhaka 1213',
  };

  // Runs the whole walk once per language. The first value goes into account ids and screenshot
  // names, the second switches the app to English.
  it.each([
    ['bn', false],
    ['en', true],
  ])('at 360 px in %s the set-up, the profile page and the editor stay on the screen (screenshots in .tmp/screens)', async (language, english) => {
    const viewport = { width: 360, height: 760 };
    // The screenshot is saved before the two layout checks, so a failing screen still leaves its
    // picture behind. For the editor in Bangla the name is own_profile_editor_bn_360.
    const checkScreen = async (page: Page, name: string) => {
      // The pause gives opening and sliding animations time to end; measured halfway, an element
      // could count as off the screen.
      await page.waitForTimeout(400);
      await saveScreens(page, `own_profile_${name}_${language}_360`, 360);
      expect(await elementsOffScreen(page)).toEqual([]);
      expect(await horizontalOverflow(page)).toBe(0);
    };

    // The language in the uid gives each run its own account. This first session has no profile,
    // which is what makes the set-up appear.
    const newcomer = keep(await openAsOwner('/', { uid: `own-profile-360-new-${language}`, email: 'new360@example.com' }, null, { viewport, english }));
    const setup = newcomer.page.locator('[data-qiv-page="create-my-qiv-profile"]');
    await setup.waitFor();
    // The set-up keeps its own language switch, so the English run has to press it in addition to
    // the session's english option.
    if (english) await newcomer.page.getByRole('button', { name: 'English' }).click();
    await checkScreen(newcomer.page, 'setup_welcome');
    // Found by its data attribute and not by its label, because the same step runs in both
    // languages.
    await setup.locator('[data-qiv-action="get-started"]').click();
    await newcomer.page.locator('[data-qiv-step="details"]').waitFor();
    await checkScreen(newcomer.page, 'setup_details');

    // The profile pages need a stored profile, so they use a second session; the first stays open
    // until the test ends.
    const owner = keep(await openAsOwner('/my-qiv', { uid: `own-profile-360-${language}`, email: 'owner360@example.com' }, fullProfile, { viewport, english }));
    const { page } = owner;
    const profilePage = page.locator('[data-qiv-page="my-qiv"]');
    await profilePage.getByText(fullProfile.name).waitFor();
    // Opens the collapsed section so that its contents are part of the layout being measured.
    await profilePage.locator('[data-qiv-section="data-controls"] .MuiAccordionSummary-root').click();
    await checkScreen(page, 'profile_page');
    await profilePage.locator('[data-qiv-action="edit-profile"]').click();
    const editor = page.locator('[data-qiv-page="edit-my-qiv"]');
    await editor.waitFor();
    await checkScreen(page, 'editor');
    // The form scrolls inside the page: its end, with the work-profile editor opened.
    await editor.locator('form .MuiAccordionSummary-root').first().click();
    // Scrolling comes after opening the section, because the opened section makes the form taller
    // and scrollHeight is read at this moment.
    await editor.locator('form').evaluate((form) => form.scrollTo(0, form.scrollHeight));
    await checkScreen(page, 'editor_end');
  });
});
