import { FormatError } from '../../../shared/errors';
import { secureHex } from '../../../shared/ids';
import { Instant } from '../../../shared/instant';
import { CustomerServiceException } from './customer_service_exception';

import type { CardRow, JournalAccount, SideImage } from './customer_journal_document';
import { isJsonMap, type JsonMap } from './json_map';

export { isJsonMap, type JsonMap } from './json_map';

/** The card-field keys of a card record, in their order ("role" is the job title). */
export const CARD_FIELD_KEYS = [
  'name',
  'name_bn',
  'company',
  'company_bn',
  'role',
  'role_bn',
  'phone',
  'whatsapp',
  'email',
  'website',
  'address',
  'address_bn',
] as const;
export type CardFieldKey = (typeof CARD_FIELD_KEYS)[number];
export type CardFields = Readonly<Record<CardFieldKey, string>>;

const MAX_CARD_FIELD_LENGTH = 4000;
const ID_PATTERN = /^[a-f0-9]{32}$/;
const CONSENT_SCOPE = ['account_sync', 'card_record_storage'] as const;

/** The longest text of each account profile field, in characters. */
export const profileFieldLimits: Readonly<Record<string, number>> = {
  display_name: 120,
  profession: 160,
  organization: 160,
  role: 160,
  service_area: 160,
};
const PROFILE_KEYS = ['display_name', 'profession', 'organization', 'role', 'service_area', 'skills'];

const qaTestProfile: JsonMap = {
  display_name: 'QIV Synthetic QA',
  profession: '',
  organization: 'Synthetic Verification Only',
  role: 'QA',
  service_area: '',
  skills: [],
};

/** The account service's fixed identifiers, consent rule and card-field rules. */
export const CustomerContract = {
  noticeVersion: 'qiv-customer-service-2026-10-v1',
  cardFieldNames: CARD_FIELD_KEYS as readonly CardFieldKey[],
  consentScope: CONSENT_SCOPE as readonly string[],
  /** The only profile an account connected in QA mode may send (a fresh copy). */
  get qaTestProfile(): JsonMap {
    return CustomerContract.clone(qaTestProfile);
  },

  /** 32 lower-case hexadecimal digits. */
  validId(value: unknown): value is string {
    return typeof value === 'string' && ID_PATTERN.test(value);
  },

  /** 16 bytes from the secure random source as 32 lower-case hexadecimal digits. */
  newId(): string {
    return secureHex(16);
  },

  /** Whether `account` holds a valid service consent of `uid` in the given QA mode. */
  hasServiceConsent(account: JournalAccount | null | undefined, uid: string, qaOnly: boolean): boolean {
    if (!account) return false;
    if (account.uid !== uid) return false;
    if (account.notice_version !== CustomerContract.noticeVersion) return false;
    if (account.deletion_pending === true || account.server_deleted === true) return false;
    if ((account.qa_only === true) !== qaOnly) return false;
    if (Instant.tryParse(account.accepted_at) === undefined) return false;
    const scope = account.consent_scope;
    if (scope === undefined) return true;
    return scope.length === 2 && CONSENT_SCOPE.every((s) => scope.includes(s));
  },

  /** The twelve card fields, in order, "" for a missing one; refuses other names and long values. */
  cardFields(fields: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>): CardFields {
    const entries: [string, unknown][] = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
    const given = new Map<string, string>();
    for (const [key, value] of entries) {
      if (!(CARD_FIELD_KEYS as readonly string[]).includes(key)) throw new FormatError('Unsupported card fields');
      if (typeof value !== 'string' || value.length > MAX_CARD_FIELD_LENGTH) throw new FormatError('Unsupported card fields');
      given.set(key, value);
    }
    const out = {} as Record<CardFieldKey, string>;
    for (const key of CARD_FIELD_KEYS) out[key] = given.get(key) ?? '';
    return out;
  },

  /** What changed between the parsed and the saved fields, field by field in order. */
  corrections(parsed: Readonly<Record<string, string>>, final: Readonly<Record<string, string>>): JsonMap[] {
    const out: JsonMap[] = [];
    for (const field of CARD_FIELD_KEYS) {
      const before = parsed[field] ?? '';
      const after = final[field] ?? '';
      if (before !== after) out.push({ field, before, after, outcome: after !== '' ? 'corrected' : 'removed' });
    }
    return out;
  },

  /** Whether a profile is exactly the QA test profile (same keys, same JSON of each value). */
  isQaProfile(profile: unknown): boolean {
    if (!isJsonMap(profile)) return false;
    const keys = Object.keys(qaTestProfile);
    if (Object.keys(profile).length !== keys.length) return false;
    return keys.every((key) => key in profile && JSON.stringify(profile[key]) === JSON.stringify(qaTestProfile[key]));
  },

  /** A deep copy through JSON text. */
  clone<T = JsonMap>(value: T): T {
    return JSON.parse(JSON.stringify(value)) as T;
  },
};

function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** The engine name of the on-device Latin recogniser, as the service knows it. */
export const latinEngineIdentifier = 'latin_text_recognizer';
const banglaMixedEngineIdentifier = 'tesseract_bengali_english';

const ZONE_SUFFIX = /(?:Z|[+-]\d{2}:?\d{2})$/;

/** The JSON bodies the Customer API receives. */
export const CustomerWire = {
  /** An instant with a zone as UTC text with exactly three fractional digits and "Z". */
  wireUtc(value: unknown): string {
    if (typeof value !== 'string' || !ZONE_SUFFIX.test(value)) throw new CustomerServiceException('invalid_timestamp');
    const instant = Instant.tryParse(value);
    if (!instant || !instant.isUtc) throw new CustomerServiceException('invalid_timestamp');
    try {
      return new Date(instant.epochMillis).toISOString();
    } catch {
      throw new CustomerServiceException('invalid_timestamp');
    }
  },

  /** The tested account profile, as a deep copy (absent keys stay absent). */
  profile(map: Readonly<JsonMap>): JsonMap {
    for (const key of Object.keys(map)) {
      if (!PROFILE_KEYS.includes(key)) throw new CustomerServiceException('unsupported_profile_field');
    }
    for (const key of ['display_name', 'profession', 'organization', 'role', 'service_area']) {
      const value = key in map ? map[key] : '';
      if (typeof value !== 'string' || value.length > profileFieldLimits[key]!) throw new CustomerServiceException('profile_field_too_long');
    }
    const skills = 'skills' in map ? map['skills'] : [];
    if (!Array.isArray(skills) || skills.length > 20 || skills.some((s) => typeof s !== 'string' || s.length > 80)) {
      throw new CustomerServiceException('profile_incomplete');
    }
    const name = map['display_name'];
    if (typeof name !== 'string' || name.trim() === '') throw new CustomerServiceException('profile_incomplete');
    return CustomerContract.clone(map as JsonMap);
  },

  /** The body of "POST" or "PUT" "/account". */
  account(requestId: string, profile: JsonMap, activity: boolean, qaOnly: boolean): JsonMap {
    const body: JsonMap = { request_id: requestId, notice: CustomerContract.noticeVersion, profile };
    if (qaOnly) body['profile_authority'] = 'synthetic_test';
    body['service_choices'] = [
      { permission: 'account_sync', approved: true },
      { permission: 'card_record_storage', approved: true },
    ];
    body['activity_choices'] = [{ permission: 'product_activity_sync', approved: activity }];
    return body;
  },

  /** The body of "PUT" "/cards" for one authorised card row. */
  card(row: CardRow): JsonMap {
    const payload = row.payload;
    const ocr = asMap(payload.ocr, 'ocr');
    const permission = row.permission;
    if (!isJsonMap(permission)) throw new TypeError('permission is not an object');
    const images = asList(row.images, 'images') as SideImage[];
    const mode = ocr['mode'];
    const engineOutputs = asList(ocr['engine_outputs'] ?? [], 'engine_outputs').map((o) => asMap(o, 'engine output'));
    const engines: JsonMap[] = [];
    if (engineOutputs.length > 0) {
      for (const entry of engineOutputs) {
        for (const [engine, name] of [
          ['latin', latinEngineIdentifier],
          ['bangla_mixed', banglaMixedEngineIdentifier],
        ] as const) {
          engines.push({
            engine: name,
            side_order: entry['side_order'],
            language: 'unknown',
            raw_text: entry[`${engine}_raw_text`],
            error: entry[`${engine}_error`],
            duration_ms: null,
          });
        }
      }
    } else if (mode !== 'legacy_unknown') {
      asList(ocr['raw_text_by_side'], 'raw_text_by_side').forEach((text, index) => {
        engines.push({ engine: latinEngineIdentifier, side_order: index, language: 'unknown', raw_text: text, duration_ms: null });
      });
    }
    return {
      request_id: row.request_id,
      card_id: row.record_id,
      consent: {
        approved: true,
        authority: permission.authority,
        notice: CustomerContract.noticeVersion,
        approved_at: CustomerWire.wireUtc(permission.accepted_at),
        included_images: asList(row.side_ids, 'side_ids'),
        included_fields: ['raw_ocr', 'engine_outputs', 'parsed_fields', 'final_fields', 'corrections', ...CARD_FIELD_KEYS],
      },
      sides: images.map((side) => ({
        side_id: side.side_id,
        side_order: side.order - 1,
        sha256: side.sha256,
        bytes: side.byte_size,
        mime: side.mime_type,
        width: side.width,
        height: side.height,
        captured_at: CustomerWire.wireUtc(side.captured_at),
      })),
      capture: {
        session_id: payload.capture_id,
        source: 'camera',
        app_version: payload.app_version,
        outcome: 'reviewed_and_saved',
        duration_ms: ocr['duration_ms'],
        language: 'unknown',
        mode: mode === 'legacy_unknown' ? 'unknown' : mode === 'latin' ? 'latin_business_card' : 'mixed',
        captured_at: CustomerWire.wireUtc(payload.captured_at),
      },
      raw_ocr: ocr['raw_text'],
      engine_outputs: engines,
      parsed_fields: payload.parsed_fields,
      final_fields: payload.final_fields,
      corrections: payload.corrections,
    };
  },
};
