/*
 * Takes a profile from its owner's QR code to a receiver's saved contact, using two separately
 * opened app sessions. The owner shares the name and one phone number; the link is read from a
 * screenshot of the code and compared with the copied one. The receiver then imports the same data
 * as a pasted link, as two photos and as a vCard. The link, the screenshot and the vCard text are
 * carried between the sessions by the test itself, so the later steps depend on the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DigitalProfileTexts } from '../src/features/profile_exchange/presentation/my_digital_profile_controller';
import { baseUrl, closeAfterEachTest, openApp, type AppSession } from './support/browser';
import { captureQrFromFile, cropWholePicture, withoutCamera } from './support/camera';
import { openAsOwner } from './support/own_profile';

type ExchangeModule = typeof import('./harness/profile_exchange_module');

const shown = '[data-qiv-location]:not([hidden])';
const profilePage = (page: Page) => page.locator(`${shown} [data-qiv-screen="my-digital-profile"]`);
const importPage = (page: Page) => page.locator(`${shown} [data-qiv-page="import-profile"]`);
const reviewPage = (page: Page) => page.locator(`${shown} [data-testid="contact-review-page"]`);
const reviewField = (page: Page, key: string) => reviewPage(page).getByTestId(`review-field-${key}`);

const owner = { uid: 'digital-profile-owner-e2e', email: 'owner@example.com' };
const receiver = { uid: 'digital-profile-receiver-e2e', email: 'receiver@example.com' };
/**
 * The phone field holds two numbers in one string; the test later shares just the second.
 */
const texts = { name: 'Nasrin Sultana', nameBn: 'নাসরিন সুলতানা', phoneNumber: '01711 555666 / 01811 777888', email: 'nasrin@example.com', company: 'Sultana Tailors' };

/** Chooses `value` in the MUI select whose hidden input carries `data-qiv-select`. */
async function choose(page: Page, select: string, value: string): Promise<void> {
  const input = profilePage(page).locator(`input[data-qiv-select="${select}"]`);
  // The hidden input cannot be clicked, so the step up to its parent finds the visible combobox
  // beside it.
  await input.locator('xpath=..').locator('[role="combobox"]').click();
  // MUI renders the open list in a portal outside the profile page, so it is looked up from the
  // whole page.
  await page.locator(`[role="listbox"] [data-value="${value}"]`).click();
}

async function expand(section: Locator): Promise<void> {
  const summary = section.locator('.MuiAccordionSummary-root').first();
  // Clicking an open section would close it, so the click happens only when it is not yet
  // expanded.
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
}

/** Reads a picture's QR code with the app's own reader, on a harness page of `app`. */
async function readQr(app: AppSession, png: Buffer): Promise<string> {
  const harness = await app.context.newPage();
  await harness.goto(`${baseUrl()}/harness.html`);
  await harness.waitForFunction(() => window.qivHarness !== undefined);
  // Arguments of evaluate are serialised on their way to the browser, so the picture travels as a
  // Base64 string.
  const text = await harness.evaluate(async (base64) => ((await window.qivHarness.load('profile_exchange')) as ExchangeModule).decodeQr(base64), png.toString('base64'));
  await harness.close();
  return text;
}

async function turnedAndScaled(page: Page, png: Buffer): Promise<Buffer> {
  // Redraws the picture at 70 percent, turned by a quarter, and returns it as a JPEG. A picture of
  // 400 x 200 gives w = 280 and h = 140, drawn on a canvas of 140 x 280.
  const base64 = await page.evaluate(async (source) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(source), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const w = Math.round(bitmap.width * 0.7);
    const h = Math.round(bitmap.height * 0.7);
    const canvas = new OffscreenCanvas(h, w);
    const context = canvas.getContext('2d')!;
    // With the origin at the canvas centre, the turned picture drawn from (-w/2, -h/2) fills the
    // canvas exactly; turning about the corner would move it out of view.
    context.translate(h / 2, w / 2);
    context.rotate(Math.PI / 2);
    context.drawImage(bitmap, -w / 2, -h / 2, w, h);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Each byte becomes one argument of the call, and engines limit the argument count, so the
    // bytes go in pieces of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, png.toString('base64'));
  return Buffer.from(base64, 'base64');
}

async function openImport(path = '/import-profile'): Promise<AppSession> {
  // Without a camera, "Capture QR" takes its photo from a file.
  return openAsOwner(path, receiver, { name: 'Receiver' }, {
    beforeLoad: async (page) => {
      // An init script runs before the page's own scripts on each navigation, so the later goto
      // calls in the test find no camera either.
      await page.addInitScript(withoutCamera);
    },
  });
}

describe('the digital profile page in Chromium', () => {
  const keep = closeAfterEachTest();

  it('shows a QR code whose link, photographed or pasted in another browser, imports the shared fields', async () => {
    const ownerApp = keep(await openAsOwner('/my-digital-profile', owner, texts));
    await ownerApp.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { page } = ownerApp;
    await profilePage(page).waitFor();
    // Nothing shared yet: the name shortcut makes the name shareable and the QR code appears.
    await profilePage(page).locator('[data-qiv-action="name-qr"]').click();
    const qr = profilePage(page).locator('[data-qiv-qr="profile"]');
    await qr.locator('canvas').waitFor();
    expect(await qr.getAttribute('aria-label')).toBe(DigitalProfileTexts.qrLabel);

    // Share the phone too, with the second number as the chosen value, and save.
    await expand(profilePage(page).locator('[data-qiv-section="share-choices"]'));
    await choose(page, 'visibility-phone', 'shareable');
    await choose(page, 'value-phone', '01811 777888');
    await profilePage(page).locator('[data-qiv-action="save-share"]').click();
    // The summary counts two shared items, the name and the phone; polling for it waits until the
    // save has reached the page.
    await expect.poll(() => profilePage(page).locator('[data-qiv-section="shared-fields"] .MuiAccordionSummary-root').textContent()).toBe('QR-এ আছে · 2টি তথ্য');

    // The QR code read back from a screenshot with the app's own reader is the copied link.
    await qr.locator('canvas').waitFor();
    const screenshot = await qr.screenshot();
    const link = await readQr(ownerApp, screenshot);
    // The data part may hold only the URL-safe Base64 characters, with no "+", "/" or "=" that
    // would need escaping in a link.
    expect(link).toMatch(/^qiv:\/\/exchange\/profile\/v1\?data=[A-Za-z0-9_-]+$/);
    await profilePage(page).locator('[data-qiv-action="copy-link"]').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // The vCard file is downloaded where the browser has no share sheet for files.
    const download = page.waitForEvent('download');
    await profilePage(page).locator('[data-qiv-action="share-vcard"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('qiv-profile.vcf');
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const vCard = Buffer.concat(chunks).toString('utf8');
    // vCard lines end in CRLF, so the line ends are compared along with the text.
    expect(vCard.startsWith('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Nasrin Sultana\r\n')).toBe(true);

    // Another browser profile: the pasted link reaches the review with the shared fields and saves.
    const receiverApp = keep(await openImport());
    const other = receiverApp.page;
    await importPage(other).locator('textarea[data-qiv-field="payload"]').fill(link);
    await importPage(other).locator('[data-qiv-action="review"]').click();
    await reviewPage(other).waitFor();
    await expect.poll(() => reviewField(other, 'name').inputValue()).toBe('Nasrin Sultana');
    // Only digits are compared, as the field may format the number. The owner's first number,
    // 01711 555666, must not appear.
    expect((await reviewField(other, 'phone-0').inputValue()).replace(/\D/g, '')).toBe('01811777888');
    // The owner has an e-mail address but never shared it, so the receiver's field stays empty.
    expect(await reviewField(other, 'email').inputValue()).toBe('');
    await reviewPage(other).getByTestId('review-save-button').click();
    await other.locator('[data-qiv-sheet="post-save"]').waitFor();

    // The screenshot, and the same turned 90° and scaled down, decode through "Capture QR".
    for (const photo of [screenshot, await turnedAndScaled(other, screenshot)]) {
      // Loading the page anew for each photo keeps the wait for the review page from being met by
      // the previous round.
      await other.goto(`${baseUrl()}/import-profile`);
      await captureQrFromFile(other, { name: 'qr.png', mimeType: 'image/png', buffer: photo });
      await cropWholePicture(other);
      await reviewPage(other).waitFor();
      await expect.poll(() => reviewField(other, 'name').inputValue()).toBe('Nasrin Sultana');
    }

    // The vCard file imports back.
    await other.goto(`${baseUrl()}/import-profile`);
    // The same text field that took the link also takes the whole vCard text.
    await importPage(other).locator('textarea[data-qiv-field="payload"]').fill(vCard);
    await importPage(other).locator('[data-qiv-action="review"]').click();
    await reviewPage(other).waitFor();
    await expect.poll(() => reviewField(other, 'name').inputValue()).toBe('Nasrin Sultana');
    expect((await reviewField(other, 'phone-0').inputValue()).replace(/\D/g, '')).toBe('01811777888');
  });
});
void openApp;
