/**
 * What the own-profile browser tests drive in the page: the own profile of an account, read
 * and written through the app's own store over the browser's preference store, and the files
 * left in the card-image folders of the Origin Private File System.
 */
import { AccountLibraryStore } from '../../src/core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../src/core/persistence/shared_preferences_key_value_store';
import { SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { SharedPreferencesMyQivProfileLocalDataSource } from '../../src/features/my_profile/data/datasources/my_qiv_profile_local_data_source';
import { MyQivProfile } from '../../src/features/my_profile/domain/entities/my_qiv_profile';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import { installPlatform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';

export interface Account {
  uid: string;
  email: string;
}

/** Runs `use` over the account's library store on the browser's preference store. */
export async function withStore<T>(account: Account, use: (store: AccountLibraryStore) => Promise<T>): Promise<T> {
  const preferences = await IndexedDbPreferences.open();
  installPlatform({ preferences });
  try {
    return await use(new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} })));
  } finally {
    preferences.close();
  }
}

/** Stores an own profile with these texts for the account, through the app's own data source. */
export async function seedOwnProfile(account: Account, texts: Record<string, string>): Promise<void> {
  const at = Instant.now().toUtc().toUtcIsoString();
  await withStore(account, (store) =>
    new SharedPreferencesMyQivProfileLocalDataSource(store).save(MyQivProfile.fromJson({ id: `my-profile-${Date.now()}`, createdAt: at, updatedAt: at, ...texts })),
  );
}

/** The stored own-profile document of the account, or null. */
export async function ownProfile(account: Account): Promise<Record<string, unknown> | null> {
  return withStore(account, async (store) => {
    const text = await store.readString('my_qiv_profile_v1');
    return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
  });
}

/** How many saved contacts the account has. */
export async function savedContactCount(account: Account): Promise<number> {
  return withStore(account, async (store) => (await new SharedPreferencesSavedContactLocalDataSource(store).getAll()).length);
}

/** Every file left under the card-image folders (retained images, scanner sides, cached card pictures), at any depth. */
export async function cardImageFiles(): Promise<string[]> {
  const out: string[] = [];
  for (const folder of ['/documents/source_captures', '/temporary/scanner', '/support/owned_card_images']) {
    const dir = await openFolder(folder);
    if (dir) await walk(dir, folder, out);
  }
  return out;
}

type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };

async function openFolder(path: string): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p !== '')) {
    try {
      dir = await dir.getDirectoryHandle(part);
    } catch {
      return undefined;
    }
  }
  return dir;
}

async function walk(dir: FileSystemDirectoryHandle, path: string, out: string[]): Promise<void> {
  for await (const [name, handle] of (dir as unknown as Entries).entries()) {
    if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`, out);
    else out.push(`${path}/${name}`);
  }
}

/** Writes a file into a card-image folder (a retained image, a scanner side or a cached picture). */
export async function writeCardImageFile(path: string): Promise<void> {
  await new OpfsFileStore().writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
}
