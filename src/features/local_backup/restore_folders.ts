import { baseName, type FileStore } from '../../platform/files';
import { withLockIfFree } from '../../platform/locks';
import type { Preferences } from '../../platform/preferences';
import { retainedImagesFolder } from '../contact_storage/domain/source_capture_images';

/** How the name of a restore's image folder inside the capture folder begins. */
export const RESTORE_FOLDER_PREFIX = 'restore_';

/** A library record at device level or under an account's scoped key. */
const LIBRARY_RECORD_KEY = /^(?:account\.[A-Za-z0-9_=-]+\.)?(?:saved_contacts_v1|my_qiv_profile_v1|opportunities_v1)$/;

/**
 * The lock a restore holds on its image folder from before its first image is written until
 * its records are committed; only an interrupted restore leaves a folder without it.
 */
export function restoreFolderLock(folder: string): string {
  return `local_backup.${folder}`;
}

export interface RestoreFolderCleanup {
  files: FileStore;
  preferences: Preferences;
  documentsDirectory: string;
  /** Paths that other stored records still point at (the account service's card records). */
  inUse?: () => Promise<Iterable<string>>;
}

/**
 * Start-up clean-up: removes the "restore_" image folders that interrupted restores left
 * behind. A folder goes only when no restore holds its lock (none is running with it, in any
 * tab) and no library record of any account, and no path of `inUse`, points into it. Never
 * fails; gives the number of folders removed.
 */
export async function cleanInterruptedRestores(cleanup: RestoreFolderCleanup): Promise<number> {
  let removed = 0;
  try {
    const folders = (await cleanup.files.listFolders(retainedImagesFolder(cleanup.documentsDirectory))).filter((folder) =>
      baseName(folder).startsWith(RESTORE_FOLDER_PREFIX),
    );
    if (folders.length === 0) return 0;
    const kept = [...(await (cleanup.inUse ?? (async () => []))())];
    for (const folder of folders) {
      const inside = folder + '/';
      try {
        await withLockIfFree(restoreFolderLock(folder), async () => {
          // Read under the lock: a restore that committed before it was taken is seen here.
          if (kept.some((path) => path.startsWith(inside)) || (await referencedByRecords(cleanup.preferences, inside))) return;
          await cleanup.files.deleteDirectory(folder);
          removed++;
        });
      } catch {
        // Tried again at the next start.
      }
    }
  } catch {
    // No capture folder, no file system, or the other records could not be read: nothing is removed.
  }
  return removed;
}

/** Whether any library record on the device mentions a path inside the folder. */
async function referencedByRecords(preferences: Preferences, inside: string): Promise<boolean> {
  for (const key of await preferences.keys()) {
    if (!LIBRARY_RECORD_KEY.test(key)) continue;
    const text = await preferences.getString(key);
    // A mention anywhere keeps the folder: a few kept folders cost less than a lost image.
    if (text !== undefined && text.includes(inside)) return true;
  }
  return false;
}
