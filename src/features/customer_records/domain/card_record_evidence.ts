/*
 * Builds and checks the evidence of a card scan, then turns it into the payload of a card record.
 * The constructor normalises both field maps, refuses incomplete input with a FormatError, and
 * copies and freezes the lists it was given. After that metadata can be called repeatedly without
 * checking anything again. A saved contact can be mapped to the same field names, which the
 * payload uses for its parsed, final and missing fields.
 */
import { buildSettings } from '../../../core/config/build_settings';
import { FormatError } from '../../../shared/errors';
import type { Instant } from '../../../shared/instant';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import { CARD_FIELD_KEYS, CustomerContract, type CardFieldKey, type JsonMap } from './customer_contract';

export { CARD_FIELD_KEYS, type CardFieldKey };

/** The app's version text as card records and queued rows carry it. */
export const customerAppVersion = buildSettings().appVersion;

/** The recognition modes a card record accepts. */
/** A saved contact's texts under the twelve card field names. */
export function savedContactCardFields(
  contact: Pick<
    SavedContact,
    'name' | 'nameBangla' | 'company' | 'companyBangla' | 'jobTitle' | 'jobTitleBangla' | 'phoneNumber' | 'whatsappNumber' | 'email' | 'website' | 'address' | 'addressBangla'
  >,
): Record<CardFieldKey, string> {
  // The declared return type requires each card field key, so a key added to the contract fails to
  // compile here until it is mapped. Several names differ on the two sides, such as jobTitle and
  // role.
  return {
    name: contact.name,
    name_bn: contact.nameBangla,
    company: contact.company,
    company_bn: contact.companyBangla,
    role: contact.jobTitle,
    role_bn: contact.jobTitleBangla,
    phone: contact.phoneNumber,
    whatsapp: contact.whatsappNumber,
    email: contact.email,
    website: contact.website,
    address: contact.address,
    address_bn: contact.addressBangla,
  };
}

/**
 * Matching is exact, so a mode such as "unknown" or "Latin" makes the evidence incomplete.
 */
export const CARD_RECORD_MODES: readonly string[] = ['latin', 'bangla_mixed', 'legacy_unknown'];

/**
 * Compared with the string length, which counts UTF-16 units, so a character outside the basic
 * plane uses two of them.
 */
const MAX_RAW_TEXT_LENGTH = 50000;
const MAX_SIDES = 8;

/** What both recognisers gave for one side, as the card record keeps it. */
export interface CardEngineOutput {
  readonly side_order: number;
  readonly latin_raw_text: string;
  readonly bangla_mixed_raw_text: string;
  readonly latin_error: string | null;
  readonly bangla_mixed_error: string | null;
}

export interface CardRecordEvidenceArgs {
  capturedAt: Instant;
  finalFields: Readonly<Record<string, string>> | ReadonlyMap<string, string>;
  localContactId: string;
  mode: string;
  /**
   * Gaps are allowed by the type so that the constructor can refuse them. Dropping them would
   * shift the later paths away from their side times and texts.
   */
  originalPaths: readonly (string | undefined | null)[];
  parsedFields: Readonly<Record<string, string>> | ReadonlyMap<string, string>;
  rawText: string;
  rawTextBySide: readonly string[];
  sideTimes: readonly Instant[];
  /**
   * Left out, it becomes null in the payload; given, it must be a whole number of at least 0.
   */
  durationMs?: number;
  engineOutputs?: readonly Partial<CardEngineOutput>[];
}

function normalizedFields(fields: Readonly<Record<string, string>> | ReadonlyMap<string, string>): Readonly<Record<CardFieldKey, string>> {
  return Object.freeze(CustomerContract.cardFields(fields));
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The evidence of one reviewed and saved card scan, as it is staged with the account
 * service: what was recognised, what was parsed, what the user saved, and the original
 * camera files of every side. Immutable; the constructor refuses incomplete evidence.
 */
export class CardRecordEvidence {
  readonly capturedAt: Instant;
  readonly finalFields: Readonly<Record<CardFieldKey, string>>;
  readonly localContactId: string;
  readonly mode: string;
  readonly originalPaths: readonly string[];
  readonly parsedFields: Readonly<Record<CardFieldKey, string>>;
  readonly rawText: string;
  readonly rawTextBySide: readonly string[];
  readonly sideTimes: readonly Instant[];
  readonly durationMs: number | undefined;
  readonly engineOutputs: readonly CardEngineOutput[];

  constructor(args: CardRecordEvidenceArgs) {
    // Both maps are normalised before the completeness check, so input with an unsupported field
    // and a missing path reports the field.
    const parsedFields = normalizedFields(args.parsedFields);
    const finalFields = normalizedFields(args.finalFields);
    const paths = args.originalPaths;
    // Paths, side times and side texts are matched by index, so their lengths must agree: two
    // paths with one side time are refused.
    const complete =
      args.rawText.length <= MAX_RAW_TEXT_LENGTH &&
      paths.length >= 1 &&
      paths.length <= MAX_SIDES &&
      paths.every((p) => typeof p === 'string' && p !== '') &&
      args.sideTimes.length === paths.length &&
      args.rawTextBySide.length === paths.length &&
      CARD_RECORD_MODES.includes(args.mode) &&
      (args.durationMs === undefined || (Number.isInteger(args.durationMs) && args.durationMs >= 0));
    // Thrown before any property is assigned, with one message for all the conditions above.
    if (!complete) throw new FormatError('Original capture evidence is incomplete');

    this.capturedAt = args.capturedAt;
    this.finalFields = finalFields;
    this.localContactId = args.localContactId;
    this.mode = args.mode;
    // The cast rests on the check above, which has already ruled out null, undefined and empty
    // paths.
    this.originalPaths = Object.freeze(paths.map((p) => p as string));
    this.parsedFields = parsedFields;
    this.rawText = args.rawText;
    this.rawTextBySide = Object.freeze([...args.rawTextBySide]);
    this.sideTimes = Object.freeze([...args.sideTimes]);
    this.durationMs = args.durationMs;
    // An output without a whole-number side_order takes its position in the list, so the second
    // one gets 1. Missing texts become empty strings and missing errors null, which keeps all five
    // keys present when the payload is written as JSON.
    this.engineOutputs = Object.freeze(
      (args.engineOutputs ?? []).map((o, i) =>
        Object.freeze({
          side_order: Number.isInteger(o.side_order) ? (o.side_order as number) : i,
          latin_raw_text: o.latin_raw_text ?? '',
          bangla_mixed_raw_text: o.bangla_mixed_raw_text ?? '',
          latin_error: textOrNull(o.latin_error),
          bangla_mixed_error: textOrNull(o.bangla_mixed_error),
        }),
      ),
    );
    // Freezing is shallow, which is why the lists and engine outputs are frozen separately above.
    Object.freeze(this);
  }

  /** The payload of a card record with this evidence; each call draws a new "capture_id". */
  metadata(recordId: string): JsonMap {
    // The lists and maps are copied, so a caller can change the payload without touching the
    // frozen evidence. File paths, side times and the local contact id are left out of it. With
    // only name and phone filled in, missing_fields lists the other ten keys.
    return {
      record_id: recordId,
      capture_id: CustomerContract.newId(),
      captured_at: this.capturedAt.toUtc().toIsoString(),
      source: 'camera',
      app_version: customerAppVersion,
      outcome: 'saved',
      ocr: {
        raw_text: this.rawText,
        raw_text_by_side: [...this.rawTextBySide],
        engine_outputs: this.engineOutputs.map((o) => ({ ...o })),
        mode: this.mode,
        duration_ms: this.durationMs ?? null,
        errors: [],
      },
      parsed_fields: { ...this.parsedFields },
      final_fields: { ...this.finalFields },
      corrections: CustomerContract.corrections(this.parsedFields, this.finalFields),
      missing_fields: CARD_FIELD_KEYS.filter((key) => this.finalFields[key] === ''),
    };
  }
}
