import { serviceKey } from '../../../core/di/service_locator';
import type { CardRecordEvidence } from './card_record_evidence';
import type { CustomerApi } from './customer_api';
import type { CustomerAuth } from './customer_auth';
import type { JsonMap } from './customer_contract';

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
  /** The account journal's state as JSON ("schema", "records", "events", ...). */
  snapshot(): Promise<Record<string, unknown>>;
  beforeLocalContactDelete(contactId: string): Promise<void>;
  clearLocalEvidence(): Promise<void>;
  stage(evidence: CardRecordEvidence, options?: { expectedUid?: string }): Promise<string>;
  flushAfterSave(): Promise<void>;
  recordReviewCancelled(): Promise<void>;
  recordActivity(event: string, attributes: Readonly<Record<string, unknown>>): Promise<void>;
  recordSearch(resultCount: number): Promise<void>;
  recordConnect(channel: string): Promise<void>;
}

export const CustomerRecordServiceKey = serviceKey<CustomerRecordService>('CustomerRecordService');
