/*
 * Tests the own-profile repository together with its real data source, on a logging store in
 * memory and also through the account library store. A save or a session edit runs through both
 * layers, and the tests then check the returned profile, the raw stored values, the order of store
 * accesses and the recorded usage events. The usage events arrive through a global observer, which
 * is set before each test and reset after it. The account tests swap the signed-in account at
 * chosen moments to show which account an operation belongs to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountLibraryStore, type LibraryAccount } from '../../../../core/persistence/account_library_store';
import { Instant } from '../../../../shared/instant';
import { DiscoverySettings } from '../../../contact_storage/domain/discovery_settings';
import { Intelligence } from '../../../intelligence/domain/intelligence';
import { LoggingStore, sampleProfile } from '../my_profile_test_support';
import { MY_QIV_PROFILE_KEY, SharedPreferencesMyQivProfileLocalDataSource } from '../datasources/my_qiv_profile_local_data_source';
import { MyQivProfileRepositoryImpl } from './my_qiv_profile_repository_impl';
import { MyQivProfile } from '../../domain/entities/my_qiv_profile';
import { PROFILE_REPLACED_MESSAGE } from '../../domain/repositories/my_qiv_profile_repository';

const KEY = MY_QIV_PROFILE_KEY;
/**
 * A local time on purpose: the save must convert it, so the tests can tell a UTC stamp from a
 * clock value passed straight through.
 */
const saveTime = Instant.local(2026, 6, 3, 14, 0);
const discoverable = DiscoverySettings.defaults.copyWith({ state: 'discoverable' });

let events: string[];
beforeEach(() => {
  events = [];
  // The observer looks up the variable `events` at each call, so a test can assign a new array in
  // mid-run and later events land in that one.
  Intelligence.activityObserver = (event, attributes) => events.push(`${event} ${JSON.stringify(attributes)}`);
});
afterEach(() => Intelligence.resetForTest());

function repository(store = new LoggingStore()) {
  return { store, repo: new MyQivProfileRepositoryImpl(new SharedPreferencesMyQivProfileLocalDataSource(store), () => saveTime) };
}

describe('MyQivProfileRepositoryImpl.save', () => {
  it('keeps the stored id, person id, creation time and photo, and stamps the save time in UTC', async () => {
    const { repo } = repository();
    const first = await repo.save(sampleProfile({ avatarJpeg: 'QUJD' }));
    // The ids and the creation time differ from the stored ones and the photo is empty, so each of
    // them must come from the first save; only the name is meant to get through.
    const again = await repo.save(
      sampleProfile({ id: 'other', personId: 'person_other', createdAt: Instant.utc(2020, 1, 1), avatarJpeg: '', name: 'Renamed' }),
    );
    expect([again.id, again.personId, again.createdAt.epochMicros, again.avatarJpeg, again.name]).toEqual([
      'my-profile-1',
      first.personId,
      first.createdAt.epochMicros,
      'QUJD',
      'Renamed',
    ]);
    expect(again.updatedAt.isUtc).toBe(true);
    // Converting to UTC changes how the instant is expressed, not the instant, so the microseconds
    // equal those of the local clock value.
    expect(again.updatedAt.epochMicros).toBe(saveTime.epochMicros);
    expect(first.personId).toMatch(/^person_[0-9a-f]{32}$/);
  });

  it('replaces the stored photo with a new one', async () => {
    const { repo } = repository();
    await repo.save(sampleProfile({ avatarJpeg: 'QUJD' }));
    expect((await repo.save(sampleProfile({ avatarJpeg: 'REVG' }))).avatarJpeg).toBe('REVG');
  });

  // Each row gives a label, the profiles saved beforehand, the discovery settings of the tested
  // save and its expected events. An empty list makes the tested save the first one; `[{}]` stores
  // one plain sample profile before it. The discovery event comes before the profile event and
  // appears only when the discoverable state flips; a first save counts as coming from not
  // discoverable.
  it.each([
    ['a first save', [], undefined, ['profileInteraction {"action":"profile_created","outcome":"success"}']],
    ['a later save', [{}], undefined, ['profileInteraction {"action":"profile_saved","outcome":"success"}']],
    [
      'a first save that is discoverable',
      [],
      discoverable,
      ['discoveryInteraction {"action":"opt_in"}', 'profileInteraction {"action":"profile_created","outcome":"success"}'],
    ],
    [
      'a save that switches discovery off',
      [{ discovery: discoverable }],
      DiscoverySettings.defaults,
      ['discoveryInteraction {"action":"opt_out"}', 'profileInteraction {"action":"profile_saved","outcome":"success"}'],
    ],
    ['a save that keeps discovery on', [{ discovery: discoverable }], discoverable, ['profileInteraction {"action":"profile_saved","outcome":"success"}']],
  ])('records for %s: %j', async (_, before, discovery, expected) => {
    const { repo } = repository();
    for (const fields of before) await repo.save(sampleProfile(fields));
    // Drops the events of the preparing saves, so that only those of the save under test are
    // compared.
    events = [];
    await repo.save(sampleProfile(discovery ? { discovery } : {}));
    expect(events).toEqual(expected);
  });

  it('records nothing when the write fails, and the failure reaches the caller', async () => {
    const { store, repo } = repository();
    // The repository records its events after the local save resolves, so a rejected write leaves
    // before that point.
    store.failWrites = new Error('refused');
    await expect(repo.save(sampleProfile())).rejects.toThrow('refused');
    expect(events).toEqual([]);
  });

  it('interleaves two saves asked together as read, read, write, write, read back, read back', async () => {
    const { store, repo } = repository();
    await Promise.all([repo.save(sampleProfile({ name: 'One' })), repo.save(sampleProfile({ name: 'Two' }))]);
    // Both saves queue their first read in the same turn, so those reads come first. Each write
    // operation then reads the document again to merge into it, giving read, write, read, write,
    // and the two read-backs close the log. A saved document needs no repair, so reading it back
    // adds no further write.
    expect(store.log).toEqual([`read ${KEY}`, `read ${KEY}`, `read ${KEY}`, `write ${KEY}`, `read ${KEY}`, `write ${KEY}`, `read ${KEY}`, `read ${KEY}`]);
    // Both first reads ran before either write and found no profile, so each save counts as a
    // creation.
    expect(events.filter((e) => e.includes('profile_created'))).toHaveLength(2);
    expect(store.json(KEY).name).toBe('Two');
  });
});

describe('MyQivProfileRepositoryImpl over the account library store', () => {
  const A: LibraryAccount = { uid: 'a', email: 'a@example.com' };
  const B: LibraryAccount = { uid: 'b', email: 'b@example.com' };

  function fixture() {
    // The account sits in an object that the store's callback reads at each call, so assigning
    // `state.account` acts as a sign-in or sign-out.
    const state: { account: LibraryAccount | undefined } = { account: A };
    const device = new LoggingStore();
    const store = new AccountLibraryStore(device, () => state.account, async () => ({ records: {} }));
    const repo = new MyQivProfileRepositoryImpl(new SharedPreferencesMyQivProfileLocalDataSource(store), () => saveTime);
    return { state, device, repo };
  }

  it.each([
    ['another account', B],
    ['nobody', undefined],
  ])('fails a save with "Account changed" when %s signs in meanwhile, and writes nothing', async (_, next) => {
    const { state, device, repo } = fixture();
    const save = repo.save(sampleProfile());
    // The save runs synchronously up to its first await and has pinned its account by then, so it
    // belongs to A although the account changes before any store access finishes.
    state.account = next;
    await expect(save).rejects.toThrow('Account changed');
    expect([...device.values.keys()].filter((k) => k.endsWith(KEY))).toEqual([]);
    expect(events).toEqual([]);
  });

  it('keeps all three operations of one save on the account it was asked for', async () => {
    const { state, device, repo } = fixture();
    // The sign-in changes while the save reads the stored profile: its write still belongs to A and fails.
    device.onAccess = (line) => {
      // The hook fires inside the save's first read, after the pin and before the write is queued.
      if (line === `read ${AccountLibraryStore.scopedKey(KEY, 'a')}`) state.account = B;
    };
    const save = repo.save(sampleProfile());
    await expect(save).rejects.toThrow('Account changed');
    // Pinning each step separately would let the write go to B; this checks that nothing landed
    // under B's key.
    expect(device.values.has(AccountLibraryStore.scopedKey(KEY, 'b'))).toBe(false);
  });

  it('fails with "Sign in to save" without an account and records nothing', async () => {
    const { state, repo } = fixture();
    state.account = undefined;
    await expect(repo.save(sampleProfile())).rejects.toThrow('Sign in to save');
    expect(events).toEqual([]);
  });
});

describe('MyQivProfileRepositoryImpl.session', () => {
  it('applies only what the page changed, so another tab\'s photo and texts saved meanwhile stay', async () => {
    const { repo } = repository();
    const base = await repo.save(sampleProfile({ avatarJpeg: 'T0xE' }));
    // Another tab changes the photo and the job title after this page loaded `base`.
    await repo.save(base.copyWith({ avatarJpeg: 'TkVX' }));
    // The empty photo makes the repository keep the stored 'TkVX', so after this the store holds
    // the new photo together with the new job title.
    await repo.save(new MyQivProfile({ ...base.fields(), jobTitle: 'Director', avatarJpeg: '' }));
    events = [];
    // The edited profile differs from `base` in the email alone. The old photo and job title it
    // carries equal those of `base`, so they count as unchanged and the stored values win.
    const saved = await repo.session().saveEdit(new MyQivProfile({ ...base.fields(), email: 'new@example.com' }), base);
    expect([saved.avatarJpeg, saved.jobTitle, saved.email, saved.id]).toEqual(['TkVX', 'Director', 'new@example.com', base.id]);
    expect(saved.updatedAt.epochMicros).toBe(saveTime.epochMicros);
    expect(events).toEqual(['profileInteraction {"action":"profile_saved","outcome":"success"}']);
  });

  it.each([
    ['no stored profile', undefined],
    ['another profile', sampleProfile({ id: 'my-profile-2' })],
  ])('refuses an edit when the store holds %s', async (_, stored) => {
    const { store, repo } = repository();
    const base = sampleProfile();
    if (stored) await repo.save(stored);
    const before = store.values.get(KEY);
    // The id check throws inside the update's change function, between the read and the write, so
    // the stored text stays identical. The base id is 'my-profile-1', which neither case has in
    // the store.
    await expect(repo.session().saveEdit(base.copyWith({ avatarJpeg: 'QUJD' }), base)).rejects.toThrow(PROFILE_REPLACED_MESSAGE);
    expect(store.values.get(KEY)).toBe(before);
  });

  it('keeps a session on the account signed in when it began: its save fails with "Account changed" and writes nothing', async () => {
    const A: LibraryAccount = { uid: 'a', email: 'a@example.com' };
    const state: { account: LibraryAccount | undefined } = { account: A };
    const device = new LoggingStore();
    const repo = new MyQivProfileRepositoryImpl(new SharedPreferencesMyQivProfileLocalDataSource(new AccountLibraryStore(device, () => state.account, async () => ({ records: {} }))), () => saveTime);
    const base = await repo.save(sampleProfile());
    const session = repo.session();
    expect((await session.get())?.id).toBe(base.id);
    state.account = { uid: 'b', email: 'b@example.com' };
    // A save made directly on the repository pins anew and so goes to B, while the session opened
    // earlier stays with A.
    await repo.save(sampleProfile({ id: 'b-profile', name: 'Bilkis' }));
    // Copies the entries now, so the later comparison is with the state before the refused edit
    // and not with the live map.
    const written = [...device.values.entries()];
    await expect(session.saveEdit(new MyQivProfile({ ...base.fields(), name: 'Changed' }), base)).rejects.toThrow('Account changed');
    expect([...device.values.entries()]).toEqual(written);
  });
});
