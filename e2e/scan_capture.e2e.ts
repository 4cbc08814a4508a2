/*
 * Drives the scan page in a browser whose camera is fed from a prepared clip, and checks what a
 * capture leaves behind after cropping and recognition. The tests press the same buttons as a user
 * and wait on the DOM or the router's path before each next step. They then read the outcome from
 * the router's top entry, the temporary files in the app's file store, the browser history or the
 * console lines. The file store is read from a second page of the same browser context, so the
 * app's page stays where it is. Only the blocked-camera test runs without the clip.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, closeAfterEachTest, type AppSession } from './support/browser';
import { openConnectedApp } from './support/account';
import { openAsOwner } from './support/own_profile';

/** The English sample card lying on a desk, as a clip for Chromium's fake camera. */
const englishCardClip = fileURLToPath(new URL('./fixtures/cards/english_card.mjpeg', import.meta.url));

/** What the review page was handed, read from the router's top page. */
interface HandedOver {
  location: string;
  rawText: string;
  type: string;
  mode: string;
  destination: string;
  primaryImagePath: string;
  additionalImagePaths: string[];
  perSideRawTexts: string[];
  /**
   * One entry per side; null stands for a side whose original path is undefined.
   */
  perSideOriginalPaths: (string | null)[];
  /**
   * UTC strings in ISO form, so a plain string comparison puts them in time order.
   */
  perSideTimes: string[];
  durationMs: number | null;
}

/**
 * Call this only once the router is on the review page. It takes whichever entry is on top without
 * checking its location, and an entry without the lists would throw at the first spread.
 */
async function handedOver(page: Page): Promise<HandedOver> {
  return page.evaluate(() => {
    // The cast goes through unknown, so the compiler does not check these shapes against the
    // router. A renamed field shows up only when the test runs.
    const router = window.qivDev!.router as unknown as { entries: { location: { text: string }; extra: Record<string, unknown> }[] };
    const top = router.entries[router.entries.length - 1]!;
    const input = top.extra as {
      rawText: string;
      type: string;
      mode: string;
      destination: string;
      primaryImagePath: string;
      additionalImagePaths: string[];
      perSideRawTexts: string[];
      perSideOriginalPaths: (string | undefined)[];
      perSideTimes: { toUtcIsoString(): string }[];
      durationMs?: number;
    };
    // Builds a plain object, because the result is serialised on its way from the page to the test
    // and objects with methods, such as the times, would not arrive usable.
    return {
      location: top.location.text,
      rawText: input.rawText,
      type: input.type,
      mode: input.mode,
      destination: input.destination,
      primaryImagePath: input.primaryImagePath,
      additionalImagePaths: [...input.additionalImagePaths],
      perSideRawTexts: [...input.perSideRawTexts],
      perSideOriginalPaths: input.perSideOriginalPaths.map((p) => p ?? null),
      perSideTimes: input.perSideTimes.map((t) => t.toUtcIsoString()),
      durationMs: input.durationMs ?? null,
    };
  });
}

/** Takes one side: waits for the live preview, captures, and crops with the whole picture. */
async function captureSide(page: Page): Promise<void> {
  await captureSideTo(page, 'Scan another side?');
}

/** As `captureSide`, waiting for `shown` (a dialog's name or a text) afterwards. */
async function captureSideTo(page: Page, shown: string): Promise<void> {
  // A video reports a width of 0 until its metadata is loaded and counts as paused until it plays.
  // Both conditions together mean there is a running picture to capture.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-qiv-camera-preview]');
    return !!video && video.videoWidth > 0 && !video.paused;
  });
  await page.getByText('Keep the full card inside the frame.').waitFor();
  await page.getByRole('button', { name: 'Capture' }).click();
  const crop = page.getByRole('dialog').filter({ hasText: 'Crop business card' });
  await crop.waitFor();
  // These checks do not wait, unlike the waitFor above them: isVisible answers at once, so the
  // dialog must already be open.
  for (const label of ['Original', 'Square', '3:2', '4:3', '16:9']) {
    await expect(crop.getByRole('button', { name: label, exact: true }).isVisible()).resolves.toBe(true);
  }
  // Without exact, the name would match as a case-insensitive substring and could pick up other
  // buttons.
  const done = crop.getByRole('button', { name: 'Crop', exact: true });
  // Looks the button up in the whole document by its aria-label and polls until it is enabled.
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Crop');
    return !!button && !button.disabled;
  });
  // Nothing in the crop frame has been moved, so the crop is confirmed as it was opened.
  await done.click();
  await page.getByText(shown, { exact: true }).waitFor({ timeout: 30_000 });
}

/** Reads files of the app's file store through the harness page of the same origin. */
async function fileSizes(app: AppSession, paths: string[]): Promise<(number | null)[]> {
  // A page in the same context shares the origin's private file system with the app, so it sees
  // the same files without disturbing the app's page.
  const harness = await app.context.newPage();
  await harness.goto(`${baseUrl()}/harness.html`);
  await harness.waitForFunction(() => 'qivHarness' in window);
  const sizes = await harness.evaluate(async (list) => {
    const m = (await window.qivHarness.load('opfs')) as typeof import('../src/platform/opfs_file_store');
    const store = new m.OpfsFileStore();
    // Sizes come back in the order of the given paths. A path without a file gives null, while an
    // empty file still gives 0, since ?? replaces only null and undefined.
    return Promise.all(list.map(async (p) => (await store.stat(p))?.size ?? null));
  }, paths);
  await harness.close();
  return sizes;
}

describe('card capture to review in the browser', () => {
  const keep = closeAfterEachTest();

  it('captures a card with the fake camera, crops, recognises it and hands the text to the review', async () => {
    const app = keep(await openConnectedApp('/scan', { launch: { fakeCameraFile: englishCardClip } }));
    const { page } = app;
    await captureSide(page);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The second argument is the value handed to the page function, so undefined must hold its
    // place for the options to be read as options. The long timeout leaves room for the
    // recognition.
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/contact-review', undefined, { timeout: 110_000 });
    const input = await handedOver(page);
    // toMatchObject compares only the keys named here; the remaining ones are checked one by one
    // below.
    expect(input).toMatchObject({ location: '/contact-review', type: 'businessCard', mode: 'bangla_mixed', destination: 'savedContact', additionalImagePaths: [] });
    expect(input.rawText).toContain('rahim@abcpharma.com');
    expect(input.rawText).toMatch(/Rahim Uddin/);
    // With a single side the whole text equals that side's text, with no separator added.
    expect(input.perSideRawTexts).toEqual([input.rawText]);
    expect(input.primaryImagePath).toMatch(/^\/temporary\/scanner\/card_\d+\.jpg$/);
    expect(input.perSideOriginalPaths).toHaveLength(1);
    expect(input.perSideOriginalPaths[0]).toMatch(/^\/temporary\/scanner\/picture_\d+\.jpg$/);
    expect(input.perSideTimes[0]).toMatch(/Z$/);
    expect(input.durationMs).toBeGreaterThan(0);
    // The first path is the cropped card and the second the picture it was made from. The size
    // checks below also fail for a missing file, because its size is null.
    const [prepared, original] = await fileSizes(app, [input.primaryImagePath, input.perSideOriginalPaths[0]!]);
    expect(prepared).toBeGreaterThan(1000);
    expect(original).toBeGreaterThan(1000);
    // The screen size is the viewport in the form width x height; startsWith lets the log line
    // carry more after it.
    expect(app.consoleLines.some((line) => line.startsWith('[ScannerCamera] previewSize=640x360, screenSize=390x844'))).toBe(true);
  });

  it('keeps both sides of a two-sided card in capture order', async () => {
    const app = keep(await openConnectedApp('/scan', { launch: { fakeCameraFile: englishCardClip } }));
    const { page } = app;
    await captureSide(page);
    await page.getByRole('button', { name: 'Add another side' }).click();
    // The second capture can only begin once the preview runs again, which captureSide waits for
    // itself.
    await captureSide(page);
    await page.getByRole('button', { name: 'Continue' }).click();
    // Waiting for "/ocr" first shows that the sides go through the recognition page instead of
    // reaching the review directly.
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/ocr');
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/contact-review', undefined, { timeout: 115_000 });
    const input = await handedOver(page);
    expect(input.additionalImagePaths).toHaveLength(1);
    const [first, second] = [input.primaryImagePath, input.additionalImagePaths[0]!];
    expect(first).not.toBe(second);
    // Takes the digits from the file name, so "card_1500.jpg" gives 1500. A name that does not fit
    // gives NaN, and the comparison below then fails.
    const micros = (path: string) => Number(/card_(\d+)\.jpg$/.exec(path)?.[1]);
    expect(micros(first)).toBeLessThan(micros(second));
    expect(input.perSideTimes).toHaveLength(2);
    // Equal times are accepted; only a reversed order fails.
    expect(input.perSideTimes[0]! <= input.perSideTimes[1]!).toBe(true);
    expect(input.perSideRawTexts).toHaveLength(2);
    // The sides are joined in capture order with one blank line between them.
    expect(input.rawText).toBe(input.perSideRawTexts.join('\n\n'));
    // Both sides are filmed from the same clip, so each text must contain the same address.
    for (const side of input.perSideRawTexts) expect(side).toContain('rahim@abcpharma.com');
    expect(await fileSizes(app, [first, second])).toEqual([expect.any(Number), expect.any(Number)]);
  });

  it('hands the session over once when "Continue" is pressed twice, and keeps its files for the recognition', async () => {
    const app = keep(await openConnectedApp('/scan', { launch: { fakeCameraFile: englishCardClip } }));
    const { page } = app;
    await captureSide(page);
    // Wraps the router's go so that each call is noted before it is passed on. The list hangs on
    // window because the later evaluate calls share nothing else with this one. Both clicks happen
    // in one synchronous run, so no promise callback or redraw queued by the first can come
    // between them.
    await page.evaluate(() => {
      const router = window.qivDev!.router as unknown as { go(location: string, extra?: unknown): void };
      const goes: { location: string; extra: unknown }[] = [];
      (window as unknown as { qivGoes: typeof goes }).qivGoes = goes;
      // Bound to the router, since the saved function is later called without an object in front
      // of it.
      const go = router.go.bind(router);
      router.go = (location, extra) => {
        goes.push({ location, extra });
        go(location, extra);
      };
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Continue')!;
      button.click();
      button.click();
    });
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/ocr');
    const paths = await page.evaluate(() => {
      const goes = (window as unknown as { qivGoes: { location: string; extra: unknown }[] }).qivGoes;
      // The paths come from the recorded hand-over itself, so the files checked are the ones the
      // recognition was given.
      const handOver = goes.find((g) => g.location === '/ocr')!.extra as { session: { images: { temporaryPath: string; originalPath?: string }[] } };
      const image = handOver.session.images[0]!;
      return [image.temporaryPath, image.originalPath!];
    });
    // expect.any(Number) does not match null, so a deleted file fails here.
    expect(await fileSizes(app, paths)).toEqual([expect.any(Number), expect.any(Number)]);
    // The recognition of the one hand-over ends on the review; by then a second hand-over
    // would have been made long ago. Only the moves to "/ocr" count.
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/contact-review', undefined, { timeout: 115_000 });
    // Only the location strings are returned; the recorded extras stay in the page.
    const goes = await page.evaluate(() => (window as unknown as { qivGoes: { location: string }[] }).qivGoes.map((g) => g.location));
    expect(goes.filter((location) => location === '/ocr')).toEqual(['/ocr']);
  });

  it("the browser's Back cannot dismiss \"Scan another side?\"; on the crop screen it returns to the live preview", async () => {
    const app = keep(await openConnectedApp('/scan', { launch: { fakeCameraFile: englishCardClip } }));
    const { page } = app;
    // Back is pressed only when the current history entry carries the "top" mark. Pressed earlier,
    // it would act on a different entry and test something else.
    await page.waitForFunction(() => (history.state as { qiv?: string } | null)?.qiv === 'top');
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-qiv-camera-preview]')?.videoWidth);
    await page.getByRole('button', { name: 'Capture' }).click();
    const crop = page.getByRole('dialog').filter({ hasText: 'Crop business card' });
    await crop.waitFor();
    // With "commit" the call does not wait for a load event; the waits that follow check the
    // result.
    await page.goBack({ waitUntil: 'commit' });
    await crop.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-qiv-scanner-state]')?.getAttribute('data-qiv-scanner-state') === 'ready');
    expect(await page.evaluate(() => window.qivDev!.router.location.path)).toBe('/scan');

    // A full capture after the abandoned one shows that the scanner is still usable.
    await captureSide(page);
    const question = page.getByRole('dialog', { name: 'Scan another side?' });
    // The second round shows that the first Back did not use up the protection.
    for (let i = 0; i < 2; i++) {
      await page.waitForFunction(() => (history.state as { qiv?: string } | null)?.qiv === 'top');
      await page.goBack({ waitUntil: 'commit' });
      // The guard entry comes back, and the question is still asked.
      await page.waitForFunction(() => (history.state as { qiv?: string } | null)?.qiv === 'top');
      expect(await question.isVisible()).toBe(true);
      // The router's path and the address bar are compared together, as a Back could move one
      // without the other.
      expect(await page.evaluate(() => [window.qivDev!.router.location.path, location.pathname])).toEqual(['/scan', '/scan']);
    }
    await question.getByRole('button', { name: 'Add another side' }).click();
    await question.waitFor({ state: 'detached' });
    // Without the question, Back leaves the scanner for "/".
    await page.waitForFunction(() => (history.state as { qiv?: string } | null)?.qiv === 'top');
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/' && location.pathname === '/');
  });

  it('starts both recognisers while the preview runs, before any capture', async () => {
    const requested: string[] = [];
    // The request listener is attached in beforeLoad, so that requests made while the page opens
    // are recorded as well.
    const app = keep(
      await openConnectedApp('/scan', {
        launch: { fakeCameraFile: englishCardClip },
        beforeLoad: async (page) => {
          page.on('request', (request) => {
            // Keeps only the part after the last slash, for example "eng.traineddata.gz".
            if (request.url().includes('/ocr-assets/tesseract/lang/')) requested.push(request.url().replace(/^.*\//, ''));
          });
        },
      }),
    );
    await app.page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-qiv-camera-preview]')?.videoWidth);
    // The set drops repeated requests and the sort removes the influence of their order, so only
    // the two file names matter.
    await expect.poll(() => [...new Set(requested)].sort(), { timeout: 20_000 }).toEqual(['ben.traineddata.gz', 'eng.traineddata.gz']);
    // No crop dialog is open, so the requests did not come from a capture.
    expect(await app.page.getByRole('dialog', { name: 'Crop business card' }).count()).toBe(0);
  });

  it('returns to the live preview when the crop screen is left, and keeps no picture of it', async () => {
    const app = keep(await openConnectedApp('/scan', { launch: { fakeCameraFile: englishCardClip } }));
    const { page } = app;
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-qiv-camera-preview]')?.videoWidth);
    await page.getByRole('button', { name: 'Capture' }).click();
    const crop = page.getByRole('dialog').filter({ hasText: 'Crop business card' });
    await crop.waitFor();
    await crop.getByRole('button', { name: 'Cancel' }).click();
    await crop.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-qiv-scanner-state]')?.getAttribute('data-qiv-scanner-state') === 'ready');
    await expect(page.getByRole('button', { name: 'Capture' }).isEnabled()).resolves.toBe(true);
    expect(await page.getByRole('dialog', { name: 'Scan another side?' }).count()).toBe(0);
    const harness = await app.context.newPage();
    await harness.goto(`${baseUrl()}/harness.html`);
    await harness.waitForFunction(() => 'qivHarness' in window);
    // Lists the whole folder instead of asking for known paths, because a picture from the
    // abandoned capture would have a name this test cannot know.
    const left = await harness.evaluate(async () => {
      const m = (await window.qivHarness.load('opfs')) as typeof import('../src/platform/opfs_file_store');
      return (await new m.OpfsFileStore().list('/temporary/scanner')).map((f) => f.path);
    });
    expect(left).toEqual([]);
  });

  it('opened without a capture, "/ocr" starts a fresh scan at "/scan", whose side goes on', async () => {
    const owner = { uid: 'scan-fallback-owner', email: 'fallback@example.com' };
    const app = keep(await openAsOwner('/ocr', owner, { name: 'Fallback owner' }, { launch: { fakeCameraFile: englishCardClip } }));
    const { page } = app;
    // Both the router and the address bar must have moved from "/ocr" to "/scan".
    await page.waitForFunction(() => window.qivDev?.router.location.path === '/scan' && window.location.pathname === '/scan');
    await captureSideTo(page, 'Scan another side?');
    expect(await page.evaluate(() => window.qivDev?.router.location.path)).toBe('/scan');
  });

  it('shows the camera failure text and where to allow the camera when the site is blocked', async () => {
    const app = keep(await openConnectedApp('/scan', {
      launch: { args: ['--use-fake-device-for-media-stream'] },
      beforeLoad: async (page) => {
        // Granting an empty list leaves the camera refused for this origin. It has to happen
        // before the scan page asks for it.
        await page.context().grantPermissions([], { origin: baseUrl() });
      },
    }));
    const { page } = app;
    await page.getByText('Camera access is needed to scan a card.').waitFor();
    await expect(page.getByText('কার্ড স্ক্যান করতে ক্যামেরা চালু করুন').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'সেটিংস খুলুন / Open settings' }).click();
    const help = page.getByRole('dialog', { name: 'ক্যামেরার অনুমতি / Camera permission' });
    await help.waitFor();
    await expect(help.getByText(/allow the camera/).isVisible()).resolves.toBe(true);
    await help.getByRole('button', { name: 'ঠিক আছে / OK' }).click();
    expect(await page.locator('[data-qiv-camera-preview]').count()).toBe(0);
    // The preview's size line, which the first test expects, must not appear when no preview was
    // started.
    expect(app.consoleLines.filter((line) => line.startsWith('[ScannerCamera]'))).toEqual([]);
  });
});
