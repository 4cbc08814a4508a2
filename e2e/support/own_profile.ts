import type { Page } from 'playwright-core';
import { baseUrl, openApp, type AppSession, type LaunchExtras } from './browser';
import { connectAs } from './account';

type MyProfileModule = typeof import('../harness/my_profile_module');

/** A signed-in owner: a verified, connected account of the auth emulator. */
export interface OwnerAccount {
  uid: string;
  email: string;
}

/** Stores an own profile with these texts for `account` through the app's own store (on the harness page). */
export async function seedOwnProfile(page: Page, account: OwnerAccount, texts: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ account, texts }) => ((await window.qivHarness.load('my_profile')) as MyProfileModule).seedOwnProfile(account, texts),
    { account, texts },
  );
}

/** Signs `account` in, verified and connected, for every later page load (on the harness page). */
export async function signInFromStart(page: Page, account: OwnerAccount): Promise<void> {
  await connectAs(page, account);
}

/**
 * Opens the app at `path` with `account` signed in from the start, after storing `profile`
 * as its own profile (none when `profile` is null), and waits for the app's dev hooks.
 */
export async function openAsOwner(
  path: string,
  account: OwnerAccount,
  profile: Record<string, string> | null,
  options: {
    viewport?: { width: number; height: number };
    launch?: LaunchExtras;
    english?: boolean;
    beforeLoad?: (page: Page) => Promise<void>;
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<AppSession> {
  const app = await openApp('/harness.html', { viewport: options.viewport, launch: options.launch, beforeLoad: options.beforeLoad, colorScheme: options.colorScheme });
  await app.page.waitForFunction(() => window.qivHarness !== undefined);
  if (profile) await seedOwnProfile(app.page, account, profile);
  await signInFromStart(app.page, account);
  await app.page.goto(baseUrl() + path);
  await app.page.waitForFunction(() => window.qivDev !== undefined);
  if (options.english) await app.page.evaluate(() => window.qivDev!.language.choose('en'));
  return app;
}
