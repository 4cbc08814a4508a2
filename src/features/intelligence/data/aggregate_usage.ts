/*
 * Counts feature use on the device and delivers the counts to the usage service. An event is
 * validated, mapped to counters and appended as a batch to one stored JSON document; a flush posts
 * waiting batches and turns each acknowledged one into a receipt. Switching off turns pending
 * batches and receipts into delete ids, which later flushes send before anything else. Operations
 * run one after another in a queue per instance, while a named lock guards each read-modify-write
 * against other tabs. Feedback messages share the receipts, so they are deleted by the same path.
 */
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { withLock } from '../../../platform/locks';
import type { Clock } from '../../../shared/clock';
import { FormatError, StateError } from '../../../shared/errors';
import { secureHex } from '../../../shared/ids';
import { Instant } from '../../../shared/instant';
import { SerialQueue } from '../../../shared/serial_queue';
import { BetaEventContract, BetaEventType, type BetaAttributes } from '../domain/beta_event';
import type { UsageDeliveryStatus, UsageDeliverySummary, UsageStore } from '../domain/intelligence';
import { USAGE_NOTICE_VERSION, UsageDeliveryFailure, type IntelligenceTransport, type JsonObject } from './usage_transport';

export const AGGREGATE_USAGE_KEY = 'intelligence_aggregate_usage_v2';
export const FEEDBACK_SHARING_NOTICE = 'qiv-feedback-sharing-2026-10-v1';

export const USAGE_COUNTERS: readonly string[] = Object.freeze([
  'first_open',
  'return_open',
  'scan_success',
  'contact_save_success',
  'search_performed',
  'search_success',
  'profile_created',
  'profile_visibility_enabled',
  'share_action',
  'connect_action',
  'feedback_submitted',
  'diagnostic_permission',
  'diagnostic_camera',
  'diagnostic_image_io',
  'diagnostic_ocr',
  'diagnostic_validation',
  'diagnostic_storage',
  'diagnostic_network',
  'diagnostic_framework',
  'diagnostic_unknown',
]);

/**
 * Applies to pending batches and receipts together, since acknowledging a batch moves it from one
 * list to the other and leaves the sum unchanged.
 */
const ENTRY_LIMIT = 500;
const RETENTION_DAYS = 30;
const PER_FLUSH = 25;
const FEEDBACK_MAX_UNITS = 2000;
const DAY_MICROS = 86_400_000_000;
/**
 * Microseconds, like the epoch value it is added to.
 */
const SIX_HOURS_MICROS = 6 * 3_600_000_000;

/**
 * Both the stored form and the request body: `_flush` posts the object unchanged, so renaming a
 * field here changes the stored document and the service call at once.
 */
export interface UsageBatch {
  schema_version: 2;
  notice_version: string;
  batch_id: string;
  day: string;
  app_version: string;
  counts: Record<string, number>;
}

/**
 * Proof that something was sent under this id. It carries no counts, just what is needed to
 * request a deletion and to expire the entry.
 */
export interface UsageReceipt {
  batch_id: string;
  day: string;
}

/** The stored document; every key optional, written whole. */
interface UsageState {
  /**
   * Counting is on while this equals the current notice version. When that constant changes,
   * stored states read as off until the user switches on again.
   */
  notice?: string;
  decision_notice?: string;
  pending?: UsageBatch[];
  receipts?: UsageReceipt[];
  deletes?: string[];
  /**
   * Set at switch-off and kept when counting is switched on again; feedback created at or before
   * this moment is refused.
   */
  withdrawn_before?: string;
  /**
   * Keys unknown to this class survive ordinary writes, because the parsed object is changed and
   * written back whole. A switch-off drops them.
   */
  [other: string]: unknown;
}

/** The usage day of an instant: the calendar date at UTC+6, YYYY-MM-DD. */
export function usageDay(instant: Instant): string {
  // Shifts the instant by six hours and takes the date part: 2026-03-01T18:00Z becomes
  // 2026-03-02T00:00 and gives `2026-03-02`. Dates in this form sort as text, which `_prune`
  // relies on.
  return Instant.fromEpochMicros(instant.epochMicros + SIX_HOURS_MICROS, true).toIsoString().slice(0, 10);
}

/** The counters one event yields; empty for events and cases that count nothing. */
export function countersOf(event: BetaEventType, attributes: BetaAttributes): Record<string, number> {
  const a = attributes;
  switch (event) {
    case BetaEventType.returnOpen:
      return { return_open: 1 };
    case BetaEventType.scanCompleted:
      return a['outcome'] === 'success' ? { scan_success: 1 } : {};
    case BetaEventType.saveCompleted:
      return a['outcome'] === 'success' ? { contact_save_success: 1 } : {};
    case BetaEventType.searchCompleted:
      if (a['surface'] !== 'network') return {};
      return a['results'] !== 'zero' ? { search_performed: 1, search_success: 1 } : { search_performed: 1 };
    case BetaEventType.profileInteraction:
      if (a['outcome'] !== 'success') return {};
      if (a['action'] === 'profile_created') return { profile_created: 1 };
      if (a['action'] === 'share_intent') return { share_action: 1 };
      return {};
    case BetaEventType.discoveryInteraction:
      return a['action'] === 'opt_in' ? { profile_visibility_enabled: 1 } : {};
    case BetaEventType.feedbackSubmitted:
      return { feedback_submitted: 1 };
    case BetaEventType.diagnostic:
      // The category becomes part of the name, so `image_io` gives `diagnostic_image_io`. A new
      // category also needs its entry in `USAGE_COUNTERS`, or `recordCounts` will refuse it.
      return { [`diagnostic_${String(a['category'])}`]: 1 };
    default:
      return {};
  }
}

const APP_VERSION_FORM = /^\d{1,3}\.\d{1,3}\.\d{1,3}\+\d{1,7}$/;
const RECEIPT_FORM = /^[a-f0-9]{32}$/;

export interface AggregateUsageOptions {
  store: KeyValueStore;
  appVersion: string;
  permitted: boolean;
  transport: IntelligenceTransport | undefined;
  clock: Clock;
  /** Batch ids; 16 secure random bytes as hex unless given. */
  nonce?: () => string;
}

/**
 * Daily usage counts on the device under one key: each counted event becomes one small batch
 * tagged with its usage day and the app version (nothing identifies the person, the device or
 * the installation). Batches go to the usage service while counting is on; switching off
 * stops collecting at once and has the service delete everything this device sent.
 */
export class AggregateUsage implements UsageStore {
  readonly store: KeyValueStore;
  readonly appVersion: string;
  readonly permitted: boolean;
  readonly transport: IntelligenceTransport | undefined;
  private readonly _clock: Clock;
  private readonly _nonce: () => string;
  private readonly _serial = new SerialQueue();
  /**
   * Set as soon as a switch-off is requested, before its turn in the queue comes, so that a
   * running flush and already queued records stop early. A successful switch-on clears it.
   */
  private _stopped = false;
  /**
   * Status and failure live in memory and are not stored; a new instance reports `off` until a
   * switch or a flush sets them.
   */
  private _status: UsageDeliveryStatus = 'off';
  private _failure: string | undefined;

  constructor(options: AggregateUsageOptions) {
    this.store = options.store;
    this.appVersion = options.appVersion;
    this.permitted = options.permitted;
    this.transport = options.transport;
    this._clock = options.clock;
    this._nonce = options.nonce ?? (() => secureHex(16));
  }

  static day(instant: Instant): string {
    return usageDay(instant);
  }

  get status(): UsageDeliveryStatus {
    return this._status;
  }

  get failure(): string | undefined {
    return this._failure;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  // ---- reading and writing ----

  private async _read(): Promise<UsageState> {
    // A missing key is an empty state and not an error; text that cannot be read as a state
    // throws.
    const text = (await this.store.readString(AGGREGATE_USAGE_KEY)) ?? '{}';
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new FormatError('Usage state is not a JSON object');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('Usage state is not a JSON object');
    const state = value as UsageState;
    for (const name of ['pending', 'receipts'] as const) {
      const list = state[name];
      if (list === undefined) continue;
      if (!Array.isArray(list)) throw new FormatError(`Usage state "${name}" is not a list`);
      // Checks just the two fields that pruning, acknowledging and deleting depend on, so the
      // casts made elsewhere hold for them.
      for (const entry of list as unknown[]) {
        const e = entry as Record<string, unknown> | null;
        if (typeof e !== 'object' || e === null || typeof e['day'] !== 'string' || typeof e['batch_id'] !== 'string') {
          throw new FormatError(`Usage state "${name}" holds an unreadable entry`);
        }
      }
    }
    if (state.deletes !== undefined && (!Array.isArray(state.deletes) || state.deletes.some((id) => typeof id !== 'string'))) {
      throw new FormatError('Usage state "deletes" is not a list of ids');
    }
    return state;
  }

  private async _write(state: UsageState): Promise<void> {
    await this.store.writeString(AGGREGATE_USAGE_KEY, JSON.stringify(state));
  }

  /**
   * One link of this tab's chain. The document's cross-tab lock is held only by `_locked`
   * around each read-modify-write, never across a call to the service.
   */
  private _link<T>(operation: () => Promise<T>): Promise<T> {
    // Links must not be nested: an operation that awaited another linked method from inside its
    // own link would wait for itself. That is why `setEnabled` calls `flush` after its link has
    // ended.
    return this._serial.run(operation);
  }

  /** Runs `change` on the state as stored now, under the document's lock, and writes it back when it says so. */
  private _locked<T>(change: (state: UsageState) => T | { write: true; result: T }): Promise<T> {
    return withLock(AGGREGATE_USAGE_KEY, async () => {
      const state = await this._read();
      // `change` is synchronous, so nothing waits while the lock is held except the store. If it
      // throws, or returns a plain result, its edits to `state` are dropped with the parsed copy.
      const outcome = change(state);
      if (isWrite(outcome)) {
        await this._write(state);
        return outcome.result;
      }
      return outcome;
    });
  }

  private _prune(state: UsageState): void {
    // Entries dated on the cutoff day go as well: on 2026-03-10 the cutoff is 2026-02-08 and the
    // oldest day kept is 2026-02-09. Missing lists become empty ones.
    const cutoff = usageDay(this._clock().plusMicros(-RETENTION_DAYS * DAY_MICROS));
    state.pending = (state.pending ?? []).filter((b) => b.day > cutoff);
    state.receipts = (state.receipts ?? []).filter((r) => r.day > cutoff);
  }

  private _enabledIn(state: UsageState): boolean {
    return this.permitted && this.transport !== undefined && !this._stopped && state.notice === USAGE_NOTICE_VERSION;
  }

  private _append(state: UsageState, counts: Record<string, number>): void {
    const pending = state.pending ?? [];
    const receipts = state.receipts ?? [];
    // At the limit the new batch is dropped without an error and older entries are kept; callers
    // are not told.
    if (pending.length + receipts.length >= ENTRY_LIMIT) return;
    pending.push({
      schema_version: 2,
      notice_version: USAGE_NOTICE_VERSION,
      batch_id: this._nonce(),
      day: usageDay(this._clock()),
      app_version: this.appVersion,
      counts: { ...counts },
    });
    state.pending = pending;
  }

  // ---- operations ----

  /** Validates the event, derives its counters and stores them (when there are any). */
  record(event: BetaEventType, attributes: BetaAttributes = {}): Promise<void> {
    // The validator throws synchronously; the rejected promise gives callers one way of seeing a
    // failure. This happens whether or not counting is on, so wrong calls show up in both cases.
    try {
      BetaEventContract.validate(event, attributes);
    } catch (error) {
      return Promise.reject(error);
    }
    const counters = countersOf(event, attributes);
    if (Object.keys(counters).length === 0) return Promise.resolve();
    return this.recordCounts(counters);
  }

  recordCounts(counts: Readonly<Record<string, number>>): Promise<void> {
    return this._link(async () => {
      const names = Object.keys(counts);
      // Every name must be known and every value exactly 1. The check stands before the look at
      // the stored state, so a wrong call fails even with counting off.
      if (names.length === 0 || names.some((name) => !USAGE_COUNTERS.includes(name) || counts[name] !== 1)) {
        throw new FormatError('Unsupported usage counter');
      }
      await this._locked((state) => {
        if (!this._enabledIn(state)) return undefined;
        this._prune(state);
        this._append(state, counts);
        return written(undefined);
      });
    });
  }

  flush(): Promise<void> {
    return this._link(() => this._flush());
  }

  /**
   * Sends what waits: first the deletions, then the pending batches, each call to the
   * service on its own, and after each answer the stored state is changed under the lock as
   * it is stored then (another tab may have changed it meanwhile).
   */
  private async _flush(): Promise<void> {
    const transport = this.transport;
    if (!transport) return;
    this._failure = undefined;
    // An unreadable state fails the flush itself; failures of delivery are kept as its status.
    const deletes = await this._locked((state) => (state.deletes ?? []).slice(0, PER_FLUSH));
    // From here on errors end up in `_failure` and `_status` and do not reject the flush, so being
    // offline does not make `setEnabled` fail.
    try {
      for (const id of deletes) {
        const answer = await transport.post('delete', { batch_id: id });
        if (answer['deleted'] !== true) throw new FormatError('Deletion not acknowledged');
        // Removes the id from the list as stored now and not from the copy read at the start;
        // writing that copy back would lose ids added by another tab during the call.
        await this._locked((state) => {
          const remaining = (state.deletes ?? []).filter((d) => d !== id);
          if (remaining.length > 0) state.deletes = remaining;
          else delete state.deletes;
          return written(undefined);
        });
      }
      // Returns a plain result, so this pruning is not saved: it merely keeps expired batches from
      // being picked. Batches wait until no deletion is left, so 30 deletions take two flushes
      // before the first batch goes out.
      const next = await this._locked((state) => {
        this._prune(state);
        if ((state.deletes ?? []).length > 0) return { status: 'pending' as const, batches: [] };
        if (!this._enabledIn(state)) return { status: 'off' as const, batches: [] };
        return { status: undefined, batches: (state.pending ?? []).slice(0, PER_FLUSH) };
      });
      if (next.status) {
        this._status = next.status;
        return;
      }
      let left = 0;
      for (const batch of next.batches) {
        // Checked before each call because a switch-off can arrive while the previous answer is
        // awaited. Batches not yet sent then stay for the queued switch-off to collect.
        if (this._stopped) break;
        const answer = await transport.post('ingest', batch as unknown as JsonObject);
        // The service must name the very batch it was sent. Otherwise the batch stays pending and
        // will be sent again under the same id.
        if (answer['accepted_batch'] !== batch.batch_id) throw new FormatError('Invalid receipt');
        left = await this._locked((state) => {
          const pending = state.pending ?? [];
          // Still pending here: it now has its receipt. Withdrawn or moved on by another tab meanwhile: left as it is.
          if (pending.some((b) => b.batch_id === batch.batch_id)) {
            state.receipts = [...(state.receipts ?? []), { batch_id: batch.batch_id, day: batch.day }];
            state.pending = pending.filter((b) => b.batch_id !== batch.batch_id);
          }
          return written((state.pending ?? []).length);
        });
      }
      // The loop sets `left` only after an acknowledged batch. With nothing to send, or after a
      // stop, the count is read from the store, since the initial 0 would report `delivered` too
      // early.
      if (next.batches.length === 0 || this._stopped) left = await this._locked((state) => (state.pending ?? []).length);
      this._status = left === 0 ? 'delivered' : 'pending';
    } catch (error) {
      this._failure = error instanceof UsageDeliveryFailure ? error.code : 'delivery_unconfirmed';
      this._status = 'pending';
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    // Outside the link on purpose: inside it, the flag would wait for a running flush to send the
    // rest of its batches.
    if (!enabled) this._stopped = true;
    // Takes the lock directly instead of through `_locked`, which would pass on a read error
    // before the fallback below could replace the state.
    await this._link(() => withLock(AGGREGATE_USAGE_KEY, async () => {
      let state: UsageState;
      try {
        state = await this._read();
      } catch (error) {
        if (enabled) throw error;
        // An unreadable state cannot be withdrawn item by item; replace it with a fresh
        // withdrawn state so that switching off (and deleting all local data) still succeeds.
        state = {};
      }
      this._prune(state);
      if (enabled) {
        if (!this.permitted || !this.transport || !APP_VERSION_FORM.test(this.appVersion)) {
          throw new StateError('Usage contract or delivery not approved');
        }
        this._stopped = false;
        // The notice doubles as the marker for `first_open`: switching on while already on adds
        // nothing, whereas switching on after a switch-off counts again because the notice was
        // cleared.
        if (state.notice !== USAGE_NOTICE_VERSION) {
          state.notice = USAGE_NOTICE_VERSION;
          this._append(state, { first_open: 1 });
        }
      } else {
        const ids: string[] = [];
        const add = (id: string) => {
          if (!ids.includes(id)) ids.push(id);
        };
        for (const id of state.deletes ?? []) add(id);
        // Pending ids are included because a batch may have reached the service without its answer
        // coming back. With deletes [old, p2], pending [p1, p2] and receipt r1 the result is old,
        // p2, p1, r1.
        for (const batch of state.pending ?? []) add(batch.batch_id);
        for (const receipt of state.receipts ?? []) add(receipt.batch_id);
        state = {};
        if (ids.length > 0) state.deletes = ids;
        state.withdrawn_before = this._clock().toUtcIsoString();
      }
      state.decision_notice = USAGE_NOTICE_VERSION;
      await this._write(state);
      this._status = enabled ? 'pending' : (state.deletes ?? []).length > 0 ? 'pending' : 'off';
    }));
    // Queued after the switch, so it works on the state just written: it sends `first_open` after
    // a switch-on and the collected deletions after a switch-off.
    await this.flush();
  }

  async isEnabled(): Promise<boolean> {
    // Reads outside the queue and the lock, so operations still waiting are not reflected, except
    // a requested switch-off, which shows through the stop flag. An unreadable state rejects.
    return this._enabledIn(await this._read());
  }

  deliverySummary(): Promise<UsageDeliverySummary> {
    // Runs as a link so that the answer describes the state after the operations queued before it.
    // Nothing is pruned or written.
    return this._link(() =>
      this._locked((state) => ({
        status: this._status,
        pending: (state.pending ?? []).length,
        receipts: (state.receipts ?? []).length,
        failure: this._failure,
      })),
    );
  }

  /**
   * Independent of the counting switch: it needs permission and a transport but no stored notice.
   * Unlike a flush, it rejects when delivery fails, so the caller can tell the user or retry with
   * the same receipt id.
   */
  sendFeedback(category: string, createdAt: Instant, message: string, rating: string, receipt: string): Promise<void> {
    return this._link(async () => {
      const transport = this.transport;
      if (!this.permitted || !transport || !RECEIPT_FORM.test(receipt) || message.length > FEEDBACK_MAX_UNITS) {
        throw new StateError('Feedback sharing unavailable');
      }
      const day = await this._locked((state) => {
      const now = this._clock();
      const withdrawn = Instant.tryParse(state.withdrawn_before);
      // The creation time must lie strictly after the last switch-off and strictly within the past
      // 30 days. A message written before the switch-off thus stays withdrawn even if it is sent
      // after counting was switched on again.
      if ((withdrawn && !createdAt.isAfter(withdrawn)) || !createdAt.isAfter(now.plusMicros(-RETENTION_DAYS * DAY_MICROS))) {
        throw new StateError('This submission is withdrawn or expired');
      }
      this._prune(state);
      // Dated by when the message was written and not by when it is sent, so a delayed retry does
      // not prolong how long its receipt is kept.
      const day = usageDay(createdAt);
      const receipts = state.receipts ?? [];
      // A retry of a known receipt skips the capacity check and the write, but the message is
      // posted again.
      if (receipts.some((r) => r.batch_id === receipt)) return day;
      if (receipts.length + (state.pending ?? []).length >= ENTRY_LIMIT) throw new StateError('Receipt capacity reached');
      // Kept before sending, so that a later switch-off also deletes this message.
      state.receipts = [...receipts, { batch_id: receipt, day }];
      return written(day);
      });
      const answer = await transport.post('feedback', {
        schema_version: 2,
        notice_version: FEEDBACK_SHARING_NOTICE,
        batch_id: receipt,
        day,
        app_version: this.appVersion,
        category,
        rating,
        message,
      });
      if (answer['accepted_batch'] !== receipt) throw new StateError('Feedback not acknowledged');
    });
  }
}

/** What a `_locked` change gives when the state it changed is to be written back. */
function written<T>(result: T): { write: true; result: T } {
  return { write: true, result };
}

/**
 * Tells the two kinds of outcome apart by shape. A plain result with `write: true` and a `result`
 * key would be taken for a write request, so changes must not return such an object for other
 * purposes.
 */
function isWrite<T>(outcome: T | { write: true; result: T }): outcome is { write: true; result: T } {
  return typeof outcome === 'object' && outcome !== null && (outcome as { write?: unknown }).write === true && 'result' in outcome;
}
