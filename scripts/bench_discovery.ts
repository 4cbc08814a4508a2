// Local discovery and a need's shortlist in Chromium over the app's real stores (IndexedDB,
// the per-account library), at 1,000, 10,000 and 40,000 opted-in saved contacts, each
// figure beside a plain reference:
//  - "/discover": the first result card after navigation (reference: the library read through
//    the repository alone), the elements in the page, and a keystroke's time to the first frame
//    that shows its new results (reference: one search with the index rebuilt from the stored
//    library, as every search did before, and a plain filter of profiles already in memory);
//  - the details page of a need with 25 shortlisted people: from the tap on the need until all
//    25 cards show, with the needs list opened from the home page, a second time, and straight
//    after a fresh start (reference: the library read through the repository alone).
// Run: npx tsx scripts/bench_discovery.ts [--sizes=1000,10000,40000]
import type { Page } from 'playwright-core';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import { launchChromium, median, ms, openHarness, serveLocalBuild, sizesOption, type Served } from './bench_support';

type ScaleModule = typeof import('../e2e/harness/scale_module');
type AccountModule = typeof import('../e2e/harness/account_module');
type MyProfileModule = typeof import('../e2e/harness/my_profile_module');

const sizes = sizesOption();
const SHORTLISTED = 25;

/** Marks, in the page, when the library text was last parsed and when the first discovery result card appeared. */
function watchFirstResult(): void {
  const w = window as unknown as { qivBench: { parsedAt?: number; firstResultAt?: number } };
  w.qivBench = {};
  const parse = JSON.parse;
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value: unknown = parse(text, reviver);
    if (typeof text === 'string' && text.length > 1_000_000 && w.qivBench.firstResultAt === undefined) w.qivBench.parsedAt = performance.now();
    return value;
  } as typeof JSON.parse;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-qiv-location="/discover"] [data-qiv-tile="discovery-result"]')) {
      w.qivBench.firstResultAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Keystrokes in the search field: from the key press to the first frame without the progress bar. */
async function keystrokes(page: Page): Promise<number[]> {
  await page.locator('[data-qiv-field="discovery-search"]').click();
  await page.evaluate(() => {
    const w = window as unknown as { qivKeys: number[] };
    w.qivKeys = [];
    document.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        const check = () => {
          const busy = document.querySelector('[data-qiv-location="/discover"] .MuiLinearProgress-root');
          if (busy) requestAnimationFrame(check);
          else w.qivKeys.push(performance.now() - start);
        };
        // The frame after the key's own render.
        requestAnimationFrame(() => requestAnimationFrame(check));
      },
      { capture: true },
    );
  });
  for (const key of [...'electric']) {
    await page.keyboard.type(key);
    await page.waitForTimeout(250);
  }
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(250);
  }
  return page.evaluate(() => (window as unknown as { qivKeys: number[] }).qivKeys);
}

/** From the tap on the need's tile until all its shortlisted people's cards show. */
async function openNeed(page: Page, title: string): Promise<number> {
  const tile = page.locator('[data-qiv-location="/opportunities"] [data-qiv-tile="need"]', { hasText: title });
  await tile.waitFor({ timeout: 120_000 });
  const box = (await tile.boundingBox())!;
  await page.evaluate((count) => {
    const w = window as unknown as { qivNeed: { start?: number; done?: number } };
    w.qivNeed = {};
    document.addEventListener('click', () => (w.qivNeed.start = performance.now()), { capture: true, once: true });
    new MutationObserver((_, observer) => {
      const cards = document.querySelectorAll('[data-qiv-page="opportunity-details"] [data-qiv-card="candidate"]');
      if (cards.length >= count && w.qivNeed.start !== undefined) {
        w.qivNeed.done = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, SHORTLISTED);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as unknown as { qivNeed: { done?: number } }).qivNeed.done !== undefined, undefined, { timeout: 120_000 });
  return page.evaluate(() => {
    const n = (window as unknown as { qivNeed: { start: number; done: number } }).qivNeed;
    return n.done - n.start;
  });
}

interface Row {
  count: number;
  readMs: number;
  firstResult: number;
  afterParse: number;
  fromHome: number;
  needCold: number;
  elements: number;
  key: number;
  keyMax: number;
  rebuilt: number;
  kept: number;
  plainFilter: number;
  needFirst: number;
  needAgain: number;
}

async function measure(served: Served, count: number): Promise<Row> {
  const browser = await launchChromium();
  try {
    const email = `bench.discovery.${Date.now()}.${count}@example.com`;
    const password = 'bench-pass-123';
    const uid = await createEmulatorUser(served.authEmulatorOrigin, email, password);
    const account = { uid, email };
    const page = await openHarness(browser, served.baseUrl, { viewport: { width: 390, height: 844 } });
    await page.evaluate(async ({ email, password }) => ((await window.qivHarness.load('account')) as AccountModule).connect(email, password, 'Bench Owner'), { email, password });
    await page.evaluate(async (account) => ((await window.qivHarness.load('my_profile')) as MyProfileModule).seedOwnProfile(account, { name: 'Bench Owner' }), account);
    await page.evaluate(async ({ account, count }) => ((await window.qivHarness.load('scale')) as ScaleModule).seedLibrary(account, count, { discoverable: true }), { account, count });
    const title = await page.evaluate(async ({ account, count, shortlisted }) => ((await window.qivHarness.load('scale')) as ScaleModule).seedNeed(account, count, shortlisted), { account, count, shortlisted: SHORTLISTED });
    const read = await page.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).readLibrary(account), account);
    const refs = await page.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).discoveryReferences(account, 'electric'), account);

    await page.addInitScript(watchFirstResult);
    await page.goto(`${served.baseUrl}/discover`);
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.locator('[data-qiv-location="/discover"] [data-qiv-tile="discovery-result"]').first().waitFor({ timeout: 120_000 });
    const marks = await page.evaluate(() => (window as unknown as { qivBench: { parsedAt?: number; firstResultAt: number } }).qivBench);
    const firstResult = marks.firstResultAt;
    const afterParse = marks.firstResultAt - (marks.parsedAt ?? NaN);
    // The start-up account sync reads the whole library in the background; keystrokes are timed after it.
    await page.waitForFunction(() => !window.qivDev!.customerSyncRunning(), undefined, { timeout: 120_000, polling: 50 });
    // Every element of the page once the list has settled (measured items, overscan drawn).
    await page.waitForTimeout(1_000);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const keys = await keystrokes(page);

    // From the network home page, as the app opens both pages: its list has read the library.
    await page.goto(`${served.baseUrl}/`);
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.locator('[data-qiv-location="/"] [data-qiv-tile="contact"]').first().waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => !window.qivDev!.customerSyncRunning(), undefined, { timeout: 120_000, polling: 50 });
    const fromHome = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          new MutationObserver((_, observer) => {
            if (document.querySelector('[data-qiv-location="/discover"] [data-qiv-tile="discovery-result"]')) {
              observer.disconnect();
              resolve(performance.now() - started);
            }
          }).observe(document, { childList: true, subtree: true });
          void window.qivDev!.router.push('/discover');
        }),
    );
    await page.evaluate(() => window.qivDev!.router.go('/'));
    await page.locator('[data-qiv-location="/"] [data-qiv-tile="contact"]').first().waitFor({ timeout: 120_000 });
    await page.evaluate(() => void window.qivDev!.router.push('/opportunities'));
    const needFirst = await openNeed(page, title);
    await page.goBack();
    const needAgain = await openNeed(page, title);
    // Directly after a fresh start on "/opportunities": the library is read for the tap.
    await page.goto(`${served.baseUrl}/opportunities`);
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.waitForFunction(() => !window.qivDev!.customerSyncRunning(), undefined, { timeout: 120_000, polling: 50 });
    const needCold = await openNeed(page, title);
    return { count, readMs: read.ms, firstResult, afterParse, fromHome, needCold, elements, key: median(keys), keyMax: Math.max(...keys), rebuilt: refs.rebuiltMs, kept: refs.keptMs, plainFilter: refs.plainFilterMs, needFirst, needAgain };
  } finally {
    await browser.close();
  }
}

const served = await serveLocalBuild('discovery');
const rows: Row[] = [];
try {
  for (const count of sizes) {
    const row = await measure(served, count);
    rows.push(row);
    console.log(`${count.toLocaleString('en')} contacts done`);
  }
} finally {
  await served.close();
}

const pad = (text: string, width: number) => text.padStart(width);
console.log('\n== "/discover" in Chromium (390 x 844), every contact opted in');
console.log(`${pad('contacts', 9)} ${pad('first result', 13)} ${pad('after parse', 12)} ${pad('from home', 10)} ${pad('library read', 13)} ${pad('elements', 9)} ${pad('keystroke', 10)} ${pad('(max)', 8)} ${pad('rebuilt search', 15)} ${pad('kept search', 12)} ${pad('plain filter', 13)}`);
for (const r of rows) {
  console.log(
    `${pad(r.count.toLocaleString('en'), 9)} ${pad(ms(r.firstResult), 13)} ${pad(ms(r.afterParse), 12)} ${pad(ms(r.fromHome), 10)} ${pad(ms(r.readMs), 13)} ${pad(r.elements.toLocaleString('en'), 9)} ${pad(ms(r.key), 10)} ${pad(ms(r.keyMax), 8)} ${pad(ms(r.rebuilt), 15)} ${pad(ms(r.kept), 12)} ${pad(ms(r.plainFilter), 13)}`,
  );
}
console.log('   "first result": after navigating straight to "/discover" (app start included); "after parse": after the library text was last parsed; "from home": opened from the network home page');
console.log('   targets at 10,000: first result < 1 s, keystroke to new results < 100 ms, elements < 1,000');
console.log(`\n== Details page of a need with ${SHORTLISTED} shortlisted people, tap to all cards shown`);
console.log(`${pad('contacts', 9)} ${pad('from home', 10)} ${pad('again', 8)} ${pad('fresh start', 12)} ${pad('library read', 13)}`);
for (const r of rows) console.log(`${pad(r.count.toLocaleString('en'), 9)} ${pad(ms(r.needFirst), 10)} ${pad(ms(r.needAgain), 8)} ${pad(ms(r.needCold), 12)} ${pad(ms(r.readMs), 13)}`);
console.log('   "from home": the needs list opened from the network home page; "again": the same need opened a second time; "fresh start": straight after loading "/opportunities"');
console.log('   target at 10,000: < 300 ms');
