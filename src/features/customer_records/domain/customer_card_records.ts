import type { CardRecordEvidence } from './card_record_evidence';
import { CustomerContract } from './customer_contract';
import { wireImageMetadata } from './customer_image_files';
import {
  addExcluded,
  hasRemoteRecord,
  isUnprepared,
  ownedBy,
  type CardPermission,
  type CardRow,
  type SideImage,
  withdrawalRow,
} from './customer_journal_document';
import { fail, type CustomerServiceContext } from './customer_service_context';

const authorities = ['own_card', 'holder_permission', 'synthetic_test'];

/**
 * The card records of the account service: staging a record from a saved scan and preparing
 * its side images, the user's actions on one record, and the erasure and purge of records.
 */
export class CustomerCardRecords {
  private readonly _preparations = new Map<string, Promise<void>>();

  constructor(private readonly ctx: CustomerServiceContext) {}

  /** Resolves once every preparation running now has ended, whatever its outcome. */
  async settlePreparations(): Promise<void> {
    await Promise.all([...this._preparations.values()].map((running) => running.catch(() => undefined)));
  }

  /**
   * Stages the card record of a saved scan and prepares its side images; gives the record
   * id. A contact that already has a record gets that record again. With `expectedUid` (the
   * library recovery) the signed-in user and the journal's account must both be that user.
   * Nothing is staged while the account's deletion is pending: the deletion purges every row.
   */
  async stage(evidence: CardRecordEvidence, options: { expectedUid?: string } = {}): Promise<string> {
    const ctx = this.ctx;
    const expectedUid = options.expectedUid;
    const recordId = await ctx.journal.change((state): string => {
      if (state.account?.deletion_pending === true || state.account?.server_deleted === true) fail('account_deletion_pending');
      if (expectedUid !== undefined) {
        if (ctx.signedInUid() !== expectedUid || state.account?.uid !== expectedUid) fail('other_account_has_local_records');
        if ((state.excluded_library_ids ?? []).includes(evidence.localContactId)) fail('card_authorization_withdrawn');
      }
      for (const row of Object.values(state.records)) {
        if (row.local_contact_id !== evidence.localContactId) continue;
        if (
          expectedUid !== undefined &&
          ownedBy(row, expectedUid) &&
          isUnprepared(row) &&
          (row.side_ids ?? []).length === evidence.originalPaths.length
        ) {
          row.original_paths = [...evidence.originalPaths];
        }
        return row.record_id;
      }
      const id = CustomerContract.newId();
      const sideIds = evidence.originalPaths.map(() => CustomerContract.newId());
      const session = ctx.auth.session();
      const row: CardRow = {
        record_id: id,
        local_contact_id: evidence.localContactId,
        ...(session ? { capture_uid: session.uid } : {}),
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
      };
      state.records[id] = row;
      return id;
    });
    await this.resumePreparation(recordId);
    ctx.host.notify();
    return recordId;
  }

  /** The running preparation of a record, or a new one (one per record at a time). */
  resumePreparation(recordId: string): Promise<void> {
    const running = this._preparations.get(recordId);
    if (running) return running;
    const started = this.prepare(recordId).finally(() => {
      if (this._preparations.get(recordId) === started) this._preparations.delete(recordId);
    });
    this._preparations.set(recordId, started);
    return started;
  }

  /**
   * Prepares the remaining sides of a record. Every source is first copied into the image
   * store (and the row pointed at the copy), so a later retry never depends on a file that the
   * scanner's clean-up or the contact library may remove; then each side is retained and
   * recorded in the journal at once, so an interrupted run resumes at the next side. When the
   * row is gone by the time a step is recorded (purged or erased meanwhile), the run stops and
   * deletes the files it may have written, since no row names them any more.
   */
  async prepare(recordId: string): Promise<void> {
    const ctx = this.ctx;
    const first = (await ctx.journal.read()).records[recordId];
    // A row erased before its preparation started: nothing to do and nothing is written.
    if (!first) return fail('record_removed');
    if (!isUnprepared(first)) return;
    try {
      const done = (first.images ?? []).length;
      const sideIds = first.side_ids ?? [];
      const planned = first.planned_images ?? [];
      const originals = [...(first.original_paths ?? [])];
      const times = first.side_times ?? [];
      let copied = false;
      for (let i = done; i < sideIds.length; i++) {
        const source = originals[i];
        if (typeof source !== 'string') return fail('originals_not_ready');
        const kept = await ctx.imageStore.keepSource(planned[i]!.original_file, source);
        if (kept !== source) {
          originals[i] = kept;
          copied = true;
        }
      }
      if (copied) {
        await ctx.journal.change((state) => {
          const row = state.records[recordId];
          if (!row) return fail('record_removed');
          row.original_paths = originals;
        });
      }
      for (let i = done; i < sideIds.length; i++) {
        const side = (await ctx.imageStore.retain(recordId, sideIds[i]!, originals[i]!, i + 1, times[i]!)) as SideImage;
        await ctx.journal.change((state) => {
          const row = state.records[recordId];
          if (!row) return fail('record_removed');
          row.images!.push(side);
        });
      }
      await ctx.journal.change((state) => {
        const row = state.records[recordId];
        if (!row) return fail('record_removed');
        row.status = 'permission_required';
        row.error = null;
        delete row.original_paths;
        delete row.side_times;
        row.payload.images = (row.images ?? []).map(wireImageMetadata);
      });
    } catch (error) {
      const kept = await ctx.journal.change((state) => {
        const row = state.records[recordId];
        if (!row) return false;
        row.status = 'local_image_error';
        row.error = 'originals_not_ready';
        return true;
      });
      if (!kept) await ctx.imageStore.remove(first.planned_images ?? []);
      throw error;
    }
  }

  /** The user's permission to upload one prepared record; then a sync pass. */
  async authorize(recordId: string, authority: string, previewConfirmed: boolean): Promise<void> {
    const ctx = this.ctx;
    if (previewConfirmed !== true || !authorities.includes(authority)) fail('card_permission_required');
    await ctx.host.checkCapabilities();
    if (ctx.host.qaOnly && authority !== 'synthetic_test') fail('qa_synthetic_card_required');
    await ctx.journal.change((state) => {
      const account = ctx.account(state);
      const row = state.records[recordId];
      if (!row || row.status !== 'permission_required') return fail('originals_not_ready');
      const permission: CardPermission = {
        authority,
        notice_version: CustomerContract.noticeVersion,
        accepted_at: ctx.now(),
        preview_confirmed: true,
      };
      row.permission = permission;
      row.payload.permission = CustomerContract.clone(permission);
      row.customer_id = account.customer_id;
      row.uid = account.uid;
      row.status = 'pending';
    });
    ctx.host.notify();
    await ctx.host.flush();
  }

  /** Changes the saved fields of a record; the revision waits for a new permission. */
  async reviseFields(recordId: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    const ctx = this.ctx;
    const normalized = CustomerContract.cardFields(fields);
    await ctx.journal.change((state) => {
      const account = ctx.account(state);
      const row = state.records[recordId];
      if (!row || (row.status !== 'synced' && row.status !== 'permission_required') || (row.uid !== undefined && row.uid !== account.uid)) {
        return fail('record_not_authorized');
      }
      const payload = row.payload;
      if (JSON.stringify(payload.final_fields) === JSON.stringify(normalized)) return;
      row.remote_exists = row.remote_exists === true || row.status === 'synced';
      payload.final_fields = { ...normalized };
      payload.corrections = CustomerContract.corrections(payload.parsed_fields ?? {}, normalized);
      payload.missing_fields = CustomerContract.cardFieldNames.filter((key) => normalized[key] === '');
      delete payload.permission;
      row.permission = null;
      row.status = 'permission_required';
      row.request_id = CustomerContract.newId();
      row.finalize_request_id = CustomerContract.newId();
      row.metadata_ack = false;
      row.uploaded = [];
      row.attempts = 0;
      row.next_attempt = null;
      row.error = null;
      delete row.synced_at;
      for (const image of row.images ?? []) {
        image.original_request_id = CustomerContract.newId();
        image.thumbnail_request_id = CustomerContract.newId();
      }
    });
    ctx.host.notify();
  }

  /** Removes a record at the user's wish: on the service when it may hold it, else locally. */
  async withdraw(recordId: string): Promise<void> {
    const ctx = this.ctx;
    await this._preparations.get(recordId)?.catch(() => undefined);
    await ctx.journal.change((state) => {
      const row = state.records[recordId];
      if (!row) return;
      addExcluded(state, row.local_contact_id);
      row.status = hasRemoteRecord(row) ? 'delete_pending' : 'local_delete_pending';
      row.next_attempt = null;
    });
    await ctx.host.runningFlush?.catch(() => undefined);
    await ctx.host.flush();
  }

  /** Prepares an unprepared record again, or makes a failed one due at once and syncs. */
  async retry(recordId: string): Promise<void> {
    const ctx = this.ctx;
    const row = (await ctx.journal.read()).records[recordId];
    if (!row) return;
    if (isUnprepared(row)) {
      await this.resumePreparation(recordId);
    } else {
      await ctx.journal.change((state) => {
        const current = state.records[recordId];
        if (current) current.next_attempt = null;
      });
      await ctx.host.flush();
    }
    ctx.host.notify();
  }

  /** The contact library's delete hook: erases the contact's records before it is removed. */
  async beforeLocalContactDelete(localContactId: string): Promise<void> {
    const records = (await this.ctx.journal.read()).records;
    for (const row of Object.values(records)) {
      if (row.local_contact_id === localContactId) await this.eraseLocalRecord(row.record_id);
    }
    await this.ctx.journal.compact();
    this.ctx.host.flush().catch(() => undefined);
  }

  /** Delete-all-local-data: drops queued activity and feedback and erases every record. */
  async clearLocalEvidence(): Promise<void> {
    const ctx = this.ctx;
    const ids = Object.keys((await ctx.journal.read()).records);
    await ctx.journal.change((state) => {
      state.events = [];
      state.feedback = [];
      state.activity_batch = null;
      state.account_request = null;
      const account = state.account;
      if (account) {
        account.activity = false;
        account.profile = {};
      }
    });
    for (const id of ids) await this.eraseLocalRecord(id);
    await ctx.journal.store.removeDamagedCopies();
    await ctx.journal.compact();
    ctx.host.flush().catch(() => undefined);
  }

  /** Erases one record's local evidence, leaving a tombstone when the service may hold it. */
  async eraseLocalRecord(recordId: string): Promise<void> {
    const ctx = this.ctx;
    await this._preparations.get(recordId)?.catch(() => undefined);
    // Already gone (purged by a pass or erased before): nothing to do, nothing written.
    if (!(await ctx.journal.read()).records[recordId]) return;
    const marked = await ctx.journal.change((state) => {
      const row = state.records[recordId];
      if (!row) return false;
      row.status = hasRemoteRecord(row) ? 'delete_pending' : 'local_delete_pending';
      row.next_attempt = null;
      return true;
    });
    if (!marked) return;
    await ctx.host.runningFlush?.catch(() => undefined);
    const row = (await ctx.journal.read()).records[recordId];
    if (!row) return;
    await this._removeFiles(row);
    await ctx.journal.change((state) => {
      const current = state.records[recordId];
      if (!current) return;
      if (!hasRemoteRecord(current)) {
        delete state.records[recordId];
        return;
      }
      const { record_id, uid, customer_id, withdraw_request_id } = current;
      state.records[recordId] = withdrawalRow({ record_id, uid, customer_id, withdraw_request_id });
    });
  }

  /** The last step of every record: its files, the row, and its contact never staged again. */
  async purge(row: CardRow): Promise<void> {
    await this._removeFiles(row);
    await this.ctx.journal.change((state) => {
      addExcluded(state, row.local_contact_id);
      delete state.records[row.record_id];
    });
    await this.ctx.journal.compact();
  }

  private async _removeFiles(row: CardRow): Promise<void> {
    await this.ctx.imageStore.remove(row.images ?? []);
    await this.ctx.imageStore.remove(row.planned_images ?? []);
  }
}
