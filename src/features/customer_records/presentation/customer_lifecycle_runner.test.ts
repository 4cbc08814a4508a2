import { afterEach, describe, expect, it, vi } from 'vitest';
import { SavedContact } from '../../contact_storage/domain/saved_contact';
import { SourceCapture } from '../../contact_storage/domain/source_capture';
import { businessCardSummary } from '../../contact_storage/domain/business_card_summaries';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { Instant } from '../../../shared/instant';
import { counting, sharedStandIn } from '../test_support/connected_service';
import { cardJpeg, scannedCard } from '../test_support/customer_stand_in_fixture';
import type { AccountCustomerRecordService } from '../domain/account_customer_record_service';
import type { JsonMap } from '../domain/customer_contract';
import { CustomerLifecycleRunner, customerSyncIntervalMs, type CustomerLifecycleDeps } from './customer_lifecycle_runner';

/**
 * Handed to the runner as `retainedFolder`. Cards whose picture should be found get a file written
 * under this path first.
 */
const folder = '/documents/source_captures';

/**
 * Stands in for the saved contact repository. The array is public so that a test can add contacts
 * behind the runner's back.
 */
class MemoryContacts {
  contacts: SavedContact[] = [];
  async getAll(): Promise<SavedContact[]> {
    // A copy, so a later push by the test does not alter a list the runner is still working
    // through.
    return [...this.contacts];
  }
  async saveMissing(contacts: readonly SavedContact[]): Promise<string[]> {
    // Contacts whose id is already stored are left out, and only the ids really added are
    // returned. The reset test relies on this list to show that no contact came back twice.
    const added = contacts.filter((c) => !this.contacts.some((s) => s.id === c.id));
    this.contacts.push(...added);
    return added.map((c) => c.id);
  }
}

/**
 * Builds a saved contact whose capture points at the given image paths. No file is written here,
 * so a path without a matching `writeBytes` counts as a lost picture. Passing `photo` gives a
 * contact that recovery has to pass over.
 */
function businessCard(id: string, paths: string[], names: Partial<Pick<SavedContact, 'name' | 'nameBangla' | 'company'>> = {}, type: 'businessCard' | 'photo' = 'businessCard'): SavedContact {
  return SavedContact.create({
    id,
    savedAt: Instant.utc(2026, 11, 1),
    ...names,
    sourceCapture: new SourceCapture({ id: `capture-${id}`, sourceType: type, createdAt: Instant.utc(2026, 11, 1), originalImageReferences: paths, rawOcrText: 'text' }),
  });
}

const fx = sharedStandIn();
// Starting a runner sets the static `Intelligence.activityObserver`, and several tests finish
// without calling `end`. Resetting keeps that observer from reaching the next test.
afterEach(() => Intelligence.resetForTest());

/**
 * The test's grip on a runner. `routeChanged`, `lifecycle` and `tick` exist only once the runner
 * has registered the matching callback, and `timers` counts the intervals it asked for.
 */
interface Harness {
  runner: CustomerLifecycleRunner;
  deps: CustomerLifecycleDeps;
  routeChanged: () => void;
  lifecycle: (resumed: boolean) => void;
  tick: () => void;
  timers: number;
}

function harness(service: CustomerLifecycleDeps['service'], contacts = new MemoryContacts()): Harness {
  // The cast hides that the callbacks are still undefined. The test without an account service
  // uses this: `routeChanged` staying undefined proves that no listener was added.
  const h = { timers: 0 } as Harness;
  const deps: CustomerLifecycleDeps = {
    service,
    router: {
      addListener: (listener) => {
        // Each call reports the same root route, so a test shows that the event itself asks for a
        // sync, not a change of path.
        h.routeChanged = () => listener({ text: '/', path: '/', query: new Map(), queryAll: new Map() });
        return () => undefined;
      },
    },
    contacts: () => contacts,
    files: () => fx.files,
    retainedFolder: folder,
    watchLifecycle: (onChange) => {
      h.lifecycle = onChange;
      return () => undefined;
    },
    setInterval: (run, ms) => {
      // Checked inside the fake, so an interval with any other period fails whichever test started
      // the runner.
      expect(ms).toBe(customerSyncIntervalMs);
      h.tick = run;
      h.timers++;
      // The running count doubles as the timer id, so the first interval gets 1.
      return h.timers;
    },
    clearInterval: () => undefined,
  };
  // Kept so that a test can spread the same dependencies into a second runner and override one,
  // such as `startAfter` or `libraryStamp`. The callbacks of that runner still land in this
  // harness.
  h.deps = deps;
  h.runner = new CustomerLifecycleRunner(deps);
  return h;
}

let users = 0;
/**
 * Returns a service with a signed-in user and a connected account that has automatic sync on. The
 * sign-in has to come first, because the profile is connected for the current user.
 */
async function connected() {
  const made = fx.service();
  const uid = `life${++users}`;
  made.auth.signInAs(uid);
  await made.service.connectProfile({ display_name: 'Life' }, true, true, { autoSync: true });
  return { ...made, uid };
}

/**
 * One await is not enough, since a finished sync can be followed by another that replaces
 * `syncing`. Five rounds, each with a pause of 5 ms, let such follow-ups begin and end before the
 * test looks.
 */
async function settle(h: Harness): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await h.runner.syncing;
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the customer lifecycle', () => {
  it('does nothing at all without an account service', () => {
    const h = harness(undefined);
    h.runner.start();
    expect(h.timers).toBe(0);
    expect(Intelligence.activityObserver).toBeUndefined();
    expect(h.routeChanged).toBeUndefined();
  });

  it('syncs on route changes and ticks only in the foreground, and again on return to the foreground', async () => {
    const { service } = await connected();
    const sync = vi.spyOn(service, 'flush');
    const h = harness(service);
    h.runner.start();
    await settle(h);
    expect(Intelligence.activityObserver).toBeDefined();
    // Taken as a baseline because one pass may call `flush` more than once. The later checks
    // compare with it instead of fixing a number.
    const afterStart = sync.mock.calls.length;
    expect(afterStart).toBeGreaterThan(0);
    // In the background neither the route change nor the tick may add a call, so the count has to
    // equal the baseline exactly.
    h.lifecycle(false);
    h.routeChanged();
    h.tick();
    await settle(h);
    expect(sync.mock.calls.length).toBe(afterStart);
    // Nothing else is fired after this, so the rise in calls comes from the return to the
    // foreground alone.
    h.lifecycle(true);
    await settle(h);
    expect(sync.mock.calls.length).toBeGreaterThan(afterStart);
    const resumed = sync.mock.calls.length;
    h.routeChanged();
    await settle(h);
    expect(sync.mock.calls.length).toBeGreaterThan(resumed);
    h.runner.end();
    expect(Intelligence.activityObserver).toBeUndefined();
  });

  it('begins the start-up sync only once the first page has landed; a route change or a return to the foreground before it is part of it', async () => {
    const { service } = await connected();
    const snapshot = vi.spyOn(service, 'snapshot');
    const sync = vi.spyOn(service, 'flush');
    let landed!: () => void;
    const h = harness(service);
    // The runner waits on a promise that only the test can resolve, through `landed`. It is
    // assigned when the runner calls `startAfter`, so `landed` may not be used before `start`.
    h.runner = new CustomerLifecycleRunner({ ...h.deps, startAfter: () => new Promise<void>((resolve) => (landed = resolve)) });
    h.runner.start();
    expect(Intelligence.activityObserver).toBeDefined();
    // `syncing` is already set while the page is awaited. That is how the events below can join
    // the start-up sync instead of beginning one.
    const waiting = h.runner.syncing;
    expect(waiting).toBeDefined();
    h.routeChanged();
    h.lifecycle(false);
    h.lifecycle(true);
    // A plain pause, because `settle` would await `syncing`, which belongs to the start-up sync
    // still held back here.
    await new Promise((r) => setTimeout(r, 20));
    expect(snapshot).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    landed();
    await waiting;
    await settle(h);
    expect(snapshot).toHaveBeenCalled();
    // One start-up sync: the route change and the return before it asked for no pass of their own.
    expect(sync.mock.calls.length).toBeGreaterThan(0);
    // A new baseline after landing: from now on a route change has to bring a pass of its own
    // again.
    const afterStart = sync.mock.calls.length;
    h.routeChanged();
    await settle(h);
    expect(sync.mock.calls.length).toBeGreaterThan(afterStart);
    h.runner.end();
  });

  it('begins the start-up sync all the same when waiting for the first page fails, and not at all once ended before it', async () => {
    const { service } = await connected();
    const failing = harness(service);
    // A rejected wait has to count as the wait being over. Otherwise an account would stay
    // unsynced whenever the first page failed to load.
    failing.runner = new CustomerLifecycleRunner({ ...failing.deps, startAfter: () => Promise.reject(new Error('no page')) });
    const sync = vi.spyOn(service, 'flush');
    failing.runner.start();
    await settle(failing);
    expect(sync).toHaveBeenCalled();
    failing.runner.end();

    // The spy stays on the service, so the calls made by the first runner are cleared before the
    // second is judged.
    sync.mockClear();
    const snapshot = vi.spyOn(service, 'snapshot');
    let landed!: () => void;
    const ended = harness(service);
    ended.runner = new CustomerLifecycleRunner({ ...ended.deps, startAfter: () => new Promise<void>((resolve) => (landed = resolve)) });
    ended.runner.start();
    ended.runner.end();
    // `start`, `end` and this call run without an await between them, so the runner has to ask for
    // `startAfter` within `start` itself. The wait then resolves for a runner that has already
    // ended, and nothing may follow.
    landed();
    await new Promise((r) => setTimeout(r, 20));
    expect(snapshot).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  it('queues a save of a connected user and syncs right after it; a new sign-in\'s failed rows retry at once at start', async () => {
    const { service, journal } = await connected();
    const id = await service.stage(await scannedCard(fx.files, 'contact-life-save'));
    // Dresses the staged row as one that failed for lack of a sign-in: permission given, status
    // `pending`, and the next attempt put off to 2099. Only a retry that sets that date aside can
    // get it sent.
    await journal.change((state) => {
      const row = (state['records'] as Record<string, JsonMap>)[id]!;
      const account = state['account'] as JsonMap;
      Object.assign(row, { status: 'pending', uid: account['uid'], customer_id: account['customer_id'], permission: { authority: 'own_card', notice_version: 'qiv-customer-service-2026-10-v1', accepted_at: '2026-12-01T00:00:00.000Z', preview_confirmed: true } });
      row['error'] = 'verified_sign_in_required';
      row['next_attempt'] = '2099-01-01T00:00:00.000Z';
      // Emptied so that the event looked for later can only come from the save reported below.
      state['events'] = [];
    });
    const h = harness(service);
    h.runner.start();
    await settle(h);
    expect(((await service.snapshot())['records'] as Record<string, JsonMap>)[id]!['status']).toBe('synced');
    const sync = vi.spyOn(service, 'flush');
    // Watched because the final empty event list alone proves little: it would look the same if no
    // event had ever been queued.
    const sent = vi.spyOn(service, '_sendRows');
    // Calls the installed observer the way a finished save would, without going through the
    // contact storage.
    Intelligence.activityObserver!('saveCompleted', { outcome: 'success' });
    await settle(h);
    expect(sync).toHaveBeenCalled();
    expect(sent).toHaveBeenCalledWith('events', '/activities/batch', 'event_id');
    expect((await service.snapshot())['events']).toEqual([]);
  });

  it('restores the sign-in kept from an earlier visit at start, also where no account is connected yet', async () => {
    const made = fx.service();
    let restored = 0;
    // Replaces `ready` on the existing auth object. Nobody signs in through the test, so the count
    // shows that the runner itself asks for the kept sign-in.
    Object.assign(made.auth, {
      ready: async () => {
        restored++;
      },
    });
    const h = harness(made.service);
    h.runner.start();
    await settle(h);
    expect(restored).toBeGreaterThan(0);
    h.runner.end();
  });

  it('queues nothing and starts no sync for a scan of a user without a connected account', async () => {
    const made = fx.service();
    // Signed in but without `connectProfile`, so there is a user and no account to sync for.
    made.auth.signInAs('not-connected');
    const h = harness(made.service);
    h.runner.start();
    await settle(h);
    // Set after start-up has settled, so only a flush caused by the scan would be counted.
    const sync = vi.spyOn(made.service, 'flush');
    Intelligence.activityObserver!('scanCompleted', { outcome: 'success' });
    await settle(h);
    expect(sync).not.toHaveBeenCalled();
    expect((await made.service.snapshot())['events']).toEqual([]);
  });

  it('stages saved business cards without a record, and records the ones whose pictures are gone', async () => {
    const { service, journal, uid } = await connected();
    await fx.files.writeBytes(`${folder}/good.jpg`, cardJpeg(3));
    await fx.files.writeBytes(`${folder}/excluded.jpg`, cardJpeg(4));
    const contacts = new MemoryContacts();
    // One contact for each outcome. Only `contact-good` has a picture on disk and may be staged.
    // `contact-gone`, `contact-nameless` and `contact-outside` have none and count as missing.
    // `contact-photo` is not a business card, and `contact-excluded` is kept out by the list set
    // below although its file exists.
    contacts.contacts.push(
      businessCard('contact-good', [`${folder}/good.jpg`], { name: 'Good' }),
      businessCard('contact-gone', [`${folder}/gone.jpg`], { name: 'Karim', nameBangla: 'করিম' }),
      businessCard('contact-nameless', [`${folder}/gone2.jpg`]),
      businessCard('contact-outside', ['/temporary/scanner/x.jpg'], { company: 'Acme' }),
      businessCard('contact-photo', [`${folder}/good.jpg`], {}, 'photo'),
      businessCard('contact-excluded', [`${folder}/excluded.jpg`]),
    );
    await journal.change((state) => {
      state['excluded_library_ids'] = ['contact-excluded'];
    });
    const h = harness(service, contacts);
    h.runner.start();
    await settle(h);
    const state = await service.snapshot();
    const rows = Object.values(state['records'] as Record<string, JsonMap>);
    expect(rows.map((r) => r['local_contact_id'])).toEqual(['contact-good']);
    // Staged, given the automatic permission and uploaded in the same sync.
    expect(rows[0]!['status']).toBe('synced');
    // Three missing pictures from six contacts. The recorded name is the Bangla one where both
    // exist, then the company when there is no name, and a fixed placeholder for a card with
    // neither.
    expect(state['account']).toMatchObject({
      library_checked: true,
      library_missing_images: 3,
      library_scan_issues: {
        'contact-gone': { name: 'করিম', reason: 'library_original_missing' },
        'contact-nameless': { name: 'নামহীন কার্ড', reason: 'library_original_missing' },
        'contact-outside': { name: 'Acme', reason: 'library_original_missing' },
      },
    });
    // Counted on the service's side, so the upload is proved by what arrived there as well as by
    // the local status.
    expect(((await fx.held()).customers.find((c) => c['uid'] === uid)!['cards'] as string[]).length).toBe(1);
  });

  // Each row takes access away in a different way: the signed-in user, the `activity` flag, or the
  // missing `auto_sync_since`. Any one of them alone has to stop the recovery.
  it.each<[string, (made: Awaited<ReturnType<typeof connected>>) => Promise<void>]>([
    ['another user is signed in', async ({ auth }) => auth.signInAs('someone-else')],
    ['activity sharing is off', async ({ journal }) => void (await journal.change((state) => void ((state['account'] as JsonMap)['activity'] = false)))],
    ['automatic sync is off', async ({ journal }) => void (await journal.change((state) => void delete (state['account'] as JsonMap)['auto_sync_since']))],
  ])('stages nothing and records nothing while the account has no access (%s), and stages once it has', async (_what, withdraw) => {
    const made = await connected();
    const { service, journal } = made;
    // Kept so that the account can be put back exactly, including the `auto_sync_since` that one
    // of the cases deletes.
    const before = (await journal.read())['account'];
    await fx.files.writeBytes(`${folder}/access-${users}.jpg`, cardJpeg(50 + users));
    const contacts = new MemoryContacts();
    contacts.contacts.push(businessCard('contact-access', [`${folder}/access-${users}.jpg`], { name: 'Access' }), businessCard('contact-access-gone', [`${folder}/access-gone.jpg`]));
    const h = harness(service, contacts);
    // The stamp stays the same through both passes. The second still has to read the library, so a
    // pass refused for lack of access must not be remembered as done.
    const runner = new CustomerLifecycleRunner({ ...h.deps, libraryStamp: async () => 'stamp-access' });
    await withdraw(made);
    await runner._recoverLibrary(service);
    const withdrawn = await journal.read();
    // Neither a row for the card with a picture nor an issue for the one without: the refusal
    // comes before either is written.
    expect([Object.keys(withdrawn['records'] as JsonMap), (withdrawn['account'] as JsonMap)['library_scan_issues']]).toEqual([[], undefined]);

    // Matters for the case where someone else signed in. For the other two it repeats the current
    // user.
    made.auth.signInAs(made.uid);
    await journal.change((state) => void (state['account'] = before));
    await runner._recoverLibrary(service);
    const restored = await journal.read();
    expect(Object.values(restored['records'] as Record<string, JsonMap>).map((r) => r['local_contact_id'])).toEqual(['contact-access']);
    expect(Object.keys((restored['account'] as JsonMap)['library_scan_issues'] as JsonMap)).toEqual(['contact-access-gone']);
  });

  it('stops the recovery without writing when another user signs in during it', async () => {
    const { service, auth } = await connected();
    const contacts = new MemoryContacts();
    for (let i = 0; i < 3; i++) {
      await fx.files.writeBytes(`${folder}/s${i}.jpg`, cardJpeg(10 + i));
      contacts.contacts.push(businessCard(`contact-s${i}`, [`${folder}/s${i}.jpg`]));
    }
    const stage = vi.spyOn(service, 'stage').mockImplementationOnce(async (evidence, options) => {
      // Calls the class's own `stage`, since `service.stage` is the spy at this point. The first
      // card is therefore really staged before the user changes.
      const id = await (service as AccountCustomerRecordService).constructor.prototype.stage.call(service, evidence, options);
      auth.signInAs('other');
      return id;
    });
    const h = harness(service, contacts);
    await h.runner._recoverLibrary(service);
    // Three cards were waiting. The switch after the first has to be noticed before the second is
    // staged.
    expect(stage).toHaveBeenCalledTimes(1);
    const state = await service.snapshot();
    expect(Object.keys(state['records'] as JsonMap)).toHaveLength(1);
    // The closing summary is not written either, so a broken-off recovery does not pass for a
    // finished one.
    expect((state['account'] as JsonMap)['library_checked']).toBeUndefined();
  });
});

describe('after a journal reset', () => {
  /** Makes both journal slots fail their check: digests that do not match, or no JSON at all. */
  async function damage(directory: string, how: 'wrong digest' | 'unreadable'): Promise<void> {
    for (const slot of [0, 1]) {
      const path = `${directory}/journal-${slot}.json`;
      // A journal with few writes may have filled only one slot, and there is nothing to damage in
      // the other.
      if (!(await fx.files.exists(path))) continue;
      const wrapper = JSON.parse(new TextDecoder().decode(await fx.files.readBytes(path))) as JsonMap;
      // The wrong digest keeps the rest of the wrapper, so the slot still parses and fails only
      // the comparison. The other text breaks off in the middle and does not parse at all.
      const text = how === 'unreadable' ? '{"generation": 4, "payl' : JSON.stringify({ ...wrapper, sha256: '0'.repeat(64) });
      await fx.files.writeBytes(path, new TextEncoder().encode(text));
    }
  }

  it.each(['wrong digest', 'unreadable'] as const)(
    'reconnecting with damaged copies that are %s brings no card back twice and uploads nothing already sent or withdrawn',
    async (how) => {
      const { service: first, journal, uid, auth } = await connected();
      let service = first;
      const contacts = new MemoryContacts();
      for (const n of [1, 2, 3]) {
        await fx.files.writeBytes(`${folder}/reset${n}.jpg`, cardJpeg(20 + n));
        contacts.contacts.push(businessCard(`contact-${n}`, [`${folder}/reset${n}.jpg`], { name: `Reset Person ${n}`, company: 'Padma Builders' }));
      }
      const before = harness(service, contacts);
      before.runner.start();
      await settle(before);
      const rows = Object.values((await service.snapshot())['records'] as Record<string, JsonMap>);
      expect(rows.map((r) => r['status'])).toEqual(['synced', 'synced', 'synced']);
      // The user takes the second card off the service.
      await service.withdraw(rows.find((r) => r['local_contact_id'] === 'contact-2')!['record_id'] as string);
      before.runner.end();
      const cardsOnService = async () => ((await fx.held()).customers.find((c) => c['uid'] === uid)!['cards'] as string[]).length;
      // Counted after the withdrawal, so the final comparison catches both a card sent a second
      // time and the withdrawn one coming back.
      const held = await cardsOnService();

      await damage(await journal.directory(), how);
      // The app starts again over the damaged folder.
      service = fx.service({ folder: await journal.directory(), auth }).service;
      // The damage has to surface as an error with this code until the user asks for the reset. An
      // empty journal given back silently would look like an account without cards.
      await expect(service.snapshot()).rejects.toMatchObject({ code: 'local_journal_needs_recovery' });
      await service.resetDamagedJournal();
      // The same uid connects again, so the service still knows the earlier cards of this
      // customer.
      await service.connectProfile({ display_name: 'Life' }, true, true, { autoSync: true });
      const after = harness(service, contacts);
      after.runner.start();
      await settle(after);
      // A second pass after start-up, since a repeated upload might show only once the restore has
      // completed.
      after.routeChanged();
      await settle(after);

      expect(contacts.contacts.map((c) => c.id)).toEqual(['contact-1', 'contact-2', 'contact-3']);
      const state = await service.snapshot();
      expect(state['account']).toMatchObject({ restore_complete: true });
      // No row for any of the three contacts, although their pictures are still on disk: recovery
      // has to leave out both the cards already sent and the withdrawn one.
      expect(Object.keys(state['records'] as JsonMap)).toEqual([]);
      expect(await cardsOnService()).toBe(held);
      after.runner.end();
    },
  );

  it('sends again after the reset a withdrawal that the service had not confirmed before the damage', async () => {
    // Read on each request, so changing it later also affects the second service, which is built
    // from the same options.
    let withdrawals = 'failing';
    const options: Parameters<typeof fx.service>[0] = {
      api: (inner) => ({
        json: async (method, path, body) => {
          // Only the withdrawal of a card fails. The other calls pass through, so connecting and
          // uploading work normally before it.
          if (path.endsWith('/withdraw') && path.startsWith('/cards/') && withdrawals === 'failing') throw new Error('connection reset');
          return inner.json(method, path, body);
        },
        image: inner.image.bind(inner),
        capabilities: inner.capabilities.bind(inner),
      }),
    };
    const made = fx.service(options);
    const uid = `life${++users}`;
    made.auth.signInAs(uid);
    const { journal } = made;
    let service = made.service;
    await service.connectProfile({ display_name: 'Life' }, true, true, { autoSync: true });
    const id = await service.stage(await scannedCard(fx.files, 'contact-leaving'));
    await service.flush();
    expect(((await service.snapshot())['records'] as Record<string, JsonMap>)[id]!['status']).toBe('synced');
    await service.withdraw(id);
    // The failed request leaves the row waiting in `delete_pending`, while the service still holds
    // the card, as the next check shows.
    expect(((await service.snapshot())['records'] as Record<string, JsonMap>)[id]!['status']).toBe('delete_pending');
    const cards = async () => ((await fx.held()).customers.find((c) => c['uid'] === uid)!['cards'] as string[]);
    expect(await cards()).toEqual([id]);

    await damage(await journal.directory(), 'wrong digest');
    // The app starts again over the damaged folder.
    service = fx.service({ ...options, folder: await journal.directory(), auth: made.auth }).service;
    await service.resetDamagedJournal();
    // Changed only after the reset, so the withdrawal can reach the service only if the wish to
    // withdraw outlived the damaged journal.
    withdrawals = 'working';
    await service.connectProfile({ display_name: 'Life' }, true, true, { autoSync: true });
    await service.flush();
    expect(await cards()).toEqual([]);
    const state = await service.snapshot();
    expect(state['records']).toEqual({});
    // The contact stays excluded after the card is gone. Without this entry a later recovery could
    // take the saved contact for one that was never sent.
    expect(state['excluded_library_ids']).toContain('contact-leaving');
  });
});

describe('the library recovery over a large library', () => {
  // Counts the full reads of the library, the costly step that these tests want to see avoided.
  function counted(contacts: MemoryContacts) {
    const reads = { getAll: 0 };
    // Bound before the replacement below. Calling `contacts.getAll` from inside the new function
    // would call itself without end.
    const getAll = contacts.getAll.bind(contacts);
    contacts.getAll = async () => {
      reads.getAll++;
      return getAll();
    };
    return reads;
  }

  it('reads the library again only when the library or the card rows changed', async () => {
    const { service, journal } = await connected();
    const contacts = new MemoryContacts();
    contacts.contacts.push(businessCard('contact-missing', [`${folder}/missing-1.jpg`], { name: 'Missing' }));
    const reads = counted(contacts);
    // The runner gets a function that reads this variable, so assigning a new value is all it
    // takes to report a written library.
    let stamp = 'stamp-1';
    const h = harness(service, contacts);
    const runner = new CustomerLifecycleRunner({ ...h.deps, libraryStamp: async () => stamp });
    const changes = vi.spyOn(journal, 'change');

    await runner._recoverLibrary(service);
    expect(reads.getAll).toBe(1);
    expect(((await service.snapshot())['account'] as JsonMap)['library_missing_images']).toBe(1);
    // The first pass wrote its findings to the journal. Clearing here lets the next check demand
    // exactly zero writes.
    changes.mockClear();

    // The same library and the same rows: nothing is read, nothing written.
    await runner._recoverLibrary(service);
    expect([reads.getAll, changes.mock.calls.length]).toEqual([1, 0]);

    // The library was written: it is read again.
    stamp = 'stamp-2';
    await fx.files.writeBytes(`${folder}/present-1.jpg`, cardJpeg(31));
    contacts.contacts.push(businessCard('contact-present', [`${folder}/present-1.jpg`], { name: 'Present' }));
    await runner._recoverLibrary(service);
    expect(reads.getAll).toBe(2);
    expect(Object.values((await service.snapshot())['records'] as Record<string, JsonMap>).map((r) => r['local_contact_id'])).toEqual(['contact-present']);

    // The card row it staged is known the next time: no new read for it.
    await runner._recoverLibrary(service);
    expect(reads.getAll).toBe(2);

    // A card row the user removed (a change of the rows): read again.
    await journal.change((state) => {
      state['excluded_library_ids'] = ['contact-missing'];
    });
    await runner._recoverLibrary(service);
    expect(reads.getAll).toBe(3);
    // The only missing card is now excluded, so the new read brings the count from 1 down to 0. A
    // skipped read would have left the old number standing.
    expect(((await service.snapshot())['account'] as JsonMap)['library_missing_images']).toBe(0);
  });

  it('a later sync with nothing to do reads the journal once in each step, writes nothing and asks the service only for its status', async () => {
    const calls: string[] = [];
    const made = fx.service({ api: counting(calls) });
    const uid = `life${++users}`;
    made.auth.signInAs(uid);
    await made.service.connectProfile({ display_name: 'Life' }, true, true, { autoSync: true });
    const contacts = new MemoryContacts();
    contacts.contacts.push(businessCard('contact-quiet-missing', [`${folder}/quiet-missing.jpg`], { name: 'Missing' }));
    const reads = counted(contacts);
    const h = harness(made.service, contacts);
    const runner = new CustomerLifecycleRunner({ ...h.deps, libraryStamp: async () => 'stamp-quiet' });
    runner.start();
    // `settle` looks only at `runner`, and the one inside the harness was never started, so the
    // second runner is put in its place.
    await settle({ ...h, runner });
    expect(reads.getAll).toBe(1);
    expect(((await made.service.snapshot())['account'] as JsonMap)['restore_complete']).toBe(true);

    const journalReads = vi.spyOn(made.journal, 'read');
    const changes = vi.spyOn(made.journal, 'change');
    // Emptied in place, because `counting` writes into this very array. Assigning a new one would
    // lose the later calls.
    calls.length = 0;
    await runner._flush();
    // The two flushes, the recovery and the restore: one read each.
    expect([journalReads.mock.calls.length, changes.mock.calls.length, calls, reads.getAll]).toEqual([4, 0, [], 1]);
    expect(made.service.status).toBe('idle');
    runner.end();
  });

  describe('looks at the library again after a change of the card rows, made by this tab or by another', () => {
    // Each entry changes the card rows or the exclusions in its own way and leaves the library as
    // it was. Together with the two writers below this makes six cases.
    const changes: [string, (state: JsonMap, rowId: string) => void][] = [
      ['a contact withdrawn from the service', (state) => void (state['excluded_library_ids'] = ['contact-missing'])],
      ['a card row removed', (state, rowId) => void delete (state['records'] as JsonMap)[rowId]],
      ['a card row left unprepared', (state, rowId) => void Object.assign((state['records'] as Record<string, JsonMap>)[rowId]!, { status: 'local_image_error', error: 'originals_not_ready' })],
    ];
    it.each(changes.flatMap(([what, change]) => (['this tab', 'another tab'] as const).map((by) => [what, by, change] as const)))('%s, by %s', async (_what, by, change) => {
      const { service, journal, auth } = await connected();
      await fx.files.writeBytes(`${folder}/${by}-present.jpg`, cardJpeg(by === 'this tab' ? 41 : 42));
      const contacts = new MemoryContacts();
      contacts.contacts.push(
        businessCard('contact-missing', [`${folder}/missing-1.jpg`], { name: 'Missing' }),
        businessCard(`contact-${by}-present`, [`${folder}/${by}-present.jpg`], { name: 'Present' }),
      );
      const reads = counted(contacts);
      const h = harness(service, contacts);
      // A fixed stamp rules out the library as the reason for a new read, so only the change of
      // the rows can cause it.
      const runner = new CustomerLifecycleRunner({ ...h.deps, libraryStamp: async () => 'stamp-same' });
      await runner._recoverLibrary(service);
      // The second call has to add no read. This shows that the runner had settled before the
      // change, including with the row it staged itself.
      await runner._recoverLibrary(service);
      expect(reads.getAll).toBe(1);
      // Only the card with a picture was staged, so the first key is its row.
      const rowId = Object.keys((await service.snapshot())['records'] as JsonMap)[0]!;

      // The other tab is a second journal object over the same folder. The runner's own journal
      // sees no call for that write, so the change has to be noticed from what is stored.
      const writer = by === 'this tab' ? journal : fx.service({ folder: await journal.directory(), auth }).journal;
      await writer.change((state) => change(state, rowId));
      await runner._recoverLibrary(service);
      expect(reads.getAll).toBe(2);
    });
  });

  it('takes the business cards from the off-thread reader when it answers, leaving out the known contacts', async () => {
    const { service, journal } = await connected();
    await journal.change((state) => {
      state['excluded_library_ids'] = ['contact-withdrawn'];
    });
    const contacts = new MemoryContacts();
    const reads = counted(contacts);
    const asked: string[][] = [];
    const h = harness(service, contacts);
    const summary = (id: string, name: string) => businessCardSummary(businessCard(id, [`${folder}/${id}.jpg`], { name }))!;
    const runner = new CustomerLifecycleRunner({
      ...h.deps,
      // Answers in place of the repository. `skip` holds the contact ids that need no summary, and
      // it is copied so that the test can compare it afterwards.
      businessCards: () => ({
        read: async (_uid, skip) => {
          asked.push([...skip]);
          return [summary('contact-far', 'Far Away')];
        },
      }),
    });
    await runner._recoverLibrary(service);
    // The reader answered, so the full library is not read at all.
    expect(reads.getAll).toBe(0);
    expect(asked).toEqual([['contact-withdrawn']]);
    // No file was ever written for this summary, so the name it carries ends up in the recorded
    // issue without the contact itself being loaded.
    expect(((await service.snapshot())['account'] as JsonMap)['library_scan_issues']).toEqual({ 'contact-far': { name: 'Far Away', reason: 'library_original_missing' } });
  });
});
