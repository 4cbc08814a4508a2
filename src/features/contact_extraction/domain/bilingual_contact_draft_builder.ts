import {
  academicInstitution,
  advocateNameExclusion,
  advocateTitle,
  banglaCharacter,
  banglaDigitAll,
  banglaDigits,
  banglaFieldLabels,
  banglaLineEmailAll,
  banglaLinePhoneAll,
  banglaPersonName,
  chamberWord,
  doctorName,
  finalDanda,
  institutionExclusion,
  institutionName,
  labelValueTail,
  numberedStreetStart,
  professorTitle,
  streetWord,
} from './bangla_card_patterns';
import { ContactDraft } from './contact_draft';

/** The keys of the Bangla field map. */
export type BanglaFieldKey = 'name' | 'company' | 'jobTitle' | 'address';

/** The Bangla twins found in a card text; the first rule (and line) that finds a key wins. */
export type BanglaFieldMap = Map<BanglaFieldKey, string>;

const lineBreak = /\r?\n/;
const whiteSpaceAll = /\s/g;
const regExpSpecials = /[.*+?^${}()|[\]\\/-]/g;

/** Each Bangla digit replaced by the ASCII digit of the same value. */
export function asciiDigitsOf(text: string): string {
  return text.replace(banglaDigitAll, (digit) => String(banglaDigits.indexOf(digit)));
}

function allMatches(globalPattern: RegExp, text: string): string[] {
  return Array.from(text.matchAll(globalPattern), (m) => m[0]);
}

function hasBangla(line: string): boolean {
  return banglaCharacter.test(line);
}

/** One compiled pattern per label: the label, a separator, then the value in group 1. */
const labelPatterns = banglaFieldLabels.map(({ label, key }) => ({
  key,
  pattern: new RegExp(`^${label.replace(regExpSpecials, '\\$&')}${labelValueTail}`),
}));

function setIfAbsent(map: BanglaFieldMap, key: BanglaFieldKey, value: string): void {
  if (!map.has(key)) map.set(key, value);
}

/**
 * Works around the English parser on mixed Bangla and English cards: reduces the recognised
 * text to what the parser understands, and finds the Bangla twins of the name, company, job
 * title and address. Static operations only; no state, no I/O.
 */
export class BilingualContactDraftBuilder {
  private constructor() {}

  /**
   * The lines without Bangla characters unchanged; in place of each Bangla line, its phone
   * numbers (Bangla digits made ASCII) and then its e-mail addresses (without white space),
   * one per line. Everything else on a Bangla line is dropped.
   */
  static latinAndNeutralText(text: string): string {
    const output: string[] = [];
    for (const line of text.split(lineBreak)) {
      if (!hasBangla(line)) {
        output.push(line);
        continue;
      }
      const ascii = asciiDigitsOf(line);
      output.push(...allMatches(banglaLinePhoneAll, ascii));
      output.push(...allMatches(banglaLineEmailAll, ascii).map((email) => email.replace(whiteSpaceAll, '')));
    }
    return output.join('\n');
  }

  /** A new draft: the Latin fields of `draft` and the Bangla twins found in `text`. */
  static addBanglaFields(draft: ContactDraft, text: string): ContactDraft {
    const map = BilingualContactDraftBuilder.labelledBanglaFields(text);
    return new ContactDraft({
      name: draft.name,
      company: draft.company,
      jobTitle: draft.jobTitle,
      phone: draft.phone,
      email: draft.email,
      website: draft.website,
      address: draft.address,
      nameBn: map.get('name') ?? '',
      companyBn: map.get('company') ?? '',
      jobTitleBn: map.get('jobTitle') ?? '',
      addressBn: map.get('address') ?? '',
    });
  }

  /** The Bangla field map of a text, filled in four stages; a key once set is kept. */
  static labelledBanglaFields(text: string): BanglaFieldMap {
    const map: BanglaFieldMap = new Map();

    // 1. Labelled lines ("নাম: …").
    for (const line of text.split(lineBreak).map((l) => l.trim())) {
      if (!hasBangla(line)) continue;
      for (const { key, pattern } of labelPatterns) BilingualContactDraftBuilder.addIfLabelled(map, line, key, pattern);
    }

    const lines = text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');

    // 2. Line rules: institution, doctor, professor, numbered street address.
    lines.forEach((line, i) => {
      if (institutionName.test(line) && !institutionExclusion.test(line)) {
        setIfAbsent(map, 'company', line.replace(finalDanda, ''));
      }
      if (doctorName.test(line)) setIfAbsent(map, 'name', line);
      if (professorTitle.test(line)) {
        setIfAbsent(map, 'jobTitle', line);
        const next = lines[i + 1];
        if (next !== undefined && academicInstitution.test(next)) setIfAbsent(map, 'company', next);
      }
      if (numberedStreetStart.test(line) && streetWord.test(line) && line.split(',').length >= 3) {
        setIfAbsent(map, 'address', line);
      }
    });

    // 3. Chamber lines, together as the address.
    const chamberLines: string[] = [];
    for (const line of lines) {
      if (hasBangla(line) && chamberWord.test(line) && !chamberLines.includes(line)) chamberLines.push(line);
    }
    if (chamberLines.length > 0) setIfAbsent(map, 'address', chamberLines.join('\n'));

    // 4. Advocates: the title, and the name on the line above it.
    lines.forEach((line, i) => {
      if (!advocateTitle.test(line)) return;
      setIfAbsent(map, 'jobTitle', line);
      const above = lines[i - 1];
      if (i > 0 && above !== undefined && banglaPersonName.test(above) && !advocateNameExclusion.test(above)) {
        setIfAbsent(map, 'name', above);
      }
    });

    return map;
  }

  /** Stores group 1 of a labelled line under `key`, trimmed, unless the key is set or it is empty. */
  private static addIfLabelled(map: BanglaFieldMap, line: string, key: BanglaFieldKey, pattern: RegExp): void {
    const match = pattern.exec(line);
    if (!match || map.has(key)) return;
    const value = (match[1] ?? '').trim();
    if (value !== '') map.set(key, value);
  }
}
