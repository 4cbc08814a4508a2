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
//      [--profile=1 for CPU profiles, function by function, of "/discover" opened by address
//      (navigation to the first result) and of the need's details after a fresh start (the tap
//      to all cards), with the page's time line: the welcome, the library's parse, the result]
import type { Page } from 'playwright-core';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import { launchChromium, median, ms, openHarness, printSelfTimes, serveLocalBuild, sizesOption, type CpuProfile, type Served } from './bench_support';

type ScaleModule = typeof import('../e2e/harness/scale_module');
type AccountModule = typeof import('../e2e/harness/account_module');
type MyProfileModule = typeof import('../e2e/harness/my_profile_module');

const sizes = sizesOption();
const profiling = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string])).get('profile') === '1';
const SHORTLISTED = 25;

/** What `watchFirstResult` marks in the page, in milliseconds after navigation. */
interface Marks {
  parsedAt?: number;
  firstResultAt?: number;
  welcomeAt?: number;
  welcomeGoneAt?: number;
  /** When the clock mark of the CPU profile ran. */
  clockMarkAt?: number;
  /** Every parse of a large text before the first result: when it started and how long it took. */
  parses: { at: number; ms: number; length: number }[];
}

/** Marks, in the page, when the library text was parsed, when the welcome showed and went, and when the first discovery result card appeared. */
function watchFirstResult(): void {
  const w = window as unknown as { qivBench: Marks };
  w.qivBench = { parses: [] };
  // A function of its own name, spinning for 3 ms at a known time: it places the CPU profile's
  // samples on the page's clock.
  function qivBenchClockMark(): void {
    const until = performance.now() + 3;
    while (performance.now() < until);
  }
  w.qivBench.clockMarkAt = performance.now();
  qivBenchClockMark();
  const parse = JSON.parse;
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const at = performance.now();
    const value: unknown = parse(text, reviver);
    if (typeof text === 'string' && text.length > 1_000_000 && w.qivBench.firstResultAt === undefined) {
      w.qivBench.parsedAt = performance.now();
      w.qivBench.parses.push({ at, ms: w.qivBench.parsedAt - at, length: text.length });
    }
    return value;
  } as typeof JSON.parse;
  new MutationObserver((_, observer) => {
    const welcome = document.querySelector('[data-qiv-welcome]') !== null;
    if (welcome && w.qivBench.welcomeAt === undefined) w.qivBench.welcomeAt = performance.now();
    if (!welcome && w.qivBench.welcomeAt !== undefined && w.qivBench.welcomeGoneAt === undefined) w.qivBench.welcomeGoneAt = performance.now();
    if (document.querySelector('[data-qiv-location="/discover"] [data-qiv-tile="discovery-result"]')) {
      w.qivBench.firstResultAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** One step of the page's time line: what, when it was asked for, when it began and when it ended (ms after navigation). */
interface Step {
  what: string;
  asked: number;
  began?: number;
  ended?: number;
}

/**
 * Records, in the page, every IndexedDB read and Web Lock request with its times, for the time
 * line printed with a profile; the loaded scripts come from the page's resource timing.
 */
function watchTimeline(): void {
  const w = window as unknown as { qivSteps: Step[] };
  w.qivSteps = [];
  const describe = (key: unknown): string => (typeof key === 'string' ? key : Array.isArray(key) ? JSON.stringify(key) : key instanceof IDBKeyRange ? `range ${JSON.stringify(key.lower)}` : String(key));
  for (const method of ['get', 'getAll'] as const) {
    const original = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
    IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
      const step: Step = { what: `idb ${this.transaction.db.name} ${method} ${describe(args[0]).slice(0, 90)}`, asked: performance.now() };
      w.qivSteps.push(step);
      const request = original.apply(this, args);
      request.addEventListener('success', () => (step.ended = performance.now()));
      return request;
    } as never;
  }
  const locks = navigator.locks;
  const request = locks.request.bind(locks) as (name: string, ...rest: unknown[]) => Promise<unknown>;
  locks.request = function (name: string, ...rest: unknown[]) {
    const step: Step = { what: `lock ${name.slice(0, 90)}`, asked: performance.now() };
    w.qivSteps.push(step);
    const callback = rest[rest.length - 1] as (lock: unknown) => unknown;
    const wrapped = async (lock: unknown) => {
      step.began = performance.now();
      try {
        return await callback(lock);
      } finally {
        step.ended = performance.now();
      }
    };
    return request(name, ...rest.slice(0, -1), wrapped);
  } as never;
}

/** The page's time line up to `until`: its steps over 5 ms and the scripts it loaded. */
async function printTimeline(page: Page, until: number): Promise<void> {
  const steps = await page.evaluate(() => (window as unknown as { qivSteps: Step[] }).qivSteps);
  const scripts = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ what: `load ${e.name.split('/').pop()}`, asked: e.startTime, ended: e.responseEnd })),
  );
  const at = (x: number | undefined) => (x === undefined ? '     -' : x.toFixed(0).padStart(6));
  const rows = [...steps, ...scripts].filter((s) => s.asked <= until && ((s.ended ?? until) - s.asked >= 5 || s.what.includes('saved_contacts'))).sort((a, b) => a.asked - b.asked);
  console.log('     asked  began  ended  what');
  for (const s of rows) console.log(`    ${at(s.asked)} ${at((s as Step).began)} ${at(s.ended)}  ${s.what}`);
}

/** Starts a CPU profile of the page when profiling; `stop` prints its heaviest functions by self time. */
async function startProfile(page: Page): Promise<{ stop(what: string, clockMarkAt?: number): Promise<void> }> {
  if (!profiling) return { stop: async () => {} };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    async stop(what, clockMarkAt) {
      const profile = (await cdp.send('Profiler.stop')).profile as CpuProfile;
      printProfile(profile, what);
      if (clockMarkAt !== undefined) printBuckets(profile, clockMarkAt);
      await cdp.detach();
    },
  };
}

/** The functions that took the most time of their own, with the idle and program time beside them. */
function printProfile(profile: CpuProfile, what: string): void {
  console.log('');
  printSelfTimes(profile, what, 25);
}

const firstResultAt = (marks: Marks) => marks.firstResultAt ?? Infinity;

/** The profile on the page's clock, in 50 ms steps: the busy time of each step and its heaviest functions (self time). */
function printBuckets(profile: CpuProfile, clockMarkAt: number): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const label = (id: number) => {
    const { functionName, url, lineNumber } = byNode.get(id)!.callFrame;
    const file = url.split('/').pop() ?? '';
    return `${functionName || '(anonymous)'}${file ? ` ${file.replace(/-[\w-]{8}\.js$/, '')}:${lineNumber + 1}` : ''}`;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const times: number[] = [];
  let t = profile.startTime ?? 0;
  for (let i = 0; i < samples.length; i++) times.push((t += deltas[i] ?? 0));
  const mark = samples.findIndex((id) => byNode.get(id)?.callFrame.functionName === 'qivBenchClockMark');
  if (mark < 0) return;
  const offset = clockMarkAt - times[mark]! / 1000;
  const buckets = new Map<number, Map<string, number>>();
  samples.forEach((id, i) => {
    const name = label(id);
    if (name === '(idle)' || name === '(program)') return;
    const bucket = Math.floor((times[i]! / 1000 + offset) / 50) * 50;
    const into = buckets.get(bucket) ?? new Map<string, number>();
    into.set(name, (into.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
    buckets.set(bucket, into);
  });
  console.log('   busy time per 50 ms of the page clock (idle and program left out), heaviest functions:');
  for (const [bucket, into] of [...buckets].sort((a, b) => a[0] - b[0])) {
    const busy = [...into.values()].reduce((a, b) => a + b, 0);
    if (busy < 5) continue;
    const top = [...into].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, x]) => `${n} ${x.toFixed(0)}`);
    console.log(`   ${String(bucket).padStart(6)} ${busy.toFixed(0).padStart(3)} ms  ${top.join(', ')}`);
  }
}

/** The page's marks up to the first result. */
function printMarks(marks: Marks, navigation: { responseStart: number; responseEnd: number; domInteractive: number }): void {
  const at = (x: number | undefined) => (x === undefined ? '-' : ms(x));
  console.log(`   document: response start ${at(navigation.responseStart)}, response end ${at(navigation.responseEnd)}, interactive ${at(navigation.domInteractive)}`);
  console.log(`   time line: welcome shown ${at(marks.welcomeAt)}, welcome gone ${at(marks.welcomeGoneAt)}, first result ${at(marks.firstResultAt)}`);
  for (const p of marks.parses) console.log(`   parse of ${p.length.toLocaleString('en')} code units at ${ms(p.at)} for ${ms(p.ms)}`);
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
  welcomeGone: number;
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
    if (profiling) await page.addInitScript(watchTimeline);
    const discoverProfile = await startProfile(page);
    await page.goto(`${served.baseUrl}/discover`);
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.locator('[data-qiv-location="/discover"] [data-qiv-tile="discovery-result"]').first().waitFor({ timeout: 120_000 });
    const marks = await page.evaluate(() => (window as unknown as { qivBench: Marks }).qivBench);
    await discoverProfile.stop(`"/discover" opened by address at ${count.toLocaleString('en')}, navigation to the first result`, marks.clockMarkAt);
    if (profiling) {
      printMarks(
        marks,
        await page.evaluate(() => {
          const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return { responseStart: n.responseStart, responseEnd: n.responseEnd, domInteractive: n.domInteractive };
        }),
      );
      await printTimeline(page, firstResultAt(marks));
    }
    const firstResult = marks.firstResultAt ?? NaN;
    const afterParse = firstResult - (marks.parsedAt ?? NaN);
    const welcomeGone = marks.welcomeGoneAt ?? NaN;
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
    const needProfile = await startProfile(page);
    await page.goto(`${served.baseUrl}/opportunities`);
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.waitForFunction(() => !window.qivDev!.customerSyncRunning(), undefined, { timeout: 120_000, polling: 50 });
    const needCold = await openNeed(page, title);
    if (profiling) {
      const { clockMarkAt, tap } = await page.evaluate(() => ({
        clockMarkAt: (window as unknown as { qivBench: Marks }).qivBench.clockMarkAt,
        tap: (window as unknown as { qivNeed: { start: number } }).qivNeed.start,
      }));
      await needProfile.stop(`"/opportunities" after a fresh start at ${count.toLocaleString('en')}, navigation to all cards of the need (tapped at ${ms(tap)})`, clockMarkAt);
      await printTimeline(page, tap + needCold);
    }
    return { count, readMs: read.ms, firstResult, afterParse, welcomeGone, fromHome, needCold, elements, key: median(keys), keyMax: Math.max(...keys), rebuilt: refs.rebuiltMs, kept: refs.keptMs, plainFilter: refs.plainFilterMs, needFirst, needAgain };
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
console.log(`${pad('contacts', 9)} ${pad('first result', 13)} ${pad('welcome gone', 13)} ${pad('after welcome', 14)} ${pad('after parse', 12)} ${pad('from home', 10)} ${pad('library read', 13)} ${pad('elements', 9)} ${pad('keystroke', 10)} ${pad('(max)', 8)} ${pad('rebuilt search', 15)} ${pad('kept search', 12)} ${pad('plain filter', 13)}`);
for (const r of rows) {
  console.log(
    `${pad(r.count.toLocaleString('en'), 9)} ${pad(ms(r.firstResult), 13)} ${pad(ms(r.welcomeGone), 13)} ${pad(ms(r.firstResult - r.welcomeGone), 14)} ${pad(ms(r.afterParse), 12)} ${pad(ms(r.fromHome), 10)} ${pad(ms(r.readMs), 13)} ${pad(r.elements.toLocaleString('en'), 9)} ${pad(ms(r.key), 10)} ${pad(ms(r.keyMax), 8)} ${pad(ms(r.rebuilt), 15)} ${pad(ms(r.kept), 12)} ${pad(ms(r.plainFilter), 13)}`,
  );
}
console.log('   "first result": after navigating straight to "/discover" (app start included); "welcome gone": when the 750 ms welcome screen went; "after welcome": first result after it; "after parse": after the library text was last parsed; "from home": opened from the network home page');
console.log('   targets at 10,000: first result < 1 s, keystroke to new results < 100 ms, elements < 1,000');
console.log(`\n== Details page of a need with ${SHORTLISTED} shortlisted people, tap to all cards shown`);
console.log(`${pad('contacts', 9)} ${pad('from home', 10)} ${pad('again', 8)} ${pad('fresh start', 12)} ${pad('library read', 13)}`);
for (const r of rows) console.log(`${pad(r.count.toLocaleString('en'), 9)} ${pad(ms(r.needFirst), 10)} ${pad(ms(r.needAgain), 8)} ${pad(ms(r.needCold), 12)} ${pad(ms(r.readMs), 13)}`);
console.log('   "from home": the needs list opened from the network home page; "again": the same need opened a second time; "fresh start": straight after loading "/opportunities"');
console.log('   target at 10,000: < 300 ms');
