import { asciiDigitsOf } from './bilingual_contact_draft_builder';
import { boundCardLines } from './card_text_limits';

/**
 * The kinds of critical value on a card, in order. The name is shown to the user in the
 * confirmation line ("Confirm phone: …") and is the key of the single-valued kinds.
 */
export type OcrCriticalField = 'phone' | 'whatsapp' | 'email' | 'url';

export const OcrCriticalField = Object.freeze({
  phone: 'phone',
  whatsapp: 'whatsapp',
  email: 'email',
  url: 'url',
  values: Object.freeze(['phone', 'whatsapp', 'email', 'url'] as const),
});

const phoneSeparators = /[\s().-]/g;
const validPhone = /^\+?[0-9]{7,15}$/;
const validWhatsapp = /^\+?[0-9]{10,15}$/;
const validEmail = /^[A-Za-z0-9.!#$%&*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const validHost = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const anyWhiteSpace = /\s/;

const phoneToken = /\+?[0-9][0-9 ().-]{5,}[0-9]/g;
const emailToken = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
const urlToken = /https?:\/\/[^\s]+/g;

// RFC 3986 reference parsing: the splitting expression of its appendix B, then the grammar's
// character rules per component. Characters beyond ASCII are accepted in the path, query and
// fragment (internationalised addresses open in every browser); never in scheme or host.
const uriReference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const uriScheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const uriPort = /^[0-9]*$/;
const badPercentEscape = /%(?![0-9A-Fa-f]{2})/;
const userInfoCharacters = /^[A-Za-z0-9\-._~!$&'()*+,;=:%]*$/;
const regNameCharacters = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;
const ipLiteral = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;
const pathCharacters = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@%/]|[^\u0000-\u007f])*$/;
const queryCharacters = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]|[^\u0000-\u007f])*$/;

interface UriParts {
  /** Lower case; undefined for a relative reference. */
  readonly scheme: string | undefined;
  /** Undefined when the reference has no authority. */
  readonly userInfo: string | undefined;
  readonly host: string | undefined;
}

/** Splits an RFC 3986 URI reference; undefined when it breaks the grammar. */
function parseUriReference(text: string): UriParts | undefined {
  const parts = uriReference.exec(text);
  if (!parts) return undefined;
  const [, scheme, authority, path = '', query, fragment] = parts;
  if (scheme !== undefined && !uriScheme.test(scheme)) return undefined;
  if (badPercentEscape.test(text)) return undefined;
  if (!pathCharacters.test(path)) return undefined;
  if (query !== undefined && !queryCharacters.test(query)) return undefined;
  if (fragment !== undefined && !queryCharacters.test(fragment)) return undefined;
  // Without a scheme, the first path segment must not hold a colon.
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) return undefined;
  let userInfo: string | undefined;
  let host: string | undefined;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    userInfo = at >= 0 ? authority.slice(0, at) : undefined;
    let hostPort = at >= 0 ? authority.slice(at + 1) : authority;
    if (userInfo !== undefined && !userInfoCharacters.test(userInfo)) return undefined;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return undefined;
      host = hostPort.slice(0, close + 1);
      if (!ipLiteral.test(host)) return undefined;
      hostPort = hostPort.slice(close + 1);
      if (hostPort !== '' && !(hostPort.startsWith(':') && uriPort.test(hostPort.slice(1)))) return undefined;
    } else {
      const colon = hostPort.indexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      if (colon >= 0 && !uriPort.test(hostPort.slice(colon + 1))) return undefined;
      if (!regNameCharacters.test(host)) return undefined;
    }
    // With an authority the path is empty or begins with "/".
    if (path !== '' && !path.startsWith('/')) return undefined;
  }
  return { scheme: scheme?.toLowerCase(), userInfo, host };
}

function isValidWebAddress(w: string): boolean {
  if (anyWhiteSpace.test(w)) return false;
  const uri = parseUriReference(w);
  if (!uri) return false;
  if (uri.scheme !== 'https' && uri.scheme !== 'http') return false;
  if (uri.userInfo !== undefined && uri.userInfo !== '') return false;
  return uri.host !== undefined && validHost.test(uri.host);
}

/** The normalisation and validity rules of each kind of critical value. */
export const OcrCriticalCandidateValidation = Object.freeze({
  /**
   * Phone and WhatsApp: Bangla digits made ASCII, then white space, parentheses, full stops
   * and hyphens removed (letters and "+" stay). E-mail and web address: the trimmed text.
   */
  workingValue(field: OcrCriticalField, text: string): string {
    if (field === 'phone' || field === 'whatsapp') return asciiDigitsOf(text).replace(phoneSeparators, '');
    return text.trim();
  },

  isValid(field: OcrCriticalField, text: string): boolean {
    const w = OcrCriticalCandidateValidation.workingValue(field, text);
    switch (field) {
      case 'phone':
        return validPhone.test(w);
      case 'whatsapp':
        return validWhatsapp.test(w);
      case 'email':
        return validEmail.test(w);
      case 'url':
        return isValidWebAddress(w);
    }
  },
});

/** One critical value under confirmation. Immutable; the confirmation is tied to the exact text. */
export class OcrCriticalCandidate {
  constructor(
    readonly field: OcrCriticalField,
    /** The value now in the review field, untrimmed. */
    readonly text: string,
    /** The two recognisers read different sets of values of this kind; cleared by any edit. */
    readonly conflicted: boolean = false,
    /** The exact text the user confirmed. */
    readonly confirmedText: string | undefined = undefined,
    /** The working value of `confirmedText`. */
    readonly confirmedValue: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** The same kind with the new text, not conflicted and nothing confirmed. */
  edit(text: string): OcrCriticalCandidate {
    return new OcrCriticalCandidate(this.field, text, false);
  }

  /** Confirmed when the text is valid and not conflicted; otherwise this candidate unchanged. */
  confirm(): OcrCriticalCandidate {
    if (this.conflicted || !OcrCriticalCandidateValidation.isValid(this.field, this.text)) return this;
    return new OcrCriticalCandidate(
      this.field,
      this.text,
      false,
      this.text,
      OcrCriticalCandidateValidation.workingValue(this.field, this.text),
    );
  }

  get isConfirmed(): boolean {
    return (
      !this.conflicted &&
      OcrCriticalCandidateValidation.isValid(this.field, this.text) &&
      this.confirmedText === this.text
    );
  }

  /** The confirmed working value, or undefined while not confirmed. */
  get actionableValue(): string | undefined {
    return this.isConfirmed ? this.confirmedValue : undefined;
  }
}

/** The candidate key of the phone field at `position` (from 0). */
export function phoneCandidateKey(position: number): string {
  return `phone-${position}`;
}

/** The kind of a candidate key: phone for "phone-…", else the kind of the same name. */
export function criticalFieldOfKey(key: string): OcrCriticalField | undefined {
  if (key.startsWith('phone-')) return 'phone';
  return (OcrCriticalField.values as readonly string[]).includes(key) ? (key as OcrCriticalField) : undefined;
}

/** The recognition texts of one card side, as the confirmation reads them. */
export interface OcrEvidenceTexts {
  readonly latinRawText: string;
  readonly banglaMixedRawText: string;
}

/** The current texts of the review's critical fields. */
export interface CriticalFieldTexts {
  /** One text per phone field, in order; at least one field is always drawn. */
  readonly phones: readonly string[];
  readonly whatsapp: string;
  readonly email: string;
  readonly url: string;
}

/**
 * The critical values of one review page and their confirmations, by candidate key in
 * insertion order: "phone-0", "phone-1", …, "whatsapp", "email", "url".
 */
export class OcrReviewConfirmation {
  readonly candidates = new Map<string, OcrCriticalCandidate>();

  /** The distinct valid values of one kind that a recognised text contains, in order. */
  static tokens(field: OcrCriticalField, text: string): Set<string> {
    const source = asciiDigitsOf(boundCardLines(text.trim()));
    const pattern = field === 'email' ? emailToken : field === 'url' ? urlToken : phoneToken;
    const values = new Set<string>();
    for (const match of source.matchAll(pattern)) {
      const value = OcrCriticalCandidateValidation.workingValue(field, match[0]);
      if (OcrCriticalCandidateValidation.isValid(field, value)) values.add(value);
    }
    return values;
  }

  /** True when both texts hold something and the two recognisers' value sets differ. */
  static hasConflict(field: OcrCriticalField, latinText: string, banglaText: string): boolean {
    if (latinText.trim() === '' || banglaText.trim() === '') return false;
    const latin = OcrReviewConfirmation.tokens(field, latinText);
    const bangla = OcrReviewConfirmation.tokens(field, banglaText);
    if (latin.size !== bangla.size) return true;
    for (const value of bangla) if (!latin.has(value)) return true;
    return false;
  }

  candidate(key: string): OcrCriticalCandidate | undefined {
    return this.candidates.get(key);
  }

  /**
   * Puts one unconfirmed candidate per critical field, in key order, from the matched evidence
   * of the review; nothing when there is no evidence. The conflict mark of each kind compares
   * all sides' Latin texts with all sides' Bangla-mixed texts; every phone key shares it.
   */
  drawCandidates(evidence: readonly OcrEvidenceTexts[], fields: CriticalFieldTexts): void {
    if (evidence.length === 0) return;
    const latinText = evidence.map((e) => e.latinRawText).join('\n\n');
    const banglaText = evidence.map((e) => e.banglaMixedRawText).join('\n\n');
    const conflicted = (field: OcrCriticalField) => OcrReviewConfirmation.hasConflict(field, latinText, banglaText);
    const phoneConflict = conflicted('phone');
    const phones = fields.phones.length > 0 ? fields.phones : [''];
    phones.forEach((text, i) => {
      this.candidates.set(phoneCandidateKey(i), new OcrCriticalCandidate('phone', text, phoneConflict));
    });
    this.candidates.set('whatsapp', new OcrCriticalCandidate('whatsapp', fields.whatsapp, conflicted('whatsapp')));
    this.candidates.set('email', new OcrCriticalCandidate('email', fields.email, conflicted('email')));
    this.candidates.set('url', new OcrCriticalCandidate('url', fields.url, conflicted('url')));
  }

  /** A changed field text drops its confirmation and conflict mark; the same text changes nothing. */
  edit(key: string, text: string): void {
    const candidate = this.candidates.get(key);
    if (candidate && candidate.text !== text) this.candidates.set(key, candidate.edit(text));
  }

  confirm(key: string): void {
    const candidate = this.candidates.get(key);
    if (candidate) this.candidates.set(key, candidate.confirm());
  }

  /** Drops the confirmation (and the conflict mark). */
  revoke(key: string): void {
    const candidate = this.candidates.get(key);
    if (candidate) this.candidates.set(key, candidate.edit(candidate.text));
  }

  /** Confirms a conflicted candidate that the user compared with the card and kept as `value`. */
  acceptComparedValue(key: string, value: string): void {
    const candidate = this.candidates.get(key);
    if (
      candidate &&
      candidate.conflicted &&
      candidate.text === value &&
      OcrCriticalCandidateValidation.isValid(candidate.field, candidate.text)
    ) {
      this.candidates.set(key, candidate.edit(value).confirm());
    }
  }

  /** Every candidate whose trimmed text is not empty is confirmed (true for no candidates). */
  get allNonemptyConfirmed(): boolean {
    for (const candidate of this.candidates.values()) {
      if (candidate.text.trim() !== '' && !candidate.isConfirmed) return false;
    }
    return true;
  }
}
