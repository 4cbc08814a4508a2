/*
 * Checks how retained card images are drawn from files in the browser's private storage: as a
 * gallery, as a single tile with a preview, or not at all. Each test opens a fresh harness page,
 * and `show` hands it a description of files and paths to render. Decoding goes on after `show`
 * returns, so the tests poll for image counts and widths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContactImagesSpec } from './harness/contact_images_module';
import { openApp, type AppSession } from './support/browser';

const DIR = '/documents/source_captures';

async function show(app: AppSession, spec: ContactImagesSpec): Promise<void> {
  await app.page.waitForFunction(() => window.qivHarness !== undefined);
  await app.page.evaluate(async (s) => {
    // The function runs inside the page and cannot see the test's variables, so the spec is passed
    // as an argument and has to be serialisable.
    const module = (await window.qivHarness.load('contact_images')) as typeof import('./harness/contact_images_module');
    await module.render(s);
  }, spec);
  // Tells only that the surrounding page is rendered, not that the images are decoded.
  await app.page.getByTestId('after').waitFor();
}

/** Whether every image inside `selector` has been decoded from a blob URL. */
async function decodedBlobImages(app: AppSession, selector: string): Promise<{ src: string; width: number }[]> {
  // The rest of a blob URL differs from run to run, so only its first five characters are kept.
  // The natural width is 0 until the image has loaded.
  return app.page.$$eval(`${selector} img`, (images) =>
    (images as HTMLImageElement[]).map((img) => ({ src: img.src.slice(0, 5), width: img.naturalWidth })),
  );
}

describe('retained card image views in Chromium', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('/harness.html');
  });
  afterEach(async () => {
    await app.close();
  });

  it('pages through two sides from the private file system and tells the position', async () => {
    await show(app, { files: { [`${DIR}/C.jpg`]: '#c0392b', [`${DIR}/C-side-2.jpg`]: '#2980b9' }, gallery: [`${DIR}/C.jpg`, `${DIR}/C-side-2.jpg`] });
    const gallery = app.page.getByTestId('retained-card-image-gallery');
    await expect.poll(() => gallery.getByTestId('retained-card-image').count()).toBe(2);
    await expect.poll(() => decodedBlobImages(app, '[data-testid="retained-card-image-gallery"]')).toEqual([
      { src: 'blob:', width: 500 },
      { src: 'blob:', width: 500 },
    ]);
    await app.page.getByText('1 of 2', { exact: true }).waitFor();
    expect(await app.page.getByRole('status').textContent()).toBe('Card image 1 of 2');
    // One `clientWidth` is exactly one side further; 'instant' avoids a scroll animation.
    await gallery.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await app.page.getByText('2 of 2', { exact: true }).waitFor();
    expect(await app.page.getByRole('status').textContent()).toBe('Card image 2 of 2');
  });

  it('shows one tile without position for a single path among empty ones, and opens the preview', async () => {
    await show(app, { files: { [`${DIR}/P.jpg`]: '#27ae60' }, gallery: ['', '', `${DIR}/P.jpg`] });
    const tile = app.page.getByTestId('retained-card-image');
    await tile.waitFor();
    // The two empty paths are dropped, which leaves one image and therefore no gallery around it.
    expect(await app.page.getByTestId('retained-card-image-gallery').count()).toBe(0);
    expect(await app.page.getByText(/^\d+ of \d+$/).count()).toBe(0);
    expect(await app.page.getByText('Tap to enlarge · Pinch to zoom').count()).toBe(1);

    await tile.click();
    const preview = app.page.getByTestId('retained-card-image-preview');
    await preview.waitFor();
    expect(await preview.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(500);
    expect(await app.page.getByRole('dialog').getByText('Business card').count()).toBe(1);
    await app.page.getByRole('button', { name: 'Close image preview' }).click();
    await expect.poll(() => app.page.getByRole('dialog').count()).toBe(0);
  });

  it('shows nothing for a missing file or a path outside the folder, and the page stays whole', async () => {
    // Tiles match hosts by index: 0 has no file, 1 lies outside the folder, 2 climbs through '..'
    // to '/support/secret.jpg', 3 is empty, 4 is good and 5 cannot be decoded. The files for 1 and
    // 2 do exist, so it is their path that keeps them hidden. The expected count of 2 is tiles 4
    // and 5.
    await show(app, {
      files: { '/documents/other.jpg': '#8e44ad', '/support/secret.jpg': '#8e44ad', [`${DIR}/ok.jpg`]: '#f39c12', [`${DIR}/bad.jpg`]: 'garbage' },
      tiles: [`${DIR}/gone.jpg`, '/documents/other.jpg', `${DIR}/../../support/secret.jpg`, '', `${DIR}/ok.jpg`, `${DIR}/bad.jpg`],
    });
    await expect.poll(() => app.page.getByTestId('retained-card-image').count()).toBe(2);
    // Empty markup means not even a frame or caption, unlike tile 5 below.
    for (const i of [0, 1, 2, 3]) expect(await app.page.getByTestId(`tile-host-${i}`).innerHTML()).toBe('');
    await expect.poll(() => decodedBlobImages(app, '[data-testid="tile-host-4"]')).toEqual([{ src: 'blob:', width: 500 }]);
    // Undecodable bytes: the tile stays, its frame is empty.
    await expect.poll(() => app.page.locator('[data-testid="tile-host-5"] img').count()).toBe(0);
    expect(await app.page.getByTestId('tile-host-5').getByText('Business card').count()).toBe(1);
    expect(await app.page.getByTestId('before').textContent()).toBe('Contact details');
    expect(app.consoleLines.filter((l) => /Uncaught|React/.test(l))).toEqual([]);
  });
});
