/*
 * Tests finding people in the real browser, both in the saved contacts and in the online directory
 * of the service. In the first test two owners in separate sessions publish, find, save and remove
 * one listing, with state passing between them only through the service. The second seeds 10,000
 * contacts and checks that the page draws a small window of them in the right order. The third
 * changes the saved library from another tab of the same context and expects the next search to
 * follow. Data is seeded on a harness page before the app itself is opened.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createEmulatorUser } from '../dev/auth_emulator/auth_emulator';
import type { SeedContact } from './harness/network_module';
import { ONLINE_SEARCH_FAILED } from '../src/features/discovery/presentation/discovery_controller';
import { baseUrl, closeAfterEachTest, openApp, serviceUrl, type AppSession } from './support/browser';
import { seedOwnProfile } from './support/own_profile';
import { connectAs } from './support/account';
import { openSeededNetwork } from './support/seeded_network';
import { realisticLibrary } from '../scripts/bench_scale/realistic_contacts';
import { DiscoveryQuery } from '../src/features/discovery/domain/discovery_query';

type NetworkModule = typeof import('./harness/network_module');
type ScaleModule = typeof import('./harness/scale_module');

const PASSWORD = 'e2e-pass-123';
/**
 * When this variable is unset, the shot function returns at once and the test neither takes
 * pictures nor switches language.
 */
const shots = process.env.QIV_SHOTS_DIR;

/** The page shown on top: the top plain page of that name, else the routed page. */
function top(page: Page, name: string): Locator {
  return page.locator(`[data-qiv-location]:not([hidden]) [data-qiv-page="${name}"]`).last();
}

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const language of ['bn', 'en'] as const) {
    await page.evaluate((code) => window.qivDev!.language.choose(code), language);
    // A fixed pause for the page to redraw in the chosen language before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${name}-${language}.png`, fullPage: false });
  }
  // Bangla is put back because the checks after a shot compare Bangla texts.
  await page.evaluate(() => window.qivDev!.language.choose('bn'));
}

/** A photo of 1200 x 1200 pixels as standard Base64 of a JPEG, larger than one service reply. */
async function largePhoto(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 1200);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(1200, 1200);
    // The fixed start value gives the same pixels in each run. The noise built from it compresses
    // badly, which keeps the JPEG large.
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      // One step of a linear congruential generator, kept to 31 bits. The first step turns 7 into
      // 1282168116, which makes the first pixel red 52, green 21 and blue 152.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The loop index counts bytes, four to a pixel, so i / 4 is the pixel number and its
      // remainder by 1200 is the column.
      const x = (i / 4) % 1200;
      // A slope across the width plus noise of 0 to 63. At column 1199 the sum can reach 302, and
      // the mask wraps that to 46.
      image.data[i] = (x / 5 + (seed & 63)) & 255;
      image.data[i + 1] = ((i / 4 / 1200) * 0.2 + ((seed >> 8) & 63)) & 255;
      image.data[i + 2] = 140 + ((seed >> 16) & 31);
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Pieces of 32,768 bytes keep the number of call arguments under the engine's limit.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
}

/**
 * A new owner signed in through the account service and the auth emulator in a browser of
 * their own: an emulator user, an own profile (and saved contacts) seeded for that account,
 * then sign-in and account connection in the app.
 */
async function openOwner(name: string, ownProfile: (page: Page) => Promise<Record<string, unknown>>, contacts: SeedContact[] = []): Promise<AppSession & { uid: string }> {
  const email = `${name}${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  // The uid comes from the emulator and is needed before sign-in, because contacts and profile are
  // stored under that account first.
  const uid: string = await createEmulatorUser(inject('authEmulatorUrl'), email, PASSWORD);
  const app = await openApp('/harness.html', { viewport: { width: 360, height: 780 } });
  const { page } = app;
  await page.waitForFunction(() => window.qivHarness !== undefined);
  const account = { uid, email };
  if (contacts.length > 0) {
    await page.evaluate(async ({ account, contacts }) => ((await window.qivHarness.load('network')) as NetworkModule).seed(account, contacts), { account, contacts });
  }
  // The profile is a callback taking the page, since a photo for it has to be drawn inside a
  // browser.
  await seedOwnProfile(page, account, (await ownProfile(page)) as Record<string, string>);
  // The app is loaded only now, so it starts with the seeded data already in storage.
  await page.goto(baseUrl() + '/');
  await page.waitForFunction(() => window.qivDev !== undefined);
  const outcome = await page.evaluate(
    async ({ email, password, name }) => {
      const service = window.qivDev!.customerRecords()!;
      await service.auth.signIn(email, password);
      await service.connectProfile({ display_name: name }, true, true, { autoSync: true });
      return service.hasConnectedActivityAccess();
    },
    { email, password: PASSWORD, name },
  );
  // Stops here if the account did not connect, instead of letting the later directory steps time
  // out.
  expect(outcome).toBe(true);
  return { ...app, uid };
}

/** Sets the stand-in's switches (the directory's are read by no other test). */
async function setServiceSwitches(switches: Record<string, unknown>): Promise<void> {
  // The switches act on the service process that all sessions here talk to, so whoever sets one
  // has to reset it.
  const response = await fetch(`${serviceUrl()}/__service/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(switches) });
  expect(response.ok).toBe(true);
}

/** The texts of the snack bars shown. */
function snackTexts(page: Page): Promise<string[]> {
  return page.locator('.MuiSnackbarContent-message').allTextContents();
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.qivDev!.router.go(p), path);
}

async function published(): Promise<{ uid: string; name: string; avatarLength: number }[]> {
  const response = await fetch(`${serviceUrl()}/__service/directory/state`);
  return ((await response.json()) as { published: { uid: string; name: string; avatarLength: number }[] }).published;
}

describe('discovery and the online directory', () => {
  const keep = closeAfterEachTest();

  it('lets one owner publish a listing with a photo and another find, save and remove-follow it; local discovery finds opted-in contacts', async () => {
    const a = await openOwner('alif', async (page) => ({
        name: 'Alif Rahman',
        nameBn: 'আলিফ রহমান',
        jobTitle: 'Electrician',
        company: 'Bright Power',
        phoneNumber: '01711 000000',
        email: 'alif@example.com',
        avatarJpeg: await largePhoto(page),
        workProfile: { profession: 'Electrician', skills: ['House wiring'], serviceAreas: ['মিরপুর'], availability: 'Available' },
      }));
    keep(a);
    // A publishes the own profile, photo included.
    await go(a.page, '/directory-listing');
    const publish = a.page.locator('[data-qiv-action="publish"]');
    await publish.waitFor({ timeout: 30_000 });
    // The preview shows the Bangla name although the profile has both; the checks on the directory
    // entry and on the search hit rely on that as well.
    await expect.poll(() => a.page.locator('[data-qiv-preview]').textContent()).toContain('আলিফ রহমান');
    await a.page.locator('[data-qiv-portrait="shown"]').waitFor();
    await shot(a.page, 'directory-listing');
    await publish.click();
    await a.page.locator('[data-qiv-listing-state="published"]').waitFor();
    await expect.poll(() => snackTexts(a.page)).toContain('ডিরেক্টরিতে প্রকাশিত হয়েছে।');
    // Takes the first entry as Alif's, which holds only while nobody else has a listing in the
    // directory.
    const [entry] = await published();
    expect(entry).toMatchObject({ uid: a.uid, name: 'আলিফ রহমান' });
    // The photo was made to fit: at most 384 px, well under one reply.
    expect(entry!.avatarLength).toBeGreaterThan(1000);
    // Together with the lower bound this proves that a photo was sent and that it was reduced from
    // the 1200 x 1200 original.
    expect(entry!.avatarLength).toBeLessThan(200_000);

    // B finds A through the online search, opens the card and saves it.
    const b = keep(
      await openOwner('bela', async () => ({ name: 'Bela Khan', workProfile: {} }), [
        {
          id: 'contact-rashid',
          personId: 'person_rashid',
          savedMinutesAgo: 5,
          name: 'Rashid Plumber',
          phoneNumber: '01811 222222',
          work: { profession: 'Plumber', skills: ['Pipe fitting'], serviceAreas: ['গাজীপুর'], availability: 'Available' },
          discoverableFields: ['name', 'phone', 'profession', 'skills', 'serviceAreas', 'availability'],
        },
        { id: 'contact-private', savedMinutesAgo: 6, name: 'Private Plumber', work: { profession: 'Plumber', serviceAreas: ['গাজীপুর'] } },
      ]),
    );
    await go(b.page, '/discover');
    const discover = top(b.page, 'discover');
    const search = discover.locator('[data-qiv-field="discovery-search"]');
    await search.waitFor({ timeout: 30_000 });
    await search.fill('Alif');
    await discover.locator('[data-qiv-action="online-search"]').click();
    const hit = discover.locator('[data-qiv-tile="online-listing"]');
    await hit.first().waitFor();
    // The tile locator also serves the check after removal, where the same search must give no
    // tile.
    expect(await hit.count()).toBe(1);
    expect(await hit.first().textContent()).toContain('আলিফ রহমান');
    await hit.first().click();
    const card = b.page.locator('[data-qiv-plain-page="online-directory-card"]');
    await card.locator('[data-qiv-preview]').waitFor();
    expect(await card.locator('[data-qiv-preview]').textContent()).toContain('Electrician');
    await card.locator('[data-qiv-portrait="shown"]').waitFor();
    await card.locator('[data-qiv-action="save-listing"]').click();
    await card.getByText('যোগাযোগের তথ্য সেভ হয়েছে।').waitFor();
    await shot(b.page, 'online-directory-card');
    await card.locator('[data-qiv-action="view-in-network"]').click();
    await b.page.waitForURL((url) => url.pathname === '/saved-contact-details');
    await b.page.locator('[data-qiv-location="/saved-contact-details"]:not([hidden])').getByText('আলিফ রহমান').first().waitFor();
    // The card is still open after going back, which lets the test try a second save on it.
    await b.page.goBack();
    await card.waitFor();
    // A second save of the same listing is refused.
    await card.locator('[data-qiv-action="save-listing"]').click();
    await card.getByText('সেভ করা যায়নি। আবার চেষ্টা করুন।').waitFor();
    await card.getByRole('button', { name: 'Back' }).first().click();
    // The card has to be gone from the document before the search field beneath it is used again.
    await card.waitFor({ state: 'detached' });

    // B's local discovery finds the opted-in saved contact by profession and by a Bangla area.
    await search.fill('plumber');
    const results = discover.locator('[data-qiv-tile="discovery-result"]');
    // The list must match exactly. The private plumber has the same profession and area but names
    // no discoverable fields, so a second tile here would mean that contact leaked into the
    // results.
    await expect.poll(() => results.allTextContents()).toEqual([expect.stringContaining('Rashid Plumber')]);
    await search.fill('গাজীপুর');
    // The area was seeded in Bangla and is searched in Bangla, so this covers matching beyond
    // Latin letters.
    await expect.poll(() => results.allTextContents()).toEqual([expect.stringContaining('Rashid Plumber')]);
    await search.fill('');
    // An empty search lists the opted-in people. Three contacts are saved by now, Rashid, the
    // private plumber and Alif from the directory, and only Rashid counts.
    await expect.poll(() => results.count()).toBe(1);
    await shot(b.page, 'discover');
    await results.first().click();
    const profile = b.page.locator('[data-qiv-plain-page="discovery-profile"]');
    await profile.locator('[data-qiv-action="view-in-network"]').waitFor();
    // The phone is among Rashid's discoverable fields, so its button must be usable.
    expect(await profile.locator('[data-qiv-connect="phone"] button').isEnabled()).toBe(true);
    await shot(b.page, 'discovery-profile');
    await profile.locator('[data-qiv-action="view-in-network"]').click();
    await b.page.waitForURL((url) => url.pathname === '/saved-contact-details');
    await b.page.locator('[data-qiv-location="/saved-contact-details"]:not([hidden])').getByText('Rashid Plumber').first().waitFor();
    await b.page.goBack();
    await profile.waitFor();

    // A removes the listing; B's online search no longer finds it.
    await a.page.locator('[data-qiv-action="remove"]').click();
    await a.page.locator('[data-qiv-action="confirm-remove"]').click();
    await a.page.locator('[data-qiv-listing-state="unpublished"]').waitFor();
    await expect.poll(() => snackTexts(a.page)).toContain('ডিরেক্টরি থেকে সরানো হয়েছে।');
    // Asks the service directly, so the removal is proved apart from what either page shows.
    expect(await published()).toEqual([]);

    await profile.getByRole('button', { name: 'Back' }).first().click();
    // B's open profile page is closed first, because the search field belongs to the page below
    // it.
    await profile.waitFor({ state: 'detached' });
    await search.fill('Alif');
    await discover.locator('[data-qiv-action="online-search"]').click();
    await discover.getByText('ডিরেক্টরিতে কাউকে পাওয়া যায়নি।').waitFor();
    // Counted after the "nobody found" text has appeared, so the answer is in and the old tile
    // cannot be mistaken for it.
    expect(await hit.count()).toBe(0);

    // A failing directory search says so and keeps the local results.
    await setServiceSwitches({ directory_failure: 503, directory_failure_ops: ['search'] });
    // The switch outlasts this page and this test, so the finally block resets it even when an
    // expectation fails.
    try {
      await search.fill('Rashid');
      await discover.locator('[data-qiv-action="online-search"]').click();
      await discover.getByText(ONLINE_SEARCH_FAILED).waitFor();
      // The failed online search must leave the local match for "Rashid" on the page.
      expect(await results.allTextContents()).toEqual([expect.stringContaining('Rashid Plumber')]);
    } finally {
      await setServiceSwitches({ directory_failure: null, directory_failure_ops: null });
    }
  });
});

/** The drawn items of a windowed list on the page at `location`: place, list size and title. */
const drawnItems = (page: Page, location: string) =>
  page.$$eval(`[data-qiv-location="${location}"] [role="listitem"]`, (items) =>
    items.map((item) => ({ place: Number(item.getAttribute('aria-posinset')), of: Number(item.getAttribute('aria-setsize')), title: item.querySelector('[data-qiv-tile-title]')?.textContent ?? '' })),
  );

describe('"/discover" at 10,000 opted-in contacts', () => {
  const keep = closeAfterEachTest();
  // Used for seeding, for the expected order and for the list size that the items report, so the
  // three cannot drift apart.
  const count = 10_000;
  // The index order of the seeded people: normalised name, then person id.
  const inIndexOrder = realisticLibrary(count)
    .map((c) => ({ key: DiscoveryQuery.normalize(c.name), personId: c.personId!, name: c.name }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.personId < b.personId ? -1 : a.personId > b.personId ? 1 : 0))
    .map((c) => c.name);

  it('draws only the result cards in view, in index order, and Tab walks on past the first drawn cards', async () => {
    const app = keep(await openApp('/harness.html', { viewport: { width: 390, height: 844 } }));
    const { page } = app;
    await page.waitForFunction(() => window.qivHarness !== undefined);
    const account = { uid: 'discover-windowed-10k', email: 'discover.windowed@example.com' };
    // Writes the whole library through the harness module with every person discoverable, so the
    // list size must equal the count.
    await page.evaluate(async ({ account, count }) => ((await window.qivHarness.load('scale')) as ScaleModule).seedLibrary(account, count, { discoverable: true }), { account, count });
    await seedOwnProfile(page, account, { name: 'Discovery owner' });
    await connectAs(page, account);
    await page.goto(baseUrl() + '/discover');
    await page.waitForFunction(() => window.qivDev !== undefined);
    await page.evaluate(() => window.qivDev!.language.choose('en'));
    const tiles = page.locator('[data-qiv-location="/discover"] [data-qiv-tile="discovery-result"]');
    await tiles.first().waitFor({ timeout: 60_000 });

    const first = await drawnItems(page, '/discover');
    // The bound is loose on purpose of layout: it needs no exact number of cards, only far fewer
    // than 10,000.
    expect(first.length).toBeLessThan(30);
    // Places start at 1 and have no gaps, so 12 drawn cards must report 1 to 12.
    expect(first.map((t) => t.place)).toEqual(first.map((_, i) => i + 1));
    expect(first.every((t) => t.of === count)).toBe(true);
    expect(first.map((t) => t.title)).toEqual(inIndexOrder.slice(0, first.length));
    // Bounds the elements of the whole document, which would catch rows left in it without the
    // list item role.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1_000);

    // Scrolled far down: consecutive places, each showing the person of that place.
    await page.evaluate(() => window.scrollTo(0, 300_000));
    // The window is redrawn some time after the scroll, so the test polls until the first drawn
    // place has moved on.
    await expect.poll(async () => (await drawnItems(page, '/discover'))[0]!.place).toBeGreaterThan(1_000);
    const scrolled = await drawnItems(page, '/discover');
    expect(scrolled.map((t) => t.place)).toEqual(scrolled.map((_, i) => scrolled[0]!.place + i));
    // Place p belongs to index p - 1 of the expected order, so the card at place 1,500 must show
    // the name at index 1,499.
    expect(scrolled.map((t) => t.title)).toEqual(scrolled.map((t) => inIndexOrder[t.place - 1]));

    // Tab from the first card goes on card after card beyond the ones first drawn.
    await page.evaluate(() => window.scrollTo(0, 0));
    // Waits until the first cards are drawn again, since the card to be focused must exist.
    await expect.poll(async () => (await drawnItems(page, '/discover'))[0]!.place).toBe(1);
    const drawn = (await drawnItems(page, '/discover')).length;
    await tiles.first().locator('button, [role="button"]').first().focus();
    // Each press is expected to move focus by one card. With 12 cards drawn, 22 presses from place
    // 1 end at place 23, which lies beyond the first window and is index 22 of the expected order.
    for (let i = 0; i < drawn + 10; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const item = document.activeElement?.closest('[role="listitem"]');
      return { place: Number(item?.getAttribute('aria-posinset')), title: item?.querySelector('[data-qiv-tile-title]')?.textContent };
    });
    expect(focused).toEqual({ place: drawn + 11, title: inIndexOrder[drawn + 10] });

    // A search shows its matches windowed too, each in its place.
    await page.locator('[data-qiv-field="discovery-search"]').fill('nadia');
    // The expected matches come from the names alone, in index order. A person matched through
    // some other field would make the count below differ.
    const nadias = inIndexOrder.filter((name) => DiscoveryQuery.normalize(name).includes('nadia'));
    // The reported list size changes from 10,000 to the number of matches, so polling on it waits
    // for the search to finish before the cards are read.
    await expect.poll(async () => (await drawnItems(page, '/discover'))[0]?.of).toBe(nadias.length);
    const found = await drawnItems(page, '/discover');
    expect(found.length).toBeLessThan(30);
    // The place now counts within the matches, so it indexes the filtered names and not the full
    // order.
    expect(found.map((t) => t.title)).toEqual(found.map((t) => nadias[t.place - 1]));
  });
});

describe('"/discover" beside another tab', () => {
  const keep = closeAfterEachTest();

  it("finds at the next keystroke a person another tab saved, and no longer one it deleted", async () => {
    const account = { uid: 'discover-two-tabs', email: 'discover.tabs@example.com' };
    // Builds contacts that differ only in id, person id and name, so the same profession search
    // matches each of them.
    const electrician = (id: string, name: string): SeedContact => ({
      id,
      personId: `person_${id}`,
      savedMinutesAgo: 1,
      name,
      work: { profession: 'Electrician', serviceAreas: ['Dhaka'], availability: 'Available' },
      discoverableFields: ['name', 'profession', 'serviceAreas', 'availability'],
    });
    const app = keep(await openSeededNetwork('/discover', { account, contacts: [electrician('rahim', 'Rahim Uddin')] }, { viewport: { width: 390, height: 844 }, english: true }));
    const { page } = app;
    // A function, so that each poll reads the titles afresh.
    const titles = () => page.locator('[data-qiv-location="/discover"] [data-qiv-tile="discovery-result"] [data-qiv-tile-title]').allTextContents();
    const search = page.locator('[data-qiv-field="discovery-search"]');
    await search.fill('electric');
    // Confirms the starting state, with one match, before the other tab changes anything.
    await expect.poll(titles).toEqual(['Rahim Uddin']);

    // The other tab writes the library through the app's own store.
    const other = await page.context().newPage();
    // The new page belongs to the same browser context and origin, so it works on the same stored
    // data as the app's tab.
    await other.goto(baseUrl() + '/harness.html');
    await other.waitForFunction(() => window.qivHarness !== undefined);
    await other.evaluate(async ({ account, contact }) => ((await window.qivHarness.load('network')) as NetworkModule).seed(account, [contact]), { account, contact: electrician('karim', 'Karim Ahmed') });
    // One more letter changes the search text while still matching "Electrician", so a new result
    // can only come from the library, not from a narrower query.
    await search.fill('electrici');
    // Both names show that seeding Karim added to the stored contacts and did not replace Rahim.
    await expect.poll(titles).toEqual(['Karim Ahmed', 'Rahim Uddin']);

    await other.evaluate(async (account) => {
      const { IndexedDbPreferences } = (await window.qivHarness.load('prefs')) as typeof import('../src/platform/indexeddb_preferences');
      const prefs = await IndexedDbPreferences.open();
      // Rebuilds the storage key of this account: the uid in Base64 with "+" and "/" exchanged for
      // "-" and "_", and the "=" padding kept. This uid has 17 characters, so the encoded form has
      // 24 and ends in one "=". A key built differently would miss the library.
      const key = `account.${btoa(account.uid).replace(/\+/g, '-').replace(/\//g, '_')}.saved_contacts_v1`;
      const stored = JSON.parse((await prefs.getString(key))!) as { id: string }[];
      // Removes Rahim by the contact id, not by the person id "person_rahim", and writes the
      // remaining list back whole.
      await prefs.setString(key, JSON.stringify(stored.filter((c) => c.id !== 'rahim')));
      prefs.close();
    }, account);
    // Going back to the shorter text is again a change of the field, which starts the search that
    // must notice the deletion.
    await search.fill('electric');
    await expect.poll(titles).toEqual(['Karim Ahmed']);
  });
});
