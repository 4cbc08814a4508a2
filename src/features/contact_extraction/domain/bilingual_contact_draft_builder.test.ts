/*
 * Checks how the text of a mixed Bangla and English card is divided between two paths that end in
 * one ContactDraft. One table feeds text to the step that leaves Latin lines, phones and e-mail
 * addresses for the English parser. A second table feeds Bangla text to the step that fills the Bn
 * fields of an existing draft, and compares the whole draft. The last cases cover leaving the
 * input draft alone, the full chain with the real parser, and random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HeuristicContactTextParser } from '../data/heuristic_contact_text_parser';
import { BilingualContactDraftBuilder as Builder } from './bilingual_contact_draft_builder';
import { ContactDraft } from './contact_draft';

const lines = (...l: string[]) => l.join('\n');

// Spellings that differ only in how a nukta letter is encoded.
const sorokPrecomposed = 'স\u09DCক';
/**
 * U+09DC and this pair of code points look the same on screen but are different strings, so a
 * pattern listing one does not match the other. The escapes matter: NFC normalization turns the
 * precomposed letter into the pair, and typed letters could lose the difference unnoticed.
 */
const sorokDecomposed = 'স\u09A1\u09BCক';
const diagnosticDecomposed = 'ডা\u09AF\u09BCাগনস্টিক সেন্টার';
const universityPrecomposed = 'বিশ্ববিদ্যাল\u09DF';
const universityDecomposed = 'বিশ্ববিদ্যাল\u09AF\u09BC';

describe('BilingualContactDraftBuilder.latinAndNeutralText', () => {
  // The rows also fix the order of the output: in the e-mail row the address stands before the
  // mobile number in the input, yet the number comes first in the result.
  it.each([
    {
      why: 'text without Bangla passes unchanged ("\\r\\n" becomes "\\n")',
      text: 'Md. Rahim Uddin\r\nArea Sales Executive\n\n01712345678  ',
      latin: 'Md. Rahim Uddin\nArea Sales Executive\n\n01712345678  ',
    },
    {
      why: 'Bangla digits become ASCII; the phones come out as matched',
      text: 'ফোন: ০১৭১২-৩৪৫৬৭৮, +৮৮ ০১৮১২ ৩৪৫৬৭৮',
      latin: '01712-345678\n+88 01812 345678',
    },
    {
      why: 'phones first, then e-mail addresses without their blanks',
      text: 'ইমেইল: rahim @ abc . com.bd মোবাইল: 01912345678',
      latin: '01912345678\nrahim@abc.com.bd',
    },
    {
      why: 'a Bangla line with Latin words but no number or address contributes nothing',
      text: lines('ABC Pharma Ltd.', 'এবিসি ফার্মা Limited Dhaka', 'www.abc.com'),
      latin: 'ABC Pharma Ltd.\nwww.abc.com',
    },
    {
      why: 'a short number on a Bangla line is no phone',
      text: 'বাড়ি ১২, রোড ৫',
      latin: '',
    },
    { why: 'empty text', text: '', latin: '' },
  ])('$why', ({ text, latin }) => {
    // An exact string comparison, so the empty line and the two trailing blanks in the first row
    // must survive.
    expect(Builder.latinAndNeutralText(text)).toBe(latin);
  });
});

/**
 * A row has to state all four Bangla fields, with '' for one that must stay empty, so a line
 * landing in the wrong field fails the row too.
 */
interface BanglaRow {
  readonly why: string;
  readonly text: string;
  readonly nameBn: string;
  /**
   * A final danda is dropped here, while jobTitleBn keeps its own, as in the advocate row.
   */
  readonly companyBn: string;
  readonly jobTitleBn: string;
  /**
   * Several address lines are joined by a line break. The address label is cut off, but a chamber
   * word before a colon stays part of the value.
   */
  readonly addressBn: string;
}

/**
 * Several rows hold lines that fit more than one pattern. The court line above the advocate
 * contains a building word, which makes it an address, and a court word, which bars it as a name.
 * In the road-word row all three lines end like an institution, but the first two contain a road
 * word, so the third becomes the company.
 */
const banglaCards: BanglaRow[] = [
  {
    why: 'labelled lines',
    text: lines('নাম: রহিম উদ্দিন', 'পদবি: ব্যবস্থাপক', 'প্রতিষ্ঠানের নাম: এবিসি ফার্মা', 'ঠিকানা: বাড়ি ১২, রোড ৫, ঢাকা'),
    nameBn: 'রহিম উদ্দিন',
    jobTitleBn: 'ব্যবস্থাপক',
    companyBn: 'এবিসি ফার্মা',
    addressBn: 'বাড়ি ১২, রোড ৫, ঢাকা',
  },
  {
    why: 'labels with a full-width colon or a hyphen, a short company label, a Latin value',
    text: lines('নাম \uFF1A Rahim Uddin', 'প্রতিষ্ঠান - স্কয়ার', 'পদবি:ম্যানেজার'),
    nameBn: 'Rahim Uddin',
    companyBn: 'স্কয়ার',
    jobTitleBn: 'ম্যানেজার',
    addressBn: '',
  },
  {
    why: 'a doctor and professor with the college below and two chamber lines',
    text: lines(
      'ডাঃ মোঃ রহিম উদ্দিন',
      'সহকারী অধ্যাপক',
      'ঢাকা মেডিকেল কলেজ',
      'চেম্বার: পপুলার ডায়াগনস্টিক সেন্টার',
      'রুম নং ৫০৫',
    ),
    nameBn: 'ডাঃ মোঃ রহিম উদ্দিন',
    jobTitleBn: 'সহকারী অধ্যাপক',
    companyBn: 'ঢাকা মেডিকেল কলেজ',
    addressBn: 'চেম্বার: পপুলার ডায়াগনস্টিক সেন্টার\nরুম নং ৫০৫',
  },
  {
    why: 'a professor with a subject and a university in either nukta spelling',
    text: lines('অধ্যাপক (মেডিসিন বিভাগ)', `ঢাকা ${universityDecomposed}`),
    nameBn: '',
    jobTitleBn: 'অধ্যাপক (মেডিসিন বিভাগ)',
    companyBn: `ঢাকা ${universityDecomposed}`,
    addressBn: '',
  },
  {
    why: 'a university in the precomposed spelling',
    text: lines('সহযোগী অধ্যাপক', `জাহাঙ্গীরনগর ${universityPrecomposed}`),
    nameBn: '',
    jobTitleBn: 'সহযোগী অধ্যাপক',
    companyBn: `জাহাঙ্গীরনগর ${universityPrecomposed}`,
    addressBn: '',
  },
  {
    why: 'an advocate with the name above',
    text: lines('করিম হোসেন', 'অ্যাডভোকেট'),
    nameBn: 'করিম হোসেন',
    jobTitleBn: 'অ্যাডভোকেট',
    companyBn: '',
    addressBn: '',
  },
  {
    why: 'an advocate under a court line keeps no name',
    text: lines('জজ কোর্ট ভবন', 'আডভোকেট।'),
    nameBn: '',
    jobTitleBn: 'আডভোকেট।',
    companyBn: '',
    addressBn: 'জজ কোর্ট ভবন',
  },
  {
    why: 'a pharmacy with its danda, and a numbered street address',
    text: lines('রহমান ফার্মেসি।', '১২/৩, রোড ৫, ধানমন্ডি, ঢাকা'),
    nameBn: '',
    jobTitleBn: '',
    companyBn: 'রহমান ফার্মেসি',
    addressBn: '১২/৩, রোড ৫, ধানমন্ডি, ঢাকা',
  },
  {
    why: 'road words in both nukta spellings keep a line from being an institution',
    text: lines(`মিরপুর ${sorokPrecomposed} ফার্মা`, `মিরপুর ${sorokDecomposed} ফার্মা`, `পপুলার ${diagnosticDecomposed}`),
    nameBn: '',
    jobTitleBn: '',
    companyBn: `পপুলার ${diagnosticDecomposed}`,
    addressBn: '',
  },
  {
    why: 'a numbered address on the decomposed road word',
    text: `৭২, মিরপুর ${sorokDecomposed}, ঢাকা`,
    nameBn: '',
    jobTitleBn: '',
    companyBn: '',
    addressBn: `৭২, মিরপুর ${sorokDecomposed}, ঢাকা`,
  },
  {
    why: 'a labelled value wins over a later stage',
    text: lines('ঠিকানা: বনানী, ঢাকা', 'রুম নং ৫০৫', 'নাম: করিম', 'ডা. রহিম উদ্দিন'),
    nameBn: 'করিম',
    jobTitleBn: '',
    companyBn: '',
    addressBn: 'বনানী, ঢাকা',
  },
  {
    why: 'an empty label stores nothing and a later stage fills the key',
    text: lines('নাম:', 'ডাক্তার নাসির আহমেদ'),
    nameBn: 'ডাক্তার নাসির আহমেদ',
    jobTitleBn: '',
    companyBn: '',
    addressBn: '',
  },
  {
    why: 'an English card',
    text: lines('Md. Rahim Uddin', 'Area Sales Executive'),
    nameBn: '',
    jobTitleBn: '',
    companyBn: '',
    addressBn: '',
  },
];

describe('BilingualContactDraftBuilder.addBanglaFields', () => {
  it.each(banglaCards)('$why', ({ text, nameBn, companyBn, jobTitleBn, addressBn }) => {
    // The Latin fields get distinct non-empty values so that clearing or swapping one of them
    // shows up in the comparison.
    const draft = new ContactDraft({ name: 'N', company: 'C', jobTitle: 'J', phone: 'P', email: 'E', website: 'W', address: 'A' });
    // The row's values come after the spread, so they replace any Bangla values that toFields
    // returns.
    expect(Builder.addBanglaFields(draft, text)).toEqual(
      new ContactDraft({ ...draft.toFields(), nameBn, companyBn, jobTitleBn, addressBn }),
    );
  });

  it('gives an empty map for an English text', () => {
    // Size 0 means that no key is present at all, which is stricter than keys holding empty
    // strings.
    expect(Builder.labelledBanglaFields(lines('ABC Pharma Ltd.', 'Dhaka')).size).toBe(0);
  });

  it('builds a new draft and leaves the given one unchanged', () => {
    // The old nameBn is set on purpose: it shows both that the result takes the new value and that
    // the input keeps its own.
    const draft = new ContactDraft({ name: 'Rahim', nameBn: 'old' });
    const result = Builder.addBanglaFields(draft, 'নাম: রহিম');
    expect(result).not.toBe(draft);
    expect(draft.nameBn).toBe('old');
    expect(result.nameBn).toBe('রহিম');
  });

  it('with the parser gives the whole bilingual draft of a mixed card', () => {
    const text = lines(
      'এবিসি ফার্মা',
      'ABC Pharma Ltd.',
      'নাম: মোঃ রহিম উদ্দিন',
      'Md. Rahim Uddin',
      'Area Sales Executive',
      'মোবাইল: ০১৭১২-৩৪৫৬৭৮',
      'ইমেইল: rahim @ abcpharma . com',
    );
    const parser = new HeuristicContactTextParser();
    // The order matters: the parser gets the reduced text, while addBanglaFields needs the full
    // text because the reduction drops the Bangla words. The phone line reaches the parser as
    // 01712-345678 and keeps its hyphen, since only eleven unbroken digits or a separated 88
    // prefix are regrouped.
    const draft = Builder.addBanglaFields(parser.parse(Builder.latinAndNeutralText(text)), text);
    // No website is expected: the domain abcpharma.com stands on a line with "@", which
    // extractWebsite skips.
    expect(draft).toEqual(
      new ContactDraft({
        name: 'Md. Rahim Uddin',
        company: 'ABC Pharma Ltd.',
        jobTitle: 'Area Sales Executive',
        phone: '01712-345678',
        email: 'rahim@abcpharma.com',
        // The job title's line, though it holds "Area", is not an address.
        address: '',
        nameBn: 'মোঃ রহিম উদ্দিন',
        companyBn: 'এবিসি ফার্মা',
      }),
    );
  });

  it('never throws on arbitrary text', () => {
    // No expect is needed, because an exception inside the property fails it and fast-check then
    // reports a shrunken input. The binary unit draws from the whole Unicode range, control
    // characters included, not just printable text.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        Builder.latinAndNeutralText(text);
        Builder.addBanglaFields(ContactDraft.empty, text);
      }),
      { numRuns: 300 },
    );
  });
});
