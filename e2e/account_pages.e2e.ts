import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { emulatorOobCodes } from '../dev/auth_emulator/auth_emulator';
import { verifiedTestAccount } from './support/account';
import { closeAfterEachTest, openApp, serviceUrl } from './support/browser';
import { horizontalOverflow, saveScreens } from './support/layout';
import { confirmAndSave, scanOneSide } from './support/scan_save';
import { fileURLToPath } from 'node:url';
import { banglaTexts } from '../src/l10n/bangla_texts';
import { accountPairs as P, accountTexts as T } from '../src/features/customer_records/presentation/customer_account_page/account_texts';
import { customerStatusLabel } from '../src/features/customer_records/presentation/customer_status_label';

/** What the page shows of a status label: the whole label in English, its Bangla half in Bangla. */
const shownLabel = (code: string, english: boolean) => (english ? customerStatusLabel(code) : banglaTexts.get(customerStatusLabel(code)));
const pick = (pair: { en: string; bn: string }, english: boolean) => (english ? pair.en : pair.bn);

const pathOf = (page: Page) => new URL(page.url()).pathname;
const viewport = { width: 360, height: 780 };
/** The English sample card lying on a desk, as a clip for Chromium's fake camera. */
const englishCardClip = fileURLToPath(new URL('./fixtures/cards/english_card.mjpeg', import.meta.url));

/** What the stand-in service holds of `uid`'s account. */
async function held(uid: string): Promise<{ cards: string[]; card_details: { card_id: string; sides: string[] }[] } | undefined> {
  const state = (await (await fetch(`${serviceUrl()}/__service/customer/state`)).json()) as { customers: { uid: string; cards: string[]; card_details: { card_id: string; sides: string[] }[] }[] };
  return state.customers.find((c) => c.uid === uid);
}

/** Waits for the account page's set-up at `step` (or the connected view with 'connected'). */
async function atStep(page: Page, step: string): Promise<void> {
  const selector = step === 'connected' ? '[data-qiv-page="customer-account"][data-qiv-view="connected"]' : `[data-qiv-step="${step}"]`;
  await page.locator(selector).waitFor({ timeout: 30_000 });
  await page.locator('[data-qiv-page="customer-account"][data-qiv-idle="true"]').waitFor({ timeout: 30_000 });
}

const action = (page: Page, name: string) => page.locator(`[data-qiv-action="${name}"]`);
const field = (page: Page, name: string) => page.locator(`[data-qiv-field="${name}"]`).first();
const statusLine = (page: Page) => page.locator('[data-qiv-status-line]');

/** Looks at the step: nothing runs past the screen's edge; a screenshot for review. */
async function shoot(page: Page, name: string): Promise<void> {
  const account = page.locator('[data-qiv-page="customer-account"]');
  if ((await account.count()) > 0) await page.locator('[data-qiv-page="customer-account"][data-qiv-idle="true"]').waitFor();
  expect(await horizontalOverflow(page), name).toBe(0);
  await saveScreens(page, `account_${name}`, viewport.width);
}

/** Opens the verification link the emulator produced for `email`, as the mail app would. */
async function openVerificationLink(page: Page, email: string): Promise<void> {
  const codes = await emulatorOobCodes(inject('authEmulatorUrl'));
  const link = codes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
  expect(link, 'verification link').toBeDefined();
  const mail = await page.context().newPage();
  await mail.goto(link!.oobLink);
  await mail.close();
}

/** From the set-up's agreement step: agrees, picks "I have an account" and signs in. */
async function signInFromAgreement(page: Page, account: { email: string; password: string }): Promise<void> {
  await atStep(page, 'agreement');
  await action(page, 'agree').click();
  await action(page, 'have-account').click();
  await field(page, 'email').fill(account.email);
  await field(page, 'password').fill(account.password);
  await action(page, 'submit').click();
}

const uniqueEmail = (label: string) => `${label}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;

describe('the account pages', () => {
  const keep = closeAfterEachTest();

  describe('Back on the account page that the access rule put in place', () => {
    /** From the agreement: "I am new", and an e-mail typed into the registration form. */
    async function typeEmail(page: Page, email: string): Promise<void> {
      await atStep(page, 'agreement');
      await action(page, 'agree').click();
      await action(page, 'new').click();
      await atStep(page, 'form');
      await field(page, 'email').fill(email);
      // The set-up's own steps keep what was typed.
      await action(page, 'back-to-sign-in').click();
      expect(await page.locator('[data-qiv-form="sign-in"]').count()).toBe(1);
      expect(await field(page, 'email').inputValue()).toBe(email);
    }

    it('leaves the app for the history entry before it, and keeps "returnTo"', async () => {
      const before = 'data:text/html,<title>before the app</title>';
      const app = keep(await openApp('/my-cards', { viewport, beforeLoad: (page) => page.goto(before).then(() => undefined) }));
      const { page } = app;
      await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
      await typeEmail(page, 'leaving@example.com');
      // The page alone keeps no guard entry of its own: one Back is the browser's.
      expect(await page.evaluate(() => history.state)).toEqual({ qiv: 'root' });
      await page.goBack();
      expect(page.url()).toBe(before);
      // Forward again: the account page still knows where the user was going.
      await page.goForward();
      await atStep(page, 'agreement');
      expect(new URL(page.url()).searchParams.get('returnTo')).toBe('/my-cards');
    });

    it('opened by its own address, it stands where the app starts too: one Back leaves the app', async () => {
      const before = 'data:text/html,<title>before the app</title>';
      const app = keep(await openApp('/customer-account', { viewport, beforeLoad: (page) => page.goto(before).then(() => undefined) }));
      const { page } = app;
      await atStep(page, 'agreement');
      expect(await page.evaluate(() => history.state)).toEqual({ qiv: 'root' });
      await page.goBack();
      expect(page.url()).toBe(before);
    });
  });

  it.each([
    ['Bangla', false],
    ['English', true],
  ])('lead a new user in %s from "/" through agreement, registration, verification and the profile name to "/setup-card", resuming after a reload at every step', async (language, english) => {
    const lang = language.toLowerCase();
    const app = keep(await openApp('/', { viewport, launch: { fakeCameraFile: englishCardClip } }));
    const { page } = app;
    await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    await atStep(page, 'agreement');
    if (english) {
      await action(page, 'language').click();
      await page.locator('h1', { hasText: 'QIV setup' }).waitFor();
    } else {
      await page.locator('h1', { hasText: P.qivSetup.bn }).waitFor();
      await page.locator('h2', { hasText: P.turnOnCardSync.bn }).waitFor();
    }
    await shoot(page, `${lang}_1_agreement`);
    await action(page, 'agree').click();
    await atStep(page, 'choice');
    await shoot(page, `${lang}_2_choice`);
    await action(page, 'new').click();
    await atStep(page, 'form');
    const email = uniqueEmail(`new.${lang}`);
    await field(page, 'email').fill(email);
    await field(page, 'password').fill('12345');
    await action(page, 'submit').click();
    await expect.poll(() => statusLine(page).textContent()).toBe(pick(P.useAtLeast6CharactersFor, english));
    await field(page, 'password').fill('secret-pass-1');
    await shoot(page, `${lang}_3_new_account`);
    await action(page, 'submit').click();
    await atStep(page, 'verification');
    await page.getByText(email).waitFor();
    await shoot(page, `${lang}_4_verification`);

    // A reload resumes: after the agreement the page is at verification again, still signed in.
    await page.reload();
    await atStep(page, 'agreement');
    await action(page, 'agree').click();
    await atStep(page, 'verification');

    // Not verified yet: "I verified" keeps the page here.
    await action(page, 'verified').click();
    await atStep(page, 'verification');
    await expect
      .poll(() => statusLine(page).textContent())
      .toBe(pick(P.verificationIsPendingOpenTheLink, english));

    await openVerificationLink(page, email);
    await action(page, 'verified').click();
    await atStep(page, 'profile');
    await page.locator('h2', { hasText: pick(P.createYourProfile, english) }).waitFor();

    await page.reload();
    await atStep(page, 'agreement');
    await action(page, 'agree').click();
    await atStep(page, 'profile');
    await shoot(page, `${lang}_5_profile`);

    // A blank name is refused by the service contract; the label shows and the page stays.
    await action(page, 'start').click();
    await atStep(page, 'profile');
    expect(await statusLine(page).textContent()).toBe(shownLabel('profile_incomplete', english));

    await field(page, 'name').fill(english ? 'Nadia Rahman' : 'নাদিয়া রহমান');
    await action(page, 'start').click();
    await page.waitForURL((url) => url.pathname === '/setup-card', { timeout: 30_000 });

    // The first card: scanned with the fake camera, confirmed and saved.
    await page.evaluate(() => window.qivDev!.router.go('/scan'));
    await scanOneSide(page);
    const savedName = await confirmAndSave(page);
    const uid = await page.evaluate(() => window.qivDev!.customerRecords()!.auth.session()!.uid);
    // Automatic sync delivers it; then the user corrects the job title on the contact.
    await expect
      .poll(async () => page.evaluate(async () => Object.values((await window.qivDev!.customerRecords()!.snapshot())['records'] as Record<string, { status: string }>).map((r) => r.status)), { timeout: 60_000 })
      .toEqual(['synced']);
    await page.evaluate(() => window.qivDev!.router.go('/saved-contacts'));
    const shown = '[data-qiv-location]:not([hidden])';
    await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: savedName }).first().click();
    await page.locator(`${shown} [data-qiv-page="saved-contact-details"] button[aria-label="Edit contact"]`).click();
    const jobTitle = page.locator('[data-qiv-page="edit-contact"] textarea[data-qiv-field="jobTitle"]');
    await jobTitle.click();
    await jobTitle.press('Control+a');
    await jobTitle.pressSequentially('Regional Manager');
    await page.locator('[data-qiv-page="edit-contact"] button[data-qiv-action="save"]').click();
    await page.locator('[data-qiv-page="edit-contact"]').waitFor({ state: 'detached' });

    // "Account & Sync" shows the own profile made from the account profile, and the card record.
    await page.evaluate(() => window.qivDev!.router.go('/customer-account'));
    await atStep(page, 'connected');
    await page.locator('h1', { hasText: pick(P.accountSync, english) }).waitFor();
    await page.locator('[data-qiv-profile-line="display_name"]', { hasText: english ? 'Nadia Rahman' : 'নাদিয়া রহমান' }).waitFor();
    const record = page.locator('[data-qiv-record]', { hasText: savedName });
    await record.waitFor({ timeout: 30_000 });
    await shoot(page, `${lang}_6_connected`);

    // The card permission page shows the record's state, its side and the data to upload;
    // the latest saved fields go up for a new review there.
    await record.click();
    const permission = page.locator('[data-qiv-page="card-permission"]');
    await permission.locator('[data-qiv-record-status="synced"]').waitFor({ timeout: 30_000 });
    await permission.getByText(/^Side 1 • \d+ × \d+ • \d+ bytes$/).waitFor();
    await permission.locator('img[alt="Original card side 1"]').waitFor();
    await shoot(page, `${lang}_7_card_permission`);
    await permission.locator('[data-qiv-action="revise"]').click();
    await page.locator('[data-qiv-dialog="confirm"]').getByText('role: Regional Manager').waitFor();
    await page.locator('[data-qiv-dialog="confirm"] [data-qiv-action="confirm"]').click();
    await page.locator('[data-qiv-dialog="confirm"]').waitFor({ state: 'detached' });
    await permission.getByRole('button', { name: 'Back' }).click();
    await atStep(page, 'connected');
    // Pushed over the account page, it closes with the system Back as well.
    await record.click();
    await permission.locator('[data-qiv-record-status]').waitFor();
    await page.goBack();
    await permission.waitFor({ state: 'detached' });
    await atStep(page, 'connected');
    expect(pathOf(page)).toBe('/customer-account');

    // "Sync pending records" sends what waits (with automatic sync the revision carries the
    // account's card permission) and tells how many cards reached the service.
    await action(page, 'sync').click();
    await atStep(page, 'connected');
    expect(await statusLine(page).textContent()).toBe(`${T.deliveredPrefix}1 / 1 · Cards delivered`);
    const onService = await held(uid);
    expect(onService?.cards).toHaveLength(1);
    expect(JSON.stringify(onService!.card_details[0])).toContain('Regional Manager');
    expect(onService!.card_details[0]!.sides.map((side) => side.split('/')[1])).toEqual(['original', 'thumbnail']);

    // Continue goes to "/" (no return location); the home page shows, not the first-run set-up.
    await action(page, 'continue').click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await page.locator('[data-qiv-page="create-my-qiv-profile"]').waitFor({ state: 'detached' });
  });

  it('comes back to a profile deep link opened before sign-in, once an existing account is set up', async () => {
    const account = await verifiedTestAccount();
    const target = '/profile/v1?data=eyJuIjoiUmFoaW0ifQ';
    const app = keep(await openApp(target, { viewport }));
    const { page } = app;
    await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    expect(new URL(page.url()).searchParams.get('returnTo')).toBe(target);
    await atStep(page, 'agreement');
    await action(page, 'agree').click();
    await atStep(page, 'choice');
    await action(page, 'have-account').click();
    await atStep(page, 'form');
    await shoot(page, 'bangla_7_sign_in');

    // A wrong password shows the "invalid-credential" label and keeps the form as typed.
    await field(page, 'email').fill(`  ${account.email}  `);
    await field(page, 'password').fill('not-the-password');
    await action(page, 'submit').click();
    await atStep(page, 'form');
    expect(await statusLine(page).textContent()).toBe(shownLabel('invalid-credential', false));
    expect(await field(page, 'password').inputValue()).toBe('not-the-password');

    await field(page, 'password').fill(account.password);
    await action(page, 'submit').click();
    await atStep(page, 'profile');
    await field(page, 'name').fill('Rahim Deep');
    await action(page, 'start').click();
    await page.waitForURL((url) => url.pathname === '/profile/v1', { timeout: 30_000 });
    expect(new URL(page.url()).searchParams.get('data')).toBe('eyJuIjoiUmFoaW0ifQ');
  });

  it('keeps an account profile already on the service on a new device, and leads to "/" rather than "/setup-card"', async () => {
    const account = await verifiedTestAccount();
    // A first device connects the account with its profile.
    const first = keep(await openApp('/', { viewport }));
    await first.page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    await first.page.evaluate(
      async ({ email, password }) => {
        const service = window.qivDev!.customerRecords()!;
        await service.auth.signIn(email, password);
        await service.connectProfile({ display_name: 'Service Name', organization: 'Kept Ltd' }, true, true, { autoSync: true });
      },
      { email: account.email, password: account.password },
    );

    const second = keep(await openApp('/', { viewport }));
    const { page } = second;
    await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    await signInFromAgreement(page, account);
    await atStep(page, 'profile');
    await page.locator('[data-qiv-account-name]', { hasText: 'Service Name' }).waitFor();
    await action(page, 'start').click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    const profile = await page.evaluate(async () => {
      const service = window.qivDev!.customerRecords()!;
      return (await service.api.json('GET', '/account', {}))['profile'];
    });
    expect(profile).toEqual({ display_name: 'Service Name', organization: 'Kept Ltd' });
  });

  it('signs out to the set-up, and after a confirmed account deletion the next start is a first start', async () => {
    const account = await verifiedTestAccount();
    const app = keep(await openApp('/customer-account', { viewport }));
    const { page } = app;
    await signInFromAgreement(page, account);
    await atStep(page, 'profile');
    await field(page, 'name').fill('Leaving Soon');
    await action(page, 'start').click();
    await page.waitForURL((url) => url.pathname === '/setup-card', { timeout: 30_000 });
    await page.evaluate(() => window.qivDev!.router.go('/customer-account'));
    await atStep(page, 'connected');

    await action(page, 'sign-out').click();
    // This page instance never passed its agreement: the set-up starts there.
    await atStep(page, 'agreement');
    expect(await statusLine(page).textContent()).toBe(shownLabel('signed_out_pending_records_retained', false));
    await page.evaluate(() => window.qivDev!.router.go('/'));
    await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });

    await signInFromAgreement(page, account);
    // Signed in again to the account that is still connected on this device.
    await atStep(page, 'connected');

    // Private feedback: Send waits for the permission box; a blank text is not sent.
    await action(page, 'feedback').click();
    const feedback = page.locator('[data-qiv-dialog="feedback"]');
    await feedback.waitFor();
    expect(await feedback.getByRole('button', { name: 'Cancel', exact: true }).count()).toBe(1);
    const send = feedback.locator('[data-qiv-action="send-feedback"]');
    expect(await send.isDisabled()).toBe(true);
    await feedback.locator('input[type="checkbox"]').check();
    expect(await send.isDisabled()).toBe(false);
    await send.click();
    await page.locator('.MuiSnackbar-root').getByText(banglaTexts.get(T.feedbackNotSent)!).waitFor();
    await atStep(page, 'connected');

    // Closing the question without confirming deletes nothing.
    await action(page, 'delete-account').click();
    await page.locator('[data-qiv-dialog="confirm"]').waitFor();
    await page.keyboard.press('Escape');
    await atStep(page, 'connected');

    await action(page, 'delete-account').click();
    await page.locator('[data-qiv-dialog="confirm"]').getByText(banglaTexts.get('Delete connected account?')!).waitFor();
    await saveScreens(page, 'account_bangla_8_delete_dialog', viewport.width);
    await page.locator('[data-qiv-dialog="confirm"] [data-qiv-action="confirm"]').click();
    await page.locator('[data-qiv-page="customer-account"][data-qiv-view="setup"]').waitFor({ timeout: 30_000 });
    // The sync pass carries the deletion out on the service.
    await expect
      .poll(async () => {
        const state = (await (await fetch(`${serviceUrl()}/__service/customer/state`)).json()) as { customers: { uid: string; deleted?: boolean }[] };
        return state.customers.find((c) => c.uid === account.uid)?.deleted;
      }, { timeout: 30_000 })
      .toBe(true);

    await page.reload();
    await page.waitForURL((url) => url.pathname === '/customer-account', { timeout: 30_000 });
    await atStep(page, 'agreement');
    expect(await page.evaluate(() => window.qivDev!.customerRecords()!.hasConnectedActivityAccess())).toBe(false);
    expect(pathOf(page)).toBe('/customer-account');
  });
});
