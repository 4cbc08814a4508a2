import { isVerifiedSession } from './customer_auth';
import { CustomerContract, CustomerWire, isJsonMap, type JsonMap } from './customer_contract';
import type { CardRow, CustomerState, JournalAccount } from './customer_journal_document';
import { fail, type CustomerServiceContext } from './customer_service_context';

const maxProfileBytes = 4096;

/**
 * The account operations of the account service: the access rule, the service check,
 * connecting the account, signing out, and requesting and carrying out account deletion.
 */
export class CustomerAccountOperations {
  constructor(private readonly ctx: CustomerServiceContext) {}

  /** The access rule of every page but the account page. */
  async hasConnectedActivityAccess(): Promise<boolean> {
    await this.ctx.auth.ready?.();
    const session = this.ctx.auth.session();
    if (!isVerifiedSession(session)) return false;
    const account = (await this.ctx.journal.read()).account;
    if (!CustomerContract.hasServiceConsent(account, session.uid, this.ctx.host.qaOnly)) return false;
    return account!.activity === true && account!.auto_sync_since !== undefined && CustomerContract.validId(account!.customer_id);
  }

  /** Verifies that the service is the one this build was made for; keeps the reply. */
  async checkCapabilities(): Promise<void> {
    const reply = await this.ctx.api.capabilities();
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
      this.ctx.host.setCapabilities(undefined);
      fail('backend_compatibility_unverified');
    }
    this.ctx.host.setCapabilities(reply);
  }

  /**
   * Connects the account or updates its profile and choices. The signed-in user is checked
   * again after every wait: when someone else signed in meanwhile, nothing more is written.
   */
  async connectProfile(profile: JsonMap, consent: boolean, activity: boolean, options: { autoSync?: boolean } = {}): Promise<void> {
    const ctx = this.ctx;
    const autoSync = options.autoSync ?? false;
    if (consent !== true) fail('service_consent_required');
    await ctx.host.checkCapabilities();
    const uid = ctx.verifiedUser().uid;
    const qaOnly = ctx.host.qaOnly;
    if (autoSync && (qaOnly || !activity)) fail('service_consent_required');
    const wireProfile = CustomerWire.profile(profile);
    if (qaOnly && !CustomerContract.isQaProfile(wireProfile)) fail('qa_synthetic_profile_required');
    if (new TextEncoder().encode(JSON.stringify(wireProfile)).byteLength > maxProfileBytes) fail('profile_field_too_long');

    const body = await ctx.journal.change((state): JsonMap => {
      ctx.verifiedUser(uid);
      const account = state.account ?? undefined;
      if (account && account.uid !== uid) fail('other_account_has_local_records');
      if (account && (account.qa_only === true) !== qaOnly) fail('qa_account_mode_changed');
      if (account && (account.deletion_pending === true || account.server_deleted === true)) fail('account_deletion_pending');
      const stored = state.account_request;
      if (stored) {
        if (stored.uid !== uid) fail('other_account_has_local_records');
        const rebuilt = CustomerWire.account(String(stored.body['request_id']), wireProfile, activity, qaOnly);
        if (JSON.stringify(rebuilt) === JSON.stringify(stored.body)) return stored.body;
      }
      if (!activity && account) {
        account.activity = false;
        state.events = [];
        state.activity_batch = null;
      }
      const fresh = CustomerWire.account(CustomerContract.newId(), wireProfile, activity, qaOnly);
      state.account_request = { uid, body: fresh };
      return fresh;
    });
    const requestId = body['request_id'] as string;

    ctx.verifiedUser(uid);
    const remote = await ctx.api.json('GET', '/capabilities', {});
    ctx.verifiedUser(uid);
    if (qaOnly && remote['access_mode'] !== 'qa') fail('qa_account_mode_changed');
    if (remote['account_deleted'] === true) fail('account_deletion_pending');
    const existed = remote['account_exists'] === true;
    const reply = await ctx.api.json(existed ? 'PUT' : 'POST', '/account', body);
    ctx.verifiedUser(uid);
    const customerId = reply['customer_id'];
    if (!CustomerContract.validId(customerId)) return fail('invalid_server_receipt');
    await ctx.confirmReceipt(reply, requestId, customerId, 'account');

    await ctx.journal.change((state) => {
      ctx.verifiedUser(uid);
      const previous = state.account ?? undefined;
      const next: JournalAccount = {
        uid,
        customer_id: customerId,
        notice_version: CustomerContract.noticeVersion,
        activity,
        profile: wireProfile,
      };
      if (previous?.restore_complete === true) next.restore_complete = true;
      if (typeof previous?.restore_after === 'string') next.restore_after = previous.restore_after;
      next.qa_only = qaOnly;
      next.accepted_at = previous && CustomerContract.hasServiceConsent(previous, uid, qaOnly) ? previous.accepted_at : ctx.now();
      if (previous?.library_checked === true) next.library_checked = true;
      if (previous?.library_missing_images !== undefined) next.library_missing_images = previous.library_missing_images;
      const previousAuto = previous?.auto_sync_since;
      if (!qaOnly && activity && (autoSync || previousAuto !== undefined)) next.auto_sync_since = previousAuto ?? ctx.now();
      next.consent_scope = [...CustomerContract.consentScope];
      next.deletion_pending = false;
      next.withdraw_request_id = CustomerContract.newId();
      state.account = next;
      state.account_request = null;
      state.onboarding_seen = true;
      if (activity) {
        ctx.host._appendActivity(state, existed ? 'account_profile_updated' : 'account_registered', { outcome: 'success' });
        if (state.observed_customer_id !== customerId) {
          ctx.host._appendActivity(state, 'first_open', { source: 'unknown' });
          state.observed_customer_id = customerId;
        }
      }
    });
    ctx.host.setStatus('connected');
  }

  /** Signs out; the journal (and every pending record) stays for the same user's next sign-in. */
  async signOut(): Promise<void> {
    await this.ctx.auth.signOut();
    this.ctx.host.setStatus('signed_out_pending_records_retained');
  }

  /** Marks the connected account for deletion; the sync pass carries it out. */
  async requestAccountDeletion(): Promise<void> {
    await this.ctx.journal.change((state) => {
      const account = this.ctx.account(state);
      account.deletion_pending = true;
      account.activity = false;
      state.events = [];
      state.feedback = [];
      state.activity_batch = null;
      state.account_request = null;
    });
    this.ctx.host.notify();
    await this.ctx.host.runningFlush?.catch(() => undefined);
    await this.ctx.host.flush();
  }

  /** After a sign-in: rows that failed for want of a verified sign-in are due at once. */
  async resumeAfterSignIn(uid: string): Promise<void> {
    await this.ctx.host.runningFlush?.catch(() => undefined);
    const waiting = (state: CustomerState): CardRow[] => {
      const account = this.ctx.account(state);
      if (account.uid !== uid) return [];
      return Object.values(state.records).filter((row) => row.uid === uid && row.customer_id === account.customer_id && row.error === 'verified_sign_in_required');
    };
    // The journal is written only when a row waits for the sign-in.
    if (waiting(await this.ctx.journal.read()).length > 0) {
      await this.ctx.journal.change((state) => {
        for (const row of waiting(state)) row.next_attempt = null;
      });
    }
    await this.ctx.host.flushAfterSave();
  }

  /** Carries out a requested account deletion: on the service, then every row, then the identity. */
  async deleteAccount(account: JournalAccount): Promise<void> {
    const ctx = this.ctx;
    const uid = account.uid;
    if (account.server_deleted !== true) {
      const requestId = account.withdraw_request_id as string;
      const reply = await ctx.api.json('POST', '/account/withdraw', { request_id: requestId, reason: 'Customer requested account deletion' });
      if (reply['deleted'] !== true || reply['content_redacted'] !== true) fail('invalid_server_receipt');
      await ctx.confirmReceipt(reply, requestId, account.customer_id, 'account');
      await ctx.journal.change((state) => {
        const live = state.account;
        if (live && live.uid === uid) live.server_deleted = true;
      });
    }
    // A preparation still running would write side files after its row's purge: let it end first.
    await ctx.host._settlePreparations();
    // Until a read finds no row: none may outlive the account, whenever it was staged.
    for (let rows = Object.values((await ctx.journal.read()).records); rows.length > 0; rows = Object.values((await ctx.journal.read()).records)) {
      for (const row of rows) await ctx.host._purge(row);
    }
    // The identity deleted is always the signed-in one: it must still be this account's user.
    if (ctx.signedInUid() !== uid) fail('other_account_has_local_records');
    await ctx.auth.deleteIdentity();
    await ctx.host.onAccountDeleted?.(uid);
    await ctx.journal.store.removeDamagedCopies();
    await ctx.journal.change((state) => {
      state.account = null;
      state.account_request = null;
      state.events = [];
      state.feedback = [];
    });
    await ctx.journal.compact();
    ctx.host.setStatus('account_deleted');
  }
}
