/*
 * Checks the start-up clean-up of restore folders over in-memory files and preferences: which
 * folders it deletes, what keeps one, and how it behaves while a restore is running. The tests
 * fill the stores, run the clean-up and compare both the returned count and the paths left behind.
 * The last test runs a real restore next to it, with the backup host committing into the same
 * preferences the clean-up reads, so that the folder lock protects the images first and the
 * committed record does so afterwards.
 */
import { describe, expect, it } from 'vitest';
import { appBackupRecordReaders } from '../../app/backup_record_readers';
import { AccountLibraryStore } from '../../core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../core/persistence/shared_preferences_key_value_store';
import { MemoryFileStore } from '../../platform/files';
import { MethodChannel } from '../../platform/method_channel';
import { BrowserPersonalBackupHost } from '../../platform/personal_backup/browser_personal_backup_host';
import { MemoryPreferences } from '../../platform/preferences';
import { Instant } from '../../shared/instant';
import { SavedContact } from '../contact_storage/domain/saved_contact';
import { SourceCapture } from '../contact_storage/domain/source_capture';
import { BackupArchive, archiveReference, sha256Hex } from './backup_archive';
import { accountLibraryPin } from './backup_library';
import { LocalBackupService } from './local_backup_service';
import { cleanInterruptedRestores } from './restore_folders';

const ROOT = '/documents/source_captures';
const account = { uid: 'ab', email: 'a@example.com' };

/**
 * Binds the clean-up to the same stores the test fills. A test that needs a file store with its
 * own behaviour passes it in.
 */
function fixture(files = new MemoryFileStore()) {
  const preferences = new MemoryPreferences();
  const clean = (inUse?: () => Promise<Iterable<string>>) => cleanInterruptedRestores({ files, preferences, documentsDirectory: '/documents', inUse });
  return { files, preferences, clean };
}

describe('cleanInterruptedRestores', () => {
  it('removes only the restore_ folders that no record, no card record and no running restore points into', async () => {
    const f = fixture();
    for (const name of ['restore_left1', 'restore_left2', 'restore_contacts', 'restore_profile', 'restore_journal', 'other_folder']) {
      await f.files.writeBytes(`${ROOT}/${name}/a.jpg`, new Uint8Array([1]));
      await f.files.writeBytes(`${ROOT}/${name}/b.jpg`, new Uint8Array([2]));
    }
    // A plain file whose name begins with the prefix. The clean-up goes through folders only, so
    // this one stays.
    await f.files.writeBytes(`${ROOT}/restore_note.jpg`, new Uint8Array([3]));
    // Records of another account and of the device level, and a key that is no library record.
    await f.preferences.setString(AccountLibraryStore.scopedKey('saved_contacts_v1', 'someone else'), JSON.stringify([{ originalImageReferences: [`${ROOT}/restore_contacts/a.jpg`] }]));
    // The record mentions `b.jpg` alone, yet `a.jpg` beside it must stay too: one mention keeps
    // the whole folder.
    await f.preferences.setString('my_qiv_profile_v1', JSON.stringify({ sourceCapture: { originalImageReference: `${ROOT}/restore_profile/b.jpg` } }));
    // This key does not match the pattern for library records, so its mention of `restore_left2`
    // does not hold that folder back.
    await f.preferences.setString('beta_feedback_v1', `${ROOT}/restore_left2/a.jpg`);

    // Of the six folders, `other_folder` lacks the prefix, and a contact record, a profile record
    // and the `inUse` path keep one each. That leaves `restore_left1` and `restore_left2`, hence
    // 2.
    expect(await f.clean(async () => [`${ROOT}/restore_journal/a.jpg`])).toBe(2);
    expect(f.files.paths()).toEqual(
      [
        `${ROOT}/other_folder/a.jpg`,
        `${ROOT}/other_folder/b.jpg`,
        `${ROOT}/restore_contacts/a.jpg`,
        `${ROOT}/restore_contacts/b.jpg`,
        `${ROOT}/restore_journal/a.jpg`,
        `${ROOT}/restore_journal/b.jpg`,
        `${ROOT}/restore_note.jpg`,
        `${ROOT}/restore_profile/a.jpg`,
        `${ROOT}/restore_profile/b.jpg`,
      ].sort(),
    );
  });

  it('removes nothing when the card records cannot be read', async () => {
    const f = fixture();
    await f.files.writeBytes(`${ROOT}/restore_left/a.jpg`, new Uint8Array([1]));
    expect(
      await f.clean(async () => {
        // `inUse` is awaited before the first folder is handled, so its failure ends the whole run
        // with nothing deleted.
        throw new Error('journal unreadable');
      }),
    ).toBe(0);
    expect(f.files.paths()).toEqual([`${ROOT}/restore_left/a.jpg`]);
  });

  it('leaves the folder of a restore that is still writing its images, and keeps it once committed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let writing!: () => void;
    const started = new Promise<void>((resolve) => (writing = resolve));
    const files = new (class extends MemoryFileStore {
      /**
       * Stores the image first and then waits at the gate. The restore is thus held at the point
       * where its file exists, its folder lock is taken and no record is committed yet.
       */
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        await super.writeBytes(path, bytes);
        if (path.includes('/restore_') && path.endsWith('.jpg')) {
          writing();
          await gate;
        }
      }
    })();
    const f = fixture(files);
    const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(f.preferences), () => account, async () => ({ records: {} }));
    const channel = new MethodChannel('test/restore_folders');
    MethodChannel.setHandler(channel.name, new BrowserPersonalBackupHost({ files: { save: async () => true, open: async () => null }, preferences: () => f.preferences }).handle);
    const service = new LocalBackupService({
      library: accountLibraryPin(store, new SharedPreferencesKeyValueStore(f.preferences)),
      readers: appBackupRecordReaders(),
      files: () => files,
      documentsDirectory: () => '/documents',
      channel,
    });
    const image = new Uint8Array([7, 7, 7]);
    const reference = archiveReference(await sha256Hex(image));
    const at = Instant.utc(2026, 5, 1, 9);
    const contact = SavedContact.create({
      id: 'c1',
      savedAt: at,
      name: 'Rahim',
      sourceCapture: new SourceCapture({ id: 'capture-c1', sourceType: 'businessCard', createdAt: at, originalImageReferences: [reference] }),
    });
    // The image map is keyed by the bare digest, while the record holds the full reference, so the
    // 11 characters before the digest are cut off.
    const archive = new BackupArchive(
      new Map([['saved_contacts_v1', JSON.stringify([contact.toJson('person_0123456789abcdef0123456789abcdef')])]]),
      new Map([[reference.slice(11), image]]),
    );
    // Decoding gives an archive that has already passed the checks, which the restore then takes
    // without decoding it again.
    const restoring = service.restore(await BackupArchive.decode(archive.encode(), appBackupRecordReaders()));
    await started;
    // The image is there and no record points at it, so the lock alone keeps the folder.
    expect(await f.clean()).toBe(0);
    release();
    await restoring;
    // The lock is free by now. The committed contact, whose image path lies inside the folder, is
    // what keeps it.
    expect(await f.clean()).toBe(0);
    const written = files.paths();
    expect(written).toHaveLength(1);
    // No `uniqueName` was given, so the folder ends in random hex digits. The file is named by the
    // 64 hex digits of its SHA-256 digest.
    expect(written[0]).toMatch(/^\/documents\/source_captures\/restore_[0-9a-f]+\/[0-9a-f]{64}\.jpg$/);
  });
});
