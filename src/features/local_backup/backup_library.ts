import { AccountLibraryStore } from '../../core/persistence/account_library_store';
import type { KeyValueStore } from '../../core/persistence/key_value_store';

/** The library records of one account (or of the device) for the length of one backup run. */
export interface PinnedLibrary {
  /** The record under a library key, read for the pinned account; any other key is read at device level. */
  readString(key: string): Promise<string | undefined>;
  /** Where the host must store a library key's record for the pinned account. */
  storageKey(key: string): string;
}

/** Runs a backup operation with its library pinned for the whole run. */
export type LibraryPin = <T>(operation: (library: PinnedLibrary) => Promise<T>) => Promise<T>;

/**
 * Pins the library of the account signed in at the call through `AccountLibraryStore.bind`:
 * reads go through the pinned view (failing with "Account changed" once another account is
 * signed in) and records are stored under that account's scoped keys. With nobody signed in,
 * or over a store that is not per account, the library is the device-level keys of `device`.
 */
export function accountLibraryPin(store: KeyValueStore, device: KeyValueStore): LibraryPin {
  const plain = (source: KeyValueStore): PinnedLibrary => ({ readString: (key) => source.readString(key), storageKey: (key) => key });
  return (operation) => {
    if (!(store instanceof AccountLibraryStore)) return operation(plain(store));
    return store.bind((view, account) =>
      operation(
        account === null
          ? plain(device)
          : { readString: (key) => view.readString(key), storageKey: (key) => AccountLibraryStore.scopedKey(key, account.uid) },
      ),
    );
  };
}
