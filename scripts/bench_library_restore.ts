// The account library restore in Chromium over the app's real stores (the browser's
// preference store under the account library store, the saved-contact repository, the account
// journal on the private file system) against the stand-in service and the auth emulator:
//  - 1,000 library cards into an empty library;
//  - 300 library cards into libraries of 1,000, 10,000 and 40,000 realistic contacts;
// each beside the plain reference of one read-modify-write that appends as many records to the
// same library (parse, push, stringify, one IndexedDB put), with the main thread's tasks over
// 50 ms during the restore.
// Run: npx tsx scripts/bench_library_restore.ts [--sizes=1000,10000,40000]
import type { Browser } from 'playwright-core';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import { launchChromium, ms, openHarness, serveLocalBuild, sizesOption, type Served } from './bench_support';

type AccountModule = typeof import('../e2e/harness/account_module');
type ScaleModule = typeof import('../e2e/harness/scale_module');
type RestoreModule = typeof import('../e2e/harness/library_restore_module');

const sizes = sizesOption();
const password = 'bench-pass-123';

const hexId = (n: number) => n.toString(16).padStart(32, '0');

async function scenario(served: Served, browser: Browser, contacts: number, cards: number): Promise<void> {
  const page = await openHarness(browser, served.baseUrl);
  try {
    const email = `bench.restore.${Date.now()}.${contacts}@example.com`;
    const uid = await createEmulatorUser(served.authEmulatorOrigin, email, password);
    await page.evaluate(async ({ email, password }) => ((await window.qivHarness.load('account')) as AccountModule).connect(email, password, 'Bench Owner'), { email, password });
    if (contacts > 0) {
      await page.evaluate(async ({ account, count }) => ((await window.qivHarness.load('scale')) as ScaleModule).seedLibrary(account, count), { account: { uid, email }, count: contacts });
    }
    const library = Array.from({ length: cards }, (_, i) => ({
      card_id: hexId(0xb0000 + i),
      finalized_at: '2026-11-30T12:00:00.000Z',
      fields: { name: `Person ${i}`, name_bn: `ব্যক্তি ${i}`, company: 'ABC Pharma Ltd.', role: 'Area Sales Executive', phone: `0171${String(i).padStart(7, '0')}`, email: `p${i}@example.com` },
    }));
    const posted = await fetch(`${served.serviceOrigin}/__service/customer/library`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid, cards: library }) });
    if (!posted.ok) throw new Error('The stand-in refused the library');
    const reference = await page.evaluate(async ({ uid, cards }) => ((await window.qivHarness.load('library_restore')) as RestoreModule).plainAppendReference(uid, cards), { uid, cards });
    const run = await page.evaluate(async ({ email, password }) => ((await window.qivHarness.load('library_restore')) as RestoreModule).restore(email, password), { email, password });
    if (run.count !== contacts + cards) throw new Error(`The library holds ${run.count}, not ${contacts + cards}`);
    console.log(
      `   ${String(cards).padStart(5)} cards into ${String(contacts).padStart(6)} contacts: ${ms(run.ms).padStart(8)} (${(run.ms / cards).toFixed(1)} ms a card); ` +
        `main-thread tasks over 50 ms ${ms(run.longTasksMs)} (longest ${ms(run.longestTaskMs)}); plain reference ${ms(reference.ms)}`,
    );
  } finally {
    await page.context().close();
  }
}

const served = await serveLocalBuild('restore');
const browser = await launchChromium();
try {
  console.log('== Library restore in Chromium over the real stores (20 cards a page from the stand-in)');
  await scenario(served, browser, 0, 1000);
  console.log('   target < 3 s for 1,000 cards into an empty library');
  for (const size of sizes) await scenario(served, browser, size, 300);
  console.log('   target < 2 s for 300 cards into 1,000 contacts; growth with the library at most linear');
} finally {
  await browser.close();
  await served.close();
}
