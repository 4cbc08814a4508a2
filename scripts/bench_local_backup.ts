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
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath } from '../e2e/support/browser';
import type { BackupBenchmark } from '../e2e/harness/backup_module';
import { median, openHarness, previewUrl } from './bench_support';

/**
 * Flags are dropped before positions are counted, so they may stand anywhere: `--growth 5 100`
 * still means 5 runs and 100 contacts.
 */
const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
/**
 * At least one run, since the report reads its sizes from the first result; 0 or a negative number
 * becomes 1.
 */
const runs = Math.max(1, Number(positional[0] ?? 3));
const contacts = Math.max(1, Number(positional[1] ?? 64));
/** `--profile` (or `--profile=1`): one more run, its export and its choice with the restore under the CPU profiler. */
const profile = process.argv.some((a) => a === '--profile' || a === '--profile=1');
/** `--growth`: one run each with 1,000, 10,000 and 40,000 more contacts without images (images 4 MiB). */
const growth = process.argv.includes('--growth');
/** `--profile-plain=N`: the profiled run as a growth line, with N more contacts without images (images 4 MiB). */
const profilePlain = Number(process.argv.find((a) => a.startsWith('--profile-plain='))?.split('=')[1] ?? 0);
/**
 * 16 × 1024 × 1024 bytes, handed to the page as the total size of card images. The growth lines
 * use 4 MiB instead.
 */
const IMAGE_LIMIT = 16_777_216;

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, so the URL has to come from the running server.
  const server = await preview({ configFile: 'vite.config.ts', preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const baseUrl = previewUrl(server);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const results: BackupBenchmark[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await openHarness(browser, baseUrl);
      results.push(
        await page.evaluate(
          async ([n, bytes]) => {
            // This function runs inside the page, where the script's constants don't exist; the
            // contact count and byte limit therefore arrive as arguments. The `typeof import` is
            // only a type and loads nothing.
            const m = (await window.qivHarness.load('backup')) as typeof import('../e2e/harness/backup_module');
            return m.benchmark({ uid: 'bench-owner', email: 'bench@example.com' }, n, bytes);
          },
          [contacts, IMAGE_LIMIT] as const,
        ),
      );
      // Closing the whole context, not just the page, discards the IndexedDB and private file
      // system data that the run wrote.
      await page.context().close();
    }
    if (profile) await printProfile(browser);
    if (growth) await printGrowth(browser, baseUrl);
    // Sizes are taken from the first run only; the timings below are medians over all runs.
    const first = results[0]!;
    console.log(`Local backup in Chromium, ${contacts} contacts, images ${first.imageBytes} bytes (the 16 MiB limit), median of ${runs} runs`);
    console.log(`  archive ${first.archiveBytes} bytes, encrypted file ${first.fileBytes} bytes`);
    // The value is picked or computed within each run before the median is taken. With select
    // times 1, 2, 9 and restore times 9, 2, 1 the sums are 10, 4, 10, so the median is 10, whereas
    // adding the two medians would give 4.
    const m = (pick: (r: BackupBenchmark) => number) => median(results.map(pick));
    const exportFloor = m((r) => r.exportFloorMs);
    const restoreFloor = m((r) => r.restoreFloorMs);
    console.log(`  machine load (1-minute average, ${cpus().length} CPUs): ${loadavg()[0]!.toFixed(1)}; each ratio is also given as the median of the runs' own ratios`);
    const exportMs = m((r) => r.exportMs);
    const chooseRestoreMs = m((r) => r.selectMs + r.restoreMs);
    console.log(`  key derivation (PBKDF2-HMAC-SHA-256, 600,000 iterations): ${m((r) => r.keyDerivationMs).toFixed(0)} ms`);
    console.log(`  snapshot alone (read, digest, encode, verify):             ${m((r) => r.snapshotMs).toFixed(0)} ms`);
    console.log(`  export (snapshot, checks, encode, derive, encrypt, save):   ${exportMs.toFixed(0)} ms`);
    // The two ratios can differ. Exports of 300, 400, 900 ms over floors of 200, 400, 500 ms give
    // 400 / 400 = 1.00x from the medians, but 1.50x as the median of 1.5, 1.0 and 1.8.
    console.log(`    floor: derivation + AES-GCM of the archive + reading the images (the faster of one by one and eight at once): ${exportFloor.toFixed(0)} ms -> ${(exportMs / exportFloor).toFixed(2)}x, per run ${m((r) => r.exportMs / r.exportFloorMs).toFixed(2)}x (target 1.5x)`);
    console.log(`  select (open, derive, decrypt, decode and checks):         ${m((r) => r.selectMs).toFixed(0)} ms`);
    console.log(`  restore (write, read back, verify, commit):                ${m((r) => r.restoreMs).toFixed(0)} ms`);
    console.log(`    choose + restore ${chooseRestoreMs.toFixed(0)} ms; floor: derivation + AES-GCM back + writing the images (likewise): ${restoreFloor.toFixed(0)} ms -> ${(chooseRestoreMs / restoreFloor).toFixed(2)}x, per run ${m((r) => (r.selectMs + r.restoreMs) / r.restoreFloorMs).toFixed(2)}x (target 1.5x)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Export and choose + restore as the records grow, each beside its floor. */
async function printGrowth(browser: Browser, baseUrl: string): Promise<void> {
  console.log(`Growth: ${contacts} contacts with 4 MiB of card images, plus contacts without images (one run each)`);
  for (const plain of [1_000, 10_000, 40_000]) {
    const page = await openHarness(browser, baseUrl);
    // Both outcomes become a line of text, so a size that fails is printed as "not run" with the
    // first line of its error and the loop goes on to the next size.
    const outcome = await page
      .evaluate(
        async ([n, bytes, extra]) => {
          const m = (await window.qivHarness.load('backup')) as typeof import('../e2e/harness/backup_module');
          return m.benchmark({ uid: 'bench-owner', email: 'bench@example.com' }, n, bytes, extra);
        },
        [contacts, 4 * 1024 * 1024, plain] as const,
      )
      .then(
        (r) =>
          `archive ${(r.archiveBytes / 1048576).toFixed(1)} MiB; export ${r.exportMs.toFixed(0)} ms (floor ${r.exportFloorMs.toFixed(0)}, ${(r.exportMs / r.exportFloorMs).toFixed(2)}x); choose + restore ${(r.selectMs + r.restoreMs).toFixed(0)} ms (floor ${r.restoreFloorMs.toFixed(0)}, ${((r.selectMs + r.restoreMs) / r.restoreFloorMs).toFixed(2)}x)`,
        (error: Error) => `not run: ${error.message.split('\n')[0]}`,
      );
    console.log(`  +${plain} contacts: ${outcome}`);
    await page.context().close();
  }
}

/**
 * One call-tree node as the DevTools protocol sends it. `children` holds node ids, not nodes, and
 * `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i names the node seen and the time since the
 * sample before. All times are in microseconds.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * Runs the benchmark once more, on a build without minification (so the functions keep their
 * names), with the export and the choice with its restore each under the CPU profiler; prints
 * each phase's functions by own time and by total time (their callees included).
 */
async function printProfile(browser: Browser): Promise<void> {
  // The unminified build goes to its own temporary directory, so the normal build output stays as
  // it was.
  const outDir = mkdtempSync(join(tmpdir(), 'qiv-backup-profile-'));
  // Must be set before the build, which takes `VITE_` variables from the process environment.
  process.env.VITE_QIV_PROFILE = 'local';
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true, minify: false, sourcemap: false } });
  const server = await preview({ configFile: 'vite.config.ts', build: { outDir }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  try {
    const page = await openHarness(browser, previewUrl(server));
    const cdp = await page.context().newCDPSession(page);
    const profiles: { title: string; profile: CpuProfile }[] = [];
    // The listener is attached before the benchmark starts, because each profile arrives as an
    // event while the page is still working.
    cdp.on('Profiler.consoleProfileFinished', (event) => profiles.push({ title: event.title ?? '', profile: event.profile as unknown as CpuProfile }));
    await cdp.send('Profiler.enable');
    // In microseconds, so about 5,000 samples a second; the interval has to be set before a
    // profile starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // The returned timings are ignored here; only the collected profiles matter. Without
    // `--profile-plain` the images come to 16 MiB and no plain contacts are added; with
    // `--profile-plain=10000` they come to 4 MiB beside 10,000 plain contacts.
    await page.evaluate(
      async ([n, bytes, plain]) => {
        const m = (await window.qivHarness.load('backup')) as typeof import('../e2e/harness/backup_module');
        return m.benchmark({ uid: 'bench-owner', email: 'bench@example.com' }, n, bytes, plain, true);
      },
      [contacts, profilePlain > 0 ? 4 * 1024 * 1024 : IMAGE_LIMIT, profilePlain] as const,
    );
    for (const { title, profile: result } of profiles) printPhase(title, result);
    await page.context().close();
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

function printPhase(title: string, result: CpuProfile): void {
  const byId = new Map(result.nodes.map((node) => [node.id, node]));
  const own = new Map<number, number>();
  // Each sample's delta is credited to its node and turned into milliseconds: samples 5, 5, 7 with
  // deltas 200, 300, 100 give node 5 0.5 ms and node 7 0.1 ms.
  result.samples.forEach((id, i) => own.set(id, (own.get(id) ?? 0) + (result.timeDeltas[i] ?? 0) / 1000));
  const nameOf = (node: ProfileNode) => {
    const frame = node.callFrame;
    // Cuts the eight-character build hash, so `backup-AbCd1234.js` becomes `backup.js`. Frames
    // without a URL get neither file nor line, which leaves names such as "(idle) " with a
    // trailing space; the filters below therefore match by prefix.
    const file = (frame.url.split('/').pop() ?? '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');
    return `${frame.functionName || '(anonymous)'} ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
  };
  const ownByName = new Map<string, number>();
  const totalByName = new Map<string, number>();
  // Total time: each node's own time counted once for every distinct function on its stack.
  const walk = (id: number, stack: string[]) => {
    const node = byId.get(id)!;
    const name = nameOf(node);
    const mine = own.get(id) ?? 0;
    ownByName.set(name, (ownByName.get(name) ?? 0) + mine);
    // The stack holds each name once, so a recursive call does not lengthen it.
    const inner = stack.includes(name) ? stack : [...stack, name];
    let subtree = mine;
    for (const child of node.children ?? []) subtree += walk(child, inner);
    // Only the outermost call of a function adds to its total. For A (2 ms) calling B (3 ms)
    // calling A (1 ms), B totals 4 and A totals 6; counting the inner A again would make it 7.
    if (!stack.includes(name)) totalByName.set(name, (totalByName.get(name) ?? 0) + subtree);
    return subtree;
  };
  // The first node is the root of the call tree, so this one call fills both tables.
  walk(result.nodes[0]!.id, []);
  const wall = (result.endTime - result.startTime) / 1000;
  // Only idle and root time are left out; V8's own entries, such as garbage collection, still
  // count as busy.
  const busy = [...ownByName].filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(root)')).reduce((sum, [, t]) => sum + t, 0);
  console.log(`CPU profile of ${title}: ${wall.toFixed(0)} ms, main thread busy ${busy.toFixed(0)} ms (the rest idle: WebCrypto, file and IndexedDB work off the main thread)`);
  // Rows of the own-time table can be added up, but those of the total-time table overlap, as a
  // caller's time includes its callees'.
  const top = (table: Map<string, number>, count: number) =>
    [...table]
      .filter(([name]) => !name.startsWith('(root)') && !name.startsWith('(idle)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, t]) => `    ${t.toFixed(1).padStart(7)}  ${name}`)
      .join('\n');
  console.log(`  own time (ms):\n${top(ownByName, 20)}`);
  console.log(`  total time (ms):\n${top(totalByName, 30)}`);
}

await main();
