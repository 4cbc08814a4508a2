import type { Instant } from '../../../shared/instant';
import type { CardRecordEvidence } from './card_record_evidence';
import { customerAppVersion } from './card_record_evidence';
import type { CustomerApi } from './customer_api';
import type { CustomerAuth } from './customer_auth';
import { CustomerAccountActivity } from './customer_account_activity';
import { CustomerAccountOperations } from './customer_account_operations';
import { CustomerCardRecords } from './customer_card_records';
import type { JsonMap } from './customer_contract';
import type { CustomerImageFiles } from './customer_image_files';
import { CustomerStateJournal } from './customer_journal_codec';
import type { CardRow, CustomerState, JournalAccount } from './customer_journal_document';
import type { CustomerJournalStore } from './customer_journal_store';
import type { CustomerRecordService } from './customer_record_service';
import { CustomerServiceContext, type CustomerServiceHost } from './customer_service_context';
import { CustomerSyncPass } from './customer_sync_pass';
import { recoverFromDamagedCopies } from './journal_salvage';
import { Controller } from '../../../shared/controller';

export { backoffSeconds } from './customer_sync_pass';

export interface CustomerServiceState {
  /** A status code, shown through `customerStatusLabel`. */
  readonly status: string;
  /** The last service-status reply that passed the capability check. */
  readonly capabilities: JsonMap | undefined;
}

/**
 * The account service: one object over the journal, made of four parts that share the
 * journal, the collaborators and the clock through one context: the account operations
 * (`customer_account_operations`), the card records (`customer_card_records`), the sync pass
 * (`customer_sync_pass`) and account activity and feedback (`customer_account_activity`).
 * Listeners hear each change of `status` and `capabilities`.
 */
export class AccountCustomerRecordService extends Controller<CustomerServiceState> implements CustomerRecordService, CustomerServiceHost {
  readonly appVersion = customerAppVersion;
  /** The journal seen through its typed state document. */
  readonly stateJournal: CustomerStateJournal;
  private readonly _ctx: CustomerServiceContext;
  private readonly _accounts: CustomerAccountOperations;
  private readonly _cards: CustomerCardRecords;
  private readonly _sync: CustomerSyncPass;
  private readonly _activity: CustomerAccountActivity;
  /** Runs once a deleted account's identity is gone, with its uid (the library is handed to the device). */
  onAccountDeleted: ((uid: string) => Promise<void>) | undefined;

  constructor(
    readonly api: CustomerApi,
    readonly auth: CustomerAuth,
    readonly imageStore: CustomerImageFiles,
    readonly journal: CustomerJournalStore,
  ) {
    super({ status: 'local_only', capabilities: undefined });
    this.stateJournal = new CustomerStateJournal(journal);
    this._ctx = new CustomerServiceContext(this.stateJournal, api, auth, imageStore, this.appVersion, this);
    this._accounts = new CustomerAccountOperations(this._ctx);
    this._cards = new CustomerCardRecords(this._ctx);
    this._sync = new CustomerSyncPass(this._ctx);
    this._activity = new CustomerAccountActivity(this._ctx);
  }

  /** Every time stamp of the service comes from this clock. */
  get clock(): () => Instant {
    return this._ctx.clock;
  }

  set clock(clock: () => Instant) {
    this._ctx.clock = clock;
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

  setStatus(status: string): void {
    this.emit({ ...this.state, status });
  }

  setCapabilities(capabilities: JsonMap | undefined): void {
    this.emit({ ...this.state, capabilities });
  }

  notify(): void {
    this.emit({ ...this.state });
  }

  /** Whether a sync pass is running. */
  get isFlushing(): boolean {
    return this._sync.running !== undefined;
  }

  get runningFlush(): Promise<void> | undefined {
    return this._sync.running;
  }

  /** The journal's state document, as a copy the caller may keep. */
  snapshot(): Promise<CustomerState> {
    return this.stateJournal.read();
  }

  /**
   * After "local_journal_needs_recovery", once the user has confirmed: both damaged slots are
   * renamed aside (never deleted) and the journal starts again from a new document.
   */
  async resetDamagedJournal(): Promise<string[]> {
    const moved = await this.journal.resetDamaged();
    await recoverFromDamagedCopies(this.journal, moved, this._ctx.now());
    this.setStatus('local_only');
    return moved;
  }

  // ---- account operations -------------------------------------------------------------

  hasConnectedActivityAccess(): Promise<boolean> {
    return this._accounts.hasConnectedActivityAccess();
  }

  checkCapabilities(): Promise<void> {
    return this._accounts.checkCapabilities();
  }

  /** The connected account of a state document, or the reason there is none. */
  _account(state: CustomerState): JournalAccount {
    return this._ctx.account(state);
  }

  connectProfile(profile: JsonMap, consent: boolean, activity: boolean, options: { autoSync?: boolean } = {}): Promise<void> {
    return this._accounts.connectProfile(profile, consent, activity, options);
  }

  signOut(): Promise<void> {
    return this._accounts.signOut();
  }

  requestAccountDeletion(): Promise<void> {
    return this._accounts.requestAccountDeletion();
  }

  resumeAfterSignIn(uid: string): Promise<void> {
    return this._accounts.resumeAfterSignIn(uid);
  }

  _deleteAccount(account: JournalAccount): Promise<void> {
    return this._accounts.deleteAccount(account);
  }

  // ---- activity and feedback ----------------------------------------------------------

  _appendActivity(state: CustomerState, type: string, attributes: JsonMap): void {
    this._activity.appendActivity(state, type, attributes);
  }

  recordSearch(resultCount: number): Promise<void> {
    return this._activity.recordSearch(resultCount);
  }

  recordConnect(channel: string): Promise<void> {
    return this._activity.recordConnect(channel);
  }

  recordReviewCancelled(): Promise<void> {
    return this._activity.recordReviewCancelled();
  }

  recordActivity(event: string, attributes: Readonly<Record<string, unknown>>): Promise<void> {
    return this._activity.recordActivity(event, attributes);
  }

  feedback(message: string, consent: boolean, recordId?: string | null): Promise<void> {
    return this._activity.feedback(message, consent, recordId);
  }

  // ---- card records -------------------------------------------------------------------

  stage(evidence: CardRecordEvidence, options: { expectedUid?: string } = {}): Promise<string> {
    return this._cards.stage(evidence, options);
  }

  _prepare(recordId: string): Promise<void> {
    return this._cards.prepare(recordId);
  }

  authorize(recordId: string, authority: string, previewConfirmed: boolean): Promise<void> {
    return this._cards.authorize(recordId, authority, previewConfirmed);
  }

  reviseFields(recordId: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    return this._cards.reviseFields(recordId, fields);
  }

  withdraw(recordId: string): Promise<void> {
    return this._cards.withdraw(recordId);
  }

  retry(recordId: string): Promise<void> {
    return this._cards.retry(recordId);
  }

  /** The payload of a row as indented JSON text (what the user confirms before authorising). */
  previewJson(row: CardRow): string {
    return JSON.stringify(row.payload, null, 2);
  }

  beforeLocalContactDelete(localContactId: string): Promise<void> {
    return this._cards.beforeLocalContactDelete(localContactId);
  }

  clearLocalEvidence(): Promise<void> {
    return this._cards.clearLocalEvidence();
  }

  _eraseLocalRecord(recordId: string): Promise<void> {
    return this._cards.eraseLocalRecord(recordId);
  }

  _purge(row: CardRow): Promise<void> {
    return this._cards.purge(row);
  }

  _settlePreparations(): Promise<void> {
    return this._cards.settlePreparations();
  }

  // ---- sync pass ----------------------------------------------------------------------

  flush(): Promise<void> {
    return this._sync.flush();
  }

  flushAfterSave(): Promise<void> {
    return this._sync.flushAfterSave();
  }

  _flush(): Promise<void> {
    return this._sync.pass();
  }

  _sendRows(queue: 'events' | 'feedback', path: string, _idKey: 'event_id' | 'feedback_id'): Promise<void> {
    return this._sync.sendRows(queue, path);
  }
}
