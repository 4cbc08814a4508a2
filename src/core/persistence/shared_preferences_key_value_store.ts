import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import type { BatchKeyValueStore } from './key_value_store';

/**
 * The plain device-level store: string values of the device preference store, key for key.
 * Without an explicit `Preferences` every operation uses the process-wide one of the moment.
 */
export class SharedPreferencesKeyValueStore implements BatchKeyValueStore {
  constructor(private readonly _preferences?: Preferences) {}

  private get preferences(): Preferences {
    return this._preferences ?? platform().preferences;
  }

  readString(key: string): Promise<string | undefined> {
    return this.preferences.getString(key);
  }

  writeString(key: string, value: string): Promise<void> {
    return this.preferences.setString(key, value);
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove(key);
  }

  readStamp(key: string): Promise<string | undefined> {
    return this.preferences.changeStamp(key);
  }

  writeAll(changes: ReadonlyMap<string, string | undefined>): Promise<void> {
    return this.preferences.setStrings(changes);
  }
}
