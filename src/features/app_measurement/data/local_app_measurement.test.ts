/*
 * Checks the local measurement queue against an in-memory store: what consent writes and removes,
 * which metadata an event type accepts, the stored form of an event, the queue limit and the
 * failure on unreadable data. A shared setup function gives a test its own store, a fixed clock
 * and a counting id generator; the test then calls the public methods and looks at the raw stored
 * values. Switching consent on queues a `first_open` event by itself, so events recorded
 * afterwards come second or later.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { MemoryKeyValueStore } from '../../intelligence/testing/fakes';
import { AppMeasurementDeliveryRecord, AppMeasurementEvent, type AppMeasurementEventType } from '../domain/app_measurement';
import {
  ANALYTICS_CONSENT_KEY,
  ANALYTICS_FIRST_OPEN_KEY,
  ANALYTICS_INSTALL_ID_KEY,
  ANALYTICS_QUEUE_KEY,
  LocalAppMeasurement,
  MEASUREMENT_QUEUE_LIMIT,
} from './local_app_measurement';

/**
 * The last argument is 250 microseconds, stored as `.000250Z`, so a loss of precision below the
 * millisecond would show.
 */
const NOW = Instant.utc(2026, 3, 10, 12, 0, 0, 0, 250);

function setup() {
  const store = new MemoryKeyValueStore();
  let n = 0;
  // Ids count up in hexadecimal, padded to 32 digits. The first switch-on takes 0 for the
  // installation and 1 for its `first_open` event.
  const measurement = new LocalAppMeasurement(store, () => NOW, () => (n++).toString(16).padStart(32, '0'));
  const queue = () => (store.json(ANALYTICS_QUEUE_KEY) ?? []) as { event: Record<string, unknown>; attemptCount: number }[];
  return { store, measurement, queue };
}

describe('LocalAppMeasurement', () => {
  it.each<[string, AppMeasurementEventType, string | undefined, string | undefined]>([
    ['scanFail without a category', 'scan_fail', undefined, undefined],
    ['scanAttempt with a category', 'scan_attempt', 'camera_unavailable', undefined],
    ['contactAction without an action', 'contact_action', undefined, undefined],
    ['scanSuccess with an action', 'scan_success', undefined, 'call'],
  ])('%s fails with the metadata message and stores nothing', async (_name, type, failure, action) => {
    const t = setup();
    await t.measurement.setConsent(true);
    // The queue already holds `first_open` here, so the comparison below would reveal an added
    // record.
    const before = t.store.values.get(ANALYTICS_QUEUE_KEY);
    await expect(t.measurement.record(type, failure as never, action as never)).rejects.toThrow(
      new ArgumentError('Measurement metadata does not match its event type.'),
    );
    expect(t.store.values.get(ANALYTICS_QUEUE_KEY)).toBe(before);
  });

  it('stores nothing with consent off', async () => {
    const t = setup();
    await t.measurement.record('scan_attempt');
    // Not even the consent key appears: reading consent writes nothing.
    expect(t.store.values.size).toBe(0);
    expect(await t.measurement.getConsent()).toBe(false);
  });

  it('switching on twice queues one first_open and keeps one installation id', async () => {
    const t = setup();
    await t.measurement.setConsent(true);
    const id = t.store.values.get(ANALYTICS_INSTALL_ID_KEY);
    await t.measurement.setConsent(true);
    expect(t.store.values.get(ANALYTICS_INSTALL_ID_KEY)).toBe(id);
    // The second switch-on finds the first-open flag set and queues nothing more.
    expect(t.queue().map((r) => r.event['eventName'])).toEqual(['first_open']);
    expect(t.store.values.get(ANALYTICS_FIRST_OPEN_KEY)).toBe('true');
    // The event id is taken from the record itself and so is not checked here. The version is the
    // default from the build settings, as `setup` passes none.
    expect(t.queue()[0]).toEqual({
      event: {
        schemaVersion: 1,
        eventId: t.queue()[0]!.event['eventId'],
        installationId: id,
        eventName: 'first_open',
        occurredAtUtc: '2026-03-10T12:00:00.000250Z',
        appVersion: '1.0.7+28',
      },
      attemptCount: 0,
    });
  });

  it('switching off removes id, flag and queue; switching on again starts over', async () => {
    const t = setup();
    await t.measurement.setConsent(true);
    const id = t.store.values.get(ANALYTICS_INSTALL_ID_KEY);
    await t.measurement.setConsent(false);
    expect([...t.store.values.keys()]).toEqual([ANALYTICS_CONSENT_KEY]);
    expect(t.store.values.get(ANALYTICS_CONSENT_KEY)).toBe('false');
    await t.measurement.setConsent(true);
    // The generator has gone on to 2 by now (0 was the old installation id, 1 the first event), so
    // a newly made id must differ from the removed one.
    expect(t.store.values.get(ANALYTICS_INSTALL_ID_KEY)).not.toBe(id);
    expect(t.queue().map((r) => r.event['eventName'])).toEqual(['first_open']);
  });

  it('writes the action type or failure category only when the event carries one', async () => {
    const t = setup();
    await t.measurement.setConsent(true);
    await t.measurement.record('contact_action', undefined, 'whatsapp');
    await t.measurement.record('scan_success');
    await t.measurement.record('contact_save_fail', 'contact_save_failed');
    // The skipped first entry is the `first_open` queued by switching consent on.
    const [, action, success, fail] = t.queue().map((r) => r.event);
    expect(action!['actionType']).toBe('whatsapp');
    expect('failureCategory' in action!).toBe(false);
    expect('actionType' in success! || 'failureCategory' in success!).toBe(false);
    // Comparing arrays checks the order of the keys too, and that no `actionType` key is written.
    expect(Object.keys(fail!)).toEqual(['schemaVersion', 'eventId', 'installationId', 'eventName', 'occurredAtUtc', 'appVersion', 'failureCategory']);
  });

  it('retryPending leaves the stored queue text unchanged', async () => {
    const t = setup();
    await t.measurement.setConsent(true);
    await t.measurement.record('review_reached');
    const before = t.store.values.get(ANALYTICS_QUEUE_KEY);
    await t.measurement.retryPending();
    // With consent on and two records queued, the call does walk the queue; equal text shows that
    // no record is removed and no attempt count changes.
    expect(t.store.values.get(ANALYTICS_QUEUE_KEY)).toBe(before);
  });

  it(`keeps only the newest ${MEASUREMENT_QUEUE_LIMIT} queued events`, async () => {
    const t = setup();
    await t.measurement.setConsent(true);
    const installationId = t.store.values.get(ANALYTICS_INSTALL_ID_KEY)!;
    const old = Array.from({ length: MEASUREMENT_QUEUE_LIMIT }, (_, i) =>
      new AppMeasurementDeliveryRecord(new AppMeasurementEvent(`old${i}`.padEnd(32, '0'), installationId, 'scan_attempt', NOW, '1.0.7+28')).toJson(),
    );
    // Written straight into the store, this replaces the queued `first_open` and fills the queue
    // exactly to its limit.
    t.store.values.set(ANALYTICS_QUEUE_KEY, JSON.stringify(old));
    await t.measurement.record('scan_success');
    const queue = t.queue();
    // 1000 old events and one new one make 1001, so the oldest is dropped and the new one stands
    // last.
    expect(queue).toHaveLength(MEASUREMENT_QUEUE_LIMIT);
    expect(queue[0]!.event['eventId']).toBe('old1'.padEnd(32, '0'));
    expect(queue.at(-1)!.event['eventName']).toBe('scan_success');
  });

  it.each(['{}', '[1]', '[{"event":{"eventName":"nope"},"attemptCount":0}]'])('an unreadable queue %s fails the operation; the chain goes on', async (text) => {
    const t = setup();
    await t.measurement.setConsent(true);
    // The three texts fail at different depths: JSON that is no array, an entry that is no object,
    // and an object whose event name is not accepted.
    t.store.values.set(ANALYTICS_QUEUE_KEY, text);
    await expect(t.measurement.record('scan_attempt')).rejects.toThrow();
    // Switching off removes the queue without reading it, so it succeeds on unreadable text, and
    // it shows that a rejected operation does not block the next.
    await expect(t.measurement.setConsent(false)).resolves.toBeUndefined();
  });

  it('reads back its local form', () => {
    const event = new AppMeasurementEvent('e'.repeat(32), 'i'.repeat(32), 'contact_action', NOW, '1.0.7+28', undefined, 'map');
    // An attempt count of 2 and a time as third argument cover values that freshly queued records
    // do not have.
    const record = new AppMeasurementDeliveryRecord(event, 2, NOW);
    expect(AppMeasurementDeliveryRecord.fromJson(record.toJson()).toJson()).toEqual(record.toJson());
  });
});
