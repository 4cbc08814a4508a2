import { serviceKey } from '../../../core/di/service_locator';
import type { CardRecordEvidence } from './card_record_evidence';
import type { CustomerAuth } from './customer_auth';

export type { CustomerAuth, CustomerSession } from './customer_auth';

/**
 * The account service as the shell, the contact library and the scan road use it. The full
 * service (journal, sync, sign-in) lives in this feature; until it exists a local stand-in
 * may be registered in development and test builds only.
 */
export interface CustomerRecordService {
  readonly auth: CustomerAuth;
  hasConnectedActivityAccess(): Promise<boolean>;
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
