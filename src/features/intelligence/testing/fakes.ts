/*
 * Keeps the usage code's storage and delivery in memory, so tests can read back what was stored or
 * posted and make either side fail on demand.
 */
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { UsageDeliveryFailure, type IntelligenceTransport, type JsonObject } from '../data/usage_transport';

/** A KeyValueStore in memory (tests). */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * While true, writes reject and the old value stays; reading and removing still work.
   */
  failWrites = false;
  async readString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async writeString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * An object is returned, an Error is thrown, and a function picks either from the posted body.
 */
export type Answer = JsonObject | Error | ((body: JsonObject) => JsonObject | Error);

/**
 * A usage service in memory: acknowledges every operation unless `answers` says otherwise
 * for an operation (taken in order, then the default again).
 */
export class FakeTransport implements IntelligenceTransport {
  readonly posts: { operation: string; body: JsonObject }[] = [];
  readonly answers: Record<string, Answer[]> = {};
  offline = false;

  async post(operation: string, body: JsonObject): Promise<JsonObject> {
    // Recorded before the offline check, so failed attempts show up too. The clone keeps the body
    // as it was when posted, even if the caller changes it later.
    this.posts.push({ operation, body: structuredClone(body) });
    if (this.offline) throw new UsageDeliveryFailure('network_unavailable');
    // Each post uses up one queued answer. An offline post throws before this step and leaves the
    // queue as it was.
    const queued = this.answers[operation]?.shift();
    const answer = typeof queued === 'function' ? queued(body) : queued;
    if (answer instanceof Error) throw answer;
    if (answer) return answer;
    switch (operation) {
      case 'delete':
        return { deleted: true };
      case 'ingest':
      case 'feedback':
        return { accepted_batch: body['batch_id'] };
      default:
        return {};
    }
  }

  operations(): string[] {
    return this.posts.map((p) => p.operation);
  }
}
