import { ArgumentError, FormatError } from '../../../shared/errors';

/** The usage events a feature can report, in declaration order (the account service maps by it). */
export const BetaEventType = {
  firstOpen: 'firstOpen',
  returnOpen: 'returnOpen',
  scanAttempt: 'scanAttempt',
  scanCompleted: 'scanCompleted',
  ocrCompleted: 'ocrCompleted',
  reviewCompleted: 'reviewCompleted',
  saveCompleted: 'saveCompleted',
  searchCompleted: 'searchCompleted',
  featureOpened: 'featureOpened',
  profileInteraction: 'profileInteraction',
  discoveryInteraction: 'discoveryInteraction',
  opportunityInteraction: 'opportunityInteraction',
  diagnostic: 'diagnostic',
  feedbackSubmitted: 'feedbackSubmitted',
} as const;
export type BetaEventType = (typeof BetaEventType)[keyof typeof BetaEventType];

/** Every event type in declaration order; the position is the event's index. */
export const betaEventTypes: readonly BetaEventType[] = Object.freeze(Object.values(BetaEventType));

export function betaEventIndex(event: BetaEventType): number {
  return betaEventTypes.indexOf(event);
}

/** Attribute values are texts or whole numbers; the contract decides which key takes which. */
export type BetaAttributes = Readonly<Record<string, unknown>>;

/** The upper bound of the integer-valued keys (0 to 30 inclusive). */
const COUNT_LIMIT = 30;

type Allowed = readonly string[] | typeof COUNT_LIMIT;

const OUTCOME3 = ['success', 'failure', 'cancelled'] as const;
const FEATURES = ['home', 'capture', 'review', 'network', 'details', 'digital_profile', 'discovery', 'opportunities', 'feedback'] as const;

/** Per event type: its keys in contract order with the allowed values. */
const CONTRACT: Readonly<Record<BetaEventType, readonly (readonly [string, Allowed])[]>> = {
  firstOpen: [],
  returnOpen: [],
  scanAttempt: [['source', ['camera', 'gallery']]],
  scanCompleted: [['outcome', OUTCOME3]],
  ocrCompleted: [
    ['mode', ['latin', 'bangla_mixed', 'manual']],
    ['outcome', OUTCOME3],
    ['duration', ['under_1s', '1_to_3s', '3_to_10s', 'over_10s']],
  ],
  reviewCompleted: [
    ['edited_fields', COUNT_LIMIT],
    ['populated_critical', COUNT_LIMIT],
    ['confirmed_critical', COUNT_LIMIT],
  ],
  saveCompleted: [['outcome', ['success', 'failure']]],
  searchCompleted: [
    ['surface', ['network', 'discovery', 'opportunities']],
    ['results', ['zero', 'one', 'two_to_five', 'six_plus']],
  ],
  featureOpened: [['feature', FEATURES]],
  profileInteraction: [
    ['action', ['preview', 'qr_show', 'qr_read', 'import', 'share_intent', 'profile_created', 'profile_saved']],
    ['outcome', OUTCOME3],
  ],
  discoveryInteraction: [['action', ['open', 'filter', 'profile_view', 'opt_in', 'opt_out']]],
  opportunityInteraction: [
    ['action', ['open', 'create', 'shortlist', 'status_change']],
    ['kind', ['service', 'hiring', 'business']],
  ],
  diagnostic: [
    ['category', ['permission', 'camera', 'image_io', 'ocr', 'validation', 'storage', 'network', 'framework', 'unknown']],
    ['severity', ['handled', 'fatal']],
    ['feature', FEATURES],
  ],
  feedbackSubmitted: [
    ['category', ['scanCamera', 'ocrDataExtraction', 'savedContactsSearch', 'cardImage', 'appPerformance', 'featureSuggestion', 'other']],
    ['rating', ['good', 'needsImprovement', 'poor']],
  ],
};

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= COUNT_LIMIT;
}

/** What an event may carry: exact keys per event type and the allowed values per key. */
export const BetaEventContract = {
  /** The contract keys of an event type, in contract order. */
  keys(event: BetaEventType): readonly string[] {
    return (CONTRACT[event] ?? []).map(([key]) => key);
  },

  /** Throws a FormatError unless the attributes keep the contract of the event. */
  validate(event: BetaEventType, attributes: BetaAttributes): void {
    const row = CONTRACT[event];
    if (!row) throw new FormatError('Unexpected or missing event attributes');
    const given = Object.keys(attributes);
    if (given.length !== row.length || given.some((key) => !row.some(([k]) => k === key))) {
      throw new FormatError('Unexpected or missing event attributes');
    }
    for (const [key, allowed] of row) {
      const value = attributes[key];
      const ok = allowed === COUNT_LIMIT ? isCount(value) : typeof value === 'string' && allowed.includes(value);
      if (!ok) throw new FormatError(`Invalid ${key}`);
    }
    if (event === BetaEventType.reviewCompleted) {
      const confirmed = attributes['confirmed_critical'] as number;
      const populated = attributes['populated_critical'] as number;
      if (confirmed > populated) throw new FormatError('Confirmed count exceeds populated count');
    }
  },

  /** "zero", "one", "two_to_five" or "six_plus"; a negative count is an argument error. */
  countBucket(count: number): string {
    if (!(count >= 0)) throw new ArgumentError('Must not be negative', 'count', count);
    if (count === 0) return 'zero';
    if (count === 1) return 'one';
    if (count <= 5) return 'two_to_five';
    return 'six_plus';
  },

  /** The bucket of a duration in milliseconds, taken as whole milliseconds (fraction dropped). */
  durationBucket(durationMs: number): string {
    if (!(durationMs >= 0)) throw new ArgumentError('Must not be negative', 'duration', durationMs);
    const whole = Math.trunc(durationMs);
    if (whole < 1000) return 'under_1s';
    if (whole < 3000) return '1_to_3s';
    if (whole < 10000) return '3_to_10s';
    return 'over_10s';
  },
} as const;
