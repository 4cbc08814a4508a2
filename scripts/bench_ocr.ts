/**
 * Recognition in Chromium, through the app's real channel handlers and recognisers.
 *
 * 1. Fields: every layout card fixture (clean and photographed) is recognised as the OCR
 *    page does (Bangla-mixed side: Latin pass, Bangla pass, normalisation) and the review's
 *    draft is built from the working text; the table gives, per draft field, on how many
 *    cards it came out exactly as printed. "text" is the card's own text, laid out as a
 *    perfect recogniser would, so it shows what the parser can find at best.
 * 2. First side: the time of the first Bangla-mixed side after the app opens (language data
 *    already on the device), without and with the warm-up that the scanner starts when it
 *    opens; and the median of later sides.
 * 3. Latin confidences: the English-only model's runs of words on every fixture (run in
 *    Node with the same engine and model), split as the host splits them, sorted into runs
 *    printed on the card (letter case aside) and misreadings; for each floor, how many of
 *    each the Latin pass keeps. The Latin floor is chosen from this.
 * 4. Speed per recogniser: the median time of one side on every fixture, warm workers
 *    (left out with --no-speed).
 *
 * With --before <dist>, sections 1 and 2 also run on that build (an earlier version of the
 * app built with the same flags) and are printed next to this one.
 *
 * Needs the local build with the harness page:
 *   VITE_QIV_PROFILE=local npx vite build
 *   npx tsx scripts/bench_ocr.ts [runs] [--before <dist dir>] [--no-speed]
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { createWorker, OEM } from 'tesseract.js';
import { chromiumPath } from '../e2e/support/browser';
import { HeuristicContactTextParser } from '../src/features/contact_extraction/data/heuristic_contact_text_parser';
import { BilingualContactDraftBuilder } from '../src/features/contact_extraction/domain/bilingual_contact_draft_builder';
import { latinLineMinConfidence, runsOf, type RecognizedLine } from '../src/platform/ocr/recognized_text';
import { ocrLanguageDataEdition } from '../src/platform/ocr/ocr_assets';
import { cards as plainCards, layoutCards, layoutCardText, layoutFixtureFile, layoutVariants, type ExpectedFields } from './make_card_fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const beforeDist = option('--before');
const runs = Math.max(1, Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--before') ?? 5));
const cardsDir = join(root, 'e2e/fixtures/cards');

type Recogniser = 'latin' | 'bangla' | 'bangla_mixed_side';
type Field = keyof ExpectedFields;
type Draft = Record<Field, string>;
const fields: Field[] = ['name', 'company', 'jobTitle', 'phone', 'email', 'website', 'address', 'nameBn', 'companyBn', 'jobTitleBn', 'addressBn'];

async function serve(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  return { server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}` };
}

async function openHarness(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/harness.html`);
  await page.waitForFunction(() => 'qivHarness' in window);
}

async function newHarness(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Scripts run through tsx name their inner functions with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await openHarness(page, baseUrl);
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

/** The review's draft of one side recognised as the OCR page does. */
async function draftOf(page: Page, path: string): Promise<Draft> {
  return page.evaluate(async (imagePath) => {
    const m = (await window.qivHarness.load('ocr')) as typeof import('../e2e/harness/ocr_module');
    const store = new m.OcrReviewEvidenceStore([]);
    const recogniser = new m.BanglaMixedTextRecognitionDataSource(new m.MlKitTextRecognitionDataSource(), store);
    const sideText = await recogniser.recognize(imagePath);
    const working = store.matching([imagePath], sideText)[0]?.normalizedWorkingText ?? sideText;
    const latin = m.BilingualContactDraftBuilder.latinAndNeutralText(working);
    const d = m.BilingualContactDraftBuilder.addBanglaFields(new m.HeuristicContactTextParser().parse(latin), working);
    return {
      name: d.name,
      company: d.company,
      jobTitle: d.jobTitle,
      phone: d.phone,
      email: d.email,
      website: d.website,
      address: d.address,
      nameBn: d.nameBn,
      companyBn: d.companyBn,
      jobTitleBn: d.jobTitleBn,
      addressBn: d.addressBn,
    };
  }, path);
}

function draftOfText(text: string): Draft {
  const d = BilingualContactDraftBuilder.addBanglaFields(new HeuristicContactTextParser().parse(BilingualContactDraftBuilder.latinAndNeutralText(text)), text);
  return Object.fromEntries(fields.map((f) => [f, d[f]])) as Draft;
}

interface FieldScore {
  right: Map<Field, number>;
  wrong: string[];
}

function score(drafts: Map<string, Draft>): FieldScore {
  const right = new Map<Field, number>();
  const wrong: string[] = [];
  for (const spec of layoutCards) {
    for (const variant of layoutVariants) {
      const file = layoutFixtureFile(spec, variant);
      const draft = drafts.get(file);
      for (const field of fields) {
        const expected = spec.expected[field];
        if (expected === undefined || !draft) continue;
        if (draft[field] === expected) right.set(field, (right.get(field) ?? 0) + 1);
        else wrong.push(`  ${file} ${field}: ${JSON.stringify(draft[field])} (printed ${JSON.stringify(expected)})`);
      }
    }
  }
  return { right, wrong };
}

async function recogniseFixtures(browser: Browser, baseUrl: string): Promise<Map<string, Draft>> {
  const page = await newHarness(browser, baseUrl);
  const drafts = new Map<string, Draft>();
  for (const spec of layoutCards) {
    for (const variant of layoutVariants) {
      const file = layoutFixtureFile(spec, variant);
      drafts.set(file, await draftOf(page, await putCard(page, file)));
    }
  }
  await page.context().close();
  return drafts;
}

interface FirstSide {
  coldMs: number;
  warmUpMs: number | undefined;
  warmMs: number | undefined;
  laterMs: number;
}

/**
 * The first side after the app opens. The language data is put on the device first (one
 * recognition), then the page is opened again: fresh workers, data in the browser's stores.
 */
async function firstSide(browser: Browser, baseUrl: string, file: string): Promise<FirstSide> {
  const page = await newHarness(browser, baseUrl);
  await timeOne(page, 'bangla_mixed_side', await putCard(page, file));
  const coldTimes: number[] = [];
  const warmTimes: number[] = [];
  const warmUpTimes: number[] = [];
  let later: number[] = [];
  let warmUpKnown = true;
  for (let i = 0; i < runs; i++) {
    await openHarness(page, baseUrl);
    coldTimes.push(await timeOne(page, 'bangla_mixed_side', await putCard(page, file)));
    later = [...later, await timeOne(page, 'bangla_mixed_side', await putCard(page, file))];

    // As the scanner does when it opens; the user frames the card meanwhile.
    await openHarness(page, baseUrl);
    const path = await putCard(page, file);
    const warmUpMs = await page.evaluate(async () => {
      const m = (await window.qivHarness.load('ocr')) as typeof import('../e2e/harness/ocr_module');
      const started = performance.now();
      const ask = (channel: string): Promise<boolean> =>
        new m.MethodChannel(channel).invokeMethod('warmUp').then(
          () => true,
          () => false,
        );
      const answered = await Promise.all([ask(m.latinOcrChannel), ask(m.banglaOcrChannel)]);
      return answered.every(Boolean) ? performance.now() - started : -1;
    });
    if (warmUpMs < 0) {
      warmUpKnown = false;
      continue;
    }
    warmUpTimes.push(warmUpMs);
    warmTimes.push(await timeOne(page, 'bangla_mixed_side', path));
  }
  await page.context().close();
  return {
    coldMs: median(coldTimes),
    warmUpMs: warmUpKnown ? median(warmUpTimes) : undefined,
    warmMs: warmUpKnown ? median(warmTimes) : undefined,
    laterMs: median(later),
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  '));
}

/** Every text printed on a fixture card, by fixture file. */
function printedTexts(): Map<string, string[]> {
  const printed = new Map<string, string[]>();
  for (const spec of plainCards) printed.set(`${spec.name}.jpg`, [...spec.company, ...spec.person, ...spec.contact]);
  for (const spec of layoutCards) {
    const texts = layoutCardText(spec).split('\n').filter((t) => t !== '');
    for (const variant of layoutVariants) printed.set(layoutFixtureFile(spec, variant), texts);
  }
  return printed;
}

async function surveyLatinConfidences(): Promise<void> {
  const langDir = mkdtempSync(join(tmpdir(), 'qiv-ocr-lang-'));
  copyFileSync(
    join(root, `node_modules/@tesseract.js-data/eng/${ocrLanguageDataEdition}/eng.traineddata.gz`),
    join(langDir, 'eng.traineddata.gz'),
  );
  const worker = await createWorker('eng', OEM.LSTM_ONLY, { langPath: langDir, gzip: true, cacheMethod: 'none' });
  const squash = (t: string): string => t.replace(/\s+/g, ' ').trim().toLowerCase();
  const printedRuns: number[] = [];
  const misread: { confidence: number; text: string; file: string }[] = [];
  try {
    for (const [file, texts] of printedTexts()) {
      const result = await worker.recognize(readFileSync(join(cardsDir, file)), {}, { blocks: true });
      const lines = (result.data.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines)) as unknown as RecognizedLine[];
      for (const run of lines.flatMap((l) => runsOf(l) ?? [])) {
        if (run.text === '') continue;
        if (texts.some((t) => squash(t).includes(squash(run.text)))) printedRuns.push(run.confidence);
        else misread.push({ confidence: run.confidence, text: run.text, file });
      }
    }
  } finally {
    await worker.terminate();
  }
  misread.sort((a, b) => b.confidence - a.confidence);
  console.log(`\nLatin pass (eng), runs of words on ${printedTexts().size} fixtures: ${printedRuns.length} read as printed, ${misread.length} misread`);
  console.log(`  printed runs: lowest confidence ${Math.min(...printedRuns).toFixed(0)}; misread runs: highest ${misread[0]?.confidence.toFixed(0) ?? '-'}`);
  console.log(`  sure misreadings: ${misread.slice(0, 3).map((m) => `${m.confidence.toFixed(0)} "${m.text}" (${m.file})`).join(', ')}`);
  const rows: string[][] = [['floor', 'printed runs kept', 'misread runs kept']];
  for (const floor of [30, 40, 50, 60, 70, 80, 90]) {
    const mark = floor === latinLineMinConfidence ? ' (chosen)' : '';
    rows.push([`${floor}${mark}`, `${printedRuns.filter((c) => c >= floor).length}/${printedRuns.length}`, `${misread.filter((m) => m.confidence >= floor).length}/${misread.length}`]);
  }
  printTable(rows);
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist/harness.html'))) {
    console.error('dist/harness.html is missing: run VITE_QIV_PROFILE=local npx vite build first.');
    process.exit(1);
  }
  if (beforeDist && !existsSync(join(resolve(beforeDist), 'harness.html'))) {
    console.error(`${beforeDist}/harness.html is missing: build the earlier version with the same flags.`);
    process.exit(1);
  }
  const builds: { label: string; dist: string }[] = [
    ...(beforeDist ? [{ label: 'before', dist: resolve(beforeDist) }] : []),
    { label: beforeDist ? 'after' : 'this build', dist: join(root, 'dist') },
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const servers: PreviewServer[] = [];
  try {
    console.log(`OCR benchmark, Chromium ${browser.version()}, ${runs} runs per timing\n`);
    const results: { label: string; fields: FieldScore; first: FirstSide }[] = [];
    const firstCard = layoutFixtureFile(layoutCards.find((c) => c.name === 'two_column_doctor') ?? layoutCards[0]!, 'photo');
    for (const build of builds) {
      const { server, url } = await serve(build.dist);
      servers.push(server);
      const drafts = await recogniseFixtures(browser, url);
      results.push({ label: build.label, fields: score(drafts), first: await firstSide(browser, url, firstCard) });
    }

    // What the parser finds in the card's own text: the most any recogniser can give.
    const truth = score(new Map(layoutCards.flatMap((spec) => layoutVariants.map((v) => [layoutFixtureFile(spec, v), draftOfText(layoutCardText(spec))]))));
    const cardsWith = (field: Field): number => layoutCards.filter((c) => c.expected[field] !== undefined).length * layoutVariants.length;
    const fieldRows: string[][] = [['field', 'cards', 'text', ...results.map((r) => r.label)]];
    let totals = [0, 0, ...results.map(() => 0)];
    for (const field of fields) {
      const n = cardsWith(field);
      if (n === 0) continue;
      const counts = [truth.right.get(field) ?? 0, ...results.map((r) => r.fields.right.get(field) ?? 0)];
      totals = [totals[0]! + n, ...counts.map((c, i) => (totals[i + 1] ?? 0) + c)];
      fieldRows.push([field, String(n), ...counts.map((c) => `${c}/${n}`)]);
    }
    fieldRows.push(['all', String(totals[0]), ...totals.slice(1).map((c) => `${c}/${totals[0]} (${((100 * c) / (totals[0] || 1)).toFixed(0)} %)`)]);
    console.log(`fields right on ${layoutCards.length} layout cards x ${layoutVariants.join(' + ')} (exactly as printed):`);
    printTable(fieldRows);
    for (const r of [{ label: 'text', fields: truth }, ...results]) {
      if (r.fields.wrong.length > 0) console.log(`\nwrong fields, ${r.label}:\n${r.fields.wrong.join('\n')}`);
    }

    console.log(`\nfirst Bangla-mixed side after the app opens (${firstCard}, medians):`);
    const ms = (v: number | undefined): string => (v === undefined ? 'no warm-up' : `${v.toFixed(0)} ms`);
    printTable([
      ['build', 'cold (no warm-up)', 'warm-up itself', 'first side after warm-up', 'later sides'],
      ...results.map((r) => [r.label, ms(r.first.coldMs), ms(r.first.warmUpMs), ms(r.first.warmMs), ms(r.first.laterMs)]),
    ]);

    await surveyLatinConfidences();

    if (args.includes('--no-speed')) return;
    const { url } = { url: `http://127.0.0.1:${(servers[servers.length - 1]!.httpServer.address() as { port: number }).port}` };
    const cards = readdirSync(cardsDir)
      .filter((f) => f.endsWith('.jpg'))
      .sort();
    const page = await newHarness(browser, url);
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
    printTable(rows);
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

await main();
