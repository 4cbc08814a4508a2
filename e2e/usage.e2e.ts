/*
 * Drives the consent page and the feedback page in a real browser, then compares what the page
 * shows with what the service has recorded. A test opens a consent session, enrols or sets up
 * access with a fresh random invitation, acts on the page, waits for the visible outcome and only
 * then reads the service's state over HTTP. That state is not reset here, so the tests compare it
 * with an earlier reading or search it for a random comment. Switching the service off and on
 * again happens between steps, through the header the page sends.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, closeAfterEachTest, serviceUrl, type AppSession } from './support/browser';
import { openConnectedApp } from './support/account';

/**
 * Usage consent and beta feedback against the stand-in usage service. Each browser sends its
 * own service behaviour in the "x-qiv-usage" header, so these tests never change what other
 * test files see.
 */
const texts = {
  heading: 'Optional beta analytics / ঐচ্ছিক বেটা পরিমাপ',
  allow: 'Allow beta analytics / বেটা পরিমাপে সম্মতি',
  decline: 'Decline / withdraw & delete uploads',
  setUp: 'Set up access only / শুধু প্রবেশাধিকার তৈরি',
  choiceSaved: 'Choice saved / সিদ্ধান্ত রাখা হয়েছে',
  accessReady: 'Access ready; sharing is still your choice. / প্রবেশাধিকার প্রস্তুত; তথ্য পাঠানোর সিদ্ধান্ত আপনার।',
  stopped: 'Collection stopped. Server deletion will retry when connected. / সংগ্রহ বন্ধ। সংযোগ হলে সার্ভারের তথ্য মোছার চেষ্টা হবে।',
  checkDelivery: 'Check delivery / পাঠানোর ফল যাচাই',
  share: 'Share this feedback with qiv / এই মতামত কুইভকে পাঠাতে সম্মত',
  sent: 'Feedback sent to qiv',
  savedOnDevice: 'Feedback saved on this device / মতামত এই ডিভাইসে রাখা হয়েছে',
  retry: 'Retry this shared feedback / এই মতামত আবার পাঠান',
};

interface ServiceState {
  enrollments: number;
  batches: { batch_id: string; counts: Record<string, number> }[];
  feedback: { batch_id: string; message: string; category: string; rating: string }[];
  deleted: string[];
}

async function serviceState(): Promise<ServiceState> {
  // Fetched by the test process, not the page, so the page's scenario header is not on this
  // request and the state stays readable while the page sees the service as offline. The cast
  // checks nothing at run time.
  return (await (await fetch(`${serviceUrl()}/__service/usage/state`)).json()) as ServiceState;
}

async function useService(page: Page, scenario: Record<string, unknown>): Promise<void> {
  // Each call replaces the page's earlier extra headers and applies to its later requests, so
  // passing {} is how a test ends an offline phase.
  await page.setExtraHTTPHeaders({ 'x-qiv-usage': JSON.stringify(scenario) });
}

const message = (page: Page) => page.locator('[data-qiv="usage-message"]');

async function openConsent(): Promise<AppSession> {
  const app = await openConnectedApp('/beta-analytics', { beforeLoad: (page) => useService(page, {}) });
  await app.page.getByRole('heading', { name: texts.heading }).waitFor();
  return app;
}

/** Enrols with a fresh invitation (typed in capitals) and switches counting on. */
async function enrolAndSwitchOn(page: Page): Promise<string> {
  // 32 random bytes give 64 lowercase hex digits, so no two enrolments share an invitation.
  const invitation = randomBytes(32).toString('hex');
  await page.locator('[data-qiv="usage-invitation"]').fill(invitation.toUpperCase());
  await page.getByRole('switch', { name: texts.allow }).click();
  // The click returns before the enrolment has finished. Without this wait, the callers' immediate
  // reads of the switch and the service state would race it.
  await message(page).getByText(texts.choiceSaved).waitFor();
  return invitation;
}

describe('usage consent and feedback', () => {
  const keep = closeAfterEachTest();

  it('enrols with an invitation and switches counting on', async () => {
    // Read before the enrolment, because the checks below are on the difference: one more
    // enrolment, and batches whose ids were not there before.
    const before = await serviceState();
    const app = keep(await openConsent());
    const { page } = app;
    await enrolAndSwitchOn(page);
    expect(await page.getByRole('switch', { name: texts.allow }).isChecked()).toBe(true);
    // count() does not wait for the page; it relies on the helper having already seen the saved
    // message.
    expect(await page.locator('[data-qiv="usage-invitation"]').count()).toBe(0);
    expect(await page.locator('[data-qiv="usage-access-reference"]').innerText()).toMatch(/^QIV-[0-9A-F]{8}$/);
    const after = await serviceState();
    expect(after.enrollments).toBe(before.enrollments + 1);
    const newBatches = after.batches.filter((b) => !before.batches.some((o) => o.batch_id === b.batch_id));
    // Other new batches may exist, but one must hold exactly this count: { first_open: 1 } passes,
    // while the same batch with a second counter would not.
    expect(newBatches.map((b) => b.counts)).toContainEqual({ first_open: 1 });
    // The delivery block still shows the numbers of the first load until checked.
    await page.getByRole('button', { name: texts.checkDelivery }).click();
    await page.locator('[data-qiv="usage-delivery"]').getByText('Delivery / পাঠানোর অবস্থা: delivered').waitFor();
  });

  it('declining while the service is offline stops collection and keeps the deletion waiting', async () => {
    const app = keep(await openConsent());
    const { page } = app;
    await enrolAndSwitchOn(page);
    const delivered = (await serviceState()).batches.length;
    expect(delivered).toBeGreaterThan(0);
    // Set after enrolling, which needs the service, and before declining, so that the withdrawal
    // is what meets the outage.
    await useService(page, { usage_offline: true });
    await page.getByRole('button', { name: texts.decline }).click();
    await message(page).getByText(texts.stopped).waitFor();
    expect(await page.getByRole('switch', { name: texts.allow }).isChecked()).toBe(false);
    await page.getByRole('button', { name: texts.checkDelivery }).click();
    await page.locator('[data-qiv="usage-delivery"]').getByText('Delivery / পাঠানোর অবস্থা: pending').waitFor();
    // Back online, checking delivery sends the waiting deletions.
    await useService(page, {});
    // Read before the button is pressed, so that the growth checked below includes the deletions
    // this press sends.
    const deletedBefore = (await serviceState()).deleted.length;
    await page.getByRole('button', { name: texts.checkDelivery }).click();
    await page.locator('[data-qiv="usage-delivery"]').getByText('Delivery / পাঠানোর অবস্থা: off').waitFor();
    expect((await serviceState()).deleted.length).toBeGreaterThan(deletedBefore);
  });

  // Uses the access-only button and leaves the analytics switch alone, so feedback is shared here
  // without switching counting on. The wait for the message comes before goto, since a full page
  // load could cut the set-up short.
  async function setUpAccessAndOpenFeedback(page: Page): Promise<void> {
    await page.locator('[data-qiv="usage-invitation"]').fill(randomBytes(32).toString('hex'));
    await page.getByRole('button', { name: texts.setUp }).click();
    await message(page).getByText(texts.accessReady).waitFor();
    await page.goto(`${baseUrl()}/feedback`);
    await page.getByRole('heading', { name: 'Send Feedback' }).waitFor();
  }

  // Finds the two lists by position: the first sets the category, the second the rating. It does
  // not wait for an outcome, because the callers expect different headings.
  async function submitShared(page: Page, comment: string): Promise<void> {
    await page.getByRole('combobox').nth(0).click();
    await page.getByRole('option', { name: 'Scan / Camera' }).click();
    await page.getByRole('combobox').nth(1).click();
    await page.getByRole('option', { name: 'Needs improvement' }).click();
    await page.getByLabel('Comment (optional)').fill(comment);
    await page.getByRole('checkbox', { name: texts.share }).check();
    await page.getByRole('button', { name: 'Submit feedback' }).click();
  }

  it('shares a feedback with the service and shows it acknowledged', async () => {
    const app = keep(await openConsent());
    const { page } = app;
    await setUpAccessAndOpenFeedback(page);
    // Eight random hex digits make the comment unique, so the lookup by message finds this
    // submission and no earlier one.
    const comment = `Edge blur ${randomBytes(4).toString('hex')}`;
    await submitShared(page, comment);
    await page.getByRole('heading', { name: texts.sent }).waitFor();
    await page.getByText('Thank you for helping improve qiv.').waitFor();
    const shared = (await serviceState()).feedback.find((f) => f.message === comment);
    // The service receives codes, not the labels picked on the page: "Scan / Camera" arrives as
    // scanCamera.
    expect(shared).toMatchObject({ category: 'scanCamera', rating: 'needsImprovement' });
    expect(shared!.batch_id).toMatch(/^[a-f0-9]{32}$/);
    // "Send more feedback" starts again from an empty form.
    await page.getByRole('button', { name: 'Send more feedback' }).click();
    expect(await page.getByLabel('Comment (optional)').inputValue()).toBe('');
    expect(await page.getByRole('checkbox', { name: texts.share }).isChecked()).toBe(false);
  });

  it('offers a retry when the service cannot be reached, and the retry delivers it', async () => {
    const app = keep(await openConsent());
    const { page } = app;
    await setUpAccessAndOpenFeedback(page);
    await useService(page, { usage_offline: true });
    const comment = `Offline ${randomBytes(4).toString('hex')}`;
    await submitShared(page, comment);
    await page.getByRole('heading', { name: texts.savedOnDevice }).waitFor();
    expect(await page.getByRole('button', { name: 'Send to qiv by email' }).isVisible()).toBe(true);
    // Shows that nothing arrived during the outage, so the same check after the retry can only
    // pass through a later delivery.
    expect((await serviceState()).feedback.some((f) => f.message === comment)).toBe(false);
    await useService(page, {});
    await page.getByRole('button', { name: texts.retry }).click();
    await page.getByRole('heading', { name: texts.sent }).waitFor();
    expect((await serviceState()).feedback.some((f) => f.message === comment)).toBe(true);
  });
});
