import type { Page } from 'playwright-core';

/**
 * Local builds replace the URL launcher with a recording one when the page asks for it
 * before the app loads (`window.qivDevPreset.launcher`); nothing is then opened, and tests
 * read what the app handed the launcher. Call before the page is (re)loaded.
 */
export async function recordLaunches(page: Page, options: { answer?: boolean } = {}): Promise<void> {
  await page.addInitScript((answer) => {
    window.qivDevPreset = { ...window.qivDevPreset, launcher: { answer } };
  }, options.answer ?? true);
}

/** Every URI the app handed the launcher since the page loaded, in order. */
export function launchedUris(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.qivDev?.launcher?.launched ?? [])]);
}

/** What the recording launcher answers from now on (false: "nothing could open it"). */
export async function setLaunchAnswer(page: Page, answer: boolean): Promise<void> {
  await page.evaluate((a) => {
    const launcher = window.qivDev?.launcher;
    if (!launcher) throw new Error('No recording launcher: call recordLaunches before loading the page');
    launcher.answer = a;
  }, answer);
}
