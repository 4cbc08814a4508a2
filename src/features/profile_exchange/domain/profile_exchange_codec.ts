import { normalizeEscapes, parseUriReference } from '../../../core/router/uri_reference';
import { splitQuery } from '../../../core/router/route_location';
import { FormatError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';
import { isJsonObject, type JsonObject } from '../../contact_storage/domain/json_fields';
import { SavedContact } from '../../contact_storage/domain/saved_contact';
import { ProfileVisibility, WORK_FIELDS, WorkProfile } from '../../contact_storage/domain/work_profile';
import { CONTACT_FIELDS, isExchangeField, type ContactField, type ExchangeField } from '../../contact_storage/domain/discovery_settings';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';

/** A shared value: one text, or a list of texts for "skills" and "serviceAreas". */
export type ExchangeValue = string | readonly string[];

export const EXCHANGE_LINK_PREFIX = 'qiv://exchange/profile/v1?data=';
/** Longest exchange link, and longest text `decode` accepts. */
export const MAX_EXCHANGE_TEXT = 20_000;
/** Most UTF-8 bytes of a link drawn as one QR code. */
export const MAX_QR_BYTES = 1_800;
const MAX_VALUE_LENGTH = 500;
const MAX_LIST_LENGTH = 30;
const MAX_SUBJECT_LENGTH = 200;
const MAX_VCARD_OCTETS = 75;
const VCARD_WITHOUT_UID = 'vcard-without-uid';
const DRAFT_ID = 'incoming-profile';

const LIST_FIELDS: ReadonlySet<string> = new Set(['skills', 'serviceAreas']);

/** The vCard properties the writer emits for text fields, in writing order. */
const VCARD_WRITTEN: ReadonlyArray<readonly [ExchangeField, string]> = [
  ['organization', 'ORG'],
  ['designation', 'TITLE'],
  ['phone', 'TEL;TYPE=CELL'],
  ['email', 'EMAIL'],
  ['website', 'URL'],
  ['whatsapp', 'X-QIV-WHATSAPP'],
];

/** The vCard properties the reader takes, and the exchange field each fills. */
const VCARD_READ: ReadonlyMap<string, ExchangeField> = new Map<string, ExchangeField>([
  ['FN', 'name'],
  ['ORG', 'organization'],
  ['TITLE', 'designation'],
  ['TEL', 'phone'],
  ['EMAIL', 'email'],
  ['URL', 'website'],
  ['X-QIV-WHATSAPP', 'whatsapp'],
]);

const M_NO_SHAREABLE = 'Select at least one Shareable field.';
const M_LINK_TOO_LARGE = 'Profile is too large to exchange.';
const M_INPUT_TOO_LARGE = 'Profile is too large.';
const M_MALFORMED = 'Malformed or unsupported qiv profile.';
const M_VCARD_TOO_LARGE = 'vCard is too large.';
const M_VCARD_UNSUPPORTED = 'Unsupported vCard.';
const M_VCARD_MALFORMED = 'Malformed vCard.';
const M_SCHEMA = 'Unsupported qiv profile schema.';
const M_RICH_CARD = 'Rich card requires v2';
const M_FIELDS = 'Unsupported profile fields.';
const M_FIELD = 'Invalid profile field.';

function fail(message: string): never {
  throw new FormatError(message);
}

function has(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

const UTF8 = new TextEncoder();

function utf8Length(text: string): number {
  return UTF8.encode(text).length;
}

/** The UTF-8 length of one character (a lone surrogate is written as U+FFFD, 3 octets). */
function charOctets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * The exchange forms of the own profile: the exchange link (also drawn as a QR code), the raw
 * payload and the vCard, both ways. Static and stateless; every failure is a `FormatError`.
 */
export class ProfileExchangeCodec {
  private constructor() {}

  /** The candidate texts the own profile offers for a contact field; none for any other key. */
  static choices(profile: MyQivProfile, field: string): string[] {
    switch (field) {
      case 'name':
        return distinct([profile.name, profile.nameBn]);
      case 'phone':
      case 'whatsapp':
        return distinct(profile.phoneNumber.split(/\s*(?:\/|\n)\s*/));
      case 'email':
        return distinct(profile.email.split(/[;\n]/));
      case 'website':
        return distinct(profile.website.split('\n'));
      default:
        return [];
    }
  }

  /** What the own profile shares, field key to value, in the order of the eleven fields. */
  static shareableFields(profile: MyQivProfile): Map<ExchangeField, ExchangeValue> {
    const shared = new Map<ExchangeField, ExchangeValue>();
    for (const field of CONTACT_FIELDS) {
      if (profile.exchangeVisibility.get(field) !== ProfileVisibility.shareable) continue;
      const choices = ProfileExchangeCodec.choices(profile, field);
      const chosen = profile.exchangeSelections.has(field) ? profile.exchangeSelections.get(field) : choices[0];
      if (chosen !== undefined && choices.includes(chosen)) shared.set(field, chosen);
    }
    const work = profile.workProfile.toJson();
    for (const field of WORK_FIELDS) {
      if (profile.workProfile.visibilityOf(field) !== ProfileVisibility.shareable) continue;
      const value = work[field];
      if (typeof value === 'string') {
        const trimmed = value.trim();
        if (trimmed !== '') shared.set(field, trimmed);
      } else if (Array.isArray(value) && value.length > 0) {
        shared.set(field, [...(value as string[])]);
      }
    }
    return shared;
  }

  /** The exchange link of the own profile. */
  static encode(profile: MyQivProfile): string {
    const fields = ProfileExchangeCodec.shareableFields(profile);
    if (fields.size === 0) fail(M_NO_SHAREABLE);
    const fieldsObject: JsonObject = {};
    for (const [key, value] of fields) fieldsObject[key] = typeof value === 'string' ? value : [...value];
    const payload: JsonObject = {
      type: 'qiv.profile',
      version: 1,
      subjectId: subjectIdOf(profile),
      fields: fieldsObject,
    };
    validate(payload);
    const link = EXCHANGE_LINK_PREFIX + base64UrlEncode(UTF8.encode(compactJson(payload))).replace(/=/g, '');
    if (link.length > MAX_EXCHANGE_TEXT) fail(M_LINK_TOO_LARGE);
    return link;
  }

  /** The vCard 3.0 text of the own profile: CRLF line ends, every line folded at 75 octets. */
  static encodeVCard(profile: MyQivProfile): string {
    const fields = ProfileExchangeCodec.shareableFields(profile);
    if (fields.size === 0) fail(M_NO_SHAREABLE);
    const sharedName = fields.get('name');
    const name = typeof sharedName === 'string' ? sharedName : 'qiv profile';
    const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${escapeVCard(name)}`, `N:;${escapeVCard(name)};;;`, `UID:${escapeVCard(subjectIdOf(profile))}`];
    for (const [field, property] of VCARD_WRITTEN) {
      const value = fields.get(field);
      if (typeof value === 'string') lines.push(`${property}:${escapeVCard(value)}`);
    }
    lines.push('END:VCARD');
    return lines.map(foldVCardLine).join('\r\n') + '\r\n';
  }

  /** Whether a link may be drawn as one QR code: at most 1,800 bytes of UTF-8. */
  static fitsQr(link: string): boolean {
    return utf8Length(link) <= MAX_QR_BYTES;
  }

  /** A contact draft from a pasted or received text: an exchange link, a raw JSON payload or a vCard. */
  static decode(input: string): SavedContact {
    if (input.length > MAX_EXCHANGE_TEXT) fail(M_INPUT_TOO_LARGE);
    const text = input.trim();
    if (text.startsWith('BEGIN:VCARD')) return ProfileExchangeCodec.decodeVCard(text);
    try {
      let json: string;
      let expectedVersion: number | undefined;
      if (text.startsWith('{')) {
        json = text;
      } else {
        const read = readLink(text);
        json = read.json;
        expectedVersion = read.version;
      }
      const payload: unknown = JSON.parse(json);
      if (!isJsonObject(payload)) fail(M_MALFORMED);
      if (expectedVersion !== undefined && payload.version !== expectedVersion) fail(M_MALFORMED);
      validate(payload);
      const card = has(payload, 'digitalCard') && payload.digitalCard !== null ? DigitalCardReference.fromJson(payload.digitalCard) : undefined;
      return contactDraft(payload.subjectId as string, payload.fields as JsonObject, card);
    } catch {
      fail(M_MALFORMED);
    }
  }

  /** A contact draft from a vCard 3.0 or 4.0 text. */
  static decodeVCard(text: string): SavedContact {
    if (text.length > MAX_EXCHANGE_TEXT) fail(M_VCARD_TOO_LARGE);
    const unfolded = text.replace(/\r?\n[ \t]/g, '');
    const lines = unfolded.split(/\r?\n/).filter((line) => line !== '');
    const first = lines[0];
    const last = lines[lines.length - 1];
    if (
      first !== 'BEGIN:VCARD' ||
      last !== 'END:VCARD' ||
      lines.slice(1).includes('BEGIN:VCARD') ||
      !lines.some((line) => line === 'VERSION:3.0' || line === 'VERSION:4.0')
    ) {
      fail(M_VCARD_UNSUPPORTED);
    }
    const fields: JsonObject = {};
    let subjectId = '';
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon < 0) fail(M_VCARD_MALFORMED);
      const property = line.slice(0, colon).split(';')[0]!.toUpperCase();
      let value = unescapeVCard(line.slice(colon + 1));
      if (property === 'TEL' && value.slice(0, 4).toLowerCase() === 'tel:') value = value.slice(4);
      if (property === 'UID') subjectId = value;
      const field = VCARD_READ.get(property);
      if (field !== undefined && !has(fields, field)) fields[field] = value;
    }
    validate({ type: 'qiv.profile', version: 1, subjectId: subjectId === '' ? VCARD_WITHOUT_UID : subjectId, fields });
    return contactDraft(subjectId, fields, undefined);
  }
}

function subjectIdOf(profile: MyQivProfile): string {
  return profile.personId ?? profile.id;
}

/** Trimmed pieces, empty ones and repeats dropped (the first occurrence keeps its place). */
function distinct(pieces: readonly string[]): string[] {
  const out: string[] = [];
  for (const piece of pieces) {
    const trimmed = piece.trim();
    if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

/** A control character other than tab, line feed and carriage return. */
function invalidText(text: string): boolean {
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text);
}

function validText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_VALUE_LENGTH && !invalidText(value);
}

/** Checks a payload object; the first failure ends it. */
function validate(payload: JsonObject): void {
  const version = payload.version;
  const subjectId = payload.subjectId;
  if (
    payload.type !== 'qiv.profile' ||
    (version !== 1 && version !== 2) ||
    typeof subjectId !== 'string' ||
    subjectId.length < 1 ||
    subjectId.length > MAX_SUBJECT_LENGTH ||
    !isJsonObject(payload.fields)
  ) {
    fail(M_SCHEMA);
  }
  if (version === 2) DigitalCardReference.fromJson(payload.digitalCard);
  else if (has(payload, 'digitalCard')) fail(M_RICH_CARD);
  const entries = Object.entries(payload.fields);
  if (entries.length === 0 || !entries.every(([key]) => isExchangeField(key))) fail(M_FIELDS);
  for (const [key, value] of entries) {
    const ok = LIST_FIELDS.has(key)
      ? Array.isArray(value) && value.length <= MAX_LIST_LENGTH && value.every(validText)
      : validText(value);
    if (!ok) fail(M_FIELD);
  }
}

/** The unsaved contact a decode gives: the exchanged values, everything else empty. */
function contactDraft(subjectId: string, fields: JsonObject, digitalCard: DigitalCardReference | undefined): SavedContact {
  const text = (key: ContactField | 'organization' | 'designation'): string => {
    const value = fields[key];
    return typeof value === 'string' ? value : '';
  };
  const work: JsonObject = {};
  for (const key of WORK_FIELDS) if (has(fields, key)) work[key] = fields[key]!;
  return SavedContact.create({
    id: DRAFT_ID,
    savedAt: Instant.now().toUtc(),
    name: text('name'),
    phoneNumber: text('phone'),
    whatsappNumber: text('whatsapp'),
    email: text('email'),
    website: text('website'),
    company: text('organization'),
    jobTitle: text('designation'),
    workProfile: WorkProfile.fromJson(work),
    exchangeOrigin: subjectId,
    ...(digitalCard ? { digitalCard } : {}),
  });
}

/**
 * Reads an exchange link: scheme "qiv", host "exchange", path "/profile/v1" or "/profile/v2",
 * no fragment, exactly one query value "data" holding base64url of the UTF-8 JSON text.
 */
function readLink(text: string): { json: string; version: number } {
  const uri = parseUriReference(text);
  if (!uri || uri.scheme?.toLowerCase() !== 'qiv' || uri.authority?.toLowerCase() !== 'exchange') fail(M_MALFORMED);
  // As URI parsing gives it: escapes of unreserved characters ("%76" for "v") read as the character.
  const path = normalizeEscapes(uri.path);
  if (path !== '/profile/v1' && path !== '/profile/v2') fail(M_MALFORMED);
  if (uri.fragment !== undefined && uri.fragment !== '') fail(M_MALFORMED);
  const params = splitQuery(uri.query ?? '');
  if (params.length !== 1 || params[0]![0] !== 'data') fail(M_MALFORMED);
  const bytes = base64UrlDecode(canonicalBase64Url(params[0]![1]));
  const json = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  return { json, version: path.endsWith('/v2') ? 2 : 1 };
}

// ---- JSON writer ---------------------------------------------------------------------------

/**
 * Compact JSON with keys in insertion order: only the quotation mark, the backslash and
 * control characters are escaped (tab, line feed and carriage return as \t, \n, \r); every
 * other character is written as itself.
 */
export function compactJson(value: unknown): string {
  if (typeof value === 'string') return jsonString(value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, v]) => `${jsonString(key)}:${compactJson(v)}`)
      .join(',')}}`;
  }
  throw new TypeError('Not a JSON value');
}

function jsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const code = ch.charCodeAt(0);
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (ch === '\t') out += '\\t';
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (code < 0x20) out += '\\u' + code.toString(16).padStart(4, '0');
    else out += ch;
  }
  return out + '"';
}

// ---- base64url -----------------------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** RFC 4648 base64url with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    out += ALPHABET[b0 >> 2]!;
    out += ALPHABET[((b0 & 3) << 4) | ((b1 ?? 0) >> 4)]!;
    out += b1 === undefined ? '=' : ALPHABET[((b1 & 15) << 2) | ((b2 ?? 0) >> 6)]!;
    out += b2 === undefined ? '=' : ALPHABET[b2 & 63]!;
  }
  return out;
}

/**
 * The canonical padded base64url form of a received value: percent escapes decoded, "+" and
 * "/" taken for "-" and "_", missing "=" added. A length that padding cannot complete, a
 * stray character or misplaced padding fails.
 */
export function canonicalBase64Url(value: string): string {
  let text: string;
  try {
    text = decodeURIComponent(value);
  } catch {
    fail(M_MALFORMED);
  }
  text = text.replace(/\+/g, '-').replace(/\//g, '_');
  const m = /^([A-Za-z0-9_-]*)(={0,2})$/.exec(text);
  if (!m) fail(M_MALFORMED);
  const body = m[1]!;
  const padding = m[2]!;
  const remainder = body.length % 4;
  if (remainder === 1) fail(M_MALFORMED);
  const needed = remainder === 0 ? 0 : 4 - remainder;
  if (padding.length !== 0 && padding.length !== needed) fail(M_MALFORMED);
  return body + '='.repeat(needed);
}

/** Decodes padded base64url (as `canonicalBase64Url` gives it). */
export function base64UrlDecode(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((body.length * 6) / 8));
  let bits = 0;
  let buffer = 0;
  let o = 0;
  for (const ch of body) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) fail(M_MALFORMED);
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

// ---- vCard text ----------------------------------------------------------------------------

/** vCard value escaping: backslash, line breaks (as \n), semicolon and comma. */
export function escapeVCard(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .replace(/\n/g, '\\n')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,');
}

function unescapeVCard(text: string): string {
  return text.replace(/\\([nN,;\\])/g, (_all, ch: string) => (ch === 'n' || ch === 'N' ? '\n' : ch));
}

/**
 * Folds one line into pieces of at most 75 UTF-8 octets, never inside a character; every
 * continuation starts with one space, which counts as one octet of its piece.
 */
export function foldVCardLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const ch of line) {
    const size = charOctets(ch.codePointAt(0)!);
    if (octets + size > MAX_VCARD_OCTETS) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
    }
    piece += ch;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n');
}
