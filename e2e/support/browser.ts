import { execFileSync } from 'node:child_process';
import { afterEach, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

/** Debian's Chromium (or QIV_CHROMIUM); never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.QIV_CHROMIUM) return process.env.QIV_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export const baseUrl = (): string => inject('baseUrl');
export const serviceUrl = (): string => inject('serviceUrl');

export interface LaunchExtras {
  /** A .y4m or .mjpeg file that feeds the fake camera. */
  fakeCameraFile?: string;
  args?: string[];
}

export async function launchBrowser(extras: LaunchExtras = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(extras.fakeCameraFile
      ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${extras.fakeCameraFile}`]
      : []),
    ...(extras.args ?? []),
  ];
  const options: LaunchOptions = { executablePath: chromiumPath(), headless: true, args };
  return chromium.launch(options);
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines the page printed, in order. */
  consoleLines: string[];
  close(): Promise<void>;
}

/**
 * For the tests of the enclosing block: returns `keep`, which passes a session through and has
 * it closed after the test that opened it (`const app = keep(await openApp('/'))`).
 */
export function closeAfterEachTest(): (session: AppSession) => AppSession {
  let open: AppSession[] = [];
  afterEach(async () => {
    const sessions = open;
    open = [];
    for (const session of sessions) await session.close();
  });
  return (session) => {
    open.push(session);
    return session;
  };
}

/**
 * A fresh browser with an empty profile (its own IndexedDB and files), one page, and the
 * console captured. `path` is opened relative to the served app.
 */
export async function openApp(
  path = '/',
  options: {
    viewport?: { width: number; height: number };
    launch?: LaunchExtras;
    beforeLoad?: (page: Page) => Promise<void>;
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<AppSession> {
  const browser = await launchBrowser(options.launch);
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 }, colorScheme: options.colorScheme });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  if (options.beforeLoad) await options.beforeLoad(page);
  await page.goto(baseUrl() + path);
  return {
    browser,
    context,
    page,
    consoleLines,
    close: () => browser.close(),
  };
}

/** Another tab of the same browser profile at `path` of the app, in English. */
export async function openTab(page: Page, path: string): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(baseUrl() + path);
  await tab.waitForFunction(() => window.qivDev !== undefined);
  await tab.evaluate(() => window.qivDev!.language.choose('en'));
  return tab;
}
