/*
 * Pins down the clean-up of recognised card text as pairs of input and exact output. The table
 * covers single rules for spaces, look-alike characters and Bangla spelling, and the two tests
 * after it cover text made by joining a Latin and a Bangla reading of one side. Comparisons are
 * exact, so a stray blank or line break fails.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWorkingText } from './normalize_working_text';

describe('normalizeWorkingText', () => {
  // Several rules come with a counter-case that must stay unchanged: a bar becomes the danda at
  // the end of a Bangla line but not in "A | B", and ® goes before @ but not when a space
  // separates them.
  it.each([
    ['line breaks of every kind', 'A\r\nB\rC\nD', 'A\nB\nC\nD'],
    ['blanks inside and around lines', '  Md.   Rahim\tUddin  ', 'Md. Rahim Uddin'],
    ['no-break and other wide spaces', 'House\u00A012,\u2009Road\u202F5', 'House 12, Road 5'],
    ['invisible format characters', 'ra\u200Bhim@abc\u00ADpharma.com\uFEFF', 'rahim@abcpharma.com'],
    ['hyphen look-alikes in numbers', '01712\u2010345678 / 01812\u2212345678', '01712-345678 / 01812-345678'],
    ['the en dash stays', '১২–১৪, রোড ৫', '১২–১৪, রোড ৫'],
    ['a bar ending a Bangla line becomes the danda', 'রহমান ফার্মেসি |\nA | B', 'রহমান ফার্মেসি।\nA | B'],
    ['the joiners of Bangla spelling stay', 'র\u200D্যাব', 'র\u200D্যাব'],
    ['the misread আ before the ya-phala becomes অ', 'আ্যাডভোকেট\nঅ্যাডভোকেট আ্যাপ', 'অ্যাডভোকেট\nঅ্যাডভোকেট অ্যাপ'],
    ['আ alone and আ before a ya-phala without the vowel sign stay', 'আম আ্য', 'আম আ্য'],
    ['a ® or © right before the @ goes', 'ayesha.khan®@abc.com, rahim©@abc.com', 'ayesha.khan@abc.com, rahim@abc.com'],
    ['® and © elsewhere stay', 'Brand® Ltd. © 2024, a ® @b', 'Brand® Ltd. © 2024, a ® @b'],
    ['Bangla digits stay', '০১৭১২-৩৪৫৬৭৮', '০১৭১২-৩৪৫৬৭৮'],
    ['runs of empty lines become one, none at the ends', '\n\nA\n\n\n \nB\n\n', 'A\n\nB'],
    ['empty text', '', ''],
    ['white space only', ' \n\t\n ', ''],
  ])('%s', (_label, input, output) => {
    expect(normalizeWorkingText(input)).toBe(output);
  });

  it('keeps the first reading of a line read by both passes and everything else in order', () => {
    const latin = 'Mobile: +88 01819-876543\nE-mail: farhana.islam@gmail.com';
    // The e-mail line has two blanks here and one in the Latin reading, yet counts as a repeat, so
    // lines are compared after their blanks are collapsed.
    const bangla = 'ডাঃ ফারহানা ইসলাম\nসহকারী অধ্যাপক\nMobile: +88 01819-876543\nE-mail:  farhana.islam@gmail.com';
    expect(normalizeWorkingText(`${latin}\n\n${bangla}`)).toBe(
      'Mobile: +88 01819-876543\nE-mail: farhana.islam@gmail.com\n\nডাঃ ফারহানা ইসলাম\nসহকারী অধ্যাপক',
    );
  });

  // With the whole second reading dropped, the empty line that joined the two must go as well.
  it('an English card read identically by both passes gives its lines once', () => {
    const side = 'ABC Pharma Ltd.\nMd. Rahim Uddin';
    expect(normalizeWorkingText(`${side}\n\n${side}`)).toBe(side);
  });
});
