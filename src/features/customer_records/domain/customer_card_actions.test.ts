import { describe, expect, it, vi } from 'vitest';
import { counting, sharedStandIn } from '../test_support/connected_service';
import { scannedCard } from '../test_support/customer_stand_in_fixture';
import type { JsonMap } from './customer_contract';
import { serviceErrorCode as codeOf } from '../test_support/service_error_code';

const fx = sharedStandIn();
const { connected, rowOf, heldBy } = fx;

describe('the user\'s actions on one record', () => {
  it('refuses an authorisation without the preview, with another authority, or of a record not yet prepared', async () => {
    const calls: string[] = [];
    const { service } = await connected({ autoSync: false, api: counting(calls) });
    // Drops the requests made while connecting, so that the empty list below shows that both
    // refusals came before any request.
    calls.length = 0;
    expect(await codeOf(() => service.authorize('a'.repeat(32), 'own_card', false))).toBe('card_permission_required');
    expect(await codeOf(() => service.authorize('a'.repeat(32), 'friend', true))).toBe('card_permission_required');
    expect(calls).toEqual([]);
    // Preview and authority are both in order here, so the refusal concerns the record itself: no
    // row with this id has been prepared.
    expect(await codeOf(() => service.authorize('a'.repeat(32), 'own_card', true))).toBe('originals_not_ready');
  });

  it('uploads an authorised record, revises it into a new permission, and keeps a revision of the same fields a no-op', async () => {
    const { service, uid } = await connected({ autoSync: false });
    const id = await service.stage(await scannedCard(fx.files, 'contact-r', 2, 'Rahim'));
    await service.authorize(id, 'own_card', true);
    const synced = (await rowOf(service, id))!;
    expect(synced).toMatchObject({ status: 'synced', metadata_ack: true, remote_exists: true, uid });
    expect(synced['uploaded']).toHaveLength(4);
    expect((await heldBy(uid))['card_details']).toEqual([
      expect.objectContaining({ card_id: id, status: 'finalized', sides: expect.arrayContaining([expect.stringMatching(/original$/)]) }),
    ]);

    const fields = (synced['payload'] as JsonMap)['final_fields'] as JsonMap;
    // Unchanged fields must leave the whole row as it was. Otherwise saving without an edit would
    // cost the user the permission and the finished upload.
    await service.reviseFields(id, fields);
    expect(await rowOf(service, id)).toEqual(synced);

    // A real change voids the permission, the acknowledgement and the upload list, and takes a new
    // request id. `remote_exists` stays true, because the service still holds the earlier version
    // and a later withdrawal must reach it.
    await service.reviseFields(id, { ...fields, name: 'Rahim Uddin' });
    const revised = (await rowOf(service, id))!;
    expect(revised).toMatchObject({ status: 'permission_required', remote_exists: true, permission: null, metadata_ack: false, uploaded: [] });
    expect(revised).not.toHaveProperty('synced_at');
    expect(revised['request_id']).not.toBe(synced['request_id']);
  });

  it.each([['pending'], ['uploading'], ['delete_pending']])('refuses to revise a "%s" record', async (status) => {
    const { service, journal } = await connected({ autoSync: false });
    const id = await service.stage(await scannedCard(fx.files, `contact-${status}`));
    // Sets the status directly in the journal, since a real pass would move through these states
    // too quickly to be caught in one.
    await journal.change((state) => {
      ((state['records'] as JsonMap)[id] as JsonMap)['status'] = status;
    });
    expect(await codeOf(() => service.reviseFields(id, { name: 'New' }))).toBe('record_not_authorized');
  });

  it('refuses bad field names or values over 4,000 characters before writing', async () => {
    const { service, journal } = await connected({ autoSync: false });
    const id = await service.stage(await scannedCard(fx.files, 'contact-bad'));
    // Installed after staging, which writes to the journal itself, so the spy sees only what the
    // revisions do.
    const change = vi.spyOn(journal, 'change');
    await expect(service.reviseFields(id, { nickname: 'x' })).rejects.toThrow('Unsupported card fields');
    await expect(service.reviseFields(id, { name: 'x'.repeat(4001) })).rejects.toThrow('Unsupported card fields');
    expect(change).not.toHaveBeenCalled();
  });

  it('withdraws a record the service never held locally, and never stages its contact again for the account', async () => {
    const { service, uid } = await connected({ autoSync: false });
    const evidence = await scannedCard(fx.files, 'contact-w');
    const id = await service.stage(evidence);
    // Nothing was uploaded, so no tombstone is needed and the row goes at once. The contact id is
    // kept in `excluded_library_ids`, which is what refuses the staging for the account further
    // down.
    await service.withdraw(id);
    const state = await service.snapshot();
    expect((state['records'] as JsonMap)[id]).toBeUndefined();
    expect(state['excluded_library_ids']).toEqual(['contact-w']);
    expect(fx.files.list ? (await fx.files.list('/private')).some((f) => f.path.includes(id)) : false).toBe(false);
    expect(await codeOf(() => service.stage(evidence, { expectedUid: uid }))).toBe('card_authorization_withdrawn');
  });

  it('leaves a tombstone for a deleted contact whose card the service holds, and withdraws it on the next pass', async () => {
    const { service, uid } = await connected();
    const id = await service.stage(await scannedCard(fx.files, 'contact-del'));
    await service.flush();
    expect((await rowOf(service, id))!['status']).toBe('synced');
    let release!: () => void;
    // The promise runs its callback immediately, so `release` is already set when the next
    // statement runs.
    const blocked = new Promise<void>((r) => (release = r));
    // Hold the pass the delete starts, to look at the tombstone first.
    const original = service._flush.bind(service);
    vi.spyOn(service, '_flush').mockImplementationOnce(async () => {
      await blocked;
      await original();
    });
    // Returns although the pass it starts is still blocked: deleting a contact does not wait for
    // the network. If it did, this test would hang here.
    await service.beforeLocalContactDelete('contact-del');
    const tombstone = (await rowOf(service, id))!;
    // Compares the complete row, so any leftover key would fail the test. The card's name and
    // images are gone; what remains is what the withdrawal needs, such as the ids and
    // `withdraw_request_id`.
    expect(tombstone).toEqual({
      record_id: id,
      uid,
      customer_id: expect.any(String),
      withdraw_request_id: expect.any(String),
      status: 'delete_pending',
      attempts: 0,
      next_attempt: null,
      permission: true,
      images: [],
      payload: { final_fields: { name: '' } },
    });
    expect((await fx.files.list(`/private`)).some((f) => f.path.includes(id))).toBe(false);
    // Must come before the flush, as the held pass cannot finish until then. Afterwards both the
    // tombstone and the service's card are gone.
    release();
    await service.flush();
    expect(await rowOf(service, id)).toBeUndefined();
    expect((await heldBy(uid))['cards']).toEqual([]);
  });

  it('clears local evidence: the identity of the account stays, queues go, records the service never held go', async () => {
    const { service, uid } = await connected({ autoSync: false });
    await service.stage(await scannedCard(fx.files, 'contact-c'));
    // Puts an entry in the activity queue, so that the empty queue below is the result of
    // clearing.
    await service.recordSearch(3);
    await service.clearLocalEvidence();
    const state = await service.snapshot();
    expect(state['account']).toMatchObject({ uid, activity: false, profile: {} });
    // The customer id survives the clearing, so the journal can still tell which account it
    // belongs to.
    expect((state['account'] as JsonMap)['customer_id']).toMatch(/^[a-f0-9]{32}$/);
    expect(state['events']).toEqual([]);
    expect(state['records']).toEqual({});
  });
});
