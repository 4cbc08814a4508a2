/*
 * Translates the app's usage events into the names and attributes of account activities. The
 * mapping is pure: it checks the attributes against the usage contract, then builds a new entry
 * from fixed values, lookup tables and the checked attributes. It keeps no state and queues
 * nothing; the caller stores the result, or skips the event when the result is undefined.
 */
import { BetaEventContract, BetaEventType, type BetaAttributes } from '../../intelligence/domain/beta_event';
import type { JsonMap } from './customer_contract';

/**
 * Several app features may share one name, as `capture` and `review` both become `scan`. A feature
 * newly allowed by the usage contract needs an entry here, or the lookup yields undefined.
 */
const FEATURES: Readonly<Record<string, string>> = {
  home: 'my_network',
  capture: 'scan',
  review: 'scan',
  network: 'my_network',
  details: 'people',
  digital_profile: 'digital_card',
  discovery: 'discover',
  opportunities: 'work_opportunities',
  feedback: 'feedback',
};

const CATEGORIES: Readonly<Record<string, string>> = {
  scanCamera: 'scan_camera',
  ocrDataExtraction: 'ocr_data_extraction',
  savedContactsSearch: 'saved_contacts_search',
  cardImage: 'card_image',
  appPerformance: 'app_performance',
  featureSuggestion: 'feature_suggestion',
  other: 'other',
};

const OCR_MODES: Readonly<Record<string, string>> = { latin: 'latin_business_card', bangla_mixed: 'mixed' };

/** One account activity: its type and its attributes (texts, integers or null). */
export type CustomerActivityEntry = readonly [type: string, attributes: JsonMap];

/** The account activity that a usage event stands for. */
export const CustomerActivity = {
  /**
   * The activity of a usage event, or undefined for an event without one. Attributes that do
   * not fit the event fail with the usage contract's format error.
   */
  fromBeta(event: BetaEventType, attributes: BetaAttributes): CustomerActivityEntry | undefined {
    // The letter count is not part of the usage contract, so it is set aside before validation and
    // added back to the OCR activity. Only a whole number from 0 up on `ocrCompleted` qualifies;
    // with -1 or 1.5 it stays among the attributes and is validated with them.
    const letters = attributes['bangla_letter_count'];
    const hasLetters = event === BetaEventType.ocrCompleted && typeof letters === 'number' && Number.isInteger(letters) && letters >= 0;
    let checked: BetaAttributes = attributes;
    if (hasLetters) {
      // Works on a copy, because deleting the key from `attributes` would change the caller's
      // object.
      const copy: Record<string, unknown> = { ...attributes };
      delete copy['bangla_letter_count'];
      checked = copy;
    }
    // Has to come before the switch, whose casts and table lookups rely on checked values.
    BetaEventContract.validate(event, checked);
    // `failure` becomes `failed`, other texts such as `cancelled` pass unchanged, and an event
    // without an outcome counts as `success`.
    const outcome = checked['outcome'] === 'failure' ? 'failed' : typeof checked['outcome'] === 'string' ? checked['outcome'] : 'success';
    switch (event) {
      case BetaEventType.firstOpen:
        return ['first_open', { source: 'cold_start' }];
      case BetaEventType.returnOpen:
        return ['return_open', { source: 'resume' }];
      case BetaEventType.scanAttempt:
        return ['capture_attempt', { source: checked['source'], outcome: 'success', duration_ms: null }];
      case BetaEventType.scanCompleted:
        return ['card_captured', { source: 'camera', outcome, duration_ms: null }];
      case BetaEventType.ocrCompleted: {
        const out: JsonMap = {};
        if (hasLetters) out['bangla_letter_count'] = letters;
        out['outcome'] = outcome;
        out['duration_ms'] = null;
        out['language'] = 'unknown';
        out['mode'] = OCR_MODES[checked['mode'] as string] ?? 'manual';
        return ['card_ocr_completed', out];
      }
      case BetaEventType.reviewCompleted:
        return ['card_verified', { outcome: 'success' }];
      case BetaEventType.saveCompleted:
        return ['card_saved', { outcome }];
      case BetaEventType.searchCompleted:
        // Searches are queued through `recordSearch` instead, which has the actual number of
        // results.
        return undefined;
      case BetaEventType.featureOpened:
        return ['feature_opened', { feature: FEATURES[checked['feature'] as string] }];
      case BetaEventType.profileInteraction: {
        const given = checked['outcome'];
        const action = checked['action'];
        // The outcome is tested before the action: a failed `preview` gives `failed`, not
        // `viewed`. Only then does the action decide, with `selected` for whatever is not named
        // here.
        const result =
          given === 'failure'
            ? 'failed'
            : given === 'cancelled'
              ? 'dismissed'
              : action === 'profile_created' || action === 'profile_saved'
                ? 'saved'
                : action === 'preview'
                  ? 'viewed'
                  : 'selected';
        return ['profile_interaction', { feature: 'digital_card', outcome: result }];
      }
      case BetaEventType.discoveryInteraction:
        return ['discovery_interaction', { feature: 'discover', outcome: checked['action'] === 'open' ? 'viewed' : 'selected' }];
      case BetaEventType.opportunityInteraction:
        return ['opportunity_interaction', { feature: 'work_opportunities', outcome: checked['action'] === 'open' ? 'viewed' : 'selected' }];
      case BetaEventType.diagnostic:
        return ['diagnostic', { category: checked['category'], outcome: 'failed' }];
      case BetaEventType.feedbackSubmitted: {
        const rating = checked['rating'] === 'needsImprovement' ? 'needs_improvement' : checked['rating'];
        return ['feedback_submitted', { category: CATEGORIES[checked['category'] as string], rating }];
      }
      default:
        return undefined;
    }
  },
};
