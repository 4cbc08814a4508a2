import type { BetaEventType } from '../../intelligence/domain/beta_event';
import { CustomerActivity } from './customer_activity';
import { CustomerContract, type JsonMap } from './customer_contract';
import type { ActivityWire, CustomerState, QueuedEvent, QueuedFeedback } from './customer_journal_document';
import { fail, type CustomerServiceContext } from './customer_service_context';

const maxEvents = 500;
const maxFeedback = 50;
const maxFeedbackLength = 2000;

/** The wire form of a queued activity inside a batch. */
export function activityWire(row: QueuedEvent): ActivityWire {
  return {
    activity_id: row.event_id,
    card_id: null,
    activity_type: row.type,
    occurred_at: row.occurred_at,
    app_version: row.app_version,
    payload: row.attributes,
  };
}

/** The body of POST "/feedback" for a queued feedback row. */
export function feedbackWire(row: QueuedFeedback): JsonMap {
  return {
    request_id: row.feedback_id,
    feedback_id: row.feedback_id,
    card_id: row.record_id ?? null,
    category: 'customer_report',
    rating: null,
    message: row.message,
  };
}

/** Account activity and private feedback: what the app reports to the account, queued in the journal. */
export class CustomerAccountActivity {
  constructor(private readonly ctx: CustomerServiceContext) {}

  /** Appends one activity row inside a journal change (nothing without activity sharing). */
  appendActivity(state: CustomerState, type: string, attributes: JsonMap): void {
    const account = this.ctx.account(state);
    if (account.activity !== true) return;
    if (state.events.length >= maxEvents) {
      state.activity_gap_count = (state.activity_gap_count ?? 0) + 1;
      return;
    }
    state.events.push({
      event_id: CustomerContract.newId(),
      customer_id: account.customer_id,
      type,
      occurred_at: this.ctx.now(),
      app_version: this.ctx.appVersion,
      attributes,
    });
  }

  private _enqueue(type: string, attributes: JsonMap): Promise<void> {
    return this.ctx.journal.change((state) => this.ctx.host._appendActivity(state, type, attributes));
  }

  /** The activity "search", for a result count from 0 to 1,000. */
  async recordSearch(resultCount: number): Promise<void> {
    if (!Number.isInteger(resultCount) || resultCount < 0 || resultCount > 1000) fail('unsupported_event_count');
    await this._enqueue('search', { outcome: resultCount !== 0 ? 'match' : 'no_match', result_count: resultCount });
  }

  /** The activity "connect_intent" for a call, WhatsApp, e-mail or share action. */
  async recordConnect(channel: string): Promise<void> {
    if (!['call', 'whatsapp', 'email', 'share'].includes(channel)) return;
    await this._enqueue('connect_intent', { channel, outcome: 'initiated' });
  }

  /** The activity "card_verified" with "outcome" "cancelled". */
  async recordReviewCancelled(): Promise<void> {
    await this._enqueue('card_verified', { outcome: 'cancelled' });
  }

  /** Maps a usage event to its account activity and queues it (nothing for an event without one). */
  async recordActivity(event: string, attributes: Readonly<Record<string, unknown>>): Promise<void> {
    const activity = CustomerActivity.fromBeta(event as BetaEventType, attributes);
    if (!activity) return;
    await this._enqueue(activity[0], activity[1]);
  }

  /** Queues a private feedback message (optionally about one card record) and sends it. */
  async feedback(message: string, consent: boolean, recordId?: string | null): Promise<void> {
    if (consent !== true || typeof message !== 'string' || message.trim() === '' || message.length > maxFeedbackLength) {
      fail('feedback_permission_required');
    }
    await this.ctx.journal.change((state) => {
      const account = this.ctx.account(state);
      if (recordId !== undefined && recordId !== null) {
        const row = state.records[recordId];
        if (!row || row.customer_id !== account.customer_id) fail('record_not_authorized');
      }
      if (state.feedback.length >= maxFeedback) fail('feedback_queue_full');
      state.feedback.push({
        feedback_id: CustomerContract.newId(),
        customer_id: account.customer_id,
        record_id: recordId ?? null,
        message,
        occurred_at: this.ctx.now(),
        app_version: this.ctx.appVersion,
        notice_version: CustomerContract.noticeVersion,
        explicit_consent: true,
      });
    });
    this.ctx.host.notify();
    await this.ctx.host.flush();
  }
}
