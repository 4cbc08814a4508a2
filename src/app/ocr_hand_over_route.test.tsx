/*
 * Checks which review inputs count as usable when the OCR page hands over: a business-card capture
 * with an image passes even when its text is empty, while other captures need text, an existing
 * contact or the own profile as destination.
 */
import { describe, expect, it } from 'vitest';
import { SourceCaptureInput } from '../features/contact_storage/domain/source_capture_input';
import { Instant } from '../shared/instant';
import { isUsableReviewInput } from './route_table';

/**
 * The base alone is unusable: it is a business card, but has no text and no image path. A case
 * that passes therefore does so through the fields it adds.
 */
const input = (fields: Partial<ConstructorParameters<typeof SourceCaptureInput>[0]>) =>
  new SourceCaptureInput({
    mode: 'bangla_mixed',
    rawText: '',
    primaryImagePath: '',
    capturedAt: Instant.utc(2025, 1, 1),
    type: 'businessCard',
    destination: 'savedContact',
    ...fields,
  });

describe('the review route and the OCR hand-over', () => {
  it.each([
    ['a card scan where nothing was recognised', input({ primaryImagePath: '/temporary/scanner/card_1.jpg', perSideRawTexts: [''] }), true],
    ['a two-sided card scan with blank text', input({ rawText: '\n\n', primaryImagePath: '/temporary/scanner/card_1.jpg', additionalImagePaths: ['/temporary/scanner/card_2.jpg'] }), true],
    ['a card scan with text', input({ rawText: 'ABC Pharma', primaryImagePath: '/temporary/scanner/card_1.jpg' }), true],
    ['a card capture without its image and text', input({}), false],
    ['a photo capture with an image but no text', input({ type: 'photo', primaryImagePath: '/temporary/scanner/card_1.jpg' }), false],
    ['a manual entry for a saved contact', input({ type: 'manual', mode: 'unknown' }), false],
  ])('%s: usable %s', (_label, extra, usable) => {
    expect(isUsableReviewInput(extra)).toBe(usable);
  });
});
