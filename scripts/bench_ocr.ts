/**
 * Recognition speed in Chromium: for every fixture card, the median time of one side for
 * each recogniser (the Latin channel, the Bangla channel, and the whole Bangla-mixed side:
 * Latin pass, Bangla pass and normalisation), with warm workers; and the first recognition
 * of each channel in a fresh browser profile (engine start and language data included).
 *
 * Needs the local build with the harness page:
 *   VITE_QIV_PROFILE=local VITE_QIV_DEV_ACCESS=1 npx vite build
 *   npx tsx scripts/bench_ocr.ts [runs]
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview } from 'vite';
import { chromiumPath } from '../e2e/support/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Math.max(1, Number(process.argv[2] ?? 5));
const cardsDir = join(root, 'e2e/fixtures/cards');

type Recogniser = 'latin' | 'bangla' | 'bangla_mixed_side';

async function openHarness(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Scripts run through tsx name their inner functions with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`${baseUrl}/harness.html`);
  await page.waitForFunction(() => 'qivHarness' in window);
  return page;
}

async function putCard(page: Page, name: string): Promise<string> {
  const path = `/temporary/scanner/${name}`;
  const base64 = readFileSync(join(cardsDir, name)).toString('base64');
  await page.evaluate(
    async ([p, b]) => {
      const m = (await window.qivHarness.load('ocr')) as typeof import('../e2e/harness/ocr_module');
      m.installBrowserOcrHandlers();
      await m.writeFile(p ?? '', b ?? '');
    },
    [path, base64],
  );
  return path;
}

/** Milliseconds of one recognition of the image by the recogniser. */
async function timeOne(page: Page, recogniser: Recogniser, path: string): Promise<number> {
  return page.evaluate(
    async ([which, imagePath]) => {
      const m = (await window.qivHarness.load('ocr')) as typeof import('../e2e/harness/ocr_module');
      const started = performance.now();
      if (which === 'latin') await new m.MethodChannel(m.latinOcrChannel).invokeMethod('recognize', { imagePath });
      else if (which === 'bangla') await new m.MethodChannel(m.banglaOcrChannel).invokeMethod('recognize', { imagePath });
      else {
        const source = new m.BanglaMixedTextRecognitionDataSource(new m.MlKitTextRecognitionDataSource(), new m.OcrReviewEvidenceStore([]));
        await source.recognize(imagePath ?? '');
      }
      return performance.now() - started;
    },
    [recogniser, path] as const,
  );
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist/harness.html'))) {
    console.error('dist/harness.html is missing: run VITE_QIV_PROFILE=local VITE_QIV_DEV_ACCESS=1 npx vite build first.');
    process.exit(1);
  }
  const cards = readdirSync(cardsDir).filter((f) => f.endsWith('.jpg')).sort();
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const address = server.httpServer.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    console.log(`OCR benchmark, Chromium ${browser.version()}, ${runs} warm runs per cell\n`);

    // First recognition in a fresh profile: worker, engine and language data are loaded.
    const firstCard = cards[0] ?? '';
    for (const recogniser of ['latin', 'bangla'] as const) {
      const page = await openHarness(browser, baseUrl);
      const path = await putCard(page, firstCard);
      const ms = await timeOne(page, recogniser, path);
      console.log(`cold start, ${recogniser.padEnd(6)} channel (${firstCard}): ${ms.toFixed(0)} ms`);
      await page.context().close();
    }

    const page = await openHarness(browser, baseUrl);
    const rows: string[][] = [['card', 'latin (eng)', 'bangla (ben+eng)', 'bangla-mixed side']];
    for (const card of cards) {
      const path = await putCard(page, card);
      const row = [card];
      for (const recogniser of ['latin', 'bangla', 'bangla_mixed_side'] as const) {
        await timeOne(page, recogniser, path); // warm-up
        const times: number[] = [];
        for (let i = 0; i < runs; i++) times.push(await timeOne(page, recogniser, path));
        row.push(`${median(times).toFixed(0)} ms`);
      }
      rows.push(row);
    }
    console.log('\nmedian time per side, warm workers:');
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  '));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
