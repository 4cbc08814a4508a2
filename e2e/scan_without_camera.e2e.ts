/*
 * Takes a card photo through "/scan" at 360 px in two browsers without a camera: one whose
 * `mediaDevices` lists nothing and rejects every request, and one where `mediaDevices` is
 * undefined. The first group opens a single app and shares it. Its first four tests form a chain
 * in which each starts on the screen the one before left: crop and review, card image, save sheet,
 * then the contact list and edit page. They therefore have to run in order, and a failure early in
 * the chain upsets the later ones. The second group opens its own app and stops at the crop
 * dialog.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EMAIL_CHECK_TITLE } from '../src/features/contact_extraction/presentation/review/contact_review_texts';
import { type AppSession } from './support/browser';
import { openConnectedApp } from './support/account';

// A browser without any camera: no video input to list, and opening one fails as it does there.
const noCamera = () => {
  // `mediaDevices` is a read-only getter on the Navigator prototype, so plain assignment would not
  // replace it. Defining an own property on `navigator` hides the getter.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      enumerateDevices: async () => [],
      getUserMedia: async () => {
        // The error name matters: NotFoundError is what a browser reports for a missing device,
        // while a refused permission is NotAllowedError.
        throw new DOMException('Requested device not found', 'NotFoundError');
      },
    },
  });
};

const session = { uid: 'no-camera-e2e-user', email: 'nocamera@example.com' };
const cardPhoto = fileURLToPath(new URL('./fixtures/cards/english_card.jpg', import.meta.url));
/**
 * Picks the location wrapper without the `hidden` attribute, so a selector built on it does not
 * also match a page that is still mounted in a hidden one.
 */
const shown = '[data-qiv-location]:not([hidden])';
const field = (page: Page, key: string) => page.getByTestId(`review-field-${key}`);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: with one box at y 0 and
  // height 50 and another at y 50, the test 50 < 50 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Where keyboard focus goes on each of `count` presses of Tab, as the nearest marked page of each element. */
async function tabWalk(page: Page, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    // The walk starts from whatever has focus when it is called, and each press moves on from the
    // last, so the result depends on the page state before it.
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        // Focus rests on the body when no element holds it, which callers have to expect as an
        // entry in the walk.
        if (!active || active === document.body) return 'body';
        // The plain page is tried first because the edit page has both marks, one inside the
        // other. A field there gives "edit-saved-contact", not the inner "edit-contact".
        return active.closest('[data-qiv-plain-page]')?.getAttribute('data-qiv-plain-page') ?? active.closest('[data-qiv-page]')?.getAttribute('data-qiv-page') ?? 'other';
      }),
    );
  }
  return seen;
}

/** "/scan" at 360 px for a signed-in user, in English, with `withoutCamera` run before the app loads. */
async function openScanner(withoutCamera: () => void): Promise<AppSession> {
  const app = await openConnectedApp('/scan', {
    viewport: { width: 360, height: 740 },
    account: session,
    beforeLoad: async (page) => {
      // Playwright sends the function to the page as source text, so `withoutCamera` cannot use
      // variables of this module. It runs before the page's own scripts, so the app's first look
      // at `mediaDevices` already finds the replacement.
      await page.addInitScript(withoutCamera);
    },
  });
  // The language call below needs `qivDev`, which is not there until the app's own code has run.
  await app.page.waitForFunction(() => window.qivDev !== undefined);
  await app.page.evaluate(() => window.qivDev!.language.choose('en'));
  return app;
}

describe('"/scan" in a browser without a camera, then the review, the saved contact and its edit page at 360 px', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openScanner(noCamera);
  });
  afterAll(async () => {
    // If opening the app failed, `app` is still undefined; the `?.` keeps a second error from
    // covering the first.
    await app?.close();
  });

  it('offers a photo of the card from a file, which goes through the crop (44 px targets), recognition and review', async () => {
    const { page } = app;
    await page.getByText('No camera is available.').first().waitFor({ timeout: 20_000 });
    await page.screenshot({ path: '.tmp/screens/scan_without_camera_360.png' });
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose photo' }).click();
    await (await chooser).setFiles(cardPhoto);

    const crop = page.getByRole('dialog').filter({ hasText: 'Crop business card' });
    await crop.waitFor();
    // Every preset and every corner handle is a whole tap target, the corners wholly on screen.
    await page.waitForSelector('[data-qiv-crop-corner]');
    // `all()` does not wait, it takes the buttons present at that moment. The wait for a corner
    // handle above makes sure the crop area has been drawn first.
    const presets = await crop.getByRole('group', { name: 'Aspect ratio' }).getByRole('button').all();
    expect(presets).toHaveLength(5);
    for (const preset of presets) {
      const box = (await preset.boundingBox())!;
      // The smaller side decides, so a preset of 80 by 40 gives 40 and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    // The four corners are measured in one call, at the same moment. `toJSON` turns each rectangle
    // into a plain object that can leave the page, and its edges count from the viewport, which is
    // why they compare with 0 and 360.
    const corners = await page.locator('[data-qiv-crop-corner]').evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().toJSON() as DOMRect));
    expect(corners).toHaveLength(4);
    for (const corner of corners) {
      expect(Math.min(corner.width, corner.height)).toBeGreaterThanOrEqual(44);
      expect(corner.left).toBeGreaterThanOrEqual(0);
      expect(corner.right).toBeLessThanOrEqual(360);
    }
    // `click()` would wait for an enabled button by itself; this wait comes earlier so that the
    // screenshot is also taken after it.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('button[aria-label="Crop"]')?.disabled);
    await page.screenshot({ path: '.tmp/screens/scan_without_camera_crop_360.png' });
    // Without `exact`, a name matches as a case-insensitive substring, so "Crop" could also find a
    // button with a longer name.
    await crop.getByRole('button', { name: 'Crop', exact: true }).click();

    await page.getByRole('dialog', { name: 'Scan another side?' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('contact-review-page').waitFor({ timeout: 110_000 });
    // The name is polled because the field can appear before its value does. The e-mail is read
    // once, after that poll has passed, and must match in full.
    await expect.poll(() => field(page, 'name').inputValue(), { timeout: 30_000 }).toContain('Rahim Uddin');
    expect(await field(page, 'email').inputValue()).toBe('rahim@abcpharma.com');
  });

  it('shows the side under the e-mail check as the card image tile, whose preview covers an inert page', async () => {
    const { page } = app;
    const review = page.locator(`${shown} [data-testid="contact-review-page"]`);
    await review.getByRole('button', { name: EMAIL_CHECK_TITLE }).click();
    const tile = review.getByTestId('retained-card-image');
    await tile.waitFor({ timeout: 15_000 });
    await tile.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/screens/review_email_check_360.png' });
    expect(await tile.innerText()).toContain('Tap to enlarge · Pinch to zoom');
    await tile.click();
    const preview = page.getByRole('dialog').filter({ hasText: 'Business card' });
    await preview.getByTestId('retained-card-image-preview').waitFor();
    // An image that has not loaded, or failed to, has a natural width of 0, so this proves that
    // the picture itself arrived and not just its element.
    expect(await preview.getByTestId('retained-card-image-preview').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // Under the open preview the app is inert, and focus comes back to the tile after it closes.
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(true);
    await preview.getByRole('button', { name: 'Close image preview' }).click();
    // The inert flag and the focus are read once each, without retry, so the dialog has to be gone
    // first.
    await preview.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('retained-card-image');
  });

  it('keeps the snack bar clear of the post-save sheet and its buttons', async () => {
    const { page } = app;
    await page.getByTestId('confirm-phone-0').check();
    await page.getByTestId('confirm-email').check();
    // `isVisible()` answers at once without waiting, so the website step is skipped only when the
    // review shows one to confirm.
    if (await page.getByTestId('confirm-url').isVisible()) await page.getByRole('button', { name: /Skip website/ }).click();
    await page.getByTestId('review-save-button').click();
    const snackbar = page.locator('.MuiSnackbar-root').filter({ hasText: 'Contact saved.' });
    await snackbar.waitFor();
    const sheet = page.locator('[data-qiv-sheet="post-save"]');
    await sheet.waitFor();
    // Both have come to rest (the sheet slides up, the snack bar grows in).
    await expect.poll(async () => (await sheet.boundingBox())?.y, { timeout: 5_000 }).toBeLessThan(740 - 100);
    // A missing element gives undefined, which is not 0, so this waits for the snack bar to exist
    // as well as for its animations to end. Boxes measured in mid-movement would say nothing about
    // the resting layout.
    await page.waitForFunction(() => document.querySelector('.MuiSnackbar-root .MuiSnackbarContent-root')?.getAnimations().length === 0);
    // The animations are read from the paper around the sheet, not from the marked element inside
    // it.
    await page.waitForFunction(() => document.querySelector('[data-qiv-sheet="post-save"]')?.closest('.MuiPaper-root')?.getAnimations().length === 0);
    await page.screenshot({ path: '.tmp/screens/post_save_sheet_snack_360.png' });
    const snack = (await snackbar.boundingBox())!;
    const paper = (await sheet.boundingBox())!;
    expect(overlaps(snack, paper), `snack bar ${JSON.stringify(snack)} over the sheet ${JSON.stringify(paper)}`).toBe(false);
    for (const name of ['Skip for now', 'Save context']) {
      const button = (await sheet.getByRole('button', { name }).boundingBox())!;
      expect(overlaps(snack, button)).toBe(false);
      expect(button.height).toBeGreaterThanOrEqual(36);
    }
    await sheet.getByRole('button', { name: 'Skip for now' }).click();
    // The next test clicks on the page behind the sheet, so the sheet must be gone before this one
    // ends.
    await sheet.waitFor({ state: 'detached' });
  });

  it('gives the network chips 44 px and keeps the details page inert under its edit page', async () => {
    const { page } = app;
    await page.getByTestId('view-my-network').click();
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/saved-contacts');
    const list = page.locator(`${shown} [data-qiv-page="saved-contacts"]`);
    const chip = list.getByRole('button', { name: 'Favorites only' });
    expect((await chip.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await list.getByText(/Rahim Uddin/).first().click();
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/saved-contact-details');
    const details = page.locator(`${shown} [data-qiv-page="saved-contact-details"]`);
    await details.getByRole('button', { name: 'Edit contact' }).click();
    await page.locator('[data-qiv-plain-page="edit-saved-contact"] [data-qiv-page="edit-contact"]').waitFor();
    // `closest` starts at the node itself, so the mark may sit on the page or on any ancestor. The
    // locator also requires a location that is not hidden: the details page stays shown under the
    // editor and is only inert.
    expect(await details.evaluate((node) => node.closest('[inert]') !== null)).toBe(true);
    // Focus walks only through the edit page.
    const walk = await tabWalk(page, 40);
    // "body" is allowed because focus can leave the last element before it comes round again.
    expect(walk.filter((where) => where !== 'edit-saved-contact' && where !== 'body')).toEqual([]);
    // A walk that never left the body would pass the check above with an empty list; this one
    // demands that the edit page was really reached.
    expect(walk).toContain('edit-saved-contact');

    await page.locator('[data-qiv-plain-page="edit-saved-contact"] [data-qiv-action="back"]').click();
    await page.locator('[data-qiv-plain-page="edit-saved-contact"]').waitFor({ state: 'detached' });
    expect(await details.evaluate((node) => node.closest('[inert]') !== null)).toBe(false);
    // The delete question covers an inert page too; closing it gives the page back.
    await details.getByRole('button', { name: 'Delete contact' }).click();
    const question = page.getByRole('dialog');
    await question.waitFor();
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(true);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Delete contact');
  });

  it('gives a switch a 44 px thumb to tap', async () => {
    const { page } = app;
    await page.evaluate(() => {
      // `void` drops the result of `push`, so `evaluate` does not wait for it.
      void window.qivDev!.router.push('/beta-analytics');
    });
    // In a MUI switch the input is a transparent layer over the thumb that receives the tap, so
    // its box is the one to measure.
    const input = page.locator(`${shown} .MuiSwitch-input`).first();
    await input.waitFor({ state: 'attached' });
    const box = (await input.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  });
});

describe('"/scan" on a page the browser gives no media devices', () => {
  let app: AppSession | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('offers the photo from a file instead of asking for a camera permission it cannot give', async () => {
    app = await openScanner(() => {
      // The property exists but holds undefined, as on a page served without a secure context.
      // Code that reads `mediaDevices.getUserMedia` without a check would throw here, unlike with
      // `noCamera`.
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    });
    const { page } = app;
    await page.getByText('Camera is unavailable on this device.').waitFor({ timeout: 20_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose photo' }).click();
    await (await chooser).setFiles(cardPhoto);
    await page.getByRole('dialog').filter({ hasText: 'Crop business card' }).waitFor();
  });
});
