// Bangla card patterns. Every pattern is a plain ECMAScript pattern without the unicode
// flag; case-sensitive. Where a pattern lists one word twice, the two spellings differ in one
// letter: once with a precomposed nukta letter (U+09DC, U+09DF), once with the base letter
// followed by the nukta U+09BC, so both encodings that recognisers produce are found.

/** The Bangla digits, each at the position of its value. */
export const banglaDigits = '০১২৩৪৫৬৭৮৯';

/** Any character of the Bangla block. */
export const banglaCharacter = /[\u0980-\u09FF]/;

/** A Bangla digit (global, for replacing). */
export const banglaDigitAll = /[০-৯]/g;

/** A phone number inside a Bangla line (after its digits were made ASCII). */
export const banglaLinePhoneAll = /(?<![0-9])(?:\+?88[ -]?)?0(?:[0-9][ -]?){8,9}[0-9](?![0-9])/g;

/** An e-mail address inside a Bangla line, blanks around "@" and dots allowed. */
export const banglaLineEmailAll = /[a-zA-Z0-9._%+-]+\s*@\s*[a-zA-Z0-9-]+(?:\s*\.\s*[a-zA-Z0-9-]+)+/g;

/** What follows a field label: a colon, a full-width colon or a hyphen, then the value. */
export const labelValueTail = '\\s*[:\\uFF1A-]\\s*(.+)$';

/** The field labels, tried in this order on every Bangla line. */
export const banglaFieldLabels: readonly { readonly label: string; readonly key: 'name' | 'company' | 'jobTitle' | 'address' }[] = [
  { label: 'নাম', key: 'name' },
  { label: 'প্রতিষ্ঠানের নাম', key: 'company' },
  { label: 'প্রতিষ্ঠান', key: 'company' },
  { label: 'পদবি', key: 'jobTitle' },
  { label: 'ঠিকানা', key: 'address' },
];

/** A Bangla institution name ending in pharmacy, pharma, hospital or diagnostic centre. */
export const institutionName = /^[অ-হ][\u0980-\u09ff .&()–-]{1,100}\s(?:ফার্মেসি|ফার্মা|হাসপাতাল|ডায়াগনস্টিক সেন্টার|ডায়াগনস্টিক সেন্টার)[।]?$/;

/** Address, road, chamber, room and building words that keep a line from being an institution. */
export const institutionExclusion = /(ঠিকানা|রোড|সড়ক|সড়ক|চেম্বার|রুম|ভবন)/;

/** One final danda. */
export const finalDanda = /[।]$/;

/** A doctor's name: optional professor title, a doctor prefix, optional Md., two to six words. */
export const doctorName = /^(?:অধ্যাপক\s+)?(?:ডাক্তার\s+|ডা[ঃ:.]\s*|ডা\s+)(?:মো[ঃ:.]\s*)?[\u0980-\u09ff]+(?:\s+[\u0980-\u09ff]+){1,5}$/;

/** Professor, assistant or associate professor, optionally with a subject in parentheses. */
export const professorTitle = /^(?:(?:সহকারী|সহযোগী)\s+)?অধ্যাপক(?:\s*\([\u0980-\u09ff\s]+\))?$/;

/** A Bangla name ending in hospital, university or college. */
export const academicInstitution = /^[অ-হ][\u0980-\u09ff ]+ (?:হাসপাতাল|বিশ্ববিদ্যালয়|বিশ্ববিদ্যালয়|কলেজ)$/;

/** A house number (Bangla or ASCII digits, optionally a second one) followed by a comma. */
export const numberedStreetStart = /^[০-৯0-9]+(?:[/–-][০-৯0-9]+)?\s*,/;

/** Road, lane or avenue words. */
export const streetWord = /(রোড|সড়ক|সড়ক|লেন|সরণি)/;

/** Chamber, room number, room, building or court-hill words. */
export const chamberWord = /(চেম্বার|রুম\s*(?:নং|নম্বর|নহ)|কক্ষ|ভবন|কোর্ট\s*হিল)/;

/** The word advocate in three spellings, optionally followed by dandas, bars or blanks. */
export const advocateTitle = /^(?:অ্যা|আ|আযা)ডভোকেট[।|\s]*$/;

/** Two to four Bangla words separated by blanks. */
export const banglaPersonName = /^[অ-হ][ঀ-৿]+(?: +[অ-হ][ঀ-৿]+){1,3}$/;

/** Words that keep the line above an advocate title from being a name. */
export const advocateNameExclusion = /(কোর্ট|চেম্বার|ভবন|রুম|হিল|জীবী|জীবা|ঠিকানা|ডভোকেট)/;
