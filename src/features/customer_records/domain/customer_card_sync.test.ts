import { describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../shared/instant';
import { counting, sharedStandIn } from '../test_support/connected_service';
import { scannedCard, testInspector, type StandInAuth } from '../test_support/customer_stand_in_fixture';
import { backoffSeconds, type AccountCustomerRecordService } from './account_customer_record_service';
import type { JsonMap } from './customer_contract';
import type { CustomerJournal } from '../data/customer_journal';
import { CustomerServiceException } from './customer_service_exception';

const fx = sharedStandIn();
const { connected, rows, rowOf, heldBy } = fx;

describe('staging and preparing card records', () => {
  // Staging the same contact twice must return the first id, because `stage` looks for a row with
  // the same `local_contact_id` before it creates one. The last step of the preparation drops
  // `original_paths` and `side_times` from the row and fills the payload's images through
  // `wireImageMetadata`, so local file names must not appear there.
  it('gives one row per contact, with the capture user when someone is signed in and without one otherwise', async () => {
    const { service } = fx.service();
    const evidence = await scannedCard(fx.files, 'contact-1');
    const first = await service.stage(evidence);
    expect(await service.stage(evidence)).toBe(first);
    const all = await rows(service);
    expect(Object.keys(all)).toEqual([first]);
    expect('capture_uid' in all[first]!).toBe(false);
    const row = all[first]!;
    expect(row['status']).toBe('permission_required');
    expect(row).not.toHaveProperty('original_paths');
    expect(row).not.toHaveProperty('side_times');
    const wire = (row['payload'] as JsonMap)['images'] as JsonMap[];
    expect(wire).toHaveLength(2);
    for (const side of wire) expect(Object.keys(side)).not.toEqual(expect.arrayContaining(['original_file']));
    expect(wire.some((side) => 'thumbnail_file' in side)).toBe(false);

    const signedIn = fx.service();
    signedIn.auth.signInAs('someone');
    const id = await signedIn.service.stage(await scannedCard(fx.files, 'contact-2'));
    expect((await rowOf(signedIn.service, id))!['capture_uid']).toBe('someone');
  });

  // The inspector fails on its second call, so the first run keeps side 1 and stops at side 2. The
  // retry starts at the number of images already in the row, here 1, and inspects sides 2 and 3.
  // That makes 2 + 2 = 4 inspections; a fifth would mean that side 1 had been prepared again.
  it('resumes a preparation at the side that failed, keeping the sides already prepared', async () => {
    let failSecond = true;
    const seen: number[] = [];
    const { service } = fx.service({
      inspector: async (bytes) => {
        seen.push(bytes[5]!);
        if (seen.length === 2 && failSecond) throw new CustomerServiceException('unsupported_original_image');
        return testInspector(bytes);
      },
    });
    const evidence = await scannedCard(fx.files, 'contact-three', 3);
    await expect(service.stage(evidence)).rejects.toMatchObject({ code: 'unsupported_original_image' });
    const id = Object.keys(await rows(service))[0]!;
    const failed = (await rowOf(service, id))!;
    // The row stores the fixed code `originals_not_ready` whatever went wrong, while the caller of
    // `stage` gets the inspector's own error, because the preparation rethrows it after marking
    // the row.
    expect(failed).toMatchObject({ status: 'local_image_error', error: 'originals_not_ready' });
    expect(failed['images']).toHaveLength(1);
    // Kept for the comparison after the retry: equality shows that the first side's entry was
    // neither replaced nor reordered.
    const firstSide = (failed['images'] as JsonMap[])[0]!;
    // Every source now lives in the service's own store: removing the scan's files breaks nothing.
    for (const path of evidence.originalPaths) await fx.files.delete(path);
    failSecond = false;
    await service.retry(id);
    const done = (await rowOf(service, id))!;
    expect(done['status']).toBe('permission_required');
    expect((done['images'] as JsonMap[])[0]).toEqual(firstSide);
    expect(done['images']).toHaveLength(3);
    expect(seen).toHaveLength(4);
  });

  // The missing row is noticed on the first read, before the `try` whose handler would write to
  // the journal. Erasing checks for the row in the same way before it marks anything, so an
  // unknown id causes no journal change in either method.
  it('gives "record_removed" for a row erased before its preparation and writes nothing', async () => {
    const { service, journal } = fx.service();
    const change = vi.spyOn(journal, 'change');
    await expect(service._prepare('f'.repeat(32))).rejects.toMatchObject({ code: 'record_removed' });
    expect(change).not.toHaveBeenCalled();
    await service._eraseLocalRecord('f'.repeat(32));
    expect(change).not.toHaveBeenCalled();
  });
});

describe('the sync pass', () => {
  // Four requests lead to two passes: the first one, and a single follow-up shared by the three
  // that came in meanwhile. The follow-up is needed because a running pass may already be beyond
  // the data that a later caller has just queued.
  it('runs exactly one more pass for any number of requests during a pass, and every caller waits for it', async () => {
    const { service } = await connected();
    const pass = vi.spyOn(service, '_flush');
    const first = service.flush();
    const more = [service.flush(), service.flush(), service.flush()];
    let settled = 0;
    for (const p of more) void p.then(() => settled++);
    await first;
    await Promise.all(more);
    expect(pass).toHaveBeenCalledTimes(2);
    expect(settled).toBe(3);
    // Callers during a pass get the very promise of the running one, so that promise must not
    // resolve before the follow-up pass has ended.
    expect(first).toBe(more[0]);
  });

  // The delay starts at 30 s and doubles with each failure up to a ceiling of 21,600 s. Ten
  // failures give 30 × 2^9 = 15,360 s; eleven would give 30,720 s and are held at the ceiling.
  it.each([
    [1, 30],
    [2, 60],
    [10, 15_360],
    [11, 21_600],
    [16, 21_600],
    [17, 21_600],
  ])('waits %i failures later %i s before the row is due', async (stored, delay) => {
    expect(backoffSeconds(stored)).toBe(delay);
    const { service, journal } = await connected({ autoSync: false });
    const id = await service.stage(await scannedCard(fx.files, `contact-b${stored}`));
    await journal.change((state) => {
      const row = (state['records'] as JsonMap)[id] as JsonMap;
      // One less than the case's number, since the failing pass below adds the last failure. For
      // 17 the row starts at 16 and must stay there, because the stored counter stops at 16.
      row['attempts'] = stored - 1;
    });
    fx.standIn.switches = { customer_failure: 500, customer_failure_ops: ['cards'] };
    const now = Instant.utc(2026, 12, 2, 8, 0, 0);
    service.clock = () => now;
    // Authorizing runs a sync pass itself, so the card request fails inside this call, which still
    // resolves.
    await service.authorize(id, 'own_card', true);
    const row = (await rowOf(service, id))!;
    expect(row).toMatchObject({ attempts: Math.min(16, stored), error: 'sync_failed', status: 'pending' });
    expect(row['next_attempt']).toBe(now.plusSeconds(delay).toIsoString());
    expect(service.status).toBe('pending_retry');
    fx.standIn.switches = {};
    // One second early the row must be left alone although the service would now accept it; at
    // exactly `delay` seconds it counts as due.
    service.clock = () => now.plusSeconds(delay - 1);
    await service.flush();
    expect((await rowOf(service, id))!['status']).toBe('pending');
    service.clock = () => now.plusSeconds(delay);
    await service.flush();
    expect((await rowOf(service, id))!['status']).toBe('synced');
  });

  // A batch carries at most 25 activities and one pass goes on until the account's own queue is
  // empty. An event with a different customer id is passed over and stays queued, without blocking
  // those behind it.
  it('sends 60 activities as 25, 25 and 10, and never those of another customer id', async () => {
    const batches: number[] = [];
    const { service, journal, uid } = await connected({
      autoSync: false,
      // An object spread copies own properties only and would miss methods defined on a class, so
      // `image` and `capabilities` are passed on explicitly, bound to the inner client to keep
      // their `this`.
      api: (inner) => ({
        ...inner,
        json: (method, path, body) => {
          if (path === '/activities/batch') batches.push((body!['activities'] as unknown[]).length);
          return inner.json(method, path, body);
        },
        image: inner.image.bind(inner),
        capabilities: inner.capabilities.bind(inner),
      }),
    });
    // Empties the queue first, so that events left from connecting do not change the batch sizes,
    // then puts the foreign event ahead of the 60 searches.
    await journal.change((state) => {
      state['events'] = [];
      (state['events'] as JsonMap[]).push({ event_id: 'e'.repeat(32), customer_id: '0'.repeat(32), type: 'search', occurred_at: '2026-12-01T00:00:00.000Z', app_version: 'x', attributes: {} });
    });
    for (let i = 0; i < 60; i++) await service.recordSearch(i);
    await service.flush();
    expect(batches).toEqual([25, 25, 10]);
    const state = await service.snapshot();
    expect((state['events'] as JsonMap[]).map((e) => e['event_id'])).toEqual(['e'.repeat(32)]);
    expect((await heldBy(uid))['activities']).toBe(60);
  });

  // The reply must name exactly the ids that were sent, each once. The first case has the right
  // set of ids but one entry too many, so comparing sets alone would let it through.
  it.each([
    ['repeats an id', (ids: string[]) => [...ids, ids[0]!]],
    ['misses an id', (ids: string[]) => ids.slice(1)],
    ['adds an id', (ids: string[]) => [...ids, 'd'.repeat(32)]],
  ])('refuses a batch reply that %s and sends the same batch again next time', async (_case, tamper) => {
    let tampering = true;
    const bodies: JsonMap[] = [];
    const { service, uid } = await connected({
      autoSync: false,
      api: (inner) => ({
        json: async (method, path, body) => {
          const reply = await inner.json(method, path, body);
          if (path === '/activities/batch') {
            bodies.push(body!);
            if (tampering) return { ...reply, activity_ids: tamper(reply['activity_ids'] as string[]) };
          }
          return reply;
        },
        image: inner.image.bind(inner),
        capabilities: inner.capabilities.bind(inner),
      }),
    });
    await service.recordSearch(1);
    await service.flush();
    const state = await service.snapshot();
    expect(state['activity_sync_error']).toBe('invalid_server_receipt');
    expect(service.status).toBe('pending_retry');
    await service.recordSearch(2);
    tampering = false;
    await service.flush();
    // The batch is fixed when it is first sent: the search recorded in between must not be added
    // to the repeat, or the same request would carry different content. It stays in the queue
    // instead.
    expect(bodies[1]).toEqual(bodies[0]);
    expect((await service.snapshot())['events']).toHaveLength(1);
    expect((await heldBy(uid))['activities']).toBe(3);
  });

  it('fails a write whose receipt is not listed with "receipt_not_yet_confirmed" and repeats it with the same request id', async () => {
    let hide = true;
    const bodies: JsonMap[] = [];
    const { service, uid } = await connected({
      autoSync: false,
      api: (inner) => ({
        json: async (method, path, body) => {
          if (path === '/feedback') bodies.push(body!);
          const reply = await inner.json(method, path, body);
          if (path.startsWith('/sync/receipts') && hide) {
            return { receipts: (reply['receipts'] as JsonMap[]).filter((r) => r['entity_type'] !== 'feedback') };
          }
          return reply;
        },
        image: inner.image.bind(inner),
        capabilities: inner.capabilities.bind(inner),
      }),
    });
    await service.feedback('The scan was slow', true);
    expect(service.status).toBe('receipt_not_yet_confirmed');
    expect((await service.snapshot())['feedback']).toHaveLength(1);
    hide = false;
    await service.flush();
    expect(bodies).toHaveLength(2);
    expect(bodies[1]!['request_id']).toBe(bodies[0]!['request_id']);
    expect((await service.snapshot())['feedback']).toEqual([]);
    expect((await heldBy(uid))['feedback']).toBe(1);
  });

  // Here the write's own reply is malformed, which gives a different status from a well-formed
  // receipt that is merely not listed yet.
  it('refuses a receipt whose "server_at" is not a time', async () => {
    const { service } = await connected({
      autoSync: false,
      api: (inner) => ({
        json: async (method, path, body) => {
          const reply = await inner.json(method, path, body);
          return path === '/feedback' ? { ...reply, sync_receipt: { ...(reply['sync_receipt'] as JsonMap), server_at: 'soon' } } : reply;
        },
        image: inner.image.bind(inner),
        capabilities: inner.capabilities.bind(inner),
      }),
    });
    await service.feedback('hello', true);
    expect(service.status).toBe('invalid_server_receipt');
  });

  // The missing capability is treated as a failure of the card: it counts as an attempt and so
  // delays the row, but the row stays `pending` and can go out once uploads are enabled.
  it('fails every due card with "service_not_ready" without image uploads enabled, and backs it off', async () => {
    const { service } = await connected({
      api: (inner) => ({
        json: inner.json.bind(inner),
        image: inner.image.bind(inner),
        capabilities: async () => ({ ...(await inner.capabilities()), image_upload_enabled: false }),
      }),
    });
    const id = await service.stage(await scannedCard(fx.files, 'contact-nr'));
    await service.flush();
    expect(await rowOf(service, id)).toMatchObject({ status: 'pending', error: 'service_not_ready', attempts: 1 });
  });

  // Queued data belongs to the connected account, so a pass under another user must neither send
  // it nor drop it. The status is noted before the switch because such a pass must not report
  // anything on the owner's behalf.
  it('with another user signed in only purges erased rows and leaves the status alone', async () => {
    const { service, auth } = await connected({ autoSync: false });
    const kept = await service.stage(await scannedCard(fx.files, 'contact-k'));
    const erased = await service.stage(await scannedCard(fx.files, 'contact-e'));
    await service.withdraw(erased);
    await service.recordSearch(1);
    const status = service.status;
    auth.signInAs('intruder');
    await service.flush();
    const state = await service.snapshot();
    expect(Object.keys(state['records'] as JsonMap)).toEqual([kept]);
    expect(state['events']).toHaveLength(1);
    expect(service.status).toBe(status);
  });

  it('stops at once when the signed-in user changes in the middle of a pass, sending nothing more for the account', async () => {
    const calls: string[] = [];
    let switchUser: (() => void) | undefined;
    const made = await connected({
      api: (inner) => {
        const counted = counting(calls)(inner);
        return {
          json: async (method, path, body) => {
            const reply = await counted.json(method, path, body);
            if (path === '/cards' && switchUser) switchUser();
            return reply;
          },
          image: counted.image,
          capabilities: counted.capabilities,
        };
      },
    });
    const { service, auth } = made;
    const id = await service.stage(await scannedCard(fx.files, 'contact-switch'));
    calls.length = 0;
    // Armed only now, so that connecting and staging run under the original user. The switch
    // happens after the reply to `/cards` and before the service gets it, so the service has to
    // check the user again before its next request.
    switchUser = () => auth.signInAs('other-user');
    await service.flush();
    // The metadata went; no side, no finalisation after the switch.
    expect(calls.filter((c) => c.includes('/sides/') || c.includes('/finalize'))).toEqual([]);
    expect((await rowOf(service, id))!['status']).not.toBe('synced');
  });
});

describe('the damaged journal copies that a reset set aside', () => {
  /** Damages the journal, starts a service over it again, resets it and gives that service. */
  async function resetAfterDamage(journal: CustomerJournal, auth: StandInAuth): Promise<AccountCustomerRecordService> {
    // Both journal files are made unreadable as JSON, one with plain text and one cut off inside a
    // key, so the reset has two copies to set aside.
    const directory = await journal.directory();
    await fx.files.writeBytes(`${directory}/journal-0.json`, new TextEncoder().encode('torn'));
    await fx.files.writeBytes(`${directory}/journal-1.json`, new TextEncoder().encode('{"generation": 3, "pay'));
    const { service } = fx.service({ folder: directory, auth });
    expect(await service.resetDamagedJournal()).toHaveLength(2);
    return service;
  }
  // Counts files and folders alike, so a copy left behind in either form is noticed.
  const damaged = async (directory: string) =>
    (await fx.files.list(directory)).filter((f) => f.path.includes('.damaged-')).length + (await fx.files.listFolders(directory)).filter((f) => f.includes('.damaged-')).length;

  it.each([
    ['deleting all local data', (service: AccountCustomerRecordService) => service.clearLocalEvidence()],
    ['deleting the account', (service: AccountCustomerRecordService) => service.requestAccountDeletion()],
  ])('are removed by %s', async (_case, erase) => {
    const { journal, auth } = await connected();
    const directory = await journal.directory();
    const service = await resetAfterDamage(journal, auth);
    // Shows that there is something to remove; without this the final check for zero could pass on
    // an empty folder.
    expect(await damaged(directory)).toBeGreaterThanOrEqual(2);
    await service.connectProfile({ display_name: 'Card User' }, true, true, { autoSync: true });
    await erase(service);
    expect(await damaged(directory)).toBe(0);
  });
});
