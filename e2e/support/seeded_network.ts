import { expect } from 'vitest';
import type { SeedContact } from '../harness/network_module';
import { baseUrl, openApp, type AppSession } from './browser';
import { seedOwnProfile } from './own_profile';
import { connectAs } from './account';

type NetworkModule = typeof import('../harness/network_module');

/** The signed-in test account whose library is seeded. */
export interface SeedAccount {
  uid: string;
  email: string;
}

/**
 * Seeds `contacts` into the library of `account` through the app's own repository on the
 * harness page, then opens the app at `path` with that account signed in from the start
 * (switching to English first when `english`).
 */
export async function openSeededNetwork(
  path: string,
  seed: { account: SeedAccount; contacts: SeedContact[] },
  options: { viewport: { width: number; height: number }; english?: boolean },
): Promise<AppSession> {
  const app = await openApp('/harness.html', { viewport: options.viewport });
  await app.page.waitForFunction(() => window.qivHarness !== undefined);
  const stored = await app.page.evaluate(
    async ({ account, contacts }) => ((await window.qivHarness.load('network')) as NetworkModule).seed(account, contacts),
    { account: seed.account, contacts: seed.contacts },
  );
  expect(stored).toBe(seed.contacts.length);
  // The owner of a network has an own profile, so the home page shows instead of the first-run set-up.
  await seedOwnProfile(app.page, seed.account, { name: 'Network owner' });
  await connectAs(app.page, seed.account);
  await app.page.goto(baseUrl() + path);
  await app.page.waitForFunction(() => window.qivDev !== undefined);
  if (options.english) await app.page.evaluate(() => window.qivDev!.language.choose('en'));
  return app;
}
