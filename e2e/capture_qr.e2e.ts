/*
 * Checks that a profile's QR code can be read from three sources: a clip played as the camera, a
 * BMP picture built here byte by byte, and a screenshot of the app's own profile page. The camera
 * and screenshot tests go through the import page and compare the fields of the review that opens.
 * The BMP test calls the decoder directly on the harness page and compares the text with the
 * encoded link.
 */
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MyQivProfile } from '../src/features/my_profile/domain/entities/my_qiv_profile';
import { ProfileExchangeCodec } from '../src/features/profile_exchange/domain/profile_exchange_codec';
import { ownProfile } from '../src/features/profile_exchange/test_support/own_profiles';
import { openConnectedApp } from './support/account';
import { closeAfterEachTest, openApp } from './support/browser';
import { captureQrFromFile, captureWholeCard, cropWholePicture, withoutCamera, writeQrCameraClip } from './support/camera';
import { openAsOwner } from './support/own_profile';

const shown = '[data-qiv-location]:not([hidden])';
const importPage = (page: Page) => page.locator(`${shown} [data-qiv-page="import-profile"]`);
const payloadField = (page: Page) => importPage(page).locator('textarea[data-qiv-field="payload"]');
/**
 * Looked up in the whole document, not just under the shown location, so a count of 0 means that
 * no camera layer is left anywhere.
 */
const cameraLayer = (page: Page) => page.locator('[data-qiv-plain-page="qr-camera"]');
const reviewPage = (page: Page) => page.locator(`${shown} [data-testid="contact-review-page"]`);
const reviewField = (page: Page, key: string) => reviewPage(page).getByTestId(`review-field-${key}`);

/**
 * Name, email and organization are marked shareable, and those are the three values the camera
 * test expects in the review.
 */
const sender = ownProfile({
  name: 'Karim Hossain',
  phoneNumber: '01711 223344',
  email: 'karim@example.com',
  visibility: { name: 'shareable', phone: 'shareable', email: 'shareable' },
  work: { organization: 'Hossain Fittings', visibility: { organization: 'shareable' } },
});

/**
 * An own profile whose shared fields make a QR code of 97 modules (version 20): in the page's
 * 232 pixels of code, about 2.4 pixels a module at a pixel ratio of 1.
 */
const largeProfile = {
  id: 'my-profile-large-qr',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  personId: 'person_5a1e5a1e5a1e5a1e5a1e5a1e5a1e5a1e',
  name: 'Nasrin Sultana',
  phoneNumber: '01711 555666',
  email: 'nasrin.sultana@sultana-tailors.example.com',
  website: 'https://sultana.example.com',
  workProfile: {
    profession: 'Tailor and dress designer',
    skills: ['Bridal wear', 'Embroidery'],
    organization: 'Sultana Tailors',
    designation: 'Owner',
    serviceAreas: ['Mirpur', 'Uttara'],
    availability: 'Sat-Thu 10-8',
    visibility: { profession: 'shareable', skills: 'shareable', organization: 'shareable', designation: 'shareable', serviceAreas: 'shareable', availability: 'shareable' },
  },
  exchangeVisibility: { name: 'shareable', phone: 'shareable', whatsapp: 'shareable', email: 'shareable', website: 'shareable' },
};

type ExchangeModule = typeof import('./harness/profile_exchange_module');

/** A 24-bit BMP file of the QR code of `text`, `cell` pixels a module with a margin of four. */
function qrBmp(text: string, cell = 6): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // The margin of four modules lies on both sides, hence the eight. A code of 21 modules at 6
  // pixels gives (21 + 8) * 6 = 174 pixels a side.
  const side = (modules.size + 8) * cell;
  // BMP rows are padded to a multiple of four bytes: 174 pixels take 522 bytes, which become 524.
  const stride = Math.ceil((side * 3) / 4) * 4;
  // The headers take 54 bytes, 14 for the file and 40 for the picture. Filling with 0xff makes
  // each pixel white, so only dark modules need drawing.
  const file = Buffer.alloc(54 + stride * side, 0xff);
  file.write('BM', 0, 'ascii');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  // Width, then height; a positive height is what makes the format store its rows bottom up.
  file.writeInt32LE(side, 18);
  file.writeInt32LE(side, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(0, 30);
  file.writeUInt32LE(stride * side, 34);
  for (let y = 0; y < side; y++) {
    // Rows are stored bottom up.
    const row = 54 + (side - 1 - y) * stride;
    for (let x = 0; x < side; x++) {
      // Turns a pixel into a module row and takes off the margin. At 6 pixels a module, pixel 23
      // gives -1, still margin, and pixel 24 gives row 0.
      const r = Math.floor(y / cell) - 4;
      const c = Math.floor(x / cell) - 4;
      // The range checks come first, so get is not asked about the margin, which stays white.
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c) === 1;
      if (dark) file.fill(0, row + x * 3, row + x * 3 + 3);
    }
  }
  return file;
}

describe('"Capture QR" in Chromium', () => {
  const keep = closeAfterEachTest();

  it('reads a QR code held to the camera, after a cancelled first try that changes nothing', async () => {
    const link = ProfileExchangeCodec.encode(sender);
    // The process id in the name keeps test processes running side by side from overwriting each
    // other's clip. The clip must exist before the browser is launched with it.
    const clip = writeQrCameraClip(link, fileURLToPath(new URL(`../.tmp/e2e/qr_camera_${process.pid}.y4m`, import.meta.url)));
    const { page } = keep(await openConnectedApp('/import-profile', { launch: { fakeCameraFile: clip } }));
    await importPage(page).waitFor();
    // A marker that lets the cancelled try be seen to leave the field alone.
    await payloadField(page).fill('kept');

    // The camera page opens over the import page; leaving it returns there idle.
    await importPage(page).locator('[data-qiv-action="capture-qr"]').click();
    // Cancelling only once the preview is there makes this a cancel with the camera page fully
    // open.
    await cameraLayer(page).locator('[data-qiv-camera-preview]').waitFor();
    await cameraLayer(page).getByRole('button', { name: 'Cancel', exact: true }).last().click();
    await cameraLayer(page).waitFor({ state: 'detached' });
    expect(await payloadField(page).inputValue()).toBe('kept');
    expect(await importPage(page).locator('[data-qiv-status="error"]').count()).toBe(0);

    await importPage(page).locator('[data-qiv-action="capture-qr"]').click();
    await captureWholeCard(page);
    await reviewPage(page).waitFor({ timeout: 30_000 });
    // Only the name is polled; the fields after it are read once, so they must be filled by the
    // time the name is.
    await expect.poll(() => reviewField(page, 'name').inputValue()).toBe('Karim Hossain');
    expect(await reviewField(page, 'company').inputValue()).toBe('Hossain Fittings');
    expect(await reviewField(page, 'email').inputValue()).toBe('karim@example.com');
    expect(await cameraLayer(page).count()).toBe(0);
  });

  it('reads a BMP picture of a QR code with the photo reader, as any format the browser decodes', async () => {
    const link = ProfileExchangeCodec.encode(sender);
    const { page } = keep(await openApp('/harness.html'));
    await page.waitForFunction(() => window.qivHarness !== undefined);
    // Decoding happens in the page, so the browser's own picture support is what gets tested.
    const text = await page.evaluate(async (base64) => ((await window.qivHarness.load('profile_exchange')) as ExchangeModule).decodeQr(base64), qrBmp(link).toString('base64'));
    expect(text).toBe(link);
  });

  it('reads the QR code of a screenshot of the digital profile page at a pixel ratio of 1', async () => {
    const link = ProfileExchangeCodec.encode(MyQivProfile.fromJson(largeProfile as never));
    // A QR code of version v has 17 + 4v modules a side, so 97 is version 20. Checking this first
    // keeps a change to the profile from quietly making the code easier to read.
    expect(QRCode.create(link, { errorCorrectionLevel: 'M' }).modules.size).toBe(97);

    const owner = keep(await openAsOwner('/my-digital-profile', { uid: 'capture-qr-owner-e2e', email: 'qr-owner@example.com' }, largeProfile as never));
    // The width expected below holds only at this ratio; at 2 the same element would give 560
    // pixels.
    expect(await owner.page.evaluate(() => window.devicePixelRatio)).toBe(1);
    const qr = owner.page.locator(`${shown} [data-qiv-qr="profile"]`);
    await qr.locator('canvas').waitFor();
    const screenshot = await qr.screenshot();
    // In a PNG the width is a big-endian number at byte 16, after the signature and the head of
    // the first chunk. 280 leaves 48 pixels beside the 232 of the code.
    expect(screenshot.readUInt32BE(16)).toBe(280);

    const receiver = keep(
      await openConnectedApp('/import-profile', {
        // The script must be registered before the app's page loads, because an init script takes
        // effect only in documents created after it.
        beforeLoad: async (page) => {
          await page.addInitScript(withoutCamera);
        },
      }),
    );
    const { page } = receiver;
    await importPage(page).waitFor();
    await captureQrFromFile(page, { name: 'profile.png', mimeType: 'image/png', buffer: screenshot });
    await cropWholePicture(page);
    await reviewPage(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => reviewField(page, 'name').inputValue()).toBe('Nasrin Sultana');
    expect(await reviewField(page, 'email').inputValue()).toBe('nasrin.sultana@sultana-tailors.example.com');
  });
});
