/**
 * The profile exchange's speed. In Node: encode + decode round trips per second of a profile
 * that shares all eleven fields (the exchange link, and the vCard). In Chromium: the time to
 * read the QR code of a 12-megapixel phone-like photo (4000 × 3000 JPEG) on the app's QR
 * worker, from the photo's bytes to the text; every run on a fresh worker.
 *
 * Needs the local build with dev access for the browser part:
 *   VITE_QIV_PROFILE=local npx vite build
 *   npx tsx scripts/bench_exchange.ts [seconds] [qr runs]
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { createStandIn } from '../dev/service/main';
import { chromiumPath } from '../e2e/support/browser';
import { median } from './bench_support';
import { productionSettings, setBuildSettingsForTest } from '../src/core/config/build_settings';
import { ProfileExchangeCodec } from '../src/features/profile_exchange/domain/profile_exchange_codec';
import { fullSharedProfile } from '../src/features/profile_exchange/test_support/own_profiles';

type ExchangeModule = typeof import('../e2e/harness/profile_exchange_module');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Math.max(0.5, Number(process.argv[2] ?? 2));
const qrRuns = Math.max(1, Number(process.argv[3] ?? 5));

/** Round trips per second of `trip`, run for `seconds` after a short warm-up. */
function perSecond(trip: () => void): number {
  for (let i = 0; i < 2000; i++) trip();
  let count = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  while (performance.now() < until) {
    for (let i = 0; i < 100; i++) trip();
    count += 100;
  }
  return Math.round(count / ((performance.now() - started) / 1000));
}

function codecFigures(): void {
  setBuildSettingsForTest(productionSettings);
  const profile = fullSharedProfile();
  const link = ProfileExchangeCodec.encode(profile);
  const vCard = ProfileExchangeCodec.encodeVCard(profile);
  console.log(`full profile: ${ProfileExchangeCodec.shareableFields(profile).size} fields, link ${link.length} characters, vCard ${vCard.length} characters`);
  const linkRate = perSecond(() => {
    ProfileExchangeCodec.decode(ProfileExchangeCodec.encode(profile));
  });
  console.log(`link encode + decode: ${linkRate.toLocaleString('en')} per second`);
  const vCardRate = perSecond(() => {
    ProfileExchangeCodec.decode(ProfileExchangeCodec.encodeVCard(profile));
  });
  console.log(`vCard encode + decode: ${vCardRate.toLocaleString('en')} per second`);
  setBuildSettingsForTest(undefined);
}

async function qrFigures(link: string): Promise<void> {
  const service = await createStandIn().listen(0);
  process.env.QIV_SERVICE_PORT = String(service.port);
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const address = server.httpServer.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${baseUrl}/harness.html`);
    await page.waitForFunction(() => window.qivHarness !== undefined);
    const result = await page.evaluate(
      async ({ link, runs }) => {
        const m = (await window.qivHarness.load('profile_exchange')) as ExchangeModule;
        const photo = await m.qrPhoto(link, 4000, 3000);
        const timed = await m.timeQrReads(photo, runs);
        return { bytes: Math.round((photo.length * 3) / 4), ...timed };
      },
      { link, runs: qrRuns },
    );
    if (result.text !== link) throw new Error('The QR worker read another text');
    console.log(`12-megapixel photo (4000 x 3000 JPEG, ${result.bytes.toLocaleString('en')} bytes) on the QR worker: ${result.ms.join(', ')} ms`);
    console.log(`median QR read of a 12-megapixel photo, ${qrRuns} runs: ${median(result.ms)} ms`);
  } finally {
    await browser.close();
    await server.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  codecFigures();
  setBuildSettingsForTest(productionSettings);
  const link = ProfileExchangeCodec.encode(fullSharedProfile());
  setBuildSettingsForTest(undefined);
  await qrFigures(link);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
