/*
 * Pins down how the own-profile data source reads, repairs and saves its one JSON document. Most
 * tests run it over a logging store, whose log and raw texts show what was read, written or left
 * alone; a separate group runs it over the account library store, where the signed-in account
 * decides which key is used. A read can also write, because a document without the later keys is
 * completed and stored. Unusable text makes a read give none, whereas a save over it fails and
 * leaves it in place.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../../platform/preferences';
import { AccountLibraryStore, type LibraryAccount } from '../../../../core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../../../core/persistence/shared_preferences_key_value_store';
import { LoggingStore, sampleProfile } from '../my_profile_test_support';
import { MY_QIV_PROFILE_KEY, SharedPreferencesMyQivProfileLocalDataSource } from './my_qiv_profile_local_data_source';

const KEY = MY_QIV_PROFILE_KEY;
const PERSON_ID = /^person_[0-9a-f]{32}$/;
const dates = { createdAt: '2026-05-01T09:30:00.000Z', updatedAt: '2026-05-02T09:30:00.000Z' };

/**
 * Hands out the store together with the source, so a test can seed raw text under the key and
 * afterwards look at the text and the log beneath the source.
 */
function source(initial: Record<string, string> = {}) {
  const store = new LoggingStore(initial);
  return { store, source: new SharedPreferencesMyQivProfileLocalDataSource(store) };
}

describe('SharedPreferencesMyQivProfileLocalDataSource.get', () => {
  it('repairs a document of an earlier version once, appending the added keys in order', async () => {
    // Holds none of the five later keys. The repair has to add them and fill the work profile from
    // the top-level `company` and `jobTitle`.
    const old = { id: 'P', ...dates, company: 'Meghna', jobTitle: 'Manager' };
    const { store, source: ds } = source({ [KEY]: JSON.stringify(old) });
    const profile = await ds.get();
    expect(profile?.personId).toMatch(PERSON_ID);
    expect([profile?.workProfile.organization, profile?.workProfile.designation]).toEqual(['Meghna', 'Manager']);
    expect(profile?.discovery.state).toBe('notDiscoverable');
    expect([profile?.exchangeVisibility.size, profile?.exchangeSelections.size]).toEqual([0, 0]);
    // Objects keep their string keys in insertion order, so this shows the five old keys in their
    // places with the five added ones after them.
    expect(Object.keys(store.json(KEY))).toEqual([
      'id',
      'createdAt',
      'updatedAt',
      'company',
      'jobTitle',
      'personId',
      'workProfile',
      'discovery',
      'exchangeVisibility',
      'exchangeSelections',
    ]);
    // The count after the first read is the baseline: a second read that repaired the document
    // again would raise it.
    const writes = store.log.filter((l) => l.startsWith('write')).length;
    expect((await ds.get())?.personId).toBe(profile?.personId);
    expect(store.log.filter((l) => l.startsWith('write')).length).toBe(writes);
  });

  it.each([
    ['an empty person id', ''],
    ['a null person id', null],
  ])('gives %s a new person id in its place', async (_, personId) => {
    // The other later keys are all present, so the unusable person id is the one thing left to
    // repair.
    const { store, source: ds } = source({ [KEY]: JSON.stringify({ id: 'P', personId, ...dates, workProfile: {}, discovery: {}, exchangeVisibility: {}, exchangeSelections: {} }) });
    expect((await ds.get())?.personId).toMatch(PERSON_ID);
    // Index 1 is where `personId` stood in the seeded document: its value was replaced in place,
    // not removed and appended at the end.
    expect(Object.keys(store.json(KEY))[1]).toBe('personId');
    expect(store.json(KEY).personId).toMatch(PERSON_ID);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty id', JSON.stringify({ id: '', ...dates })],
    ['a list', '[]'],
    ['text that is not JSON', '{not json'],
    ['a numeric name', JSON.stringify({ id: 'P', ...dates, name: 5 })],
  ])('gives none for %s and writes nothing', async (_, text) => {
    const { store, source: ds } = source(text === undefined ? {} : { [KEY]: text });
    expect(await ds.get()).toBeUndefined();
    expect(store.log.filter((l) => l.startsWith('write'))).toEqual([]);
    // The unusable text is neither cleared nor rewritten. With nothing stored, both sides are
    // undefined.
    expect(store.values.get(KEY)).toBe(text);
  });

  it('gives none when the repair cannot be written back', async () => {
    const { store, source: ds } = source({ [KEY]: JSON.stringify({ id: 'P', ...dates }) });
    // The seeded document lacks the later keys, so the read needs a write, and that write fails.
    // The answer is none, not a profile carrying a person id that was never stored.
    store.failWrites = new Error('disk full');
    expect(await ds.get()).toBeUndefined();
  });
});

describe('SharedPreferencesMyQivProfileLocalDataSource.save', () => {
  it('stores a first profile in its JSON form with a new person id as the last key', async () => {
    const { store, source: ds } = source();
    await ds.save(sampleProfile());
    const keys = Object.keys(store.json(KEY));
    expect(keys.at(-1)).toBe('personId');
    // The sample profile's own JSON has no person id, so everything before the last key must equal
    // it in names and order.
    expect(keys.slice(0, -1)).toEqual(Object.keys(sampleProfile().toJson()));
    expect((await ds.get())?.personId).toBe(store.json(KEY).personId);
  });

  it('merges over the stored document: places kept, emptied texts removed, unknown and unwritten keys kept', async () => {
    // `futureKey` is a key the profile does not know, and the avatar and person id are values the
    // later save does not supply. All three must survive it.
    const stored = { ...sampleProfile({ avatarJpeg: 'QUJD', personId: 'person_1' }).toJson(), futureKey: 'kept' };
    const { store, source: ds } = source({ [KEY]: JSON.stringify(stored) });
    // An empty company asks for the stored one to be removed, whereas the avatar, which is simply
    // not given, stays as stored.
    await ds.save(sampleProfile({ company: '', jobTitle: 'Director' }));
    const merged = store.json(KEY);
    expect(merged.company).toBeUndefined();
    expect(merged.jobTitle).toBe('Director');
    expect(merged.futureKey).toBe('kept');
    expect(merged.avatarJpeg).toBe('QUJD');
    expect(merged.personId).toBe('person_1');
    // Apart from the removed `company`, the order is the stored one, so `jobTitle` was changed
    // where it stood.
    expect(Object.keys(merged)).toEqual(Object.keys(stored).filter((k) => k !== 'company'));
  });

  it.each([
    ['a list', '[]'],
    ['text that is not JSON', 'nope'],
  ])('fails over %s and leaves the text as it is', async (_, text) => {
    const { store, source: ds } = source({ [KEY]: text });
    // A read answers none for such text, but a save must reject: writing over it would lose
    // whatever it held.
    await expect(ds.save(sampleProfile())).rejects.toThrow();
    expect(store.values.get(KEY)).toBe(text);
  });

  it('runs two saves asked together one after the other, in call order', async () => {
    const { store, source: ds } = source();
    await Promise.all([ds.save(sampleProfile({ name: 'First', company: 'Kept' })), ds.save(sampleProfile({ name: 'Second', company: '' }))]);
    const stored = store.json(KEY);
    expect(stored.name).toBe('Second');
    expect(stored.company).toBeUndefined();
    // The order of the log is the proof: the second save reads only after the first has written.
    // Overlapping saves would log both reads ahead of the writes, and one could then overwrite the
    // other's changes.
    expect(store.log).toEqual([`read ${KEY}`, `write ${KEY}`, `read ${KEY}`, `write ${KEY}`]);
  });

  it('goes on with the next operation after a failed one', async () => {
    const { store, source: ds } = source();
    store.failWrites = new Error('refused');
    // Not awaited, so the read below is asked while this save is still pending. A failure that
    // stuck in the queue would make that read reject too.
    const first = ds.save(sampleProfile());
    const second = ds.get();
    await expect(first).rejects.toThrow('refused');
    // The refused write stored nothing, so there is no profile to give.
    expect(await second).toBeUndefined();
  });
});

describe('the own-profile source over the account library store', () => {
  const A: LibraryAccount = { uid: 'a', email: 'a@example.com' };
  const B: LibraryAccount = { uid: 'b', email: 'b@example.com' };

  // The store asks for the account through a callback on `state`, so assigning `state.account`
  // acts as a sign-in change. `device` shows the scoped keys beneath the account store.
  function accountFixture(account: LibraryAccount | undefined) {
    const state = { account };
    const device = new SharedPreferencesKeyValueStore(new MemoryPreferences());
    const store = new AccountLibraryStore(device, () => state.account, async () => ({ records: {} }));
    return { state, device, ds: new SharedPreferencesMyQivProfileLocalDataSource(store) };
  }

  it('keeps the profile under the account and fails a save asked before a sign-in change', async () => {
    const { state, device, ds } = accountFixture(A);
    await ds.save(sampleProfile({ name: 'A' }));
    expect(await device.readString(AccountLibraryStore.scopedKey(KEY, 'a'))).toContain('"name":"A"');
    // Left pending on purpose: the account changes after the save was asked for and before it is
    // done. The new name must then reach neither account, so A keeps its old text and B stays
    // empty.
    const save = ds.save(sampleProfile({ name: 'changed' }));
    state.account = B;
    await expect(save).rejects.toThrow('Account changed');
    expect(await device.readString(AccountLibraryStore.scopedKey(KEY, 'a'))).toContain('"name":"A"');
    expect(await device.readString(AccountLibraryStore.scopedKey(KEY, 'b'))).toBeUndefined();
    expect(await ds.get()).toBeUndefined();
  });

  it('gives none and refuses a save without a signed-in account', async () => {
    const { ds } = accountFixture(undefined);
    expect(await ds.get()).toBeUndefined();
    await expect(ds.save(sampleProfile())).rejects.toThrow('Sign in to save');
  });
});

describe('an empty person id given to a save', () => {
  it('keeps the stored person id', async () => {
    const { store, source: ds } = source({ [KEY]: JSON.stringify(sampleProfile({ personId: 'person_kept' }).toJson()) });
    // An empty person id counts as not given, unlike an empty company, which removes the stored
    // one.
    await ds.save(sampleProfile({ personId: '' }));
    expect(store.json(KEY).personId).toBe('person_kept');
  });
});
