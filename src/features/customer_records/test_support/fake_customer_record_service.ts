/*
 * Answers the account-service interface from memory: a call either settles with a fixed value or
 * rejects with a fixed service code, so screens can be tested in both states. The only state is
 * the access flag and one session, which `setSession` writes, both sign-outs clear and
 * `auth.session` reads. Nothing staged or recorded is kept, so a snapshot stays empty whatever ran
 * before it.
 */
import type { CardRecordEvidence } from '../domain/card_record_evidence';
import { secureId } from '../../../shared/ids';
import { CustomerServiceException } from '../domain/customer_service_exception';
import type { CustomerApi } from '../domain/customer_api';
import type { CardRow, CustomerState } from '../domain/customer_journal_document';
import type { CustomerAuth, CustomerRecordService, CustomerSession } from '../domain/customer_record_service';

/**
 * A test double of the account service: access is granted (`access`), nobody is signed in
 * unless a test sets a session, the journal is empty and every other operation does nothing.
 */
export class FakeCustomerRecordService implements CustomerRecordService {
  /**
   * Read on every access check, so a test may flip it midway; it is independent of the session.
   */
  access = true;

  private _session: CustomerSession | undefined;

  /**
   * Arrow functions keep `this` bound to the double, so `session` sees the latest `setSession`.
   * `signIn` and `register` reject without touching the session, `token` rejects even when one is
   * set, and `deleteIdentity` leaves it in place.
   */
  readonly auth: CustomerAuth = {
    session: () => this._session,
    token: () => Promise.reject(new CustomerServiceException('verified_sign_in_required')),
    signIn: () => Promise.reject(new CustomerServiceException('account_action_failed')),
    register: () => Promise.reject(new CustomerServiceException('account_action_failed')),
    recover: () => Promise.reject(new CustomerServiceException('account_action_failed')),
    sendVerification: async () => {},
    refresh: async () => {},
    deleteIdentity: async () => {},
    signOut: async () => {
      this._session = undefined;
    },
  };

  /** Tests: the user the double reports as signed in (undefined for nobody). */
  setSession(session: CustomerSession | undefined): void {
    this._session = session;
  }

  readonly api: CustomerApi = {
    json: () => Promise.reject(new CustomerServiceException('service_not_ready')),
    image: () => Promise.reject(new CustomerServiceException('service_not_ready')),
    capabilities: () => Promise.reject(new CustomerServiceException('service_not_ready')),
  };

  get status(): string {
    return 'local_only';
  }
  readonly capabilities: Record<string, unknown> | undefined = undefined;
  readonly qaOnly = false;

  /**
   * The listener is dropped: `setSession` notifies nobody, so a test must make its subject read
   * the session again.
   */
  subscribe(_listener: () => void): () => void {
    return () => undefined;
  }

  async hasConnectedActivityAccess(): Promise<boolean> {
    return this.access;
  }

  async checkCapabilities(): Promise<void> {
    // Inside an async method this is a rejected promise, not a synchronous throw, and
    // `capabilities` stays undefined.
    throw new CustomerServiceException('service_not_ready');
  }

  async connectProfile(_profile: Record<string, unknown>, _consent: boolean, _activity: boolean, _options?: { autoSync?: boolean }): Promise<void> {
    throw new CustomerServiceException('service_not_ready');
  }

  async signOut(): Promise<void> {
    this._session = undefined;
  }

  async requestAccountDeletion(): Promise<void> {
    throw new CustomerServiceException('connected_account_required');
  }

  async resetDamagedJournal(): Promise<string[]> {
    return [];
  }

  async snapshot(): Promise<CustomerState> {
    // A new object per call, so changes a test makes to one snapshot don't leak into the next.
    return { schema: 1, records: {}, events: [], feedback: [], onboarding_seen: false, account: null };
  }

  async beforeLocalContactDelete(_contactId: string): Promise<void> {}

  async clearLocalEvidence(): Promise<void> {}

  async stage(_evidence: CardRecordEvidence, _options?: { expectedUid?: string }): Promise<string> {
    // The caller gets an id to carry on with, but no row stands behind it.
    return secureId('dev_record_');
  }

  async flushAfterSave(): Promise<void> {}

  async flush(): Promise<void> {}

  async resumeAfterSignIn(_uid: string): Promise<void> {}

  async authorize(): Promise<void> {
    throw new CustomerServiceException('connected_account_required');
  }

  async reviseFields(): Promise<void> {
    throw new CustomerServiceException('record_not_authorized');
  }

  async withdraw(_recordId: string): Promise<void> {}

  async retry(_recordId: string): Promise<void> {}

  previewJson(row: CardRow): string {
    // Shows the row's payload alone, indented by two spaces; the row's other fields stay out.
    return JSON.stringify(row.payload, null, 2);
  }

  async feedback(): Promise<void> {
    throw new CustomerServiceException('connected_account_required');
  }

  async recordReviewCancelled(): Promise<void> {}

  async recordActivity(_event: string, _attributes: Readonly<Record<string, unknown>>): Promise<void> {}

  async recordSearch(_resultCount: number): Promise<void> {}

  async recordConnect(_channel: string): Promise<void> {}
}
