/*
 * Drives the account library store over in-memory preferences and checks what ends up under which
 * key. The fixture lets a test switch the signed-in account or the journal snapshot while an
 * access is pending, and deferred promises hold an access at a chosen point. The cases go from key
 * scoping and ordering, through the one-time adoption of device-level values, to operations bound
 * to an account, recovery after failures and the hand-over of a deleted account's library.
 * Assertions mostly read the raw preferences, because the store itself shows just the current
 * account's view and hides markers and other accounts' values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { withLock } from '../../platform/locks';
import { StateError } from '../../shared/errors';
import { AccountLibraryStore, bindIfAccountStore, type LibraryAccount } from './account_library_store';
import type { KeyValueStore } from './key_value_store';
import { SharedPreferencesKeyValueStore } from './shared_preferences_key_value_store';

/**
 * The two uids differ in length so that the encoded scope appears both with padding ('ab' gives
 * 'YWI=') and without ('abc' gives 'YWJj'). The key helpers below spell these scopes out by hand,
 * so changing a uid here means changing its helper too.
 */
const A: LibraryAccount = { uid: 'ab', email: 'a@example.com' };
const B: LibraryAccount = { uid: 'abc', email: 'b@example.com' };
const keyA = (k: string) => `account.YWI=.${k}`;
const keyB = (k: string) => `account.YWJj.${k}`;

/** A deferred promise the test resolves or rejects when it chooses. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned. That is what makes the definite assignment marks above valid.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Pass null for a fixture with nobody signed in. Passing undefined would trigger the default
 * parameter and sign in A instead.
 */
function fixture(initial: Record<string, string> = {}, account: LibraryAccount | null = A) {
  const prefs = new MemoryPreferences(initial);
  const device = new SharedPreferencesKeyValueStore(prefs);
  // The store reaches the account and the snapshot through closures over this object, so a test
  // can replace either one after the store is built and the next call sees the new value.
  const state = {
    account: account ?? undefined,
    snapshot: (async () => ({ schema: 1, records: {} })) as () => Promise<Record<string, unknown>>,
    snapshotCalls: 0,
  };
  const store = new AccountLibraryStore(
    device,
    () => state.account,
    () => {
      // Counted before the call, so a snapshot that fails or stays pending is counted as well.
      // Tests use the count to show that adoption did not consult the journal.
      state.snapshotCalls++;
      return state.snapshot();
    },
  );
  return { prefs, device, state, store };
}

const contacts = [
  { id: 'c1', name: 'One' },
  { id: 'c2', name: 'Two' },
  { id: 'c3', name: 'Three' },
];
const contactsJson = JSON.stringify(contacts);

/**
 * Builds a snapshot function rather than a snapshot, ready to be assigned to the fixture's state.
 * The records are the part the adoption tests vary; the other fields just fill out the journal.
 */
function journal(records: Record<string, unknown>) {
  return async () => ({ schema: 1, records, events: [], feedback: [], onboarding_seen: false, account: {} });
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: inside it, the catch would swallow this error and
  // return it as if the promise had failed as expected.
  throw new Error('expected a failure');
}

/**
 * Compares the whole message, unlike toThrow with a string, which accepts a substring.
 */
async function expectStateError(promise: Promise<unknown>, message: string) {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(StateError);
  expect((error as Error).message).toBe(message);
}

describe('AccountLibraryStore scoped keys', () => {
  // The uid is encoded as UTF-8 and then as URL-safe base64 with padding kept. The bytes of '??>'
  // are 3F 3F 3E, which split into the six-bit values 15, 51, 60 and 62, giving 'Pz8-'; '???' ends
  // in 63 and gives 'Pz8_'. Standard base64 would put '+' and '/' there. The two non-ASCII uids
  // cover two-byte and three-byte characters. Changing the encoding would leave stored libraries
  // under keys that are no longer read.
  it.each([
    ['ab', 'account.YWI=.saved_contacts_v1'],
    ['abc', 'account.YWJj.saved_contacts_v1'],
    ['é', 'account.w6k=.saved_contacts_v1'],
    ['অ', 'account.4KaF.saved_contacts_v1'],
    ['??>', 'account.Pz8-.saved_contacts_v1'],
    ['???', 'account.Pz8_.saved_contacts_v1'],
  ])('uid %s stores under %s', async (uid, expected) => {
    const f = fixture({}, { uid, email: '' });
    expect(AccountLibraryStore.scopedKey('saved_contacts_v1', uid)).toBe(expected);
    await f.store.writeString('saved_contacts_v1', '[]');
    expect(f.prefs.snapshot()[expected]).toBe('[]');
    expect(await f.store.readString('saved_contacts_v1')).toBe('[]');
  });

  it.each(['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1'])('scopes %s per account', async (key) => {
    const f = fixture();
    await f.store.writeString(key, 'for A');
    // Switching the account on the same store is enough to change the scope, since the account is
    // looked up per access and not fixed at construction.
    f.state.account = B;
    expect(await f.store.readString(key)).toBeUndefined();
    await f.store.writeString(key, 'for B');
    f.state.account = A;
    expect(await f.store.readString(key)).toBe('for A');
    expect(f.prefs.snapshot()).toMatchObject({ [keyA(key)]: 'for A', [keyB(key)]: 'for B' });
    // The unscoped key must stay empty, because a value there would be a candidate for adoption by
    // other accounts.
    expect(f.prefs.snapshot()[key]).toBeUndefined();
    await f.store.remove(key);
    expect(f.prefs.snapshot()[keyA(key)]).toBeUndefined();
    expect(f.prefs.snapshot()[keyB(key)]).toBe('for B');
  });

  it.each([
    ['with an account', A],
    ['without an account', null],
  ])('passes other keys through at device level %s', async (_label, account) => {
    const f = fixture({ beta_feedback_v1: 'old' }, account);
    expect(await f.store.readString('beta_feedback_v1')).toBe('old');
    await f.store.writeString('beta_feedback_v1', 'new');
    expect(f.prefs.snapshot().beta_feedback_v1).toBe('new');
    await f.store.remove('beta_feedback_v1');
    expect(f.prefs.snapshot().beta_feedback_v1).toBeUndefined();
    // Nothing at all is left, which also shows that these keys get no initialized marker.
    expect(Object.keys(f.prefs.snapshot())).toEqual([]);
  });

  it('does not queue other keys or accesses without an account behind a waiting library access', async () => {
    const f = fixture({ saved_contacts_v1: contactsJson, beta_feedback_v1: 'x' });
    const gate = deferred<Record<string, unknown>>();
    // The contacts read needs the journal to adopt the device list, so this unresolved promise
    // holds it, and the library queue with it, until the gate opens.
    f.state.snapshot = () => gate.promise;
    const blocked = f.store.readString('saved_contacts_v1');
    await Promise.resolve();
    // If this read were queued behind the blocked one, the await would not finish, since the gate
    // is opened further down.
    expect(await f.store.readString('beta_feedback_v1')).toBe('x');
    // A second store over the same device, with no account, checks that such an access does not
    // wait for the first store's pending one either.
    const nobody = await bindIfAccountStore(
      new AccountLibraryStore(f.device, () => undefined, f.state.snapshot),
      (view) => view.readString('saved_contacts_v1'),
    );
    expect(nobody).toBeUndefined();
    gate.resolve({ records: {} });
    // The device list exists but no record links a contact to A, so the adopted value is an empty
    // list and not undefined.
    expect(await blocked).toBe('[]');
  });

  it('runs library accesses in call order across all three keys', async () => {
    const f = fixture({ saved_contacts_v1: contactsJson });
    const gate = deferred<Record<string, unknown>>();
    f.state.snapshot = () => gate.promise;
    const order: string[] = [];
    const first = f.store.readString('saved_contacts_v1').then(() => order.push('contacts'));
    const second = f.store.writeString('my_qiv_profile_v1', '{}').then(() => order.push('profile'));
    const third = f.store.remove('opportunities_v1').then(() => order.push('opportunities'));
    // Gives the later two accesses time to overtake. They need no journal themselves, so it is the
    // shared queue that keeps them waiting behind the contacts read.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    expect(f.prefs.snapshot()[keyA('my_qiv_profile_v1')]).toBeUndefined();
    gate.resolve({ records: {} });
    await Promise.all([first, second, third]);
    expect(order).toEqual(['contacts', 'profile', 'opportunities']);
  });

  it('waits for another holder of the scoped key lock', async () => {
    const f = fixture();
    const release = deferred<void>();
    // Takes the lock under the same name as the scoped storage key. The store must use that exact
    // name, or other holders of the lock would not exclude its accesses.
    const held = withLock(keyA('opportunities_v1'), () => release.promise);
    let done = false;
    const write = f.store.writeString('opportunities_v1', '[]').then(() => (done = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    release.resolve();
    await Promise.all([held, write]);
    expect(f.prefs.snapshot()[keyA('opportunities_v1')]).toBe('[]');
  });
});

describe('AccountLibraryStore without an account', () => {
  it.each(['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1'])('%s: read none, write refused, remove a no-op', async (key) => {
    // Seeds both a device-level value and one of A's, so the test can tell that neither is shown
    // to a signed-out reader nor touched by the remove.
    const f = fixture({ [key]: 'device level', [keyA(key)]: 'of A' }, null);
    expect(await f.store.readString(key)).toBeUndefined();
    await expectStateError(f.store.writeString(key, 'x'), 'Sign in to save');
    await f.store.remove(key);
    // The full comparison also rules out a marker: without an account no adoption takes place, so
    // a later sign-in can still adopt.
    expect(f.prefs.snapshot()).toEqual({ [key]: 'device level', [keyA(key)]: 'of A' });
  });
});

describe('AccountLibraryStore adoption', () => {
  const record = (fields: Record<string, unknown>) => ({ status: 'preparing', ...fields });

  // A record links a contact when uid or capture_uid names the account and neither names another
  // one. So r2 in the third case fails although its uid is 'ab', because its capture_uid is
  // 'other'. Records that are not objects or lack a contact id are skipped, and an id missing from
  // the device list, such as 'c9', adds nothing.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'two contacts linked to the account, in stored order',
      { r1: record({ local_contact_id: 'c3', uid: 'ab' }), r2: record({ local_contact_id: 'c1', capture_uid: 'ab' }) },
      ['c1', 'c3'],
    ],
    ['no linked contact', {}, []],
    [
      'records of another account or with a mismatching capture uid',
      {
        r1: record({ local_contact_id: 'c1', uid: 'other' }),
        r2: record({ local_contact_id: 'c2', uid: 'ab', capture_uid: 'other' }),
        r3: record({ local_contact_id: 'c3', capture_uid: 'other' }),
        r4: 'not a record',
        r5: record({ uid: 'ab' }),
      },
      [],
    ],
    [
      'records with uid and matching capture uid',
      { r1: record({ local_contact_id: 'c2', uid: 'ab', capture_uid: 'ab' }), r2: record({ local_contact_id: 'c9', uid: 'ab' }) },
      ['c2'],
    ],
  ])('adopts device contacts: %s', async (_label, records, expectedIds) => {
    const f = fixture({ saved_contacts_v1: contactsJson });
    f.state.snapshot = journal(records);
    const read = await f.store.readString('saved_contacts_v1');
    // Filtering the device list keeps its order: in the first case the records name c3 before c1,
    // yet the result is c1, c3.
    expect(JSON.parse(read!)).toEqual(contacts.filter((c) => expectedIds.includes(c.id)));
    expect(f.prefs.snapshot()[keyA('saved_contacts_v1.initialized')]).toBe('1');
    // Adoption copies and does not move. The device list stays whole, so another account can still
    // take its own contacts from it.
    expect(f.prefs.snapshot().saved_contacts_v1).toBe(contactsJson);
  });

  it('keeps only object elements of the device list', async () => {
    // The last element is an array holding a valid contact. Arrays are objects to typeof, so they
    // have to be excluded explicitly, as does null.
    const f = fixture({ saved_contacts_v1: JSON.stringify([{ id: 'c1' }, 'c1', null, [{ id: 'c1' }]]) });
    f.state.snapshot = journal({ r: { local_contact_id: 'c1', uid: 'ab' } });
    expect(await f.store.readString('saved_contacts_v1')).toBe('[{"id":"c1"}]');
  });

  it('adopts once per account: a second account takes its own part, the first is not adopted again', async () => {
    const f = fixture({ saved_contacts_v1: contactsJson });
    f.state.snapshot = journal({ r1: { local_contact_id: 'c1', uid: 'ab' }, r2: { local_contact_id: 'c2', uid: 'abc' } });
    expect(await f.store.readString('saved_contacts_v1')).toBe(JSON.stringify([contacts[0]]));
    // Removes the value but not the marker. If the marker went too, the next read would adopt c1
    // again and bring back what was deleted.
    await f.store.remove('saved_contacts_v1');
    expect(await f.store.readString('saved_contacts_v1')).toBeUndefined();
    f.state.account = B;
    expect(await f.store.readString('saved_contacts_v1')).toBe(JSON.stringify([contacts[1]]));
    // One snapshot for A and one for B: A's read after the removal did not ask the journal again.
    expect(f.state.snapshotCalls).toBe(2);
  });

  it('leaves an existing scoped value alone and still writes the marker', async () => {
    const f = fixture({ saved_contacts_v1: contactsJson, [keyA('saved_contacts_v1')]: '[{"id":"mine"}]' });
    expect(await f.store.readString('saved_contacts_v1')).toBe('[{"id":"mine"}]');
    expect(f.prefs.snapshot()[keyA('saved_contacts_v1.initialized')]).toBe('1');
    // With a scoped value present there is nothing to decide, so the journal is not read and a
    // broken journal cannot block this access.
    expect(f.state.snapshotCalls).toBe(0);
  });

  it('writes the marker without a device-level value', async () => {
    const f = fixture();
    expect(await f.store.readString('saved_contacts_v1')).toBeUndefined();
    // The marker records that adoption was considered, not that something was found. A
    // device-level value that appears later is therefore not adopted by this account.
    expect(f.prefs.snapshot()).toEqual({ [keyA('saved_contacts_v1.initialized')]: '1' });
  });

  // Leaving the argument out omits the email field altogether, which is a different case from a
  // field that is present but blank.
  const profile = (email?: string) => JSON.stringify({ id: 'p1', name: 'Me', ...(email === undefined ? {} : { email }) });

  it.each([
    ['an e-mail differing in case and blanks', profile('  A@Example.COM '), 'a@example.com', true],
    ['the same e-mail', profile('a@example.com'), ' A@example.com', true],
    ['another e-mail', profile('someone@example.com'), 'a@example.com', false],
    ['a profile without e-mail', profile(), 'a@example.com', false],
    ['an account without e-mail', profile(''), '', false],
  ])('own profile with %s: adopted %s', async (_label, legacy, accountEmail, adopted) => {
    const f = fixture({ my_qiv_profile_v1: legacy }, { uid: 'ab', email: accountEmail });
    // An adopted profile is the stored text unchanged, so its e-mail keeps its original case and
    // blanks; normalising serves the comparison alone.
    expect(await f.store.readString('my_qiv_profile_v1')).toBe(adopted ? legacy : undefined);
    expect(f.prefs.snapshot()[keyA('my_qiv_profile_v1.initialized')]).toBe('1');
    expect(f.prefs.snapshot().my_qiv_profile_v1).toBe(legacy);
    // The profile is matched by e-mail, so the journal plays no part here.
    expect(f.state.snapshotCalls).toBe(0);
  });

  // A device-level opportunity list carries nothing that ties it to an account, so it stays where
  // it is. The hand-over tests below show the one way such items reach a new account.
  it('never adopts opportunities but writes the marker', async () => {
    const f = fixture({ opportunities_v1: '[{"id":"opportunity_1"}]' });
    expect(await f.store.readString('opportunities_v1')).toBeUndefined();
    expect(f.prefs.snapshot()).toEqual({
      opportunities_v1: '[{"id":"opportunity_1"}]',
      [keyA('opportunities_v1.initialized')]: '1',
    });
  });

  // Covers text that does not parse as well as valid JSON of the wrong shape: an object or null in
  // place of a list, a list in place of a profile, and an e-mail that is not a string.
  it.each([
    ['saved_contacts_v1', 'not json ['],
    ['saved_contacts_v1', '{"id":"c1"}'],
    ['saved_contacts_v1', 'null'],
    ['my_qiv_profile_v1', '{"email":'],
    ['my_qiv_profile_v1', '["a@example.com"]'],
    ['my_qiv_profile_v1', '{"email":42}'],
  ])('treats an unreadable device-level %s (%s) as nothing to adopt', async (key, legacy) => {
    const f = fixture({ [key]: legacy });
    // The journal does link c1 to A, so an empty result comes from the unreadable device value and
    // not from a missing link.
    f.state.snapshot = journal({ r: { local_contact_id: 'c1', uid: 'ab' } });
    expect(await f.store.readString(key)).toBeUndefined();
    // Unreadable content counts as a finished adoption: the marker is written, the account can
    // save normally, and the device value is kept as it was.
    expect(f.prefs.snapshot()).toEqual({ [key]: legacy, [keyA(key + '.initialized')]: '1' });
    await f.store.writeString(key, 'fresh');
    expect(await f.store.readString(key)).toBe('fresh');
    expect(f.prefs.snapshot()[key]).toBe(legacy);
  });

  it('fails the access on a failing journal snapshot and adopts at the next access', async () => {
    const f = fixture({ saved_contacts_v1: contactsJson });
    const failure = new Error('local_journal_needs_recovery');
    f.state.snapshot = async () => {
      throw failure;
    };
    expect(await rejection(f.store.readString('saved_contacts_v1'))).toBe(failure);
    // The write has to fail as well. If it went through, the new scoped value would stop a later
    // adoption, and the linked contacts would not reach the account.
    expect(await rejection(f.store.writeString('saved_contacts_v1', '[]'))).toBe(failure);
    // No marker after a failure. Writing it before the snapshot succeeded would make the failure
    // permanent, as the next access would skip adoption.
    expect(f.prefs.snapshot()).toEqual({ saved_contacts_v1: contactsJson });
    f.state.snapshot = journal({ r: { local_contact_id: 'c2', uid: 'ab' } });
    expect(await f.store.readString('saved_contacts_v1')).toBe(JSON.stringify([contacts[1]]));
    expect(f.prefs.snapshot()[keyA('saved_contacts_v1.initialized')]).toBe('1');
  });

  it('fails the access on a failing device read and adopts at the next access', async () => {
    const prefs = new MemoryPreferences({ my_qiv_profile_v1: profile('a@example.com') });
    const device = new SharedPreferencesKeyValueStore(prefs);
    let failLegacyRead = true;
    const flaky: KeyValueStore = {
      readString: async (key) => {
        // Fails for the device-level key alone, so the scoped value and the marker can still be
        // read and written. The missing marker below is then due to the order of steps and not to
        // a broken store.
        if (key === 'my_qiv_profile_v1' && failLegacyRead) throw new Error('disk');
        return device.readString(key);
      },
      writeString: (key, value) => device.writeString(key, value),
      remove: (key) => device.remove(key),
    };
    const store = new AccountLibraryStore(flaky, () => A, journal({}));
    await expect(store.readString('my_qiv_profile_v1')).rejects.toThrow('disk');
    expect(prefs.snapshot()[keyA('my_qiv_profile_v1.initialized')]).toBeUndefined();
    failLegacyRead = false;
    expect(await store.readString('my_qiv_profile_v1')).toBe(profile('a@example.com'));
  });

  it('fails with "Account changed" when the account changes during adoption, keeping the finished adoption', async () => {
    const f = fixture({ saved_contacts_v1: contactsJson });
    const gate = deferred<Record<string, unknown>>();
    f.state.snapshot = () => gate.promise;
    const write = f.store.writeString('saved_contacts_v1', '[{"id":"new"}]');
    // A timer turn lets the write start adopting for A and reach the gated snapshot before the
    // account changes.
    await new Promise((r) => setTimeout(r, 0));
    f.state.account = B;
    gate.resolve({ records: { r: { local_contact_id: 'c1', uid: 'ab' } } });
    await expectStateError(write, 'Account changed');
    // The adoption began for A and its result belongs to A, so it is completed under A's keys with
    // c1. The write of 'new' comes after the account check and is refused, and B's keys stay
    // untouched.
    expect(f.prefs.snapshot()[keyA('saved_contacts_v1')]).toBe(JSON.stringify([contacts[0]]));
    expect(f.prefs.snapshot()[keyA('saved_contacts_v1.initialized')]).toBe('1');
    expect(f.prefs.snapshot()[keyB('saved_contacts_v1')]).toBeUndefined();
  });
});

describe('AccountLibraryStore.bind', () => {
  it('fails a write of an operation bound to A after B signed in and leaves both libraries untouched', async () => {
    // Both markers are preset so that no adoption runs. Any difference from the copy taken below
    // would come from the bound operation itself.
    const f = fixture({
      [keyA('saved_contacts_v1')]: '["a"]',
      [keyA('saved_contacts_v1.initialized')]: '1',
      [keyB('saved_contacts_v1')]: '["b"]',
      [keyB('saved_contacts_v1.initialized')]: '1',
    });
    const before = f.prefs.snapshot();
    const signedInB = deferred<void>();
    const result = f.store.bind(async (view) => {
      expect(await view.readString('saved_contacts_v1')).toBe('["a"]');
      await signedInB.promise;
      await view.writeString('saved_contacts_v1', '["changed"]');
    });
    // Lets the bound read finish while A is still signed in. Switching earlier could make the read
    // fail, and the test would no longer reach the write.
    await new Promise((r) => setTimeout(r, 0));
    f.state.account = B;
    signedInB.resolve();
    await expectStateError(result, 'Account changed');
    expect(f.prefs.snapshot()).toEqual(before);
  });

  // Having no account is pinned just like having one. After A signs in, the bound view still reads
  // nothing, its remove does nothing and its write is refused, while the unbound store sees A's
  // library at once.
  it('keeps an operation bound while nobody was signed in without an account after a sign-in', async () => {
    const f = fixture({ [keyA('saved_contacts_v1')]: '["a"]', [keyA('saved_contacts_v1.initialized')]: '1' }, null);
    const signedIn = deferred<void>();
    const result = f.store.bind(async (view) => {
      await signedIn.promise;
      const read = await view.readString('saved_contacts_v1');
      await view.remove('saved_contacts_v1');
      const write = await rejection(view.writeString('saved_contacts_v1', '[]'));
      return { read, write };
    });
    f.state.account = A;
    signedIn.resolve();
    const { read, write } = await result;
    expect(read).toBeUndefined();
    expect((write as Error).message).toBe('Sign in to save');
    expect(f.prefs.snapshot()[keyA('saved_contacts_v1')]).toBe('["a"]');
    expect(await f.store.readString('saved_contacts_v1')).toBe('["a"]');
  });

  it('pins work the operation queues after it returned', async () => {
    const f = fixture();
    let later: Promise<void> | undefined;
    await f.store.bind(async (view) => {
      // The operation returns without awaiting this, so the view is used after bind has settled.
      // The pin belongs to the view and not to the running time of the operation; otherwise this
      // write would land in B's library.
      later = new Promise<void>((r) => setTimeout(r, 5)).then(() => view.writeString('opportunities_v1', '[]'));
    });
    f.state.account = B;
    await expectStateError(later!, 'Account changed');
    expect(f.prefs.snapshot()[keyA('opportunities_v1')]).toBeUndefined();
    expect(f.prefs.snapshot()[keyB('opportunities_v1')]).toBeUndefined();
  });

  it('gives the operation result and its failure', async () => {
    const f = fixture();
    expect(await f.store.bind(async () => 7)).toBe(7);
    await expect(f.store.bind(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // A synchronous throw must arrive as a rejection too, so callers need a single way to handle
    // failures.
    await expect(
      f.store.bind(() => {
        throw new Error('sync boom');
      }),
    ).rejects.toThrow('sync boom');
  });

  it('bindIfAccountStore binds only the account library store', async () => {
    const f = fixture();
    let seen: KeyValueStore | undefined;
    await bindIfAccountStore(f.device, async (s) => {
      seen = s;
    });
    // Any other store is passed on as the same object, so callers can use the helper without
    // knowing which kind they hold.
    expect(seen).toBe(f.device);
    await bindIfAccountStore(f.store, async (view) => {
      seen = view;
      f.state.account = B;
      // The view was handed out while A was signed in, so the refusal after the switch proves that
      // it was bound and not merely wrapped.
      await expectStateError(view.writeString('saved_contacts_v1', '[]'), 'Account changed');
    });
    expect(seen).not.toBe(f.store);
  });
});

describe('AccountLibraryStore queue', () => {
  it('runs the second of two queued writes when the first fails', async () => {
    const prefs = new MemoryPreferences();
    const device = new SharedPreferencesKeyValueStore(prefs);
    let failNext = true;
    const flaky: KeyValueStore = {
      readString: (key) => device.readString(key),
      writeString: async (key, value) => {
        // Matches the scoped value's key, not the marker's, so adoption succeeds and the first
        // failure hits the write itself. The flag is cleared before the throw, which lets the
        // second write through.
        if (key === keyA('saved_contacts_v1') && failNext) {
          failNext = false;
          throw new Error('quota');
        }
        await device.writeString(key, value);
      },
      remove: (key) => device.remove(key),
    };
    const store = new AccountLibraryStore(flaky, () => A, journal({}));
    const first = store.writeString('saved_contacts_v1', '["first"]');
    const second = store.writeString('saved_contacts_v1', '["second"]');
    await expect(first).rejects.toThrow('quota');
    // A queue that chained onto the first promise without handling its rejection would fail here
    // as well.
    await second;
    expect(prefs.snapshot()[keyA('saved_contacts_v1')]).toBe('["second"]');
  });

  it('runs a later access after one failed with "Account changed"', async () => {
    const f = fixture();
    // The bound write keeps A and is refused after the switch, while the unbound write below goes
    // to B. The refusal must not leave the queue stuck or rejected.
    const bound = f.store.bind(async (view) => {
      f.state.account = B;
      return view.writeString('saved_contacts_v1', '["a"]');
    });
    const unbound = f.store.writeString('saved_contacts_v1', '["b"]');
    await expectStateError(bound, 'Account changed');
    await unbound;
    expect(f.prefs.snapshot()[keyB('saved_contacts_v1')]).toBe('["b"]');
    expect(f.prefs.snapshot()[keyA('saved_contacts_v1')]).toBeUndefined();
  });
});

describe('AccountLibraryStore hand-over of a deleted account', () => {
  const C: LibraryAccount = { uid: 'c', email: 'c@example.com' };
  const profile = (email: string, name: string) => JSON.stringify({ id: 'p', name, email });
  const needs = (...ids: string[]) => JSON.stringify({ schemaVersion: 1, items: ids.map((id) => ({ id, title: id })) });
  // The three reads run one after another and go through the public methods, so each can trigger
  // adoption of its own key for the current account.
  const readAll = async (store: AccountLibraryStore) => ({
    contacts: await store.readString('saved_contacts_v1'),
    profile: await store.readString('my_qiv_profile_v1'),
    needs: await store.readString('opportunities_v1'),
  });

  // The columns are what the device holds beforehand, what it should hold after the hand-over, and
  // what the next account should adopt. In the second case the device already has old and c1: the
  // merge keeps old first, lists c1 once and appends c2. The next account gets c1 and c2 but not
  // old, and n1 but not old-need, so the store must remember which items were handed over.
  it.each<[string, Record<string, string>, { contacts: string[]; profile: string; needs: string[] }, { contacts: string[]; profile: string | undefined; needs: string[] }]>([
    [
      'into an empty device',
      {},
      { contacts: ['c1', 'c2'], profile: profile('a@example.com', 'A'), needs: ['n1'] },
      { contacts: ['c1', 'c2'], profile: profile('a@example.com', 'A'), needs: ['n1'] },
    ],
    [
      'beside older device-level data of the same and of another person',
      {
        saved_contacts_v1: JSON.stringify([{ id: 'old', name: 'Old' }, { id: 'c1', name: 'Stale' }]),
        my_qiv_profile_v1: profile('someone@example.com', 'Someone'),
        opportunities_v1: needs('old-need'),
      },
      { contacts: ['old', 'c1', 'c2'], profile: profile('someone@example.com', 'Someone'), needs: ['old-need', 'n1'] },
      { contacts: ['c1', 'c2'], profile: undefined, needs: ['n1'] },
    ],
  ])('moves the library %s in one write, and the next new account adopts what it brought', async (_case, initial, device, adopted) => {
    // With A's markers preset, the writes below skip adoption, and A's library holds exactly what
    // the test writes.
    const f = fixture({ ...initial, [keyA('saved_contacts_v1.initialized')]: '1', [keyA('my_qiv_profile_v1.initialized')]: '1', [keyA('opportunities_v1.initialized')]: '1' });
    await f.store.writeString('saved_contacts_v1', JSON.stringify([{ id: 'c1', name: 'One' }, { id: 'c2', name: 'Two' }]));
    await f.store.writeString('my_qiv_profile_v1', profile('a@example.com', 'A'));
    await f.store.writeString('opportunities_v1', needs('n1'));
    const batches: number[] = [];
    // Bound to the device before the method is replaced. Calling it through the device inside the
    // replacement would call the replacement again without end.
    const writeAll = f.device.writeAll.bind(f.device);
    f.device.writeAll = async (changes) => {
      batches.push(changes.size);
      await writeAll(changes);
    };

    // The account is gone: nobody is signed in when its library is handed over.
    f.state.account = undefined;
    await f.store.releaseAccount(A.uid);
    // A single batch carries the merged values and the removals together, so a failure between
    // separate writes cannot lose or duplicate part of the library.
    expect(batches).toHaveLength(1);
    const held = f.prefs.snapshot();
    expect((JSON.parse(held['saved_contacts_v1'] as string) as { id: string }[]).map((c) => c.id)).toEqual(device.contacts);
    expect(held['my_qiv_profile_v1']).toBe(device.profile);
    expect((JSON.parse(held['opportunities_v1'] as string) as { items: { id: string }[] }).items.map((n) => n.id)).toEqual(device.needs);
    // What was handed over left the account's keys; a profile that could not go stays there.
    expect(held[keyA('saved_contacts_v1')]).toBeUndefined();
    // The device has room for one profile. When someone else's is there it is not overwritten, and
    // A's copy stays under A's key instead of being dropped.
    expect(held[keyA('my_qiv_profile_v1')]).toBe(device.profile === profile('a@example.com', 'A') ? undefined : profile('a@example.com', 'A'));

    // B's e-mail differs from the profile's and the journal links no contact to B. What B adopts
    // here comes from the hand-over and not from the usual matching rules.
    f.state.account = B;
    const next = await readAll(f.store);
    expect((JSON.parse(next.contacts!) as { id: string; name: string }[]).map((c) => c.id)).toEqual(adopted.contacts);
    expect(next.profile).toBe(adopted.profile);
    expect((JSON.parse(next.needs!) as { items: { id: string }[] }).items.map((n) => n.id)).toEqual(adopted.needs);
    // The note of what was handed over is used up once B has read the three keys, which keeps the
    // same items from going to a further account.
    expect(f.prefs.snapshot()['account_library_released_v1']).toBeUndefined();

    // Handed over once: an account after that adopts as from older versions only.
    f.state.account = C;
    const later = await readAll(f.store);
    // The device still holds contacts, but none is linked to C, hence an empty list. The profile's
    // e-mail is not C's, and opportunities are not adopted without a hand-over.
    expect([later.contacts, later.profile, later.needs]).toEqual(['[]', undefined, undefined]);
  });

  it('hands over nothing and writes nothing for an account without a library', async () => {
    const f = fixture({ saved_contacts_v1: contactsJson });
    await f.store.releaseAccount('gone');
    // The comparison covers the whole store, so an unknown uid must leave no marker and no
    // hand-over note that a later account could act on.
    expect(f.prefs.snapshot()).toEqual({ saved_contacts_v1: contactsJson });
  });
});

