/*
 * Checks which journal reads, writes and service requests a sync pass makes, and that it finds
 * work no matter which tab wrote it. `settledTabs` gives two services over one journal folder and
 * one signed-in user, with the first passes already run. Each `work` entry then puts one job in
 * the journal and returns a probe that tells, from a new snapshot, whether the job is done. The
 * cases run a flush between two probes, or hold a pass midway while the job arrives. The last
 * group covers the sign-in resume, which must skip a row's back-off yet write nothing when no row
 * waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { counting, sharedStandIn, until, watched, type ServiceMade } from '../test_support/connected_service';
import { scannedCard } from '../test_support/customer_stand_in_fixture';
import type { AccountCustomerRecordService } from './account_customer_record_service';
import { CustomerContract, type JsonMap } from './customer_contract';
import type { CustomerApi } from './customer_api';

const fx = sharedStandIn();

let tabs = 0;
/**
 * A connected account whose first passes have run, with the requests of this tab counted, and
 * a second service over the same journal folder and user: another tab of the same browser.
 */
async function settledTabs(api?: (inner: CustomerApi) => CustomerApi) {
  const calls: string[] = [];
  const folder = `/private/customer_records_quiet_${++tabs}`;
  const count = counting(calls);
  // The counter wraps outside the optional `api` wrapper, so a request is counted before that
  // wrapper can hold it back.
  const here = fx.service({ folder, api: (inner) => count(api ? api(inner) : inner) });
  const uid = `quiet${tabs}`;
  here.auth.signInAs(uid);
  await here.service.connectProfile({ display_name: 'Quiet' }, true, true, { autoSync: true });
  await here.service.flush();
  // Sharing `here.auth` keeps both tabs signed in as the same user; a pass returns early when the
  // signed-in uid is not the account's.
  const other = fx.service({ folder, auth: here.auth });
  // Emptied in place, since the counter keeps writing to this same array. The requests of
  // connecting and settling thus drop out.
  calls.length = 0;
  return { here, other, uid, calls };
}

const snapshotOf = async (service: AccountCustomerRecordService) => (await service.snapshot()) as unknown as JsonMap;
const recordsOf = async (service: AccountCustomerRecordService) => (await snapshotOf(service))['records'] as Record<string, JsonMap>;

/** Queues one feedback row straight in the journal, as a build's queue keeps it (no pass is requested). */
async function queueFeedback(made: ServiceMade): Promise<string> {
  const id = CustomerContract.newId();
  await made.journal.change((state) => {
    const account = state['account'] as JsonMap;
    // The row must carry the account's own `customer_id`: the pass filters the feedback queue by
    // it and would leave another customer's row unsent.
    (state['feedback'] as JsonMap[]).push({
      feedback_id: id,
      customer_id: account['customer_id'],
      record_id: null,
      message: 'The scan was quick',
      occurred_at: '2026-12-01T00:00:00.000Z',
      app_version: made.service.appVersion,
      notice_version: CustomerContract.noticeVersion,
      explicit_consent: true,
    });
  });
  return id;
}

/** Work that the next pass must find, made by one of the two tabs without requesting a pass; then whether the pass did it. */
const work: [string, (made: ServiceMade, n: number) => Promise<(here: AccountCustomerRecordService) => Promise<boolean>>][] = [
  [
    'a card row awaiting the automatic permission',
    async (made, n) => {
      const id = await made.service.stage(await scannedCard(fx.files, `contact-quiet-permission-${n}`));
      // One pass is enough: it turns "permission_required" into "pending", reads the journal again
      // because it changed it, and then uploads the row.
      return async (here) => (await recordsOf(here))[id]?.['status'] === 'synced';
    },
  ],
  [
    'a card row that is due (its back-off over)',
    async (made, n) => {
      const id = await made.service.stage(await scannedCard(fx.files, `contact-quiet-due-${n}`));
      await made.journal.change((state) => {
        const row = (state['records'] as Record<string, JsonMap>)[id]!;
        const account = state['account'] as JsonMap;
        // The past `next_attempt` makes the row due, and `uid` and `customer_id` must match the
        // account or the pass skips it.
        Object.assign(row, { status: 'pending', uid: account['uid'], customer_id: account['customer_id'], attempts: 1, error: 'sync_failed', next_attempt: '2026-01-01T00:00:00.000Z' });
        // The upload demands a permission object; without one it stops with
        // "card_authorization_withdrawn".
        row['permission'] = { authority: 'own_card', notice_version: CustomerContract.noticeVersion, accepted_at: '2026-12-01T00:00:00.000Z', preview_confirmed: true };
      });
      return async (here) => (await recordsOf(here))[id]?.['status'] === 'synced';
    },
  ],
  [
    'a card row the user removed before it had left the device',
    async (made, n) => {
      const id = await made.service.stage(await scannedCard(fx.files, `contact-quiet-purge-${n}`));
      await made.journal.change((state) => {
        (state['records'] as Record<string, JsonMap>)[id]!['status'] = 'local_delete_pending';
      });
      return async (here) => !(id in (await recordsOf(here)));
    },
  ],
  [
    'queued activity',
    async (made) => {
      await made.service.recordSearch(3);
      // Exactly one event shows that settling had emptied the queue and that the search is still
      // unsent.
      expect((await snapshotOf(made.service))['events']).toHaveLength(1);
      return async (here) => ((await snapshotOf(here))['events'] as unknown[]).length === 0;
    },
  ],
  [
    'queued feedback',
    async (made) => {
      const id = await queueFeedback(made);
      return async (here) => !((await snapshotOf(here))['feedback'] as JsonMap[]).some((f) => f['feedback_id'] === id);
    },
  ],
];

describe('a sync pass with nothing to do', () => {
  it('reads the journal once, writes nothing and asks the service only for its status', async () => {
    const { here, calls } = await settledTabs();
    const generation = async () => JSON.stringify(await snapshotOf(here.service));
    const before = await generation();
    // The spies start after the first snapshot, and the counts are checked before the second, so
    // neither snapshot can add to them.
    const reads = vi.spyOn(here.journal, 'read');
    const changes = vi.spyOn(here.journal, 'change');
    await here.service.flush();
    await here.service.flush();
    // Two passes, one read each: 2 reads, 0 changes and no counted request.
    expect([reads.mock.calls.length, changes.mock.calls.length, calls]).toEqual([2, 0, []]);
    expect(here.service.status).toBe('idle');
    expect(await generation()).toBe(before);
  });

  let n = 0;
  it.each(work.flatMap(([what, make]) => (['this tab', 'another tab'] as const).map((by) => [what, by, make] as const)))(
    'still does the work it finds: %s, written by %s',
    async (_what, by, make) => {
      const { here, other } = await settledTabs();
      const done = await make(by === 'this tab' ? here : other, ++n);
      // Must be false first, or the probe would prove nothing about the flush.
      expect(await done(here.service)).toBe(false);
      await here.service.flush();
      expect(await done(here.service)).toBe(true);
      expect(here.service.status).toBe('idle');
    },
  );

  it.each(work.map(([what, make]) => [what, make] as const))(
    'does the work made while it ran in exactly one more pass: %s',
    async (_what, make) => {
      const watch = watched();
      const { here } = await settledTabs(watch.api);
      const passes = vi.spyOn(here.service, '_flush');
      watch.hold();
      const checked = watch.checks();
      const running = here.service.flush();
      // The pass reads the journal before it checks the service status, so one more check means
      // the read is over. Work written earlier could be picked up by the first pass.
      await until(() => watch.checks() === checked + 1);
      // The pass has read the journal and waits for the service: the work arrives now, with its request.
      const done = await make(here, ++n);
      // Joins the running flush and only sets the request flag, so several requests during one
      // pass still lead to a single further pass.
      const again = here.service.flush();
      watch.release();
      await Promise.all([running, again]);
      expect(passes).toHaveBeenCalledTimes(2);
      expect(await done(here.service)).toBe(true);
    },
  );
});

describe('the return of a signed-in user', () => {
  it('writes nothing when no row waits for the sign-in', async () => {
    const { here, uid } = await settledTabs();
    const changes = vi.spyOn(here.journal, 'change');
    await here.service.resumeAfterSignIn(uid);
    expect(changes).not.toHaveBeenCalled();
    expect(here.service.status).toBe('idle');
  });

  let n = 0;
  it.each(['this tab', 'another tab'] as const)('sends at once a row that failed for want of a sign-in, its failure written by %s', async (by) => {
    const { here, other, uid } = await settledTabs();
    const id = await here.service.stage(await scannedCard(fx.files, `contact-quiet-resume-${++n}`));
    await (by === 'this tab' ? here : other).journal.change((state) => {
      const row = (state['records'] as Record<string, JsonMap>)[id]!;
      const account = state['account'] as JsonMap;
      // The far `next_attempt` keeps ordinary passes off the row, and the error code marks it as
      // one that failed for want of a sign-in.
      Object.assign(row, { status: 'pending', uid: account['uid'], customer_id: account['customer_id'], attempts: 3, error: 'verified_sign_in_required', next_attempt: '2099-01-01T00:00:00.000Z' });
      row['permission'] = { authority: 'own_card', notice_version: CustomerContract.noticeVersion, accepted_at: '2026-12-01T00:00:00.000Z', preview_confirmed: true };
    });
    await here.service.flush();
    // Still "pending" after a plain flush, so the later "synced" can only come from the resume.
    expect((await recordsOf(here.service))[id]?.['status']).toBe('pending');
    await here.service.resumeAfterSignIn(uid);
    expect((await recordsOf(here.service))[id]?.['status']).toBe('synced');
  });
});
