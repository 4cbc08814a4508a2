import { Controller } from '../../../shared/controller';
import { Instant } from '../../../shared/instant';
import type { CardRecordEvidence } from './card_record_evidence';
import { customerAppVersion } from './card_record_evidence';
import type { CustomerApi } from './customer_api';
import { isVerifiedSession, type CustomerAuth, type CustomerSession } from './customer_auth';
import { CustomerContract, CustomerWire, isJsonMap, type JsonMap } from './customer_contract';
import { wireImageMetadata, type CustomerImageFiles } from './customer_image_files';
import type { BetaEventType } from '../../intelligence/domain/beta_event';
import { CustomerActivity } from './customer_activity';
import type { CustomerJournalStore } from './customer_journal_store';
import type { CustomerRecordService } from './customer_record_service';
import { CustomerServiceException } from './customer_service_exception';
import { recoverFromDamagedCopies } from './journal_salvage';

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
const maxFeedback = 50;
const maxFeedbackLength = 2000;
const maxBatch = 25;
const maxAttempts = 16;
const authorities = ['own_card', 'holder_permission', 'synthetic_test'];

/** The delay before a row's next attempt after `attempts` failures in a row: 30 s doubling, at most 6 h. */
export function backoffSeconds(attempts: number): number {
  const n = Math.min(maxAttempts, Math.max(1, attempts));
  return Math.min(21_600, Math.max(30, 30 * 2 ** (n - 1)));
}

function codeOf(error: unknown): string | undefined {
  return error instanceof CustomerServiceException ? error.code : undefined;
}

function recordsOf(state: JsonMap): Record<string, unknown> {
  const records = state['records'];
  if (isJsonMap(records)) return records;
  const fresh: JsonMap = {};
  state['records'] = fresh;
  return fresh;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function excludedIds(state: JsonMap): string[] {
  return listOf(state['excluded_library_ids']).filter((id): id is string => typeof id === 'string');
}

/** Adds a contact id to "excluded_library_ids" (once). */
function addExcluded(state: JsonMap, contactId: unknown): void {
  if (typeof contactId !== 'string') return;
  const list = Array.isArray(state['excluded_library_ids']) ? (state['excluded_library_ids'] as unknown[]) : [];
  if (!list.includes(contactId)) list.push(contactId);
  state['excluded_library_ids'] = list;
}

/** True when the service may hold the record. */
export function hasRemoteRecord(row: JsonMap): boolean {
  return (row['permission'] !== null && row['permission'] !== undefined) || row['remote_exists'] === true;
}

/** A row belongs to `uid` when its "capture_uid" and "uid" are each absent or equal to it. */
function ownedBy(row: JsonMap, uid: string): boolean {
  return (row['capture_uid'] === undefined || row['capture_uid'] === uid) && (row['uid'] === undefined || row['uid'] === uid);
}

/** A row belongs to the account: it names the user at least once, never another, and no other customer. */
function belongsTo(row: JsonMap, account: JsonMap): boolean {
  const uid = account['uid'] as string;
  if (row['uid'] === undefined && row['capture_uid'] === undefined) return false;
  if (!ownedBy(row, uid)) return false;
  return row['customer_id'] === undefined || row['customer_id'] === account['customer_id'];
}

/** The wire form of a queued activity inside a batch. */
function activityWire(row: JsonMap): JsonMap {
  return {
    activity_id: row['event_id'],
    card_id: null,
    activity_type: row['type'],
    occurred_at: row['occurred_at'],
    app_version: row['app_version'],
    payload: row['attributes'],
  };
}

/** The body of POST "/feedback" for a queued feedback row. */
function feedbackWire(row: JsonMap): JsonMap {
  return {
    request_id: row['feedback_id'],
    feedback_id: row['feedback_id'],
    card_id: row['record_id'] ?? null,
    category: 'customer_report',
    rating: null,
    message: row['message'],
  };
}

/**
 * The account service: the account record in the journal, the access rule behind the
 * router's redirect, the service check, connecting the account and signing out. Listeners
 * hear each change of `status` and `capabilities`.
 */
export class AccountCustomerRecordService extends Controller<CustomerServiceState> implements CustomerRecordService {
  readonly appVersion = customerAppVersion;
  clock: () => Instant = () => Instant.now().toUtc();
  private _flushing: Promise<void> | undefined;
  private _flushRequested = false;
  private readonly _preparations = new Map<string, Promise<void>>();
  /** Runs once a deleted account's identity is gone, with its uid (the library is handed to the device). */
  onAccountDeleted: ((uid: string) => Promise<void>) | undefined;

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

  private _notify(): void {
    this.emit({ ...this.state });
  }

  /** Whether a sync pass is running. */
  get isFlushing(): boolean {
    return this._flushing !== undefined;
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
    await recoverFromDamagedCopies(this.journal, moved, this._now());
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
    this._notify();
    await this._flushing?.catch(() => undefined);
    await this.flush();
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

  /** Maps a usage event to its account activity and queues it (nothing for an event without one). */
  async recordActivity(event: string, attributes: Readonly<Record<string, unknown>>): Promise<void> {
    const activity = CustomerActivity.fromBeta(event as BetaEventType, attributes);
    if (!activity) return;
    await this._enqueueActivity(activity[0], activity[1]);
  }

  /** Queues a private feedback message (optionally about one card record) and sends it. */
  async feedback(message: string, consent: boolean, recordId?: string | null): Promise<void> {
    if (consent !== true || typeof message !== 'string' || message.trim() === '' || message.length > maxFeedbackLength) {
      fail('feedback_permission_required');
    }
    await this.journal.change((state) => {
      const account = this._account(state);
      if (recordId !== undefined && recordId !== null) {
        const row = recordsOf(state)[recordId];
        if (!isJsonMap(row) || row['customer_id'] !== account['customer_id']) fail('record_not_authorized');
      }
      const queue = state['feedback'] as unknown[];
      if (queue.length >= maxFeedback) fail('feedback_queue_full');
      queue.push({
        feedback_id: CustomerContract.newId(),
        customer_id: account['customer_id'],
        record_id: recordId ?? null,
        message,
        occurred_at: this._now(),
        app_version: this.appVersion,
        notice_version: CustomerContract.noticeVersion,
        explicit_consent: true,
      });
    });
    this._notify();
    await this.flush();
  }

  // ---- card records -------------------------------------------------------------------

  /**
   * Stages the card record of a saved scan and prepares its side images; gives the record
   * id. A contact that already has a record gets that record again. With `expectedUid` (the
   * library recovery) the signed-in user and the journal's account must both be that user.
   */
  async stage(evidence: CardRecordEvidence, options: { expectedUid?: string } = {}): Promise<string> {
    const expectedUid = options.expectedUid;
    const recordId = await this.journal.change((state): string => {
      if (expectedUid !== undefined) {
        const account = state['account'];
        if (this.auth.session()?.uid !== expectedUid || !isJsonMap(account) || account['uid'] !== expectedUid) {
          fail('other_account_has_local_records');
        }
        if (excludedIds(state).includes(evidence.localContactId)) fail('card_authorization_withdrawn');
      }
      const records = recordsOf(state);
      for (const row of Object.values(records)) {
        if (!isJsonMap(row) || row['local_contact_id'] !== evidence.localContactId) continue;
        if (
          expectedUid !== undefined &&
          ownedBy(row, expectedUid) &&
          (row['status'] === 'preparing' || row['status'] === 'local_image_error') &&
          listOf(row['side_ids']).length === evidence.originalPaths.length
        ) {
          row['original_paths'] = [...evidence.originalPaths];
        }
        return row['record_id'] as string;
      }
      const id = CustomerContract.newId();
      const sideIds = evidence.originalPaths.map(() => CustomerContract.newId());
      const row: JsonMap = { record_id: id, local_contact_id: evidence.localContactId };
      const session = this.auth.session();
      if (session) row['capture_uid'] = session.uid;
      Object.assign(row, {
        request_id: CustomerContract.newId(),
        finalize_request_id: CustomerContract.newId(),
        withdraw_request_id: CustomerContract.newId(),
        status: 'preparing',
        payload: evidence.metadata(id),
        images: [],
        original_paths: [...evidence.originalPaths],
        side_ids: sideIds,
        planned_images: sideIds.map((side) => ({ original_file: `${id}/${side}.original`, thumbnail_file: `${id}/${side}.thumb.jpg` })),
        side_times: evidence.sideTimes.map((t) => t.toUtc().toIsoString()),
        attempts: 0,
        next_attempt: null,
        uploaded: [],
        permission: null,
        error: null,
      });
      records[id] = row;
      return id;
    });
    await this._resumePreparation(recordId);
    this._notify();
    return recordId;
  }

  /** The running preparation of a record, or a new one (one per record at a time). */
  _resumePreparation(recordId: string): Promise<void> {
    const running = this._preparations.get(recordId);
    if (running) return running;
    const started = this._prepare(recordId).finally(() => {
      if (this._preparations.get(recordId) === started) this._preparations.delete(recordId);
    });
    this._preparations.set(recordId, started);
    return started;
  }

  /**
   * Prepares the remaining sides of a record. Every source is first copied into the image
   * store (and the row pointed at the copy), so a later retry never depends on a file that the
   * scanner's clean-up or the contact library may remove; then each side is retained and
   * recorded in the journal at once, so an interrupted run resumes at the next side.
   */
  async _prepare(recordId: string): Promise<void> {
    const first = recordsOf(await this.journal.read())[recordId];
    // A row erased before its preparation started: nothing to do and nothing is written.
    if (!isJsonMap(first)) return fail('record_removed');
    if (first['status'] !== 'preparing' && first['status'] !== 'local_image_error') return;
    try {
      const done = listOf(first['images']).length;
      const sideIds = listOf(first['side_ids']) as string[];
      const planned = listOf(first['planned_images']) as JsonMap[];
      const originals = [...(listOf(first['original_paths']) as string[])];
      const times = listOf(first['side_times']) as string[];
      let copied = false;
      for (let i = done; i < sideIds.length; i++) {
        const source = originals[i];
        if (typeof source !== 'string') return fail('originals_not_ready');
        const kept = await this.imageStore.keepSource(planned[i]!['original_file'] as string, source);
        if (kept !== source) {
          originals[i] = kept;
          copied = true;
        }
      }
      if (copied) {
        await this.journal.change((state) => {
          const row = recordsOf(state)[recordId];
          if (!isJsonMap(row)) return fail('record_removed');
          row['original_paths'] = originals;
        });
      }
      for (let i = done; i < sideIds.length; i++) {
        const side = await this.imageStore.retain(recordId, sideIds[i]!, originals[i]!, i + 1, times[i]!);
        await this.journal.change((state) => {
          const row = recordsOf(state)[recordId];
          if (!isJsonMap(row)) return fail('record_removed');
          (row['images'] as unknown[]).push(side);
        });
      }
      await this.journal.change((state) => {
        const row = recordsOf(state)[recordId];
        if (!isJsonMap(row)) return fail('record_removed');
        row['status'] = 'permission_required';
        row['error'] = null;
        delete row['original_paths'];
        delete row['side_times'];
        (row['payload'] as JsonMap)['images'] = (listOf(row['images']) as JsonMap[]).map(wireImageMetadata);
      });
    } catch (error) {
      await this.journal.change((state) => {
        const row = recordsOf(state)[recordId];
        if (!isJsonMap(row)) return;
        row['status'] = 'local_image_error';
        row['error'] = 'originals_not_ready';
      });
      throw error;
    }
  }

  /** The user's permission to upload one prepared record; then a sync pass. */
  async authorize(recordId: string, authority: string, previewConfirmed: boolean): Promise<void> {
    if (previewConfirmed !== true || !authorities.includes(authority)) fail('card_permission_required');
    await this.checkCapabilities();
    if (this.qaOnly && authority !== 'synthetic_test') fail('qa_synthetic_card_required');
    await this.journal.change((state) => {
      const account = this._account(state);
      const row = recordsOf(state)[recordId];
      if (!isJsonMap(row) || row['status'] !== 'permission_required') return fail('originals_not_ready');
      const permission = {
        authority,
        notice_version: CustomerContract.noticeVersion,
        accepted_at: this._now(),
        preview_confirmed: true,
      };
      row['permission'] = permission;
      (row['payload'] as JsonMap)['permission'] = CustomerContract.clone(permission);
      row['customer_id'] = account['customer_id'];
      row['uid'] = account['uid'];
      row['status'] = 'pending';
    });
    this._notify();
    await this.flush();
  }

  /** Changes the saved fields of a record; the revision waits for a new permission. */
  async reviseFields(recordId: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    const normalized = CustomerContract.cardFields(fields);
    await this.journal.change((state) => {
      const account = this._account(state);
      const row = recordsOf(state)[recordId];
      if (
        !isJsonMap(row) ||
        (row['status'] !== 'synced' && row['status'] !== 'permission_required') ||
        (row['uid'] !== undefined && row['uid'] !== account['uid'])
      ) {
        return fail('record_not_authorized');
      }
      const payload = row['payload'] as JsonMap;
      if (JSON.stringify(payload['final_fields']) === JSON.stringify(normalized)) return;
      row['remote_exists'] = row['remote_exists'] === true || row['status'] === 'synced';
      payload['final_fields'] = { ...normalized };
      payload['corrections'] = CustomerContract.corrections((payload['parsed_fields'] ?? {}) as Record<string, string>, normalized);
      payload['missing_fields'] = CustomerContract.cardFieldNames.filter((key) => normalized[key] === '');
      delete payload['permission'];
      row['permission'] = null;
      row['status'] = 'permission_required';
      row['request_id'] = CustomerContract.newId();
      row['finalize_request_id'] = CustomerContract.newId();
      row['metadata_ack'] = false;
      row['uploaded'] = [];
      row['attempts'] = 0;
      row['next_attempt'] = null;
      row['error'] = null;
      delete row['synced_at'];
      for (const image of listOf(row['images']) as JsonMap[]) {
        image['original_request_id'] = CustomerContract.newId();
        image['thumbnail_request_id'] = CustomerContract.newId();
      }
    });
    this._notify();
  }

  /** Removes a record at the user's wish: on the service when it may hold it, else locally. */
  async withdraw(recordId: string): Promise<void> {
    await this._preparations.get(recordId)?.catch(() => undefined);
    await this.journal.change((state) => {
      const row = recordsOf(state)[recordId];
      if (!isJsonMap(row)) return;
      addExcluded(state, row['local_contact_id']);
      row['status'] = hasRemoteRecord(row) ? 'delete_pending' : 'local_delete_pending';
      row['next_attempt'] = null;
    });
    await this._flushing?.catch(() => undefined);
    await this.flush();
  }

  /** Prepares an unprepared record again, or makes a failed one due at once and syncs. */
  async retry(recordId: string): Promise<void> {
    const row = recordsOf(await this.journal.read())[recordId];
    if (!isJsonMap(row)) return;
    if (row['status'] === 'local_image_error' || row['status'] === 'preparing') {
      await this._resumePreparation(recordId);
    } else {
      await this.journal.change((state) => {
        const current = recordsOf(state)[recordId];
        if (isJsonMap(current)) current['next_attempt'] = null;
      });
      await this.flush();
    }
    this._notify();
  }

  /** The payload of a row as indented JSON text (what the user confirms before authorising). */
  previewJson(row: JsonMap): string {
    return JSON.stringify(row['payload'], null, 2);
  }

  /** The contact library's delete hook: erases the contact's records before it is removed. */
  async beforeLocalContactDelete(localContactId: string): Promise<void> {
    const records = recordsOf(await this.journal.read());
    for (const row of Object.values(records)) {
      if (isJsonMap(row) && row['local_contact_id'] === localContactId) await this._eraseLocalRecord(row['record_id'] as string);
    }
    await this.journal.compact();
    this.flush().catch(() => undefined);
  }

  /** Delete-all-local-data: drops queued activity and feedback and erases every record. */
  async clearLocalEvidence(): Promise<void> {
    const ids = Object.keys(recordsOf(await this.journal.read()));
    await this.journal.change((state) => {
      state['events'] = [];
      state['feedback'] = [];
      state['activity_batch'] = null;
      state['account_request'] = null;
      const account = state['account'];
      if (isJsonMap(account)) {
        account['activity'] = false;
        account['profile'] = {};
      }
    });
    for (const id of ids) await this._eraseLocalRecord(id);
    await this.journal.removeDamagedCopies();
    await this.journal.compact();
    this.flush().catch(() => undefined);
  }

  /** Erases one record's local evidence, leaving a tombstone when the service may hold it. */
  async _eraseLocalRecord(recordId: string): Promise<void> {
    await this._preparations.get(recordId)?.catch(() => undefined);
    // Already gone (purged by a pass or erased before): nothing to do, nothing written.
    if (!isJsonMap(recordsOf(await this.journal.read())[recordId])) return;
    const marked = await this.journal.change((state) => {
      const row = recordsOf(state)[recordId];
      if (!isJsonMap(row)) return false;
      row['status'] = hasRemoteRecord(row) ? 'delete_pending' : 'local_delete_pending';
      row['next_attempt'] = null;
      return true;
    });
    if (!marked) return;
    await this._flushing?.catch(() => undefined);
    const row = recordsOf(await this.journal.read())[recordId];
    if (!isJsonMap(row)) return;
    await this._removeFiles(row);
    await this.journal.change((state) => {
      const records = recordsOf(state);
      const current = records[recordId];
      if (!isJsonMap(current)) return;
      if (!hasRemoteRecord(current)) {
        delete records[recordId];
        return;
      }
      records[recordId] = {
        record_id: current['record_id'],
        uid: current['uid'],
        customer_id: current['customer_id'],
        withdraw_request_id: current['withdraw_request_id'],
        status: 'delete_pending',
        attempts: 0,
        next_attempt: null,
        permission: true,
        images: [],
        payload: { final_fields: { name: '' } },
      };
    });
  }

  /** The last step of every record: its files, the row, and its contact never staged again. */
  async _purge(row: JsonMap): Promise<void> {
    await this._removeFiles(row);
    await this.journal.change((state) => {
      addExcluded(state, row['local_contact_id']);
      delete recordsOf(state)[row['record_id'] as string];
    });
    await this.journal.compact();
  }

  private async _removeFiles(row: JsonMap): Promise<void> {
    await this.imageStore.remove(listOf(row['images']) as JsonMap[]);
    await this.imageStore.remove(listOf(row['planned_images']) as JsonMap[]);
  }

  // ---- sync pass ----------------------------------------------------------------------

  /** Requests a pass; gives the running flush, which ends once no pass is requested any more. */
  flush(): Promise<void> {
    this._flushRequested = true;
    if (this._flushing) return this._flushing;
    const running = this._drainFlushRequests().finally(() => {
      this._flushing = undefined;
      this._notify();
    });
    this._flushing = running;
    return running;
  }

  /** Waits for a running flush, then for a flush whose pass starts after this call. */
  async flushAfterSave(): Promise<void> {
    if (this._flushing) await this._flushing;
    await this.flush();
  }

  /** After a sign-in: rows that failed for want of a verified sign-in are due at once. */
  async resumeAfterSignIn(uid: string): Promise<void> {
    await this._flushing?.catch(() => undefined);
    await this.journal.change((state) => {
      const account = this._account(state);
      if (account['uid'] !== uid) return;
      for (const row of Object.values(recordsOf(state))) {
        if (isJsonMap(row) && row['uid'] === uid && row['customer_id'] === account['customer_id'] && row['error'] === 'verified_sign_in_required') {
          row['next_attempt'] = null;
        }
      }
    });
    await this.flushAfterSave();
  }

  private async _drainFlushRequests(): Promise<void> {
    do {
      this._flushRequested = false;
      await this._flush();
    } while (this._flushRequested);
  }

  /** One sync pass. */
  async _flush(): Promise<void> {
    const before = recordsOf(await this.journal.read());
    for (const row of Object.values(before)) {
      if (isJsonMap(row) && row['status'] === 'local_delete_pending') await this._purge(row);
    }
    try {
      const state = await this.journal.read();
      const account = state['account'];
      if (!isJsonMap(account)) return;
      const uid = account['uid'];
      if (this.auth.session()?.uid !== uid) return;
      if (account['deletion_pending'] === true || account['server_deleted'] === true) {
        await this._deleteAccount(account);
        return;
      }
      await this.checkCapabilities();
      this._account(state);
      const customerId = account['customer_id'];
      let failed = false;

      if (!this.qaOnly && typeof account['auto_sync_since'] === 'string') {
        await this.journal.change((current) => {
          const live = this._account(current);
          if (live['uid'] !== uid || typeof live['auto_sync_since'] !== 'string' || live['activity'] !== true) return;
          for (const row of Object.values(recordsOf(current))) {
            if (!isJsonMap(row) || row['status'] !== 'permission_required' || !belongsTo(row, live)) continue;
            const permission = {
              authority: 'holder_permission',
              notice_version: CustomerContract.noticeVersion,
              accepted_at: live['auto_sync_since'],
              scope: 'existing_and_future_cards',
            };
            row['permission'] = permission;
            row['uid'] = live['uid'];
            row['customer_id'] = live['customer_id'];
            (row['payload'] as JsonMap)['permission'] = CustomerContract.clone(permission);
            row['status'] = 'pending';
          }
        });
      }

      if (account['activity'] === true) {
        const count = (state['events'] as JsonMap[]).filter((e) => isJsonMap(e) && e['customer_id'] === customerId).length;
        for (let offset = 0; offset < count; offset += maxBatch) {
          if (this.auth.session()?.uid !== uid) return;
          try {
            await this._sendRows('events', '/activities/batch', 'event_id');
          } catch (error) {
            await this.journal.change((current) => {
              const live = current['account'];
              if (!isJsonMap(live) || live['customer_id'] !== customerId) return;
              current['activity_sync_error'] = codeOf(error) ?? 'sync_failed';
              current['activity_sync_failed_at'] = this._now();
            });
            failed = true;
            break;
          }
        }
      }

      for (const id of Object.keys(recordsOf(state))) {
        const row = recordsOf(await this.journal.read())[id];
        if (!isJsonMap(row) || row['uid'] !== this.auth.session()?.uid || row['customer_id'] !== customerId) continue;
        const next = Instant.tryParse(row['next_attempt']);
        if (next && next.isAfter(this.clock())) continue;
        try {
          if (row['status'] === 'delete_pending') {
            const requestId = row['withdraw_request_id'] as string;
            const reply = await this.api.json('POST', `/cards/${id}/withdraw`, { request_id: requestId, reason: 'Customer requested removal' });
            if (reply['deleted'] !== true || reply['content_redacted'] !== true) fail('invalid_server_receipt');
            await this._confirmReceipt(reply, requestId, id, 'card');
            await this._purge(row);
          } else if (row['status'] === 'pending' || row['status'] === 'uploading') {
            await this._upload(id);
          }
        } catch (error) {
          await this._recordFailure(id, error);
          failed = true;
        }
      }

      await this._sendRows('feedback', '/feedback', 'feedback_id');
      this._setStatus(failed ? 'pending_retry' : 'idle');
    } catch (error) {
      this._setStatus(codeOf(error) ?? 'pending_retry');
    }
  }

  /** Uploads one card record: metadata, each side's original and thumbnail, finalisation. */
  async _upload(id: string): Promise<void> {
    if (this.capabilities?.['image_upload_enabled'] !== true) fail('service_not_ready');
    let row = await this._authorizedRow(id);
    if (row['metadata_ack'] !== true) {
      const reply = await this.api.json('PUT', '/cards', CustomerWire.card(row));
      if (reply['card_id'] !== id || (reply['status'] !== 'draft' && reply['status'] !== 'finalized')) fail('invalid_server_receipt');
      await this._confirmReceipt(reply, row['request_id'] as string, id, 'card');
      await this.journal.change((state) => {
        const current = recordsOf(state)[id];
        if (!isJsonMap(current)) return;
        current['metadata_ack'] = true;
        current['remote_exists'] = true;
        if (current['status'] === 'pending') current['status'] = 'uploading';
      });
    }
    const images = listOf((await this._authorizedRow(id))['images']) as JsonMap[];
    for (const image of images) {
      for (const kind of ['original', 'thumbnail'] as const) {
        row = await this._authorizedRow(id);
        const key = `${image['side_id'] as string}/${kind}`;
        if (listOf(row['uploaded']).includes(key)) continue;
        const current = (listOf(row['images']) as JsonMap[]).find((i) => i['side_id'] === image['side_id']) ?? image;
        const digest = (kind === 'original' ? current['sha256'] : current['thumbnail_sha256']) as string;
        const requestId = (kind === 'original' ? current['original_request_id'] : current['thumbnail_request_id']) as string;
        const file = await this.imageStore.file((kind === 'original' ? current['original_file'] : current['thumbnail_file']) as string);
        const mime = kind === 'original' ? (current['mime_type'] as string) : 'image/jpeg';
        const reply = await this.api.image(`/cards/${id}/sides/${key}`, file, digest, mime, requestId);
        if (reply['card_id'] !== id || reply['side_id'] !== current['side_id'] || reply['kind'] !== kind || reply['sha256'] !== digest) {
          fail('invalid_server_receipt');
        }
        await this._confirmReceipt(reply, requestId, current['side_id'] as string, 'card_side');
        await this.journal.change((state) => {
          const live = recordsOf(state)[id];
          if (isJsonMap(live) && !listOf(live['uploaded']).includes(key)) (live['uploaded'] as unknown[]).push(key);
        });
      }
    }
    row = await this._authorizedRow(id);
    const finalizeId = row['finalize_request_id'] as string;
    const reply = await this.api.json('POST', `/cards/${id}/finalize`, { request_id: finalizeId });
    if (reply['card_id'] !== id || reply['status'] !== 'finalized') fail('invalid_server_receipt');
    await this._confirmReceipt(reply, finalizeId, id, 'card');
    await this.journal.change((state) => {
      const live = recordsOf(state)[id];
      if (!isJsonMap(live) || (live['status'] !== 'uploading' && live['status'] !== 'pending')) return;
      live['status'] = 'synced';
      live['synced_at'] = this._now();
      live['error'] = null;
      live['next_attempt'] = null;
    });
  }

  /** The card row while it may still be uploaded for the connected account. */
  async _authorizedRow(id: string): Promise<JsonMap> {
    const state = await this.journal.read();
    const account = this._account(state);
    const row = recordsOf(state)[id];
    if (
      !isJsonMap(row) ||
      !isJsonMap(row['permission']) ||
      row['uid'] !== account['uid'] ||
      row['customer_id'] !== account['customer_id'] ||
      (row['status'] !== 'pending' && row['status'] !== 'uploading')
    ) {
      return fail('card_authorization_withdrawn');
    }
    if (this.qaOnly && row['permission']['authority'] !== 'synthetic_test') fail('qa_synthetic_card_required');
    return row;
  }

  /** Records a failed upload or withdrawal on its row, with the back-off delay. */
  async _recordFailure(id: string, error: unknown): Promise<void> {
    await this.journal.change((state) => {
      const row = recordsOf(state)[id];
      if (!isJsonMap(row)) return;
      const code = codeOf(error);
      if (row['status'] === 'delete_pending' && code === 'card_authorization_withdrawn') {
        row['next_attempt'] = null;
        return;
      }
      const attempts = Math.min(maxAttempts, Math.max(1, (typeof row['attempts'] === 'number' ? row['attempts'] : 0) + 1));
      row['attempts'] = attempts;
      row['next_attempt'] = this.clock().plusSeconds(backoffSeconds(attempts)).toUtc().toIsoString();
      row['error'] = code ?? 'sync_failed';
    });
  }

  /** Sends the first 25 rows of the activity or the feedback queue, each write confirmed. */
  async _sendRows(queue: 'events' | 'feedback', path: string, idKey: 'event_id' | 'feedback_id'): Promise<void> {
    const state = await this.journal.read();
    const account = this._account(state);
    if (queue === 'events' && account['activity'] !== true) return;
    const customerId = account['customer_id'];
    const rows = (state[queue] as JsonMap[]).filter((r) => isJsonMap(r) && r['customer_id'] === customerId).slice(0, maxBatch);
    if (rows.length === 0) return;
    if (queue === 'events') {
      const batch = await this.journal.change((current): JsonMap => {
        const stored = current['activity_batch'];
        if (isJsonMap(stored)) return stored;
        const fresh = { request_id: CustomerContract.newId(), activities: rows.map(activityWire) };
        current['activity_batch'] = fresh;
        return fresh;
      });
      const requestId = batch['request_id'] as string;
      const sent = (batch['activities'] as JsonMap[]).map((a) => a['activity_id'] as string);
      const reply = await this.api.json('POST', path, batch);
      const ids = reply['activity_ids'];
      const exact =
        Array.isArray(ids) && ids.length === sent.length && new Set(ids).size === ids.length && ids.every((i) => typeof i === 'string' && sent.includes(i));
      if (reply['batch_status'] !== 'accepted_all' || !exact) fail('invalid_server_receipt');
      await this._confirmReceipt(reply, requestId, requestId, 'activity_batch');
      await this.journal.change((current) => {
        current['events'] = (current['events'] as JsonMap[]).filter((e) => !sent.includes(e['event_id'] as string));
        current['activity_batch'] = null;
        current['activity_sync_error'] = null;
        current['activity_sync_failed_at'] = null;
      });
      return;
    }
    for (const row of rows) {
      this._account(await this.journal.read());
      const feedbackId = row[idKey] as string;
      const reply = await this.api.json('POST', path, feedbackWire(row));
      if (reply['feedback_id'] !== feedbackId) fail('invalid_server_receipt');
      await this._confirmReceipt(reply, feedbackId, feedbackId, 'feedback');
      await this.journal.change((current) => {
        current['feedback'] = (current['feedback'] as JsonMap[]).filter((f) => f['feedback_id'] !== feedbackId);
      });
    }
  }

  /** Carries out a requested account deletion: on the service, then every row, then the identity. */
  async _deleteAccount(account: JsonMap): Promise<void> {
    const uid = account['uid'];
    if (account['server_deleted'] !== true) {
      const requestId = account['withdraw_request_id'] as string;
      const reply = await this.api.json('POST', '/account/withdraw', { request_id: requestId, reason: 'Customer requested account deletion' });
      if (reply['deleted'] !== true || reply['content_redacted'] !== true) fail('invalid_server_receipt');
      await this._confirmReceipt(reply, requestId, account['customer_id'] as string, 'account');
      await this.journal.change((state) => {
        const live = state['account'];
        if (isJsonMap(live) && live['uid'] === uid) live['server_deleted'] = true;
      });
    }
    for (const row of Object.values(recordsOf(await this.journal.read()))) {
      if (isJsonMap(row)) await this._purge(row);
    }
    // The identity deleted is always the signed-in one: it must still be this account's user.
    if (this.auth.session()?.uid !== uid) fail('other_account_has_local_records');
    await this.auth.deleteIdentity();
    await this.onAccountDeleted?.(uid as string);
    await this.journal.removeDamagedCopies();
    await this.journal.change((state) => {
      state['account'] = null;
      state['account_request'] = null;
      state['events'] = [];
      state['feedback'] = [];
    });
    await this.journal.compact();
    this._setStatus('account_deleted');
  }
}
