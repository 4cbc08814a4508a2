import { ContactDraft } from '../domain/contact_draft';
import { boundCardLines } from '../domain/card_text_limits';
import type { ContactTextParser } from '../domain/contact_text_parser';

/**
 * The card patterns, compiled on first use and shared by every parse for the life of the
 * process. All of them are plain ECMAScript patterns without the unicode flag, so `\w`, `\d`
 * and `\b` are ASCII-only and case-insensitive matching folds ASCII letters only. Only
 * non-global patterns are kept here; scans that need every match go through `allMatches`,
 * which works on a global twin made once per pattern.
 */
class CardPatterns {
  readonly email = /\b[\w.!#$%&*+/=?^`{|}~-]+@[\w-]+(?:\.[\w-]+)+\b/;
  readonly phone = /(?:(?:\+|00)\d{1,3}[\s.-]?)?(?:\(?\d{2,4}\)?[\s.-]?){2,}\d{2,4}/;
  readonly bangladeshMobile = /(?<!\d)(?:(?:\+?880|00880)[\s.-]*|\+?88[\s.-]+)?0?1[3-9](?:[\s.-]*\d){8}(?!\d)/;
  readonly phoneNoiseCharacters = /^[0-9oO\s()+\-.,/:;]+$/;
  readonly website =
    /\b(?:(?:https?:\/\/)?(?:www\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:[a-z]{2,}|com\.bd|net\.bd|org\.bd))(?:\/[^\s]*)?/i;
  readonly qualification = /\b(ph\.?\s*d|m\.?\s*b\.?\s*a|mba|mph|b\.?\s*sc|pgdscm|hospital management)\b/i;
  readonly service =
    /\b(laptop|cctv|access\s+control|networking|software|repair|servicing|sales\s*&\s*service|all\s+types|house\s+of\s+\w+|manufactures?|manufacturers?|order\s+suppliers?|suppliers?)\b/i;
  readonly brandingRelationship = /\b(business\s+partner\s+of|caring\s+for)\b/i;
  readonly jobTitle =
    /\b(chairman|proprietor|managing director|director(?:\s+it)?|ceo|chief(?:\s+\w+)?|founder|owner|partner|general manager|manager|sales executive|area sales executive|executive|officer|engineer|architect|pharmacist|consultant|president|vice president|accountant|administrator)\b/i;
  readonly address =
    /\b(holding|holdings|house|plot|road|rd\.?|street|st\.?|avenue|ave\.?|lane|ln\.?|boulevard|blvd\.?|floor|suite|building|tower|shop|village|area|r\/a|thana|upazila|district|sector|block|city|dhaka|chattogram|bangladesh|zip|postal|post code|p\.?\s*o\.?|p\.?\s*s\.?)\b/i;
  readonly companySignal =
    /\b(inc\.?|ltd\.?|llc|limited|company|co\.?|corporation|corp\.?|group|solutions?|technologies?|services|agency|agencies|enterprise|enterprises|pharma|pharmacy|pharmachy|medico|trading|international|industries|computer|computers)\b/i;
  readonly companyNoiseToken = /\b[a-z]+[A-Z]{2,}[-/][a-z]+[A-Z]{2,}\b/;
  readonly companyPrefix = /^\s*(?:m\s*\/\s*s|messrs\.?)\b/i;
  readonly standalonePromotionalWord = /^(?:new|best|quality|original|genuine)$/i;

  // Global twins for the scans that walk every match.
  readonly emailAll = globalTwin(this.email);
  readonly phoneAll = globalTwin(this.phone);
  readonly bangladeshMobileAll = globalTwin(this.bangladeshMobile);
  readonly addressAll = globalTwin(this.address);
}

// Patterns used inside single steps.
const lineBreak = /\r?\n/;
const whiteSpaceRun = /\s+/;
const asciiDigit = /[0-9]/;
const asciiDigits = /[0-9]/g;
const nonDigits = /\D/g;
const asciiLetter = /[A-Za-z]/;
const nonAsciiLetters = /[^A-Za-z]/g;
const notPersonNameStart = /^(head office|mobile|e-?mail)\b/i;
const personNameWord = /^(?:dr\.|mr\.|mrs\.|ms\.|prof\.|md\.|[A-Z][a-z]+|[A-Z]{2,})$/;
const headOffice = /^head office\b/i;
const standaloneCompanySuffix = /^[-.\s]*(pharma|pharmacy|medico)[-.\s]*$/i;
const locality = /\b(dhaka|chattogram|bangladesh|district|thana|upazila|sector|block|area|r\/a|p\.?\s*o\.?|p\.?\s*s\.?)\b/i;
const spacedAt = /([\w.!#$%&*+/=?^`{|}~-])\s*@\s*([\w-])/g;
const spacedDot = /([\w-])\s+\.\s*([\w-])/g;
const bangladeshLandlineStart = /^(?:\+?880|0)(?:2|[3-9]\d)/;
const internationalMobileStart = /^(?:\+880|00880)/;
const countryCodeWithSeparator = /^\+?88[\s.-]+/;
const elevenDigits = /^\d{11}$/;
const schemeOrWww = /^(?:https?:\/\/|www\.)/i;
const addressBullet = /^[oO•·]\s+/;

function globalTwin(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, `${pattern.flags}g`);
}

let sharedPatterns: CardPatterns | undefined;

function patterns(): CardPatterns {
  sharedPatterns ??= new CardPatterns();
  return sharedPatterns;
}

/** Every match of a global pattern in `text`, left to right, non-overlapping. */
function allMatches(globalPattern: RegExp, text: string): string[] {
  const found: string[] = [];
  globalPattern.lastIndex = 0;
  for (let m = globalPattern.exec(text); m !== null; m = globalPattern.exec(text)) {
    found.push(m[0]);
    if (m[0] === '') globalPattern.lastIndex++;
  }
  globalPattern.lastIndex = 0;
  return found;
}

function firstMatch(pattern: RegExp, text: string): string {
  return pattern.exec(text)?.[0] ?? '';
}

function words(line: string): string[] {
  return line.split(whiteSpaceRun);
}

function asciiDigitCount(text: string): number {
  return text.match(asciiDigits)?.length ?? 0;
}

/** Three or more parts when split at ",". */
function hasCommaList(line: string): boolean {
  return line.includes(',') && line.split(',').length >= 3;
}

/**
 * The rule-based card parser: regular expressions and keyword lists written for Bangladeshi
 * business cards in English. Pure: no state between calls, the same text gives the same draft,
 * and no text makes it throw.
 */
export class HeuristicContactTextParser implements ContactTextParser {
  parse(fullText: string): ContactDraft {
    const p = patterns();
    const text = boundCardLines(fullText);
    const lines = text.split(lineBreak).map((line) => line.trim());
    const email = firstMatch(p.email, normalizeContactSpacing(text)).trim();
    const phone = extractPhoneNumbers(text);
    const website = extractWebsite(lines);
    const jobTitle = extractJobTitle(lines);
    const addressLines = extractAddressLines(lines, jobTitle);
    const name = extractName(lines, jobTitle, addressLines);
    const company = extractCompany(lines, addressLines, jobTitle, name);
    return new ContactDraft({
      name,
      company,
      jobTitle,
      phone,
      email,
      website,
      address: addressLines.join('\n'),
    });
  }
}

// Line tests.

function isServiceDescription(line: string): boolean {
  return patterns().service.test(line) || hasCommaList(line);
}

function isStandalonePromotionalWord(line: string): boolean {
  return patterns().standalonePromotionalWord.test(line);
}

function containsPhoneNumber(line: string): boolean {
  const p = patterns();
  return p.bangladeshMobile.test(line) || p.phone.test(line);
}

function isPhoneLikeNoise(line: string): boolean {
  return patterns().phoneNoiseCharacters.test(line) && asciiDigitCount(line) >= 7;
}

function isLikelyJobTitle(line: string): boolean {
  const p = patterns();
  return (
    p.jobTitle.test(line) &&
    !isServiceDescription(line) &&
    !p.brandingRelationship.test(line) &&
    !(line.startsWith('(') && p.companySignal.test(line))
  );
}

function isContactLine(line: string): boolean {
  const p = patterns();
  return (
    p.email.test(normalizeContactSpacing(line)) ||
    p.phone.test(line) ||
    p.website.test(line) ||
    isLikelyJobTitle(line) ||
    p.companyPrefix.test(line)
  );
}

function isReliablePersonName(line: string): boolean {
  const parts = words(line);
  if (parts.length < 2 || parts.length > 6) return false;
  if (notPersonNameStart.test(line)) return false;
  return parts.filter((word) => personNameWord.test(word)).length >= 2;
}

function isBrandLikeLine(line: string): boolean {
  return (
    words(line).length <= 5 &&
    !patterns().companyNoiseToken.test(line) &&
    asciiLetter.test(line) &&
    !isServiceDescription(line) &&
    !line.includes(',') &&
    !line.includes(':') &&
    !headOffice.test(line)
  );
}

function isStandaloneCompanySuffix(line: string): boolean {
  return standaloneCompanySuffix.test(line);
}

/** ‘- PHARMA -’ gives ‘Pharma’. */
function normalizeCompanySuffix(line: string): string {
  const letters = line.replace(nonAsciiLetters, '').toLowerCase();
  return letters.slice(0, 1).toUpperCase() + letters.slice(1);
}

function isEligibleCompanyLine(line: string, name: string, jobTitle: string, addressLines: readonly string[]): boolean {
  const p = patterns();
  return !(
    p.companyNoiseToken.test(line) ||
    isPhoneLikeNoise(line) ||
    containsPhoneNumber(line) ||
    line === name ||
    line === jobTitle ||
    addressLines.includes(line) ||
    isServiceDescription(line) ||
    isStandalonePromotionalWord(line) ||
    p.qualification.test(line) ||
    p.email.test(line) ||
    p.website.test(line)
  );
}

function isCredibleAddressAnchor(line: string): boolean {
  const p = patterns();
  if (!p.address.test(line)) return false;
  if (asciiDigit.test(line) || line.includes(',')) return true;
  if (allMatches(p.addressAll, line).length >= 2) return true;
  return locality.test(line);
}

function isExcludedFromAddress(line: string): boolean {
  return patterns().service.test(line);
}

/**
 * An address fragment is a line that is not a contact line (tested once per line by the
 * address scan) and passes these tests: not excluded, not a promotional word, and holding a
 * ",", a "#" or a digit.
 */
function isAddressFragmentBeyondContact(line: string): boolean {
  return (
    !isExcludedFromAddress(line) &&
    !isStandalonePromotionalWord(line) &&
    (line.includes(',') || line.includes('#') || asciiDigit.test(line))
  );
}

/**
 * Removes the blanks around the "@" and before the dots of an e-mail address. White space
 * includes line breaks, so an address split over two lines is joined again.
 */
function normalizeContactSpacing(text: string): string {
  return text.replace(spacedAt, '$1@$2').replace(spacedDot, '$1.$2');
}

// Phone numbers.

function extractPhoneNumbers(text: string): string {
  const p = patterns();
  const numbers: string[] = [];
  const keys = new Set<string>();
  for (const match of allMatches(p.bangladeshMobileAll, text)) {
    const m = match.trim();
    const key = canonicalBangladeshMobile(m);
    if (keys.has(key)) continue;
    keys.add(key);
    numbers.push(displayBangladeshMobile(m, key));
  }
  const foundMobile = numbers.length > 0;
  for (const piece of text.split('\n')) {
    for (const match of allMatches(p.phoneAll, piece)) {
      const m = match.trim();
      const digits = m.replace(nonDigits, '');
      if (digits.length < 10 || digits.length > 15) continue;
      if (foundMobile && !bangladeshLandlineStart.test(m)) continue;
      const key = p.bangladeshMobile.test(m) ? canonicalBangladeshMobile(m) : digits;
      if (keys.has(key)) continue;
      keys.add(key);
      numbers.push(m);
    }
  }
  return numbers.join(' / ');
}

/**
 * The national form of a Bangladesh mobile ("017…"), used as the key that lists one number
 * once however it was written. The country code is dropped whether it was written as "880",
 * "00880" or as "88" directly before the number without its leading 0; a trunk 0 kept after
 * "880" ("+880 01712…", which the mobile pattern accepts) is not doubled.
 */
function canonicalBangladeshMobile(s: string): string {
  const digits = s.replace(nonDigits, '');
  if (digits.startsWith('880')) return nationalAfterCountryCode(digits.slice(3));
  if (digits.startsWith('00880')) return nationalAfterCountryCode(digits.slice(5));
  const withoutTrunkZero = /^88(1[3-9]\d{8})$/.exec(digits);
  if (withoutTrunkZero) return `0${withoutTrunkZero[1]}`;
  if (digits.startsWith('0')) return digits;
  return `0${digits}`;
}

function nationalAfterCountryCode(rest: string): string {
  return rest.startsWith('0') ? rest : `0${rest}`;
}

function displayBangladeshMobile(m: string, canonical: string): string {
  if (internationalMobileStart.test(m)) return m;
  if (countryCodeWithSeparator.test(m) || elevenDigits.test(m)) {
    return `${canonical.slice(0, 5)} ${canonical.slice(5, 8)} ${canonical.slice(8)}`;
  }
  return m;
}

// Website, job title, address, name, company.

function extractWebsite(lines: readonly string[]): string {
  const p = patterns();
  let fallback = '';
  for (const line of lines) {
    if (line.includes('@')) continue;
    if (p.qualification.test(line)) continue;
    const candidate = firstMatch(p.website, line).trim();
    if (candidate === '') continue;
    if (schemeOrWww.test(candidate)) return candidate;
    if (fallback === '') fallback = candidate;
  }
  return fallback;
}

function extractJobTitle(lines: readonly string[]): string {
  return lines.find(isLikelyJobTitle) ?? '';
}

/**
 * The address block's lines. The line taken as the job title never joins it, even when it
 * holds an address word ("Area Sales Executive"): it is no anchor, no fragment, and it ends a
 * block running into it.
 */
function extractAddressLines(lines: readonly string[], jobTitle: string): string[] {
  const p = patterns();
  const titleLine = jobTitle === '' ? -1 : lines.indexOf(jobTitle);
  // Each line's tests are worked out once; the scans below only read them.
  const anchor = lines.map(
    (line, i) => i !== titleLine && isCredibleAddressAnchor(line) && !p.service.test(line) && !isStandalonePromotionalWord(line),
  );
  const contact = lines.map(isContactLine);
  const endsBlock = lines.map(
    (line, i) => i === titleLine || line === '' || contact[i] === true || p.service.test(line) || isStandalonePromotionalWord(line),
  );
  const fragment = lines.map((line, i) => i !== titleLine && !contact[i] && isAddressFragmentBeyondContact(line));
  const taken = new Set<number>();
  // Lines a forward scan has passed: a later scan that reaches one would take the same lines.
  const reachedForward = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    if (!anchor[i]) continue;
    taken.add(i);
    for (let j = i + 1; j < lines.length && !endsBlock[j] && !reachedForward.has(j); j++) {
      taken.add(j);
      reachedForward.add(j);
    }
    for (let k = i - 1; k >= 0 && fragment[k]; k--) taken.add(k);
  }
  return [...taken].sort((a, b) => a - b).map((i) => normalizeAddressLine(lines[i] ?? ''));
}

/** Drops a leading bullet ("o", "•", "·") when the rest is still an address anchor. */
function normalizeAddressLine(line: string): string {
  if (!addressBullet.test(line)) return line;
  const shortened = line.replace(addressBullet, '');
  return isCredibleAddressAnchor(shortened) ? shortened : line;
}

function extractName(lines: readonly string[], jobTitle: string, addressLines: readonly string[]): string {
  const p = patterns();
  const t = jobTitle === '' ? -1 : lines.indexOf(jobTitle);
  const order = lines.map((_, i) => i);
  // Array.prototype.sort is stable: equal distances keep line order (above before below).
  if (t >= 0) order.sort((a, b) => Math.abs(a - t) - Math.abs(b - t));
  for (const i of order) {
    const line = lines[i] ?? '';
    if (
      isReliablePersonName(line) &&
      !isPhoneLikeNoise(line) &&
      line !== jobTitle &&
      !isLikelyJobTitle(line) &&
      !p.service.test(line) &&
      !hasCommaList(line) &&
      !p.companySignal.test(line) &&
      !p.address.test(line) &&
      !p.qualification.test(line) &&
      !addressLines.includes(line)
    ) {
      return line;
    }
  }
  return '';
}

function extractCompany(lines: readonly string[], addressLines: readonly string[], jobTitle: string, name: string): string {
  const p = patterns();
  const prefixed = lines.findIndex((line) => p.companyPrefix.test(line) && !p.companyNoiseToken.test(line));
  if (prefixed >= 0) return withCompanyContinuation(lines, prefixed);
  const eligible = (line: string) => isEligibleCompanyLine(line, name, jobTitle, addressLines);
  const signalled = lines.findIndex((line) => eligible(line) && p.companySignal.test(line));
  if (signalled >= 0) return combineBrandSuffix(lines, signalled);
  const branded = lines.findIndex((line) => eligible(line) && isBrandLikeLine(line));
  if (branded >= 0) return combineBrandSuffix(lines, branded);
  return '';
}

/** An "M/s" line and the short company-signal lines right below it, joined by a blank. */
function withCompanyContinuation(lines: readonly string[], i: number): string {
  const p = patterns();
  const kept = [lines[i] ?? ''];
  for (let j = i + 1; j < lines.length; j++) {
    const line = lines[j] ?? '';
    if (words(line).length > 2 || isContactLine(line) || p.address.test(line) || isReliablePersonName(line)) break;
    if (!(isBrandLikeLine(line) && p.companySignal.test(line))) break;
    kept.push(line);
  }
  return kept.join(' ');
}

/** ‘Square’ above ‘PHARMA’ gives ‘Square Pharma’; a suffix below a service line gives "". */
function combineBrandSuffix(lines: readonly string[], i: number): string {
  const line = lines[i] ?? '';
  if (!isStandaloneCompanySuffix(line) || i === 0) return line;
  const above = lines[i - 1] ?? '';
  if (!isBrandLikeLine(above) || isServiceDescription(above)) return '';
  return `${above.trim()} ${normalizeCompanySuffix(line)}`;
}
