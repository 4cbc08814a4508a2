import { StateError } from '../../../shared/errors';
import { Controller } from '../../../shared/controller';
import { Instant } from '../../../shared/instant';
import type { CardRecordEvidence } from './card_record_evidence';
import { customerAppVersion } from './card_record_evidence';
import type { CustomerApi } from './customer_api';
import { isVerifiedSession, type CustomerAuth, type CustomerSession } from './customer_auth';
import { CustomerContract, CustomerWire, isJsonMap, type JsonMap } from './customer_contract';
import type { CustomerImageFiles } from './customer_image_files';
import type { CustomerJournalStore } from './customer_journal_store';
import type { CustomerRecordService } from './customer_record_service';
import { CustomerServiceException } from './customer_service_exception';

export interface CustomerServiceState {
  /** A status code, shown through `customerStatusLabel`. */
  readonly status: string;
  /** The last service-status reply that passed the capability check. */
  readonly capabilities: JsonMap | undefined;
}

const fail = (code: string): never => {
  throw new CustomerServiceException(code);
};

const maxProfileBytes = 4096;
const maxEvents = 500;

/**
 * The account service: the account record in the journal, the access rule behind the
 * router's redirect, the service check, connecting the account and signing out. Listeners
 * hear each change of `status` and `capabilities`.
 */
export class AccountCustomerRecordService extends Controller<CustomerServiceState> implements CustomerRecordService {
  readonly appVersion = customerAppVersion;
  clock: () => Instant = () => Instant.now().toUtc();

  constructor(
    readonly api: CustomerApi,
    readonly auth: CustomerAuth,
    readonly imageStore: CustomerImageFiles,
    readonly journal: CustomerJournalStore,
  ) {
    super({ status: 'local_only', capabilities: undefined });
  }

  get status(): string {
    return this.state.status;
  }

  get capabilities(): JsonMap | undefined {
    return this.state.capabilities;
  }

  /** True only when verified capabilities say the service runs in QA mode. */
  get qaOnly(): boolean {
    return this.state.capabilities?.['qa_only'] === true;
  }

  private _now(): string {
    return this.clock().toUtc().toIsoString();
  }

  private _setStatus(status: string): void {
    this.emit({ ...this.state, status });
  }

  /** The journal's state document, as a copy the caller may keep. */
  snapshot(): Promise<JsonMap> {
    return this.journal.read();
  }

  /**
   * After "local_journal_needs_recovery", once the user has confirmed: both damaged slots are
   * renamed aside (never deleted) and the journal starts again from a new document.
   */
  async resetDamagedJournal(): Promise<string[]> {
    const moved = await this.journal.resetDamaged();
    this._setStatus('local_only');
    return moved;
  }

  /** The access rule of every page but the account page. */
  async hasConnectedActivityAccess(): Promise<boolean> {
    await this.auth.ready?.();
    const session = this.auth.session();
    if (!isVerifiedSession(session)) return false;
    const state = await this.journal.read();
    const account = state['account'];
    if (!CustomerContract.hasServiceConsent(account, session.uid, this.qaOnly)) return false;
    const record = account as JsonMap;
    return record['activity'] === true && 'auto_sync_since' in record && CustomerContract.validId(record['customer_id']);
  }

  /** Verifies that the service is the one this build was made for; keeps the reply. */
  async checkCapabilities(): Promise<void> {
    const reply = await this.api.capabilities();
    const retention = reply['retention_days'];
    const ok =
      reply['api_version'] === 'customer-v1' &&
      reply['notice'] === CustomerContract.noticeVersion &&
      reply['service_enabled'] === true &&
      reply['registration_enabled'] === true &&
      reply['firebase_project_id'] === 'qiv-beta' &&
      reply['accepted_provider'] === 'password' &&
      reply['email_verification_required'] === true &&
      (reply['qa_only'] !== true || (reply['qa_available'] === true && reply['general_collection_enabled'] === false)) &&
      isJsonMap(retention) &&
      retention['retention_verified'] === true &&
      retention['native_maintenance_active'] === true &&
      retention['abandoned_partial_upload_days'] === 1 &&
      retention['deletion_evidence_min_days'] === 90;
    if (!ok) {
      this.emit({ ...this.state, capabilities: undefined });
      fail('backend_compatibility_unverified');
    }
    this.emit({ ...this.state, capabilities: reply });
  }

  /** The connected account of a state document, or the reason there is none. */
  _account(state: JsonMap): JsonMap {
    const account = state['account'];
    const session = this.auth.session();
    if (
      !isJsonMap(account) ||
      !isVerifiedSession(session) ||
      account['uid'] !== session.uid ||
      account['notice_version'] !== CustomerContract.noticeVersion ||
      account['deletion_pending'] === true ||
      account['server_deleted'] === true
    ) {
      return fail('connected_account_required');
    }
    if ((account['qa_only'] === true) !== this.qaOnly || (this.qaOnly && !CustomerContract.isQaProfile(account['profile']))) {
      return fail('qa_account_mode_changed');
    }
    return account;
  }

  /** The signed-in verified user, who must still be `uid` when given. */
  private _verifiedUser(uid?: string): CustomerSession {
    const session = this.auth.session();
    if (!isVerifiedSession(session)) return fail('verified_sign_in_required');
    if (uid !== undefined && session.uid !== uid) return fail('other_account_has_local_records');
    return session;
  }

  /** Appends one activity row inside a journal change (nothing without activity sharing). */
  _appendActivity(state: JsonMap, type: string, attributes: JsonMap): void {
    const account = this._account(state);
    if (account['activity'] !== true) return;
    const events = state['events'] as unknown[];
    if (events.length >= maxEvents) {
      state['activity_gap_count'] = (typeof state['activity_gap_count'] === 'number' ? state['activity_gap_count'] : 0) + 1;
      return;
    }
    events.push({
      event_id: CustomerContract.newId(),
      customer_id: account['customer_id'],
      type,
      occurred_at: this._now(),
      app_version: this.appVersion,
      attributes,
    });
  }

  private _enqueueActivity(type: string, attributes: JsonMap): Promise<void> {
    return this.journal.change((state) => this._appendActivity(state, type, attributes));
  }

  /** Checks the receipt of one write against the service's own receipt list. */
  async _confirmReceipt(reply: JsonMap, requestId: string, entityId: string, entityType: string): Promise<void> {
    const receipt = reply['sync_receipt'];
    if (
      !isJsonMap(receipt) ||
      !CustomerContract.validId(receipt['receipt_id']) ||
      receipt['request_id'] !== requestId ||
      receipt['entity_id'] !== entityId ||
      receipt['entity_type'] !== entityType
    ) {
      return fail('invalid_server_receipt');
    }
    const serverAt = Instant.tryParse(receipt['server_at']);
    if (!serverAt) return fail('invalid_server_receipt');
    const after = serverAt.toUtc().plusMillis(-1).toIsoString();
    const listed = await this.api.json('GET', `/sync/receipts?after=${encodeURIComponent(after)}`, {});
    const receipts = listed['receipts'];
    const found =
      Array.isArray(receipts) &&
      receipts.some(
        (r) =>
          isJsonMap(r) &&
          r['receipt_id'] === receipt['receipt_id'] &&
          r['request_id'] === receipt['request_id'] &&
          r['entity_id'] === receipt['entity_id'] &&
          r['entity_type'] === receipt['entity_type'] &&
          r['operation'] === receipt['operation'],
      );
    if (!found) fail('receipt_not_yet_confirmed');
  }

  /**
   * Connects the account or updates its profile and choices. The signed-in user is checked
   * again after every wait: when someone else signed in meanwhile, nothing more is written.
   */
  async connectProfile(profile: JsonMap, consent: boolean, activity: boolean, options: { autoSync?: boolean } = {}): Promise<void> {
    const autoSync = options.autoSync ?? false;
    if (consent !== true) fail('service_consent_required');
    await this.checkCapabilities();
    const uid = this._verifiedUser().uid;
    const qaOnly = this.qaOnly;
    if (autoSync && (qaOnly || !activity)) fail('service_consent_required');
    const wireProfile = CustomerWire.profile(profile);
    if (qaOnly && !CustomerContract.isQaProfile(wireProfile)) fail('qa_synthetic_profile_required');
    if (new TextEncoder().encode(JSON.stringify(wireProfile)).byteLength > maxProfileBytes) fail('profile_field_too_long');

    const body = await this.journal.change((state): JsonMap => {
      this._verifiedUser(uid);
      const account = isJsonMap(state['account']) ? state['account'] : undefined;
      if (account && account['uid'] !== uid) fail('other_account_has_local_records');
      if (account && (account['qa_only'] === true) !== qaOnly) fail('qa_account_mode_changed');
      if (account && (account['deletion_pending'] === true || account['server_deleted'] === true)) fail('account_deletion_pending');
      const stored = state['account_request'];
      if (isJsonMap(stored)) {
        if (stored['uid'] !== uid) fail('other_account_has_local_records');
        const storedBody = isJsonMap(stored['body']) ? stored['body'] : {};
        const rebuilt = CustomerWire.account(String(storedBody['request_id']), wireProfile, activity, qaOnly);
        if (JSON.stringify(rebuilt) === JSON.stringify(storedBody)) return storedBody;
      }
      if (!activity && account) {
        account['activity'] = false;
        state['events'] = [];
        state['activity_batch'] = null;
      }
      const fresh = CustomerWire.account(CustomerContract.newId(), wireProfile, activity, qaOnly);
      state['account_request'] = { uid, body: fresh };
      return fresh;
    });
    const requestId = body['request_id'] as string;

    this._verifiedUser(uid);
    const remote = await this.api.json('GET', '/capabilities', {});
    this._verifiedUser(uid);
    if (qaOnly && remote['access_mode'] !== 'qa') fail('qa_account_mode_changed');
    if (remote['account_deleted'] === true) fail('account_deletion_pending');
    const existed = remote['account_exists'] === true;
    const reply = await this.api.json(existed ? 'PUT' : 'POST', '/account', body);
    this._verifiedUser(uid);
    const customerId = reply['customer_id'];
    if (!CustomerContract.validId(customerId)) return fail('invalid_server_receipt');
    await this._confirmReceipt(reply, requestId, customerId, 'account');

    await this.journal.change((state) => {
      this._verifiedUser(uid);
      const previous = isJsonMap(state['account']) ? state['account'] : undefined;
      const next: JsonMap = {
        uid,
        customer_id: customerId,
        notice_version: CustomerContract.noticeVersion,
        activity,
        profile: wireProfile,
      };
      if (previous?.['restore_complete'] === true) next['restore_complete'] = true;
      if (previous && typeof previous['restore_after'] === 'string') next['restore_after'] = previous['restore_after'];
      next['qa_only'] = qaOnly;
      next['accepted_at'] =
        previous && CustomerContract.hasServiceConsent(previous, uid, qaOnly) ? previous['accepted_at'] : this._now();
      if (previous?.['library_checked'] === true) next['library_checked'] = true;
      if (previous && typeof previous['library_missing_images'] === 'number') next['library_missing_images'] = previous['library_missing_images'];
      const previousAuto = previous && typeof previous['auto_sync_since'] === 'string' ? previous['auto_sync_since'] : undefined;
      if (!qaOnly && activity && (autoSync || previousAuto !== undefined)) next['auto_sync_since'] = previousAuto ?? this._now();
      next['consent_scope'] = [...CustomerContract.consentScope];
      next['deletion_pending'] = false;
      next['withdraw_request_id'] = CustomerContract.newId();
      state['account'] = next;
      state['account_request'] = null;
      state['onboarding_seen'] = true;
      if (activity) {
        this._appendActivity(state, existed ? 'account_profile_updated' : 'account_registered', { outcome: 'success' });
        if (state['observed_customer_id'] !== customerId) {
          this._appendActivity(state, 'first_open', { source: 'unknown' });
          state['observed_customer_id'] = customerId;
        }
      }
    });
    this._setStatus('connected');
  }

  /** Signs out; the journal (and every pending record) stays for the same user's next sign-in. */
  async signOut(): Promise<void> {
    await this.auth.signOut();
    this._setStatus('signed_out_pending_records_retained');
  }

  /** Marks the connected account for deletion; the sync pass carries it out. */
  async requestAccountDeletion(): Promise<void> {
    await this.journal.change((state) => {
      const account = this._account(state);
      account['deletion_pending'] = true;
      account['activity'] = false;
      state['events'] = [];
      state['feedback'] = [];
      state['activity_batch'] = null;
      state['account_request'] = null;
    });
    this.emit({ ...this.state });
  }

  /** The activity "search", for a result count from 0 to 1,000. */
  async recordSearch(resultCount: number): Promise<void> {
    if (!Number.isInteger(resultCount) || resultCount < 0 || resultCount > 1000) fail('unsupported_event_count');
    await this._enqueueActivity('search', { outcome: resultCount !== 0 ? 'match' : 'no_match', result_count: resultCount });
  }

  /** The activity "connect_intent" for a call, WhatsApp, e-mail or share action. */
  async recordConnect(channel: string): Promise<void> {
    if (!['call', 'whatsapp', 'email', 'share'].includes(channel)) return;
    await this._enqueueActivity('connect_intent', { channel, outcome: 'initiated' });
  }

  /** The activity "card_verified" with "outcome" "cancelled". */
  async recordReviewCancelled(): Promise<void> {
    await this._enqueueActivity('card_verified', { outcome: 'cancelled' });
  }

  /** Usage events become account activity with the card-record work (not in this service yet). */
  async recordActivity(_event: string, _attributes: Readonly<Record<string, unknown>>): Promise<void> {
    throw new StateError('Account activity from usage events is not available yet');
  }

  /** Card records are staged once card-record staging is part of the service. */
  async stage(_evidence: CardRecordEvidence, _options?: { expectedUid?: string }): Promise<string> {
    throw new StateError('Card records are not available yet');
  }

  /** Nothing is staged yet, so nothing waits to be sent. */
  async flushAfterSave(): Promise<void> {}

  /** No card row can exist before staging does; a row found here is refused rather than left behind. */
  async beforeLocalContactDelete(contactId: string): Promise<void> {
    const records = (await this.journal.read())['records'];
    const rows = isJsonMap(records) ? Object.values(records) : [];
    if (rows.some((row) => isJsonMap(row) && row['local_contact_id'] === contactId)) {
      throw new StateError('Card records are not available yet');
    }
  }

  async clearLocalEvidence(): Promise<void> {
    const records = (await this.journal.read())['records'];
    if (isJsonMap(records) && Object.keys(records).length > 0) throw new StateError('Card records are not available yet');
  }
}
