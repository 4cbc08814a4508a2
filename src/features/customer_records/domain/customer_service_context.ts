import { Instant } from '../../../shared/instant';
import type { CustomerApi } from './customer_api';
import { CustomerContract } from './customer_contract';
import { isVerifiedSession, type CustomerAuth, type CustomerSession } from './customer_auth';
import type { CustomerImageFiles } from './customer_image_files';
import type { CustomerStateJournal } from './customer_journal_codec';
import type { CardRow, CustomerState, JournalAccount } from './customer_journal_document';
import { CustomerServiceException } from './customer_service_exception';
import { isJsonMap, type JsonMap } from './json_map';

export const fail = (code: string): never => {
  throw new CustomerServiceException(code);
};

export function codeOf(error: unknown): string | undefined {
  return error instanceof CustomerServiceException ? error.code : undefined;
}

/**
 * What the parts of the account service reach of each other, through the service itself (so
 * that one part's step can be observed or replaced on the service as a whole).
 */
export interface CustomerServiceHost {
  readonly capabilities: JsonMap | undefined;
  readonly qaOnly: boolean;
  /** The running flush, if any. */
  readonly runningFlush: Promise<void> | undefined;
  /** Runs once a deleted account's identity is gone, with its uid. */
  readonly onAccountDeleted: ((uid: string) => Promise<void>) | undefined;
  setStatus(status: string): void;
  setCapabilities(capabilities: JsonMap | undefined): void;
  notify(): void;
  checkCapabilities(): Promise<void>;
  flush(): Promise<void>;
  flushAfterSave(): Promise<void>;
  _flush(): Promise<void>;
  _sendRows(queue: 'events' | 'feedback', path: string, idKey: 'event_id' | 'feedback_id'): Promise<void>;
  _purge(row: CardRow): Promise<void>;
  /** Resolves once every image preparation running now has ended. */
  _settlePreparations(): Promise<void>;
  _deleteAccount(account: JournalAccount): Promise<void>;
  _appendActivity(state: CustomerState, type: string, attributes: JsonMap): void;
}

/** What every part of the account service shares: the journal, the collaborators and the clock. */
export class CustomerServiceContext {
  clock: () => Instant = () => Instant.now().toUtc();

  constructor(
    readonly journal: CustomerStateJournal,
    readonly api: CustomerApi,
    readonly auth: CustomerAuth,
    readonly imageStore: CustomerImageFiles,
    readonly appVersion: string,
    readonly host: CustomerServiceHost,
  ) {}

  /** The clock's time as UTC ISO-8601 text. */
  now(): string {
    return this.clock().toUtc().toIsoString();
  }

  /** The connected account of a state document, or the reason there is none. */
  account(state: CustomerState): JournalAccount {
    const account = state.account;
    const session = this.auth.session();
    if (
      !account ||
      !isVerifiedSession(session) ||
      account.uid !== session.uid ||
      account.notice_version !== CustomerContract.noticeVersion ||
      account.deletion_pending === true ||
      account.server_deleted === true
    ) {
      return fail('connected_account_required');
    }
    const qaOnly = this.host.qaOnly;
    if ((account.qa_only === true) !== qaOnly || (qaOnly && !CustomerContract.isQaProfile(account.profile))) {
      return fail('qa_account_mode_changed');
    }
    return account;
  }

  /** The signed-in verified user, who must still be `uid` when given. */
  verifiedUser(uid?: string): CustomerSession {
    const session = this.auth.session();
    if (!isVerifiedSession(session)) return fail('verified_sign_in_required');
    if (uid !== undefined && session.uid !== uid) return fail('other_account_has_local_records');
    return session;
  }

  /** The uid of whoever is signed in now. */
  signedInUid(): string | undefined {
    return this.auth.session()?.uid;
  }

  /** Checks the receipt of one write against the service's own receipt list. */
  async confirmReceipt(reply: JsonMap, requestId: string, entityId: string, entityType: string): Promise<void> {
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
}
