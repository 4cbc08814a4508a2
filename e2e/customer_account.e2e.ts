/*
 * Exercises three things that need a real browser: the way from "/" to the account page and back
 * once an account is connected, the journal's survival of a page crash, and the making of
 * thumbnails. The account tests drive the running app through `window.qivDev` against the auth
 * emulator. The other two load modules into the harness page and judge the plain values these
 * return.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import { baseUrl, closeAfterEachTest, openApp } from './support/browser';

type JournalModule = typeof import('./harness/customer_journal_module');
type ImagesModule = typeof import('./harness/customer_images_module');

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('the account service in the browser', () => {
  const keep = closeAfterEachTest();

  it('sends a browser nobody signed in to from "/" to "/customer-account"', async () => {
    const app = keep(await openApp('/'));
    await app.page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    expect(pathOf(app.page)).toBe('/customer-account');
    expect(app.consoleLines.some((line) => line.startsWith('[Firebase]'))).toBe(false);
  });

  it('lets an account connected through the service reach "/" and keep its access after a reload', async () => {
    // Time and a random number make the address new on each run, so it does not collide with a
    // user already in the emulator.
    const email = `e2e${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
    const password = 'e2e-pass-123';
    await createEmulatorUser(inject('authEmulatorUrl'), email, password);
    const app = keep(await openApp('/'));
    const { page } = app;
    // The redirect has to be over first; otherwise the later wait for "/" could be met by the
    // start address.
    await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    await page.waitForFunction(() => window.qivDev !== undefined);

    const outcome = await page.evaluate(
      async ({ email, password }) => {
        // Signing in comes before connecting the profile. Only plain values are returned, since
        // the service object itself cannot leave the page.
        const service = window.qivDev!.customerRecords()!;
        await service.auth.signIn(email, password);
        await service.connectProfile({ display_name: 'E2E Account' }, true, true, { autoSync: true });
        return { access: await service.hasConnectedActivityAccess(), status: service.status };
      },
      { email, password },
    );
    expect(outcome).toEqual({ access: true, status: 'connected' });

    await page.evaluate(() => window.qivDev!.router.go('/'));
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    // A new owner without an own profile is shown the first-run set-up at "/".
    const home = page.locator('[data-qiv-page="create-my-qiv-profile"]');
    await home.waitFor();
    expect(await page.locator('[data-qiv-screen="not-found"]').count()).toBe(0);

    // The page's memory is gone after this, so access has to be restored from what was stored.
    await page.reload();
    await home.waitFor({ timeout: 30_000 });
    expect(pathOf(page)).toBe('/');
    expect(await page.evaluate(() => window.qivDev!.customerRecords()!.hasConnectedActivityAccess())).toBe(true);
  });

  it('loses no acknowledged journal change when the page crashes in the middle of writes', async () => {
    const app = keep(await openApp('/harness.html'));
    const { page, context } = app;
    await page.waitForFunction(() => window.qivHarness !== undefined);
    let acknowledged = 0;
    // The counter lives in the test process and so outlasts the page's crash. `Math.max` keeps the
    // highest number should calls arrive out of order.
    await page.exposeFunction('qivAcknowledge', (n: number) => {
      acknowledged = Math.max(acknowledged, n);
    });
    const directory = '/private/customer_records_crash';
    // Not awaited, because the writing goes on until the crash; the evaluate call then rejects,
    // and `catch` swallows that.
    void page
      .evaluate(async (dir) => {
        const journal = (await window.qivHarness.load('customer_journal')) as JournalModule;
        await journal.writeForever(dir, (n) => (window as unknown as { qivAcknowledge(n: number): Promise<void> }).qivAcknowledge(n));
      }, directory)
      .catch(() => undefined);
    const until = Date.now() + 20_000;
    // The time limit turns stalled writes into a failed expectation instead of an endless loop.
    while (acknowledged < 40 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(acknowledged).toBeGreaterThanOrEqual(40);
    const cdp = await context.newCDPSession(page);
    // Listens before the crash is sent, so the event cannot be missed. The command's own reply may
    // not come from a dead page, so it is not awaited.
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const lastAcknowledged = acknowledged;

    // Stays in the same context, since a new one would start with empty storage.
    const again = await context.newPage();
    await again.goto(baseUrl() + '/harness.html');
    await again.waitForFunction(() => window.qivHarness !== undefined);
    const last = await again.evaluate(async (dir) => ((await window.qivHarness.load('customer_journal')) as JournalModule).lastWritten(dir), directory);
    // A write may land without its acknowledgement getting out, so more is fine: with 57
    // acknowledged, 58 passes and 56 fails.
    expect(last).toBeGreaterThanOrEqual(lastAcknowledged);
  });

  it('makes an upright JPEG thumbnail of each side on a worker, keeps the stored size, and refuses other formats', async () => {
    const app = keep(await openApp('/harness.html'));
    const { page } = app;
    await page.waitForFunction(() => window.qivHarness !== undefined);
    const retain = (width: number, height: number, type: string, orientation?: number) =>
      page.evaluate(
        async ({ width, height, type, orientation }) =>
          ((await window.qivHarness.load('customer_images')) as ImagesModule).retainPicture(width, height, type, orientation),
        { width, height, type, orientation },
      );
    // Orientation 6 means a quarter turn, so the upright picture is 3000 by 4000. Its longer side
    // becomes 480, a factor of 0.12, and 3000 becomes 360. The stored size stays unturned.
    await expect(retain(4000, 3000, 'image/jpeg', 6)).resolves.toEqual({ mime: 'image/jpeg', width: 4000, height: 3000, thumbnail: [360, 480], isJpeg: true });
    // Smaller pictures are enlarged: 200 by 100 times 2.4 gives 480 by 240.
    await expect(retain(200, 100, 'image/png')).resolves.toEqual({ mime: 'image/png', width: 200, height: 100, thumbnail: [480, 240], isJpeg: true });
    // The refusal arrives as a returned error value, not as a rejected promise.
    await expect(retain(300, 300, 'image/webp')).resolves.toEqual({ error: 'unsupported_original_image' });
  });
});
