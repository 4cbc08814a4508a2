/*
 * Drives the contact edit page through a real browser: each test seeds the same two contacts,
 * starts on the list, walks to the details page and on to the edit page, then checks what a save,
 * a failed save or a Back leaves behind. Tests about timing take the Web Lock that the library's
 * save waits for, so they decide when a save may finish. Stored results are checked in the list or
 * after a reload, because the details page can still show the values it was opened with. The last
 * test measures the layout in the narrowest window used here.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { SeedContact } from './harness/network_module';
import { closeAfterEachTest, type AppSession } from './support/browser';
import { openSeededNetwork } from './support/seeded_network';

const account = { uid: 'contact-edit-e2e-user', email: 'edit@example.com' };

/**
 * Tiles are found by a piece of their text, so neither name may occur in the other contact's tile.
 * Rahim carries two phone numbers in one string and no e-mail, which the discovery test relies on;
 * Karim has no job title, so the failing save starts from an empty field.
 */
const contacts: SeedContact[] = [
  {
    id: 'contact-rahim',
    savedMinutesAgo: 10,
    name: 'Rahim Uddin',
    company: 'Acme Corp',
    jobTitle: 'Manager',
    phoneNumber: '+880 1711-000000 / 01811 111111',
    notes: 'Met twice',
    isFavorite: true,
    rating: 4,
  },
  { id: 'contact-karim', savedMinutesAgo: 20, name: 'Karim', company: 'Bengal Tea', phoneNumber: '01911 222222' },
];

/** Seeds the test account's library through the app's own repository, then opens the list signed in. */
function openSeededList(width: number): Promise<AppSession> {
  return openSeededNetwork('/saved-contacts', { account, contacts }, { viewport: { width, height: 800 } });
}

/**
 * Limits a selector to locations that are not hidden. Without it, a tile or details page in a
 * hidden location would match too and spoil the clicks and counts.
 */
const shown = '[data-qiv-location]:not([hidden])';
/**
 * Has no `shown` prefix, so waiting for 'detached' means the edit page has left the document and
 * is not merely hidden.
 */
const editPage = (page: Page) => page.locator('[data-qiv-page="edit-contact"]');
const field = (page: Page, name: string) => editPage(page).locator(`textarea[data-qiv-field="${name}"]`);
const detailsPage = (page: Page) => page.locator(`${shown} [data-qiv-page="saved-contact-details"]`);

/**
 * Needs the list on screen. `hasText` matches any part of the tile's text and `first()` takes the
 * topmost hit, so the title has to be distinctive.
 */
async function openDetails(page: Page, title: string): Promise<void> {
  await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: title }).first().click();
  await detailsPage(page).waitFor();
}

async function openEdit(page: Page): Promise<void> {
  await detailsPage(page).locator('button[aria-label="Edit contact"]').click();
  await editPage(page).waitFor();
}

/**
 * The click toggles the accordion, so call this once for each opened edit page; a second call
 * would fold the section again. 'attached' asks only that the switch input exists, not that it
 * counts as visible.
 */
async function expandDiscovery(page: Page): Promise<Locator> {
  const section = editPage(page).locator('[data-qiv-section="discovery-settings"]');
  await section.locator('.MuiAccordionSummary-root').click();
  await section.locator('input[data-qiv-discovery="switch"]').waitFor({ state: 'attached' });
  return section;
}

/**
 * Goes through real key presses, so the page's own key and input handling runs. The field keeps
 * the focus with the caret at the end, which lets a caller go on typing; an empty text just clears
 * the field.
 */
async function replaceText(locator: Locator, text: string): Promise<void> {
  await locator.click();
  await locator.press('Control+a');
  await locator.press('Delete');
  if (text !== '') await locator.pressSequentially(text);
}

describe('editing a saved contact in Chromium', () => {
  const keep = closeAfterEachTest();

  it('saves an edit and shows it in the details page and, back, in the list', async () => {
    const app = keep(await openSeededList(390));
    const { page } = app;
    await openDetails(page, 'Rahim Uddin');
    await openEdit(page);

    // Opens with the stored texts; both phone numbers stay in one field.
    expect(await field(page, 'phoneNumber').inputValue()).toBe('+880 1711-000000 / 01811 111111');
    expect(await field(page, 'name').inputValue()).toBe('Rahim Uddin');
    // English page texts also while the app speaks Bangla (the default).
    expect(await editPage(page).locator('h1').textContent()).toBe('Edit contact');

    // No line break in a single-line field; the address takes a second line.
    await replaceText(field(page, 'name'), 'Rahima');
    // If Enter added a break here, the value would read 'Rahima\n Khatun' instead of 'Rahima
    // Khatun'.
    await field(page, 'name').press('Enter');
    await field(page, 'name').pressSequentially(' Khatun');
    expect(await field(page, 'name').inputValue()).toBe('Rahima Khatun');
    await field(page, 'address').click();
    await field(page, 'address').pressSequentially('House 1');
    await field(page, 'address').press('Enter');
    await field(page, 'address').pressSequentially('Road 2');
    expect(await field(page, 'address').inputValue()).toBe('House 1\nRoad 2');
    // Company holds 'Acme Corp' until now; the save below has to accept a stored value being
    // emptied.
    await replaceText(field(page, 'company'), '');

    await editPage(page).locator('button[data-qiv-action="save"]').click();
    // A successful save closes the edit page by itself, so the message and the new name are looked
    // for on the page underneath.
    await editPage(page).waitFor({ state: 'detached' });
    await page.locator('.MuiSnackbar-root', { hasText: 'Contact changes saved.' }).waitFor();
    await detailsPage(page).getByText('Rahima Khatun').first().waitFor();
    // Rating and favourite are the edited contact's, unchanged by the edit.
    expect(await detailsPage(page).locator('button[aria-label="Remove from favorites"]').count()).toBe(1);

    // Back to the list, which reads the store again.
    await detailsPage(page).locator('button[aria-label="Back"]').click();
    await page.waitForFunction(() => window.qivDev!.router.location.path === '/saved-contacts');
    await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Rahima Khatun' }).waitFor();
    // `count()` does not wait. The new tile is awaited first, because a list that is still empty
    // would also give 0 for the old name.
    expect(await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Rahim Uddin' }).count()).toBe(0);
  });

  it("the browser's Back leaves the edit page without saving and keeps the details page", async () => {
    const app = keep(await openSeededList(390));
    const { page } = app;
    await openDetails(page, 'Karim');
    await openEdit(page);
    await replaceText(field(page, 'name'), 'Not saved');
    // The edit page has its own history entry, so one step back ends on the details page.
    await page.goBack();
    await editPage(page).waitFor({ state: 'detached' });
    await detailsPage(page).getByText('Karim').first().waitFor();
    expect(await page.evaluate(() => window.qivDev!.router.location.path)).toBe('/saved-contact-details');
    expect(await page.locator('.MuiSnackbar-root', { hasText: 'Contact changes saved.' }).count()).toBe(0);
    // The details page's own Back still leads to the list, which still holds the old name.
    await detailsPage(page).locator('button[aria-label="Back"]').click();
    await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Karim' }).waitFor();
    // Counted only after Karim's tile has appeared, so the zero comes from a filled list.
    expect(await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Not saved' }).count()).toBe(0);
  });

  it('keeps the page open with the typed values when the save fails', async () => {
    const app = keep(await openSeededList(390));
    const { page } = app;
    await openDetails(page, 'Karim');
    await openEdit(page);
    await replaceText(field(page, 'jobTitle'), 'Owner');
    // Without a signed-in account the library cannot be written.
    await page.evaluate(() => window.qivDev!.customerRecords()!.auth.signOut());
    // A locator is resolved anew on each use, so this one finds the button whatever its label
    // currently says.
    const save = editPage(page).locator('button[data-qiv-action="save"]');
    await save.click();
    await page.locator('.MuiSnackbar-root', { hasText: 'Could not save contact changes.' }).waitFor();
    expect(await editPage(page).count()).toBe(1);
    expect(await field(page, 'jobTitle').inputValue()).toBe('Owner');
    // The label and the two enabled checks show that the form has left its saving state, so the
    // user can try again with the text still in place.
    expect(await save.textContent()).toBe('Save changes');
    expect(await save.isEnabled()).toBe(true);
    expect(await field(page, 'name').isEnabled()).toBe(true);
  });

  it('locks the form while a save runs, and a Back during the save still stores it', async () => {
    const app = keep(await openSeededList(390));
    const { page } = app;
    // Holding the library's lock keeps the save waiting.
    const holdLibrary = () =>
      page.evaluate(
        () =>
          new Promise<void>((held) => {
            // `held()` runs only once the lock is granted, so the evaluate call returns with the
            // lock already taken. The inner promise stays pending, which keeps the lock until
            // `release` is called. The request is not awaited because it settles only after that.
            // The name has to equal the one the save asks for, or the save would not wait.
            void navigator.locks.request('qiv:saved_contacts_v1', () => new Promise<void>((release) => {
              // Kept on `window` because a function cannot be handed back from the page to the
              // test.
              (window as unknown as { releaseLibrary: () => void }).releaseLibrary = release;
              held();
            }));
          }),
      );
    // Each hold must be released before the next one. A second request would queue behind the
    // first, and its evaluate call would not return.
    const releaseLibrary = () => page.evaluate(() => (window as unknown as { releaseLibrary: () => void }).releaseLibrary());

    await openDetails(page, 'Karim');
    await openEdit(page);
    await replaceText(field(page, 'name'), 'Karim Mia');
    // Taken before the click; otherwise the save could be over before the locked form is looked
    // at.
    await holdLibrary();
    const save = editPage(page).locator('button[data-qiv-action="save"]');
    await save.click();
    // The changed label shows that the save is under way, so the single reads below do not race
    // with its start.
    await page.waitForFunction(() => document.querySelector('[data-qiv-page="edit-contact"] button[data-qiv-action="save"]')?.textContent === 'Saving...');
    expect(await save.isDisabled()).toBe(true);
    // Leaves out the work profile's text areas. Comparing with twelve times true checks number and
    // state at once: a field added to this form needs the number raised, and one left enabled
    // shows up as false.
    const disabled = await editPage(page).locator('textarea[data-qiv-field]:not([data-qiv-field^="work-"])').evaluateAll((nodes) => nodes.map((n) => (n as HTMLTextAreaElement).disabled));
    expect(disabled).toEqual(Array(12).fill(true));
    // The discovery editor ignores touches meanwhile.
    const summary = editPage(page).locator('[data-qiv-section="discovery-settings"] .MuiAccordionSummary-root');
    // `force` skips Playwright's own checks, which could otherwise wait for the element to become
    // clickable. The click is really sent, and the section has to stay folded.
    await summary.click({ force: true });
    expect(await summary.getAttribute('aria-expanded')).toBe('false');
    await releaseLibrary();
    await editPage(page).waitFor({ state: 'detached' });
    await detailsPage(page).getByText('Karim Mia').first().waitFor();

    // Again, leaving by Back while the save waits.
    await openEdit(page);
    // The new name extends the stored 'Karim Mia'. The longer text is not found in the shorter
    // one, so the checks below can tell the second save from the first.
    await replaceText(field(page, 'name'), 'Karim Miah');
    await holdLibrary();
    await save.click();
    await page.waitForFunction(() => document.querySelector('[data-qiv-page="edit-contact"] button[data-qiv-action="save"]')?.textContent === 'Saving...');
    await page.goBack();
    await editPage(page).waitFor({ state: 'detached' });
    // Released only after the edit page is gone, so the save ends with no form left to close.
    await releaseLibrary();
    // The message of the first save may still be up; with none on screen this returns at once.
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });
    // The details page keeps what it had; the list reads the stored edit.
    expect(await detailsPage(page).getByText('Karim Miah').count()).toBe(0);
    await detailsPage(page).locator('button[aria-label="Back"]').click();
    await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Karim Miah' }).waitFor();
  });

  it("the page's Back during a save stays a Back even when the save ends before the history step", async () => {
    const app = keep(await openSeededList(390));
    const { page } = app;
    await openDetails(page, 'Karim');
    await openEdit(page);
    await replaceText(field(page, 'name'), 'Karim Rahman');
    await page.evaluate(
      () =>
        new Promise<void>((held) => {
          // Same lock and same `window` field as in the test above, whose helpers are local to it.
          void navigator.locks.request('qiv:saved_contacts_v1', () => new Promise<void>((release) => {
            (window as unknown as { releaseLibrary: () => void }).releaseLibrary = release;
            held();
          }));
        }),
    );
    const save = editPage(page).locator('button[data-qiv-action="save"]');
    await save.click();
    await page.waitForFunction(() => document.querySelector('[data-qiv-page="edit-contact"] button[data-qiv-action="save"]')?.textContent === 'Saving...');
    // The history step of the Back is held until the save has answered.
    await page.evaluate(() => {
      // `back` has to stay bound to `history`; called as a plain function it would throw.
      const back = history.back.bind(history);
      history.back = () => {
        const step = () => {
          const button = document.querySelector('[data-qiv-page="edit-contact"] button[data-qiv-action="save"]');
          // Looks again every 10 ms while the button reads 'Saving...'. Once the edit page is gone
          // the button is null, the comparison fails and the step is taken at once, so a later
          // `history.back()` in this page is not held up.
          if (button?.textContent === 'Saving...') setTimeout(step, 10);
          else back();
        };
        step();
      };
    });
    // The order matters: Back is asked for first, then the lock is freed and the save ends, and
    // only then does the history step happen.
    await editPage(page).locator('button[data-qiv-action="back"]').click();
    await page.evaluate(() => (window as unknown as { releaseLibrary: () => void }).releaseLibrary());
    await editPage(page).waitFor({ state: 'detached' });
    // The save has answered once no tab holds or waits for a lock; the page then had two frames to show its outcome.
    await page.waitForFunction(async () => {
      // `query()` reports the locks of the whole origin. The defaults stand in for a list left out
      // of the answer, which its type allows.
      const { held = [], pending = [] } = await navigator.locks.query();
      return held.length === 0 && pending.length === 0;
    });
    // The next two checks expect something to be absent and would pass too early if the page had
    // not yet drawn the outcome.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await detailsPage(page).getByText('Karim Rahman').count()).toBe(0);
    expect(await page.locator('.MuiSnackbar-root', { hasText: 'Contact changes saved.' }).count()).toBe(0);
    // Edit page to details page is one step back. A second step, taken by the finishing save,
    // would have ended on '/saved-contacts'.
    expect(await page.evaluate(() => window.qivDev!.router.location.path)).toBe('/saved-contact-details');
    // The save itself still reached the library.
    await detailsPage(page).locator('button[aria-label="Back"]').click();
    await page.locator(`${shown} [data-qiv-tile="contact"]`, { hasText: 'Karim Rahman' }).waitFor();
  });

  it('keeps the discovery switch and a field tick after saving and reloading', async () => {
    const app = keep(await openSeededList(390));
    const { page } = app;
    await openDetails(page, 'Rahim Uddin');
    await openEdit(page);
    let section = await expandDiscovery(page);
    const phoneTick = section.locator('input[data-qiv-discovery="tick-phone"]');
    const switchInput = section.locator('input[data-qiv-discovery="switch"]');
    expect(await switchInput.isChecked()).toBe(false);
    await switchInput.click();
    await phoneTick.click();
    expect(await switchInput.isChecked()).toBe(true);
    expect(await phoneTick.isChecked()).toBe(true);
    // The first phone number becomes the published one.
    const chooser = section.locator('[data-qiv-discovery-field="phone"] [role="combobox"]');
    // The stored '+880 1711-000000 / 01811 111111' is offered as separate numbers, and the part
    // before the slash is the one chosen.
    expect(await chooser.textContent()).toBe('+880 1711-000000');
    // Ticking e-mail without an address shows the hint instead of a chooser.
    await section.locator('input[data-qiv-discovery="tick-email"]').click();
    // Rahim was seeded without an e-mail. The tick is still accepted and stored: after the reload
    // it is expected to be set.
    const hint = section.locator('[data-qiv-discovery-field="email"] [data-qiv-discovery-hint]');
    expect((await hint.textContent())?.normalize('NFC')).toBe('আগে প্রোফাইলে এই যোগাযোগের তথ্য যোগ করুন।'.normalize('NFC'));

    // The work profile: list entries once each, trimmed; a visibility choice.
    const work = editPage(page).locator('[data-qiv-section="work-profile"]');
    // The sharing accordion sits inside this section with a summary of its own, so `first()` is
    // needed to hit the outer one.
    await work.locator('.MuiAccordionSummary-root').first().click();
    const skills = editPage(page).locator('textarea[data-qiv-field="work-skills"]');
    await skills.click();
    // Enter goes between entries, not before the first, so the field receives 'Audit\nAudit\n\n
    // VAT '. After saving it reads 'Audit\nVAT': the repeat and the blank line are dropped and the
    // spaces are cut.
    for (const [i, line] of ['Audit', 'Audit', '', ' VAT '].entries()) {
      if (i > 0) await skills.press('Enter');
      if (line !== '') await skills.pressSequentially(line);
    }
    await work.locator('[data-qiv-section="work-profile-sharing"] .MuiAccordionSummary-root').click();
    // The marked element lies beside the combobox, not around it, hence one step up to the parent
    // and down again. The opened options are then looked up from the whole page, since MUI draws
    // them outside the form.
    await work.locator('[data-qiv-field="visibility-skills"]').locator('xpath=..').locator('[role="combobox"]').click();
    // Private, Shareable, Discoverable later.
    await page.locator('[role="option"]').nth(1).click();

    await editPage(page).locator('button[data-qiv-action="save"]').click();
    await editPage(page).waitFor({ state: 'detached' });

    // Drops all that the page held in memory, so the values checked below must come from storage.
    await page.reload();
    await page.waitForFunction(() => window.qivDev !== undefined);
    // The details location without its contact falls back to the list.
    await page.locator(`${shown} [data-qiv-tile="contact"]`).first().waitFor();
    await openDetails(page, 'Rahim Uddin');
    await openEdit(page);
    section = await expandDiscovery(page);
    expect(await section.locator('input[data-qiv-discovery="switch"]').isChecked()).toBe(true);
    expect(await section.locator('input[data-qiv-discovery="tick-phone"]').isChecked()).toBe(true);
    expect(await section.locator('input[data-qiv-discovery="tick-email"]').isChecked()).toBe(true);
    // A tick nobody touched stays off, so the save did not simply set them all.
    expect(await section.locator('input[data-qiv-discovery="tick-name"]').isChecked()).toBe(false);
    expect(await section.locator('[data-qiv-discovery-field="phone"] [role="combobox"]').textContent()).toBe('+880 1711-000000');
    expect(await editPage(page).locator('textarea[data-qiv-field="work-skills"]').inputValue()).toBe('Audit\nVAT');
    const skillsVisibility = editPage(page).locator('[data-qiv-field="visibility-skills"]').locator('xpath=..').locator('[role="combobox"]');
    // Compared in one normal form: Bangla letters such as য় have two canonically equal spellings.
    expect((await skillsVisibility.textContent())?.normalize('NFC')).toBe('শেয়ার করা যাবে'.normalize('NFC'));
  });

  it('shows the edit page at 360 px without overlaps', async () => {
    const app = keep(await openSeededList(360));
    const { page } = app;
    await openDetails(page, 'Rahim Uddin');
    await openEdit(page);
    // Text widths change when a web font arrives, so measuring waits for the fonts.
    await page.evaluate(() => document.fonts.ready);
    const root = editPage(page);
    const pageWidth = await root.evaluate((n) => n.getBoundingClientRect().width);
    expect(pageWidth).toBe(360);

    // Every label stays in its box and apart from its field; nothing is wider than the page.
    const problems = await root.evaluate((node) => {
      const out: string[] = [];
      const width = node.getBoundingClientRect().width;
      for (const el of node.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect();
        // Elements without width are skipped, and half a pixel is allowed for rounding: a right
        // edge at 360.4 passes, one at 361 is reported. The left edge is compared with 0, which
        // assumes that the page starts at the window's left edge.
        if (r.width > 0 && (r.right > width + 0.5 || r.left < -0.5)) out.push(`outside: ${el.tagName}.${el.className}`);
      }
      for (const group of node.querySelectorAll<HTMLElement>('[data-qiv-layout]')) {
        // Relies on the label being the first child and the field the last. In a group with a
        // single child both would be the same element and be reported as overlapping.
        const label = group.firstElementChild as HTMLElement;
        const fieldBox = group.lastElementChild as HTMLElement;
        const a = label.getBoundingClientRect();
        const b = fieldBox.getBoundingClientRect();
        // Strict comparisons let boxes touch: a label ending at 40 above a field starting at 40 is
        // no overlap.
        const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        if (overlap) out.push(`label over field: ${label.textContent}`);
        const text = label.querySelector('span') ?? label;
        // Content wider than its box means the text is cut off; the extra 1 allows for both values
        // being rounded to whole pixels.
        if (text.scrollWidth > text.clientWidth + 1) out.push(`label cut: ${label.textContent}`);
      }
      return out;
    });
    expect(problems).toEqual([]);

    // `recursive` creates the parent too and does not fail when the folder exists. The pictures
    // are only written, not compared with anything.
    mkdirSync('.tmp/screens', { recursive: true });
    await page.screenshot({ path: '.tmp/screens/edit_contact_360_top.png' });
    // The measurements above ran before these sections were unfolded; the unfolded form appears
    // only in the screenshots.
    await root.locator('[data-qiv-section="work-profile"] .MuiAccordionSummary-root').first().click();
    await root.locator('[data-qiv-section="work-profile-sharing"] .MuiAccordionSummary-root').click();
    await expandDiscovery(page);
    await root.locator('[data-qiv-section="discovery-settings"] input[data-qiv-discovery="tick-phone"]').click();
    await root.locator('[data-qiv-section="work-profile"]').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/screens/edit_contact_360_work.png' });
    await root.locator('button[data-qiv-action="save"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/screens/edit_contact_360_bottom.png' });
    // The save button stays reachable and at least 48 high.
    const save = (await root.locator('button[data-qiv-action="save"]').boundingBox())!;
    // `boundingBox()` gives null for an invisible element, in which case reading the height throws
    // and fails the test.
    expect(save.height).toBeGreaterThanOrEqual(48);
    expect(save.x + save.width).toBeLessThanOrEqual(360);
  });
});
