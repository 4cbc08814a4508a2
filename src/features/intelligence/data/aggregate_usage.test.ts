/*
 * Exercises the usage counter against an in-memory store and a fake transport, with a settable
 * clock and predictable batch ids. Most tests seed the stored document directly, run one public
 * operation, and then compare both the document left behind and the calls the transport saw. They
 * cover the day boundary, the mapping from events to counters, capacity and age limits, partial
 * delivery, switching on and off, feedback, and the order of queued work. The last test runs two
 * instances on one store to stand for two browser tabs.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import type { BetaAttributes, BetaEventType } from '../domain/beta_event';
import { FakeTransport, MemoryKeyValueStore } from '../testing/fakes';
import { AGGREGATE_USAGE_KEY, AggregateUsage, countersOf, usageDay, type UsageBatch } from './aggregate_usage';
import { USAGE_NOTICE_VERSION, UsageDeliveryFailure } from './usage_transport';

/**
 * Noon UTC is 18:00 at UTC+6, still the same date, so the usage day in these tests is 2026-03-10.
 */
const NOW = Instant.utc(2026, 3, 10, 12, 0, 0);

/**
 * Counting starts switched off here: the store is empty, so no accepted notice is found. Tests
 * that need it on go through `switchedOn` or seed a `notice`.
 */
function setup(options: { permitted?: boolean; transport?: boolean; now?: Instant } = {}) {
  const store = new MemoryKeyValueStore();
  const transport = new FakeTransport();
  let now = options.now ?? NOW;
  let n = 0;
  const usage = new AggregateUsage({
    store,
    appVersion: '1.0.7+28',
    permitted: options.permitted ?? true,
    transport: options.transport === false ? undefined : transport,
    clock: () => now,
    // Ids count up in hexadecimal and are padded to 32 digits, so they are distinct within one
    // setup and still match the form a real id has.
    nonce: () => (n++).toString(16).padStart(32, '0'),
  });
  const state = () => store.json(AGGREGATE_USAGE_KEY) as Record<string, unknown>;
  // Writes past the class, straight into the store. The instance's in-memory status, failure and
  // stop flag stay as the previous operations left them.
  const seed = (value: unknown) => store.values.set(AGGREGATE_USAGE_KEY, JSON.stringify(value));
  const setNow = (next: Instant) => {
    now = next;
  };
  return { store, transport, usage, state, seed, setNow };
}

function batch(id: string, day = '2026-03-10'): UsageBatch {
  return { schema_version: 2, notice_version: USAGE_NOTICE_VERSION, batch_id: id, day, app_version: '1.0.7+28', counts: { scan_success: 1 } };
}

describe('usage day', () => {
  // The day turns at 18:00 UTC. One millisecond earlier is 23:59:59.999 at UTC+6 and keeps the
  // date; 23:30 at +05:30 is 18:00 UTC and therefore already belongs to the next day.
  it.each([
    ['2026-03-01T17:59:59.999Z', '2026-03-01'],
    ['2026-03-01T18:00:00.000Z', '2026-03-02'],
    ['2026-03-01T20:00:00.000Z', '2026-03-02'],
    ['2026-03-01T23:30:00+05:30', '2026-03-02'],
    ['2025-12-31T18:00:00Z', '2026-01-01'],
  ])('%s is %s', (text, day) => {
    expect(usageDay(Instant.parse(text))).toBe(day);
    expect(AggregateUsage.day(Instant.parse(text))).toBe(day);
  });
});

describe('event counters', () => {
  // An empty object means the event is accepted but counts nothing. A network search with hits
  // yields two counters in one batch, while a discovery search yields none whatever its result.
  it.each<[BetaEventType, BetaAttributes, Record<string, number>]>([
    ['returnOpen', {}, { return_open: 1 }],
    ['scanCompleted', { outcome: 'success' }, { scan_success: 1 }],
    ['scanCompleted', { outcome: 'failure' }, {}],
    ['saveCompleted', { outcome: 'success' }, { contact_save_success: 1 }],
    ['saveCompleted', { outcome: 'failure' }, {}],
    ['searchCompleted', { surface: 'network', results: 'one' }, { search_performed: 1, search_success: 1 }],
    ['searchCompleted', { surface: 'network', results: 'zero' }, { search_performed: 1 }],
    ['searchCompleted', { surface: 'discovery', results: 'six_plus' }, {}],
    ['profileInteraction', { action: 'profile_created', outcome: 'success' }, { profile_created: 1 }],
    ['profileInteraction', { action: 'share_intent', outcome: 'success' }, { share_action: 1 }],
    ['profileInteraction', { action: 'share_intent', outcome: 'cancelled' }, {}],
    ['profileInteraction', { action: 'profile_saved', outcome: 'success' }, {}],
    ['discoveryInteraction', { action: 'opt_in' }, { profile_visibility_enabled: 1 }],
    ['discoveryInteraction', { action: 'opt_out' }, {}],
    ['feedbackSubmitted', { category: 'other', rating: 'good' }, { feedback_submitted: 1 }],
    ['diagnostic', { category: 'image_io', severity: 'handled', feature: 'capture' }, { diagnostic_image_io: 1 }],
    ['firstOpen', {}, {}],
    ['featureOpened', { feature: 'home' }, {}],
    ['ocrCompleted', { mode: 'latin', outcome: 'success', duration: 'under_1s' }, {}],
  ])('%s %j counts %j', (event, attributes, counters) => {
    expect(countersOf(event, attributes)).toEqual(counters);
  });
});

/**
 * Switching on also records `first_open` and flushes it, so afterwards that batch is a receipt and
 * no longer pending. The post it caused is cleared, which lets tests count transport calls from
 * zero.
 */
async function switchedOn() {
  const t = setup();
  await t.usage.setEnabled(true);
  t.transport.posts.length = 0;
  return t;
}

describe('recording', () => {
  it('stores one batch per counted event while counting is on', async () => {
    const t = await switchedOn();
    t.transport.offline = true;
    await t.usage.record('scanCompleted', { outcome: 'success' });
    const pending = t.state()['pending'] as UsageBatch[];
    expect(pending).toHaveLength(1);
    expect(pending[0]).toEqual({
      schema_version: 2,
      notice_version: USAGE_NOTICE_VERSION,
      batch_id: pending[0]!.batch_id,
      day: '2026-03-10',
      app_version: '1.0.7+28',
      counts: { scan_success: 1 },
    });
    // `toEqual` ignores key order, so the order is checked separately; the batch is sent to the
    // service as it is stored.
    expect(Object.keys(pending[0]!)).toEqual(['schema_version', 'notice_version', 'batch_id', 'day', 'app_version', 'counts']);
    expect(pending[0]!.batch_id).toMatch(/^[a-f0-9]{32}$/);
  });

  it('stores nothing for a counted event while counting is off, and fails a contract breach', async () => {
    const t = setup();
    await t.usage.record('scanCompleted', { outcome: 'success' });
    // Nothing at all was written: with counting off the change returns without asking for a write,
    // so the key does not even come into being.
    expect(t.state()).toBeUndefined();
    await expect(t.usage.record('scanCompleted', { outcome: 'done' })).rejects.toThrow('Invalid outcome');
  });

  // One case for each reason to refuse: a count other than 1, an unknown name, no counter at all,
  // and a known counter whose value is 0.
  it.each([[{ scan_success: 2 }], [{ nickname: 1 }], [{}], [{ scan_success: 1, first_open: 0 }]])(
    'recordCounts(%j) fails with "Unsupported usage counter"',
    async (counts) => {
      const t = await switchedOn();
      await expect(t.usage.recordCounts(counts)).rejects.toThrow(new FormatError('Unsupported usage counter'));
    },
  );

  it('silently drops a batch at 500 pending and receipts together', async () => {
    const t = await switchedOn();
    // 499 pending batches and one receipt reach the shared limit of 500, so the next batch is
    // dropped. The call still resolves, because a full store must not disturb the feature that
    // reported the event.
    const pending = Array.from({ length: 499 }, (_, i) => batch(i.toString(16).padStart(32, 'a')));
    t.seed({ notice: USAGE_NOTICE_VERSION, pending, receipts: [{ batch_id: 'f'.repeat(32), day: '2026-03-10' }] });
    await expect(t.usage.record('returnOpen')).resolves.toBeUndefined();
    expect((t.state()['pending'] as unknown[]).length).toBe(499);
  });

  it('prunes at 30 usage days: the cutoff day goes, 29 days before stays', async () => {
    const t = await switchedOn();
    t.transport.offline = true;
    // Thirty days before 2026-03-10 is 2026-02-08, and an entry must be later than that to stay.
    // The batch of 02-09 survives, those of 02-08 go, and delete ids have no day, so age does not
    // remove them.
    t.seed({
      notice: USAGE_NOTICE_VERSION,
      pending: [batch('a'.repeat(32), '2026-02-08'), batch('b'.repeat(32), '2026-02-09')],
      receipts: [{ batch_id: 'c'.repeat(32), day: '2026-02-08' }],
      deletes: ['old'],
    });
    await t.usage.record('returnOpen');
    const s = t.state();
    expect((s['pending'] as UsageBatch[]).map((b) => b.day)).toEqual(['2026-02-09', '2026-03-10']);
    expect(s['receipts']).toEqual([]);
    expect(s['deletes']).toEqual(['old']);
  });
});

describe('flush', () => {
  it('sends deletions before batches, 25 of each at most', async () => {
    const t = await switchedOn();
    // Thirty deletions need two flushes. The first sends 25 and holds the batch back because five
    // are left; the second sends those five and then the batch.
    const deletes = Array.from({ length: 30 }, (_, i) => `d${i}`);
    t.seed({ notice: USAGE_NOTICE_VERSION, pending: [batch('a'.repeat(32))], deletes });
    await t.usage.flush();
    expect(t.transport.operations()).toEqual(Array(25).fill('delete'));
    expect(t.usage.status).toBe('pending');
    expect(t.state()['deletes']).toEqual(deletes.slice(25));
    t.transport.posts.length = 0;
    await t.usage.flush();
    expect(t.transport.operations()).toEqual([...Array(5).fill('delete'), 'ingest']);
    expect(t.transport.posts.slice(0, 5).map((p) => p.body['batch_id'])).toEqual(deletes.slice(25));
    expect(t.usage.status).toBe('delivered');
    expect(t.state()['receipts']).toEqual([{ batch_id: 'a'.repeat(32), day: '2026-03-10' }]);
    expect(t.state()['pending']).toEqual([]);
  });

  it('ingests at most 25 batches per flush', async () => {
    const t = await switchedOn();
    // Of 27 batches 25 are sent, and the two left over make the status `pending` although no call
    // failed.
    const pending = Array.from({ length: 27 }, (_, i) => batch(i.toString(16).padStart(32, '0')));
    t.seed({ notice: USAGE_NOTICE_VERSION, pending });
    await t.usage.flush();
    expect(t.transport.operations()).toEqual(Array(25).fill('ingest'));
    expect(t.usage.status).toBe('pending');
    expect((t.state()['pending'] as unknown[]).length).toBe(2);
  });

  it.each<[string, Error | Record<string, unknown>, string]>([
    ['a wrong receipt', { accepted_batch: 'other' }, 'delivery_unconfirmed'],
    ['a 429', new UsageDeliveryFailure('rate_limited'), 'rate_limited'],
    ['any other failure', new Error('surprise'), 'delivery_unconfirmed'],
  ])('keeps what was acknowledged before %s', async (_name, second, code) => {
    const t = await switchedOn();
    t.seed({ notice: USAGE_NOTICE_VERSION, pending: [batch('a'.repeat(32)), batch('b'.repeat(32)), batch('c'.repeat(32))] });
    // The first batch is acknowledged and the second is not. Since the state is written after each
    // answer, `a` is already a receipt when the flush ends; `b` stays pending and `c` is not
    // tried.
    t.transport.answers['ingest'] = [{ accepted_batch: 'a'.repeat(32) }, second];
    await expect(t.usage.flush()).resolves.toBeUndefined();
    expect(t.usage.failure).toBe(code);
    expect(t.usage.status).toBe('pending');
    expect((t.state()['receipts'] as { batch_id: string }[]).map((r) => r.batch_id)).toEqual(['a'.repeat(32)]);
    expect((t.state()['pending'] as UsageBatch[]).map((b) => b.batch_id)).toEqual(['b'.repeat(32), 'c'.repeat(32)]);
  });

  it('fails an unacknowledged deletion as delivery_unconfirmed and keeps the id', async () => {
    const t = await switchedOn();
    t.seed({ deletes: ['x1', 'x2'] });
    // The answer must be exactly `true`; the string `yes` is refused. The flush ends at this first
    // id, so `x2` is not sent and both wait for the next flush.
    t.transport.answers['delete'] = [{ deleted: 'yes' }];
    await t.usage.flush();
    expect(t.usage.failure).toBe('delivery_unconfirmed');
    expect(t.state()['deletes']).toEqual(['x1', 'x2']);
  });

  it('does nothing without a transport: status off, no failure', async () => {
    const t = setup({ transport: false });
    t.seed({ deletes: ['x1'] });
    await t.usage.flush();
    expect(t.usage.status).toBe('off');
    expect(t.usage.failure).toBeUndefined();
  });

  it('sends no batch while counting is off, but still deletes', async () => {
    const t = setup();
    // The state has no `notice`, so counting is off and the batch stays unsent. Deletions do not
    // depend on the notice, since they are what a switch-off leaves to be done.
    t.seed({ pending: [batch('a'.repeat(32))], deletes: ['x1'] });
    await t.usage.flush();
    expect(t.transport.operations()).toEqual(['delete']);
    expect(t.usage.status).toBe('off');
  });

  it('a switch-off during a running flush stops further batches', async () => {
    const t = await switchedOn();
    t.seed({ notice: USAGE_NOTICE_VERSION, pending: [batch('a'.repeat(32)), batch('b'.repeat(32))] });
    t.transport.answers['ingest'] = [
      (body) => {
        // Not awaited on purpose: the stored part of the switch-off queues behind the running
        // flush, and waiting for it here would block both. The stop flag is set at once, and the
        // flush sees it before the second batch.
        void t.usage.setEnabled(false);
        return { accepted_batch: body['batch_id'] };
      },
    ];
    await t.usage.flush();
    expect(t.transport.operations()).toEqual(['ingest']);
  });
});

describe('setEnabled', () => {
  it('switching on appends first_open once; after a switch-off again', async () => {
    const t = setup();
    // Offline keeps the batches pending, so their counters can be read from the state after each
    // switch.
    t.transport.offline = true;
    await t.usage.setEnabled(true);
    await t.usage.setEnabled(true);
    const counts = () => (t.state()['pending'] as UsageBatch[]).map((b) => b.counts);
    expect(counts()).toEqual([{ first_open: 1 }]);
    expect(await t.usage.isEnabled()).toBe(true);
    await t.usage.setEnabled(false);
    expect(await t.usage.isEnabled()).toBe(false);
    await t.usage.setEnabled(true);
    // The switch-off cleared the notice and turned the first batch into a delete id. Switching on
    // again therefore counts as a first time and appends a new `first_open`.
    expect(counts()).toEqual([{ first_open: 1 }]);
    expect(t.state()['notice']).toBe(USAGE_NOTICE_VERSION);
  });

  it.each([
    ['not permitted', { permitted: false }],
    ['no transport', { transport: false }],
  ])('switching on fails when %s, and writes nothing', async (_name, options) => {
    const t = setup(options);
    await expect(t.usage.setEnabled(true)).rejects.toThrow(new StateError('Usage contract or delivery not approved'));
    // The refusal comes before the write, so a failed switch-on leaves no trace that could later
    // be read as consent.
    expect(t.state()).toBeUndefined();
  });

  it('switching off collects delete ids in order without duplicates and clears the rest', async () => {
    const t = await switchedOn();
    t.transport.offline = true;
    const [p1, p2, p3, r1, r2] = ['1', '2', '3', '4', '5'].map((c) => c.repeat(32)) as [string, string, string, string, string];
    // Both kinds of duplicate are present: `p2` already waits for deletion, and `p1` is pending
    // and a receipt at once. Each must come out once, at the place where it is first met: old
    // deletes, then pending, then receipts.
    t.seed({
      notice: USAGE_NOTICE_VERSION,
      pending: [batch(p1), batch(p2), batch(p3)],
      receipts: [
        { batch_id: r1, day: '2026-03-09' },
        { batch_id: p1, day: '2026-03-09' },
        { batch_id: r2, day: '2026-03-10' },
      ],
      deletes: ['old', p2],
      somethingElse: true,
    });
    await t.usage.setEnabled(false);
    // The document is built anew, so the notice and the unknown key `somethingElse` are gone too.
    expect(t.state()).toEqual({
      deletes: ['old', p2, p1, p3, r1, r2],
      withdrawn_before: '2026-03-10T12:00:00.000Z',
      decision_notice: USAGE_NOTICE_VERSION,
    });
    // The switch-off itself resolves although the network is down; the ids wait in `deletes` and
    // the transport's failure code is kept for display.
    expect(t.usage.status).toBe('pending');
    expect(t.usage.failure).toBe('network_unavailable');
  });

  it('switching off with nothing stored ends with status off', async () => {
    const t = setup();
    await t.usage.setEnabled(false);
    expect(t.usage.status).toBe('off');
    expect(t.transport.posts).toEqual([]);
  });

  // Text that is no JSON, JSON that is no object, a pending entry without a usable day and id, and
  // a `deletes` that is no list. Recording, switching on and flushing refuse such a state and
  // leave it as it is, so it reaches the switch-off unchanged.
  it.each(['not json', '[1,2]', '{"pending":[{"day":1}]}', '{"deletes":"x"}'])(
    'switching off replaces an unreadable state %j with a fresh withdrawn one',
    async (text) => {
      const t = setup();
      t.store.values.set(AGGREGATE_USAGE_KEY, text);
      await expect(t.usage.record('returnOpen')).rejects.toThrow(FormatError);
      await expect(t.usage.setEnabled(true)).rejects.toThrow(FormatError);
      await expect(t.usage.flush()).rejects.toThrow(FormatError);
      await expect(t.usage.setEnabled(false)).resolves.toBeUndefined();
      expect(t.state()).toEqual({ withdrawn_before: '2026-03-10T12:00:00.000Z', decision_notice: USAGE_NOTICE_VERSION });
      expect(await t.usage.isEnabled()).toBe(false);
    },
  );
});

describe('deliverySummary', () => {
  it('gives status, counts and failure in order without pruning', async () => {
    const t = await switchedOn();
    // A batch from 2020 is far past retention yet is still counted, which shows that the summary
    // only reads. The status `delivered` comes from the flush inside `switchedOn`, as seeding does
    // not touch it.
    t.seed({ notice: USAGE_NOTICE_VERSION, pending: [batch('a'.repeat(32), '2020-01-01')], receipts: [] });
    const summary = await t.usage.deliverySummary();
    expect(Object.keys(summary)).toEqual(['status', 'pending', 'receipts', 'failure']);
    expect(summary).toEqual({ status: 'delivered', pending: 1, receipts: 0, failure: undefined });
  });
});

describe('sendFeedback', () => {
  const receipt = 'ab'.repeat(16);

  it('stores the receipt before sending and posts the body in order', async () => {
    const t = setup();
    let storedBefore: unknown;
    t.transport.answers['feedback'] = [
      (body) => {
        // Reads the store while the message is on its way, which proves that the receipt was
        // written before the call and not after the answer.
        storedBefore = t.state()['receipts'];
        return { accepted_batch: body['batch_id'] };
      },
    ];
    // 19:00 UTC on 9 March is 01:00 on 10 March at UTC+6, so the expected day differs from the UTC
    // date.
    const createdAt = Instant.utc(2026, 3, 9, 19, 0, 0, 0, 5);
    await t.usage.sendFeedback('cardImage', createdAt, 'Blurry', 'poor', receipt);
    expect(storedBefore).toEqual([{ batch_id: receipt, day: '2026-03-10' }]);
    const post = t.transport.posts[0]!;
    expect(post.operation).toBe('feedback');
    expect(Object.entries(post.body)).toEqual([
      ['schema_version', 2],
      ['notice_version', 'qiv-feedback-sharing-2026-10-v1'],
      ['batch_id', receipt],
      ['day', '2026-03-10'],
      ['app_version', '1.0.7+28'],
      ['category', 'cardImage'],
      ['rating', 'poor'],
      ['message', 'Blurry'],
    ]);
    // Sending again with the same receipt id is a retry: it succeeds and reuses the stored entry
    // instead of adding a second one.
    await t.usage.sendFeedback('cardImage', createdAt, 'Blurry', 'poor', receipt);
    expect(t.state()['receipts']).toHaveLength(1);
  });

  // Each row breaks one precondition and leaves the others intact. The id is refused for its
  // capital letters, 2001 characters is one too many, and the 500 seeded receipts do not include
  // the id being sent, so it would need a place of its own.
  it.each<[string, Partial<{ permitted: boolean; transport: boolean }>, string, string, Instant, unknown, string]>([
    ['not permitted', { permitted: false }, receipt, 'x', NOW, undefined, 'Feedback sharing unavailable'],
    ['no transport', { transport: false }, receipt, 'x', NOW, undefined, 'Feedback sharing unavailable'],
    ['bad receipt', {}, 'AB'.repeat(16), 'x', NOW, undefined, 'Feedback sharing unavailable'],
    ['long message', {}, receipt, 'x'.repeat(2001), NOW, undefined, 'Feedback sharing unavailable'],
    ['withdrawn after', {}, receipt, 'x', NOW.plusSeconds(-60), { withdrawn_before: NOW.toUtcIsoString() }, 'This submission is withdrawn or expired'],
    ['31 days old', {}, receipt, 'x', NOW.plusSeconds(-31 * 86400), undefined, 'This submission is withdrawn or expired'],
    [
      'capacity',
      {},
      receipt,
      'x',
      NOW,
      { receipts: Array.from({ length: 500 }, (_, i) => ({ batch_id: i.toString(16).padStart(32, '0'), day: '2026-03-10' })) },
      'Receipt capacity reached',
    ],
  ])('fails when %s', async (_name, options, id, message, createdAt, seed, expected) => {
    const t = setup(options);
    if (seed) t.seed(seed);
    await expect(t.usage.sendFeedback('other', createdAt, message, 'good', id)).rejects.toThrow(expected);
    // Every refusal happens before the transport is called, so no part of the message leaves the
    // device.
    expect(t.transport.posts).toEqual([]);
  });

  it('fails when the answer names another batch; the receipt stays for a later deletion', async () => {
    const t = setup();
    t.transport.answers['feedback'] = [{ accepted_batch: 'nope' }];
    await expect(t.usage.sendFeedback('other', NOW, '', 'good', receipt)).rejects.toThrow('Feedback not acknowledged');
    // The service may have stored the message even though its answer was wrong. Keeping the
    // receipt lets a later switch-off ask for its deletion.
    expect(t.state()['receipts']).toEqual([{ batch_id: receipt, day: '2026-03-10' }]);
  });

  it('accepts 2000 characters', async () => {
    const t = setup();
    await expect(t.usage.sendFeedback('other', NOW, 'x'.repeat(2000), 'good', receipt)).resolves.toBeUndefined();
  });
});

describe('serial chain', () => {
  it('keeps going after a failed link', async () => {
    const t = await switchedOn();
    t.transport.offline = true;
    // Both calls are made before either is awaited, so the second is queued behind one that will
    // fail. Its success shows that a rejection does not block the queue.
    const failed = t.usage.recordCounts({});
    const next = t.usage.recordCounts({ return_open: 1 });
    await expect(failed).rejects.toThrow('Unsupported usage counter');
    await expect(next).resolves.toBeUndefined();
    expect((t.state()['pending'] as UsageBatch[]).map((b) => b.counts)).toEqual([{ return_open: 1 }]);
  });
});

describe('the usage document lock', () => {
  it('is free while a batch is on its way, and a count recorded meanwhile by another tab is kept', async () => {
    const t = await switchedOn();
    // Spreading the current state keeps the `notice`, without which neither instance would count;
    // only the pending list is replaced.
    t.seed({ ...t.state(), pending: [batch('b1')] });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound because the method is replaced on the same object below and the original is then
    // called as a plain function.
    const original = t.transport.post.bind(t.transport);
    let sending: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (sending = resolve));
    // Reports that the flush has reached the service, then holds the answer until `release` is
    // called. Operations other than `ingest` pass straight through.
    t.transport.post = async (operation, body) => {
      if (operation === 'ingest') {
        sending();
        await held;
      }
      return original(operation, body);
    };
    const flushed = t.usage.flush();
    await sent;
    // Another tab's read-modify-write gets the lock while the batch is still being sent.
    const other = new AggregateUsage({ store: t.store, appVersion: '1.0.7+28', permitted: true, transport: t.transport, clock: () => NOW, nonce: () => 'f'.repeat(32) });
    // If the flush held the document lock during its call, this would wait for a release that
    // comes one statement later, and the test would hang.
    await other.recordCounts({ scan_success: 1 });
    release();
    await flushed;
    const state = t.state() as { pending: UsageBatch[]; receipts: { batch_id: string }[] };
    expect(state.receipts.map((r) => r.batch_id)).toContain('b1');
    // `b1` moved to the receipts without overwriting the other tab's batch, which stays pending
    // because the flush had picked its batches before that one existed.
    expect(state.pending.map((b) => b.batch_id)).toEqual(['f'.repeat(32)]);
  });
});
