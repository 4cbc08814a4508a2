/**
 * The account service's sync pass and journal at a real user's scale, each figure beside a
 * plain reference:
 *  1. in Chromium over the real journal and image store on the private file system, against
 *     the Customer API stand-in over loopback HTTP:
 *     a. a sync pass with nothing to upload over 100 / 1,000 / 10,000 synced card rows of about
 *        6 KB (target < 1 s at 1,000), beside the whole-document journal (read, parsed and
 *        checked whole for every read, rewritten whole for every change) at 100 rows;
 *     b. one sync pass uploading 100 new two-sided records over 1,000 synced rows (target < 20 s,
 *        journal work < 25 % of it), beside the whole-document journal over 100 synced rows;
 *     c. one journal change (marking one side uploaded) and one row read at 100 / 1,000 /
 *        10,000 rows (target < 20 ms at 10,000), on the journal itself and through the typed
 *        state the account service uses, beside the whole-document journal and one plain write
 *        of the row's bytes;
 *  2. in Node over memory files: a restore of 1,000 library cards into an empty library.
 *
 * With --profile=1 the build is not minified and the upload pass of the row-file journal runs under
 * the page's CPU profiler; the self time of the functions it spent most in is printed after its figures.
 *
 *   npx tsx scripts/bench_account_sync.ts [--only=pass,upload,change,restore] [--sizes=100,1000,10000] [--reference=0] [--profile=1]
 */
import type { CDPSession, Page } from 'playwright-core';
import { MemoryKeyValueStore } from '../src/core/persistence/key_value_store';
import { SharedPreferencesSavedContactLocalDataSource } from '../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { restoreAccountLibrary } from '../src/features/customer_records/domain/restore_account_library';
import { startStandInFixture } from '../src/features/customer_records/test_support/customer_stand_in_fixture';
import { launchChromium, printSelfTimes, serveLocalBuild, type CpuProfile, type Served } from './bench_support';

type JournalModule = typeof import('../e2e/harness/customer_journal_module');

const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const only = new Set((args.get('only') ?? 'pass,upload,change,restore').split(','));
const sizes = (args.get('sizes') ?? '100,1000,10000').split(',').map(Number);
const withReference = args.get('reference') !== '0';
const profiling = args.get('profile') === '1';
const ms = (x: number) => (x >= 10_000 ? `${(x / 1000).toFixed(1)} s` : `${x.toFixed(x < 10 ? 2 : 0)} ms`);
const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
let runs = 0;
const name = (what: string) => `${what}_${Date.now()}_${++runs}`;

/** A CPU profile taken by the page's profiler over the pass the harness marks with "start" and "stop". */
async function profileMarks(page: Page): Promise<() => CpuProfile | undefined> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  let taken: CpuProfile | undefined;
  await page.exposeFunction('qivBenchProfile', async (mark: string) => {
    if (mark === 'start') await cdp.send('Profiler.start');
    else taken = (await cdp.send('Profiler.stop')).profile as unknown as typeof taken;
  });
  return () => taken;
}

async function chromiumBench(served: Served): Promise<void> {
  const browser = await launchChromium();
  try {
    /** A fresh page (its own private file system) on the harness. */
    const fresh = async (): Promise<Page> => {
      const context = await browser.newContext();
      // tsx names the functions it compiles through a helper the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(`${served.baseUrl}/harness.html`);
      await page.waitForFunction(() => window.qivHarness !== undefined);
      return page;
    };
    // The app reaches the stand-in through its own origin (the preview server forwards "/api").
    const origin = served.baseUrl;

    if (only.has('pass')) {
      console.log('\n== Sync pass with nothing to upload (Chromium, journal and images on the private file system)');
      for (const synced of sizes) {
        const page = await fresh();
        const r = await page.evaluate(
          async (a) => ((await window.qivHarness.load('customer_journal')) as JournalModule).nothingToUpload(a),
          { origin, name: name('pass'), synced, passes: 5 },
        );
        console.log(
          `   ${String(synced).padStart(6)} synced rows (${(r.rowBytes / 1024).toFixed(1)} KB each): pass ${ms(r.passMs)} (journal ${pct(r.journalShare)}), first pass after a start ${ms(r.firstPassMs)}, status ${r.status}` +
            (synced === 1000 ? '   target < 1 s at 1,000' : ''),
        );
        await page.context().close();
      }
      if (withReference) {
        const page = await fresh();
        const r = await page.evaluate(
          async (a) => ((await window.qivHarness.load('customer_journal')) as JournalModule).nothingToUpload(a),
          { origin, name: name('pass_whole'), synced: 100, passes: 1, whole: true },
        );
        console.log(`   reference, whole-document journal at 100 synced rows: pass ${ms(r.passMs)} (journal ${pct(r.journalShare)})`);
        await page.context().close();
      }
    }

    if (only.has('upload')) {
      console.log('\n== One sync pass uploading 100 new two-sided records (Chromium)');
      // The whole-document journal takes minutes over 1,000 synced rows; its reference runs over 100.
      for (const whole of withReference ? [false, true] : [false]) {
        const synced = whole ? 100 : 1000;
        const page = await fresh();
        const profile = profiling && !whole ? await profileMarks(page) : undefined;
        const r = await page.evaluate(
          async (a) => ((await window.qivHarness.load('customer_journal')) as JournalModule).uploadNew(a),
          { origin, name: name('upload'), synced, fresh: 100, whole, profile: profile !== undefined },
        );
        console.log(
          `   ${whole ? 'reference, whole-document journal' : 'row-file journal'} over ${synced} synced rows: pass ${ms(r.passMs)}, journal ${ms(r.journalMs)} = ${pct(r.journalMs / r.passMs)} of it over ${r.journalOperations} operations (${r.reads} reads: ${ms(r.readMs)}; ${r.journalOperations - r.reads} changes: ${ms((r.journalMs - r.readMs) / Math.max(1, r.journalOperations - r.reads))} each); ${r.synced} of 100 synced, status ${r.status}; staging took ${ms(r.stagingMs)}` +
            (whole ? '' : '   target < 20 s, journal < 25 %'),
        );
        const taken = profile?.();
        if (taken) printSelfTimes(taken, 'the pass', 40);
        await page.context().close();
      }
    }

    if (only.has('change')) {
      console.log('\n== One journal change (one row\'s side marked uploaded) and one row read, on the journal and through the typed state (Chromium, median of 20)');
      for (const rows of sizes) {
        for (const whole of withReference ? [false, true] : [false]) {
          const page = await fresh();
          const r = await page.evaluate(
            async (a) => ((await window.qivHarness.load('customer_journal')) as JournalModule).journalChanges(a),
            { origin, name: name('change'), rows, changes: whole && rows >= 10_000 ? 3 : 20, whole },
          );
          console.log(
            `   ${String(rows).padStart(6)} rows, ${whole ? 'reference, whole document' : 'row files        '}: change ${ms(r.changeMs)} (slowest ${ms(r.maxChangeMs)}), row read ${ms(r.rowReadMs)}; typed change ${ms(r.typedChangeMs)}, typed row read ${ms(r.typedRowReadMs)}; open ${ms(r.openMs)}; one plain write of a row's ${(r.rowBytes / 1024).toFixed(1)} KB ${ms(r.floorMs)}` +
              (rows === 10_000 && !whole ? '   target < 20 ms at 10,000' : ''),
          );
          await page.context().close();
        }
      }
    }
  } finally {
    await browser.close();
  }
}

/** A restore of `libraryCards` library cards into an empty saved-contact store (Node, memory files). */
async function restoreBench(libraryCards: number): Promise<void> {
  const fx = await startStandInFixture();
  try {
    const restoring = fx.service();
    restoring.auth.signInAs('bench-restore');
    await restoring.service.connectProfile({ display_name: 'Restore' }, true, true, { autoSync: true });
    const library = Array.from({ length: libraryCards }, (_, i) => ({
      card_id: i.toString(16).padStart(32, '0'),
      finalized_at: '2026-11-30T12:00:00.000Z',
      fields: { name: `Person ${i}`, name_bn: `ব্যক্তি ${i}`, company: 'ABC Pharma Ltd.', role: 'Area Sales Executive', phone: `0171${String(i).padStart(7, '0')}`, email: `p${i}@example.com` },
    }));
    await fetch(`${fx.origin}/__service/customer/library`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'bench-restore', cards: library }),
    });
    const contacts = new SharedPreferencesSavedContactLocalDataSource(new MemoryKeyValueStore());
    const start = performance.now();
    await restoreAccountLibrary(restoring.service, contacts);
    const restore = performance.now() - start;
    const restored = (await contacts.getAll()).length;
    console.log(`\n== Restore of ${libraryCards} library cards into an empty library (Node, memory files): ${ms(restore)} (${restored} contacts saved)`);
  } finally {
    await fx.close();
  }
}

async function main(): Promise<void> {
  if (only.has('pass') || only.has('upload') || only.has('change')) {
    const served = await serveLocalBuild('sync', { minify: !profiling, anyUserVerified: true });
    try {
      await chromiumBench(served);
    } finally {
      await served.close();
    }
  }
  if (only.has('restore')) await restoreBench(1000);
}

await main();
