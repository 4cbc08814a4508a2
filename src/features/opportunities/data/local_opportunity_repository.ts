import { bindIfAccountStore } from '../../../core/persistence/account_library_store';
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { withLock } from '../../../platform/locks';
import type { Clock } from '../../../shared/clock';
import { ArgumentError, FormatError, StateError } from '../../../shared/errors';
import type { Instant } from '../../../shared/instant';
import { SerialQueue } from '../../../shared/serial_queue';
import { isJsonObject, type JsonObject } from '../../contact_storage/domain/json_fields';
import { BetaEventType } from '../../intelligence/domain/beta_event';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { Opportunity, OpportunityCandidate, opportunityStatusNext, type OpportunityStatus, type ShortlistStatus } from '../domain/opportunity';
import type { OpportunityRepository } from '../domain/opportunity_repository';

/** The key of the needs document. */
export const OPPORTUNITIES_KEY = 'opportunities_v1';

export const UNSUPPORTED_STORE_MESSAGE = 'Unsupported opportunity store.';
export const DUPLICATE_ID_MESSAGE = 'Duplicate opportunity ID.';
export const NOT_FOUND_MESSAGE = 'Opportunity not found.';
export const NEW_NEED_MESSAGE = 'A new need starts Open without a shortlist.';
export const ALREADY_EXISTS_MESSAGE = 'Opportunity already exists.';
export const INVALID_TRANSITION_MESSAGE = 'Invalid work-state transition.';
export const SHORTLIST_CLOSED_MESSAGE = 'This need is no longer accepting a shortlist.';
export const CANDIDATE_NOT_FOUND_MESSAGE = 'Candidate not found.';

/** The stored document as read: its objects (rebuilt in canonical form) and the needs they hold. */
interface StoredDocument {
  readonly document: JsonObject;
  readonly items: JsonObject[];
  readonly needs: Opportunity[];
}

type UsageAction = 'create' | 'status_change' | 'shortlist';

/**
 * The needs of the signed-in account: {"schemaVersion": 1, "items": [...]} under
 * "opportunities_v1", rewritten whole by every change. Each operation is pinned to the account
 * current when it was called, queued behind the earlier ones and run under the document's lock,
 * so a sign-in change in the middle of a read-modify-write fails it instead of writing one
 * account's needs into another's. Reading repairs older and non-canonical documents in place
 * and keeps keys it does not know, at every level.
 */
export class LocalOpportunityRepository implements OpportunityRepository {
  private readonly _queue = new SerialQueue();

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _clock: Clock,
  ) {}

  getAll(): Promise<readonly Opportunity[]> {
    return this._serialize(async (store) => {
      const { needs } = await this._read(store);
      const newestFirst = [...needs].sort((a, b) => b.createdAt.compareTo(a.createdAt));
      return Object.freeze(newestFirst);
    });
  }

  getById(id: string): Promise<Opportunity | undefined> {
    return this._serialize(async (store) => {
      const { needs } = await this._read(store);
      return needs.find((need) => need.id === id);
    });
  }

  create(opportunity: Opportunity): Promise<Opportunity> {
    return this._serialize(async (store) => {
      opportunity.validate();
      if (opportunity.status !== 'open' || opportunity.shortlist.length > 0) throw new ArgumentError(NEW_NEED_MESSAGE);
      const { document, items } = await this._read(store);
      if (items.some((item) => item.id === opportunity.id)) throw new StateError(ALREADY_EXISTS_MESSAGE);
      items.push(opportunity.toJson());
      await this._write(store, document);
      this._measure('create', opportunity);
      return opportunity;
    });
  }

  update(opportunity: Opportunity): Promise<Opportunity> {
    return this._mutate(opportunity.id, (stored) =>
      stored.copyWith({
        title: opportunity.title.trim(),
        organization: opportunity.organization.trim(),
        requiredProfession: opportunity.requiredProfession.trim(),
        area: opportunity.area.trim(),
        description: opportunity.description.trim(),
        kind: opportunity.kind,
        requiredSkills: Opportunity.normalizeSkills(opportunity.requiredSkills),
      }),
    );
  }

  changeStatus(id: string, status: OpportunityStatus): Promise<Opportunity> {
    return this._mutate(id, (stored) => {
      if (status === stored.status) return stored;
      if (!opportunityStatusNext(stored.status).includes(status)) throw new StateError(INVALID_TRANSITION_MESSAGE);
      return stored.copyWith({ status });
    });
  }

  addCandidate(id: string, personId: string): Promise<Opportunity> {
    return this._mutate(id, (stored, now) => {
      if (stored.status === 'completed' || stored.status === 'closed') throw new StateError(SHORTLIST_CLOSED_MESSAGE);
      if (stored.shortlist.some((entry) => entry.personId === personId)) return stored;
      return stored.copyWith({ shortlist: [...stored.shortlist, new OpportunityCandidate(personId, now, '', 'shortlisted')] });
    });
  }

  removeCandidate(id: string, personId: string): Promise<Opportunity> {
    return this._mutate(id, (stored) => stored.copyWith({ shortlist: stored.shortlist.filter((entry) => entry.personId !== personId) }));
  }

  updateCandidate(id: string, personId: string, changes: { note?: string; status?: ShortlistStatus }): Promise<Opportunity> {
    return this._changeCandidate(id, personId, (entry) =>
      entry.copyWith({ ...(changes.note !== undefined ? { note: changes.note.trim() } : {}), ...(changes.status !== undefined ? { status: changes.status } : {}) }),
    );
  }

  markContacted(id: string, personId: string): Promise<Opportunity> {
    return this._changeCandidate(id, personId, (entry) => (entry.status === 'shortlisted' ? entry.copyWith({ status: 'contacted' }) : entry));
  }

  private _changeCandidate(id: string, personId: string, change: (entry: OpportunityCandidate) => OpportunityCandidate): Promise<Opportunity> {
    return this._mutate(id, (stored) => {
      if (!stored.shortlist.some((entry) => entry.personId === personId)) throw new StateError(CANDIDATE_NOT_FOUND_MESSAGE);
      return stored.copyWith({ shortlist: stored.shortlist.map((entry) => (entry.personId === personId ? change(entry) : entry)) });
    });
  }

  /**
   * Pins the account at once, then runs `operation` behind every earlier one, under the
   * document's lock. A failure reaches its own caller only.
   */
  private _serialize<T>(operation: (store: KeyValueStore) => Promise<T>): Promise<T> {
    return bindIfAccountStore(this._store, (store) => this._queue.run(() => withLock(OPPORTUNITIES_KEY, () => operation(store))));
  }

  private _now(): Instant {
    return this._clock().toUtc();
  }

  /** The stored document, repaired and written back first when it was not canonical. */
  private async _read(store: KeyValueStore): Promise<StoredDocument> {
    const text = await store.readString(OPPORTUNITIES_KEY);
    if (text === undefined) {
      const items: JsonObject[] = [];
      return { document: { schemaVersion: 1, items }, items, needs: [] };
    }
    const decoded: unknown = JSON.parse(text);
    let changed = false;
    let document: JsonObject;
    if (Array.isArray(decoded)) {
      document = { schemaVersion: 1, items: decoded };
      changed = true;
    } else if (isJsonObject(decoded)) {
      document = decoded;
    } else {
      throw new FormatError('The opportunity store is not a JSON object');
    }
    const storedItems = document.items;
    if (document.schemaVersion !== 1 || !Array.isArray(storedItems)) throw new FormatError(UNSUPPORTED_STORE_MESSAGE);
    const items: JsonObject[] = [];
    const needs: Opportunity[] = [];
    const ids = new Set<string>();
    for (const element of storedItems) {
      if (!isJsonObject(element)) throw new FormatError('A stored need is not an object');
      const item: JsonObject = { ...element };
      if (item.id === undefined || item.id === null) {
        item.id = Opportunity.newId();
        changed = true;
      }
      if (item.createdAt === undefined || item.createdAt === null) {
        item.createdAt = this._now().toUtcIsoString();
        changed = true;
      }
      const need = Opportunity.fromJson(item);
      if (ids.has(need.id)) throw new FormatError(DUPLICATE_ID_MESSAGE);
      ids.add(need.id);
      const rebuilt = rebuildItem(item, need);
      if (JSON.stringify(rebuilt) !== JSON.stringify(element)) changed = true;
      items.push(rebuilt);
      needs.push(need);
    }
    document.items = items;
    if (changed) await this._write(store, document);
    return { document, items, needs };
  }

  private _write(store: KeyValueStore, document: JsonObject): Promise<void> {
    return store.writeString(OPPORTUNITIES_KEY, JSON.stringify(document));
  }

  /**
   * The common change of one stored need: read, change, stamp, validate, write, then the usage
   * events. Every change is stamped and written, also one that changes nothing else.
   */
  private _mutate(id: string, change: (stored: Opportunity, now: Instant) => Opportunity): Promise<Opportunity> {
    return this._serialize(async (store) => {
      const { document, items } = await this._read(store);
      const index = items.findIndex((item) => item.id === id);
      const item = items[index];
      if (item === undefined) throw new StateError(NOT_FOUND_MESSAGE);
      const stored = Opportunity.fromJson(item);
      const now = this._now();
      const stamped = change(stored, now).copyWith({ updatedAt: now });
      stamped.validate();
      items[index] = rebuildItem(item, stamped);
      await this._write(store, document);
      if (stamped.status !== stored.status) this._measure('status_change', stamped);
      if (stamped.shortlist.length > stored.shortlist.length) this._measure('shortlist', stamped);
      return stamped;
    });
  }

  private _measure(action: UsageAction, need: Opportunity): void {
    Intelligence.record(BetaEventType.opportunityInteraction, { action, kind: need.kind === 'serviceWork' ? 'service' : need.kind });
  }
}

/**
 * The stored object with the need's keys put over it (known keys keep their places, missing
 * ones are appended), and its shortlist rebuilt entry by entry over the first stored object of
 * the same person, so keys this version does not know survive.
 */
function rebuildItem(stored: JsonObject, need: Opportunity): JsonObject {
  const rebuilt: JsonObject = { ...stored, ...need.toJson() };
  const storedEntries = Array.isArray(stored.shortlist) ? stored.shortlist.filter(isJsonObject) : [];
  rebuilt.shortlist = need.shortlist.map((entry) => {
    const previous = storedEntries.find((object) => object.personId === entry.personId);
    return { ...(previous ?? {}), ...entry.toJson() };
  });
  return rebuilt;
}
