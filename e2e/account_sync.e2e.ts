import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import { closeAfterEachTest, openApp, serviceUrl } from './support/browser';
import { confirmAndSave, scanOneSide } from './support/scan_save';

/** The English sample card lying on a desk, as a clip for Chromium's fake camera. */
const englishCardClip = fileURLToPath(new URL('./fixtures/cards/english_card.mjpeg', import.meta.url));

const pathOf = (page: Page) => new URL(page.url()).pathname;
const tiles = '[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]';
const details = '[data-qiv-location]:not([hidden]) [data-qiv-page="saved-contact-details"]';

/** Signs in on the account page and connects the account with automatic card sync. */
async function connect(page: Page, email: string, password: string): Promise<string> {
  await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
  await page.waitForFunction(() => window.qivDev !== undefined);
  return page.evaluate(
    async ({ email, password }) => {
      window.qivDev!.language.choose('en');
      const service = window.qivDev!.customerRecords()!;
      await service.auth.signIn(email, password);
      await service.connectProfile({ display_name: 'Sync Tester' }, true, true, { autoSync: true });
      return service.auth.session()!.uid;
    },
    { email, password },
  );
}

type Row = Record<string, unknown> & { payload: { final_fields: Record<string, string> }; permission?: Record<string, unknown> };
const records = (page: Page) =>
  page.evaluate(async () => Object.values((await window.qivDev!.customerRecords()!.snapshot())['records'] as Record<string, unknown>)) as Promise<Row[]>;

async function held(uid: string): Promise<Record<string, unknown> | undefined> {
  const state = (await (await fetch(`${serviceUrl()}/__service/customer/state`)).json()) as { customers: Record<string, unknown>[] };
  return state.customers.find((c) => c['uid'] === uid);
}

describe('a saved scan reaches the account and comes back on a new device', () => {
  const keep = closeAfterEachTest();

  it('syncs A\'s scan, restores it on B, withdraws it when A deletes it, and deletes the account everywhere', async () => {
    const emulator = inject('authEmulatorUrl');
    const email = `sync${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
    const password = 'e2e-pass-123';
    await createEmulatorUser(emulator, email, password);

    // Device A: sign in, scan, save; the record is prepared, authorised and confirmed.
    const a = keep(await openApp('/', { launch: { fakeCameraFile: englishCardClip } }));
    const uid = await connect(a.page, email, password);
    await a.page.evaluate(() => window.qivDev!.router.go('/scan'));
    await scanOneSide(a.page);
    const savedName = await confirmAndSave(a.page);
    expect(savedName).toMatch(/Rahim/);
    await expect.poll(async () => (await records(a.page)).map((r) => r['status']), { timeout: 60_000 }).toEqual(['synced']);

    // The user corrects the card and authorises the revision as their own card. A pass still
    // running (the one asked for after the save) would give the revision the account's automatic
    // permission first, so the revision waits for the service to be idle and for the app's
    // background sync to end: between its flushes (while it restores the library) the service
    // is idle, and its last flush would grant that permission.
    await expect
      .poll(() => a.page.evaluate(() => [window.qivDev!.customerRecords()!.status, window.qivDev!.customerSyncRunning()]), { timeout: 60_000 })
      .toEqual(['idle', false]);
    const authorised = await a.page.evaluate(async () => {
      const service = window.qivDev!.customerRecords()!;
      const row = Object.values((await service.snapshot())['records'] as Record<string, Record<string, unknown>>)[0]!;
      const fields = (row['payload'] as Record<string, unknown>)['final_fields'] as Record<string, string>;
      await service.reviseFields(row['record_id'] as string, { ...fields, role_bn: 'বিক্রয় কর্মকর্তা' });
      const revised = ((await service.snapshot())['records'] as Record<string, Record<string, unknown>>)[row['record_id'] as string]!;
      await service.authorize(row['record_id'] as string, 'own_card', true);
      const after = ((await service.snapshot())['records'] as Record<string, Record<string, unknown>>)[row['record_id'] as string]!;
      return { id: row['record_id'] as string, revisedStatus: revised['status'], status: after['status'], authority: (after['permission'] as Record<string, unknown>)['authority'], status_of_service: service.status };
    });
    expect(authorised).toMatchObject({ revisedStatus: 'permission_required', status: 'synced', authority: 'own_card', status_of_service: 'idle' });
    const onService = await held(uid);
    expect(onService!['card_details']).toEqual([
      expect.objectContaining({ card_id: authorised.id, status: 'finalized', final_fields: expect.objectContaining({ name: savedName, role_bn: 'বিক্রয় কর্মকর্তা' }) }),
    ]);
    expect(((onService!['card_details'] as Record<string, unknown>[])[0]!['sides'] as string[]).map((s) => s.split('/')[1])).toEqual(['original', 'thumbnail']);

    // Device B: the same account; its lifecycle restores the card library into the network list.
    const b = keep(await openApp('/'));
    expect(await connect(b.page, email, password)).toBe(uid);
    await b.page.evaluate(() => window.qivDev!.router.go('/'));
    await expect
      .poll(async () => b.page.evaluate(async () => ((await window.qivDev!.customerRecords()!.snapshot())['account'] as Record<string, unknown>)['restore_complete']), {
        timeout: 60_000,
      })
      .toBe(true);
    // B has no own profile yet ("/" shows the first-run set-up): its network list shows the card.
    await b.page.reload();
    await b.page.waitForFunction(() => window.qivDev !== undefined);
    await b.page.evaluate(() => window.qivDev!.router.go('/saved-contacts'));
    await b.page.locator(tiles, { hasText: savedName }).first().waitFor({ timeout: 30_000 });
    await b.page.locator(tiles, { hasText: savedName }).first().click();
    await b.page.waitForSelector(details);
    expect(await b.page.locator(details).textContent()).toContain('বিক্রয় কর্মকর্তা');
    // The restored contact has no capture record, so B stages nothing of its own.
    expect(await records(b.page)).toEqual([]);

    // Deleting the contact on A withdraws the record on the next pass.
    await a.page.evaluate(() => window.qivDev!.router.go('/saved-contacts'));
    await a.page.locator(tiles, { hasText: savedName }).first().click();
    await a.page.waitForSelector(details);
    await a.page.click(`${details} button[aria-label="Delete contact"]`);
    await a.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(async () => (await records(a.page)).length, { timeout: 30_000 }).toBe(0);
    await expect.poll(async () => (await held(uid))!['cards'], { timeout: 30_000 }).toEqual([]);

    // Deleting the account: the identity leaves the emulator, the records leave the service.
    const status = await a.page.evaluate(async () => {
      const service = window.qivDev!.customerRecords()!;
      await service.requestAccountDeletion();
      return service.status;
    });
    expect(status).toBe('account_deleted');
    const lookup = await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/projects/qiv-beta/accounts:lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    });
    expect(((await lookup.json()) as { users?: unknown[] }).users ?? []).toEqual([]);
    expect(await held(uid)).toMatchObject({ deleted: true, cards: [], activities: 0, feedback: 0, profile: {} });
    await a.page.evaluate(() => window.qivDev!.router.go('/'));
    await a.page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    expect(pathOf(a.page)).toBe('/customer-account');
  }, 300_000);
});
