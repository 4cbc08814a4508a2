/*
 * Checks `changeStamp` on a store that numbers its own writes and on one that inherits the default
 * stamps. Each table row runs one operation between two readings of the stamp of `k` and says
 * whether they must differ; rewriting the same text counts as a change.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, TypedPreferences, type PreferenceValue } from './preferences';

/** A store that keeps values but no change stamps of its own. */
class PlainPreferences extends TypedPreferences {
  private readonly _map = new Map<string, PreferenceValue>();
  protected async read(key: string) {
    return this._map.get(key);
  }
  protected async write(key: string, value: PreferenceValue | undefined) {
    if (value === undefined) this._map.delete(key);
    else this._map.set(key, value);
  }
  protected async readKeys() {
    return [...this._map.keys()];
  }
  protected async writeAll(values: ReadonlyMap<string, PreferenceValue>) {
    for (const [key, value] of values) this._map.set(key, value);
  }
}

describe('preference change stamps', () => {
  it.each<[string, (p: MemoryPreferences) => Promise<unknown>, boolean]>([
    ['a write', (p) => p.setString('k', 'b'), true],
    ['the same text written again', (p) => p.setString('k', 'a'), true],
    ['a removal', (p) => p.remove('k'), true],
    ['a write among several', (p) => p.setStrings(new Map([['k', 'c']])), true],
    ['a read', (p) => p.getString('k'), false],
    ['a write of another key', (p) => p.setString('other', 'x'), false],
  ])('in memory: %s gives a new stamp exactly when the value may have changed', async (_case, change, changes) => {
    const prefs = new MemoryPreferences({ k: 'a' });
    const before = await prefs.changeStamp('k');
    // The constructor sets `k` without a stamp, so the first reading must store the one it hands
    // out. Here that is 1; a write to `k` then gives 2, while a write to `other` takes 2 for
    // itself and leaves `k` at 1.
    expect(await prefs.changeStamp('k')).toBe(before);
    await change(prefs);
    expect((await prefs.changeStamp('k')) !== before).toBe(changes);
  });

  it('a store without stamps of its own never gives the same stamp twice, so nothing read from it is kept', async () => {
    const prefs = new PlainPreferences();
    await prefs.setString('k', 'a');
    // The three calls overlap, yet each raises the shared counter as it starts.
    const stamps = await Promise.all([prefs.changeStamp('k'), prefs.changeStamp('k'), prefs.changeStamp('k')]);
    expect(new Set(stamps).size).toBe(3);
  });
});
