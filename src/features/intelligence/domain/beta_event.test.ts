/*
 * Pins down the usage event contract: the order of the event types, the attributes each event
 * accepts, and the buckets for counts and durations. The tables pair an input with the exact
 * message or bucket name expected, so changing a wording, a limit or the order of the checks shows
 * up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../../shared/errors';
import { BetaEventContract, betaEventIndex, betaEventTypes, type BetaAttributes, type BetaEventType } from './beta_event';

/**
 * Returns the message of the refusal, or undefined when the attributes are accepted. The class is
 * asserted inside the catch, so an error of another class fails the test even if its message
 * matches.
 */
function failure(event: BetaEventType, attributes: BetaAttributes): string | undefined {
  try {
    BetaEventContract.validate(event, attributes);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
}

describe('BetaEventType', () => {
  it('keeps the declaration order the account service maps by', () => {
    expect(betaEventTypes).toEqual([
      'firstOpen', 'returnOpen', 'scanAttempt', 'scanCompleted', 'ocrCompleted', 'reviewCompleted', 'saveCompleted',
      'searchCompleted', 'featureOpened', 'profileInteraction', 'discoveryInteraction', 'opportunityInteraction',
      'diagnostic', 'feedbackSubmitted',
    ]);
    // The index counts from zero, so the thirteenth of the fourteen types is 12. Inserting a type
    // before it would shift this number.
    expect(betaEventIndex('diagnostic')).toBe(12);
  });
});

describe('BetaEventContract.validate', () => {
  // The key set is checked before any value, so an extra key is reported as such even beside a
  // valid outcome. Counts run from 0 to 30 inclusive. The row 3, 2, 3 passes every range check and
  // fails only the later comparison, because 3 confirmed exceeds 2 populated; equal counts, as in
  // 30, 30, 30, are accepted.
  it.each<[string, BetaEventType, BetaAttributes, string | undefined]>([
    ['firstOpen empty', 'firstOpen', {}, undefined],
    ['firstOpen with an attribute', 'firstOpen', { source: 'camera' }, 'Unexpected or missing event attributes'],
    ['returnOpen empty', 'returnOpen', {}, undefined],
    ['scanCompleted success', 'scanCompleted', { outcome: 'success' }, undefined],
    ['scanCompleted extra key', 'scanCompleted', { outcome: 'success', extra: 'x' }, 'Unexpected or missing event attributes'],
    ['scanCompleted unknown key instead', 'scanCompleted', { result: 'success' }, 'Unexpected or missing event attributes'],
    ['scanCompleted bad value', 'scanCompleted', { outcome: 'done' }, 'Invalid outcome'],
    ['review 31, 2, 1', 'reviewCompleted', { edited_fields: 31, populated_critical: 2, confirmed_critical: 1 }, 'Invalid edited_fields'],
    ['review 3, 2, 3', 'reviewCompleted', { edited_fields: 3, populated_critical: 2, confirmed_critical: 3 }, 'Confirmed count exceeds populated count'],
    ['review 0, 0, 0', 'reviewCompleted', { edited_fields: 0, populated_critical: 0, confirmed_critical: 0 }, undefined],
    ['review 30, 30, 30', 'reviewCompleted', { edited_fields: 30, populated_critical: 30, confirmed_critical: 30 }, undefined],
    ['review count as text', 'reviewCompleted', { edited_fields: '3', populated_critical: 2, confirmed_critical: 1 }, 'Invalid edited_fields'],
    ['review fractional', 'reviewCompleted', { edited_fields: 1, populated_critical: 2.5, confirmed_critical: 1 }, 'Invalid populated_critical'],
    ['review negative', 'reviewCompleted', { edited_fields: 1, populated_critical: 2, confirmed_critical: -1 }, 'Invalid confirmed_critical'],
    // Keys are tested in contract order, not in the order the caller wrote them.
    ['ocr two bad keys', 'ocrCompleted', { duration: 'slow', outcome: 'x', mode: 'latin' }, 'Invalid outcome'],
    ['ocr all good', 'ocrCompleted', { mode: 'bangla_mixed', outcome: 'success', duration: 'over_10s' }, undefined],
    ['search number as results', 'searchCompleted', { surface: 'network', results: 1 }, 'Invalid results'],
    ['diagnostic fatal allowed', 'diagnostic', { category: 'ocr', severity: 'fatal', feature: 'review' }, undefined],
    ['diagnostic unknown feature', 'diagnostic', { category: 'ocr', severity: 'handled', feature: 'settings' }, 'Invalid feature'],
    ['feedback names', 'feedbackSubmitted', { category: 'cardImage', rating: 'needsImprovement' }, undefined],
    ['feedback label instead of name', 'feedbackSubmitted', { category: 'Card image', rating: 'poor' }, 'Invalid category'],
    ['missing key', 'opportunityInteraction', { action: 'open' }, 'Unexpected or missing event attributes'],
  ])('%s', (_name, event, attributes, expected) => {
    expect(failure(event, attributes)).toBe(expected);
  });
});

describe('buckets', () => {
  // The rows sit on both sides of the upper edge: 5 is the last count in two_to_five and 6 the
  // first in six_plus.
  it.each([
    [0, 'zero'],
    [1, 'one'],
    [2, 'two_to_five'],
    [5, 'two_to_five'],
    [6, 'six_plus'],
    [1000, 'six_plus'],
  ])('count %d is %s', (count, bucket) => {
    expect(BetaEventContract.countBucket(count)).toBe(bucket);
  });

  // Each lower edge belongs to the longer bucket, so 1000 is already 1_to_3s. The fraction is
  // dropped, not rounded: 999.9 counts as 999 and stays under_1s.
  it.each([
    [0, 'under_1s'],
    [999, 'under_1s'],
    [999.9, 'under_1s'],
    [1000, '1_to_3s'],
    [2999, '1_to_3s'],
    [3000, '3_to_10s'],
    [9999, '3_to_10s'],
    [10000, 'over_10s'],
  ])('duration %d ms is %s', (ms, bucket) => {
    expect(BetaEventContract.durationBucket(ms)).toBe(bucket);
  });

  // The value -0.5 shows that the sign is tested before the fraction is dropped. Truncated first,
  // it would become negative zero, pass the test and land in under_1s.
  it.each([
    ['count', () => BetaEventContract.countBucket(-1), -1],
    ['duration', () => BetaEventContract.durationBucket(-0.5), -0.5],
  ])('a negative %s is an argument error naming it', (name, call, value) => {
    try {
      call();
      // If the call does not throw, this line does, and the catch below receives that error. The
      // test still fails there, because it is not an ArgumentError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).argumentName).toBe(name);
      expect((error as ArgumentError).invalidValue).toBe(value);
    }
  });
});
