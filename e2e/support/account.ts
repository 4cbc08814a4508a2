import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { emulatorProjectId } from '../../dev/auth_emulator/auth_emulator';
import { baseUrl, openApp, serviceUrl, type AppSession, type LaunchExtras } from './browser';

type AccountModule = typeof import('../harness/account_module');

/** A verified account of the auth emulator. */
export interface TestAccount {
  uid: string;
  email: string;
  password: string;
}

const testPassword = 'e2e-pass-123';
let counter = 0;

async function admin(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${inject('authEmulatorUrl')}/identitytoolkit.googleapis.com/v1/projects/${emulatorProjectId}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`auth emulator ${path}: ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * A verified account made with the emulator's REST API: under the given uid and e-mail when
 * the test names them (an earlier user with that uid or e-mail is replaced, and the stand-in
 * service forgets its account), else fresh ones.
 */
export async function verifiedTestAccount(wanted: { uid?: string; email?: string } = {}): Promise<TestAccount> {
  const unique = `${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const uid = wanted.uid ?? `e2e${unique}`;
  const email = wanted.email ?? `e2e.${unique}@example.com`;
  const existing = await admin('accounts:lookup', { localId: [uid], email: [email] });
  for (const user of (existing['users'] as { localId: string }[] | undefined) ?? []) await admin('accounts:delete', { localId: user.localId });
  await admin('accounts', { localId: uid, email, password: testPassword, emailVerified: true });
  // The service forgets what an earlier account of this uid left there (its account and cards).
  const forgot = await fetch(`${serviceUrl()}/__service/customer/forget`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) });
  if (!forgot.ok) throw new Error('The stand-in did not forget the earlier account');
  return { uid, email, password: testPassword };
}

/**
 * Signs `account` in and connects it (activity sharing and automatic sync on) through the
 * app's own account service, on the harness page of the app's origin; every later load of the
 * app in this browser finds it connected.
 */
export async function connectTestAccount(page: Page, account: TestAccount, displayName = 'E2E Owner'): Promise<void> {
  if (!page.url().endsWith('/harness.html')) await page.goto(baseUrl() + '/harness.html');
  await page.waitForFunction(() => window.qivHarness !== undefined);
  const outcome = await page.evaluate(
    async ({ email, password, displayName }) => ((await window.qivHarness.load('account')) as AccountModule).connect(email, password, displayName),
    { email: account.email, password: account.password, displayName },
  );
  if (!outcome.access || outcome.uid !== account.uid) throw new Error(`The test account did not connect: ${JSON.stringify(outcome)}`);
}

/**
 * `openApp` with a connected account: a fresh browser, a new verified account (the given uid
 * and e-mail when named) connected on the harness page, `prepare` (seeding under that
 * account), then the app at `path`.
 */
export async function openConnectedApp(
  path = '/',
  options: {
    viewport?: { width: number; height: number };
    launch?: LaunchExtras;
    beforeLoad?: (page: Page) => Promise<void>;
    account?: { uid?: string; email?: string };
    prepare?: (page: Page, account: TestAccount) => Promise<void>;
  } = {},
): Promise<AppSession & { account: TestAccount }> {
  const account = await verifiedTestAccount(options.account);
  const app = await openApp('/harness.html', { viewport: options.viewport, launch: options.launch, beforeLoad: options.beforeLoad });
  await connectTestAccount(app.page, account);
  if (options.prepare) await options.prepare(app.page, account);
  await app.page.goto(baseUrl() + path);
  return { ...app, account };
}

/** A verified account under `wanted`'s uid and e-mail, connected on `page` (see `connectTestAccount`). */
export async function connectAs(page: Page, wanted: { uid: string; email: string }): Promise<TestAccount> {
  const account = await verifiedTestAccount(wanted);
  await connectTestAccount(page, account);
  return account;
}
