// The account library restore in Chromium over the app's real stores (the browser's
// preference store under the account library store, the saved-contact repository, the account
// journal on the private file system) against the stand-in service and the auth emulator:
//  - 1,000 library cards into an empty library;
//  - 300 library cards into libraries of 1,000, 10,000 and 40,000 realistic contacts;
// each beside the plain reference of one read-modify-write that appends as many records to the
// same library (parse, push, stringify, one IndexedDB put), with the main thread's tasks over
// 50 ms during the restore.
// Run: npx tsx scripts/bench_library_restore.ts [--sizes=1000,10000,40000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createStandIn } from '../dev/service/main';
import { createEmulatorUser, startAuthEmulator } from '../dev/auth_emulator/auth_emulator';

type AccountModule = typeof import('../e2e/harness/account_module');
type ScaleModule = typeof import('../e2e/harness/scale_module');
type RestoreModule = typeof import('../e2e/harness/library_restore_module');

const root = join(import.meta.dirname, '..');
const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
const sizes = (args.get('sizes') ?? '1000,10000,40000').split(',').map(Number);
const password = 'bench-pass-123';
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function serve() {
  const outDir = mkdtempSync(join(tmpdir(), 'qiv-bench-restore-'));
  process.env.VITE_QIV_PROFILE = 'local';
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const authEmulator = await startAuthEmulator();
  process.env.QIV_AUTH_EMULATOR_PORT = String(authEmulator.port);
  const service = await createStandIn({ authEmulatorOrigin: authEmulator.origin }).listen(0);
  process.env.QIV_SERVICE_PORT = String(service.port);
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'error' });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4173;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    serviceOrigin: `http://127.0.0.1:${service.port}`,
    authEmulatorOrigin: authEmulator.origin,
    close: async () => {
      await server.close();
      await service.close();
      await authEmulator.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
type Served = Awaited<ReturnType<typeof serve>>;

const hexId = (n: number) => n.toString(16).padStart(32, '0');

async function scenario(served: Served, browser: Browser, contacts: number, cards: number): Promise<void> {
  const context = await browser.newContext();
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page: Page = await context.newPage();
  try {
    const email = `bench.restore.${Date.now()}.${contacts}@example.com`;
    const uid = await createEmulatorUser(served.authEmulatorOrigin, email, password);
    await page.goto(`${served.baseUrl}/harness.html`);
    await page.waitForFunction(() => window.qivHarness !== undefined);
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
    await context.close();
  }
}

const served = await serve();
const browser = await chromium.launch({ executablePath: process.env.QIV_CHROMIUM ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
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
