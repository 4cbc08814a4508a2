/*
 * Checks the frame around the pages in a real browser: welcome screen, logo size, start language,
 * browser Back, content policy and the not-found screen. Each test opens its own app and hands it
 * to `keep`, so no page state passes from one test to the next. Where timing matters,
 * `recordFrames` is installed before the app loads and leaves its findings on
 * `window.__qivFrames`, which `frames` reads back once the page has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEachTest, openApp } from './support/browser';
import { openConnectedApp } from './support/account';

const firebaseLine = '[Firebase] Initialization unavailable; continuing in local-only mode.';

interface FrameRecord {
  /**
   * Times are milliseconds from `performance.now()`, and null means that the event has not
   * happened yet.
   */
  welcomeSeenAt: number | null;
  welcomeGoneAt: number | null;
  firstText: string | null;
  firstLang: string | null;
  welcomeReturned: boolean;
}

declare global {
  interface Window {
    __qivFrames: FrameRecord;
  }
}

/**
 * Records, frame by frame, when the welcome screen first shows and goes, what the first frame
 * after it holds, and whether the welcome ever comes back.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // An init script runs again for each document, so a reload starts with an empty record. The
    // saved-language test relies on this: what it reads describes only the second start.
    const record: FrameRecord = { welcomeSeenAt: null, welcomeGoneAt: null, firstText: null, firstLang: null, welcomeReturned: false };
    window.__qivFrames = record;
    const tick = () => {
      const welcome = document.querySelector('[data-qiv-welcome]');
      if (welcome && record.welcomeSeenAt === null) record.welcomeSeenAt = performance.now();
      if (!welcome && record.welcomeSeenAt !== null) {
        // `??=` keeps the first time. While the root is still empty the loop goes on, and later
        // frames must not move the moment the welcome went.
        record.welcomeGoneAt ??= performance.now();
        const text = document.getElementById('root')?.innerText.trim() ?? '';
        // An empty root between the welcome and the page does not count as the first frame; the
        // loop waits for text, then stops for good.
        if (text !== '') {
          record.firstText = text;
          record.firstLang = document.documentElement.lang;
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // The frame loop ends at the first text, so a later return of the welcome needs this observer.
    // It watches `document` because the root element may not exist yet when the script runs.
    new MutationObserver(() => {
      if (record.welcomeGoneAt !== null && document.querySelector('[data-qiv-welcome]')) record.welcomeReturned = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * The result is a copy made at the time of the call, so a later state needs a new call.
 */
const frames = (page: Page) => page.evaluate(() => window.__qivFrames);
const pathOf = (page: Page) => new URL(page.url()).pathname;

describe('app shell in the browser', () => {
  const keep = closeAfterEachTest();

  it('shows the welcome screen, then the routed page after 750 ms, and starts Firebase (the local emulator) without the local-only line', async () => {
    const app = keep(await openConnectedApp('/setup-card', { beforeLoad: recordFrames }));
    const { page } = app;
    const welcome = page.locator('[data-qiv-welcome]');
    await welcome.waitFor();
    await expect(welcome.getByText('H2H FIRST · AI ASSISTED', { exact: true }).isVisible()).resolves.toBe(true);
    const logo = page.getByRole('img', { name: 'qiv / কুইভ' });
    await expect(logo.isVisible()).resolves.toBe(true);
    await expect(welcome.getByText('qiv by Varlo').isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('qiv');

    await page.getByRole('heading', { name: 'আমার ডিজিটাল কার্ড' }).waitFor();
    const record = await frames(page);
    expect(record.welcomeSeenAt).not.toBeNull();
    // The limit is below 750 because both times are taken on animation frames. If the welcome is
    // first noticed 30 ms after it appeared, a stay of 750 ms measures as about 720.
    expect(record.welcomeGoneAt! - record.welcomeSeenAt!).toBeGreaterThanOrEqual(700);
    expect(await welcome.count()).toBe(0);
    // Local builds configure Firebase against the auth emulator; the local-only line of a
    // build without Firebase is covered by the start-up's unit tests.
    expect(app.consoleLines.filter((line) => line === firebaseLine)).toHaveLength(0);
    // Wider than the check above: no line with the Firebase prefix is accepted, whatever it says.
    expect(app.consoleLines.filter((line) => line.startsWith('[Firebase]'))).toHaveLength(0);
  });

  it.each([
    [1400, 320],
    [240, 180],
  ])('sizes the logo on a %d-wide screen to %d', async (width, logoWidth) => {
    const app = keep(await openConnectedApp('/setup-card', { viewport: { width, height: 800 } }));
    const logo = app.page.getByRole('img', { name: 'qiv / কুইভ' });
    await logo.waitFor();
    const box = await logo.boundingBox();
    // Layout widths can be fractional, so 319.6 counts as 320.
    expect(Math.round(box!.width)).toBe(logoWidth);
  });

  it('starts in the saved English, and a language switch re-renders without the welcome', async () => {
    const app = keep(await openConnectedApp('/nowhere', { beforeLoad: recordFrames }));
    const { page } = app;
    await page.getByRole('button', { name: 'হোমে যান' }).waitFor();
    // Writes the preference directly, not through `language.choose`, so the English after the
    // reload can only come from the stored value.
    await page.evaluate(() => window.qivDev!.preferences().setBool('qiv_setup_english', true));
    await page.reload();
    await page.getByRole('button', { name: 'Continue to Home' }).waitFor();
    const record = await frames(page);
    expect(record.firstText).toContain('Continue to Home');
    // The first text after the welcome must already be English; a start in Bangla that switched a
    // moment later would be caught here.
    expect(record.firstText).not.toContain('হোমে যান');
    expect(record.firstLang).toBe('en');

    await page.evaluate(() => window.qivDev!.language.choose('bn'));
    await page.getByRole('button', { name: 'হোমে যান' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('bn');
    // Read again after the switch, since the earlier `record` cannot show what happened later.
    expect((await frames(page)).welcomeReturned).toBe(false);
    expect(await page.locator('[data-qiv-welcome]').count()).toBe(0);
  });

  it('pops a pushed page on browser Back, keeping the page below mounted meanwhile', async () => {
    const app = keep(await openConnectedApp('/setup-card'));
    const { page } = app;
    const setupTitle = page.getByRole('heading', { name: 'আমার ডিজিটাল কার্ড' });
    await setupTitle.waitFor();
    await page.evaluate(() => void window.qivDev!.router.push('/pushed-nowhere'));
    await page.getByText('No page for location: /pushed-nowhere').waitFor();
    expect(pathOf(page)).toBe('/pushed-nowhere');
    // The lower page is still in the document, as the count shows, but not visible, as the next
    // check shows.
    expect(await page.locator('[data-qiv-location="/setup-card"]').count()).toBe(1);
    expect(await setupTitle.isVisible()).toBe(false);

    await page.goBack();
    await setupTitle.waitFor();
    expect(pathOf(page)).toBe('/setup-card');
    expect(await page.getByText('No page for location: /pushed-nowhere').count()).toBe(0);
    // With the pushed page gone, "/setup-card" is the only entry left, so nothing remains to pop.
    expect(await page.evaluate(() => window.qivDev!.router.canPop())).toBe(false);
  });

  it('runs under the page\'s Content-Security-Policy: the app itself breaks none of it, an inline script is refused, its icon is found', async () => {
    const app = keep(
      await openApp('/', {
        beforeLoad: async (page) => {
          await page.addInitScript(() => {
            const violations: string[] = [];
            (window as unknown as { qivViolations: string[] }).qivViolations = violations;
            // The listener is in place before the app's own scripts, so violations during start-up
            // are collected too.
            document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
          });
        },
      }),
    );
    const { page } = app;
    const icon = page.waitForResponse((r) => new URL(r.url()).pathname === '/favicon.svg');
    await page.waitForFunction(() => window.qivDev !== undefined && document.querySelector('[data-qiv-location]') !== null);
    expect((await icon).status()).toBe(200);
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("connect-src 'self'");
    // An inline script is refused by the policy.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.qivInlineRan = true';
      document.head.append(script);
      // An allowed inline script would run as soon as it is appended. The frame's wait gives the
      // violation event, which is delivered later, time to arrive.
      await new Promise((r) => requestAnimationFrame(r));
      return (window as unknown as { qivInlineRan?: boolean }).qivInlineRan === true;
    });
    expect(ran).toBe(false);
    const violations = await page.evaluate(() => (window as unknown as { qivViolations: string[] }).qivViolations);
    // The single entry is the script this test inserted: directive, space, blocked source. Any
    // further entry would come from the app itself.
    expect(violations).toEqual(['script-src-elem inline']);
  });

  it('shows the not-found screen for an unknown location; its button goes to "/"', async () => {
    const app = keep(await openConnectedApp('/no/such/page?x=1'));
    const { page } = app;
    await page.getByText('No page for location: /no/such/page?x=1').waitFor();
    await page.getByRole('button', { name: 'হোমে যান' }).click();
    await page.waitForFunction(() => window.location.pathname === '/');
    await page.getByText('No page for location: /no/such/page?x=1').waitFor({ state: 'detached' });
    // The address bar and the router are checked apart, because the router keeps its own location,
    // which must agree with the URL.
    expect(await page.evaluate(() => window.qivDev!.router.location.text)).toBe('/');
  });
});
