/*
 * Follows a shared profile from the way it arrives to the contact review: as a pasted link, a deep
 * link, a QR photo or a vCard. One sender profile is encoded once into a link, and most tests feed
 * that link in by a different route and then check the same review fields. Input that can't be
 * read must show its error and leave the text field as it was. The QR pictures are made during the
 * test, so no image files are needed.
 */
import QRCode from 'qrcode';
import { describe, expect, inject, it } from 'vitest';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import type { Page } from 'playwright-core';
import { ProfileExchangeCodec } from '../src/features/profile_exchange/domain/profile_exchange_codec';
import { ownProfile } from '../src/features/profile_exchange/test_support/own_profiles';
import { IncomingProfileTexts } from '../src/features/profile_exchange/presentation/incoming_profile_controller';
import { banglaTexts } from '../src/l10n/bangla_texts';
import { baseUrl, closeAfterEachTest, openApp, type AppSession } from './support/browser';
import { openConnectedApp } from './support/account';
import { captureQrFromFile, cropWholePicture, withoutCamera } from './support/camera';
import { openSeededNetwork } from './support/seeded_network';

/**
 * The prefix keeps the locators below to the visible location, since a page left behind may still
 * be in the DOM with the same fields.
 */
const shown = '[data-qiv-location]:not([hidden])';
const importPage = (page: Page) => page.locator(`${shown} [data-qiv-page="import-profile"]`);
const payloadField = (page: Page) => importPage(page).locator('textarea[data-qiv-field="payload"]');
const reviewPage = (page: Page) => page.locator(`${shown} [data-testid="contact-review-page"]`);
const reviewField = (page: Page, key: string) => reviewPage(page).getByTestId(`review-field-${key}`);

/**
 * The sender has a Latin and a Bangla name, and the selection picks the Bangla one, which is what
 * the review must show. The fields checked later are all marked shareable.
 */
const sender = ownProfile({
  personId: 'person_aaaabbbbccccddddeeeeffff00001111',
  name: 'Karim Hossain',
  nameBn: 'করিম হোসেন',
  phoneNumber: '01711 223344',
  email: 'karim@example.com',
  visibility: { name: 'shareable', phone: 'shareable', email: 'shareable' },
  selections: { name: 'করিম হোসেন' },
  work: { profession: 'Plumber', organization: 'Hossain Fittings', visibility: { profession: 'shareable', organization: 'shareable' } },
});
const LINK = ProfileExchangeCodec.encode(sender);

/**
 * Starts with an account and no contacts, so the first save can't meet an existing person. Each
 * test passes its own uid, from which the e-mail is built.
 */
function openSignedIn(path: string, uid: string): Promise<AppSession> {
  return openSeededNetwork(path, { account: { uid, email: `${uid}@example.com` }, contacts: [] }, { viewport: { width: 390, height: 844 } });
}

async function expectReviewOfSender(page: Page): Promise<void> {
  await reviewPage(page).waitFor();
  // The page can appear before its fields are filled, so the name is polled first and the others
  // are read once it is there.
  await expect.poll(() => reviewField(page, 'name').inputValue()).toBe('করিম হোসেন');
  expect(await reviewField(page, 'company').inputValue()).toBe('Hossain Fittings');
  expect(await reviewField(page, 'email').inputValue()).toBe('karim@example.com');
  // Compares digits only, so spacing doesn't matter: "01711 223344" and "01711223344" both pass.
  expect((await reviewField(page, 'phone-0').inputValue()).replace(/\D/g, '')).toBe('01711223344');
}

async function saveReview(page: Page): Promise<void> {
  await reviewPage(page).getByTestId('review-save-button').click();
}

/** A photo of a QR code: the code drawn by the generator, optionally turned and scaled in the browser. */
async function qrPhoto(page: Page, text: string, options: { turn?: boolean; scale?: number } = {}): Promise<Buffer> {
  // The margin is the quiet zone of four modules that a QR code needs around it, and each module
  // is drawn 8 pixels wide.
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 });
  // Without options the generator's PNG is used as it is. With just one option given, the other
  // falls back to no turn or to scale 1.
  if (!options.turn && !options.scale) return png;
  const out = await page.evaluate(
    async ({ base64, turn, scale }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const w = Math.round(bitmap.width * scale);
      const h = Math.round(bitmap.height * scale);
      // A quarter turn swaps width and height, so the canvas is swapped as well; otherwise a
      // picture that isn't square would be cut off.
      const canvas = new OffscreenCanvas(turn ? h : w, turn ? w : h);
      const context = canvas.getContext('2d')!;
      // Moves the origin to the middle of the canvas, so the rotation turns the picture about its
      // centre. Drawing from -w/2 and -h/2 then fills the canvas exactly.
      context.translate(canvas.width / 2, canvas.height / 2);
      if (turn) context.rotate(Math.PI / 2);
      context.drawImage(bitmap, -w / 2, -h / 2, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
    },
    { base64: png.toString('base64'), turn: options.turn ?? false, scale: options.scale ?? 1 },
  );
  return Buffer.from(out, 'base64');
}

/** A white picture without any code, drawn in the browser. */
async function blankPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(640, 480);
    const context = canvas.getContext('2d')!;
    // A new canvas is transparent, so it is painted white to give the reader an ordinary blank
    // picture.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 640, 480);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
  });
  return Buffer.from(base64, 'base64');
}

/** "Capture QR" in a browser without a camera: the camera page takes the photo from a file. */
async function choosePhoto(page: Page, name: string, bytes: Buffer, mimeType = 'image/png'): Promise<void> {
  await captureQrFromFile(page, { name, mimeType, buffer: bytes });
}

const cameraLayer = (page: Page) => page.locator('[data-qiv-plain-page="qr-camera"]');

describe('receiving a profile in Chromium', () => {
  const keep = closeAfterEachTest();

  it('reviews a pasted link, saves it, and asks before saving the same person again', async () => {
    const { page } = keep(await openSignedIn('/import-profile', 'exchange-paste-e2e'));
    await importPage(page).waitFor();
    // Nothing happens until "Review profile" is pressed; an empty field shows the fixed text.
    expect(await payloadField(page).inputValue()).toBe('');
    await importPage(page).locator('[data-qiv-action="review"]').click();
    // The expected text comes from the app's own table, so a change of wording there doesn't break
    // the test.
    await expect
      .poll(() => importPage(page).locator('[data-qiv-status="error"]').textContent())
      .toBe(banglaTexts.get(IncomingProfileTexts.malformed));

    await payloadField(page).fill(LINK);
    await importPage(page).locator('[data-qiv-action="review"]').click();
    await expectReviewOfSender(page);
    await saveReview(page);
    await page.locator('[data-qiv-sheet="post-save"]').waitFor();

    // A full page load starts the app anew, so the saved person is found again from storage and
    // not from memory.
    await page.goto(`${baseUrl()}/import-profile`);
    await payloadField(page).fill(LINK);
    await importPage(page).locator('[data-qiv-action="review"]').click();
    await reviewPage(page).waitFor();
    await saveReview(page);
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('করিম হোসেন');
    // The last button is the one that goes on with the save, as the sheet awaited next shows.
    await dialog.locator('button').last().click();
    await page.locator('[data-qiv-sheet="post-save"]').waitFor();
    // Two saved copies of the same person.
    await page.goto(`${baseUrl()}/saved-contacts`);
    const tiles = page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'করিম হোসেন' });
    // Two tiles prove that saving again added a contact and did not overwrite the first. The list
    // loads on its own time, hence the poll.
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(2);
  });

  it('opens the review straight from the deep link', async () => {
    // The link's scheme and host are swapped for an http address to parse it, and only the data
    // value is kept. It then goes into the app's own path.
    const data = new URL(LINK.replace('qiv://exchange', 'http://x')).searchParams.get('data')!;
    const { page } = keep(await openSignedIn(`/profile/v1?data=${data}`, 'exchange-deeplink-e2e'));
    await expectReviewOfSender(page);
  });

  it('keeps the deep link through the account redirect and reviews it after sign-in', async () => {
    // The time and a random number make a new address on each run, so creating the user doesn't
    // collide with one made earlier.
    const email = `exchange${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
    await createEmulatorUser(inject('authEmulatorUrl'), email, 'e2e-pass-123');
    const data = new URL(LINK.replace('qiv://exchange', 'http://x')).searchParams.get('data')!;
    // Opened without an account, which is what triggers the redirect to the account page.
    const app = keep(
      await openApp(`/profile/v1?data=${data}`),
    );
    const { page } = app;
    await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    const returnTo = new URL(page.url()).searchParams.get('returnTo');
    // The return location must hold the path together with its query; with the data lost, there
    // would be nothing to review after sign-in.
    expect(returnTo).toBe(`/profile/v1?data=${data}`);
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.evaluate(async (email) => {
      const service = window.qivDev!.customerRecords()!;
      // Signing in comes first, because the profile is connected for the account that is signed
      // in. The password must match the one given to the emulator above.
      await service.auth.signIn(email, 'e2e-pass-123');
      await service.connectProfile({ display_name: 'Exchange E2E' }, true, true, { autoSync: true });
    }, email);
    // What the account page does after sign-in: go to the return location.
    await page.evaluate((location) => window.qivDev!.router.go(location), returnTo!);
    await expectReviewOfSender(page);
  });

  it('shows the malformed-profile text at once for a deep link that does not decode, with the link in the field', async () => {
    const { page } = keep(await openSignedIn('/profile/v2?data=eyJ0', 'exchange-badlink-e2e'));
    await importPage(page).locator('[data-qiv-status="error"]').waitFor();
    expect(await payloadField(page).inputValue()).toBe('qiv://exchange/profile/v2?data=eyJ0');
  });

  it('reads a photographed QR code, also turned and scaled down, and refuses what it cannot read', async () => {
    const { page } = keep(
      await openConnectedApp('/import-profile', {
        account: { uid: 'exchange-qr-e2e', email: 'exchange-qr-e2e@example.com' },
        beforeLoad: async (p) => {
          // An init script runs before the page's own scripts, so it has to be registered before
          // loading for the app to find no camera from the start.
          await p.addInitScript(withoutCamera);
        },
      }),
    );
    await importPage(page).waitFor();
    // The first round uses the code as drawn, the second a JPEG turned by 90 degrees and reduced
    // to 60 percent.
    for (const options of [{}, { turn: true, scale: 0.6 }]) {
      await choosePhoto(page, 'qr.jpg', await qrPhoto(page, LINK, options), 'image/jpeg');
      await cropWholePicture(page);
      await expectReviewOfSender(page);
      await page.goBack();
      await importPage(page).waitFor();
      // Going back must show the link that was read from the photo, which proves that the whole
      // text was decoded.
      expect(await payloadField(page).inputValue()).toBe(LINK);
    }
    // A marker text that is no valid profile: if it is still there after each refusal, the failed
    // photo did not touch the field.
    await payloadField(page).fill('kept');
    const failure = banglaTexts.get(IncomingProfileTexts.unreadableQr);
    // A picture without a readable code reaches the reader, which refuses it; the field keeps its text.
    await choosePhoto(page, 'blank.png', await blankPhoto(page));
    await cropWholePicture(page);
    await expect.poll(() => importPage(page).locator('[data-qiv-status="error"]').textContent()).toBe(failure);
    expect(await payloadField(page).inputValue()).toBe('kept');
    // A file that is no picture (small, or over the reader's 16,000,000 bytes) never leaves the
    // camera page, which says so; leaving it changes nothing.
    for (const [name, bytes] of [
      ['notes.txt', Buffer.from('no picture here')],
      ['big.jpg', Buffer.alloc(16_000_001, 1)],
    ] as const) {
      // The type stays at the default image/png even for the text file, so the refusal has to come
      // from the content or size and not from the declared type.
      await choosePhoto(page, name, bytes);
      await cameraLayer(page).getByText('The photo could not be opened.').waitFor();
      await cameraLayer(page).getByRole('button', { name: 'Cancel' }).first().click();
      // The layer must be gone before the field is read, so that the check covers what closing it
      // does as well.
      await cameraLayer(page).waitFor({ state: 'detached' });
      expect(await payloadField(page).inputValue()).toBe('kept');
    }
  });

  it('imports a pasted vCard 4.0 and keeps its UID as the origin', async () => {
    const { page } = keep(await openSignedIn('/import-profile', 'exchange-vcard-e2e'));
    await importPage(page).waitFor();
    // The phone number is written as a tel: address with a type parameter, so the import has to
    // take the number out of it.
    await payloadField(page).fill('BEGIN:VCARD\nVERSION:4.0\nFN:Selina Akter\nTEL;TYPE=cell:tel:+8801911000111\nUID:urn:uuid:selina\nEND:VCARD');
    await importPage(page).locator('[data-qiv-action="review"]').click();
    await reviewPage(page).waitFor();
    await expect.poll(() => reviewField(page, 'name').inputValue()).toBe('Selina Akter');
    // Only the digits shared by both spellings are compared: +8801911000111 and 01911000111 each
    // contain 1911000111.
    expect(await reviewField(page, 'phone-0').inputValue()).toContain('1911000111');
  });
});

