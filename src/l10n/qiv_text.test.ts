/*
 * Checks the Bangla text table and the lookup that shows UI texts in the active language. The
 * table tests read the entry list and the map directly, so they do not depend on the language; the
 * `qivText` tests switch the shared locale and compare results. Keys match character for
 * character, and a text without an entry comes back unchanged. The language is put back to Bangla
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { banglaTextEntries, banglaTexts } from './bangla_texts';
import { QivLanguage, QivLocale } from './qiv_language';
import { qivText } from './qiv_text';

/**
 * Matches one character from the Unicode Bengali block, so a value mixing Latin and Bangla, such
 * as "WhatsApp নম্বর", still counts as Bengali.
 */
const bengaliScript = /[\u0980-\u09FF]/;

// Exact pairs, byte for byte, across the kinds of key: plain, bilingual English-first and
// Bangla-first, a value worded differently from the key's Bangla half, the Bangla-only key,
// the blank-joined key and the two line-break keys.
const exactPairs: ReadonlyArray<readonly [string, string]> = [
  ["Review your profile", "নিজের তথ্য যাচাই করুন"],
  ["WhatsApp number", "WhatsApp নম্বর"],
  ["Edit existing My QIV profile / My QIV সম্পাদনা", "My QIV সম্পাদনা"],
  ["এখনো কোনো কার্ড সিঙ্ক হয়নি / No cards synced yet", "এখনো কোনো কার্ড সিঙ্ক হয়নি"],
  ["Continue with Ostrel / Ostrel ব্যবহার করুন", "Ostrel ব্যবহার করুন"],
  ["QIV needs activity sharing for this service. You can withdraw sharing in Account & Sync. / সেবা ব্যবহার করতে কার্যকলাপ শেয়ারের সম্মতি লাগে। Account & Sync থেকে সম্মতি প্রত্যাহার করতে পারবেন।", "সেবা ব্যবহার করতে কার্যকলাপ শেয়ারের সম্মতি লাগে। Account & Sync থেকে সম্মতি প্রত্যাহার করতে পারবেন।"],
  ["ছবিটি পড়া যায়নি / Image could not be read", "ছবিটি পড়া যায়নি"],
  ["Saving...", "সেভ হচ্ছে…"],
  ["Backup & restore / ব্যাকআপ", "ব্যাকআপ ও পুনরুদ্ধার"],
  ["Data controls / ডেটা নিয়ন্ত্রণ", "তথ্য নিয়ন্ত্রণ"],
  ["Hide password", "পাসওয়ার্ড লুকান"],
  ["পাসওয়ার্ড দিয়ে ব্যাকআপ রাখুন। ফেরানোর সময় একই পাসওয়ার্ড লাগবে।", "পাসওয়ার্ড দিয়ে ব্যাকআপ রাখুন। ফেরানোর সময় একই পাসওয়ার্ড লাগবে।"],
  ["Contacts, notes, profile, opportunities and up to 16 MiB of card images. Keep the file and password. Restore requires an empty app. সার্ভারের তথ্য এতে থাকে না। খালি অ্যাপে ব্যাকআপ ফেরানো যাবে।", "পরিচিতি, নোট, নিজের প্রোফাইল, কাজের সুযোগ এবং সর্বোচ্চ ১৬ MiB কার্ডের ছবি ব্যাকআপে থাকবে। সার্ভারের তথ্য থাকবে না। ফাইল ও পাসওয়ার্ড সংরক্ষণ করুন। ব্যাকআপ ফেরাতে অ্যাপের স্থানীয় তথ্য খালি থাকতে হবে।"],
  ["App updates / আপডেট", "অ্যাপ আপডেট"],
  ["Beyond the card.\nRemember the person.", "কার্ডের বাইরেও\nমানুষটিকে মনে রাখুন।"],
  ["Capture → Verify → Remember\nFind → Connect", "তথ্য নিন → যাচাই করুন → মনে রাখুন\nখুঁজুন → যোগাযোগ করুন"],
  ["Service area", "সেবার এলাকা"],
  ["Saving…", "সেভ হচ্ছে…"],
  ["Signed in", "সাইন ইন করা আছে"],
  ["Delete connected account?", "অনলাইন অ্যাকাউন্ট মুছবেন?"],
];

/**
 * Sets the locale directly instead of through `QivLanguage.choose`, so no preference store has to
 * be installed here.
 */
function useLanguage(code: 'bn' | 'en'): void {
  QivLanguage.locale.set(new QivLocale(code));
}

afterEach(() => useLanguage('bn'));

describe('the Bangla text table', () => {
  // The list and the map are both measured because a map silently merges repeated keys: a
  // duplicate would leave 252 rows but only 251 map entries. Adding or removing a row means
  // updating these counts, and the index 251 if the end moves.
  it('holds 252 distinct keys in the table order, each with a non-empty Bengali value', () => {
    expect(banglaTextEntries).toHaveLength(252);
    expect(banglaTexts.size).toBe(252);
    expect(new Set(banglaTextEntries.map(([english]) => english)).size).toBe(252);
    expect(banglaTextEntries[0]?.[0]).toBe('Review your profile');
    expect(banglaTextEntries[251]?.[0]).toBe('Search contacts');
    expect([...banglaTexts.keys()]).toEqual(banglaTextEntries.map(([english]) => english));
    // Collecting the offending rows, rather than asserting on each, makes a failure print which
    // entries are wrong.
    const bad = banglaTextEntries.filter(([, bangla]) => bangla.trim() === '' || !bengaliScript.test(bangla));
    expect(bad).toEqual([]);
  });

  it('keeps keys and values free of stray blanks at either end', () => {
    const bad = banglaTextEntries.filter(([e, b]) => e !== e.trim() || b !== b.trim());
    expect(bad).toEqual([]);
  });

  it.each(exactPairs)('maps %j exactly', (english, bangla) => {
    expect(banglaTexts.get(english)).toBe(bangla);
  });

  // The two spellings look the same on screen but are different strings: য followed by U+09BC is
  // two code units, U+09DF is one. The escapes make visible which one a row uses, and keep an
  // editor from normalizing it unnoticed.
  it('keeps the Bangla spelling of each row, nukta forms included', () => {
    // The backup texts spell য় as য + nukta; "could not be read" uses the single letters ড় and য়.
    expect(banglaTexts.get('Hide password')).toBe('পাসওয\u09bcার্ড লুকান');
    expect(banglaTexts.get('ছবিটি প\u09dcা যা\u09dfনি / Image could not be read')).toBe('ছবিটি প\u09dcা যা\u09dfনি');
  });
});

describe('qivText', () => {
  beforeEach(() => useLanguage('bn'));

  // The Bangla pass has to finish before the language is switched, since `qivText` answers for
  // whichever language is active when called. Comparing both lists in one object reports the
  // failures of both languages together.
  it('gives the table\'s Bangla for every key in Bangla and every key unchanged in English', () => {
    const bangla = banglaTextEntries.filter(([english, text]) => qivText(english) !== text);
    useLanguage('en');
    const english = banglaTextEntries.filter(([key]) => qivText(key) !== key);
    expect({ bangla, english }).toEqual({ bangla: [], english: [] });
  });

  // "Saving…" and "Saving..." are separate keys sharing one Bangla value; in English each comes
  // back with its own punctuation. A bilingual key is shown whole in English, its Bangla half
  // included.
  it.each([
    ['Save', 'সেভ করুন', 'Save'],
    ['Saving…', 'সেভ হচ্ছে…', 'Saving…'],
    ['Saving...', 'সেভ হচ্ছে…', 'Saving...'],
    ['Account & Sync / অ্যাকাউন্ট ও সিঙ্ক', 'অ্যাকাউন্ট ও সিঙ্ক', 'Account & Sync / অ্যাকাউন্ট ও সিঙ্ক'],
    ['Beyond the card.\nRemember the person.', 'কার্ডের বাইরেও\nমানুষটিকে মনে রাখুন।', 'Beyond the card.\nRemember the person.'],
  ])('shows %j as %j in Bangla and %j in English', (key, bangla, english) => {
    expect(qivText(key)).toBe(bangla);
    useLanguage('en');
    expect(qivText(key)).toBe(english);
  });

  // Near misses of real keys: the lookup does not trim, fold case or unify separators, so one
  // differing character is enough to miss the table and fall back to the given text.
  it.each([
    ['a text the table does not hold', 'Nothing like this is in the table'],
    ['a key differing only in case', 'save'],
    ['a key with a trailing blank', 'Save '],
    ['a key with three dots spelled as two', 'Saving..'],
    ['a bilingual key with another separator', 'Account & Sync/অ্যাকাউন্ট ও সিঙ্ক'],
    ['a line-break key joined by a blank', 'Beyond the card. Remember the person.'],
    ['the empty text', ''],
    ['a bilingual label with no entry', 'Saved contact unavailable / সংরক্ষিত পরিচিতি পাওয়া যাচ্ছে না'],
  ])('shows %s unchanged in both languages', (_, text) => {
    expect(qivText(text)).toBe(text);
    useLanguage('en');
    expect(qivText(text)).toBe(text);
  });

  it('matches a Bangla key exactly: the other spelling of য় or ড় is another key', () => {
    const composed = 'ছবিটি প\u09dcা যা\u09dfনি / Image could not be read';
    // Here ড় and য় are each written as base letter plus nukta, so this visually identical text
    // misses the entry that `composed` finds and is returned as it came.
    const decomposed = 'ছবিটি প\u09a1\u09bcা যা\u09af\u09bcনি / Image could not be read';
    const tableSpelling = 'পাসওয\u09bcার্ড দিয\u09bcে ব্যাকআপ রাখুন। ফেরানোর সময\u09bc একই পাসওয\u09bcার্ড লাগবে।';
    expect(qivText(composed)).toBe('ছবিটি প\u09dcা যা\u09dfনি');
    expect(qivText(decomposed)).toBe(decomposed);
    expect(qivText(tableSpelling)).toBe(tableSpelling);
    // Rewrites all four two-part য় in the sentence to the single letter U+09DF, giving a text
    // that reads the same but is not the table's key.
    const otherSpelling = tableSpelling.replace(/\u09af\u09bc/g, '\u09df');
    expect(qivText(otherSpelling)).toBe(otherSpelling);
  });

  // NFD splits the single letters U+09DC and U+09DF into base plus nukta, so two keys differing
  // only in that spelling would become one and bring the count below 252.
  it('keeps every key distinct under the alternative spelling', () => {
    expect(new Set(banglaTextEntries.map(([english]) => english.normalize('NFD'))).size).toBe(252);
  });

  // Nothing is awaited or reloaded between the switches: the language is looked up on each call,
  // not remembered from an earlier one.
  it('follows a language change at once', async () => {
    expect(qivText('Search')).toBe('খুঁজুন');
    useLanguage('en');
    expect(qivText('Search')).toBe('Search');
    useLanguage('bn');
    expect(qivText('Search')).toBe('খুঁজুন');
  });

  // Only the language code decides, so "bn-BD" uses the same table as "bn".
  it('treats a Bangla locale with a country code as Bangla', () => {
    QivLanguage.locale.set(new QivLocale('bn', undefined, 'BD'));
    expect(qivText('Cancel')).toBe('বাতিল');
  });
});
