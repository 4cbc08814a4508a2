/*
 * These tests drive IncomingProfileController with a fake host, so no page, router or QR reader
 * takes part. A payload goes in through the constructor, setPayload or scan, is decoded by the
 * real ProfileExchangeCodec, and comes out either as a SourceCaptureInput collected by the fake
 * openReview or as an error text in the controller's state. The recorded activity events are
 * module state, started afresh before each test, and show whether a scan counted as a read apart
 * from whether its text was a usable profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import type { SourceCaptureInput } from '../../contact_storage/domain/source_capture_input';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { ProfileExchangeCodec } from '../domain/profile_exchange_codec';
import { ownProfile } from '../test_support/own_profiles';
import { IncomingProfileController, IncomingProfileTexts, type QrPhoto } from './incoming_profile_controller';

/**
 * Encoded once while the module loads, before any beforeEach runs. Name and phone are both marked
 * shareable because the review test expects both to survive the round trip.
 */
const LINK = ProfileExchangeCodec.encode(ownProfile({ name: 'Rahim', phoneNumber: '017', visibility: { name: 'shareable', phone: 'shareable' } }));

let events: Array<[string, Record<string, unknown>]>;
beforeEach(() => {
  setBuildSettingsForTest(productionSettings);
  events = [];
  // The attributes are copied on arrival, so a later change to the caller's object could not alter
  // what a test compares.
  Intelligence.activityObserver = (event, attributes) => events.push([event, { ...attributes }]);
});
afterEach(() => {
  // The observer is a static field that outlives a test, so it is taken off again here.
  Intelligence.activityObserver = undefined;
  setBuildSettingsForTest(undefined);
});

function setup(payload = '', decodeQr: (bytes: Uint8Array) => Promise<string> = async () => LINK) {
  const reviews: SourceCaptureInput[] = [];
  const busyDuringReview: boolean[] = [];
  // Declared before the host because openReview reads it and assigned after, because the
  // constructor needs the host. This works since openReview runs only once a test calls review or
  // scan.
  let controller!: IncomingProfileController;
  const host = {
    openReview: vi.fn(async (input: SourceCaptureInput) => {
      reviews.push(input);
      // Busy must be sampled during the hand-over: scan clears it in its finally block, so
      // afterwards the state would read false either way.
      busyDuringReview.push(controller.state.busy);
    }),
    decodeQr: vi.fn(decodeQr),
  };
  controller = new IncomingProfileController(host, payload);
  return { controller, host, reviews, busyDuringReview };
}

/**
 * The declared size and the eight bytes returned are independent, which lets a test claim a huge
 * photo without allocating it. The same spy is exposed as read to check whether the bytes were
 * asked for.
 */
const photo = (size = 1000): QrPhoto & { read: ReturnType<typeof vi.fn> } => {
  const read = vi.fn(async () => new Uint8Array(8));
  return { size, bytes: read, read };
};

describe('IncomingProfileController.review', () => {
  it('hands the decoded draft to the review as an import into the saved contacts', async () => {
    const { controller, reviews } = setup(LINK);
    await controller.review();
    expect(reviews).toHaveLength(1);
    const input = reviews[0]!;
    expect(input.existingContact?.name).toBe('Rahim');
    expect(input.existingContact?.phoneNumber).toBe('017');
    expect(input.existingContact?.exchangeOrigin).toBe('person_00112233445566778899aabbccddeeff');
    expect([input.type, input.destination, input.mode, input.rawText, input.primaryImagePath]).toEqual(['import', 'savedContact', 'unknown', '', '']);
    expect([input.additionalImagePaths, input.perSideOriginalPaths, input.perSideTimes, input.perSideRawTexts, input.durationMs]).toEqual([[], [], [], [], undefined]);
    // The capture time comes from the clock, so only its being in UTC can be checked.
    expect(input.capturedAt.isUtc).toBe(true);
    expect(controller.state.error).toBeUndefined();
  });

  it('takes a vCard 4.0 with its UID as the origin', async () => {
    const { controller, reviews } = setup('BEGIN:VCARD\nVERSION:4.0\nFN:Karim\nUID:urn:uuid:1234\nEND:VCARD\n');
    await controller.review();
    expect(reviews[0]?.existingContact?.exchangeOrigin).toBe('urn:uuid:1234');
  });

  // The last row appends 20,001 characters to a valid link, so it is over the limit however long
  // the link itself is.
  it.each([
    ['an empty field', ''],
    ['a web address', 'https://example.com'],
    ['a link over 20,000 characters', LINK + 'A'.repeat(20_001)],
  ])('shows the one malformed-profile text for %s and opens nothing, keeping the text', async (_label, payload) => {
    const { controller, host } = setup(payload);
    await controller.review();
    expect(host.openReview).not.toHaveBeenCalled();
    expect(controller.state.error).toBe(IncomingProfileTexts.malformed);
    expect(controller.state.payload).toBe(payload);
  });

  it('clears an earlier error when a review opens', async () => {
    const { controller } = setup('nonsense');
    await controller.review();
    // setPayload keeps the current error, so the message from the first review is still there
    // until the second one decodes its text and clears it just before openReview.
    controller.setPayload(LINK);
    await controller.review();
    expect(controller.state.error).toBeUndefined();
  });
});

describe('IncomingProfileController.scan', () => {
  it('reads the code into the field, records the read and reviews while busy', async () => {
    const { controller, reviews, busyDuringReview } = setup('old text');
    await controller.scan(photo());
    expect(controller.state.payload).toBe(LINK);
    expect(reviews).toHaveLength(1);
    expect(busyDuringReview).toEqual([true]);
    expect(controller.state.busy).toBe(false);
    expect(events).toEqual([['profileInteraction', { action: 'qr_read', outcome: 'success' }]]);
  });

  it('records a successful read of a plain web address, then shows the malformed-profile text', async () => {
    const { controller, host } = setup('', async () => 'https://example.com');
    await controller.scan(photo());
    // Success is recorded as soon as the code yields text, before review decodes it, so an
    // unusable text still counts as a read.
    expect(events).toEqual([['profileInteraction', { action: 'qr_read', outcome: 'success' }]]);
    expect(controller.state.error).toBe(IncomingProfileTexts.malformed);
    expect(host.openReview).not.toHaveBeenCalled();
  });

  it.each([
    ['a photo of 16,000,001 bytes (never read)', 16_000_001, async () => LINK],
    ['a file the reader refuses', 1000, async () => Promise.reject(new Error('Unsupported QR image.'))],
    ['a photo without a readable code', 1000, async () => Promise.reject(new Error('No readable QR code. Capture the complete code in good light.'))],
  ])('shows the QR text and records a failure for %s, leaving the field', async (_label, size, decodeQr) => {
    const { controller, host } = setup('kept', decodeQr);
    const chosen = photo(size);
    await controller.scan(chosen);
    expect(controller.state).toEqual({ payload: 'kept', error: IncomingProfileTexts.unreadableQr, busy: false });
    expect(events).toEqual([['profileInteraction', { action: 'qr_read', outcome: 'failure' }]]);
    expect(host.openReview).not.toHaveBeenCalled();
    // Only the oversized row is refused before its bytes are fetched; the other two fail inside
    // decodeQr, after the read.
    if (size > 16_000_000) expect(chosen.read).not.toHaveBeenCalled();
  });

  it('changes nothing and records nothing when no photo was chosen', async () => {
    const { controller, host } = setup('kept');
    await controller.scan(undefined);
    expect(controller.state).toEqual({ payload: 'kept', error: undefined, busy: false });
    expect(events).toEqual([]);
    expect(host.decodeQr).not.toHaveBeenCalled();
  });

  it('drops a read that ends after the page is gone', async () => {
    let finish!: (text: string) => void;
    const { controller, host } = setup('kept', () => new Promise((resolve) => (finish = resolve)));
    const scanning = controller.scan(photo());
    // scan awaits the photo's bytes before it calls decodeQr, and finish is assigned only by that
    // call. Without this wait, finish would still be undefined below.
    await vi.waitFor(() => expect(host.decodeQr).toHaveBeenCalled());
    controller.dispose();
    finish(LINK);
    await scanning;
    expect(host.openReview).not.toHaveBeenCalled();
    expect(controller.state.payload).toBe('kept');
  });
});
