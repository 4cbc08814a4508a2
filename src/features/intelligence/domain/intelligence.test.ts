/*
 * Checks the static reporting facade against an in-memory runtime that writes each call it
 * receives to a log or counter. Tests put the fake and some hooks on the facade's static fields,
 * make one call, wait for the detached work and then compare what each side saw. Those static
 * fields are shared by all tests, so they are cleared after each one. Order matters throughout:
 * hooks run first, then the runtime, and a flush is requested only once recording has succeeded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../shared/errors';
import type { BetaAttributes, BetaEventType } from './beta_event';
import { Intelligence, type IntelligenceRuntime, type UsageStore } from './intelligence';

/**
 * Shares its log array with the hooks of a test, so one list shows the order of hook and runtime
 * calls.
 */
class FakeRuntime implements IntelligenceRuntime {
  readonly permitted = true;
  readonly log: string[];
  readonly records: [BetaEventType, BetaAttributes][] = [];
  readonly counts: Record<string, number>[] = [];
  /**
   * Undefined means that recording succeeds; the two modes separate a throw during the call from a
   * promise that rejects later.
   */
  failRecord: 'sync' | 'async' | undefined;
  flushes = 0;
  readonly usage: UsageStore;

  constructor(log: string[]) {
    this.log = log;
    this.usage = {
      status: 'off',
      failure: undefined,
      // The log gets only a marker while the copied counts go to their own list, so order and
      // content are asserted separately.
      recordCounts: async (counts) => {
        this.log.push('counts');
        this.counts.push({ ...counts });
      },
      // The facade calls neither of these two, so a rejection would expose a test that reached
      // them.
      deliverySummary: () => Promise.reject(new Error('unused')),
      sendFeedback: () => Promise.reject(new Error('unused')),
    };
  }

  /**
   * Not an async method, so the 'sync' mode really throws out of the call. The 'async' mode stores
   * the event before it rejects. Attributes are kept by reference, which lets a test check that
   * the very object handed over is frozen.
   */
  record(event: BetaEventType, attributes: BetaAttributes = {}): Promise<void> {
    this.log.push(`runtime:${event}`);
    if (this.failRecord === 'sync') throw new Error('boom');
    this.records.push([event, attributes]);
    return this.failRecord === 'async' ? Promise.reject(new Error('later')) : Promise.resolve();
  }
  requestFlush(): void {
    this.flushes += 1;
  }
  flush = () => Promise.resolve();
  setEnabled = () => Promise.resolve();
  isEnabled = () => Promise.resolve(false);
  start = () => Promise.resolve();
}

/**
 * A zero timer fires after the queued promise callbacks, so the facade's detached record and flush
 * steps have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => Intelligence.resetForTest());

describe('Intelligence facade', () => {
  it('calls the activity hook first and synchronously, then the runtime', async () => {
    const log: string[] = [];
    const runtime = new FakeRuntime(log);
    Intelligence.runtime = runtime;
    Intelligence.activityObserver = (event) => log.push(`hook:${event}`);
    Intelligence.record('scanCompleted', { outcome: 'success' });
    log.push('returned');
    expect(log[0]).toBe('hook:scanCompleted');
    await settle();
    // The runtime is reached before 'returned' because the detached function runs synchronously up
    // to its first await; only the flush request comes later.
    expect(log).toEqual(['hook:scanCompleted', 'runtime:scanCompleted', 'returned']);
    expect(runtime.flushes).toBe(1);
  });

  it('gives the hook the letter count and the runtime frozen copies of the contract keys only', async () => {
    const runtime = new FakeRuntime([]);
    Intelligence.runtime = runtime;
    let seen: BetaAttributes | undefined;
    Intelligence.activityObserver = (_e, attributes) => {
      seen = attributes;
    };
    const attributes: Record<string, unknown> = { mode: 'latin', outcome: 'success', duration: 'under_1s' };
    Intelligence.record('ocrCompleted', attributes, 12);
    // Changing the caller's object after the call shows that both receivers hold copies: they must
    // still say 'latin'.
    attributes['mode'] = 'manual';
    await settle();
    expect(seen).toEqual({ mode: 'latin', outcome: 'success', duration: 'under_1s', bangla_letter_count: 12 });
    expect(Object.isFrozen(seen)).toBe(true);
    const [, given] = runtime.records[0]!;
    expect(given).toEqual({ mode: 'latin', outcome: 'success', duration: 'under_1s' });
    expect(Object.isFrozen(given)).toBe(true);
  });

  it.each(['sync', 'async'] as const)('drops a %s runtime failure and requests no flush', async (mode) => {
    const runtime = new FakeRuntime([]);
    runtime.failRecord = mode;
    Intelligence.runtime = runtime;
    // A rejection arrives after this call has returned, so the flush count below is what shows
    // that both modes stop before the flush.
    expect(() => Intelligence.record('returnOpen')).not.toThrow();
    await settle();
    expect(runtime.flushes).toBe(0);
  });

  it('never lets a throwing hook escape', () => {
    Intelligence.activityObserver = () => {
      throw new Error('hook');
    };
    Intelligence.searchObserver = () => {
      throw new Error('hook');
    };
    Intelligence.connectObserver = () => {
      throw new Error('hook');
    };
    expect(() => Intelligence.record('returnOpen')).not.toThrow();
    expect(() => Intelligence.search('network', 2)).not.toThrow();
    expect(() => Intelligence.connectAction('call')).not.toThrow();
  });

  it('reaches only the hooks while no runtime exists, and skips missing hooks', () => {
    const seen: string[] = [];
    expect(() => Intelligence.record('returnOpen')).not.toThrow();
    Intelligence.activityObserver = (event) => seen.push(event);
    Intelligence.connectObserver = (action) => seen.push(action);
    Intelligence.record('returnOpen');
    Intelligence.connectAction('website');
    expect(seen).toEqual(['returnOpen', 'website']);
  });

  it('search passes the raw count to the hook and the bucket to the runtime', async () => {
    const runtime = new FakeRuntime([]);
    Intelligence.runtime = runtime;
    const counts: number[] = [];
    Intelligence.searchObserver = (count) => counts.push(count);
    // The count 4 reaches the hook unchanged, while the runtime sees only the bucket
    // 'two_to_five'.
    Intelligence.search('network', 4);
    await settle();
    expect(counts).toEqual([4]);
    expect(runtime.records).toEqual([['searchCompleted', { surface: 'network', results: 'two_to_five' }]]);
  });

  it('search with -1 calls the hook, then fails with the argument error and records nothing', async () => {
    const runtime = new FakeRuntime([]);
    Intelligence.runtime = runtime;
    const counts: number[] = [];
    Intelligence.searchObserver = (count) => counts.push(count);
    // The hook runs before the bucket is computed, so it still sees -1; the error then leaves
    // search before anything is recorded.
    expect(() => Intelligence.search('network', -1)).toThrow(ArgumentError);
    await settle();
    expect(counts).toEqual([-1]);
    expect(runtime.records).toEqual([]);
  });

  it('diagnostic records a handled failure', async () => {
    const runtime = new FakeRuntime([]);
    Intelligence.runtime = runtime;
    Intelligence.diagnostic('camera', 'capture');
    await settle();
    expect(runtime.records).toEqual([['diagnostic', { category: 'camera', severity: 'handled', feature: 'capture' }]]);
  });

  it('connectAction hands the action to the hook and one counter to the store', async () => {
    const log: string[] = [];
    const runtime = new FakeRuntime(log);
    Intelligence.runtime = runtime;
    Intelligence.connectObserver = (action) => log.push(`hook:${action}`);
    Intelligence.connectAction('whatsapp');
    await settle();
    // No 'runtime:' entry appears, because a connect action goes straight to the usage store and
    // skips record. The action name 'whatsapp' reaches the hook alone.
    expect(log).toEqual(['hook:whatsapp', 'counts']);
    expect(runtime.counts).toEqual([{ connect_action: 1 }]);
    expect(runtime.flushes).toBe(1);
  });
});
