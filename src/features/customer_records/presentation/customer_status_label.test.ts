/*
 * Pins the wording and lookup rules of the status labels and the paragraph choice of the service
 * notice. Both are checked through plain functions returning strings, so nothing is rendered.
 * Expected texts are mostly written out in full, so an edit to the wording there has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { banglaTexts } from '../../../l10n/bangla_texts';
import { customerNoticeParagraphs } from './customer_notice';
import { customerFallbackLabel, customerStatusCodes, customerStatusLabel } from './customer_status_label';

describe('customerStatusLabel', () => {
  it('has a label of its own for each of the 44 codes, each with its Bangla half in the text table', () => {
    // A code added to or removed from the list fails here until the count is updated.
    expect(customerStatusCodes).toHaveLength(44);
    for (const code of customerStatusCodes) {
      const label = customerStatusLabel(code);
      // The code is passed as the assertion message, so a failure inside the loop names the code
      // that caused it.
      expect(label, code).not.toBe(customerFallbackLabel);
      expect(label, code).toContain(' / ');
      const bangla = banglaTexts.get(label);
      expect(bangla, code).toBeDefined();
      // Either language may come first in a label, so the Bangla text must equal one whole half,
      // not just occur somewhere in the label.
      expect(label.split(' / '), code).toContain(bangla);
    }
  });

  it.each([
    ['record_too_large', 'ছবিটি পাঠানোর সীমার চেয়ে বড় / Image exceeds upload limit'],
    ['original_image_too_large', 'ছবিটি পাঠানোর সীমার চেয়ে বড় / Image exceeds upload limit'],
    ['idle', 'Account connected / অ্যাকাউন্ট সংযুক্ত'],
    ['connected', 'Account connected / অ্যাকাউন্ট সংযুক্ত'],
    ['invalid-credential', 'সাইন-ইন হয়নি। ইমেইল ও পাসওয়ার্ড মিলিয়ে দেখুন। / Check your email and password.'],
  ])('labels %s', (code, label) => {
    expect(customerStatusLabel(code)).toBe(label);
  });

  // Matching is case-sensitive: 'connected' and 'idle' have labels, but 'CONNECTED' and 'Idle' get
  // the fallback.
  it.each(['failed', '', 'CONNECTED', 'Idle', 'wrong-password'])('gives the fallback for %j', (code) => {
    expect(customerStatusLabel(code)).toBe('Action not completed. Your local contacts remain available. / কাজ শেষ হয়নি; স্থানীয় পরিচিতি অক্ষত আছে।');
  });
});

describe('customer notice', () => {
  it('shows four paragraphs, the last saying retention is unverified without a retention block', () => {
    const en = customerNoticeParagraphs('en', null);
    expect(en).toHaveLength(4);
    expect(en[0]).toBe('Private connected account');
    expect(en[1]!.startsWith('Your My QIV profile is sent to the private service')).toBe(true);
    expect(en[3]).toBe('Retention details not yet verified. Connection remains unavailable.');
    expect(customerNoticeParagraphs('bn', null)[3]).toBe('সংরক্ষণের মেয়াদ যাচাই হয়নি; সংযোগ বন্ধ আছে।');
  });

  it('shows the fixed retention text for any retention block, even an empty one', () => {
    // An empty object is not null, so it selects the fixed text.
    expect(customerNoticeParagraphs('en', {})[3]!.startsWith('Approved records remain while the account is active.')).toBe(true);
    expect(customerNoticeParagraphs('bn', { abandoned_partial_upload_days: 7 })[1]!.startsWith('আপনার সম্মতির পরে My QIV প্রোফাইল')).toBe(true);
  });
});
