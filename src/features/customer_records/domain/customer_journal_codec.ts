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
  return (value) => {
    if (!isJsonMap(value)) return false;
    for (const key of required) if (!(key in value)) return false;
    for (const [key, check] of Object.entries(known)) if (key in value && !check(value[key])) return false;
    return true;
  };
}

const textMap: Check = (v) => isJsonMap(v) && Object.values(v).every(text);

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
    library_scan_issues: (v) => isJsonMap(v) && Object.values(v).every(shape({ name: text, reason: text })),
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

/**
 * Rows that do not have a card row's shape, taken out of "records" while the service works on
 * a document and put back, at their place, when it is written.
 */
type Aside = { order: string[]; rows: Map<string, unknown> };
const asideRows = new WeakMap<object, Aside>();

/**
 * Reads a journal document as the typed state, in place. A document whose keys outside the
 * card rows break their types is damaged ("local_journal_needs_recovery"); a single odd card
 * row is set aside instead (the service neither sees nor changes it) so it cannot block the
 * account, and it is written back unchanged.
 */
export function readCustomerState(document: JsonMap): CustomerState {
  if (!documentShape(document)) throw new CustomerServiceException('local_journal_needs_recovery');
  const records = document['records'] as JsonMap;
  const order = Object.keys(records);
  const rows = new Map<string, unknown>();
  for (const key of order) {
    if (isCardRow(records[key])) continue;
    rows.set(key, records[key]);
    delete records[key];
  }
  if (rows.size > 0) asideRows.set(document, { order, rows });
  return document as CustomerState;
}

/** The JSON document of a typed state (the same object), with set-aside rows back in place. */
export function writeCustomerState(state: CustomerState): JsonMap {
  const document = state as unknown as JsonMap;
  const aside = asideRows.get(document);
  if (!aside) return document;
  asideRows.delete(document);
  const records = state.records as JsonMap;
  const merged: JsonMap = {};
  for (const key of aside.order) {
    if (aside.rows.has(key)) merged[key] = aside.rows.get(key);
    else if (key in records) merged[key] = records[key];
  }
  for (const [key, row] of Object.entries(records)) if (!(key in merged)) merged[key] = row;
  document['records'] = merged;
  return document;
}

/** The journal seen through the typed state: every read and change goes through the reader and writer. */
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
