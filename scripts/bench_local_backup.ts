/**
 * Local backup speed in Chromium, over the browser's real stores (IndexedDB preferences, the
 * Origin Private File System, WebCrypto): the key derivation of one backup password, and the
 * export and restore of a library whose card images come to the 16 MiB limit. Prints the
 * median of the runs.
 *
 * Needs the local build with the harness page:
 *   VITE_QIV_PROFILE=local npx vite build
 *   npx tsx scripts/bench_local_backup.ts [runs] [contacts]
 */
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { chromiumPath } from '../e2e/support/browser';
import type { BackupBenchmark } from '../e2e/harness/backup_module';

const runs = Math.max(1, Number(process.argv[2] ?? 3));
const contacts = Math.max(1, Number(process.argv[3] ?? 64));
const IMAGE_LIMIT = 16_777_216;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const server = await preview({ configFile: 'vite.config.ts', preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4173;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const results: BackupBenchmark[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await (await browser.newContext()).newPage();
      // Scripts run through tsx name their inner functions with a helper the page lacks.
      await page.addInitScript('globalThis.__name = (f) => f;');
      await page.goto(`http://127.0.0.1:${port}/harness.html`);
      await page.waitForFunction(() => 'qivHarness' in window);
      results.push(
        await page.evaluate(
          async ([n, bytes]) => {
            const m = (await window.qivHarness.load('backup')) as typeof import('../e2e/harness/backup_module');
            return m.benchmark({ uid: 'bench-owner', email: 'bench@example.com' }, n, bytes);
          },
          [contacts, IMAGE_LIMIT] as const,
        ),
      );
      await page.context().close();
    }
    const first = results[0]!;
    console.log(`Local backup in Chromium, ${contacts} contacts, images ${first.imageBytes} bytes (the 16 MiB limit), median of ${runs} runs`);
    console.log(`  archive ${first.archiveBytes} bytes, encrypted file ${first.fileBytes} bytes`);
    console.log(`  key derivation (PBKDF2-HMAC-SHA-256, 600,000 iterations): ${median(results.map((r) => r.keyDerivationMs)).toFixed(0)} ms`);
    console.log(`  export (snapshot, checks, encode, derive, encrypt, save):   ${median(results.map((r) => r.exportMs)).toFixed(0)} ms`);
    console.log(`  select (open, derive, decrypt, decode and checks):         ${median(results.map((r) => r.selectMs)).toFixed(0)} ms`);
    console.log(`  restore (write, read back, verify, commit):                ${median(results.map((r) => r.restoreMs)).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
