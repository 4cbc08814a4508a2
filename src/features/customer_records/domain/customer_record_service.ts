import { serviceKey } from '../../../core/di/service_locator';
import type { CardRecordEvidence } from './card_record_evidence';
import type { CustomerApi } from './customer_api';
import type { CustomerAuth } from './customer_auth';
import type { JsonMap } from './customer_contract';
import type { CardRow, CustomerState } from './customer_journal_document';

export type { CustomerAuth, CustomerSession } from './customer_auth';

/**
 * The account service as the shell, the pages and the other features use it (one lazy single
 * instance). Local builds made with the dev-access setting register a development stand-in.
 */
export interface CustomerRecordService {
  readonly auth: CustomerAuth;
  /** The Customer API client (the online directory pages send their requests through it). */
  readonly api: CustomerApi;
  /** A status code, shown through `customerStatusLabel`. */
  readonly status: string;
  /** The last service-status reply that passed `checkCapabilities`, or undefined. */
  readonly capabilities: JsonMap | undefined;
  readonly qaOnly: boolean;
  /** Listeners hear each change of `status` and `capabilities`; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  hasConnectedActivityAccess(): Promise<boolean>;
  checkCapabilities(): Promise<void>;
  connectProfile(profile: JsonMap, consent: boolean, activity: boolean, options?: { autoSync?: boolean }): Promise<void>;
  signOut(): Promise<void>;
  requestAccountDeletion(): Promise<void>;
  /** After "local_journal_needs_recovery" and the user's confirmation: damaged slots go aside. */
  resetDamagedJournal(): Promise<string[]>;
  /** The account journal's state document, as a copy the caller may keep. */
  snapshot(): Promise<CustomerState>;
  beforeLocalContactDelete(contactId: string): Promise<void>;
  clearLocalEvidence(): Promise<void>;
  stage(evidence: CardRecordEvidence, options?: { expectedUid?: string }): Promise<string>;
  /** Requests a sync pass; gives the running flush (requests during a pass cause one more). */
  flush(): Promise<void>;
  /** Waits for a running flush, then runs one that starts after the call. */
  flushAfterSave(): Promise<void>;
  /** After a sign-in: rows that failed for want of a verified sign-in retry at once; then a flush. */
  resumeAfterSignIn(uid: string): Promise<void>;
  /** The user's permission for one prepared card record ("own_card", "holder_permission", "synthetic_test"). */
  authorize(recordId: string, authority: string, previewConfirmed: boolean): Promise<void>;
  reviseFields(recordId: string, fields: Readonly<Record<string, unknown>>): Promise<void>;
  withdraw(recordId: string): Promise<void>;
  retry(recordId: string): Promise<void>;
  /** A card row's payload as indented JSON text. */
  previewJson(row: CardRow): string;
  /** Queues a private feedback message (optionally about one card record) and sends it. */
  feedback(message: string, consent: boolean, recordId?: string | null): Promise<void>;
  recordReviewCancelled(): Promise<void>;
  recordActivity(event: string, attributes: Readonly<Record<string, unknown>>): Promise<void>;
  recordSearch(resultCount: number): Promise<void>;
  recordConnect(channel: string): Promise<void>;
}

export const CustomerRecordServiceKey = serviceKey<CustomerRecordService>('CustomerRecordService');

/**
 * Every file path that a card row of the account journal still reads from ("original_paths"
 * of unprepared rows); other parts of the app must not remove these files.
 */
export async function customerReferencedPaths(service: Pick<CustomerRecordService, 'snapshot'> | undefined): Promise<string[]> {
  if (!service) return [];
  const records = (await service.snapshot()).records;
  return Object.values(records).flatMap((row) => row.original_paths ?? []);
}
