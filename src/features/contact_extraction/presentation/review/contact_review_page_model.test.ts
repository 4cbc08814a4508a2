/*
 * Drives the review page model without a DOM, from loading the draft through confirming values and
 * saving to leaving the page. `rig` joins the model to the repository, image and parser code over
 * in-memory storage, adds a recording host and a recording customer-record service, starts the
 * model and waits for the draft. Tests then call model methods and check stored contacts, files,
 * notices and activity events. A successful contact save pauses at the post-save sheet, so those
 * tests start `pressSave`, call `settle`, answer the sheet and only then await the save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../../platform/files';
import { installPlatform } from '../../../../platform/platform';
import { increasingMicrosClock } from '../../../../shared/clock';
import { Instant } from '../../../../shared/instant';
import { SavedContactRepositoryImpl } from '../../../contact_storage/data/saved_contact_repository_impl';
import { SharedPreferencesSavedContactLocalDataSource } from '../../../contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { PlatformSourceCaptureImageStore, SourceCaptureImageRepositoryImpl } from '../../../contact_storage/data/source_capture_image_store';
import type { SavedContact } from '../../../contact_storage/domain/saved_contact';
import { SaveContact, UpdateContactRelationshipContext } from '../../../contact_storage/domain/saved_contact_use_cases';
import { RetainSourceCaptureImage, RetainSourceCaptureImages } from '../../../contact_storage/domain/source_capture_images';
import { SourceCaptureInput, type SourceCaptureInputFields } from '../../../contact_storage/domain/source_capture_input';
import { SaveContactController } from '../../../contact_storage/domain/save_contact_controller';
import { contactFixture } from '../../../contact_storage/test_support/contact_fixtures';
import { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { RecordingStore } from '../../../contact_storage/test_support/recording_store';
import { CardRecordEvidence } from '../../../customer_records/domain/card_record_evidence';
import { FakeCustomerRecordService } from '../../../customer_records/test_support/fake_customer_record_service';
import { Intelligence } from '../../../intelligence/domain/intelligence';
import { OcrReviewEvidence, OcrReviewEvidenceStore } from '../../../ocr/domain/ocr_review_evidence';
import { ContactExtractionRepositoryImpl } from '../../data/contact_extraction_repository_impl';
import { HeuristicContactTextParser } from '../../data/heuristic_contact_text_parser';
import { ExtractContactDraft } from '../../domain/extract_contact_draft';
import { ContactReviewController } from './contact_review_controller';
import { sameFormState, type ContactReviewPageState } from './contact_review_form_model';
import { ContactReviewPageModel } from './contact_review_page_model';
import { STAGING_FAILED_NOTICE, type ContactReviewHost, type ContactReviewServices } from './contact_review_ports';
import { CONFLICT_SUBTITLE, INVALID_SUBTITLE } from './review_confirmation_rows';
import type { PostSaveSheetCallbacks } from '../../domain/reviewed_capture_save';

const capturedAt = Instant.utc(2026, 3, 9, 9, 30);
/**
 * The prepared image of the side and the original it belongs to. `rig` writes different last bytes
 * to them (1 and 2), so a test can tell which one was copied.
 */
const SIDE = '/temporary/scanner/capture-1/side-1.jpg';
const ORIGINAL = '/temporary/scanner/capture-1/original-1.jpg';
/**
 * The phone number carries a space and a hyphen and the web address has no scheme. The first test
 * needs both: one to show normalisation, the other to show a value that cannot be confirmed.
 */
const LATIN = [
  'ABC Pharma Ltd.',
  'Md. Rahim Uddin',
  'Area Sales Executive',
  'Mobile: +88 01712-345678',
  'E-mail: rahim@abcpharma.com',
  'www.abcpharma.com.bd',
].join('\n');

/**
 * Overrides are spread last and replace whole values; arrays are not merged. A two-sided test
 * therefore has to pass each per-side array complete, with its entries in the same side order.
 */
function scanInput(overrides: Partial<SourceCaptureInputFields> = {}): SourceCaptureInput {
  return new SourceCaptureInput({
    mode: 'latin',
    rawText: LATIN,
    primaryImagePath: SIDE,
    capturedAt,
    type: 'businessCard',
    destination: 'savedContact',
    perSideOriginalPaths: [ORIGINAL],
    perSideTimes: [capturedAt],
    perSideRawTexts: [LATIN],
    durationMs: 1800,
    ...overrides,
  });
}

/**
 * The flag is read at each write, so one test can let an attempt fail and the next succeed on the
 * same store. Reads keep working while writes fail.
 */
class FailingStore extends RecordingStore {
  failWrites = false;
  override async writeString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    return super.writeString(key, value);
  }
}

/**
 * Records what the model sends to the account service. `stage` succeeds on each call, so a missing
 * entry in `staged` means the model never asked.
 */
class RecordingCustomers extends FakeCustomerRecordService {
  readonly staged: unknown[] = [];
  cancellations = 0;
  flushes = 0;
  override async stage(evidence: unknown): Promise<string> {
    this.staged.push(evidence);
    return 'record-1';
  }
  override async flushAfterSave(): Promise<void> {
    this.flushes++;
  }
  override async recordReviewCancelled(): Promise<void> {
    this.cancellations++;
  }
}

/**
 * Keeps notices and locations in call order, and reports an empty history through `canPop`, so
 * leaving the page has to go through `go`.
 */
class FakeHost implements ContactReviewHost {
  readonly notices: string[] = [];
  readonly locations: string[] = [];
  readonly duplicateAnswers: boolean[] = [];
  duplicatesShown = 0;
  sheet: (PostSaveSheetCallbacks & { close(): void; isOpen: boolean }) | undefined;
  showNotice(text: string): void {
    this.notices.push(text);
  }
  async confirmDuplicate(): Promise<boolean> {
    this.duplicatesShown++;
    // Answers are taken oldest first. With none queued the question is declined, so a test that
    // expects a separate copy must push `true` before it presses save.
    return this.duplicateAnswers.shift() ?? false;
  }
  /**
   * `closed` stays pending until `close` runs, just as with an open drawer. A test that never
   * answers the sheet would leave `pressSave` waiting.
   */
  openPostSaveSheet(callbacks: PostSaveSheetCallbacks) {
    let close = () => undefined as void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    const sheet = {
      ...callbacks,
      isOpen: true,
      // Refers to the `sheet` constant and not to `this`, because the function is also handed out
      // on its own in the returned object.
      close: () => {
        sheet.isOpen = false;
        close();
      },
    };
    this.sheet = sheet;
    return { closed, close: sheet.close };
  }
  go(location: string): void {
    this.locations.push(location);
  }
  canPop(): boolean {
    return false;
  }
  pop(): void {}
}

interface Rig {
  model: ContactReviewPageModel;
  host: FakeHost;
  store: FailingStore;
  files: MemoryFileStore;
  customers: RecordingCustomers;
  events: { event: string; attributes: Record<string, unknown> }[];
  released: number;
}

/**
 * Replaced by a new array before each test. The observer reads the variable at the time of the
 * event, and `rig` passes the same array on as `Rig.events`.
 */
let events: Rig['events'] = [];

beforeEach(() => {
  events = [];
  // The attributes are copied, so a later change to the reported object cannot alter what a test
  // compares.
  Intelligence.activityObserver = (event, attributes) => events.push({ event, attributes: { ...attributes } });
});
// The observer is a static field shared by the tests in this module, so it is reset to stop late
// events from reaching the old callback.
afterEach(() => {
  Intelligence.resetForTest();
});

/** Ticks the English card's phone and e-mail and skips its website: what saving needs. */
function confirmEnglishCard(model: ContactReviewPageModel): void {
  model.setConfirmed('phone-0', true);
  model.setConfirmed('email', true);
  model.skipWebsite();
}

/**
 * Each turn waits for a timer, which lets the promise callbacks queued so far run first. The
 * number of turns is fixed, so work needing more than twenty timer turns would still be unfinished
 * afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Omitting `evidence` leaves the model without an evidence store, while omitting `customers` keeps
 * the service; only an explicit false removes it. `extract` replaces the parser step, to make it
 * fail or hang.
 */
async function rig(
  input: SourceCaptureInput,
  options: { evidence?: OcrReviewEvidence[]; stored?: SavedContact[]; customers?: boolean; extract?: ExtractContactDraft } = {},
): Promise<Rig> {
  const files = new MemoryFileStore();
  installPlatform({ files });
  await files.writeBytes(SIDE, new Uint8Array([0xff, 0xd8, 1]));
  await files.writeBytes(ORIGINAL, new Uint8Array([0xff, 0xd8, 2]));
  const store = new FailingStore();
  // One data source fills both constructor arguments of the repository, so its reads and writes
  // meet in the same store that the tests inspect.
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  const repository = new SavedContactRepositoryImpl(source, source);
  // Saved before the model exists, so the duplicate check finds these contacts. `failWrites` is
  // still false here.
  for (const c of options.stored ?? []) await repository.save(c);
  const images = new SourceCaptureImageRepositoryImpl(new PlatformSourceCaptureImageStore(() => files));
  const customers = new RecordingCustomers();
  const evidenceStore = options.evidence ? new OcrReviewEvidenceStore([...options.evidence]) : undefined;
  // Kept in an object that both the release callback and the getter on the returned rig can reach.
  const state = { released: 0 };
  const services: ContactReviewServices = {
    reviewController: new ContactReviewController(
      options.extract ?? new ExtractContactDraft(new ContactExtractionRepositoryImpl(new HeuristicContactTextParser())),
    ),
    saveController: new SaveContactController(new SaveContact(repository)),
    retainSourceCaptureImage: new RetainSourceCaptureImage(images),
    retainSourceCaptureImages: new RetainSourceCaptureImages(images),
    deleteRetainedImages: (paths) => images.deleteAll(paths),
    updateRelationshipContext: new UpdateContactRelationshipContext(repository),
    evidenceStore: () => evidenceStore,
    customerRecords: () => (options.customers === false ? undefined : customers),
    releaseCaptureFiles: async () => {
      state.released++;
    },
    clock: increasingMicrosClock(() => Instant.utc(2026, 3, 9, 10, 0, 0, 0, 250)),
  };
  const model = new ContactReviewPageModel(input, services);
  const host = new FakeHost();
  // Starting begins the parse, and settling lets it finish, so tests normally receive a model that
  // is already ready or failed. With an extractor that never resolves, it is still loading.
  model.start(host);
  await settle();
  const r: Rig = {
    model,
    host,
    store,
    files,
    customers,
    events,
    // A getter, because releases happen after `rig` returns. A copied number would stay at its
    // value from this moment.
    get released() {
      return state.released;
    },
  };
  return r;
}

/**
 * One side whose Latin text equals the raw text of the scan, with an empty Bangla text and an
 * error for the Bangla pass. A function, so that each test gets its own objects.
 */
const englishEvidence = () => [new OcrReviewEvidence(SIDE, LATIN, '', LATIN, undefined, 'OCR_EMPTY_RESULT')];

/**
 * The key does not exist before the first write, so its absence is read as an empty list and tests
 * can count contacts even when nothing was stored.
 */
function storedContacts(store: RecordingStore): Record<string, unknown>[] {
  return store.values.has('saved_contacts_v1') ? store.json() : [];
}

describe('a one-side scan with matched evidence', () => {
  it('shows the parsed card, asks for every non-empty critical value and saves the normalised numbers', async () => {
    const { model, host, store, files, customers } = await rig(scanInput(), { evidence: englishEvidence() });
    expect(model.reviewState.kind).toBe('ready');
    expect(model.text('name')).toBe('Md. Rahim Uddin');
    expect(model.text('email')).toBe('rahim@abcpharma.com');
    expect(model.showsWhatsappField).toBe(true);
    // Sides are numbered from 1 here, unlike `side_order` in the staged engine outputs, which
    // begins at 0 for the same side.
    expect(model.sidesWithoutBangla).toEqual([1]);
    expect(model.hasRecognitionError).toBe(true);

    const rows = model.confirmationRows;
    expect(rows.map((r) => r.key)).toEqual(['phone-0', 'email', 'url']);
    expect(rows[0]?.title).toBe(`Confirm phone: ${model.phones[0]}`);
    // A web address without a scheme cannot be confirmed; it is skipped instead.
    expect(rows[2]).toMatchObject({ enabled: false, subtitle: INVALID_SUBTITLE });
    expect(model.saveButton).toEqual({ label: 'Save contact', enabled: false, busy: false });

    model.setConfirmed('phone-0', true);
    model.setConfirmed('email', true);
    // Two of three rows are ticked, but the website row still blocks saving. It cannot be ticked,
    // so emptying the field is the way forward.
    expect(model.saveButton.enabled).toBe(false);
    expect(model.showsSkipWebsite).toBe(true);
    model.skipWebsite();
    expect(model.text('website')).toBe('');
    expect(model.saveButton.enabled).toBe(true);

    // Typing into the WhatsApp field blocks saving again until it is confirmed.
    model.setText('whatsapp', '01712 345678');
    expect(model.saveButton.enabled).toBe(false);
    model.setConfirmed('whatsapp', true);
    expect(model.saveButton.enabled).toBe(true);

    // Not awaited yet: the promise resolves only after the sheet has been answered, and the sheet
    // appears while `settle` runs. Awaiting it here would hang the test.
    const saving = model.pressSave();
    await settle();
    host.sheet?.onSkip();
    await saving;
    const saved = storedContacts(store);
    expect(saved).toHaveLength(1);
    const contact = saved[0] as Record<string, unknown>;
    const id = contact['id'] as string;
    expect(id).toMatch(/^contact-\d+$/);
    // The digits after the prefix come from a single clock reading that the contact id and the
    // capture id share, which ties the copied image's file name to its contact.
    const micros = id.slice('contact-'.length);
    expect(micros).toBe(String(Instant.utc(2026, 3, 9, 10, 0, 0, 0, 250).epochMicros));
    const capture = contact['sourceCapture'] as Record<string, unknown>;
    expect(capture['id']).toBe(`capture-${micros}`);
    // The working value of the confirmed text: separators gone, digits only.
    expect(model.phones[0]).toMatch(/[- ]/);
    // Removes spaces, dots, brackets and hyphens, so "01712-345678" becomes "01712345678". The
    // pattern on the next line accepts the number with or without its country prefix.
    expect(contact['phoneNumber']).toBe(model.phones[0]?.replace(/[\s().-]/g, ''));
    expect(contact['phoneNumber']).toMatch(/^(\+88)?01712345678$/);
    expect(contact['whatsappNumber']).toBe('01712345678');
    expect(contact['website']).toBe('');
    // The first side has no suffix in its file name; a second side gets "-side-2".
    const retained = `/documents/source_captures/capture-${micros}.jpg`;
    expect(capture['originalImageReference']).toBe(retained);
    expect(capture['originalImageReferences']).toEqual([retained]);
    expect(await files.exists(retained)).toBe(true);

    const completed = events.find((e) => e.event === 'reviewCompleted');
    // Edited: WhatsApp typed, website cleared. Populated: phone, WhatsApp, e-mail; all confirmed.
    expect(completed?.attributes).toEqual({ edited_fields: 2, populated_critical: 3, confirmed_critical: 3 });
    expect(events.filter((e) => e.event === 'saveCompleted').map((e) => e.attributes)).toEqual([{ outcome: 'success' }]);

    // The card record: the retained image stands for the single side.
    expect(customers.staged).toHaveLength(1);
    const evidence = customers.staged[0] as CardRecordEvidence;
    expect(evidence).toBeInstanceOf(CardRecordEvidence);
    expect(evidence.localContactId).toBe(id);
    expect(evidence.originalPaths).toEqual([retained]);
    expect(evidence.finalFields.phone).toBe(contact['phoneNumber']);
    // The parsed fields keep what was read from the card, even though the website was skipped and
    // is stored empty. The final fields hold the saved values.
    expect(evidence.parsedFields.website).toBe('www.abcpharma.com.bd');
    expect(evidence.engineOutputs).toEqual([
      { side_order: 0, latin_raw_text: LATIN, bangla_mixed_raw_text: '', latin_error: null, bangla_mixed_error: 'OCR_EMPTY_RESULT' },
    ]);
    expect(customers.flushes).toBe(1);

    expect(host.notices).toContain('Contact saved.');
    // After a success the button stays disabled, so pressing it again cannot store the same card
    // twice.
    expect(model.saveButton).toEqual({ label: 'Saved', enabled: false, busy: false });
    expect(model.saveMessage).toBe('Contact saved.');
  });

  it('the post-save sheet stores where-met and notes, then closes; the files are released and nothing is cancelled', async () => {
    const r = await rig(scanInput(), { evidence: englishEvidence() });
    confirmEnglishCard(r.model);
    const saving = r.model.pressSave();
    await settle();
    expect(r.host.sheet?.isOpen).toBe(true);
    // Checked while the sheet is still open: the capture files are released once the contact is
    // stored, not when the sheet is answered. The retained copy no longer needs them.
    expect(r.released).toBe(1);
    expect(await r.host.sheet?.onSave({ notes: 'Met about samples', whereMet: 'Dhaka fair' })).toBe(true);
    await saving;
    expect(r.host.sheet?.isOpen).toBe(false);
    expect(storedContacts(r.store)[0]).toMatchObject({ whereMet: 'Dhaka fair', notes: 'Met about samples' });
    r.model.pressBack();
    r.model.close();
    expect(r.customers.cancellations).toBe(0);
    // The fake host has no history to pop, so going back leads to the root location. The later
    // `close` adds no second navigation.
    expect(r.host.locations).toEqual(['/']);
  });

  it('a failed save deletes the attempt\'s image copies, and the next attempt takes new ids', async () => {
    const r = await rig(scanInput(), { evidence: englishEvidence() });
    confirmEnglishCard(r.model);
    r.store.failWrites = true;
    // Can be awaited directly, because a failed save opens no sheet that would need an answer.
    await r.model.pressSave();
    expect(r.model.saveButton).toEqual({ label: 'Try saving again', enabled: true, busy: false });
    expect(r.model.saveMessage).toBe('Could not save the contact. Please try again.');
    // A listing that rejects counts as an empty folder, so the check does not depend on whether
    // the folder itself exists after the clean-up.
    expect(await r.files.list('/documents/source_captures').catch(() => [])).toEqual([]);
    expect(r.customers.staged).toHaveLength(0);
    // The temporary files must survive a failed attempt while the page is open, since the retry
    // copies the images from them again.
    expect(r.released).toBe(0);

    r.store.failWrites = false;
    const again = r.model.pressSave();
    await settle();
    r.host.sheet?.onSkip();
    await again;
    const [contact] = storedContacts(r.store);
    // The rig's time source stands still and the clock adds one microsecond per reading. The
    // failed attempt used the reading ending in 250, so the retry gets the one ending in 251 and
    // cannot collide with the deleted copies.
    expect(contact?.['id']).toBe(`contact-${Instant.utc(2026, 3, 9, 10, 0, 0, 0, 250).epochMicros + 1}`);
    expect(events.filter((e) => e.event === 'saveCompleted').map((e) => e.attributes['outcome'])).toEqual(['failure', 'success']);
  });

  it('a conflicted phone is accepted as compared; an edited confirmation stops counting', async () => {
    const latin = 'Md. Rahim Uddin\nMobile: 01712-345678\nE-mail: rahim@abcpharma.com';
    // The Bangla digits read 01819-876543, while the Latin text has 01712-345678. The two passes
    // thus disagree about the phone number, which gives the row its conflict subtitle.
    const bangla = 'মোঃ রহিম উদ্দিন\nমোবাইল: ০১৮১৯-৮৭৬৫৪৩';
    const raw = `${latin}\n\n${bangla}`;
    const r = await rig(scanInput({ rawText: raw, perSideRawTexts: [raw], mode: 'bangla_mixed' }), {
      evidence: [new OcrReviewEvidence(SIDE, latin, bangla, `${latin}\n${bangla}`, undefined, undefined)],
    });
    const phoneRow = r.model.confirmationRows.find((row) => row.key === 'phone-0');
    expect(phoneRow?.subtitle).toBe(CONFLICT_SUBTITLE);
    // A conflict does not lock the row as an invalid value does: ticking it records that the user
    // has compared the two readings.
    r.model.setConfirmed('phone-0', true);
    expect(r.model.confirmation.candidate('phone-0')?.isConfirmed).toBe(true);
    // Only a space is appended. The confirmation belongs to the exact text that was ticked, so
    // even this small edit withdraws it.
    r.model.setPhone(0, `${r.model.phones[0]} `);
    expect(r.model.confirmation.candidate('phone-0')?.isConfirmed).toBe(false);
  });
});

describe('the review without evidence', () => {
  it('shows no panel and no WhatsApp field for a scan whose evidence does not match, and stores phones as typed', async () => {
    // The added full stop makes the evidence differ from the raw text of its side. Evidence that
    // does not match exactly is dropped, and the review then runs without confirmation rows.
    const r = await rig(scanInput(), { evidence: [new OcrReviewEvidence(SIDE, `${LATIN}.`, '', LATIN, undefined, undefined)] });
    expect(r.model.hasEvidence).toBe(false);
    expect(r.model.showsWhatsappField).toBe(false);
    expect(r.model.confirmationRows).toEqual([]);
    expect(r.model.saveButton.enabled).toBe(true);
    // Without evidence only the outer spaces are trimmed and the hyphen survives. Compare the
    // first test, where a confirmed number is stored without separators.
    r.model.setPhone(0, '  01712-345678 ');
    const done = r.model.pressSave();
    await settle();
    r.host.sheet?.onSkip();
    await done;
    expect(storedContacts(r.store)[0]?.['phoneNumber']).toBe('01712-345678');
    expect(events.find((e) => e.event === 'reviewCompleted')?.attributes['confirmed_critical']).toBe(0);
  });

  it('a hand-over shows its contact and its WhatsApp number; more than 30 edits count as 30', async () => {
    // Gives 01712340000 to 01712340031. Joined with " / " in one stored field, they have to come
    // back as 32 separate phone fields.
    const phones = Array.from({ length: 32 }, (_, i) => `0171234${String(i).padStart(4, '0')}`);
    const existing = contactFixture({ phoneNumber: phones.join(' / '), whatsappNumber: '01999000111', email: 'x@y.com' });
    const input = new SourceCaptureInput({ existingContact: existing, mode: 'unknown', rawText: '', primaryImagePath: '', capturedAt, type: 'import', destination: 'savedContact' });
    const r = await rig(input);
    expect(r.model.phones).toHaveLength(32);
    expect(r.model.showsWhatsappField).toBe(true);
    expect(r.model.text('whatsapp')).toBe('01999000111');
    r.model.phones.forEach((p, i) => r.model.setPhone(i, `${p}9`));
    const done = r.model.pressSave();
    await settle();
    r.host.sheet?.onSkip();
    await done;
    // All 32 phone fields were edited, and with WhatsApp and e-mail at least 34 critical values
    // are filled. Both counts are reported as 30, and none counts as confirmed because a hand-over
    // has no evidence.
    expect(events.find((e) => e.event === 'reviewCompleted')?.attributes).toEqual({ edited_fields: 30, populated_critical: 30, confirmed_critical: 0 });
    // Imports are not staged with the account service.
    expect(r.customers.staged).toEqual([]);
  });

  it.each([
    ['with a Bangla field filled', 'রহিম উদ্দিন', true],
    ['without Bangla fields', '', false],
  ])('"More details" starts unfolded only %s, and stays so when the field is emptied', async (_label, nameBangla, open) => {
    const existing = contactFixture({ nameBangla });
    const input = new SourceCaptureInput({ existingContact: existing, mode: 'unknown', rawText: '', primaryImagePath: '', capturedAt, type: 'import', destination: 'savedContact' });
    const r = await rig(input);
    expect(r.model.moreDetailsInitiallyOpen).toBe(open);
    // The plan follows the current text, but the initial fold state was settled at loading. If it
    // followed the text too, the section could fold up while the user is emptying its field.
    r.model.setText('nameBangla', '');
    expect(r.model.plan.hasPopulatedBanglaFields).toBe(false);
    expect(r.model.moreDetailsInitiallyOpen).toBe(open);
  });

  it('a parse failure shows Failure; "Try again" parses the raw text without the working text', async () => {
    const seen: string[] = [];
    let fail = true;
    // Notes each text it is given and fails until `fail` is cleared, so the test can compare the
    // input of the first parse with that of the retry.
    const extract = {
      call: async (text: string) => {
        seen.push(text);
        if (fail) throw new Error('parser broke');
        return new HeuristicContactTextParser().parse(text);
      },
    } as unknown as ExtractContactDraft;
    const working = 'Working Name\n+8801712345678';
    const r = await rig(scanInput(), { evidence: [new OcrReviewEvidence(SIDE, LATIN, '', working, undefined, undefined)], extract });
    expect(r.model.reviewState.kind).toBe('failure');
    expect(events.some((e) => e.event === 'diagnostic' && e.attributes['category'] === 'validation')).toBe(true);
    fail = false;
    r.model.retry();
    await settle();
    expect(r.model.reviewState.kind).toBe('ready');
    // The first parse receives the combined working text of the matched evidence, the retry the
    // plain raw text. A working text that breaks the parser therefore cannot block the review for
    // good.
    expect(seen).toEqual([working, LATIN]);
  });
});

describe('an import that matches a saved contact', () => {
  it('"Cancel" stores nothing and keeps the duplicate message; "Save separate copy" stores a new contact', async () => {
    const stored = contactFixture({ id: 'contact-old', email: 'rahim@acme.com', phoneNumber: '01712345678' });
    // The e-mail differs from the stored one only in the case of its first letter, and the name
    // differs as well. The incoming contact is still reported as a possible duplicate.
    const incoming = contactFixture({ id: 'draft', name: 'Rahim U.', email: 'Rahim@acme.com', exchangeOrigin: 'qiv-exchange' });
    const input = new SourceCaptureInput({ existingContact: incoming, mode: 'unknown', rawText: '', primaryImagePath: '', capturedAt, type: 'import', destination: 'savedContact' });
    const r = await rig(input, { stored: [stored] });
    r.host.duplicateAnswers.push(false);
    // Awaited directly: a declined duplicate ends the save before any sheet opens. The answer had
    // to be queued beforehand, as the host takes it during this call.
    await r.model.pressSave();
    expect(r.host.duplicatesShown).toBe(1);
    expect(storedContacts(r.store)).toHaveLength(1);
    expect(r.model.saveMessage).toBe('Possible duplicate. Review your changes or save a separate copy.');
    // A declined duplicate is not a failure, so the label stays "Save contact" instead of changing
    // to "Try saving again", and the user can press it once more.
    expect(r.model.saveButton).toEqual({ label: 'Save contact', enabled: true, busy: false });

    r.host.duplicateAnswers.push(true);
    const again = r.model.pressSave();
    await settle();
    r.host.sheet?.onSkip();
    await again;
    expect(r.host.duplicatesShown).toBe(2);
    const all = storedContacts(r.store);
    // The incoming id "draft" is not kept. The copy gets a newly generated id, so it cannot
    // overwrite the stored contact, which stays first and unchanged.
    expect(all.map((c) => c['id'])).toEqual(['contact-old', expect.stringMatching(/^contact-\d+$/)]);
    expect(all[0]).toMatchObject({ name: 'Rahim Uddin', email: 'rahim@acme.com' });
    expect(all[1]).toMatchObject({ name: 'Rahim U.', exchangeOrigin: 'qiv-exchange' });
    // Two presses lead to one event: the declined attempt reports no import, only the one that
    // stored a contact does.
    expect(events.filter((e) => e.event === 'profileInteraction').map((e) => e.attributes)).toEqual([{ action: 'import', outcome: 'success' }]);
  });
});

describe('leaving the review', () => {
  it('records the cancellation once, however often the page is left', async () => {
    const r = await rig(scanInput(), { evidence: englishEvidence() });
    // The back button and the unmounting of the page both lead to the model, and `close` may run
    // more than once. The cancellation and the file release must each happen a single time.
    r.model.pressBack();
    r.model.close();
    r.model.close();
    expect(r.customers.cancellations).toBe(1);
    expect(r.host.locations).toEqual(['/']);
    expect(r.released).toBe(1);
  });

  it('records nothing while a save runs, and nothing once it has succeeded', async () => {
    const r = await rig(scanInput(), { evidence: englishEvidence() });
    confirmEnglishCard(r.model);
    const saving = r.model.pressSave();
    // The page goes away while the save is still running. The save carries on to the end, so the
    // contact is stored and its card record staged.
    r.model.close();
    await saving;
    await settle();
    expect(storedContacts(r.store)).toHaveLength(1);
    expect(r.customers.staged).toHaveLength(1);
    // No sheet is opened for a page that has gone, which is why the save above could be awaited
    // without an answer.
    expect(r.host.sheet).toBeUndefined();
    expect(r.customers.cancellations).toBe(0);
    expect(r.released).toBe(1);
  });

  it('records no cancellation when a save that was running at the exit then fails', async () => {
    const r = await rig(scanInput(), { evidence: englishEvidence() });
    confirmEnglishCard(r.model);
    r.store.failWrites = true;
    const saving = r.model.pressSave();
    r.model.close();
    await saving;
    await settle();
    expect(storedContacts(r.store)).toHaveLength(0);
    expect(r.customers.cancellations).toBe(0);
    // With the page closed there will be no retry, so the files are released although the save
    // failed. On an open page the same failure keeps them.
    expect(r.released).toBe(1);
  });

  it('records nothing before the draft is shown or without the account service', async () => {
    // A parse that never ends holds the model in its loading state, so `close` runs before the
    // user has seen any draft to cancel.
    const never = { call: () => new Promise(() => undefined) } as unknown as ExtractContactDraft;
    const loading = await rig(scanInput(), { extract: never });
    loading.model.close();
    expect(loading.customers.cancellations).toBe(0);
    // The recorder still exists in the rig, but the model is given undefined for the service.
    // Closing has to work without it.
    const noService = await rig(scanInput(), { customers: false });
    noService.model.close();
    expect(noService.customers.cancellations).toBe(0);
  });
});

describe('the own-profile review', () => {
  // The same card as in the contact tests; only the destination differs, so differences in
  // behaviour come from that value alone.
  const ownInput = (overrides: Partial<SourceCaptureInputFields> = {}) =>
    scanInput({ destination: 'myQivProfile', ...overrides });

  it('hides the WhatsApp field, never records a cancellation, and reports that the profile could not be saved', async () => {
    const r = await rig(ownInput(), { evidence: englishEvidence() });
    expect(r.model.showsWhatsappField).toBe(false);
    expect(r.model.saveButton).toEqual({ label: 'Create my QIV profile', enabled: false, busy: false });
    expect(r.model.saveMessage).toBe('Your profile stays private and local on this device.');
    confirmEnglishCard(r.model);
    // The rig's services include nothing that stores an own profile, so this attempt is certain to
    // fail. It opens no sheet and can be awaited.
    await r.model.pressSave();
    expect(r.model.saveMessage).toBe('Could not save your profile. Please try again.');
    expect(r.model.saveButton).toEqual({ label: 'Try saving again', enabled: true, busy: false });
    // The copy made for the failed attempt is gone again.
    expect(await r.files.list('/documents/source_captures').catch(() => [])).toEqual([]);
    r.model.close();
    expect(r.customers.cancellations).toBe(0);
    expect(r.released).toBe(1);
  });

  it('the manual entry shows one empty phone field and saves nothing without the own-profile store', async () => {
    const input = new SourceCaptureInput({ mode: 'unknown', rawText: '', primaryImagePath: '', capturedAt, type: 'manual', destination: 'myQivProfile' });
    const r = await rig(input);
    expect(r.model.reviewState.kind).toBe('ready');
    // An empty number still yields one entry, so the form has a field to type into. With a single
    // phone, the label carries no number.
    expect(r.model.phones).toEqual(['']);
    expect(r.model.phoneLabelNumber(0)).toBeUndefined();
    expect(r.model.hasEvidence).toBe(false);
  });
});

describe('a two-sided card', () => {
  it('retains both sides in capture order and stages them in that order', async () => {
    const second = '/temporary/scanner/capture-1/side-2.jpg';
    const secondOriginal = '/temporary/scanner/capture-1/original-2.jpg';
    const text2 = 'Back side';
    const input = scanInput({
      rawText: `${LATIN}\n\n${text2}`,
      additionalImagePaths: [second],
      perSideOriginalPaths: [ORIGINAL, secondOriginal],
      perSideTimes: [capturedAt, capturedAt],
      perSideRawTexts: [LATIN, text2],
    });
    const r = await rig(input, {
      evidence: [...englishEvidence(), new OcrReviewEvidence(second, text2, '', text2, undefined, 'OCR_EMPTY_RESULT')],
    });
    // Written after `rig`, because that call creates the file store and fills in only the first
    // side. Loading the draft does not need these files; the save does.
    await r.files.writeBytes(second, new Uint8Array([0xff, 0xd8, 3]));
    await r.files.writeBytes(secondOriginal, new Uint8Array([0xff, 0xd8, 4]));
    confirmEnglishCard(r.model);
    const done = r.model.pressSave();
    await settle();
    r.host.sheet?.onSkip();
    await done;
    const contact = storedContacts(r.store)[0] as Record<string, unknown>;
    const micros = (contact['id'] as string).slice('contact-'.length);
    const capture = contact['sourceCapture'] as Record<string, unknown>;
    const front = `/documents/source_captures/capture-${micros}.jpg`;
    // Both sides share the digits of the contact id, and the suffix counts sides from 1, so the
    // references can be put in order by name as well as by list position.
    const back = `/documents/source_captures/capture-${micros}-side-2.jpg`;
    expect(capture['originalImageReferences']).toEqual([front, back]);
    // The last bytes 1 and 3 belong to the prepared images. The originals end in 2 and 4, so this
    // also shows which of the two files is retained as the copy.
    expect(await r.files.readBytes(front)).toEqual(new Uint8Array([0xff, 0xd8, 1]));
    expect(await r.files.readBytes(back)).toEqual(new Uint8Array([0xff, 0xd8, 3]));
    const evidence = r.customers.staged[0] as CardRecordEvidence;
    expect(evidence.rawTextBySide).toEqual([LATIN, text2]);
    expect(evidence.originalPaths).toHaveLength(2);
  });
});

describe('the staging notice', () => {
  it('a side whose original file is missing gives incomplete evidence: the contact stays saved and the notice shows', async () => {
    // Unlike in the two-sided test, no bytes are written for this path, so copying the second side
    // finds no file. Its original path is undefined too, which leaves nothing to fall back on.
    const second = '/temporary/scanner/capture-1/side-2.jpg';
    const text2 = 'Back side';
    const raw = `${LATIN}\n\n${text2}`;
    const input = scanInput({
      rawText: raw,
      additionalImagePaths: [second],
      perSideOriginalPaths: [ORIGINAL, undefined],
      perSideTimes: [capturedAt, capturedAt],
      perSideRawTexts: [LATIN, text2],
    });
    const r = await rig(input, {
      evidence: [...englishEvidence(), new OcrReviewEvidence(second, text2, '', text2, undefined, 'OCR_EMPTY_RESULT')],
    });
    // Evidence is matched by text and path, not by reading the image, so both sides count here
    // although one file does not exist.
    expect(r.model.evidence).toHaveLength(2);
    confirmEnglishCard(r.model);
    // The second prepared image has disappeared: one retained reference for two sides.
    const done = r.model.pressSave();
    await settle();
    r.host.sheet?.onSkip();
    await done;
    const capture = storedContacts(r.store)[0]?.['sourceCapture'] as Record<string, unknown>;
    expect(capture['originalImageReferences']).toHaveLength(1);
    // A record with two texts but one image would be incomplete, so nothing is sent. The contact
    // itself is already stored by then, and the user is told through the notice.
    expect(r.customers.staged).toEqual([]);
    expect(r.host.notices).toContain(STAGING_FAILED_NOTICE);
  });
});

describe('the form across a save', () => {
  // The page draws the fields again only when `sameFormState` says the form changed, so every
  // state a save goes through must keep the form parts, and every edit must change them.
  it.each<[string, () => SourceCaptureInput, { evidence?: () => OcrReviewEvidence[]; failWrites?: boolean }]>([
    ['a scan with matched evidence', () => scanInput(), { evidence: englishEvidence }],
    ['a typed card without evidence', () => scanInput({ type: 'manual', primaryImagePath: '', perSideOriginalPaths: [], perSideTimes: [], perSideRawTexts: [] }), {}],
    ['a save whose write fails', () => scanInput(), { evidence: englishEvidence, failWrites: true }],
  ])('%s: every state from the press to the end keeps the form as it was', async (_name, input, options) => {
    // The table holds functions instead of finished objects, so each case builds its own input and
    // evidence.
    const r = await rig(input(), { evidence: options.evidence?.() });
    if (options.evidence) confirmEnglishCard(r.model);
    // Taken after the boxes are ticked, because ticking is itself a form change and would make the
    // comparison below fail.
    const before = r.model.state;
    if (options.evidence) expect(before.confirmationRows.length).toBeGreaterThan(0);
    const states: ContactReviewPageState[] = [];
    // Collects the state at each notification, including short-lived ones such as the running save
    // that could no longer be seen after the await.
    const off = r.model.subscribe(() => states.push(r.model.state));
    r.store.failWrites = options.failWrites ?? false;
    const saving = r.model.pressSave();
    await settle();
    // In the failing case no sheet was opened, and the optional call simply does nothing.
    r.host.sheet?.onSkip();
    await saving;
    off();
    // The save status did change on the way (so the states were drawn), the form did not.
    expect(states.some((s) => s.contactSaveRunning)).toBe(true);
    expect(r.model.saveState.kind).toBe(options.failWrites ? 'failure' : 'success');
    for (const state of states) {
      expect(sameFormState(before, state)).toBe(true);
      // Compares identity, not content. A save step that rebuilt equal rows would make the page
      // draw its fields again, which is what this guards against.
      expect(state.confirmationRows).toBe(before.confirmationRows);
    }
  });

  // The opposite direction: each row names one edit and the state part that must be replaced by
  // it. Changing a part in place would leave its identity as it was, and the page would not
  // redraw.
  it.each<[string, (model: ContactReviewPageModel) => void, keyof ContactReviewPageState]>([
    ['typing a name', (m) => m.setText('name', 'Md. Karim Uddin'), 'texts'],
    ['typing a phone number', (m) => m.setPhone(0, '01819 876543'), 'phones'],
    ['ticking a box (the texts stay)', (m) => m.setConfirmed('email', true), 'confirmationRows'],
    ['unticking a box', (m) => (m.setConfirmed('phone-0', true), m.setConfirmed('phone-0', false)), 'confirmationRows'],
    ['choosing a work profile', (m) => m.setWorkProfile(WorkProfile.legacy('Meghna Foods', 'Manager')), 'workProfile'],
    ['showing every Bangla field', (m) => m.pressAddBanglaDetails(), 'showAllBanglaFields'],
  ])('%s changes the form', async (_name, edit, part) => {
    const { model } = await rig(scanInput(), { evidence: englishEvidence() });
    const before = model.state;
    edit(model);
    // Unticking shows why identity matters: phone-0 ends up unconfirmed as it began, yet the rows
    // must be a new object after the two changes.
    expect(model.state[part]).not.toBe(before[part]);
    expect(sameFormState(before, model.state)).toBe(false);
  });

  it.each<[string, Partial<ContactReviewPageState>, boolean]>([
    ['the save running', { contactSaveRunning: true }, true],
    ['the own-profile save status', { profileSave: 'saving' }, true],
    ['rows that read the same but are other objects', { confirmationRows: [] }, false],
    ['the draft loaded', { draftLoaded: true }, false],
    ['more details open at first', { moreDetailsInitiallyOpen: true }, false],
  ])('a state differing only in %s shows the same form: %s', async (_name, change, same) => {
    const { model } = await rig(scanInput({ type: 'manual', primaryImagePath: '' }), { customers: false });
    // Both flags are set to false first, so that the table rows setting them to true are real
    // differences whatever the loaded model reported.
    const before: ContactReviewPageState = { ...model.state, draftLoaded: false, moreDetailsInitiallyOpen: false };
    expect(sameFormState(before, { ...before, ...change })).toBe(same);
  });
});
