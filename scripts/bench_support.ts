// What the browser benchmarks share: the local build served beside the stand-in service and the
// auth emulator, Chromium, the harness page, and the figures' median and format.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { createStandIn } from '../dev/service/main';
import { startAuthEmulator } from '../dev/auth_emulator/auth_emulator';

export const root = join(import.meta.dirname, '..');

/** `--sizes=1000,10000`: the library sizes to measure. */
export function sizesOption(defaults = '1000,10000,40000'): number[] {
  const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]));
  return (args.get('sizes') ?? defaults).split(',').map(Number);
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export const ms = (x: number): string => `${x.toFixed(0)} ms`;

/** The address a preview server took. */
export function previewUrl(server: PreviewServer): string {
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4173;
  return `http://127.0.0.1:${port}`;
}

export interface Served {
  baseUrl: string;
  serviceOrigin: string;
  authEmulatorOrigin: string;
  close(): Promise<void>;
}

/**
 * A local build (with the test harness) served beside the stand-in service and the auth
 * emulator; `minify: false` keeps the functions' names for a CPU profile. With
 * `anyUserVerified` the stand-in takes every token's user as verified and no emulator runs.
 */
export async function serveLocalBuild(name: string, options: { minify?: boolean; anyUserVerified?: boolean } = {}): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), `qiv-bench-${name}-`));
  process.env.VITE_QIV_PROFILE = 'local';
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, minify: options.minify ?? true } });
  const authEmulator = options.anyUserVerified ? undefined : await startAuthEmulator();
  if (authEmulator) process.env.QIV_AUTH_EMULATOR_PORT = String(authEmulator.port);
  const service = await createStandIn(authEmulator ? { authEmulatorOrigin: authEmulator.origin } : { lookupUser: async (uid) => ({ uid, email: `${uid}@example.com` }) }).listen(0);
  process.env.QIV_SERVICE_PORT = String(service.port);
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'error' });
  return {
    baseUrl: previewUrl(server),
    serviceOrigin: `http://127.0.0.1:${service.port}`,
    authEmulatorOrigin: authEmulator?.origin ?? '',
    close: async () => {
      await server.close();
      await service.close();
      await authEmulator?.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Debian's headless Chromium (or QIV_CHROMIUM), without the background traffic that would blur the figures. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.QIV_CHROMIUM ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** A page of its own context on the harness page, ready for `window.qivHarness.load`; close its context when done. */
export async function openHarness(browser: Browser, baseUrl: string, options?: BrowserContextOptions): Promise<Page> {
  const context = await browser.newContext(options);
  // tsx names the functions it compiles through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/harness.html`);
  await page.waitForFunction(() => window.qivHarness !== undefined);
  return page;
}

/** A CPU profile as Chromium's profiler gives it. */
export interface CpuProfile {
  nodes: { id: number; parent?: number; children?: number[]; hitCount?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime?: number;
  endTime?: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** A profiled function as "name file:line". */
export function frameName(frame: { functionName: string; url: string; lineNumber: number }): string {
  const file = frame.url.split('/').pop()?.replace(/\?.*$/, '') ?? '';
  return `${frame.functionName || '(anonymous)'} ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
}

/** Calls `each` for every sample, in order, with its function (undefined for an unknown node) and the microseconds up to the next sample. */
export function eachSample(profile: CpuProfile, each: (name: string | undefined, us: number) => void): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const node = byNode.get(id);
    each(node && frameName(node.callFrame), deltas[i + 1] ?? 0);
  });
}

/** Prints the `top` functions by their own time, each with its share of the sampled time. */
export function printSelfTimes(profile: CpuProfile, what: string, top = 20): void {
  const self = new Map<string, number>();
  let total = 0;
  eachSample(profile, (name, us) => {
    total += us;
    if (name !== undefined) self.set(name, (self.get(name) ?? 0) + us);
  });
  console.log(`   CPU profile, ${what} (${ms(total / 1000)} sampled), self time per function:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`   ${ms(us / 1000).padStart(9)} ${`${((us / Math.max(total, 1)) * 100).toFixed(0)} %`.padStart(5)}  ${name}`);
  }
}
