// The app at a real user's scale, each figure beside a plain reference where one applies:
//  1. first load: gzip size of the JavaScript and CSS the first page ("/") needs in a
//     production build, with the modules that weigh most;
//  2. the network filter and order per keystroke in Node at 1,000, 10,000 and 50,000 contacts
//     (against the plain rule that normalises every text at every call and sorts every time);
//  3. in Chromium with 10,000 seeded contacts on "/saved-contacts": time to the first tile
//     (after navigation, and after the library text was read), a keystroke's time to the next
//     frame, the median scroll frame, the page's heap and element count (beside a page that only
//     holds the same contacts), also under a 4x CPU slowdown;
//  4. in Chromium with 1,000, 5,000 and 10,000 contacts: Save on the review page until "Contact saved." shows,
//     beside the plain reference (parse, push, stringify, one IndexedDB put of the same bytes).
//     The list also times the first tile after the welcome beside a plain page that reads,
//     parses and shows one tile; the save runs at 1,000, 5,000 and 10,000 contacts.
// Run: npx tsx scripts/bench_scale.ts [--only=load,node,list,save] [--contacts=10000,40000] [--saves=1000,5000,10000] [--throttle=0 to skip the 4x run]
//      [--profile=1 for a CPU profile of the list's first load, of a later account sync and of the third save, function by function]
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { byPackage, measureFirstLoad } from './bench_scale/first_load';
import { measureFilter } from './bench_scale/filter_node';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import { eachSample, launchChromium, printSelfTimes, serveLocalBuild, type CpuProfile, type Served } from './bench_support';

type ScaleModule = typeof import('../e2e/harness/scale_module');

const root = join(import.meta.dirname, '..');
const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const only = new Set((args.get('only') ?? 'load,node,list,save').split(','));
const listCounts = (args.get('contacts') ?? '10000,40000').split(',').map(Number);
const saveCounts = (args.get('saves') ?? '1000,5000,10000').split(',').map(Number);
const throttled = args.get('throttle') !== '0';
const profiling = args.get('profile') === '1';
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function firstLoad(): Promise<void> {
  const result = await measureFirstLoad(root, 'src/features/home/presentation/qiv_home_entry_page.tsx');
  console.log(`\n== First load of "/" (production build): ${kib(result.gzipBytes)} gzip (${kib(result.rawBytes)} raw) in ${result.files.length} files; ${result.lazyChunks} chunks load later`);
  console.log('   target <= 300 KB gzip');
  console.log('   biggest packages and folders (each module compressed alone):');
  for (const p of byPackage(result.modules).slice(0, 12)) console.log(`   ${kib(p.gzipBytes).padStart(10)}  ${p.name}`);
}

async function nodeFilter(): Promise<void> {
  console.log('\n== Filter and order per keystroke in Node (median over the keystrokes of "rahim 12" and back)');
  for (const n of [1_000, 10_000, 50_000]) {
    const r = measureFilter(n);
    console.log(
      `   ${String(n).padStart(6)} contacts: ${ms(r.keystroke)} per keystroke (first filtering of a loaded list ${ms(r.first)}); plain rule ${ms(r.plainKeystroke)}` +
        (n === 10_000 ? '   target < 8 ms at 10,000' : ''),
    );
  }
}

type AccountModule = typeof import('../e2e/harness/account_module');
const password = 'bench-pass-123';

/** A fresh browser whose library holds `count` realistic contacts; the page is on the harness. */
async function seeded(served: Served, count: number): Promise<{ browser: Browser; page: Page; readMs: number; account: { uid: string; email: string } }> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  // A verified emulator account, connected through the app's own service on the harness page.
  const email = `bench.scale.${Date.now()}.${count}@example.com`;
  const uid = await createEmulatorUser(served.authEmulatorOrigin, email, password);
  const account = { uid, email };
  await page.goto(`${served.baseUrl}/harness.html`);
  await page.waitForFunction(() => window.qivHarness !== undefined);
  await page.evaluate(
    async ({ email, password }) => ((await window.qivHarness.load('account')) as AccountModule).connect(email, password, 'Bench Owner'),
    { email, password },
  );
  await page.evaluate(async ({ account, count }) => ((await window.qivHarness.load('scale')) as ScaleModule).seedLibrary(account, count), { account, count });
  const read = await page.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).readLibrary(account), account);
  if (read.count !== count) throw new Error(`Seeded ${read.count} of ${count}`);
  return { browser, page, readMs: read.ms, account };
}

/** Marks, in the page, when the library text was parsed, when the welcome went and when the first tile appeared. */
function watchFirstTile(): void {
  const parse = JSON.parse;
  const w = window as unknown as {
    qivBench: {
      parsedAt?: number;
      firstTileAt?: number;
      welcomeSeen?: boolean;
      welcomeGoneAt?: number;
      firstPassAt?: number;
      longTasks: { start: number; duration: number }[];
    };
  };
  w.qivBench = { longTasks: [] };
  // The start-up account sync begins with its first sync pass, which asks for the journal folder's "pass" lock.
  const locks = navigator.locks;
  const request = locks.request.bind(locks) as (...args: unknown[]) => Promise<unknown>;
  (locks as unknown as { request: (...args: unknown[]) => Promise<unknown> }).request = (...args: unknown[]) => {
    if (w.qivBench.firstPassAt === undefined && typeof args[0] === 'string' && args[0].endsWith('/pass')) w.qivBench.firstPassAt = performance.now();
    return request(...args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.qivBench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    const shown = document.querySelector('[data-qiv-welcome]') !== null;
    if (shown) w.qivBench.welcomeSeen = true;
    else if (w.qivBench.welcomeSeen) {
      w.qivBench.welcomeGoneAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value: unknown = parse(text, reviver);
    if (typeof text === 'string' && text.length > 1_000_000) w.qivBench.parsedAt = performance.now();
    return value;
  } as typeof JSON.parse;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-qiv-location="/saved-contacts"] [data-qiv-tile="contact"]')) {
      w.qivBench.firstTileAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function listFigures(page: Page, label: string): Promise<void> {
  // Keystrokes: from the key press to the next frame, and to the frame after the list changed.
  const input = page.getByLabel('Search contacts').first();
  await input.click();
  await page.evaluate(() => {
    const w = window as unknown as { qivKeys: number[]; qivLists: number[] };
    w.qivKeys = [];
    w.qivLists = [];
    const list = document.querySelector('[data-qiv-location="/saved-contacts"] [data-qiv-list="network"]')!;
    const afterFrame = (start: number, into: number[]) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => into.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    document.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        afterFrame(start, w.qivKeys);
        new MutationObserver((_, observer) => {
          observer.disconnect();
          afterFrame(start, w.qivLists);
        }).observe(list, { childList: true, subtree: true, characterData: true });
      },
      { capture: true },
    );
  });
  for (const key of [...'rahim 12']) {
    await page.keyboard.type(key);
    await page.waitForTimeout(150);
  }
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(150);
  }
  const { keys, lists } = await page.evaluate(() => {
    const w = window as unknown as { qivKeys: number[]; qivLists: number[] };
    return { keys: w.qivKeys, lists: w.qivLists };
  });
  // Scrolling: the list moves 150 px every frame for 120 frames.
  const frames = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-qiv-location="/saved-contacts"] [data-qiv-list="network"]')!;
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          list.scrollTop += 150;
          if (times.length < 121) requestAnimationFrame(step);
          else resolve(times.slice(1).map((x, i) => x - times[i]!));
        };
        requestAnimationFrame(step);
      }),
  );
  console.log(
    `   ${label}: keystroke to next frame median ${ms(median(keys))} (max ${ms(Math.max(...keys))}), to the frame with the filtered list ${ms(median(lists))} (max ${ms(Math.max(...lists))}); scroll frame median ${ms(median(frames))} (max ${ms(Math.max(...frames))})`,
  );
}

async function heap(page: Page): Promise<{ heapMb: number; elements: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.detach();
  return { heapMb: used / 1024 / 1024, elements };
}

/** The functions that took the most time of their own between navigation and the first tile. */
function printProfile(profile: CpuProfile, what = 'navigation to first tile', busyStretches = false): void {
  printSelfTimes(profile, what);
  if (!busyStretches) return;
  // Stretches of the main thread without an idle sample longer than 50 ms, each with the functions that took most of it.
  let stretch = new Map<string, number>();
  let length = 0;
  const close = () => {
    if (length > 50_000) {
      const top = [...stretch].sort((a, b) => b[1] - a[1]).slice(0, 6);
      console.log(`   busy ${ms(length / 1000)}: ${top.map(([name, us]) => `${name.trim()} ${ms(us / 1000)}`).join(', ')}`);
    }
    stretch = new Map();
    length = 0;
  };
  eachSample(profile, (name, us) => {
    if (name === undefined || name.startsWith('(idle) ')) return close();
    stretch.set(name, (stretch.get(name) ?? 0) + us);
    length += us;
  });
  close();
}

/** The plain page's first tile, loaded afresh in another tab of the same browser (median of three). */
async function plainFirstTile(page: Page, served: Served, account: { uid: string; email: string }): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const tab = await page.context().newPage();
    await tab.goto(`${served.baseUrl}/harness.html`);
    await tab.waitForFunction(() => window.qivHarness !== undefined);
    times.push((await tab.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).plainFirstTile(account), account)).ms);
    await tab.close();
  }
  return median(times);
}

async function listBench(served: Served, listContacts: number): Promise<void> {
  console.log(`\n== "/saved-contacts" in Chromium with ${listContacts.toLocaleString('en')} contacts (390 x 844)`);
  const { browser, page, readMs, account } = await seeded(served, listContacts);
  try {
    // The plain reference: a page that only reads and keeps the same contacts.
    await page.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).readLibrary(account, { keep: true }), account);
    const plain = await heap(page);
    await page.addInitScript(watchFirstTile);
    const profiler = profiling ? await page.context().newCDPSession(page) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    const started = Date.now();
    await page.goto(`${served.baseUrl}/saved-contacts`);
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    await page.locator('[data-qiv-location="/saved-contacts"] [data-qiv-tile="contact"]').first().waitFor({ timeout: 120_000 });
    if (profiler) printProfile((await profiler.send('Profiler.stop')).profile);
    // The start-up account sync begins after the first tile; its profile runs until it ends.
    const syncProfiler = profiling ? await page.context().newCDPSession(page) : undefined;
    if (syncProfiler) {
      await syncProfiler.send('Profiler.enable');
      await syncProfiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await syncProfiler.send('Profiler.start');
    }
    const marks = await page.evaluate(() => (window as unknown as { qivBench: { parsedAt?: number; firstTileAt?: number; welcomeGoneAt?: number } }).qivBench);
    console.log(`   library read through the repository alone: ${ms(readMs)}`);
    console.log(
      `   first tile ${ms(marks.firstTileAt ?? NaN)} after navigation, ${ms((marks.firstTileAt ?? NaN) - (marks.parsedAt ?? NaN))} after the library text was parsed (wall ${Date.now() - started} ms)   target < 1 s after the read`,
    );
    const afterWelcome = (marks.firstTileAt ?? NaN) - (marks.welcomeGoneAt ?? NaN);
    const plainPage = await plainFirstTile(page, served, account);
    console.log(`   first tile ${ms(afterWelcome)} after the welcome; plain page (read, parse, one tile) ${ms(plainPage)} after navigation; ratio ${(afterWelcome / plainPage).toFixed(2)}   target <= 1.5`);
    // The app's start-up account sync reads the whole library and journal in the background;
    // the list's own figures are taken once it has finished.
    const syncStarted = Date.now();
    const syncEnded = await page.waitForFunction(() => (window.qivDev!.customerSyncRunning() ? false : performance.now()), undefined, { timeout: 120_000, polling: 10 });
    const syncEndedAt = (await syncEnded.jsonValue()) as number;
    const firstPassAt = await page.evaluate(() => (window as unknown as { qivBench: { firstPassAt?: number } }).qivBench.firstPassAt ?? NaN);
    console.log(`   background account sync after start still ran ${Date.now() - syncStarted} ms after the first tile`);
    if (syncProfiler) printProfile((await syncProfiler.send('Profiler.stop')).profile, 'first tile to the end of the start-up account sync', true);
    console.log(
      `   start-up account sync (first pass): ${ms(syncEndedAt - firstPassAt)}, from ${ms(firstPassAt)} after navigation (${ms(firstPassAt - (marks.firstTileAt ?? NaN))} from the first tile)   target < 3 s`,
    );
    const tasksSince = (from: number) =>
      page.evaluate((from) => (window as unknown as { qivBench: { longTasks: { start: number; duration: number }[] } }).qivBench.longTasks.filter((t) => t.start >= from).map((t) => t.duration), from);
    const afterTile = await tasksSince(marks.firstTileAt ?? 0);
    console.log(`   main-thread tasks over 50 ms from the first tile to the end of that sync: ${afterTile.length} (longest ${ms(Math.max(0, ...afterTile))})   target none`);
    for (let pass = 1; pass <= (profiling ? 3 : 2); pass++) {
      const passProfiler = profiling && pass === 3 ? await page.context().newCDPSession(page) : undefined;
      if (passProfiler) {
        await passProfiler.send('Profiler.enable');
        await passProfiler.send('Profiler.setSamplingInterval', { interval: 200 });
        await passProfiler.send('Profiler.start');
      }
      const later = await page.evaluate(async () => {
        const started = performance.now();
        await window.qivDev!.customerSync();
        return { ms: performance.now() - started, from: started };
      });
      if (passProfiler) printProfile((await passProfiler.send('Profiler.stop')).profile, `later account sync ${pass}`, true);
      const tasks = await tasksSince(later.from);
      console.log(`   later account sync ${pass}: ${ms(later.ms)}, main-thread tasks over 50 ms ${tasks.length} (longest ${ms(Math.max(0, ...tasks))})   target < 500 ms`);
    }
    const app = await heap(page);
    console.log(`   heap ${app.heapMb.toFixed(1)} MB with ${app.elements.toLocaleString('en')} elements; a page holding only the contacts: ${plain.heapMb.toFixed(1)} MB   target < 100 MB`);
    await listFigures(page, '1x CPU');
    const cdp = await page.context().newCDPSession(page);
    if (throttled) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-qiv-location="/saved-contacts"] [data-qiv-list="network"]')!.scrollTop = 0;
    });
    await listFigures(page, '4x CPU slowdown');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    console.log('   targets: keystroke < 50 ms, scroll frame <= 17 ms median');
  } finally {
    await browser.close();
  }
}

async function saveBench(served: Served, count: number): Promise<void> {
  console.log(`\n== Save on the review page into ${count.toLocaleString('en')} contacts in Chromium`);
  const { browser, page, account } = await seeded(served, count);
  try {
    const saves: number[] = [];
    const references: number[] = [];
    for (let round = 0; round < 3; round++) {
      await page.evaluate(async (i) => ((await window.qivHarness.load('scale')) as ScaleModule).openReview(`Karim Hossain ${i}\nMeghna Foods`), round);
      await page.waitForFunction(() => window.qivDev !== undefined);
      if (round === 0) await page.evaluate(() => window.qivDev!.language.choose('en'));
      await page.waitForFunction((i) => (document.querySelector<HTMLInputElement>('[data-testid="review-field-name"] input, input[data-testid="review-field-name"]')?.value ?? '') === `Karim Hossain ${i}`, round);
      const profiler = profiling && round === 2 ? await page.context().newCDPSession(page) : undefined;
      if (profiler) {
        await profiler.send('Profiler.enable');
        await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
        await profiler.send('Profiler.start');
      }
      const took = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const button = document.querySelector<HTMLButtonElement>('[data-testid="review-save-button"]')!;
            const started = performance.now();
            new MutationObserver((_, observer) => {
              if (document.querySelector('[data-testid="review-save-message"]')?.textContent === 'Contact saved.') {
                observer.disconnect();
                resolve(performance.now() - started);
              }
            }).observe(document, { childList: true, subtree: true, characterData: true });
            button.click();
          }),
      );
      if (profiler) printProfile((await profiler.send('Profiler.stop')).profile, 'Save to "Contact saved."');
      saves.push(took);
      references.push((await page.evaluate(async (account) => ((await window.qivHarness.load('scale')) as ScaleModule).plainSaveReference(account), account)).ms);
    }
    console.log(`   Save -> "Contact saved.": median ${ms(median(saves))} (${saves.map((x) => x.toFixed(0)).join(', ')} ms)`);
    console.log(`   plain reference (parse, push, stringify, one put): median ${ms(median(references))} (${references.map((x) => x.toFixed(0)).join(', ')} ms)`);
    console.log(`   ratio ${(median(saves) / median(references)).toFixed(2)}   target <= 1.3`);
  } finally {
    await browser.close();
  }
}

if (only.has('load')) await firstLoad();
if (only.has('node')) await nodeFilter();
if (only.has('list') || only.has('save')) {
  const served = await serveLocalBuild('scale', { minify: !profiling });
  try {
    if (only.has('list')) for (const n of listCounts) await listBench(served, n);
    if (only.has('save')) for (const n of saveCounts) await saveBench(served, n);
  } finally {
    await served.close();
  }
}
