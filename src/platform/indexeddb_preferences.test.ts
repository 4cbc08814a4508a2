/*
 * Pins down how preferences behave when they live in IndexedDB: values survive reopening, one
 * instance's writes show at another's next read, and a change to several strings lands whole or
 * not at all. Two instances over one database name play two browser tabs. A small `chunkLength`
 * makes short texts spill into parts keyed by key and part number, and several tests open the
 * database directly to inspect or plant raw entries. The last groups follow the change stamp,
 * which differs after a write or removal of its key; the final one runs the same steps on the
 * memory store.
 */
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbPreferences } from './indexeddb_preferences';
import { withLock } from './locks';
import { MemoryPreferences } from './preferences';

/**
 * Databases are not deleted between tests, so each test takes a new name; a shared one would let
 * keys from an earlier test show up in the `keys()` checks.
 */
let counter = 0;
const freshName = () => `qiv_preferences_test_${++counter}`;

describe('IndexedDbPreferences', () => {
  it('keeps values for a new instance over the same database', async () => {
    const name = freshName();
    const first = await IndexedDbPreferences.open(name);
    await first.setString('saved_contacts_v1', '[{"id":"c1"}]');
    await first.setBool('qiv_auto_update', false);
    await first.setInt('count', 42);
    await first.setString('gone', 'x');
    await first.remove('gone');
    // The first connection is closed before the second opens, so the values checked below can only
    // have come from the database.
    first.close();

    const second = await IndexedDbPreferences.open(name);
    expect(await second.getString('saved_contacts_v1')).toBe('[{"id":"c1"}]');
    expect(await second.getBool('qiv_auto_update')).toBe(false);
    expect(await second.getInt('count')).toBe(42);
    expect(await second.getString('gone')).toBeUndefined();
    expect((await second.keys()).sort()).toEqual(['count', 'qiv_auto_update', 'saved_contacts_v1']);
  });

  // The last column holds what each of the three getters must give for the one stored value. A
  // getter of another kind gives undefined: the boolean true is not read as the text "true" or as
  // 1.
  it.each([
    ['a string', 's', 'text', { string: 'text', bool: undefined, int: undefined }],
    ['a boolean', 'b', true, { string: undefined, bool: true, int: undefined }],
    ['an integer', 'i', -7, { string: undefined, bool: undefined, int: -7 }],
  ] as const)('reads %s only through its own getter', async (_label, key, value, expected) => {
    const prefs = await IndexedDbPreferences.open(freshName());
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'boolean') await prefs.setBool(key, value);
    else await prefs.setInt(key, value);
    expect(await prefs.getString(key)).toBe(expected.string);
    expect(await prefs.getBool(key)).toBe(expected.bool);
    expect(await prefs.getInt(key)).toBe(expected.int);
  });

  it('stores several strings in one transaction, or none when one is refused', async () => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name);
    await prefs.setString('kept', 'before');
    await prefs.setStrings(new Map([['a', '1'], ['b', 'বাংলা']]));
    expect(await prefs.getString('b')).toBe('বাংলা');
    // IndexedDB cannot clone a function, so entry 'd' is refused; the cast only gets it past the
    // type checker. The valid 'c' stands before it in the map, so finding 'c' afterwards would
    // mean the strings were not written as one unit.
    const refused = new Map<string, string>([['c', '3'], ['d', (() => 4) as unknown as string]]);
    await expect(prefs.setStrings(refused)).rejects.toThrow();
    expect(await prefs.getString('c')).toBeUndefined();
    prefs.close();
    // Reading through a new instance shows what was committed, not what the first instance may
    // still hold in memory.
    const reopened = await IndexedDbPreferences.open(name);
    expect((await reopened.keys()).sort()).toEqual(['a', 'b', 'kept']);
    expect(await reopened.getString('a')).toBe('1');
  });

  it('writes, replaces and removes texts kept in parts together in one step', async () => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 10 });
    // With parts of 10 code units, these 25 make three parts (10, 10 and 5). The 31 and 40 units
    // stored next make four parts each, which the single `setStrings` call must clear away while
    // it adds the new ones.
    const long = 'ক'.repeat(25);
    await prefs.setString('was-long', 'x'.repeat(31));
    await prefs.setString('gone', 'y'.repeat(40));
    // An undefined value in the map removes its key, so one call here adds a text in parts,
    // replaces one with a whole text and deletes a third.
    await prefs.setStrings(new Map<string, string | undefined>([['long', long], ['was-long', 'short'], ['gone', undefined]]));
    prefs.close();
    const reopened = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 10 });
    expect(await reopened.getString('long')).toBe(long);
    expect(await reopened.getString('was-long')).toBe('short');
    expect(await reopened.getString('gone')).toBeUndefined();
    expect((await reopened.keys()).sort()).toEqual(['long', 'was-long']);
    reopened.close();
    // Stored: the three parts of the long text, and no part of the replaced or removed ones.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const partKeys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      // IndexedDB sorts array keys after numbers, dates, strings and binary keys, so the empty
      // array as lower bound selects array keys only and leaves out the plain string keys.
      const request = db.transaction('values').objectStore('values').getAllKeys(IDBKeyRange.lowerBound([], false));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    // (Each key's change stamp sits beside its parts.)
    expect(partKeys.filter((key) => Array.isArray(key) && key[1] !== 'stamp')).toEqual([['long', 0], ['long', 1], ['long', 2]]);
  });

  it('refuses a non-integer without storing it', async () => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name);
    // The refusal must come before anything is written: the reopened database below has no keys at
    // all.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    prefs.close();
    expect(await (await IndexedDbPreferences.open(name)).keys()).toEqual([]);
  });

  it('sees another instance’s writes and removals at the next read', async () => {
    const name = freshName();
    const tabA = await IndexedDbPreferences.open(name);
    const tabB = await IndexedDbPreferences.open(name);
    await tabA.setString('beta_feedback_v1', 'old');
    // This read matters: if tab A kept the value it has just seen, the read after tab B's write
    // would still give 'old'.
    expect(await tabA.getString('beta_feedback_v1')).toBe('old');
    await tabB.setString('beta_feedback_v1', 'from B');
    await tabB.setBool('flag', true);
    expect(await tabA.getString('beta_feedback_v1')).toBe('from B');
    expect(await tabA.getBool('flag')).toBe(true);
    expect((await tabA.keys()).sort()).toEqual(['beta_feedback_v1', 'flag']);
    await tabB.remove('flag');
    expect(await tabA.getBool('flag')).toBeUndefined();
    expect(await tabA.keys()).toEqual(['beta_feedback_v1']);
  });

  it('keeps both tabs’ changes when each read-modify-write holds the lock', async () => {
    const name = freshName();
    const tabs = [await IndexedDbPreferences.open(name), await IndexedDbPreferences.open(name)];
    await tabs[0]!.setString('saved_contacts_v1', '[]');
    // One read-modify-write under the lock. Without it both tabs could read the same list, and the
    // later write would drop the id the other tab had just added.
    const append = (tab: IndexedDbPreferences, id: string) =>
      withLock('saved_contacts_v1', async () => {
        const list = JSON.parse((await tab.getString('saved_contacts_v1')) ?? '[]') as string[];
        list.push(id);
        await tab.setString('saved_contacts_v1', JSON.stringify(list));
      });
    // Even numbers go through the first tab and odd ones through the second, ten each, all started
    // together so that they compete for the lock.
    await Promise.all(Array.from({ length: 20 }, (_, i) => append(tabs[i % 2]!, `c${i}`)));
    const stored = JSON.parse((await tabs[1]!.getString('saved_contacts_v1'))!) as string[];
    // Both sides are sorted because the test is about no id being lost, not about the order in
    // which the appends got the lock.
    expect(stored.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `c${i}`).sort());
  });

  it('ignores stored values of other kinds', async () => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name);
    await prefs.setString('ok', 'yes');
    prefs.close();
    await new Promise<void>((resolve, reject) => {
      // Writes around the class to plant an object, a kind none of the setters store. Asking for
      // version 1 fails if the database has a higher version, so the test also relies on the class
      // leaving it at 1.
      const request = indexedDB.open(name, 1);
      request.onsuccess = () => {
        const tx = request.result.transaction('values', 'readwrite');
        tx.objectStore('values').put({ nested: true }, 'odd');
        // Waits for the transaction to complete, not just for the put to succeed, since only then
        // is the entry committed for the next connection.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      request.onerror = () => reject(request.error);
    });
    const reopened = await IndexedDbPreferences.open(name);
    expect(await reopened.keys()).toEqual(['ok']);
  });

  it('reopens the connection after it was closed', async () => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name);
    prefs.close();
    // No second `open` is called here: the write itself has to get a working connection again, and
    // the other instance confirms that it reached the database.
    await prefs.setString('k', 'v');
    const other = await IndexedDbPreferences.open(name);
    expect(await other.getString('k')).toBe('v');
  });

  it('writes through with strict durability', async () => {
    const prefs = await IndexedDbPreferences.open(freshName());
    // The spy only records; the real `transaction` still runs. It sits on the shared prototype, so
    // the `finally` below must restore it or later tests would go through it too.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      await prefs.setString('k', 'v');
      await prefs.remove('k');
      const writes = spy.mock.calls.filter((call) => call[1] === 'readwrite');
      // One read-write transaction for the write and one for the removal. Strict durability asks
      // the browser to report completion only once the data has been flushed to storage, so a
      // finished write should outlast a crash.
      expect(writes).toHaveLength(2);
      for (const call of writes) expect(call[2]).toEqual({ durability: 'strict' });
    } finally {
      spy.mockRestore();
    }
  });
});

describe('IndexedDbPreferences with long texts', () => {
  /** Every key of the database's one store, parts included. */
  function rawKeys(name: string): Promise<IDBValidKey[]> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => {
        const db = request.result;
        const keys = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result);
        };
        keys.onerror = () => reject(keys.error);
      };
      request.onerror = () => reject(request.error);
    });
  }
  /** The keys of the parts of long texts ([key, part number]). */
  const partKeys = async (name: string) => (await rawKeys(name)).filter((key) => Array.isArray(key) && typeof key[1] === 'number');
  // The pattern is five UTF-16 code units, as the emoji takes two, so `length` counts code units
  // just as `chunkLength` does. For example, `text(35)` is the pattern seven times.
  const text = (length: number) => Array.from({ length }, (_, i) => 'রa🙂b'[i % 5] ?? 'x').join('').slice(0, length);

  it('keeps a text longer than a part in parts, reads it back whole, and lists its key once', async () => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 10 });
    const long = text(35);
    await prefs.setString('saved_contacts_v1', long);
    await prefs.setString('small', 'x'.repeat(10));
    expect(await prefs.getString('saved_contacts_v1')).toBe(long);
    // The entry kept under the key of a long text must not pass for a value of another kind.
    expect(await prefs.getBool('saved_contacts_v1')).toBeUndefined();
    expect((await prefs.keys()).sort()).toEqual(['saved_contacts_v1', 'small']);
    // 35 code units in parts of 10: four parts beside the entry; a text of exactly one part stays whole.
    expect((await rawKeys(name)).filter((key) => !Array.isArray(key))).toHaveLength(2);
    expect(await partKeys(name)).toHaveLength(4);
    const other = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 10 });
    expect(await other.getString('saved_contacts_v1')).toBe(long);
  });

  // Each row starts from 45 code units, which is five parts. The short text must leave no parts,
  // the 61 units must leave seven, and removal must leave none; a part left over from the earlier
  // text would break the count.
  it.each([
    ['a shorter text', (p: IndexedDbPreferences) => p.setString('k', 'short'), 'short'],
    ['a longer text', (p: IndexedDbPreferences) => p.setString('k', text(61)), text(61)],
    ['removal', (p: IndexedDbPreferences) => p.remove('k'), undefined],
  ])('replaces every part of the earlier text with %s', async (_label, change, expected) => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 10 });
    await prefs.setString('k', text(45));
    await change(prefs);
    expect(await prefs.getString('k')).toBe(expected);
    const parts = await partKeys(name);
    // A text of up to 10 code units is stored whole, so it has no parts; a longer one has its
    // length divided by 10, rounded up, as 61 gives 7.
    expect(parts).toHaveLength(expected === undefined || expected.length <= 10 ? 0 : Math.ceil(expected.length / 10));
  });

  it('fails a read whose parts are not all there rather than give part of the text', async () => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 10 });
    await prefs.setString('k', text(30));
    prefs.close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => {
        const tx = request.result.transaction('values', 'readwrite');
        // The 30 code units lie in parts 0, 1 and 2. Taking out the middle one leaves a gap that
        // joining the remaining parts would hide, giving 20 units that look like a valid text.
        tx.objectStore('values').delete(['k', 1]);
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(prefs.getString('k')).rejects.toThrow('incomplete');
  });

  it('keeps the earlier text whole when a change fails part-way', async () => {
    const name = freshName();
    const prefs = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 10 });
    const before = text(25);
    await prefs.setString('k', before);
    // The real method is kept before the spy replaces it; calling `put` by name inside the spy
    // would call the spy again without end.
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    // A plain function rather than an arrow, because the real `put` must run on the very object
    // store it was called on.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // The first two puts go through and the third fails, so the change breaks off after some of
      // its writes have been made. The whole transaction has to be undone, not just the failing
      // put.
      if (++calls === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    try {
      await expect(prefs.setString('k', text(55))).rejects.toThrow('quota');
    } finally {
      spy.mockRestore();
    }
    expect(await prefs.getString('k')).toBe(before);
    // The 25 code units of the earlier text still have their three parts, with none of the six
    // that 55 units would have needed.
    expect(await partKeys(name)).toHaveLength(3);
  });
});

describe('IndexedDbPreferences change stamps', () => {
  const key = 'saved_contacts_v1';
  type Tab = IndexedDbPreferences;
  // The last column says whether the stamp must differ afterwards. Writing the same text again
  // counts as a change, so the stamp follows writes and not content; a read, or a write to another
  // key, leaves it alone.
  it.each<[string, (tab: Tab) => Promise<unknown>, boolean]>([
    ['another tab writes the value', (tab) => tab.setString(key, '["b"]'), true],
    ['another tab writes the same text again', (tab) => tab.setString(key, '["a"]'), true],
    ['another tab removes the value', (tab) => tab.remove(key), true],
    ['another tab stores it among several strings', (tab) => tab.setStrings(new Map([[key, '["c"]'], ['other', 'x']])), true],
    ['another tab writes a text kept in parts', (tab) => tab.setString(key, '["' + 'x'.repeat(40) + '"]'), true],
    ['another tab only reads it', (tab) => tab.getString(key), false],
    ['another tab writes a different key', (tab) => tab.setString('my_qiv_profile_v1', '{}'), false],
  ])('gives a new stamp exactly when the value changed: %s', async (_case, change, changes) => {
    const name = freshName();
    // Parts of 16 keep the short lists whole, while the row with 40 letters makes 44 code units
    // with its brackets and quotes, and so three parts.
    const tabA = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 16 });
    const tabB = await IndexedDbPreferences.open(name, indexedDB, { chunkLength: 16 });
    await tabA.setString(key, '["a"]');
    const before = await tabA.changeStamp(key);
    // Asking for the stamp must not itself move it, or the comparison after the change would prove
    // nothing.
    expect(await tabA.changeStamp(key)).toBe(before);
    await change(tabB);
    expect((await tabA.changeStamp(key)) !== before).toBe(changes);
    // The stamp is no value: it is never listed among the keys.
    expect((await tabA.keys()).every((k) => typeof k === 'string' && !k.includes('stamp'))).toBe(true);
  });

  it('gives a value stored before stamps were kept one stamp that every tab then reads', async () => {
    const name = freshName();
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      // Builds by hand a database that holds a value but no stamp. The store has no key path, so
      // the put below passes its key separately.
      open.onupgradeneeded = () => open.result.createObjectStore('values');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put('["old"]', key);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const tabA = await IndexedDbPreferences.open(name);
    const tabB = await IndexedDbPreferences.open(name);
    // Both tabs ask at once while no stamp exists. If each made up its own, they would disagree
    // and one would take the value for changed, so the first stamp has to be settled in the
    // database they share.
    const [a, b] = await Promise.all([tabA.changeStamp(key), tabB.changeStamp(key)]);
    expect(a).toBe(b);
    expect(await tabA.changeStamp(key)).toBe(a);
    await tabB.setString(key, '["new"]');
    expect(await tabA.changeStamp(key)).not.toBe(a);
  });
});

describe('change stamps of a key', () => {
  it.each([
    ['the browser store', async () => IndexedDbPreferences.open(freshName())],
    ['the memory store', async () => new MemoryPreferences()],
  ])('change in %s with every write or removal of a key, and with nothing else', async (_case, open) => {
    const prefs = await open();
    const seen = () => prefs.changeStamp('saved');
    // Taken before the key has ever been written, so a stamp must be available for an absent key
    // too. The read and the write to 'other' that follow must leave it as it is.
    const start = await seen();
    await prefs.getString('saved');
    await prefs.setString('other', 'x');
    expect(await seen()).toBe(start);
    const after: string[] = [];
    // The steps run in order on the same key. The third already removes it, so the last one
    // removes an absent key and must still give a new stamp.
    for (const write of [
      () => prefs.setString('saved', '[]'),
      () => prefs.setStrings(new Map([['saved', '[1]'], ['other', 'y']])),
      () => prefs.setStrings(new Map([['saved', undefined]])),
      () => prefs.remove('saved'),
    ]) {
      await write();
      after.push(await seen());
    }
    // The starting stamp and the four later ones must all differ; a stamp that returned to an
    // earlier value would hide a change from a tab that still remembers that value.
    expect(new Set([start, ...after]).size).toBe(5);
  });
});
