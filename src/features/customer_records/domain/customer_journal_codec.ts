import { cardStatuses, type CardRow, type CustomerState } from './customer_journal_document';
import type { CustomerJournalStore } from './customer_journal_store';
import { CustomerServiceException } from './customer_service_exception';
import { isJsonMap, type JsonMap } from './json_map';

/**
 * The boundary between the journal's stored JSON and the typed state document: the reader
 * checks a document against the types, the writer gives the same JSON back.
 */

type Check = (value: unknown) => boolean;

const text: Check = (v) => typeof v === 'string';
const flag: Check = (v) => typeof v === 'boolean';
const integer: Check = (v) => typeof v === 'number' && Number.isInteger(v);
const number: Check = (v) => typeof v === 'number';
const object: Check = isJsonMap;
const nullable =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
const oneOf =
  (values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);

/**
 * A map whose named keys have their types where present, and that holds every key of
 * `required`. Other keys pass untouched. Only the keys a record cannot be handled without are
 * required: this service always writes the others too, and reads them as written.
 */
function shape(known: Record<string, Check>, required: readonly string[] = []): Check {
  const checks = Object.entries(known);
  return (value) => {
    if (!isJsonMap(value)) return false;
    for (const key of required) if (!(key in value)) return false;
    for (const [key, check] of checks) if (key in value && !memberPasses(value, key, check)) return false;
    return true;
  };
}

/**
 * A store that keeps a map's members as text offers, under this key of the map it hands out,
 * the verdict of a check on a member (present in the map), from verdicts it keeps with the
 * member texts: a member nobody used is then neither parsed nor checked again.
 */
export const memberCheckKey: unique symbol = Symbol('memberCheck');
export type MemberCheck = (key: string, check: (value: unknown) => boolean) => boolean;

function memberPasses(value: JsonMap, key: string, check: Check): boolean {
  const offered = (value as { [memberCheckKey]?: unknown })[memberCheckKey];
  return typeof offered === 'function' ? (offered as MemberCheck)(key, check) : check(value[key]);
}

/** A map whose every value passes `check` (looked at one by one: such a map may hold a whole library's ids). */
const mapOf =
  (check: Check): Check =>
  (v) => {
    if (!isJsonMap(v)) return false;
    for (const key in v) if (Object.hasOwn(v, key) && !check(v[key])) return false;
    return true;
  };

const textMap: Check = mapOf(text);

const permissionShape = shape({ authority: text, notice_version: text, accepted_at: text, preview_confirmed: flag, scope: text });

const sideImageShape = shape({
  side_id: text,
  order: integer,
  captured_at: text,
  mime_type: text,
  width: number,
  height: number,
  sha256: text,
  byte_size: number,
  thumbnail_sha256: text,
  thumbnail_byte_size: number,
  original_request_id: text,
  thumbnail_request_id: text,
  original_file: text,
  thumbnail_file: text,
});

const wireSideImageShape: Check = (v) => isJsonMap(v) && text(v['side_id']);

const payloadShape = shape({
  record_id: text,
  capture_id: text,
  captured_at: text,
  app_version: text,
  ocr: object,
  parsed_fields: textMap,
  final_fields: textMap,
  corrections: listOf(object),
  missing_fields: listOf(text),
  images: listOf(wireSideImageShape),
  permission: permissionShape,
});

const cardRowShape = shape(
  {
    record_id: text,
    status: oneOf(cardStatuses),
    payload: payloadShape,
    images: listOf(sideImageShape),
    local_contact_id: text,
    capture_uid: text,
    request_id: text,
    finalize_request_id: text,
    withdraw_request_id: text,
    original_paths: listOf(text),
    side_ids: listOf(text),
    planned_images: listOf(shape({ original_file: text, thumbnail_file: text })),
    side_times: listOf(text),
    attempts: integer,
    next_attempt: nullable(text),
    uploaded: listOf(text),
    permission: (v) => v === null || v === true || permissionShape(v),
    error: nullable(text),
    uid: text,
    customer_id: text,
    metadata_ack: flag,
    remote_exists: flag,
    synced_at: text,
  },
  ['record_id', 'status'],
);

const accountShape = shape({
    uid: text,
    customer_id: text,
    notice_version: text,
    activity: flag,
    profile: object,
    restore_complete: flag,
    restore_after: nullable(text),
    qa_only: flag,
    accepted_at: text,
    library_checked: flag,
    library_missing_images: integer,
    library_scan_issues: mapOf(shape({ name: text, reason: text })),
    auto_sync_since: text,
    consent_scope: listOf(text),
    deletion_pending: flag,
    server_deleted: flag,
    withdraw_request_id: text,
});

const eventShape = shape({ event_id: text, customer_id: text, type: text, occurred_at: text, app_version: text, attributes: object });

const feedbackShape = shape({
  feedback_id: text,
  customer_id: text,
  record_id: nullable(text),
  message: text,
  occurred_at: text,
  app_version: text,
  notice_version: text,
  explicit_consent: flag,
});

const documentShape = shape(
  {
    schema: oneOf([1]),
    records: object,
    events: listOf(eventShape),
    feedback: listOf(feedbackShape),
    onboarding_seen: flag,
    account: nullable(accountShape),
    account_request: nullable(shape({ uid: text, body: object }, ['uid', 'body'])),
    activity_batch: nullable(shape({ request_id: text, activities: listOf(shape({ activity_id: text })) }, ['request_id', 'activities'])),
    activity_gap_count: integer,
    activity_sync_error: nullable(text),
    activity_sync_failed_at: nullable(text),
    excluded_library_ids: listOf(text),
    observed_customer_id: text,
    card_links: textMap,
    journal_reset_at: text,
    journal_reset_unreadable: flag,
  },
  ['schema', 'records', 'events', 'feedback'],
);

/** Whether a stored row has the shape of a card row. */
function isCardRow(value: unknown): value is CardRow {
  return cardRowShape(value);
}

/** A check on a stored row that depends on the row's JSON value alone. */
export type RowCheck = (row: unknown) => boolean;

/**
 * A store that keeps its card rows as text offers, under this key of the "records" map it hands
 * out, the ids of its stored rows that fail a check, from verdicts it keeps with the row texts.
 * A reading then sets odd rows aside without parsing every row.
 */
export const failingRowsKey: unique symbol = Symbol('failingRows');
export type FailingRows = (check: RowCheck) => ReadonlySet<string>;

/** The ids of the rows of `records` that do not have a card row's shape. */
function oddRowsOf(records: JsonMap): ReadonlySet<string> {
  const failing = (records as { [failingRowsKey]?: unknown })[failingRowsKey];
  if (typeof failing === 'function') return (failing as FailingRows)(isCardRow);
  const odd = new Set<string>();
  for (const key of Object.keys(records)) if (!isCardRow(records[key])) odd.add(key);
  return odd;
}

/**
 * "records" as the service sees it: the same map without the `odd` rows, which it neither lists
 * nor reads nor changes. Every other use goes to the map itself, row by row.
 */
function withoutRows(records: JsonMap, odd: ReadonlySet<string>): JsonMap {
  const hidden = (key: string | symbol) => typeof key === 'string' && odd.has(key);
  return new Proxy<JsonMap>(
    {},
    {
      get: (_target, key) => (hidden(key) ? undefined : Reflect.get(records, key)),
      set: (_target, key, value) => hidden(key) || Reflect.set(records, key, value),
      defineProperty: (_target, key, descriptor) => hidden(key) || Reflect.defineProperty(records, key, descriptor),
      deleteProperty: (_target, key) => hidden(key) || Reflect.deleteProperty(records, key),
      has: (_target, key) => !hidden(key) && Reflect.has(records, key),
      ownKeys: () => Reflect.ownKeys(records).filter((key) => !hidden(key)),
      getOwnPropertyDescriptor: (_target, key) => {
        if (hidden(key)) return undefined;
        const descriptor = Reflect.getOwnPropertyDescriptor(records, key);
        return descriptor && { ...descriptor, configurable: true };
      },
    },
  );
}

/**
 * Rows that do not have a card row's shape, kept out of the service's sight while it works on a
 * document and in their places when it is written: the stored "records" map and the view of it
 * the service got.
 */
type Aside = { records: JsonMap; view: JsonMap; odd: ReadonlySet<string> };
const asideRows = new WeakMap<object, Aside>();

/**
 * Reads a journal document as the typed state, in place. A document whose keys outside the
 * card rows break their types is damaged ("local_journal_needs_recovery"); a single odd card
 * row is set aside instead (the service neither sees nor changes it) so it cannot block the
 * account, and it is written back unchanged. Only the odd rows are looked at here: a store
 * that keeps verdicts on its rows (`failingRowsKey`) names them, so the other rows are parsed
 * only when the service uses them.
 */
export function readCustomerState(document: JsonMap): CustomerState {
  if (!documentShape(document)) throw new CustomerServiceException('local_journal_needs_recovery');
  const records = document['records'] as JsonMap;
  const odd = oddRowsOf(records);
  if (odd.size > 0) {
    const view = withoutRows(records, odd);
    document['records'] = view;
    asideRows.set(document, { records, view, odd });
  }
  return document as CustomerState;
}

/** The JSON document of a typed state (the same object), with set-aside rows back in place. */
export function writeCustomerState(state: CustomerState): JsonMap {
  const document = state as unknown as JsonMap;
  const aside = asideRows.get(document);
  if (!aside) return document;
  asideRows.delete(document);
  const { records, view, odd } = aside;
  if (document['records'] === view) {
    // The changes went through to the stored map, around the rows set aside.
    document['records'] = records;
    return document;
  }
  // "records" was replaced: the set-aside rows go back at their places among the new ones.
  const replaced = isJsonMap(document['records']) ? document['records'] : {};
  const merged: JsonMap = {};
  for (const key of Object.keys(records)) {
    if (odd.has(key)) merged[key] = records[key];
    else if (key in replaced) merged[key] = replaced[key];
  }
  for (const [key, row] of Object.entries(replaced)) if (!(key in merged)) merged[key] = row;
  document['records'] = merged;
  return document;
}

/**
 * The journal seen through the typed state: every read and change goes through the reader and
 * writer. Over a store that hands out rows lazily, a read or a change costs what it uses.
 */
export class CustomerStateJournal {
  constructor(readonly store: CustomerJournalStore) {}

  /** The current state, as a fresh copy the caller may keep. */
  async read(): Promise<CustomerState> {
    return readCustomerState(await this.store.read());
  }

  /** Runs `update` on a fresh copy of the state and writes it as the next generation. */
  change<T>(update: (state: CustomerState) => T): Promise<T> {
    return this.store.change((document) => {
      const state = readCustomerState(document);
      const value = update(state);
      writeCustomerState(state);
      return value;
    });
  }

  compact(): Promise<void> {
    return this.store.compact();
  }
}
