/*
 * Runs the store over in-memory preferences: one given to the constructor, or whichever one the
 * installed platform holds when a call is made. Results are read back through the store and
 * compared with snapshots of the preferences beneath it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, memoryPlatform } from '../../platform/platform';
import { MemoryPreferences } from '../../platform/preferences';
import { SharedPreferencesKeyValueStore } from './shared_preferences_key_value_store';

describe('SharedPreferencesKeyValueStore', () => {
  afterEach(() => {
    // The second test replaces the process-wide platform, so a new in-memory one is installed
    // after each test.
    installPlatform(memoryPlatform());
  });

  it('reads, writes and removes string values of the given preferences', async () => {
    const prefs = new MemoryPreferences({ flag: true });
    const store = new SharedPreferencesKeyValueStore(prefs);
    expect(await store.readString('beta_feedback_v1')).toBeUndefined();
    await store.writeString('beta_feedback_v1', '[]');
    expect(await store.readString('beta_feedback_v1')).toBe('[]');
    // `flag` exists but holds a boolean, so reading it as a string gives undefined.
    expect(await store.readString('flag')).toBeUndefined();
    await store.remove('beta_feedback_v1');
    await store.remove('absent');
    expect(prefs.snapshot()).toEqual({ flag: true });
  });

  it('uses the process-wide preferences of the moment by default', async () => {
    const store = new SharedPreferencesKeyValueStore();
    const first = new MemoryPreferences();
    installPlatform({ preferences: first });
    await store.writeString('k', 'one');
    const second = new MemoryPreferences({ k: 'two' });
    // The store was built before either install, so 'two' shows that it looks the preferences up
    // at each call.
    installPlatform({ preferences: second });
    expect(await store.readString('k')).toBe('two');
    expect(first.snapshot()).toEqual({ k: 'one' });
  });

  it('passes preference failures through', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWith = new Error('storage unavailable');
    const store = new SharedPreferencesKeyValueStore(prefs);
    await expect(store.writeString('k', 'v')).rejects.toThrow('storage unavailable');
    await expect(store.readString('k')).rejects.toThrow('storage unavailable');
  });
});
