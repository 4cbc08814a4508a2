import type { JsonMap } from './json_map';

/**
 * The account journal's state document as the account service works on it. The types name
 * every key the service reads or writes, by its stored name; `readCustomerState` (in
 * `customer_journal_codec`) checks a document against them and `writeCustomerState` gives the
 * same JSON back. Keys the types do not name stay in their objects untouched, so a read and a
 * write never change stored bytes.
 */

/** The statuses of a card record. */
export const cardStatuses = [
  'preparing',
  'local_image_error',
  'permission_required',
  'pending',
  'uploading',
  'synced',
  'delete_pending',
  'local_delete_pending',
] as const;
export type CardStatus = (typeof cardStatuses)[number];

/** The permission record of an authorised card (by the user, or automatic). */
export type CardPermission = {
  authority: string;
  notice_version: string;
  accepted_at: string;
  preview_confirmed?: boolean;
  scope?: string;
};

/** A prepared side's metadata, with its two local file references. */
export type SideImage = {
  side_id: string;
  order: number;
  captured_at: string;
  mime_type: string;
  width: number;
  height: number;
  sha256: string;
  byte_size: number;
  thumbnail_sha256: string;
  thumbnail_byte_size: number;
  original_request_id: string;
  thumbnail_request_id: string;
  original_file: string;
  thumbnail_file: string;
};

/** The side metadata the service receives: without the local file references. */
export type WireSideImage = Omit<SideImage, 'original_file' | 'thumbnail_file'>;

/** The files the image store will create for one side. */
export type PlannedImage = { original_file: string; thumbnail_file: string };

/** A record's payload: the scan's evidence metadata, its prepared sides and its permission. */
export type CardPayload = {
  record_id?: string;
  capture_id?: string;
  captured_at?: string;
  app_version?: string;
  ocr?: JsonMap;
  parsed_fields?: Record<string, string>;
  final_fields?: Record<string, string>;
  corrections?: JsonMap[];
  missing_fields?: string[];
  images?: WireSideImage[];
  permission?: CardPermission;
};

/** One card record of the journal, keyed by its "record_id". */
export type CardRow = {
  record_id: string;
  local_contact_id?: string;
  capture_uid?: string;
  request_id?: string;
  finalize_request_id?: string;
  withdraw_request_id?: string;
  status: CardStatus;
  payload: CardPayload;
  images?: SideImage[];
  original_paths?: string[];
  side_ids?: string[];
  planned_images?: PlannedImage[];
  side_times?: string[];
  attempts?: number;
  next_attempt?: string | null;
  uploaded?: string[];
  /** Null until authorised; true in a deletion tombstone. */
  permission?: CardPermission | null | true;
  error?: string | null;
  uid?: string;
  customer_id?: string;
  metadata_ack?: boolean;
  remote_exists?: boolean;
  synced_at?: string;
};

/** One contact the library recovery could not stage. */
export type LibraryScanIssue = { name: string; reason: string };

/** The connected account. */
export type JournalAccount = {
  uid: string;
  customer_id: string;
  notice_version: string;
  activity: boolean;
  profile: JsonMap;
  restore_complete?: boolean;
  restore_after?: string | null;
  qa_only?: boolean;
  accepted_at?: string;
  library_checked?: boolean;
  library_missing_images?: number;
  library_scan_issues?: Record<string, LibraryScanIssue>;
  auto_sync_since?: string;
  consent_scope?: string[];
  deletion_pending?: boolean;
  server_deleted?: boolean;
  withdraw_request_id?: string;
};

/** The prepared account request, kept so a repeated connection reuses its request id. */
export type AccountRequest = { uid: string; body: JsonMap };

/** A queued activity. */
export type QueuedEvent = {
  event_id: string;
  customer_id: string;
  type: string;
  occurred_at: string;
  app_version: string;
  attributes: JsonMap;
};

/** The wire form of a queued activity inside a batch. */
export type ActivityWire = {
  activity_id: string;
  card_id: null;
  activity_type: string;
  occurred_at: string;
  app_version: string;
  payload: JsonMap;
};

/** The activity batch being sent, kept until its receipt. */
export type ActivityBatch = { request_id: string; activities: ActivityWire[] };

/** A queued private feedback message. */
export type QueuedFeedback = {
  feedback_id: string;
  customer_id: string;
  record_id: string | null;
  message: string;
  occurred_at: string;
  app_version: string;
  notice_version: string;
  explicit_consent: boolean;
};

/** The state document (schema 1). */
export type CustomerState = {
  schema: 1;
  records: Record<string, CardRow>;
  events: QueuedEvent[];
  feedback: QueuedFeedback[];
  onboarding_seen?: boolean;
  account?: JournalAccount | null;
  account_request?: AccountRequest | null;
  activity_batch?: ActivityBatch | null;
  activity_gap_count?: number;
  activity_sync_error?: string | null;
  activity_sync_failed_at?: string | null;
  excluded_library_ids?: string[];
  observed_customer_id?: string;
  /** After a journal reset: card id -> local contact id of the cards the service may hold. */
  card_links?: Record<string, string>;
  /** When the journal was started afresh after damage. */
  journal_reset_at?: string;
  /** Whether none of the damaged copies could be read at that reset. */
  journal_reset_unreadable?: boolean;
};

// ---- rules over the typed state ----------------------------------------------------------

/** True when the service may hold the record. */
export function hasRemoteRecord(row: CardRow): boolean {
  return (row.permission !== null && row.permission !== undefined) || row.remote_exists === true;
}

/** A row belongs to `uid` when its "capture_uid" and "uid" are each absent or equal to it. */
export function ownedBy(row: CardRow, uid: string): boolean {
  return (row.capture_uid === undefined || row.capture_uid === uid) && (row.uid === undefined || row.uid === uid);
}

/** A row belongs to the account: it names the user at least once, never another, and no other customer. */
export function belongsTo(row: CardRow, account: JournalAccount): boolean {
  if (row.uid === undefined && row.capture_uid === undefined) return false;
  if (!ownedBy(row, account.uid)) return false;
  return row.customer_id === undefined || row.customer_id === account.customer_id;
}

/** Adds a contact id to "excluded_library_ids" (once). */
export function addExcluded(state: CustomerState, contactId: string | undefined): void {
  if (contactId === undefined) return;
  const list = state.excluded_library_ids ?? [];
  if (!list.includes(contactId)) list.push(contactId);
  state.excluded_library_ids = list;
}

/** Whether the row's preparation has not completed. */
export function isUnprepared(row: CardRow): boolean {
  return row.status === 'preparing' || row.status === 'local_image_error';
}

/**
 * The row that carries out a card's withdrawal: the ids it needs and no card content (the
 * sync pass sends it and purges it once the service confirms). Only the ids given are written.
 */
export function withdrawalRow(ids: Pick<CardRow, 'record_id' | 'local_contact_id' | 'uid' | 'customer_id' | 'withdraw_request_id'>): CardRow {
  const row: Partial<CardRow> = { record_id: ids.record_id };
  for (const key of ['local_contact_id', 'uid', 'customer_id', 'withdraw_request_id'] as const) {
    if (ids[key] !== undefined) row[key] = ids[key];
  }
  return { ...row, record_id: ids.record_id, status: 'delete_pending', attempts: 0, next_attempt: null, permission: true, images: [], payload: { final_fields: { name: '' } } };
}
