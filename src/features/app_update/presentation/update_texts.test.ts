/*
 * Pins the exact text of the compact release label and of the status lines, both compared as whole
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { compactReleaseLabel, updateStatus } from './update_texts';

describe('compactReleaseLabel', () => {
  // The third code contains each of the ten digits, so a wrong or misplaced superscript character
  // shows up.
  it.each<[string, number, string]>([
    ['1.0.7', 28, 'QIV 1.0.7²⁸'],
    ['1.0.8', 105, 'QIV 1.0.8¹⁰⁵'],
    ['2.3.4', 1234567890, 'QIV 2.3.4¹²³⁴⁵⁶⁷⁸⁹⁰'],
  ])('%s with code %i gives %s', (name, code, label) => {
    expect(compactReleaseLabel(name, code)).toBe(label);
  });
});

describe('updateStatus', () => {
  // The last two rows share one text because neither status has its own entry.
  it.each<[string, string]>([
    ['available', 'A verified published update is available / প্রকাশিত আপডেট পাওয়া গেছে'],
    ['current', 'This matches the latest verified release / যাচাইকৃত সর্বশেষ সংস্করণ চলছে'],
    ['check_later', 'No fresh result. Try a manual check shortly / নতুন ফল নেই; একটু পরে আবার দেখুন'],
    ['not_checked', 'Updates have not been checked / আপডেট এখনও দেখা হয়নি'],
    ['anything else', 'Updates have not been checked / আপডেট এখনও দেখা হয়নি'],
  ])('%s', (status, text) => {
    expect(updateStatus(status)).toBe(text);
  });
});
