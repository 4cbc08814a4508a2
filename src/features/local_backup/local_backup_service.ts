import { FileNotFoundError, joinPath, pathSegments, type FileStore } from '../../platform/files';
import { withLock } from '../../platform/locks';
import { MethodChannel } from '../../platform/method_channel';
import { PersonalBackupMethod, personalBackupChannel } from '../../platform/personal_backup/personal_backup_channel';
import { FormatError, StateError } from '../../shared/errors';
import { secureHex } from '../../shared/ids';
import { retainedImagesFolder } from '../contact_storage/domain/source_capture_images';
import { archiveReference, BACKUP_LIBRARY_KEYS, BackupArchive, mapInOrder, MAX_IMAGE_BYTES, sha256Hex } from './backup_archive';
import type { LibraryPin, PinnedLibrary } from './backup_library';
import type { BackupRecordReaders } from './backup_record_readers';
import { RESTORE_FOLDER_PREFIX, restoreFolderLock } from './restore_folders';
import { setupProfileDigest, setupProfileMarkKey } from './setup_profile';

const MY_PROFILE_KEY = 'my_qiv_profile_v1';

export interface LocalBackupServiceOptions {
  /** Pins the signed-in account's library for one export or restore. */
  library: LibraryPin;
  readers: BackupRecordReaders;
  files: () => FileStore;
  documentsDirectory: () => string;
  channel?: MethodChannel;
  /** The unique part of a new "restore_" folder's name. */
  uniqueName?: () => string;
}

/**
 * Saves the library (saved contacts, own profile, opportunities and the retained card images
 * they reference) as a backup archive handed to the host for encryption, and restores such an
 * archive into an empty library. Each run works on the library of the account signed in when
 * it starts, pinned until it ends.
 */
export class LocalBackupService {
  private readonly _channel: MethodChannel;

  constructor(private readonly _options: LocalBackupServiceOptions) {
    this._channel = _options.channel ?? new MethodChannel(personalBackupChannel);
  }

  /** The library as a verified archive. */
  async snapshot(): Promise<BackupArchive> {
    return (await this._options.library((library) => this._snapshot(library))).archive;
  }

  /** Encrypts and saves the library through the host; true when the file was saved. */
  export(password: string): Promise<boolean> {
    return this._options.library(async (library) => {
      // The encoded form the snapshot verified is the archive's encoding: it is sent as it is.
      const { bytes: data } = await this._snapshot(library);
      const saved = await this._channel.invokeMethod<unknown>(PersonalBackupMethod.export, { password, data });
      return saved === true;
    });
  }

  /** Lets the host open and decrypt a backup file; none when the user cancelled. */
  async selectBackup(password: string): Promise<BackupArchive | undefined> {
    const bytes = await this._channel.invokeMethod<unknown>(PersonalBackupMethod.import, { password });
    if (bytes === null || bytes === undefined) return undefined;
    if (!(bytes instanceof Uint8Array)) throw new FormatError('Unsupported backup');
    return BackupArchive.decode(bytes, this._options.readers);
  }

  /** Writes the archive into an empty library: images first, verified, then every record at once. */
  restore(archive: BackupArchive): Promise<void> {
    return this._options.library((library) => this._restore(library, archive));
  }

  /** The library's archive, through the checks a restore makes, with its encoded bytes. */
  private async _snapshot(library: PinnedLibrary): Promise<{ archive: BackupArchive; bytes: Uint8Array }> {
    const records = new Map<string, string>();
    // The three records are read side by side (the first failure in key order counts).
    const texts = await mapInOrder(BACKUP_LIBRARY_KEYS, (key) => library.readString(key));
    BACKUP_LIBRARY_KEYS.forEach((key, i) => {
      const text = texts[i];
      if (text !== undefined) records.set(key, text);
    });
    await BackupArchive.validateRecords(records, this._options.readers);
    const files = this._options.files();
    const root = this._captureRoot();
    const plain = new BackupArchive(records, new Map());
    const references = plain.imageReferences();
    const inside = (path: string | undefined): path is string => path !== undefined && path.startsWith(root + '/');
    const candidates = references.map(normalized);
    // The lengths first, from one listing of each folder: the total is known to fit before
    // any file is read. Then each reference in order: inside the capture folder, present, and
    // within the limit.
    const folders = [...new Set(candidates.filter(inside).map((path) => path.slice(0, path.lastIndexOf('/'))))];
    const listed = new Map<string, number>();
    for (const listing of await mapInOrder(folders, (folder) => files.list(folder))) for (const info of listing) listed.set(info.path, info.size);
    const located: string[] = [];
    let total = 0;
    for (const path of candidates) {
      if (!inside(path)) throw new FormatError('Image outside private capture storage');
      const size = listed.get(path);
      if (size === undefined) throw new FileNotFoundError(path);
      total += size;
      if (total > MAX_IMAGE_BYTES) throw new FormatError('Backup too large');
      located.push(path);
    }
    // Each file's digest runs while the next files are read.
    const read = await mapInOrder(located, async (path) => {
      const bytes = await files.readBytes(path);
      return { bytes, digest: sha256Hex(bytes) };
    });
    const digests = await Promise.all(read.map(({ digest }) => digest));
    const images = new Map<string, Uint8Array>();
    const paths = new Map<string, string>();
    read.forEach(({ bytes }, i) => {
      const digest = digests[i]!;
      if (!images.has(digest)) images.set(digest, bytes);
      paths.set(references[i]!, archiveReference(digest));
    });
    // The images' digests were just taken of these bytes, so the archive is checked as it
    // stands instead of being read back from its encoding.
    return BackupArchive.ofSnapshot(plain, paths, images, this._options.readers);
  }

  private async _restore(library: PinnedLibrary, given: BackupArchive): Promise<void> {
    if (await this._holdsAnyRecord(library)) throw new StateError('Restore requires empty local data');
    // An archive that came out of `decode` passed every check on exactly these records and
    // images; any other goes through them now. (The images are checked again as written.)
    const archive = given.isVerified ? given : await BackupArchive.decode(given.encode(), this._options.readers);
    const files = this._options.files();
    const folder = await this._newRestoreFolder(files);
    // Held until the records point at the folder, so the start-up clean-up of folders left by
    // interrupted restores never takes this one.
    await withLock(restoreFolderLock(folder), async () => {
      let committed = false;
      try {
        // Each file is written, read back and compared with the archive's bytes, which match
        // their digest (checked when the archive was read), while the next files are written.
        const writing = mapInOrder([...archive.images], async ([digest, bytes]) => sameBytes(await files.writeAndReadBack(joinPath(folder, `${digest}.jpg`), bytes), bytes));
        // While the files are written: the records as they will point at them, through the
        // readers. The images' outcome still comes first.
        const paths = new Map([...archive.images.keys()].map((digest) => [archiveReference(digest), joinPath(folder, `${digest}.jpg`)]));
        const checking = (async () => {
          const records = archive.withImagePaths(paths);
          await BackupArchive.validateRecords(records, this._options.readers);
          return records;
        })();
        checking.catch(() => undefined);
        if (!(await writing).every((intact) => intact)) throw new FormatError('Restored image verification failed');
        const records = await checking;
        const stored: Record<string, string> = {};
        for (const [key, text] of records) stored[library.storageKey(key)] = text;
        // The last emptiness check and the commit are one step: every store writes its library
        // key under that key's lock (in this or another tab), so while the three locks are held
        // no record can appear between the check and the commit and then be overwritten.
        await withLibraryLocks(async () => {
          if (await this._holdsAnyRecord(library)) throw new StateError('Local data changed');
          committed = true;
          // The preference store reads through to storage, so the app sees the records at once.
          await this._channel.invokeMethod(PersonalBackupMethod.commitRestore, stored);
        });
      } catch (error) {
        if (!committed) await files.deleteDirectory(folder).catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Whether the library holds a record a restore would overwrite. The own profile that the
   * account set-up made, unchanged since (its text is the one the set-up marked), counts as
   * none: a new account always has it, and the backup's profile replaces it.
   */
  private async _holdsAnyRecord(library: PinnedLibrary): Promise<boolean> {
    const texts = await mapInOrder(BACKUP_LIBRARY_KEYS, (key) => library.readString(key));
    for (const [i, key] of BACKUP_LIBRARY_KEYS.entries()) {
      const text = texts[i];
      if (text === undefined) continue;
      if (key === MY_PROFILE_KEY && (await this._isUnchangedSetupProfile(library, text))) continue;
      return true;
    }
    return false;
  }

  private async _isUnchangedSetupProfile(library: PinnedLibrary, text: string): Promise<boolean> {
    const mark = await library.readString(setupProfileMarkKey(library.storageKey(MY_PROFILE_KEY)));
    return mark !== undefined && mark === (await setupProfileDigest(text));
  }

  private _captureRoot(): string {
    const root = normalized(retainedImagesFolder(this._options.documentsDirectory()));
    if (root === undefined) throw new StateError('The documents directory is not an absolute path');
    return root;
  }

  /** A folder inside the capture root whose name begins with "restore_" and that holds nothing yet. */
  private async _newRestoreFolder(files: FileStore): Promise<string> {
    const unique = this._options.uniqueName ?? (() => secureHex(8));
    for (;;) {
      const folder = joinPath(this._captureRoot(), `${RESTORE_FOLDER_PREFIX}${unique()}`);
      if ((await files.list(folder)).length === 0) return folder;
    }
  }
}

/** Whether the two hold the same bytes; four at a time where both arrays allow it. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const length = a.byteLength;
  if (b.byteLength !== length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const wordsA = new Int32Array(a.buffer, a.byteOffset, length >> 2);
    const wordsB = new Int32Array(b.buffer, b.byteOffset, length >> 2);
    for (let w = 0; w < wordsA.length; w++) if (wordsA[w] !== wordsB[w]) return false;
    i = wordsA.length * 4;
  }
  for (; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Runs `operation` holding the locks of the three library keys, taken in library-key order.
 * The record readers take these locks themselves, so they never run inside.
 */
function withLibraryLocks<T>(operation: () => Promise<T>): Promise<T> {
  return BACKUP_LIBRARY_KEYS.reduceRight<() => Promise<T>>((inner, key) => () => withLock(key, inner), operation)();
}

/**
 * The path in its one plain form ("/a/b"), or none when it is not absolute or holds ".", ".."
 * or "\" segments. The app's file store has no links, so this is its resolved form.
 */
function normalized(path: string): string | undefined {
  try {
    return '/' + pathSegments(path).join('/');
  } catch {
    return undefined;
  }
}
