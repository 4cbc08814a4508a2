/*
 * Tests feedback from the record's JSON through the controller and the local journal to the two
 * ways of delivery. The controller tests use the real submit use case, repository and journal over
 * an in-memory store, and replace delivery with a function they control. The usage delivery runs
 * on a real runtime with a fake transport, and the email delivery gets its launcher functions
 * injected. A fixed time keeps ids and timestamps predictable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../shared/instant';
import { Intelligence } from '../intelligence/domain/intelligence';
import { createIntelligenceRuntime } from '../intelligence/data/intelligence_runtime';
import { FakeTransport, MemoryKeyValueStore } from '../intelligence/testing/fakes';
import { BETA_FEEDBACK_KEY, BetaFeedbackRepositoryImpl, SharedPreferencesBetaFeedbackLocalDataSource } from './data/beta_feedback_data';
import { UsageFeedbackDelivery } from './data/usage_feedback_delivery';
import { BetaFeedback, BetaFeedbackDeliveryRecord } from './domain/beta_feedback';
import { BetaFeedbackController, type BetaFeedbackState } from './domain/beta_feedback_controller';
import { BetaFeedbackEmailDelivery, encodeQueryComponent } from './domain/beta_feedback_email_delivery';
import { DeliverBetaFeedback, SubmitBetaFeedback, type BetaFeedbackDeliveryRepository } from './domain/beta_feedback_repository';

/**
 * The last two arguments are 123 milliseconds and 456 microseconds, so the expected timestamps end
 * in .123456Z and a loss of precision would show.
 */
const NOW = Instant.utc(2026, 3, 10, 12, 0, 0, 123, 456);

/**
 * Builds a fresh store and controller for one test. Pass deliver to make delivery wait or throw;
 * otherwise each feedback is collected in delivered and reported sent when it has a sharing
 * receipt, pending when not.
 */
function setup(options: { deliver?: BetaFeedbackDeliveryRepository['deliver'] } = {}) {
  const store = new MemoryKeyValueStore();
  const local = new SharedPreferencesBetaFeedbackLocalDataSource(store);
  const delivered: BetaFeedback[] = [];
  const delivery: BetaFeedbackDeliveryRepository = {
    deliver:
      options.deliver ??
      (async (feedback) => {
        delivered.push(feedback);
        return new BetaFeedbackDeliveryRecord(feedback.id, feedback.sharingReceipt ? 'sent' : 'pending', 1, NOW, feedback.createdAt);
      }),
  };
  // Each clock reading is one microsecond after the last. The first is exactly NOW, so a test can
  // predict the first id, and two submissions still get different ids.
  let tick = 0;
  const controller = new BetaFeedbackController(
    new SubmitBetaFeedback(new BetaFeedbackRepositoryImpl(local)),
    new DeliverBetaFeedback(delivery),
    () => NOW.plusMicros(tick++),
  );
  const states: BetaFeedbackState[] = [];
  // Collects the states announced after this point; the initial state is not among them.
  controller.subscribe(() => states.push(controller.state));
  // A missing key reads as an empty journal, so tests need not handle the case where nothing was
  // saved.
  const journal = () => (store.json(BETA_FEEDBACK_KEY) ?? []) as Record<string, unknown>[];
  return { store, controller, states, journal, delivered };
}

// The activity observer is a static field of Intelligence, so without a reset one test's observer
// could hear the events of the next.
afterEach(() => Intelligence.resetForTest());

describe('BetaFeedback record', () => {
  it('writes its JSON in order, with microseconds, sharing keys only when shared', () => {
    const plain = new BetaFeedback(`feedback-${NOW.epochMicros}`, NOW, 'cardImage', 'poor', 'Blurry');
    // Comparing the serialized string pins the key order too, which a comparison of objects would
    // ignore.
    expect(JSON.stringify(plain.toJson())).toBe(
      `{"id":"feedback-${NOW.epochMicros}","createdAt":"2026-03-10T12:00:00.123456Z","category":"cardImage","rating":"poor","comment":"Blurry","appVersion":"1.0.7+28"}`,
    );
    // Repeating two hex characters 16 times gives 32, the length a sharing receipt has.
    const shared = new BetaFeedback('feedback-1', NOW, 'other', 'good', '', '1.0.7+28', 'qiv-feedback-sharing-2026-10-v1', 'ab'.repeat(16));
    expect(Object.keys(shared.toJson())).toEqual(['id', 'createdAt', 'category', 'rating', 'comment', 'appVersion', 'sharingNotice', 'sharingReceipt']);
  });
});

describe('BetaFeedbackController', () => {
  // The last two columns are the expected categoryMissing and ratingMissing flags.
  it.each([
    [undefined, undefined, true, true],
    ['other', undefined, false, true],
    [undefined, 'good', true, false],
  ] as const)('category %s and rating %s: one validation failure, nothing stored', async (category, rating, cm, rm) => {
    const t = setup();
    await t.controller.submit(category, 'x', rating, false);
    // The whole list is compared, so this also shows that no submitting state comes before the
    // validation failure.
    expect(t.states).toEqual([{ kind: 'BetaFeedbackValidationFailure', categoryMissing: cm, ratingMissing: rm }]);
    expect(t.store.values.size).toBe(0);
  });

  it('stores a trimmed comment without sharing keys, records the event and stays pending', async () => {
    const t = setup();
    const events: [string, unknown][] = [];
    Intelligence.activityObserver = (event, attributes) => events.push([event, attributes]);
    // A comment of three spaces trims to an empty string, which is still a valid submission.
    await t.controller.submit('scanCamera', '   ', 'needsImprovement', false);
    expect(t.states.map((s) => s.kind)).toEqual(['BetaFeedbackSubmitting', 'BetaFeedbackSuccess']);
    const stored = t.journal();
    expect(stored).toHaveLength(1);
    expect(stored[0]!['comment']).toBe('');
    expect(stored[0]!['id']).toBe(`feedback-${NOW.epochMicros}`);
    // Checks that the keys are absent, not merely empty.
    expect('sharingNotice' in stored[0]! || 'sharingReceipt' in stored[0]!).toBe(false);
    // The exact match shows that the event carries the category and rating but not the comment.
    expect(events).toEqual([['feedbackSubmitted', { category: 'scanCamera', rating: 'needsImprovement' }]]);
    expect(t.controller.state).toMatchObject({ kind: 'BetaFeedbackSuccess', deliveryStatus: 'pending' });
  });

  it('gives two shared submissions different receipts and keeps both', async () => {
    const t = setup();
    await t.controller.submit('other', 'a', 'good', true);
    await t.controller.submit('other', 'b', 'good', true);
    const [a, b] = t.journal();
    expect(a!['sharingNotice']).toBe('qiv-feedback-sharing-2026-10-v1');
    expect(a!['sharingReceipt']).toMatch(/^[a-f0-9]{32}$/);
    // The receipt is made anew for each submission and does not depend on who submits.
    expect(a!['sharingReceipt']).not.toBe(b!['sharingReceipt']);
    expect(a!['id']).not.toBe(b!['id']);
  });

  it('ignores submit and retry while a submission runs', async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything calls it; the delivery
    // below waits until then.
    const gate = new Promise<void>((r) => (release = r));
    const t = setup({
      deliver: async (feedback) => {
        await gate;
        return new BetaFeedbackDeliveryRecord(feedback.id, 'pending', 1, NOW, feedback.createdAt);
      },
    });
    const first = t.controller.submit('other', 'first', 'good', false);
    // A timer turn lets the queued promise callbacks run first, so the first submission gets under
    // way before the state is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.controller.state.kind).toBe('BetaFeedbackSubmitting');
    // Both calls are awaited before release runs. If either waited for the running submission
    // instead of returning, the test would hang here.
    await t.controller.submit('other', 'second', 'good', false);
    await t.controller.retry(new BetaFeedback('feedback-x', NOW, 'other', 'good', ''));
    release();
    await first;
    expect(t.journal().map((f) => f['comment'])).toEqual(['first']);
    expect(t.states.map((s) => s.kind)).toEqual(['BetaFeedbackSubmitting', 'BetaFeedbackSuccess']);
  });

  it('two pages saving at once both keep their feedback', async () => {
    const store = new MemoryKeyValueStore();
    const local = new SharedPreferencesBetaFeedbackLocalDataSource(store);
    // Both saves start before either finishes. Without the queue and lock in save, both could read
    // the empty journal and the later write would drop the other entry.
    await Promise.all([
      local.save(new BetaFeedback('feedback-1', NOW, 'other', 'good', 'one')),
      local.save(new BetaFeedback('feedback-2', NOW, 'other', 'good', 'two')),
    ]);
    expect((store.json(BETA_FEEDBACK_KEY) as { id: string }[]).map((f) => f.id)).toEqual(['feedback-1', 'feedback-2']);
  });

  it('ends in a failure when the journal is unreadable, and the next submission too', async () => {
    const t = setup();
    // This is valid JSON, so it passes the parse and fails the array check in save instead.
    t.store.values.set(BETA_FEEDBACK_KEY, '{"not":"a list"}');
    await t.controller.submit('other', '', 'good', false);
    expect(t.controller.state).toEqual({ kind: 'BetaFeedbackFailure' });
    // The second attempt shows that the first failure left neither the controller busy nor the
    // save queue stuck.
    await t.controller.submit('other', '', 'good', false);
    expect(t.controller.state).toEqual({ kind: 'BetaFeedbackFailure' });
    // Saving comes before delivery, so a failed save means nothing is delivered.
    expect(t.delivered).toEqual([]);
  });

  it('a throwing delivery keeps the feedback pending; retry delivers the same one again', async () => {
    let fail = true;
    const t = setup({
      deliver: async (feedback) => {
        if (fail) throw new Error('down');
        return new BetaFeedbackDeliveryRecord(feedback.id, 'sent', 1, NOW, feedback.createdAt);
      },
    });
    await t.controller.submit('other', '', 'good', true);
    // The feedback was saved before delivery threw, so the submission still counts as a success
    // and waits as pending.
    expect(t.controller.state).toMatchObject({ kind: 'BetaFeedbackSuccess', deliveryStatus: 'pending' });
    const feedback = (t.controller.state as { feedback: BetaFeedback }).feedback;
    fail = false;
    await t.controller.retry(feedback);
    expect(t.controller.state).toEqual({ kind: 'BetaFeedbackSuccess', feedback, deliveryStatus: 'sent' });
    // Retry delivers the saved feedback without saving it again, so the journal keeps one entry.
    expect(t.journal()).toHaveLength(1);
    t.controller.reset();
    expect(t.controller.state).toEqual({ kind: 'BetaFeedbackInitial' });
  });
});

describe('UsageFeedbackDelivery', () => {
  // Builds a runtime on a fake transport with the fixed clock. Passing false turns on qa, which
  // these tests use as the case where sending is not permitted.
  function runtime(permitted = true) {
    const transport = new FakeTransport();
    const rt = createIntelligenceRuntime(new MemoryKeyValueStore(), { qa: !permitted, credentialProvider: async () => 'c'.repeat(64) }, {
      transport,
      clock: () => NOW,
    });
    return { transport, rt };
  }

  it('sends a shared feedback and reports it sent', async () => {
    const { transport, rt } = runtime();
    const feedback = new BetaFeedback('feedback-1', NOW, 'scanCamera', 'needsImprovement', '', '1.0.7+28', 'qiv-feedback-sharing-2026-10-v1', 'ab'.repeat(16));
    const record = await new UsageFeedbackDelivery(rt, () => NOW).deliver(feedback);
    expect(record.toJson()).toEqual({
      feedbackId: 'feedback-1',
      state: 'sent',
      attemptCount: 1,
      lastAttemptAtUtc: '2026-03-10T12:00:00.123456Z',
      submittedAtUtc: '2026-03-10T12:00:00.123456Z',
    });
    // The sharing receipt travels as the batch id, which ties the request to this one feedback.
    expect(transport.posts[0]!.body).toMatchObject({ batch_id: 'ab'.repeat(16), category: 'scanCamera', rating: 'needsImprovement', message: '' });
  });

  // Each row breaks a condition for sending: no notice or receipt, a runtime without permission,
  // or a notice text other than the current one.
  it.each([
    ['unshared', true, undefined, undefined],
    ['not permitted', false, 'qiv-feedback-sharing-2026-10-v1', 'ab'.repeat(16)],
    ['another notice', true, 'old-notice', 'ab'.repeat(16)],
  ])('%s stays pending without a network call', async (_name, permitted, notice, receipt) => {
    const { transport, rt } = runtime(permitted);
    const feedback = new BetaFeedback('feedback-1', NOW, 'other', 'good', '', '1.0.7+28', notice, receipt);
    expect((await new UsageFeedbackDelivery(rt).deliver(feedback)).status).toBe('pending');
    expect(transport.posts).toEqual([]);
  });

  it('an unacknowledged or offline share stays pending', async () => {
    const { transport, rt } = runtime();
    // This feedback meets the sharing conditions, so the offline transport is what keeps it
    // pending.
    transport.offline = true;
    const feedback = new BetaFeedback('feedback-1', NOW, 'other', 'good', 'x', '1.0.7+28', 'qiv-feedback-sharing-2026-10-v1', 'cd'.repeat(16));
    expect((await new UsageFeedbackDelivery(rt).deliver(feedback)).status).toBe('pending');
  });
});

describe('BetaFeedbackEmailDelivery', () => {
  // The digits are NOW in microseconds: 1773144000 seconds for 12:00 UTC on 10 March 2026, then
  // 123456.
  const feedback = new BetaFeedback('feedback-1773144000123456', NOW, 'cardImage', 'poor', '');
  const email = (canLaunch = true, launch: (uri: string) => Promise<boolean> = async () => true) =>
    new BetaFeedbackEmailDelivery(async () => canLaunch, launch, () => 'qiv-beta@varlo.ai');

  it('composes the subject and body', () => {
    const e = email();
    expect(e.subject(feedback)).toBe('qiv Feedback — Card image — Poor');
    // An empty comment is replaced by a placeholder line, and the category and rating appear as
    // labels, not as their stored names.
    expect(e._body(feedback)).toBe(
      'qiv Feedback\n\nFeedback ID: feedback-1773144000123456\nCategory: Card image\nRating: Poor\nApp version: 1.0.7+28\nTimestamp: 2026-03-10T12:00:00.123456Z\n\nComment:\n(No comment provided)\n\nSent voluntarily from qiv.',
    );
  });

  it('gives the exact mailto query', () => {
    // Spaces become plus signs, line breaks %0A and the long dash its three UTF-8 bytes, while the
    // address before the question mark stays unencoded.
    expect(email().createUri(feedback)).toBe(
      'mailto:qiv-beta@varlo.ai?subject=qiv+Feedback+%E2%80%94+Card+image+%E2%80%94+Poor&body=qiv+Feedback%0A%0AFeedback+ID%3A+feedback-1773144000123456%0ACategory%3A+Card+image%0ARating%3A+Poor%0AApp+version%3A+1.0.7%2B28%0ATimestamp%3A+2026-03-10T12%3A00%3A00.123456Z%0A%0AComment%3A%0A%28No+comment+provided%29%0A%0ASent+voluntarily+from+qiv.',
    );
  });

  // encodeURIComponent alone would fail some rows: it writes a space as %20 and leaves *!'() as
  // they are. The emoji row checks that a surrogate pair is encoded as one character of four
  // bytes.
  it.each([
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ['a b', 'a+b'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['*!\'()', '%2A%21%27%28%29'],
    ['মতামত', '%E0%A6%AE%E0%A6%A4%E0%A6%BE%E0%A6%AE%E0%A6%A4'],
    ['😀', '%F0%9F%98%80'],
    ['\r\n', '%0D%0A'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  // In the second row launch would return true, so the false result has to come from the canLaunch
  // check. A rejected launch must end as false, not as an exception.
  it.each<[string, boolean, () => Promise<boolean>, boolean]>([
    ['can launch and launched', true, async () => true, true],
    ['cannot launch', false, async () => true, false],
    ['launch says no', true, async () => false, false],
    ['launch throws', true, () => Promise.reject(new Error('x')), false],
  ])('send: %s', async (_name, can, launch, expected) => {
    expect(await email(can, launch).send(feedback)).toBe(expected);
  });
});
