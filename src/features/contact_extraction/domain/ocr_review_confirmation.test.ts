/*
 * Pins down how phone, WhatsApp, e-mail and web address values read from a card are normalised,
 * checked and confirmed before they count as usable. The tables at the top exercise the pure
 * rules: working value, validity, token sets and the comparison of two recognitions. The middle
 * tests drive one confirmation object through draw, edit, confirm, revoke and compare; its
 * candidates live in a map, so the calls within a test build on each other and their order
 * matters. The last group checks how stored recognition records are picked by path and raw text,
 * which yields the evidence that candidates are drawn from.
 */
import { describe, expect, it } from 'vitest';
import { OcrReviewEvidence, OcrReviewEvidenceStore } from '../../ocr/domain/ocr_review_evidence';
import {
  OcrCriticalCandidate,
  OcrCriticalCandidateValidation as V,
  type OcrCriticalField,
  OcrReviewConfirmation,
  criticalFieldOfKey,
} from './ocr_review_confirmation';

/**
 * Latin text comes before the Bangla-mixed text, and swapping them would still compile because
 * both are strings. The working text defaults to empty, which the record matching test relies on
 * for its second record.
 */
const evidence = (path: string, latin: string, bangla: string, working = '') =>
  new OcrReviewEvidence(path, latin, bangla, working, undefined, undefined);

// One text can be valid for one kind and not for another: "(02) 55-01-23" becomes 02550123, whose
// 8 digits fit the 7 to 15 of a phone but miss the 10 that WhatsApp needs. Letters are not
// stripped, so an extension stays in the working value and makes it invalid.
describe('working values and validity', () => {
  it.each<{ field: OcrCriticalField; text: string; working: string; valid: boolean }>([
    { field: 'phone', text: '০১৭১২-৩৪৫৬৭৮', working: '01712345678', valid: true },
    { field: 'whatsapp', text: '০১৭১২-৩৪৫৬৭৮', working: '01712345678', valid: true },
    { field: 'phone', text: '(02) 55-01-23', working: '02550123', valid: true },
    { field: 'whatsapp', text: '(02) 55-01-23', working: '02550123', valid: false },
    { field: 'phone', text: '+880 1712 345678', working: '+8801712345678', valid: true },
    { field: 'whatsapp', text: '+880 1712 345678', working: '+8801712345678', valid: true },
    { field: 'phone', text: '++8801712345678', working: '++8801712345678', valid: false },
    { field: 'phone', text: '01712345678 ext 12', working: '01712345678ext12', valid: false },
    { field: 'phone', text: '0171234567890123', working: '0171234567890123', valid: false },
    { field: 'phone', text: '12 34 56', working: '123456', valid: false },
    { field: 'phone', text: '', working: '', valid: false },
    { field: 'email', text: ' md.rahim@abc.com.bd ', working: 'md.rahim@abc.com.bd', valid: true },
    { field: 'email', text: 'md.rahim@abc.com', working: 'md.rahim@abc.com', valid: true },
    { field: 'email', text: 'rahim@abc', working: 'rahim@abc', valid: false },
    { field: 'email', text: 'rahim@ab_c.com', working: 'rahim@ab_c.com', valid: false },
    { field: 'email', text: 'ra him@abc.com', working: 'ra him@abc.com', valid: false },
    { field: 'url', text: 'www.abc.com', working: 'www.abc.com', valid: false },
    { field: 'url', text: ' https://abc.com/products?page=2 ', working: 'https://abc.com/products?page=2', valid: true },
    { field: 'url', text: 'HTTPS://WWW.ABC.COM.BD', working: 'HTTPS://WWW.ABC.COM.BD', valid: true },
    { field: 'url', text: 'http://abc.com:8080/x#top', working: 'http://abc.com:8080/x#top', valid: true },
    { field: 'url', text: 'https://user@abc.com', working: 'https://user@abc.com', valid: false },
    { field: 'url', text: 'http://abc.com.', working: 'http://abc.com.', valid: false },
    { field: 'url', text: 'https://localhost', working: 'https://localhost', valid: false },
    { field: 'url', text: 'https://abc .com', working: 'https://abc .com', valid: false },
    { field: 'url', text: 'ftp://abc.com', working: 'ftp://abc.com', valid: false },
    { field: 'url', text: 'https://abc.com:80a', working: 'https://abc.com:80a', valid: false },
    { field: 'url', text: 'https://abc.com/%zz', working: 'https://abc.com/%zz', valid: false },
    { field: 'url', text: 'https://ab_c.com', working: 'https://ab_c.com', valid: false },
    { field: 'url', text: 'https://[::1]/', working: 'https://[::1]/', valid: false },
  ])('$field "$text"', ({ field, text, working, valid }) => {
    // The working value is expected for invalid rows too, since normalising never rejects a text;
    // it only prepares it for the check.
    expect(V.workingValue(field, text)).toBe(working);
    // Validity is asked with the raw text because the check normalises by itself. That is why an
    // address with spaces around it passes while one with a space inside fails.
    expect(V.isValid(field, text)).toBe(valid);
  });
});

// A phone token may run over spaces but not over a line break, so "01712\n345678" splits into
// pieces of 5 and 6 digits, both shorter than the 7 characters a match needs. The two spellings
// around the slash both become 01712345678 and collapse into one set entry, whereas e-mail
// addresses differing in case stay distinct.
describe('tokens and conflicts between the recognisers', () => {
  it.each<{ field: OcrCriticalField; text: string; tokens: string[] }>([
    {
      field: 'phone',
      text: ' Mobile: 01712-345678, +88 01812 345678\nTel: (02) 9123456 ',
      tokens: ['01712345678', '+8801812345678', '029123456'],
    },
    { field: 'phone', text: '০১৭১২-৩৪৫৬৭৮ / 01712 345678', tokens: ['01712345678'] },
    { field: 'phone', text: '01712\n345678', tokens: [] },
    { field: 'email', text: 'E: rahim@abc.com, RAHIM@abc.com; rahim@abc.com', tokens: ['rahim@abc.com', 'RAHIM@abc.com'] },
    { field: 'url', text: 'www.abc.com https://abc.com/a HTTPS://abc.com', tokens: ['https://abc.com/a'] },
  ])('$field tokens of $text', ({ field, text, tokens }) => {
    // Spreading the set into an array makes the comparison cover the order of first appearance as
    // well as the content.
    expect([...OcrReviewConfirmation.tokens(field, text)]).toEqual(tokens);
  });

  // Two sets conflict when their sizes differ or a value is missing from one of them. The misread
  // e-mail row has one token on each side, so only the membership check catches it; the web
  // address row has 0 against 1, so the size check does. A blank text means there is nothing to
  // compare with, not a disagreement.
  it.each<{ why: string; field: OcrCriticalField; latin: string; bangla: string; conflict: boolean }>([
    {
      why: 'the same mobile with hyphens and in Bangla digits',
      field: 'phone',
      latin: 'Mobile: 01712-345678',
      bangla: 'মোবাইল: ০১৭১২ ৩৪৫৬৭৮',
      conflict: false,
    },
    {
      why: 'two numbers against one of them',
      field: 'phone',
      latin: '01712-345678\n01812-345678',
      bangla: 'মোবাইল: ০১৭১২-৩৪৫৬৭৮',
      conflict: true,
    },
    { why: 'the same numbers in another order', field: 'phone', latin: '01712345678 / 01812345678', bangla: '01812345678\n01712345678', conflict: false },
    { why: 'a blank Bangla-mixed text', field: 'phone', latin: '01712345678', bangla: ' \n ', conflict: false },
    { why: 'a blank Latin text', field: 'email', latin: '', bangla: 'rahim@abc.com', conflict: false },
    { why: 'one misread e-mail letter', field: 'email', latin: 'rahim@abc.com', bangla: 'rahirn@abc.com', conflict: true },
    { why: 'a web address only one recogniser read with its scheme', field: 'url', latin: 'www.abc.com', bangla: 'https://abc.com', conflict: true },
    { why: 'no web address in either', field: 'url', latin: 'Rahim', bangla: 'রহিম', conflict: false },
  ])('$why', ({ field, latin, bangla, conflict }) => {
    expect(OcrReviewConfirmation.hasConflict(field, latin, bangla)).toBe(conflict);
  });
});

describe('OcrReviewConfirmation', () => {
  const fields = { phones: ['01712-345678', '01812-345678'], whatsapp: '', email: 'rahim@abc.com', url: 'https://abc.com' };

  // Builds a new confirmation per call, so the edits of one test cannot leak into another. The two
  // recognised texts decide only the conflict marks; the candidate texts come from the fields.
  function drawn(latin: string, bangla: string, texts = fields) {
    const confirmation = new OcrReviewConfirmation();
    confirmation.drawCandidates([evidence('/temporary/scanner/a.jpg', latin, bangla)], texts);
    return confirmation;
  }

  it('draws one candidate per critical field in key order, all phone keys sharing the phone conflict', () => {
    const confirmation = drawn('01712-345678\n01812-345678\nrahim@abc.com', '০১৭১২-৩৪৫৬৭৮\nrahim@abc.com');
    expect([...confirmation.candidates.keys()]).toEqual(['phone-0', 'phone-1', 'whatsapp', 'email', 'url']);
    // The Latin text yields two numbers and the Bangla text one, so both phone keys are marked,
    // even the number that both recognisers read. WhatsApp uses the same phone tokens and is
    // marked although its field is empty. Neither text holds a web address, so two empty sets
    // agree and the url stays unmarked.
    expect([...confirmation.candidates.values()].map((c) => [c.field, c.text, c.conflicted])).toEqual([
      ['phone', '01712-345678', true],
      ['phone', '01812-345678', true],
      ['whatsapp', '', true],
      ['email', 'rahim@abc.com', false],
      ['url', 'https://abc.com', false],
    ]);
  });

  // An empty phone list is replaced by a single empty text, so "phone-0" exists whenever there is
  // evidence. With no evidence the map stays empty and the overall check is true because no
  // candidate can fail it.
  it('draws at least one phone candidate and nothing without evidence', () => {
    const confirmation = drawn('x', 'y', { ...fields, phones: [] });
    expect(confirmation.candidate('phone-0')?.text).toBe('');
    const none = new OcrReviewConfirmation();
    none.drawCandidates([], fields);
    expect(none.candidates.size).toBe(0);
    expect(none.allNonemptyConfirmed).toBe(true);
  });

  // Compared side by side, /a.jpg alone would show a phone conflict, 1 number against 0. Joined,
  // both recognisers hold 01712345678 and agree, while the e-mail address is still found on the
  // Latin side only.
  it('joins all sides per recogniser for the conflict test', () => {
    const confirmation = new OcrReviewConfirmation();
    confirmation.drawCandidates(
      [evidence('/a.jpg', '01712345678', 'রহিম'), evidence('/b.jpg', 'rahim@abc.com', '০১৭১২৩৪৫৬৭৮')],
      fields,
    );
    expect(confirmation.candidate('phone-0')?.conflicted).toBe(false);
    expect(confirmation.candidate('email')?.conflicted).toBe(true);
  });

  it('confirms a valid value with its working value; editing unconfirms and editing back does not re-confirm', () => {
    const confirmation = drawn('01712-345678', '০১৭১২-৩৪৫৬৭৮');
    confirmation.confirm('phone-0');
    expect(confirmation.candidate('phone-0')).toMatchObject({ isConfirmed: true, actionableValue: '01712345678' });

    // The added space leaves the working value at 01712345678, but the confirmation belongs to the
    // exact text and is dropped.
    confirmation.edit('phone-0', '01712-345678 ');
    expect(confirmation.candidate('phone-0')?.isConfirmed).toBe(false);
    // The earlier edit built a candidate with no confirmed text, so nothing remains for the
    // restored text to match.
    confirmation.edit('phone-0', '01712-345678');
    expect(confirmation.candidate('phone-0')).toMatchObject({ isConfirmed: false, actionableValue: undefined });
  });

  it('keeps a confirmation when the same text is put again, and drops it on revoke', () => {
    const confirmation = drawn('01712-345678', '');
    confirmation.confirm('phone-0');
    const confirmed = confirmation.candidate('phone-0');
    confirmation.edit('phone-0', '01712-345678');
    // Identity is checked, not equality: an edit with the same text must leave the stored
    // candidate in place, confirmation included.
    expect(confirmation.candidate('phone-0')).toBe(confirmed);
    // Revoking edits the candidate itself with its own text, which bypasses the same-text guard
    // that the edit above ran into.
    confirmation.revoke('phone-0');
    expect(confirmation.candidate('phone-0')?.isConfirmed).toBe(false);
  });

  it('a confirmation is tied to the exact text even before an edit replaces the candidate', () => {
    // Built directly with a trailing space that the confirmed text lacks. The text is valid and
    // unconflicted, so only the exact text comparison can turn the confirmation down.
    const stale = new OcrCriticalCandidate('phone', '01712345678 ', false, '01712345678', '01712345678');
    expect(stale.isConfirmed).toBe(false);
    expect(stale.actionableValue).toBeUndefined();
  });

  it('cannot confirm an invalid value', () => {
    // The texts "x" and "y" hold no tokens, so there is no conflict and the missing scheme is the
    // sole reason for the refusal.
    const confirmation = drawn('x', 'y', { ...fields, url: 'www.abc.com' });
    confirmation.confirm('url');
    expect(confirmation.candidate('url')?.isConfirmed).toBe(false);
  });

  it('confirms a conflicted value only through the compared value, which drops the conflict mark', () => {
    const confirmation = drawn('01712-345678\n01812-345678', '০১৭১২-৩৪৫৬৭৮');
    confirmation.confirm('phone-1');
    expect(confirmation.candidate('phone-1')).toMatchObject({ conflicted: true, isConfirmed: false });
    // Same digits and same working value, but a space instead of the hyphen. The compared value
    // must equal the field text exactly, so this call changes nothing.
    confirmation.acceptComparedValue('phone-1', '01812 345678');
    expect(confirmation.candidate('phone-1')?.isConfirmed).toBe(false);
    confirmation.acceptComparedValue('phone-1', '01812-345678');
    expect(confirmation.candidate('phone-1')).toMatchObject({ conflicted: false, isConfirmed: true, actionableValue: '01812345678' });
  });

  // The e-mail candidate has no conflict and has to go through the plain confirm. For the invalid
  // url the conflict mark must survive: accepting starts with an edit that clears the mark, so the
  // validity check has to come before it.
  it('does not accept a compared value for a candidate that is not conflicted or is invalid', () => {
    const confirmation = drawn('rahim@abc.com', 'rahim@abc.com', { ...fields, email: 'rahim@abc.com' });
    confirmation.acceptComparedValue('email', 'rahim@abc.com');
    expect(confirmation.candidate('email')?.isConfirmed).toBe(false);
    const invalid = drawn('https://abc.com', 'https://abd.com', { ...fields, url: 'abc.com' });
    invalid.acceptComparedValue('url', 'abc.com');
    expect(invalid.candidate('url')).toMatchObject({ conflicted: true, isConfirmed: false });
  });

  it('allows saving once every non-empty value is confirmed; an empty WhatsApp number needs nothing', () => {
    const confirmation = drawn('01712-345678\n01812-345678\nrahim@abc.com', '01712-345678\n01812-345678\nrahim@abc.com');
    for (const key of ['phone-0', 'phone-1', 'email']) confirmation.confirm(key);
    // The url still holds an unconfirmed address. Blanking it below is enough to lift the block,
    // since texts that trim to nothing are skipped.
    expect(confirmation.allNonemptyConfirmed).toBe(false);
    confirmation.edit('url', '   ');
    expect(confirmation.allNonemptyConfirmed).toBe(true);

    confirmation.edit('whatsapp', '01712345678');
    expect(confirmation.allNonemptyConfirmed).toBe(false);
    confirmation.confirm('whatsapp');
    expect(confirmation.allNonemptyConfirmed).toBe(true);
  });

  it('does nothing for a key without a candidate', () => {
    const confirmation = new OcrReviewConfirmation();
    confirmation.edit('phone-3', '1');
    confirmation.confirm('email');
    confirmation.revoke('url');
    confirmation.acceptComparedValue('whatsapp', '1');
    expect(confirmation.candidates.size).toBe(0);
  });

  // Any key starting with "phone-" counts as a phone, whatever the position; other keys must equal
  // a kind's name.
  it.each([
    ['phone-0', 'phone'],
    ['phone-12', 'phone'],
    ['whatsapp', 'whatsapp'],
    ['email', 'email'],
    ['url', 'url'],
    ['website', undefined],
  ])('the kind of key %s is %s', (key, kind) => {
    expect(criticalFieldOfKey(key)).toBe(kind);
  });
});

describe('OcrReviewEvidenceStore.matching', () => {
  it('takes the newest record per path, in path order', () => {
    const store = new OcrReviewEvidenceStore();
    store.records.push(evidence('/front.jpg', 'old front', ''), evidence('/back.jpg', 'back', 'পিছন'));
    store.records.push(evidence('/front.jpg', 'new front', 'সামনে', 'working front'));
    // The raw text lists each side's Latin text and then its Bangla text, separated by blank
    // lines, in the order of the paths. Only the texts of the newer front record fit it.
    const matched = store.matching(['/front.jpg', '/back.jpg'], 'new front\n\nসামনে\n\nback\n\nপিছন');
    expect(matched.map((r) => r.normalizedWorkingText)).toEqual(['working front', '']);
    expect(matched.map((r) => r.latinRawText)).toEqual(['new front', 'back']);
    expect(Object.isFrozen(matched)).toBe(true);
  });

  // One path without a record empties the whole result, even though the front record fits the raw
  // text. An older record is no fallback when the newest one differs.
  it.each([
    { why: 'a path without a record', paths: ['/front.jpg', '/missing.jpg'], raw: 'front' },
    { why: 'a raw text one character off', paths: ['/front.jpg'], raw: 'front ' },
    { why: 'the raw text of an older recognition', paths: ['/front.jpg'], raw: 'first' },
  ])('gives nothing for $why', ({ paths, raw }) => {
    const store = new OcrReviewEvidenceStore();
    store.records.push(evidence('/front.jpg', 'first', ''), evidence('/front.jpg', 'front', ''));
    expect(store.matching(paths, raw)).toEqual([]);
  });

  // The raw text here is the Bangla text alone, with no leading blank line standing in for the
  // empty Latin one.
  it('matches a side whose Latin pass failed by its Bangla-mixed text alone', () => {
    const store = new OcrReviewEvidenceStore([evidence('/front.jpg', '', 'রহিম উদ্দিন')]);
    expect(store.matching(['/front.jpg'], 'রহিম উদ্দিন')).toHaveLength(1);
  });
});
