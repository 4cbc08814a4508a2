/*
 * Runs the contact details page against two seeded contacts and checks what it shows, which URIs
 * it hands the launcher and what it stores or deletes. openSeededApp stores the contacts from the
 * harness page, connects the account, sets up the launch recording and loads the list, from which
 * openContact leads to the details. To prove that changes are stored, a test calls loadList again
 * and reads them after a full page load. Image files are checked from the harness page, so the
 * delete test goes back there at its end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DetailsSeedContact } from './harness/contact_details_module';
import { baseUrl, closeAfterEachTest, openApp, type AppSession } from './support/browser';
import { connectAs } from './support/account';
import { launchedUris, recordLaunches, setLaunchAnswer } from './support/launcher';
import { elementsOffScreen, horizontalOverflow, saveScreens } from './support/layout';

type DetailsModule = typeof import('./harness/contact_details_module');

/**
 * The same account goes to the seeding and to connectAs; with two different ones the app could
 * open on an empty list.
 */
const account = { uid: 'details-e2e-user', email: 'details@example.com' };
const DIR = '/documents/source_captures';

/**
 * The values are chosen for their edge cases: two numbers in one phone field, an email with spaces
 * around it, and a website without a scheme. Both contacts use shared-side.jpg, which is what the
 * delete test turns on. The text 'local card' is replaced by the result of digitalCard() when the
 * contacts are seeded.
 */
const contacts: DetailsSeedContact[] = [
  {
    id: 'contact-rahim',
    savedMinutesAgo: 5,
    name: 'Rahim Uddin',
    nameBangla: 'রহিম উদ্দিন',
    company: 'Acme Corp',
    jobTitle: 'Sales Manager',
    phoneNumber: '01712-345678 / 02 9876543',
    whatsappNumber: '+880 1812 345678',
    email: ' rahim@acme.example ',
    website: 'acme.example',
    address: 'House 12, Road 5, Dhanmondi, Dhaka',
    addressBangla: 'বাড়ি ১২, রোড ৫, ধানমন্ডি, ঢাকা',
    profession: 'Sales',
    skills: ['Export', 'Textiles'],
    images: [`${DIR}/capture-rahim.jpg`, `${DIR}/shared-side.jpg`],
    digitalCard: 'local card',
  },
  {
    id: 'contact-karim',
    savedMinutesAgo: 10,
    name: 'Karim Ahmed',
    company: 'Bengal Tea',
    phoneNumber: '01911 222222',
    images: [`${DIR}/capture-karim.jpg`, `${DIR}/shared-side.jpg`],
  },
];

const details = '[data-qiv-location]:not([hidden]) [data-qiv-page="saved-contact-details"]';

/** Rahim's digital card, on the local build's service host (the served app's origin). */
function digitalCard(): unknown {
  // Asked for at call time, since the card's links must point to the origin that serves the app in
  // this run.
  const base = baseUrl();
  return {
    url: `${base}/digital-share/rahim01`,
    socialLinks: { linkedin: 'https://www.linkedin.com/in/rahim-uddin', facebook: 'https://facebook.com/rahim.uddin' },
    organizations: [
      { name: 'Acme Corp', role: 'Sales Manager', logoUrl: `${base}/digital-card-asset/rahim01/organization-0`, phone: '01712-345678' },
      { name: 'Dhaka Chamber of Commerce', role: 'Member of the export committee', logoUrl: '', email: 'office@chamber.example' },
    ],
  };
}

/**
 * Without the english option the app keeps the language it starts in, which the Bangla tests rely
 * on. Launches are answered as successful unless launchAnswer says otherwise, and a test can
 * change the answer later with setLaunchAnswer.
 */
async function openSeededApp(width: number, options: { english?: boolean; launchAnswer?: boolean } = {}): Promise<AppSession> {
  const app = await openApp('/harness.html', { viewport: { width, height: 800 } });
  await app.page.waitForFunction(() => window.qivHarness !== undefined);
  const stored = await app.page.evaluate(
    async ({ account, contacts }) => ((await window.qivHarness.load('contact_details')) as DetailsModule).seed(account, contacts),
    { account, contacts: contacts.map((c) => (c.digitalCard === 'local card' ? { ...c, digitalCard: digitalCard() } : c)) },
  );
  // The count comes back from the page, so a contact that was not stored fails here and not later
  // as a missing tile.
  expect(stored).toBe(contacts.length);
  await connectAs(app.page, account);
  // Set up before loadList opens the app's page, where the tests click and then read the recorded
  // URIs.
  await recordLaunches(app.page, { answer: options.launchAnswer ?? true });
  await loadList(app.page);
  // Must follow loadList, which waits for qivDev on the app's page.
  if (options.english) await app.page.evaluate(() => window.qivDev!.language.choose('en'));
  return app;
}

/**
 * A full navigation, so nothing held in the page's memory survives it. It needs at least one
 * stored contact: with an empty list no tile appears and the wait fails after 15 seconds.
 */
async function loadList(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/saved-contacts');
  await page.waitForFunction(() => window.qivDev !== undefined);
  await page.waitForSelector('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]', { timeout: 15_000 });
}

async function openContact(page: Page, name: string): Promise<void> {
  // The text match ignores case and accepts a part of the tile's text, so a name that several
  // tiles contain opens the first of them.
  await page.locator('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]', { hasText: name }).first().click();
  await page.waitForSelector(details);
}

/**
 * Gives the labels in the order of the rows, so comparing the whole list checks order and
 * completeness together.
 */
const rowLabels = (page: Page, section: string) =>
  page.$$eval(`${details} [data-qiv-section="${section}"] [data-qiv-detail-row] .MuiTypography-caption`, (nodes) => nodes.map((n) => n.textContent ?? ''));

/** Waits for a snack bar showing `text` (an earlier one may still be fading out beside it). */
async function snackShown(page: Page, text: string): Promise<void> {
  await page.locator('.MuiSnackbarContent-message', { hasText: text }).first().waitFor({ timeout: 5_000 });
}

async function expandPrivateRelationship(page: Page): Promise<void> {
  const summary = page.locator(`${details} [data-qiv-section="private-relationship"] .MuiAccordionSummary-root`);
  // A click toggles the section, so one that is already open has to be left alone or it would
  // close.
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
}

describe('contact details page in Chromium', () => {
  const keep = closeAfterEachTest();

  it('shows the contact and hands the launcher the builder URIs of Call, WhatsApp, Email, Website and Open map', async () => {
    const app = keep(await openSeededApp(390, { english: true }));
    const { page } = app;
    await openContact(page, 'Rahim Uddin');
    expect(await page.locator(`${details} [data-testid="identity-summary"]`).textContent()).toContain('Rahim Uddin');
    // The phone field "01712-345678 / 02 9876543" is split at the slash into two numbered rows.
    // The label of the Bangla address stays in Bangla even with the app in English.
    expect(await rowLabels(page, 'connect')).toEqual(['Phone number 1', 'Phone number 2', 'WhatsApp number', 'Email', 'Website', 'Address', 'ঠিকানা (বাংলা)']);

    const row = (label: string) => page.locator(`${details} [data-qiv-detail-row="${label}"]`);
    // The dialer gets the number as written but without its hyphen, 01712345678. WhatsApp needs
    // the country code, so the leading 0 gives way to 880 and the link ends in 8801712345678.
    await row('Phone number 1').locator('[data-qiv-action="call"]').click();
    await row('Phone number 1').locator('[data-qiv-action="whatsapp"]').click();
    expect(await row('Phone number 2').locator('[data-qiv-action]').count()).toBe(1); // a landline: Call only
    await row('WhatsApp number').locator('[data-qiv-action="whatsapp"]').click();
    await row('Email').locator('[data-qiv-action="email"]').click();
    await row('Website').locator('[data-qiv-action="website"]').click();
    await row('Address').locator('[data-qiv-action="map"]').click();
    // With the app in English only the English address offers the map; the Bangla test below
    // checks the opposite row.
    expect(await row('ঠিকানা (বাংলা)').locator('[data-qiv-action]').count()).toBe(0);
    // The whole list is compared in click order, so a missing, doubled or extra launch fails too.
    // It also shows the clean-up of the values: the email loses its outer spaces, the website
    // gains https and a slash, and the address is encoded with plus signs for spaces.
    expect(await launchedUris(page)).toEqual([
      'tel:01712345678',
      'https://wa.me/8801712345678',
      'https://wa.me/8801812345678',
      'mailto:rahim@acme.example',
      'https://acme.example/',
      'geo:0,0?q=House+12%2C+Road+5%2C+Dhanmondi%2C+Dhaka',
    ]);

    // Nothing could open the dialer: the failure text names the app.
    await setLaunchAnswer(page, false);
    await row('Phone number 2').locator('[data-qiv-action="call"]').click();
    await snackShown(page, 'Could not open phone app on this device.');
  });

  it('the digital card opens the card and its social profiles; organizations sit two to a row with the logo in place of the name', async () => {
    const app = keep(await openSeededApp(390, { english: true }));
    const { page } = app;
    await openContact(page, 'Rahim Uddin');
    const actions = page.locator(`${details} [data-qiv-card-actions]`);
    // The card's button is labelled in Bangla although the app is in English, and so is the
    // failure message for its links.
    await actions.getByRole('button', { name: 'পূর্ণ কার্ড খুলুন' }).click();
    await actions.getByRole('button', { name: 'LinkedIn' }).click();
    // Read before the Facebook click, so only the two launches that were answered as successful
    // are in the list.
    expect(await launchedUris(page)).toEqual([`${baseUrl()}/digital-share/rahim01`, 'https://www.linkedin.com/in/rahim-uddin']);
    await setLaunchAnswer(page, false);
    await actions.getByRole('button', { name: 'Facebook' }).click();
    await snackShown(page, 'লিংকটি খোলা যায়নি। আবার চেষ্টা করুন।');

    const cards = page.locator(`${details} [data-qiv-organization]`);
    expect(await cards.count()).toBe(2);
    // boundingBox gives null for an element that is not visible, and the assertions below would
    // then throw. An equal top edge and height mean that the two cards sit side by side in one
    // row.
    const [first, second] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
    expect(first!.y).toBe(second!.y);
    expect(first!.height).toBe(second!.height);
    // This logo cannot be fetched here: the business icon stays, and the name is not shown.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/digital-card-asset/rahim01/organization-0')));
    // The inner callback runs a frame after the outer one, which gives the page time to draw its
    // reaction to the failed logo before the icon is checked.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await cards.nth(0).locator('[data-qiv-logo="placeholder"]').count()).toBe(1);
    expect(await cards.nth(0).textContent()).not.toContain('Acme Corp');
    expect(await cards.nth(1).textContent()).toContain('Dhaka Chamber of Commerce');
    expect(await page.locator(`${details} [data-qiv-card-organizations]`).textContent()).toContain('Card opens online. Saved contact details remain available offline.');
  });

  it('in Bangla the Bangla address carries the map and translated labels read in Bangla', async () => {
    const app = keep(await openSeededApp(390));
    const { page } = app;
    // Another contact is opened and left first, so the labels and the map URI below also show that
    // the page has moved on to the second one.
    await openContact(page, 'Karim Ahmed');
    await page.locator(`${details} button[aria-label="Back"]`).click();
    await openContact(page, 'Rahim Uddin');
    const labels = await rowLabels(page, 'connect');
    // This label reads the same in both languages, while the email label is translated.
    expect(labels[0]).toBe('Phone number 1');
    expect(labels).toContain('ইমেইল');
    await page.locator(`${details} [data-qiv-detail-row="ঠিকানা (বাংলা)"] [data-qiv-action="map"]`).click();
    // URLSearchParams builds the expected query, with percent-encoded UTF-8 and plus signs for
    // spaces, which saves writing the long encoded address by hand.
    expect(await launchedUris(page)).toEqual([`geo:0,0?${new URLSearchParams({ q: 'বাড়ি ১২, রোড ৫, ধানমন্ডি, ঢাকা' }).toString()}`]);
  });

  it('rating, favourite, a timeline entry, a follow-up and tags survive a reload', async () => {
    const app = keep(await openSeededApp(390, { english: true }));
    const { page } = app;
    await openContact(page, 'Karim Ahmed');

    await page.click(`${details} button[aria-label="Set rating to 4 of 5"]`);
    // Waits for the page to show the new rating before going on; the other changes below are
    // awaited in the same way, so none is still under way when the list is loaded again.
    await page.waitForFunction((sel) => document.querySelector(`${sel} [data-qiv-rating-status]`)?.textContent === '4 of 5 stars', details);
    await page.click(`${details} button[aria-label="Add to favorites"]`);
    await page.waitForSelector(`${details} button[aria-label="Remove from favorites"]`);

    await expandPrivateRelationship(page);
    await page.getByRole('button', { name: 'Add timeline entry' }).click();
    // Saving with an empty note must be refused: the dialog stays open with its hint, and the same
    // dialog is then filled and saved.
    await page.getByRole('dialog').getByRole('button', { name: 'Save entry' }).click();
    expect(await page.getByRole('dialog').getByText('Enter a short note.').count()).toBe(1);
    await page.getByRole('dialog').getByLabel('Context/note').fill('Met at the tea fair');
    await page.getByRole('dialog').getByRole('button', { name: 'Save entry' }).click();
    await page.waitForSelector(`${details} [data-qiv-timeline-entry]`);

    await page.getByRole('button', { name: 'Set follow-up' }).click();
    await page.getByRole('dialog').getByLabel('Reason/note (optional)').fill('Send the price list');
    await page.getByRole('dialog').getByRole('button', { name: 'Save follow-up' }).click();
    await page.waitForSelector(`${details} [data-qiv-follow-up]`);
    await page.getByRole('button', { name: 'Mark done' }).click();
    // The button turning into "Mark pending" is the sign that the follow-up now counts as done.
    await page.waitForSelector(`${details} button:has-text("Mark pending")`);

    await page.getByRole('button', { name: 'Edit tags' }).click();
    // Holds outer spaces, an empty line and a repeated tag. After the reload exactly "tea" and
    // "export" must be left, in the order they were first typed.
    await page.getByRole('dialog').getByLabel('Tags (one per line)').fill(' tea \n\nexport\ntea');
    await page.getByRole('dialog').getByRole('button', { name: 'Save tags' }).click();
    await page.waitForSelector(`${details} [data-qiv-tag="export"]`);

    // The spaces around the text must be gone when the field is read after the reload.
    await page.getByLabel('Where met / Context').fill('  Dhaka tea fair ');
    await page.getByRole('button', { name: 'Save context' }).click();
    // The field looks the same before and after saving, so the message is the only sign here that
    // the context was saved.
    await snackShown(page, 'Relationship context saved.');

    await loadList(page);
    await openContact(page, 'Karim Ahmed');
    expect(await page.locator(`${details} [data-qiv-rating-status]`).textContent()).toBe('4 of 5 stars');
    expect(await page.locator(`${details} button[aria-label="Remove from favorites"]`).count()).toBe(1);
    // The new page load may show the section folded again, and its entries are read only after it
    // has been opened.
    await expandPrivateRelationship(page);
    expect(await page.locator(`${details} [data-qiv-timeline-entry]`).first().textContent()).toContain('Met at the tea fair');
    const followUp = await page.locator(`${details} [data-qiv-follow-up]`).textContent();
    expect(followUp).toContain('Send the price list');
    expect(followUp).toContain('Done');
    expect(await page.$$eval(`${details} [data-qiv-tag]`, (nodes) => nodes.map((n) => n.getAttribute('data-qiv-tag')))).toEqual(['tea', 'export']);
    expect(await page.getByLabel('Where met / Context').inputValue()).toBe('Dhaka tea fair');
  });

  it('delete asks first, removes the contact and its own retained images, and keeps an image another contact uses', async () => {
    const app = keep(await openSeededApp(390, { english: true }));
    const { page } = app;
    await openContact(page, 'Rahim Uddin');
    await page.click(`${details} button[aria-label="Delete contact"]`);
    expect(await page.getByRole('dialog').textContent()).toContain('This removes Rahim Uddin and its retained card images from this device.');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // Cancel must leave the details page in place; the second click on delete starts from there.
    await page.waitForSelector(details);

    await page.click(`${details} button[aria-label="Delete contact"]`);
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.waitForSelector('[data-qiv-location]:not([hidden]) [data-qiv-page="saved-contacts"]');
    // The joined text is empty, and so falsy, until a tile with text is shown. Without this wait
    // the titles could be read from a list that is still empty.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]')].map((n) => n.textContent ?? '').join('|'),
    );
    const titles = await page.$$eval('[data-qiv-location]:not([hidden]) [data-qiv-tile="contact"]', (nodes) => nodes.map((n) => n.textContent ?? ''));
    expect(titles.some((t) => t.includes('Rahim'))).toBe(false);
    // Karim must still be there, so a delete that removed every contact would fail as well.
    expect(titles.some((t) => t.includes('Karim'))).toBe(true);

    // The stored files can be asked for only through the harness module, so the test leaves the
    // app's page.
    await page.goto(baseUrl() + '/harness.html');
    await page.waitForFunction(() => window.qivHarness !== undefined);
    const left = await page.evaluate(
      async (paths) => ((await window.qivHarness.load('contact_details')) as DetailsModule).existing(paths),
      [`${DIR}/capture-rahim.jpg`, `${DIR}/shared-side.jpg`, `${DIR}/capture-karim.jpg`],
    );
    // Of the three paths only Rahim's own picture is gone. The shared side stays because Karim's
    // contact still uses it.
    expect(left).toEqual([`${DIR}/shared-side.jpg`, `${DIR}/capture-karim.jpg`]);
  });

  it('the logo worker clears the paper of PNG and JPEG logos and leaves a file declaring 50,000 x 50,000 pixels unchanged', async () => {
    const app = keep(await openApp('/harness.html'));
    await app.page.waitForFunction(() => window.qivHarness !== undefined);
    const result = await app.page.evaluate(async () => ((await window.qivHarness.load('contact_details')) as DetailsModule).logoWorkerCheck());
    // For both formats the corner must read 0 and the centre 255, so a worker that cleared
    // everything, or nothing at all, would fail too.
    expect(result).toEqual({ pngCorner: 0, pngCentre: 255, jpegCorner: 0, jpegCentre: 255, hugeUnchanged: true });
  });

  it.each([
    ['en', true],
    ['bn', false],
  ])('at 360 px in %s nothing runs off the screen (screenshots in .tmp/screens)', async (language, english) => {
    const app = keep(await openSeededApp(360, { english }));
    const { page } = app;
    await openContact(page, 'Rahim Uddin');
    // Each click toggles a section, so this counts on all three being folded after the fresh load.
    // One that was already open would close, and the wait below would not end.
    for (const section of ['identity', 'work-profile', 'private-relationship']) {
      await page.locator(`${details} [data-qiv-section="${section}"] .MuiAccordionSummary-root`).click();
    }
    // Every section has unfolded and no transition is still running.
    await page.waitForFunction(
      (sel) =>
        ['identity', 'work-profile', 'private-relationship'].every((s) => document.querySelector(`${sel} [data-qiv-section="${s}"] .MuiCollapse-entered`)) &&
        document.getAnimations().every((a) => a.playState !== 'running'),
      details,
    );
    // Opening the sections may have scrolled the page down; the screenshots and measurements start
    // from the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await saveScreens(page, `contact_details_${language}_360`, 360);
    // Comparing with an empty list makes a failure name the elements that stick out, while the
    // next check looks at the overflow as a single number.
    expect(await elementsOffScreen(page)).toEqual([]);
    expect(await horizontalOverflow(page)).toBe(0);
  });
});
