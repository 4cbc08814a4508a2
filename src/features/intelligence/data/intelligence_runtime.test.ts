/*
 * Checks when usage delivery is permitted and how flush requests are merged into one. `setup`
 * builds a runtime over an in-memory store and a fake transport and counts the calls to
 * `usage.flush`, so tests can compare that count before and after an action. Requested flushes
 * start in a microtask, so tests that record through the `Intelligence` facade wait with `settle`
 * before checking the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../shared/instant';
import { Intelligence } from '../domain/intelligence';
import { FakeTransport, MemoryKeyValueStore } from '../testing/fakes';
import { AGGREGATE_USAGE_KEY, type UsageBatch } from './aggregate_usage';
import { AggregateUsageRelease, createIntelligenceRuntime } from './intelligence_runtime';

const NOW = Instant.utc(2026, 3, 10, 12, 0, 0);
const enrollment = (qa = false) => ({ qa, credentialProvider: async () => 'c'.repeat(64) });
/**
 * A zero timeout fires only after pending microtasks have drained, so a flush queued by
 * `requestFlush` has at least started by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(qa = false) {
  const store = new MemoryKeyValueStore();
  const transport = new FakeTransport();
  const runtime = createIntelligenceRuntime(store, enrollment(qa), { clock: () => NOW, transport });
  let flushes = 0;
  const original = runtime.usage.flush.bind(runtime.usage);
  // `runtime.flush` looks up `usage.flush` at call time, so replacing it on the instance counts
  // scheduled and direct flushes alike.
  runtime.usage.flush = () => {
    flushes += 1;
    return original();
  };
  return { store, transport, runtime, flushes: () => flushes };
}

afterEach(() => Intelligence.resetForTest());

describe('AggregateUsageRelease.permits', () => {
  // The build number after `+` takes one to seven digits with no leading zero, so `028` and the
  // eight-digit `12345678` fail; `1000` fails because a version part has at most three digits.
  it.each([
    ['1.0.7+28', false, true],
    ['1.0.7+28', true, false],
    ['1.0.7+028', false, false],
    ['1.0.7', false, false],
    ['1.0.7+1234567', false, true],
    ['1.0.7+12345678', false, false],
    ['1000.0.7+28', false, false],
  ])('%s with QA %s: %s', (version, qa, permitted) => {
    expect(AggregateUsageRelease.permits(enrollment(qa), version)).toBe(permitted);
  });
});

describe('IntelligenceRuntime', () => {
  it('a QA enrollment gives no transport and no permission: counting cannot be switched on', async () => {
    const store = new MemoryKeyValueStore();
    const runtime = createIntelligenceRuntime(store, enrollment(true), { clock: () => NOW });
    expect(runtime.permitted).toBe(false);
    expect(runtime.usage.transport).toBeUndefined();
    await expect(runtime.setEnabled(true)).rejects.toThrow('Usage contract or delivery not approved');
    await runtime.flush();
    expect(runtime.usage.status).toBe('off');
  });

  it('twenty events in one turn cause one flush', async () => {
    const t = setup();
    await t.runtime.setEnabled(true);
    const before = t.flushes();
    Intelligence.runtime = t.runtime;
    // The loop never yields, so the first flush request sets the scheduled flag and later ones
    // return early before the microtask runs.
    for (let i = 0; i < 20; i += 1) Intelligence.record('scanCompleted', { outcome: 'success' });
    await settle();
    await t.runtime.usage.deliverySummary();
    expect(t.flushes() - before).toBe(1);
    expect(t.transport.operations().filter((o) => o === 'ingest')).toHaveLength(21);
  });

  it('a request made while a flush runs does not start a second one', async () => {
    const t = setup();
    await t.runtime.setEnabled(true);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const originalPost = t.transport.post.bind(t.transport);
    let concurrent = 0;
    let maxConcurrent = 0;
    // Posts are counted before they wait at the gate, so two overlapping deliveries would raise
    // `maxConcurrent` to 2.
    t.transport.post = async (operation, body) => {
      concurrent += 1;
      maxConcurrent = Math.max(maxConcurrent, concurrent);
      await gate;
      concurrent -= 1;
      return originalPost(operation, body);
    };
    const before = t.flushes();
    Intelligence.runtime = t.runtime;
    Intelligence.record('returnOpen');
    await settle();
    expect(t.runtime.flushScheduled).toBe(true);
    // The flag stays set until the running flush settles, so neither this event nor the explicit
    // request below queues another.
    Intelligence.record('returnOpen');
    t.runtime.requestFlush();
    await settle();
    expect(t.flushes() - before).toBe(1);
    release();
    await settle();
    await t.runtime.usage.deliverySummary();
    expect(t.runtime.flushScheduled).toBe(false);
    expect(maxConcurrent).toBe(1);
  });

  it('start with counting on stores one return_open unseen by the hooks, then flushes', async () => {
    const t = setup();
    await t.runtime.setEnabled(true);
    // Going offline only after counting is on leaves the new batch in `pending`, where the test
    // can read it.
    t.transport.offline = true;
    const hookEvents: string[] = [];
    Intelligence.activityObserver = (event) => hookEvents.push(event);
    const before = t.flushes();
    await t.runtime.start();
    const pending = (t.store.json(AGGREGATE_USAGE_KEY) as { pending: UsageBatch[] }).pending;
    expect(pending.map((b) => b.counts)).toEqual([{ return_open: 1 }]);
    expect(hookEvents).toEqual([]);
    expect(t.flushes() - before).toBe(1);
  });

  it('start with counting off stores nothing but still flushes', async () => {
    const t = setup();
    // Counting was never switched on, so `start` skips the record step and goes straight to
    // `flush`.
    await t.runtime.start();
    expect(t.store.json(AGGREGATE_USAGE_KEY)).toBeUndefined();
    expect(t.flushes()).toBe(1);
  });
});
