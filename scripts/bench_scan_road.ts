/**
 * The scan road's speed in Chromium with the fake camera fed from the English fixture card:
 * for one side, the time from pressing the shutter ("Capture") to the review page showing
 * the parsed card (the name field filled), through the crop screen (confirmed at once),
 * "Continue", recognition with the real browser recognisers and parsing. Prints every run
 * and the median. The first run is the first side after the app opens (the scanner starts
 * the recognition engines when it opens, while the card is framed); it is reported apart
 * and left out of the median of the warm runs. Each run also gives the time from opening
 * "/scan" to the live preview running.
 *
 * Needs the local build (the bench connects its own emulator account first):
 *   VITE_QIV_PROFILE=local npx vite build
 *   npx tsx scripts/bench_scan_road.ts [runs]
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { createStandIn } from '../dev/service/main';
import { createEmulatorUser, startAuthEmulator } from '../dev/auth_emulator/auth_emulator';
import { chromiumPath } from '../e2e/support/browser';
import { median } from './bench_support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Math.max(1, Number(process.argv[2] ?? 5));
const clip = join(root, 'e2e/fixtures/cards/english_card.mjpeg');
const account = { email: `bench${Date.now()}@example.com`, password: 'bench-pass-123' };

type AccountModule = typeof import('../e2e/harness/account_module');

/** One side: "/scan" to the live preview, and the shutter to the filled review; milliseconds. */
async function oneSide(page: Page): Promise<{ previewMs: number; sideMs: number }> {
  const opened = Date.now();
  await page.evaluate(() => window.qivDev!.router.go('/scan'));
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-qiv-camera-preview]');
    return !!video && video.videoWidth > 0 && !video.paused;
  });
  const previewMs = Date.now() - opened;
  const capture = page.getByRole('button', { name: 'Capture' });
  await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Capture') && !b.disabled));
  const started = Date.now();
  await capture.click();
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Crop');
    return !!button && !button.disabled;
  });
  await page.getByRole('dialog').filter({ hasText: 'Crop business card' }).getByRole('button', { name: 'Crop', exact: true }).click();
  await page.getByRole('dialog', { name: 'Scan another side?' }).getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(
    () => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="review-field-name"]');
      return !!input && input.value !== '';
    },
    undefined,
    { timeout: 120_000 },
  );
  return { previewMs, sideMs: Date.now() - started };
}

async function main(): Promise<void> {
  const emulator = await startAuthEmulator();
  process.env.QIV_AUTH_EMULATOR_PORT = String(emulator.port);
  const service = await createStandIn({ authEmulatorOrigin: emulator.origin }).listen(0);
  process.env.QIV_SERVICE_PORT = String(service.port);
  await createEmulatorUser(emulator.origin, account.email, account.password);
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const address = server.httpServer.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    // A verified account, connected through the app's own service on the harness page.
    await page.goto(`${baseUrl}/harness.html`);
    await page.waitForFunction(() => window.qivHarness !== undefined);
    await page.evaluate(
      async ({ email, password }) => ((await window.qivHarness.load('account')) as AccountModule).connect(email, password, 'Bench Owner'),
      account,
    );
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    const cold = await oneSide(page);
    console.log(`first side after the app opens: ${cold.sideMs} ms (preview after ${cold.previewMs} ms)`);
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      const ms = await oneSide(page);
      warm.push(ms.sideMs);
      console.log(`run ${i + 1}: ${ms.sideMs} ms (preview after ${ms.previewMs} ms)`);
    }
    console.log(`median shutter-to-review, one side, ${runs} warm runs: ${median(warm)} ms`);
  } finally {
    await browser.close();
    await server.close();
    await service.close();
    await emulator.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
