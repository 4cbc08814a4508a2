import { withLock } from '../../../platform/locks';
import { Instant } from '../../../shared/instant';
import { activityWire, feedbackWire } from './customer_account_activity';
import { CustomerContract, CustomerWire } from './customer_contract';
import { belongsTo, type ActivityBatch, type CardPermission, type CardRow } from './customer_journal_document';
import { codeOf, fail, type CustomerServiceContext } from './customer_service_context';

const maxBatch = 25;
const maxAttempts = 16;

/** The delay before a row's next attempt after `attempts` failures in a row: 30 s doubling, at most 6 h. */
export function backoffSeconds(attempts: number): number {
  const n = Math.min(maxAttempts, Math.max(1, attempts));
  return Math.min(21_600, Math.max(30, 30 * 2 ** (n - 1)));
}

/**
 * The sync pass: purges erased rows, carries out a requested deletion, grants the automatic
 * card permission, uploads activity in batches, withdraws or uploads each due card record and
 * delivers feedback, every write confirmed by a receipt. Passes never overlap: requests during
 * a pass cause exactly one more. Each pass holds a lock named after the journal's folder, so a
 * pass of another tab over the same journal counts as running: this tab's pass waits for it
 * to end before it starts.
 */
export class CustomerSyncPass {
  private _flushing: Promise<void> | undefined;
  private _flushRequested = false;

  constructor(private readonly ctx: CustomerServiceContext) {}

  /** The running flush, if any. */
  get running(): Promise<void> | undefined {
    return this._flushing;
  }

  /** Requests a pass; gives the running flush, which ends once no pass is requested any more. */
  flush(): Promise<void> {
    this._flushRequested = true;
    if (this._flushing) return this._flushing;
    const running = this._drainFlushRequests().finally(() => {
      this._flushing = undefined;
      this.ctx.host.notify();
    });
    this._flushing = running;
    return running;
  }

  /** Waits for a running flush, then for a flush whose pass starts after this call. */
  async flushAfterSave(): Promise<void> {
    if (this._flushing) await this._flushing;
    await this.ctx.host.flush();
  }

  private async _drainFlushRequests(): Promise<void> {
    do {
      this._flushRequested = false;
      await withLock(`${await this.ctx.journal.store.directory()}/pass`, () => this.ctx.host._flush());
    } while (this._flushRequested);
  }

  /**
   * One sync pass. A pass with nothing to do reads the journal once and writes nothing: it
   * reads again only after a step of its own changed the journal, and changes it only where
   * that read shows work. What another operation of this tab changes meanwhile is left to the
   * pass it requests (every operation that gives the pass work requests one); another tab's
   * work is done by that tab's own pass.
   */
  async pass(): Promise<void> {
    const ctx = this.ctx;
    const first = await ctx.journal.read();
    let purged = false;
    for (const row of Object.values(first.records)) {
      if (row.status !== 'local_delete_pending') continue;
      await ctx.host._purge(row);
      purged = true;
    }
    try {
      const state = purged ? await ctx.journal.read() : first;
      const account = state.account;
      if (!account) return;
      const uid = account.uid;
      if (ctx.signedInUid() !== uid) return;
      if (account.deletion_pending === true || account.server_deleted === true) {
        await ctx.host._deleteAccount(account);
        return;
      }
      await ctx.host.checkCapabilities();
      ctx.account(state);
      const customerId = account.customer_id;
      let failed = false;
      let changed = false;

      const awaitingPermission = (): boolean => Object.values(state.records).some((row) => row.status === 'permission_required' && belongsTo(row, account));
      if (!ctx.host.qaOnly && account.auto_sync_since !== undefined && account.activity === true && awaitingPermission()) {
        changed = true;
        await ctx.journal.change((current) => {
          const live = ctx.account(current);
          if (live.uid !== uid || live.auto_sync_since === undefined || live.activity !== true) return;
          for (const row of Object.values(current.records)) {
            if (row.status !== 'permission_required' || !belongsTo(row, live)) continue;
            const permission: CardPermission = {
              authority: 'holder_permission',
              notice_version: CustomerContract.noticeVersion,
              accepted_at: live.auto_sync_since,
              scope: 'existing_and_future_cards',
            };
            row.permission = permission;
            row.uid = live.uid;
            row.customer_id = live.customer_id;
            row.payload.permission = CustomerContract.clone(permission);
            row.status = 'pending';
          }
        });
      }

      if (account.activity === true) {
        const count = state.events.filter((e) => e.customer_id === customerId).length;
        for (let offset = 0; offset < count; offset += maxBatch) {
          if (ctx.signedInUid() !== uid) return;
          changed = true;
          try {
            await ctx.host._sendRows('events', '/activities/batch', 'event_id');
          } catch (error) {
            await ctx.journal.change((current) => {
              if (current.account?.customer_id !== customerId) return;
              current.activity_sync_error = codeOf(error) ?? 'sync_failed';
              current.activity_sync_failed_at = ctx.now();
            });
            failed = true;
            break;
          }
        }
      }

      const sendable = new Set<string>(['delete_pending', 'pending', 'uploading']);
      let latest = changed ? await ctx.journal.read() : state;
      for (const id of Object.keys(state.records)) {
        // A row with nothing to send in the newest read is passed over without reading again.
        const seen = latest.records[id];
        if (seen === undefined || !sendable.has(seen.status)) continue;
        latest = await ctx.journal.read();
        const row = latest.records[id];
        if (!row || row.uid !== ctx.signedInUid() || row.customer_id !== customerId) continue;
        const next = Instant.tryParse(row.next_attempt);
        if (next && next.isAfter(ctx.clock())) continue;
        try {
          if (row.status === 'delete_pending') await this._withdrawCard(row);
          else if (row.status === 'pending' || row.status === 'uploading') await this.upload(id);
        } catch (error) {
          await this.recordFailure(id, error);
          failed = true;
        }
      }

      // Feedback queued after the newest read requests a pass of its own.
      if (latest.feedback.some((f) => f.customer_id === customerId)) await ctx.host._sendRows('feedback', '/feedback', 'feedback_id');
      ctx.host.setStatus(failed ? 'pending_retry' : 'idle');
    } catch (error) {
      ctx.host.setStatus(codeOf(error) ?? 'pending_retry');
    }
  }

  /** Asks the service to remove a withdrawn or erased record, then purges it. */
  private async _withdrawCard(row: CardRow): Promise<void> {
    const id = row.record_id;
    const requestId = row.withdraw_request_id as string;
    const reply = await this.ctx.api.json('POST', `/cards/${id}/withdraw`, { request_id: requestId, reason: 'Customer requested removal' });
    if (reply['deleted'] !== true || reply['content_redacted'] !== true) fail('invalid_server_receipt');
    await this.ctx.confirmReceipt(reply, requestId, id, 'card');
    await this.ctx.host._purge(row);
  }

  /** Uploads one card record: metadata, each side's original and thumbnail, finalisation. */
  async upload(id: string): Promise<void> {
    const ctx = this.ctx;
    if (ctx.host.capabilities?.['image_upload_enabled'] !== true) fail('service_not_ready');
    let row = await this.authorizedRow(id);
    // The sides of a record in upload stay as they are; each is looked up again in the row read
    // before its request.
    const images = row.images ?? [];
    if (row.metadata_ack !== true) {
      const reply = await ctx.api.json('PUT', '/cards', CustomerWire.card(row));
      if (reply['card_id'] !== id || (reply['status'] !== 'draft' && reply['status'] !== 'finalized')) fail('invalid_server_receipt');
      await ctx.confirmReceipt(reply, row.request_id as string, id, 'card');
      await ctx.journal.change((state) => {
        const current = state.records[id];
        if (!current) return;
        current.metadata_ack = true;
        current.remote_exists = true;
        if (current.status === 'pending') current.status = 'uploading';
      });
    }
    // The confirmed side uploads are recorded together, in one change before the finalisation
    // (the one step that relies on them), or as soon as the upload stops short. One lost with
    // the page before that is sent again with its request id, which the service answers as
    // the first time.
    const confirmed: string[] = [];
    try {
      for (const image of images) {
        for (const kind of ['original', 'thumbnail'] as const) {
          row = await this.authorizedRow(id);
          const key = `${image.side_id}/${kind}`;
          if ((row.uploaded ?? []).includes(key)) continue;
          const current = (row.images ?? []).find((i) => i.side_id === image.side_id) ?? image;
          const digest = kind === 'original' ? current.sha256 : current.thumbnail_sha256;
          const requestId = kind === 'original' ? current.original_request_id : current.thumbnail_request_id;
          const file = await ctx.imageStore.file(kind === 'original' ? current.original_file : current.thumbnail_file);
          const mime = kind === 'original' ? current.mime_type : 'image/jpeg';
          const reply = await ctx.api.image(`/cards/${id}/sides/${key}`, file, digest, mime, requestId);
          if (reply['card_id'] !== id || reply['side_id'] !== current.side_id || reply['kind'] !== kind || reply['sha256'] !== digest) {
            fail('invalid_server_receipt');
          }
          await ctx.confirmReceipt(reply, requestId, current.side_id, 'card_side');
          confirmed.push(key);
        }
      }
    } catch (error) {
      if (confirmed.length > 0) await this._markUploaded(id, confirmed).catch(() => undefined);
      throw error;
    }
    if (confirmed.length > 0) await this._markUploaded(id, confirmed);
    row = await this.authorizedRow(id);
    const finalizeId = row.finalize_request_id as string;
    const reply = await ctx.api.json('POST', `/cards/${id}/finalize`, { request_id: finalizeId });
    if (reply['card_id'] !== id || reply['status'] !== 'finalized') fail('invalid_server_receipt');
    await ctx.confirmReceipt(reply, finalizeId, id, 'card');
    await ctx.journal.change((state) => {
      const live = state.records[id];
      if (!live || (live.status !== 'uploading' && live.status !== 'pending')) return;
      live.status = 'synced';
      live.synced_at = ctx.now();
      live.error = null;
      live.next_attempt = null;
    });
  }

  /** Records confirmed side uploads (keys "<side id>/<kind>") on the row, each once. */
  private _markUploaded(id: string, keys: readonly string[]): Promise<void> {
    return this.ctx.journal.change((state) => {
      const live = state.records[id];
      if (!live) return;
      for (const key of keys) if (!(live.uploaded ?? []).includes(key)) live.uploaded!.push(key);
    });
  }

  /** The card row while it may still be uploaded for the connected account. */
  async authorizedRow(id: string): Promise<CardRow> {
    const ctx = this.ctx;
    const state = await ctx.journal.read();
    const account = ctx.account(state);
    const row = state.records[id];
    if (
      !row ||
      row.permission === null ||
      row.permission === undefined ||
      row.permission === true ||
      row.uid !== account.uid ||
      row.customer_id !== account.customer_id ||
      (row.status !== 'pending' && row.status !== 'uploading')
    ) {
      return fail('card_authorization_withdrawn');
    }
    if (ctx.host.qaOnly && row.permission.authority !== 'synthetic_test') fail('qa_synthetic_card_required');
    return row;
  }

  /** Records a failed upload or withdrawal on its row, with the back-off delay. */
  async recordFailure(id: string, error: unknown): Promise<void> {
    const ctx = this.ctx;
    await ctx.journal.change((state) => {
      const row = state.records[id];
      if (!row) return;
      const code = codeOf(error);
      if (row.status === 'delete_pending' && code === 'card_authorization_withdrawn') {
        row.next_attempt = null;
        return;
      }
      const attempts = Math.min(maxAttempts, Math.max(1, (row.attempts ?? 0) + 1));
      row.attempts = attempts;
      row.next_attempt = ctx.clock().plusSeconds(backoffSeconds(attempts)).toUtc().toIsoString();
      row.error = code ?? 'sync_failed';
    });
  }

  /** Sends the first 25 rows of the activity or the feedback queue, each write confirmed. */
  async sendRows(queue: 'events' | 'feedback', path: string): Promise<void> {
    const ctx = this.ctx;
    const state = await ctx.journal.read();
    const account = ctx.account(state);
    if (queue === 'events' && account.activity !== true) return;
    const customerId = account.customer_id;
    if (queue === 'events') {
      const rows = state.events.filter((r) => r.customer_id === customerId).slice(0, maxBatch);
      if (rows.length === 0) return;
      const batch = await ctx.journal.change((current): ActivityBatch => {
        const stored = current.activity_batch;
        if (stored) return stored;
        const fresh = { request_id: CustomerContract.newId(), activities: rows.map(activityWire) };
        current.activity_batch = fresh;
        return fresh;
      });
      const requestId = batch.request_id;
      const sent = batch.activities.map((a) => a.activity_id);
      const reply = await ctx.api.json('POST', path, batch);
      const ids = reply['activity_ids'];
      const exact =
        Array.isArray(ids) && ids.length === sent.length && new Set(ids).size === ids.length && ids.every((i) => typeof i === 'string' && sent.includes(i));
      if (reply['batch_status'] !== 'accepted_all' || !exact) fail('invalid_server_receipt');
      await ctx.confirmReceipt(reply, requestId, requestId, 'activity_batch');
      await ctx.journal.change((current) => {
        current.events = current.events.filter((e) => !sent.includes(e.event_id));
        current.activity_batch = null;
        current.activity_sync_error = null;
        current.activity_sync_failed_at = null;
      });
      return;
    }
    const rows = state.feedback.filter((r) => r.customer_id === customerId).slice(0, maxBatch);
    for (const row of rows) {
      ctx.account(await ctx.journal.read());
      const feedbackId = row.feedback_id;
      const reply = await ctx.api.json('POST', path, feedbackWire(row));
      if (reply['feedback_id'] !== feedbackId) fail('invalid_server_receipt');
      await ctx.confirmReceipt(reply, feedbackId, feedbackId, 'feedback');
      await ctx.journal.change((current) => {
        current.feedback = current.feedback.filter((f) => f.feedback_id !== feedbackId);
      });
    }
  }
}
