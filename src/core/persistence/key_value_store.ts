import { serviceKey } from '../di/service_locator';

/** String values under string keys; every record store keeps one JSON document under one key. */
export interface KeyValueStore {
  readString(key: string): Promise<string | undefined>;
  writeString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KeyValueStoreKey = serviceKey<KeyValueStore>('KeyValueStore');
