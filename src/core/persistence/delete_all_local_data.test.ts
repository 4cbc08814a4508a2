/*
 * Runs the erasure against two kinds of store. A recording store and eraser log each step by name,
 * which shows the order and where a failure stops it. A real AccountLibraryStore over in-memory
 * preferences shows which stored values survive for a signed-in, signed-out or switched account.
 * Both kinds take the same path through DeleteAllLocalData, with the eraser's steps first and the
 * key removals after them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { AccountLibraryStore, type LibraryAccount } from './account_library_store';
import { DeleteAllLocalData, localDataKeys, type LocalDataEraser } from './delete_all_local_data';
import type { KeyValueStore } from './key_value_store';
import { SharedPreferencesKeyValueStore } from './shared_preferences_key_value_store';

const A: LibraryAccount = { uid: 'a', email: 'a@example.com' };
const B: LibraryAccount = { uid: 'b', email: 'b@example.com' };
/**
 * For uid 'a' and saved_contacts_v1 this gives "account.YQ==.saved_contacts_v1", the padding kept.
 */
const scoped = (key: string, account: LibraryAccount) => AccountLibraryStore.scopedKey(key, account.uid);
const folders = ['/temporary/scanner', '/support/owned_card_images'];

/** Records every step in order; `failAt` makes the step with that name fail. */
function recorder(failAt?: string) {
  const log: string[] = [];
  const step = (name: string) => async () => {
    // Logged before the throw, so a failing step still appears as the last entry.
    log.push(name);
    if (name === failAt) throw new Error(`${name} failed`);
  };
  const eraser: LocalDataEraser = {
    switchUsageOff: step('usage off'),
    clearLocalEvidence: step('evidence'),
    deleteRetainedImages: step('retained images'),
    cardImageFolders: folders,
    deleteFolder: (path) => step(`folder ${path}`)(),
  };
  // Not an AccountLibraryStore, so keys arrive here under their plain names.
  const store: KeyValueStore = {
    readString: async () => undefined,
    writeString: async () => undefined,
    remove: (key) => step(`remove ${key}`)(),
  };
  return { log, eraser, store };
}

const allSteps = ['usage off', 'evidence', 'retained images', ...folders.map((f) => `folder ${f}`), ...localDataKeys.map((k) => `remove ${k}`)];

describe('DeleteAllLocalData', () => {
  it('erases the 17 keys and the folders, in order', async () => {
    const { log, eraser, store } = recorder();
    await new DeleteAllLocalData(store, eraser).call();
    expect(log).toEqual(allSteps);
    // allSteps is built from the same list, so only this count notices a key being added or
    // dropped.
    expect(localDataKeys).toHaveLength(17);
  });

  it.each(['usage off', 'evidence', 'retained images', 'folder /temporary/scanner', 'remove saved_contacts_v1', 'remove beta_feedback_v1'])(
    'ends at the first failure: %s',
    async (failing) => {
      const { log, eraser, store } = recorder(failing);
      await expect(new DeleteAllLocalData(store, eraser).call()).rejects.toThrow(`${failing} failed`);
      // The + 1 keeps the failing step itself: 'evidence' has index 1, so the log must be 'usage
      // off', 'evidence' and nothing later.
      expect(log).toEqual(allSteps.slice(0, allSteps.indexOf(failing) + 1));
    },
  );

  function accountFixture(account: LibraryAccount | undefined) {
    const prefs = new MemoryPreferences();
    const device = new SharedPreferencesKeyValueStore(prefs);
    // The lookup reads this object at every access, so a test can switch accounts by assigning
    // state.account.
    const state = { account };
    const store = new AccountLibraryStore(device, () => state.account, async () => ({ records: {} }));
    return { device, state, store };
  }

  async function seed(device: KeyValueStore) {
    for (const account of [A, B]) {
      for (const key of ['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1']) {
        await device.writeString(scoped(key, account), 'x');
        // With the marker present an access skips adoption, so neither the journal nor the
        // device-level values affect these tests.
        await device.writeString(scoped(key, account) + '.initialized', '1');
      }
    }
    await device.writeString('my_qiv_profile_v1', 'legacy');
    await device.writeString('analytics_consent_v1', 'true');
    await device.writeString('qiv_release_update_v1', '{}');
  }

  it("removes the signed-in account's library only, and keeps the legacy values and markers", async () => {
    const { device, store } = accountFixture(A);
    await seed(device);
    await new DeleteAllLocalData(store, recorder().eraser).call();
    expect(await device.readString(scoped('my_qiv_profile_v1', A))).toBeUndefined();
    expect(await device.readString(scoped('saved_contacts_v1', A))).toBeUndefined();
    // The marker must outlive the value: without it the next access would adopt again and could
    // bring an erased profile back from device level.
    expect(await device.readString(scoped('my_qiv_profile_v1', A) + '.initialized')).toBe('1');
    expect(await device.readString(scoped('my_qiv_profile_v1', B))).toBe('x');
    expect(await device.readString('my_qiv_profile_v1')).toBe('legacy');
    expect(await device.readString('analytics_consent_v1')).toBeUndefined();
    expect(await device.readString('qiv_release_update_v1')).toBe('{}');
  });

  // A null account resolves library keys to undefined, for which remove does nothing, while other
  // keys pass straight through.
  it('with nobody signed in removes the other keys and keeps every library', async () => {
    const { device, store } = accountFixture(undefined);
    await seed(device);
    await new DeleteAllLocalData(store, recorder().eraser).call();
    expect(await device.readString(scoped('my_qiv_profile_v1', A))).toBe('x');
    expect(await device.readString('analytics_consent_v1')).toBeUndefined();
  });

  it("fails with \"Account changed\" when the sign-in changes midway, leaving the new account's library", async () => {
    const { device, state, store } = accountFixture(A);
    await seed(device);
    const { eraser } = recorder();
    const erase = new DeleteAllLocalData(store, {
      ...eraser,
      // Switches the account after the erasure has started but before any key is removed. An
      // unpinned remove would look up B now and erase B's library; the expected error needs
      // accesses pinned to A beforehand.
      deleteRetainedImages: async () => {
        state.account = B;
      },
    }).call();
    await expect(erase).rejects.toThrow('Account changed');
    expect(await device.readString(scoped('saved_contacts_v1', B))).toBe('x');
    // The account check throws before the removal runs, so A's value stays too.
    expect(await device.readString(scoped('saved_contacts_v1', A))).toBe('x');
  });
});
