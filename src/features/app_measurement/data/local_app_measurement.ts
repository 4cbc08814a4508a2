/*
 * Keeps measurement events in a key-value store on the device, and adds them only while consent is
 * on. Recording, switching consent and retrying each run as one whole operation, in a serial queue
 * and under a lock, because they read and write several keys in turn. A recorded event passes the
 * metadata and consent checks, gets its own id and the shared installation id, and is appended to
 * a stored JSON array that is cut to the newest entries. Switching consent off clears all but the
 * consent key.
 */
import { buildSettings } from '../../../core/config/build_settings';
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { withLock } from '../../../platform/locks';
import { systemClock, type Clock } from '../../../shared/clock';
import { FormatError } from '../../../shared/errors';
import { secureHex } from '../../../shared/ids';
import { SerialQueue } from '../../../shared/serial_queue';
import {
  AppMeasurementDeliveryRecord,
  AppMeasurementEvent,
  AppMeasurementEventType,
  checkMeasurementMetadata,
  type AppMeasurement,
  type AppMeasurementActionType,
  type AppMeasurementFailureCategory,
} from '../domain/app_measurement';

export const ANALYTICS_CONSENT_KEY = 'analytics_consent_v1';
export const ANALYTICS_INSTALL_ID_KEY = 'analytics_install_id_v1';
export const ANALYTICS_FIRST_OPEN_KEY = 'analytics_first_open_v1';
export const ANALYTICS_QUEUE_KEY = 'analytics_measurement_queue_v1';

/**
 * The queue is never delivered in this build, so it keeps only the newest events; without a
 * bound it would grow for as long as consent stays on.
 */
export const MEASUREMENT_QUEUE_LIMIT = 1000;

/** A consent-gated local queue of measurement events under four device-level keys. */
export class LocalAppMeasurement implements AppMeasurement {
  private readonly _chain = new SerialQueue();

  constructor(
    readonly store: KeyValueStore,
    readonly clock: Clock = systemClock,
    readonly idGenerator: () => string = LocalAppMeasurement._secureRandomId,
    readonly appVersion: string = buildSettings().appVersion,
  ) {}

  /** 16 secure random bytes as 32 lowercase hexadecimal digits. */
  static _secureRandomId(): string {
    return secureHex(16);
  }

  /**
   * The private methods below count on running inside this. An operation must not await `record`,
   * `setConsent` or `retryPending`: the inner call would queue behind the very operation that
   * waits for it.
   */
  private _serialize<T>(operation: () => Promise<T>): Promise<T> {
    return this._chain.run(() => withLock(ANALYTICS_QUEUE_KEY, operation));
  }

  async getConsent(): Promise<boolean> {
    // Only the exact text `true` is consent; an absent key counts as off. This read stays outside
    // the chain, so operations can call it while they run.
    return (await this.store.readString(ANALYTICS_CONSENT_KEY)) === 'true';
  }

  record(
    type: AppMeasurementEventType,
    failureCategory?: AppMeasurementFailureCategory,
    actionType?: AppMeasurementActionType,
  ): Promise<void> {
    return this._serialize(async () => {
      // Checked before consent, so a mismatch rejects even with consent off, while a valid call
      // then resolves and stores nothing.
      checkMeasurementMetadata(type, failureCategory, actionType);
      if (!(await this.getConsent())) return;
      // `first_open` goes by way of its flag, so recording it directly cannot queue a second one
      // while the flag is set.
      if (type === AppMeasurementEventType.firstOpen) await this._recordFirstOpenIfNeeded();
      else await this._enqueueAndAttempt(type, failureCategory, actionType);
    });
  }

  setConsent(value: boolean): Promise<void> {
    return this._serialize(async () => {
      if (value) {
        // If a later step fails, consent is already on; the next recorded event still creates a
        // missing installation id.
        await this.store.writeString(ANALYTICS_CONSENT_KEY, 'true');
        await this._installationId();
        await this._recordFirstOpenIfNeeded();
      } else {
        // Written before the removals, so if one of them fails, later events are already refused.
        await this.store.writeString(ANALYTICS_CONSENT_KEY, 'false');
        await this.store.remove(ANALYTICS_INSTALL_ID_KEY);
        await this.store.remove(ANALYTICS_FIRST_OPEN_KEY);
        await this.store.remove(ANALYTICS_QUEUE_KEY);
      }
    });
  }

  retryPending(): Promise<void> {
    return this._serialize(async () => {
      if (!(await this.getConsent())) return;
      for (const record of await this._records()) await this._attempt(record.event);
    });
  }

  private async _installationId(): Promise<string> {
    const stored = await this.store.readString(ANALYTICS_INSTALL_ID_KEY);
    if (stored) return stored;
    const id = this.idGenerator();
    await this.store.writeString(ANALYTICS_INSTALL_ID_KEY, id);
    return id;
  }

  private async _recordFirstOpenIfNeeded(): Promise<void> {
    if ((await this.store.readString(ANALYTICS_FIRST_OPEN_KEY)) === 'true') return;
    // The flag is set before the event is queued: a failure in between leaves no event, rather
    // than a chance of two.
    await this.store.writeString(ANALYTICS_FIRST_OPEN_KEY, 'true');
    await this._enqueueAndAttempt(AppMeasurementEventType.firstOpen, undefined, undefined);
  }

  private async _enqueueAndAttempt(
    type: AppMeasurementEventType,
    failureCategory: AppMeasurementFailureCategory | undefined,
    actionType: AppMeasurementActionType | undefined,
  ): Promise<void> {
    const eventId = this.idGenerator();
    const installationId = await this._installationId();
    const event = new AppMeasurementEvent(eventId, installationId, type, this.clock().toUtc(), this.appVersion, failureCategory, actionType);
    const records = await this._records();
    records.push(new AppMeasurementDeliveryRecord(event, 0));
    // With 1000 records stored, the push makes 1001 and the slice drops the one at index 0; a
    // shorter queue is kept whole.
    await this._saveRecords(records.slice(-MEASUREMENT_QUEUE_LIMIT));
    await this._attempt(event);
  }

  /** Delivery of one event: nothing leaves the device in this build. */
  private async _attempt(event: AppMeasurementEvent): Promise<void> {
    void event;
  }

  private async _records(): Promise<AppMeasurementDeliveryRecord[]> {
    const text = await this.store.readString(ANALYTICS_QUEUE_KEY);
    // No key means an empty queue. Unreadable text throws instead of being discarded, so `record`
    // keeps rejecting until switching consent off removes the key.
    if (text === undefined) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new FormatError('Measurement queue is not a JSON array');
    }
    if (!Array.isArray(value)) throw new FormatError('Measurement queue is not a JSON array');
    return value.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new FormatError('Measurement queue entry is not an object');
      return AppMeasurementDeliveryRecord.fromJson(entry as Record<string, unknown>);
    });
  }

  private async _saveRecords(records: AppMeasurementDeliveryRecord[]): Promise<void> {
    // An empty queue is stored as no key at all, which `_records` reads back as empty.
    if (records.length === 0) await this.store.remove(ANALYTICS_QUEUE_KEY);
    else await this.store.writeString(ANALYTICS_QUEUE_KEY, JSON.stringify(records.map((r) => r.toJson())));
  }
}
