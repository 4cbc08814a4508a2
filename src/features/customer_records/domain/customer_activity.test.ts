/*
 * Tests how usage events become account activities, and how the queues for activities and feedback
 * accept, drop or refuse entries. The first group calls the pure mapping directly. The second
 * connects a fresh user for each case, drives the service's record methods and reads the queues
 * back from the journal snapshot. To reach a limit without hundreds of calls, it writes entries
 * straight into the journal and then makes the one call that goes beyond it.
 */
import { describe, expect, it } from 'vitest';
import { BetaEventType } from '../../intelligence/domain/beta_event';
import { sharedStandIn } from '../test_support/connected_service';
import { CustomerActivity } from './customer_activity';
import type { JsonMap } from './customer_contract';
import { CustomerServiceException } from './customer_service_exception';

describe('CustomerActivity.fromBeta', () => {
  // Each row holds the event, its attributes and the expected pair of type and attributes, where
  // undefined means that the event has no activity. The nulls matter: `toEqual` overlooks an
  // undefined property but not a null one, so `duration_ms` has to be present.
  it.each<[BetaEventType, JsonMap, unknown]>([
    ['firstOpen', {}, ['first_open', { source: 'cold_start' }]],
    ['returnOpen', {}, ['return_open', { source: 'resume' }]],
    ['scanAttempt', { source: 'gallery' }, ['capture_attempt', { source: 'gallery', outcome: 'success', duration_ms: null }]],
    ['scanCompleted', { outcome: 'failure' }, ['card_captured', { source: 'camera', outcome: 'failed', duration_ms: null }]],
    [
      'ocrCompleted',
      { mode: 'bangla_mixed', outcome: 'success', duration: 'under_1s', bangla_letter_count: 0 },
      ['card_ocr_completed', { bangla_letter_count: 0, outcome: 'success', duration_ms: null, language: 'unknown', mode: 'mixed' }],
    ],
    ['ocrCompleted', { mode: 'manual', outcome: 'cancelled', duration: 'over_10s' }, ['card_ocr_completed', { outcome: 'cancelled', duration_ms: null, language: 'unknown', mode: 'manual' }]],
    ['reviewCompleted', { edited_fields: 1, populated_critical: 2, confirmed_critical: 2 }, ['card_verified', { outcome: 'success' }]],
    ['saveCompleted', { outcome: 'success' }, ['card_saved', { outcome: 'success' }]],
    ['searchCompleted', { surface: 'network', results: 'one' }, undefined],
    ['featureOpened', { feature: 'details' }, ['feature_opened', { feature: 'people' }]],
    ['profileInteraction', { action: 'profile_saved', outcome: 'success' }, ['profile_interaction', { feature: 'digital_card', outcome: 'saved' }]],
    ['profileInteraction', { action: 'profile_saved', outcome: 'cancelled' }, ['profile_interaction', { feature: 'digital_card', outcome: 'dismissed' }]],
    ['profileInteraction', { action: 'preview', outcome: 'success' }, ['profile_interaction', { feature: 'digital_card', outcome: 'viewed' }]],
    ['profileInteraction', { action: 'qr_show', outcome: 'failure' }, ['profile_interaction', { feature: 'digital_card', outcome: 'failed' }]],
    ['discoveryInteraction', { action: 'open' }, ['discovery_interaction', { feature: 'discover', outcome: 'viewed' }]],
    ['opportunityInteraction', { action: 'shortlist', kind: 'hiring' }, ['opportunity_interaction', { feature: 'work_opportunities', outcome: 'selected' }]],
    ['diagnostic', { category: 'camera', severity: 'handled', feature: 'capture' }, ['diagnostic', { category: 'camera', outcome: 'failed' }]],
    ['feedbackSubmitted', { category: 'ocrDataExtraction', rating: 'needsImprovement' }, ['feedback_submitted', { category: 'ocr_data_extraction', rating: 'needs_improvement' }]],
  ])('maps %s %j', (event, attributes, expected) => {
    expect(CustomerActivity.fromBeta(event, attributes)).toEqual(expected);
  });

  it('refuses the Bangla letter count on any other event, and attributes that do not fit', () => {
    // The count is taken out before validation for `ocrCompleted` alone. Here it stays among the
    // attributes, and the usage contract refuses it even though 0 is a fitting count.
    expect(() => CustomerActivity.fromBeta('saveCompleted', { outcome: 'success', bangla_letter_count: 0 })).toThrow();
    expect(() => CustomerActivity.fromBeta('scanAttempt', { source: 'drone' })).toThrow();
  });
});

describe('the activity and feedback queues', () => {
  const fx = sharedStandIn();

  let users = 0;
  async function connected(activity = true) {
    const made = fx.service();
    made.auth.signInAs(`queue${++users}`);
    await made.service.connectProfile({ display_name: 'Q' }, true, activity);
    // Connecting with activity sharing on queues `account_registered` and `first_open` itself.
    // They are cleared so that the tests see only the entries they cause.
    await made.journal.change((state) => {
      state['events'] = [];
    });
    return made;
  }

  // Reduces a call to its error code, or to undefined when it succeeds. Any other error becomes
  // its text, so an unexpected failure shows up in the comparison instead of passing for a code.
  const code = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      return error instanceof CustomerServiceException ? error.code : String(error);
    }
    return undefined;
  };

  it('drops the 501st activity and counts the gap, and stores new activities once the pass has sent the queue', async () => {
    const { service, journal } = await connected();
    await journal.change((state) => {
      const account = state['account'] as JsonMap;
      // Fills the queue exactly to its limit of 500. The ids are the index in hexadecimal padded
      // to 32 digits, so they are distinct: 499 ends in `1f3`.
      state['events'] = Array.from({ length: 500 }, (_, i) => ({
        event_id: i.toString(16).padStart(32, '0'),
        customer_id: account['customer_id'],
        type: 'search',
        occurred_at: '2026-12-01T00:00:00.000Z',
        app_version: service.appVersion,
        attributes: { outcome: 'match', result_count: 1 },
      }));
    });
    // This is the 501st entry. The call succeeds, the queue stays at 500 and the loss is only
    // counted, so a full queue does not disturb the action being recorded.
    await service.recordActivity('saveCompleted', { outcome: 'success' });
    let state = await service.snapshot();
    expect(state['events']).toHaveLength(500);
    expect(state['activity_gap_count']).toBe(1);
    // The pass sends the 500 entries and empties the queue, which makes room for the next
    // activity.
    await service.flush();
    await service.recordActivity('saveCompleted', { outcome: 'success' });
    state = await service.snapshot();
    expect((state['events'] as JsonMap[]).map((e) => e['type'])).toEqual(['card_saved']);
    // The stored entry carries the customer id and app version beside the mapped attributes;
    // neither is passed in by the caller.
    expect(state['events']).toEqual([
      expect.objectContaining({ customer_id: (state['account'] as JsonMap)['customer_id'], app_version: service.appVersion, attributes: { outcome: 'success' } }),
    ]);
  });

  it('queues searches and connect intents by their rules', async () => {
    const { service } = await connected();
    await service.recordSearch(0);
    // The website channel leaves no entry, while `whatsapp` below does; the expected list
    // therefore has three entries for four successful calls.
    await service.recordConnect('website');
    await service.recordConnect('whatsapp');
    await service.recordReviewCancelled();
    // A count of 1001 is refused with an error instead of being clamped or dropped, and it leaves
    // nothing in the queue.
    expect(await code(() => service.recordSearch(1001))).toBe('unsupported_event_count');
    const events = (await service.snapshot())['events'] as JsonMap[];
    expect(events.map((e) => [e['type'], e['attributes']])).toEqual([
      ['search', { outcome: 'no_match', result_count: 0 }],
      ['connect_intent', { channel: 'whatsapp', outcome: 'initiated' }],
      ['card_verified', { outcome: 'cancelled' }],
    ]);
  });

  it('queues nothing with activity sharing off, and fails without a connected account', async () => {
    // With sharing off the calls still succeed and simply store nothing, so callers need not check
    // the choice first.
    const off = await connected(false);
    await off.service.recordSearch(2);
    await off.service.recordActivity('saveCompleted', { outcome: 'success' });
    expect((await off.service.snapshot())['events']).toEqual([]);
    const none = fx.service();
    // Signed in but never connected: a session alone is not enough, as the journal holds no
    // account to file the entry under.
    none.auth.signInAs('nobody-connected');
    expect(await code(() => none.service.recordSearch(2))).toBe('connected_account_required');
    expect(await code(() => none.service.feedback('hi', true))).toBe('connected_account_required');
  });

  // The limit is inclusive: 2,000 characters pass and 2,001 fail. Blank text, excess length and
  // missing consent share one error code.
  it.each([
    ['2,000 characters', 'x'.repeat(2000), true, undefined],
    ['2,001 characters', 'x'.repeat(2001), true, 'feedback_permission_required'],
    ['blanks only', '   ', true, 'feedback_permission_required'],
    ['no consent', 'fine', false, 'feedback_permission_required'],
  ])('takes a feedback message of %s as it should', async (_case, message, consent, expected) => {
    const { service } = await connected();
    expect(await code(() => service.feedback(message, consent))).toBe(expected);
  });

  it('refuses the 51st queued feedback and feedback about a record of no account', async () => {
    const { service, journal } = await connected();
    fx.standIn.switches = { customer_failure: 503, customer_failure_ops: ['feedback'] };
    for (let i = 0; i < 50; i++) {
      await journal.change((state) => {
        // These entries belong to another customer id and still count, so the limit of 50 applies
        // to the whole queue and not to one account's share.
        (state['feedback'] as JsonMap[]).push({ feedback_id: i.toString(16).padStart(32, '0'), customer_id: 'other' });
      });
    }
    expect(await code(() => service.feedback('one more', true))).toBe('feedback_queue_full');
    // Empties the queue first, so that the next refusal can only come from the record id, which is
    // well formed but matches no row.
    await journal.change((state) => {
      state['feedback'] = [];
    });
    expect(await code(() => service.feedback('about a card', true, 'a'.repeat(32)))).toBe('record_not_authorized');
  });
});
