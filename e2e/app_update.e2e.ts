import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeAfterEachTest, serviceUrl } from './support/browser';
import { openConnectedApp } from './support/account';
import { openAsOwner } from './support/own_profile';

/**
 * The self-update screens against the stand-in. Each browser names its own release scenario
 * in the "x-qiv-release" header, so these tests never change what other test files see.
 */
type Scenario = Record<string, unknown>;

async function useScenario(page: Page, scenario: Scenario): Promise<void> {
  await page.setExtraHTTPHeaders({ 'x-qiv-release': JSON.stringify(scenario) });
}

/**
 * A browser can never install a package, so there the launch gate lets the app through; the
 * tests of the gate have the local build stand in for a host that can install.
 */
async function onInstallingHost(page: Page, scenario: Scenario): Promise<void> {
  await page.addInitScript(() => {
    window.qivDevPreset = { ...window.qivDevPreset, installingHost: true };
  });
  await useScenario(page, scenario);
}

async function stats(tag: string): Promise<{ manifest_requests: number; downloads: number }> {
  const res = await fetch(`${serviceUrl()}/__service/release/stats?tag=${encodeURIComponent(tag)}`);
  return (await res.json()) as { manifest_requests: number; downloads: number };
}

/** The names in the app's "qiv_updates" folder (the Origin Private File System). */
async function updateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    try {
      const root = await navigator.storage.getDirectory();
      const temporary = await root.getDirectoryHandle('temporary');
      const folder = (await temporary.getDirectoryHandle('qiv_updates')) as Dir;
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

const gate = (page: Page) => page.locator('[data-qiv-screen="launch-update"]');

const bn = {
  checking: 'আপডেট দেখা হচ্ছে…',
  ready: 'QIV-র আপডেট এসেছে। ইনস্টল করতে আপডেট চাপুন।',
  openFailed: 'আপডেট খোলা যায়নি। আবার চেষ্টা করুন।',
  button: 'আপডেট করুন',
};

describe('self-update', () => {
  const keep = closeAfterEachTest();

  it('shows the checking screen at launch and then the update screen for a newer release', async () => {
    const tag = randomUUID();
    const app = keep(await openConnectedApp('/', { beforeLoad: (page) => onInstallingHost(page, { newer: true, delay_ms: 1500, tag }) }));
    const { page } = app;
    await gate(page).getByText(bn.checking).waitFor();
    await gate(page).getByText(bn.ready).waitFor();
    expect(await gate(page).getByRole('button', { name: bn.button }).isVisible()).toBe(true);
    // Nothing was opened by itself: automatic updates are off by default.
    expect((await stats(tag)).downloads).toBe(0);

    // A tap downloads and verifies the package; the browser cannot install it and says so.
    await gate(page).getByRole('button', { name: bn.button }).click();
    await gate(page).getByText(bn.openFailed).waitFor();
    expect((await stats(tag)).downloads).toBe(1);
    // The package was verified and kept under its digest; no partial file is left.
    const names = await updateFiles(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^[a-f0-9]{64}\.apk$/);
    expect(await gate(page).getByRole('button', { name: bn.button }).isVisible()).toBe(true);
  });

  it('in the browser, which cannot install, shows the app and announces a newer release on the banner and the updates page', async () => {
    const tag = randomUUID();
    // An owner with a profile, so that "/" is the home page with its banner.
    const owner = { uid: 'update-banner-owner', email: 'update.owner@example.com' };
    const app = keep(await openAsOwner('/', owner, { name: 'Update Owner' }, { beforeLoad: (page) => useScenario(page, { newer: true, tag }) }));
    const { page } = app;
    await page.locator('[data-qiv-card="app-update"]').waitFor({ timeout: 20_000 });
    expect(await gate(page).count()).toBe(0);
    await page.evaluate(() => void window.qivDev!.router.push('/app-updates'));
    await page.locator('[data-qiv-update-available]').waitFor();
    expect(await gate(page).count()).toBe(0);
    // The release is announced, but no download is offered that could only end in failure.
    expect(await page.locator('[data-qiv-update-not-installable]').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'আপডেট করুন / Update' }).count()).toBe(0);
    expect((await stats(tag)).downloads).toBe(0);
  });

  it('keeps no file of a package that fails verification', async () => {
    const tag = randomUUID();
    const app = keep(await openConnectedApp('/', { beforeLoad: (page) => onInstallingHost(page, { newer: true, bad_package: true, tag }) }));
    const { page } = app;
    await gate(page).getByRole('button', { name: bn.button }).click();
    await gate(page).getByText(bn.openFailed).waitFor();
    expect((await stats(tag)).downloads).toBe(1);
    expect(await updateFiles(page)).toEqual([]);
  });

  it('lets the app through when the announced release is the installed one', async () => {
    const tag = randomUUID();
    const app = keep(await openConnectedApp('/app-updates', { beforeLoad: (page) => onInstallingHost(page, { tag }) }));
    const { page } = app;
    await page.locator('[data-qiv-screen="app-updates"]').waitFor({ timeout: 20_000 });
    expect(await gate(page).count()).toBe(0);
  });

  it('opens the update by itself once per announced version code', async () => {
    const tag = randomUUID();
    const app = keep(await openConnectedApp('/app-updates', { beforeLoad: (page) => onInstallingHost(page, { tag }) }));
    const { page } = app;
    // Switch automatic updates on while the installed release is current.
    const toggle = page.locator('[data-qiv-auto-update] input');
    await toggle.waitFor({ timeout: 20_000 });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    // The switch follows the stored choice, which is written asynchronously: click, then wait for it.
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);

    // Next launch announces 29: the gate opens it by itself (the browser then declines it).
    await useScenario(page, { newer: true, tag });
    await page.reload();
    await gate(page).getByText(bn.openFailed).waitFor({ timeout: 20_000 });
    expect((await stats(tag)).downloads).toBe(1);

    // The same code again: the gate waits for a tap.
    await page.reload();
    await gate(page).getByText(bn.ready).waitFor({ timeout: 20_000 });
    // The gate decides before it shows "ready": an opening by itself would have been asked
    // for by now; once the network is quiet, no download is on its way.
    await page.waitForLoadState('networkidle');
    expect((await stats(tag)).downloads).toBe(1);

    // A higher code opens by itself again.
    await useScenario(page, { version_code: 30, tag });
    await page.reload();
    await gate(page).getByText(bn.openFailed).waitFor({ timeout: 20_000 });
    expect((await stats(tag)).downloads).toBe(2);
  });

  it.each<[string, Scenario, string]>([
    ['the current release', {}, 'This matches the latest verified release / যাচাইকৃত সর্বশেষ সংস্করণ চলছে'],
    ['an older release', { version_code: 27 }, 'This build is newer than the published release / এই বিল্ড প্রকাশিত সংস্করণের চেয়ে নতুন'],
    // The launch check asked the service a moment ago; the page's manual check reuses that
    // answer, and a kept answer without a usable release reads as "no fresh result".
    ['no published release', { unpublished: true }, 'No fresh result. Try a manual check shortly / নতুন ফল নেই; একটু পরে আবার দেখুন'],
    ['an expired manifest', { expired: true }, 'No fresh result. Try a manual check shortly / নতুন ফল নেই; একটু পরে আবার দেখুন'],
    ['a wrong content type', { wrong_content_type: true }, 'No fresh result. Try a manual check shortly / নতুন ফল নেই; একটু পরে আবার দেখুন'],
  ])('shows the updates page for %s', async (_name, scenario, statusLine) => {
    const app = keep(await openConnectedApp('/app-updates', { beforeLoad: (page) => onInstallingHost(page, { ...scenario, tag: randomUUID() }) }));
    const { page } = app;
    const screen = page.locator('[data-qiv-screen="app-updates"]');
    await screen.waitFor({ timeout: 20_000 });
    await screen.getByText('QIV 1.0.7²⁸').waitFor();
    await screen.getByRole('status').getByText(statusLine).waitFor();
    expect(await screen.getByText('qiv updates / আপডেট').isVisible()).toBe(true);
    expect(await screen.getByText('Local device information / শুধু এই ফোনে দেখা তথ্য').isVisible()).toBe(true);
    expect(await screen.locator('[data-qiv-device-info]').textContent()).toBe('Unknown \nAndroid Unknown');
    expect(await screen.getByRole('button', { name: 'Check for updates / আপডেট দেখুন' }).isEnabled()).toBe(true);
  });
});
