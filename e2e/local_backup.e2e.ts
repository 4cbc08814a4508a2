import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LocalBackupMessage } from '../src/features/local_backup/local_backup_controller';
import { banglaTexts } from '../src/l10n/bangla_texts';
import type { BackupAccount, LibraryView } from './harness/backup_module';
import { baseUrl, closeAfterEachTest, openApp } from './support/browser';
import { connectTestAccount, verifiedTestAccount, type TestAccount } from './support/account';

const owner: BackupAccount = { uid: 'backup-e2e-owner', email: 'owner@example.com' };
const other: BackupAccount = { uid: 'backup-e2e-other', email: 'other@example.com' };
const PASSWORD = 'আমার-backup-1';
const profile = {
  id: 'profile-owner',
  personId: 'person_0123456789abcdef0123456789abcdef',
  createdAt: '2026-03-01T08:00:00.000Z',
  updatedAt: '2026-03-02T08:00:00.000Z',
  name: 'Owner Name',
  nameBn: 'মালিকের নাম',
  email: owner.email,
};

const page = '[data-qiv-location]:not([hidden]) [data-qiv-screen="local-backup"]';
const bn = (english: string) => banglaTexts.get(english)!;

/** Calls `name` of the backup harness module on the harness page with `args`. */
async function harness<T>(app: Page, name: 'seed' | 'read', ...args: unknown[]): Promise<T> {
  await app.goto(baseUrl() + '/harness.html');
  await app.waitForFunction(() => window.qivHarness !== undefined);
  return app.evaluate(
    async ({ name, args }) => {
      const module = (await window.qivHarness.load('backup')) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return module[name]!(...args);
    },
    { name, args },
  ) as Promise<T>;
}

/** Calls `name` of the backup harness module on `tab`, which already shows the harness page. */
async function call<T>(tab: Page, name: string, ...args: unknown[]): Promise<T> {
  return tab.evaluate(
    async ({ name, args }) => {
      const module = (await window.qivHarness.load('backup')) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return module[name]!(...args);
    },
    { name, args },
  ) as Promise<T>;
}

const readLibrary = (app: Page, account: BackupAccount) => harness<LibraryView>(app, 'read', account);

/** Opens the backup page with `account` signed in, the browser's save and open pickers hidden so the download and the file input are used. */
let connected: TestAccount | undefined;
async function openBackupPage(app: Page, account: BackupAccount): Promise<void> {
  // Connected again each time: deleting all local data also ends the account's activity sharing.
  if (connected?.uid !== account.uid) connected = await verifiedTestAccount(account);
  await connectTestAccount(app, connected);
  await app.goto(baseUrl() + '/local-backup');
  await app.waitForSelector(page, { timeout: 15_000 });
}

async function typePasswords(app: Page, password: string, repeat = password): Promise<void> {
  await app.fill(`${page} input[name="backup-password"]`, password);
  await app.fill(`${page} input[name="backup-password-repeat"]`, repeat);
}

async function message(app: Page, english: string): Promise<void> {
  await app.waitForFunction(
    (expected) => document.querySelector('[data-qiv-location]:not([hidden]) [data-qiv-backup-message]')?.textContent === expected,
    bn(english),
    { timeout: 60_000 },
  );
}

/** Hides the browser's save and open pickers, so the download and the file input are used. */
async function withoutPickers(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.showSaveFilePicker;
    delete w.showOpenFilePicker;
  });
}

/** Exports the signed-in account's library from the backup page; the saved file's path. */
async function exportBackup(tab: Page): Promise<string> {
  await typePasswords(tab, PASSWORD);
  const [download] = await Promise.all([tab.waitForEvent('download', { timeout: 60_000 }), tab.click(`${page} [data-qiv-action="export-backup"]`)]);
  const file = join(mkdtempSync(join(tmpdir(), 'qiv-backup-')), download.suggestedFilename());
  await download.saveAs(file);
  await message(tab, LocalBackupMessage.saved);
  return file;
}

/** Starts a restore from `file` with `password`; the file input is answered with the file. */
async function chooseBackup(app: Page, file: string, password: string): Promise<void> {
  await typePasswords(app, password, '');
  const [chooser] = await Promise.all([app.waitForEvent('filechooser'), app.click(`${page} [data-qiv-action="restore-backup"]`)]);
  await chooser.setFiles(file);
}

/** Waits until the shown contact details draw their retained card image. */
async function cardImageShown(tab: Page): Promise<void> {
  await tab.waitForFunction(
    () => {
      const image = document.querySelector<HTMLImageElement>('[data-qiv-location]:not([hidden]) [data-qiv-page="saved-contact-details"] img[alt="Retained business card image"]');
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    null,
    { timeout: 15_000 },
  );
}

describe('local backup in Chromium', () => {
  const keep = closeAfterEachTest();

  it('exports a 20-contact library with images, profile and two needs, restores it after deletion, refuses a wrong password and keeps it from another account', async () => {
    const app = keep(await openApp('/harness.html', { viewport: { width: 390, height: 844 } }));
    const { page: tab, context } = app;
    // The account's service takes no cards here, so its library restore brings none back
    // after the deletion: the backup file stays the only copy, as on a device offline.
    await context.setExtraHTTPHeaders({ 'x-qiv-customer': JSON.stringify({ customer_failure: 503, customer_failure_ops: ['cards', 'card-side', 'card-finalize', 'library'] }) });
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.showSaveFilePicker;
      delete w.showOpenFilePicker;
    });
    expect(await harness(tab, 'seed', owner, 20, profile)).toBe(20);
    const before = await readLibrary(tab, owner);
    expect(before.contacts).toHaveLength(20);
    expect(before.files).toHaveLength(25);
    expect((before.opportunities as { items: unknown[] }).items).toHaveLength(2);

    // Export: the password rule first, then the saved download.
    await openBackupPage(tab, owner);
    await typePasswords(tab, PASSWORD.slice(0, 11));
    await tab.click(`${page} [data-qiv-action="export-backup"]`);
    await message(tab, LocalBackupMessage.passwordRule);
    await typePasswords(tab, PASSWORD);
    const [download] = await Promise.all([tab.waitForEvent('download', { timeout: 60_000 }), tab.click(`${page} [data-qiv-action="export-backup"]`)]);
    expect(download.suggestedFilename()).toMatch(/^qiv-backup-\d{4}-\d{2}-\d{2}\.qivbackup$/);
    const file = join(mkdtempSync(join(tmpdir(), 'qiv-backup-')), download.suggestedFilename());
    await download.saveAs(file);
    await message(tab, LocalBackupMessage.saved);
    expect(await tab.inputValue(`${page} input[name="backup-password"]`)).toBe('');
    const saved = readFileSync(file);
    expect(saved.subarray(0, 7).toString('latin1')).toBe('QIVBKUP');
    expect(saved.includes(Buffer.from('Person 01'))).toBe(false);

    // Delete all local data from the own-profile page, then a wrong password changes nothing.
    await tab.evaluate(() => window.qivDev!.router.go('/my-qiv'));
    const profilePage = tab.locator('[data-qiv-location]:not([hidden]) [data-qiv-page="my-qiv"]');
    await profilePage.getByText(bn([...banglaTexts.keys()].find((k) => k.startsWith('Data controls /'))!)).click();
    await profilePage.locator('[data-qiv-action="delete-all-local-data"]').click();
    await tab.locator('[data-qiv-action="confirm-delete-all"]').click();
    await tab.locator('[data-qiv-page="create-my-qiv-profile"]').waitFor({ timeout: 15_000 });
    const empty = await readLibrary(tab, owner);
    expect(empty).toEqual({ contacts: [], profile: undefined, opportunities: undefined, files: [] });
    await openBackupPage(tab, owner);
    await chooseBackup(tab, file, 'wrong password 1');
    await message(tab, LocalBackupMessage.failed);
    expect(await readLibrary(tab, owner)).toEqual(empty);

    // Restore with the right password.
    await openBackupPage(tab, owner);
    await chooseBackup(tab, file, PASSWORD);
    await tab.waitForSelector(`[role="dialog"] >> text=${bn('Restore to this empty app?')}`, { timeout: 60_000 });
    // While the run waits for the answer, the system Back answers the question as Cancel and
    // leaves the page where it is.
    expect(await tab.locator('[data-qiv-location]:not([hidden]) [data-qiv-screen="local-backup"] button[aria-label]').first().isDisabled()).toBe(true);
    await tab.evaluate(() => history.back());
    await message(tab, LocalBackupMessage.cancelled);
    expect(await tab.evaluate(() => window.qivDev!.router.location.path)).toBe('/local-backup');
    expect(await readLibrary(tab, owner)).toEqual(empty);
    await openBackupPage(tab, owner);
    await chooseBackup(tab, file, PASSWORD);
    await tab.click('[data-qiv-action="confirm-restore"]');
    await message(tab, LocalBackupMessage.restored);

    const after = await readLibrary(tab, owner);
    const withoutPaths = (view: LibraryView) => view.contacts.map(({ imagePaths: _paths, ...rest }) => rest);
    expect(withoutPaths(after)).toEqual(withoutPaths(before));
    expect(after.contacts.flatMap((c) => c.imageDigests)).not.toContain('missing');
    expect(after.profile).toEqual(before.profile);
    expect(after.opportunities).toEqual(before.opportunities);
    const restoredFolders = new Set(after.files.map((f) => f.slice(0, f.lastIndexOf('/'))));
    expect(restoredFolders.size).toBe(1);
    expect([...restoredFolders][0]).toMatch(/^\/documents\/source_captures\/restore_[0-9a-f]+$/);
    expect(after.files).toHaveLength(25);

    // The pages show the restored contacts and their card images.
    await openBackupPage(tab, owner);
    await tab.evaluate(() => window.qivDev!.router.go('/saved-contacts'));
    // The list is windowed: it says how many contacts it holds, and draws those on the screen.
    await tab.waitForFunction(
      () => document.querySelector('[data-qiv-location]:not([hidden]) [role="listitem"]')?.getAttribute('aria-setsize') === '20',
      null,
      { timeout: 15_000 },
    );
    await tab.locator('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]', { hasText: 'Person 01' }).first().click();
    await cardImageShown(tab);

    await tab.evaluate(() => window.qivDev!.router.go('/my-qiv'));
    await profilePage.getByText(profile.name).first().waitFor({ timeout: 15_000 });
    await profilePage.getByTestId('retained-card-image').first().waitFor({ timeout: 15_000 });

    await tab.evaluate(() => window.qivDev!.router.go('/opportunities'));
    await tab.waitForFunction(() => document.querySelectorAll('[data-qiv-location]:not([hidden]) [data-qiv-page="opportunities"] [data-qiv-tile="need"]').length === 2, null, {
      timeout: 15_000,
    });
    expect(await tab.locator('[data-qiv-location]:not([hidden]) [data-qiv-tile="need"]', { hasText: 'Need a plumber' }).count()).toBe(1);

    // Another account on the same browser sees none of it.
    expect(await readLibrary(tab, other)).toEqual({ contacts: [], profile: undefined, opportunities: undefined, files: after.files });
    // Signed in, it cannot even connect while this device's account records belong to the
    // owner, so no page of the library opens for it.
    const second = await verifiedTestAccount(other);
    await tab.goto(baseUrl() + '/customer-account');
    await tab.waitForFunction(() => window.qivDev !== undefined);
    const refused = await tab.evaluate(async ({ email, password }) => {
      const service = window.qivDev!.customerRecords()!;
      await service.signOut();
      await service.auth.signIn(email, password);
      return service.connectProfile({ display_name: 'Other' }, true, true, { autoSync: true }).then(
        () => 'connected',
        (error: { code?: string }) => error.code,
      );
    }, second);
    expect(refused).toBe('other_account_has_local_records');
    await tab.evaluate(() => window.qivDev!.router.go('/saved-contacts'));
    await tab.waitForFunction(() => window.qivDev!.router.location.path === '/customer-account', null, { timeout: 15_000 });
  });

  it('a contact saved in another tab while a restore commits is never lost (100 rounds)', async () => {
    const app = keep(await openApp('/harness.html'));
    const restoring = app.page;
    const saving = await app.context.newPage();
    await saving.goto(baseUrl() + '/harness.html');
    for (const tab of [restoring, saving]) await tab.waitForFunction(() => window.qivHarness !== undefined);
    const account = { uid: 'backup-e2e-race', email: 'race@example.com' };
    await call(restoring, 'prepareRestoreRace', account);
    // How long a round of the restoring tab takes, so the saves spread over all of it.
    await call(restoring, 'clearRace', account);
    const started = Date.now();
    expect(await call(restoring, 'restoreRaceRound', account)).toBe('restored');
    const span = Math.max(20, Date.now() - started);
    const outcomes = { restored: 0, refused: 0 };
    const lost: string[] = [];
    for (let round = 0; round < 100; round++) {
      const id = `saved-in-round-${round}`;
      await call(restoring, 'clearRace', account);
      const [outcome] = await Promise.all([
        call<string>(restoring, 'restoreRaceRound', account),
        call(saving, 'saveRaceContact', account, id, Math.random() * span * 1.2),
      ]);
      if (outcome === 'restored') outcomes.restored++;
      else {
        // Saved before the first check, or between it and the last one.
        expect(['Restore requires empty local data', 'Local data changed']).toContain(outcome);
        outcomes.refused++;
      }
      const ids = await call<string[]>(saving, 'raceContactIds', account);
      if (!ids.includes(id)) lost.push(`${id} (${outcome})`);
      // Nor may the other tab's save write over the records the restore reported as restored.
      if (outcome === 'restored' && ids.filter((c) => c.startsWith('contact-restored-')).length !== 2) lost.push(`the restored contacts of round ${round}`);
    }
    expect(lost).toEqual([]);
    // Both ways of ending happened, so the saves did land on both sides of the commit.
    expect(outcomes.restored).toBeGreaterThan(0);
    expect(outcomes.refused).toBeGreaterThan(0);
  });

  it('the next start removes the image folders of interrupted restores, never one a running restore uses', async () => {
    const app = keep(await openApp('/harness.html'));
    const restoring = app.page;
    await restoring.waitForFunction(() => window.qivHarness !== undefined);
    await call(restoring, 'leaveRestoreFolders');
    expect(await call(restoring, 'captureFolders')).toEqual(['/documents/source_captures/restore_crashed', '/documents/source_captures/restore_running']);
    // The app starts in another tab while the restore of the first one still runs.
    const started = await app.context.newPage();
    await started.goto(baseUrl() + '/');
    const deadline = Date.now() + 15_000;
    while ((await call<string[]>(restoring, 'captureFolders')).length > 1 && Date.now() < deadline) await restoring.waitForTimeout(200);
    expect(await call(restoring, 'captureFolders')).toEqual(['/documents/source_captures/restore_running']);
  });

  it('restores a backup of account A into account B on a new device, over the own profile the set-up made', async () => {
    // Account A's device: its library, exported.
    const first = keep(await openApp('/harness.html'));
    await withoutPickers(first.page);
    const accountA: BackupAccount = { uid: 'backup-e2e-mover', email: 'mover@example.com' };
    expect(await harness(first.page, 'seed', accountA, 4, { ...profile, email: accountA.email })).toBe(4);
    const exported = await readLibrary(first.page, accountA);
    await openBackupPage(first.page, accountA);
    const file = await exportBackup(first.page);

    // A new device: account B signs in through the set-up, whose Start makes B's own profile.
    const second = keep(await openApp('/'));
    const tab = second.page;
    await withoutPickers(tab);
    const accountB = await verifiedTestAccount();
    await tab.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    const step = (name: string) => tab.locator(`[data-qiv-step="${name}"]`).waitFor({ timeout: 30_000 });
    const act = (name: string) => tab.locator(`[data-qiv-action="${name}"]`).click();
    await step('agreement');
    await act('agree');
    await act('have-account');
    await tab.locator('[data-qiv-field="email"]').first().fill(accountB.email);
    await tab.locator('[data-qiv-field="password"]').first().fill(accountB.password);
    await act('submit');
    await step('profile');
    await tab.locator('[data-qiv-field="name"]').first().fill('New Device Owner');
    await act('start');
    await tab.waitForURL((url) => url.pathname === '/setup-card', { timeout: 30_000 });
    const fresh = await readLibrary(tab, accountB);
    expect(fresh.contacts).toEqual([]);
    expect((fresh.profile as { name: string; id: string }).id).toBe(accountB.uid);

    // The restore takes the set-up's profile for empty and puts A's library in B's place.
    await tab.goto(baseUrl() + '/local-backup');
    await tab.waitForSelector(page, { timeout: 15_000 });
    await chooseBackup(tab, file, PASSWORD);
    await tab.waitForSelector(`[role="dialog"] >> text=${bn('Restore to this empty app?')}`, { timeout: 60_000 });
    await tab.click('[data-qiv-action="confirm-restore"]');
    await message(tab, LocalBackupMessage.restored);

    const restored = await readLibrary(tab, accountB);
    const withoutPaths = (view: LibraryView) => view.contacts.map(({ imagePaths: _paths, ...rest }) => rest);
    expect(withoutPaths(restored)).toEqual(withoutPaths(exported));
    expect(restored.profile).toEqual(exported.profile);
    expect(restored.opportunities).toEqual(exported.opportunities);

    // B's pages show A's contacts with their card images, A's profile with its card, A's needs.
    await tab.goto(baseUrl() + '/saved-contacts');
    await tab.locator('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]', { hasText: 'Person 01' }).first().click({ timeout: 30_000 });
    await cardImageShown(tab);
    await tab.evaluate(() => window.qivDev!.router.go('/my-qiv'));
    const profilePage = tab.locator('[data-qiv-location]:not([hidden]) [data-qiv-page="my-qiv"]');
    await profilePage.getByText(profile.name).first().waitFor({ timeout: 15_000 });
    await profilePage.getByTestId('retained-card-image').first().waitFor({ timeout: 15_000 });
    await tab.evaluate(() => window.qivDev!.router.go('/opportunities'));
    await tab.locator('[data-qiv-location]:not([hidden]) [data-qiv-tile="need"]', { hasText: 'Need a plumber' }).waitFor({ timeout: 15_000 });
  });
});
