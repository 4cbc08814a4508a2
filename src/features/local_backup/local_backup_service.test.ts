/*
 * Exercises LocalBackupService against in-memory files and preferences, from snapshot and export
 * through file selection to restore. Each test calls setup() for a fresh device and usually seeds
 * a library, then follows records and images into an archive and back. Most tests answer the
 * method channel with PlainHost, which keeps the archive bytes readable, while one block runs
 * BrowserPersonalBackupHost to cover encryption and damaged files. The preferences object is
 * shared by the account store and the host, so a committed record is at once visible to the
 * stores. Tests of changes during a restore hook file writes or the commit, because those run
 * between the service's first check and the final storing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appBackupRecordReaders } from '../../app/backup_record_readers';
import { AccountLibraryStore, type LibraryAccount } from '../../core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../core/persistence/shared_preferences_key_value_store';
import { FileNotFoundError, MemoryFileStore } from '../../platform/files';
import { MethodChannel } from '../../platform/method_channel';
import { BrowserPersonalBackupHost } from '../../platform/personal_backup/browser_personal_backup_host';
import type { BackupFiles } from '../../platform/personal_backup/browser_backup_files';
import { MemoryPreferences } from '../../platform/preferences';
import { FormatError, StateError } from '../../shared/errors';
import { Instant } from '../../shared/instant';
import { SharedPreferencesSavedContactLocalDataSource } from '../contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { SavedContact } from '../contact_storage/domain/saved_contact';
import { SourceCapture } from '../contact_storage/domain/source_capture';
import { SharedPreferencesMyQivProfileLocalDataSource } from '../my_profile/data/datasources/my_qiv_profile_local_data_source';
import { MyQivProfileRepositoryImpl } from '../my_profile/data/repositories/my_qiv_profile_repository_impl';
import { MyQivProfile } from '../my_profile/domain/entities/my_qiv_profile';
import { LocalOpportunityRepository } from '../opportunities/data/local_opportunity_repository';
import { Opportunity } from '../opportunities/domain/opportunity';
import { BackupArchive, MAX_IMAGE_BYTES, sha256Hex } from './backup_archive';
import { accountLibraryPin } from './backup_library';
import { LocalBackupService } from './local_backup_service';
import { markSetupProfile } from './setup_profile';
import { failureOf } from './test_support';

/**
 * The uid of A is a prefix of B's ('ab' and 'abc'), so key scoping that matched by prefix would
 * mix the two libraries and show up in the tests that switch accounts.
 */
const A: LibraryAccount = { uid: 'ab', email: 'a@example.com' };
const B: LibraryAccount = { uid: 'abc', email: 'b@example.com' };
const scoped = (key: string, account: LibraryAccount = A) => AccountLibraryStore.scopedKey(key, account.uid);
const ROOT = '/documents/source_captures';
const LIBRARY_KEYS = ['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1'];

/**
 * Handlers are registered by channel name, so each setup takes a new number. Two setups in one
 * test, as when an archive is made on one and restored on another, then keep separate hosts.
 */
let channelCounter = 0;

/** The host's contract without the cipher: export keeps the bytes, import gives them back. */
class PlainHost {
  /**
   * Stays undefined until an export reaches the host, which is how the refusal tests prove that no
   * bytes left the service.
   */
  saved: Uint8Array | undefined;
  importAnswer: 'saved' | 'cancel' = 'saved';
  commits: Record<string, string>[] = [];
  /**
   * Makes the commit throw before it is recorded or stored, so `commits` and the preferences both
   * stay as they were.
   */
  failCommit = false;
  /** Runs when a commit arrives, before the records are stored. */
  beforeCommit: (() => Promise<void>) | undefined;
  constructor(private readonly _preferences: MemoryPreferences) {}
  /**
   * An arrow property rather than a method, because setup passes it on as a bare function and it
   * still needs its `this`.
   */
  readonly handle = async (method: string, args: unknown): Promise<unknown> => {
    const map = args as Record<string, unknown>;
    if (method === 'export') {
      this.saved = map.data as Uint8Array;
      return true;
    }
    // A cancelled choice answers null, otherwise the last exported bytes come back. The password
    // is not looked at here, so wrong passwords can only be tested with the browser host.
    if (method === 'import') return this.importAnswer === 'cancel' ? null : this.saved;
    if (method === 'commitRestore') {
      if (this.failCommit) throw new Error('commit failed');
      await this.beforeCommit?.();
      // Stores a copy of the arguments, whose keys are the full storage keys chosen by the
      // service. The tests read these keys to see which account was written to.
      this.commits.push({ ...(map as Record<string, string>) });
      // Writes all records in one call, straight to the preferences and past the account store, so
      // the keys must already carry the account's scope.
      await this._preferences.setStrings(new Map(Object.entries(map as Record<string, string>)));
      return null;
    }
    // An unexpected method fails loudly instead of answering undefined, which a caller could take
    // for success.
    throw new Error(method);
  };
}

function setup(options: { files?: MemoryFileStore; account?: LibraryAccount | undefined; host?: 'plain' | 'browser' } = {}) {
  const preferences = new MemoryPreferences();
  const device = new SharedPreferencesKeyValueStore(preferences);
  // `in` tells an explicit `account: undefined`, meaning signed out, from a missing option, which
  // falls back to A. With `??` the signed-out case could not be set up.
  const state = { account: 'account' in options ? options.account : A };
  // The account is read through a closure on each call, so assigning `state.account` switches the
  // user in the middle of a running restore.
  const store = new AccountLibraryStore(device, () => state.account, async () => ({ records: {} }));
  const files = options.files ?? new MemoryFileStore();
  const channel = new MethodChannel(`test/personal_backup/${++channelCounter}`);
  const plain = new PlainHost(preferences);
  // Used with the browser host alone: `saved` collects each exported file, and `chosen` is what
  // the next file choice returns, with null until a test sets it.
  const browserFiles = { chosen: null as Uint8Array | null, saved: [] as Uint8Array[] };
  if (options.host === 'browser') {
    const backupFiles: BackupFiles = {
      save: async (bytes) => {
        browserFiles.saved.push(bytes);
        return true;
      },
      open: async () => browserFiles.chosen,
    };
    // The host gets the same preferences object the stores use. With another one, its commits
    // would never be seen by `contacts` or `store`.
    MethodChannel.setHandler(channel.name, new BrowserPersonalBackupHost({ files: backupFiles, preferences: () => preferences }).handle);
  } else {
    MethodChannel.setHandler(channel.name, plain.handle);
  }
  const service = new LocalBackupService({
    library: accountLibraryPin(store, device),
    readers: appBackupRecordReaders(),
    files: () => files,
    documentsDirectory: () => '/documents',
    channel,
  });
  const contacts = new SharedPreferencesSavedContactLocalDataSource(store);
  return { preferences, store, state, files, plain, browserFiles, service, contacts };
}

/**
 * Fills the single image reference with the first path and the list with all of them, so a restore
 * has to rewrite both. With an empty `paths` the single reference is undefined. The Bangla text
 * and the line break check that non-ASCII and escaped characters survive.
 */
function contactWithImages(id: string, name: string, paths: string[]): SavedContact {
  return SavedContact.create({
    id,
    savedAt: Instant.utc(2026, 5, 1, 9),
    name,
    nameBangla: `${name} বাংলা`,
    notes: 'মিটিংয়ে দেখা',
    sourceCapture: new SourceCapture({
      id: `capture-${id}`,
      sourceType: 'businessCard',
      createdAt: Instant.utc(2026, 5, 1, 9),
      originalImageReference: paths[0],
      originalImageReferences: paths,
      rawOcrText: 'রহিম\nAcme',
    }),
  });
}

/**
 * Raw stored JSON, so a test can place a profile without going through the repository, under an
 * account's key or the device-level one.
 */
const profileJson = (imagePath: string) =>
  JSON.stringify({
    id: 'profile-1',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    name: 'নিজে',
    sourceCapture: { id: 'capture-me', sourceType: 'businessCard', createdAt: '2026-01-01T00:00:00.000Z', originalImageReferences: [imagePath] },
  });

/** Seeds account A's library: two contacts sharing one image, one with two images, the own profile. */
async function seedLibrary(f: ReturnType<typeof setup>) {
  // The same four bytes are written under two paths. Four files therefore hold three distinct
  // contents, and the archive is expected to carry three images.
  const shared = new Uint8Array([9, 8, 7, 6]);
  await f.files.writeBytes(`${ROOT}/shared.jpg`, shared);
  await f.files.writeBytes(`${ROOT}/copy-of-shared.jpg`, shared);
  await f.files.writeBytes(`${ROOT}/front.jpg`, new Uint8Array([1, 1, 1]));
  await f.files.writeBytes(`${ROOT}/me.jpg`, new Uint8Array([5]));
  await f.contacts.save(contactWithImages('c1', 'Rahim', [`${ROOT}/shared.jpg`]));
  await f.contacts.save(contactWithImages('c2', 'Karim', [`${ROOT}/front.jpg`, `${ROOT}/copy-of-shared.jpg`]));
  await f.store.writeString('my_qiv_profile_v1', profileJson(`${ROOT}/me.jpg`));
  await new LocalOpportunityRepository(f.store, () => Instant.utc(2026, 5, 2)).create(
    Opportunity.create(undefined, 'অফিস', () => Instant.utc(2026, 5, 2)).copyWith({ title: 'Need a plumber' }),
  );
}

/**
 * Clears the library of the account now signed in and leaves device-level keys alone when there is
 * one. Deleting the capture folder too means any image found after a restore must have come from
 * the archive.
 */
async function emptyLibrary(f: ReturnType<typeof setup>) {
  for (const key of LIBRARY_KEYS) await f.store.remove(key);
  await f.files.deleteDirectory(ROOT);
}

describe('LocalBackupService export and restore', () => {
  it('backs up the signed-in account and restores it into its scoped keys, images verified in one restore_ folder', async () => {
    const f = setup();
    // A device-level library of an older version stays out of the account's backup.
    await f.preferences.setString('saved_contacts_v1', JSON.stringify([{ id: 'device-only' }]));
    await seedLibrary(f);
    const before = await f.contacts.getAll();

    expect(await f.service.export('twelve chars')).toBe(true);
    const archive = await BackupArchive.decode(f.plain.saved!, appBackupRecordReaders());
    // Decoding and encoding again must give identical bytes, so the archive has one fixed form for
    // given contents.
    expect(f.plain.saved).toEqual(archive.encode());
    expect([...archive.records.keys()]).toEqual(['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1']);
    expect(archive.images.size).toBe(3);
    expect(archive.records.get('saved_contacts_v1')).not.toContain('device-only');
    // Records in the archive must not carry device paths, since the folder they name need not
    // exist where the backup is restored.
    expect(archive.records.get('saved_contacts_v1')).not.toContain(ROOT);

    await emptyLibrary(f);
    const selected = await f.service.selectBackup('twelve chars');
    await f.service.restore(selected!);

    const committed = f.plain.commits[0]!;
    // The archive holds unscoped keys, and the service adds the scope of the account signed in at
    // restore time. The order follows the archive's records.
    expect(Object.keys(committed)).toEqual([scoped('saved_contacts_v1'), scoped('my_qiv_profile_v1'), scoped('opportunities_v1')]);
    const restoredFiles = f.files.paths();
    expect(restoredFiles).toHaveLength(3);
    // Cuts the first path at its last slash to get the folder. The random part of the name is
    // unknown here, so the loop below checks the other files against this one.
    const folder = restoredFiles[0]!.slice(0, restoredFiles[0]!.lastIndexOf('/'));
    expect(folder).toMatch(/^\/documents\/source_captures\/restore_[0-9a-f]+$/);
    for (const path of restoredFiles) {
      expect(path.startsWith(folder + '/')).toBe(true);
      // A restored image is named after the SHA-256 of its own bytes, so the name can be
      // recomputed from what was read back.
      expect(path.slice(folder.length + 1)).toBe(`${await sha256Hex(await f.files.readBytes(path))}.jpg`);
    }

    const after = await f.contacts.getAll();
    // Image references are left out of this comparison because their paths are meant to change.
    // They are checked separately below.
    expect(after.map((c) => [c.id, c.name, c.nameBangla, c.notes, c.personId])).toEqual(before.map((c) => [c.id, c.name, c.nameBangla, c.notes, c.personId]));
    const sharedPath = `${folder}/${await sha256Hex(new Uint8Array([9, 8, 7, 6]))}.jpg`;
    expect(after[0]!.sourceCapture!.originalImageReferences).toEqual([sharedPath]);
    // The second contact keeps its image order, front first. Its second reference pointed to
    // copy-of-shared.jpg and now names the same file as the first contact's image, as both had
    // equal bytes.
    expect(after[1]!.sourceCapture!.originalImageReferences).toEqual([`${folder}/${await sha256Hex(new Uint8Array([1, 1, 1]))}.jpg`, sharedPath]);
    expect(JSON.parse((await f.store.readString('my_qiv_profile_v1'))!).sourceCapture.originalImageReferences[0]).toMatch(new RegExp(`^${folder}/`));
    expect(await f.preferences.getString('saved_contacts_v1')).toBe(JSON.stringify([{ id: 'device-only' }]));

    const needs = await new LocalOpportunityRepository(f.store, () => Instant.utc(2026, 5, 3)).getAll();
    expect(needs.map((n) => n.title)).toEqual(['Need a plumber']);

    // Switching to B after the restore shows that nothing was written where B's library is read.
    f.state.account = B;
    expect(await f.contacts.getAll()).toEqual([]);
    expect(await f.store.readString('opportunities_v1')).toBeUndefined();
    expect(await f.store.readString('my_qiv_profile_v1')).toBeUndefined();
  });

  it('works on the device-level keys when nobody is signed in', async () => {
    const f = setup({ account: undefined });
    await f.files.writeBytes(`${ROOT}/x.jpg`, new Uint8Array([3]));
    await f.preferences.setString('my_qiv_profile_v1', profileJson(`${ROOT}/x.jpg`));
    expect(await f.service.export('twelve chars')).toBe(true);
    // Only the record has to go before the restore. The old x.jpg stays in place, as restored
    // images get a folder of their own.
    await f.preferences.remove('my_qiv_profile_v1');
    await f.service.restore((await f.service.selectBackup('twelve chars'))!);
    // A commit carries just the records the archive holds. Keys that were absent at export are not
    // written as empty values.
    expect(Object.keys(f.plain.commits[0]!)).toEqual(['my_qiv_profile_v1']);
  });

  it('exports an empty library as an archive with empty records and images', async () => {
    const f = setup();
    await f.service.export('twelve chars');
    // Compares the exact text, so a change in field order, spacing or version number fails here
    // even if the archive would still decode.
    expect(new TextDecoder().decode(f.plain.saved)).toBe('{"format":"qiv-personal-backup","version":1,"records":{},"images":{}}');
  });

  it('answers none when the file choice is cancelled', async () => {
    const f = setup();
    f.plain.importAnswer = 'cancel';
    expect(await f.service.selectBackup('twelve chars')).toBeUndefined();
  });
});

describe('LocalBackupService snapshot refusals', () => {
  // A string expects a FormatError with that message, a class expects that error type. Where a
  // file is prepared, it really exists, so the refusal comes from its location. Two paths begin
  // with the text of ROOT: the one with ".." resolves to /documents/elsewhere/x.jpg, and
  // source_captures_other merely shares the prefix, so a bare startsWith(ROOT) would let both
  // through.
  it.each<[string, string, (f: ReturnType<typeof setup>) => Promise<void>, string | typeof FileNotFoundError]>([
    ['outside the capture folder', '/documents/elsewhere/x.jpg', (f) => f.files.writeBytes('/documents/elsewhere/x.jpg', new Uint8Array([1])), 'Image outside private capture storage'],
    ['reaching out through ".."', `${ROOT}/../elsewhere/x.jpg`, (f) => f.files.writeBytes('/documents/elsewhere/x.jpg', new Uint8Array([1])), 'Image outside private capture storage'],
    ['in a folder named like the capture folder', '/documents/source_captures_other/x.jpg', (f) => f.files.writeBytes('/documents/source_captures_other/x.jpg', new Uint8Array([1])), 'Image outside private capture storage'],
    ['that is not an absolute path', 'source_captures/x.jpg', async () => undefined, 'Image outside private capture storage'],
    ['that no longer exists', `${ROOT}/gone.jpg`, async () => undefined, FileNotFoundError],
  ])('refuses an image reference %s', async (_label, path, prepare, expected) => {
    const f = setup();
    await prepare(f);
    await f.contacts.save(contactWithImages('c1', 'Rahim', [path]));
    const error = await failureOf(f.service.export('twelve chars'));
    if (typeof expected === 'string') {
      expect(error).toBeInstanceOf(FormatError);
      expect(error.message).toBe(expected);
    } else {
      expect(error).toBeInstanceOf(expected);
    }
    // The host was not called, so a refused image stops the whole export rather than leaving a
    // backup without it.
    expect(f.plain.saved).toBeUndefined();
  });

  it('refuses images over 16 MiB in total, known from the file lengths, before reading any file', async () => {
    const files = new (class extends MemoryFileStore {
      reads: string[] = [];
      override async readBytes(path: string): Promise<Uint8Array> {
        this.reads.push(path);
        return super.readBytes(path);
      }
    })();
    const f = setup({ files });
    // The sizes add up to MAX_IMAGE_BYTES - 10 + 11, one byte over the limit, while each file
    // alone is within it. Only a check of the sum can refuse them.
    await files.writeBytes(`${ROOT}/a.jpg`, new Uint8Array(MAX_IMAGE_BYTES - 10).fill(1));
    await files.writeBytes(`${ROOT}/b.jpg`, new Uint8Array(11).fill(2));
    await f.contacts.save(contactWithImages('c1', 'Rahim', [`${ROOT}/a.jpg`, `${ROOT}/b.jpg`]));
    // Forgets reads made while seeding, so the list holds those of the export alone.
    files.reads = [];
    const error = await failureOf(f.service.export('twelve chars'));
    expect(error.message).toBe('Backup too large');
    expect(files.reads).toEqual([]);
  });

  it('accepts images of exactly 16 MiB in total', async () => {
    const f = setup();
    // Here the sum is MAX_IMAGE_BYTES - 10 + 10, exactly the limit, which is still allowed. The
    // different fill values keep the two images distinct, so both are counted in the archive.
    await f.files.writeBytes(`${ROOT}/a.jpg`, new Uint8Array(MAX_IMAGE_BYTES - 10).fill(1));
    await f.files.writeBytes(`${ROOT}/b.jpg`, new Uint8Array(10).fill(2));
    await f.contacts.save(contactWithImages('c1', 'Rahim', [`${ROOT}/a.jpg`, `${ROOT}/b.jpg`]));
    expect((await f.service.snapshot()).images.size).toBe(2);
  });
});

describe('LocalBackupService restore refusals', () => {
  // Takes the archive from a setup of its own, so the device that restores it starts with no
  // records and no files. snapshot() gives the archive directly, without a trip through the host.
  async function exportedArchive(): Promise<BackupArchive> {
    const f = setup();
    await seedLibrary(f);
    return f.service.snapshot();
  }

  // One key at a time is occupied, so each of the three must block the restore by itself. The
  // check has to come before the images are written, or the files would not be empty below.
  it.each(LIBRARY_KEYS)('refuses a restore while %s holds a value, writing no image', async (key) => {
    const archive = await exportedArchive();
    const f = setup();
    await f.store.writeString(key, '');
    const error = await failureOf(f.service.restore(archive));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('Restore requires empty local data');
    expect(f.files.paths()).toEqual([]);
    expect(f.plain.commits).toEqual([]);
  });

  it('removes the restore folder and stores nothing when an image reads back different', async () => {
    const archive = await exportedArchive();
    const files = new (class extends MemoryFileStore {
      override async readBytes(path: string): Promise<Uint8Array> {
        const bytes = await super.readBytes(path);
        // Flips the lowest bit of the first byte, for example 9 becomes 8, and only for files in a
        // restore folder. The length stays right, so comparing sizes would miss it and the
        // contents themselves have to be verified.
        if (path.includes('/restore_') && path.endsWith('.jpg')) bytes[0] = bytes[0]! ^ 1;
        return bytes;
      }
    })();
    const f = setup({ files });
    const error = await failureOf(f.service.restore(archive));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('Restored image verification failed');
    expect(files.paths()).toEqual([]);
    expect(f.plain.commits).toEqual([]);
    expect(f.preferences.snapshot()).not.toHaveProperty(scoped('saved_contacts_v1'));
  });

  it('fails with "Local data changed" when a record appears during the restore, and removes its images', async () => {
    const archive = await exportedArchive();
    // The file store needs `f` and setup() needs the file store, so `f` is declared first and
    // assigned after. The hook first runs during the restore, when `f` is set.
    let f!: ReturnType<typeof setup>;
    const files = new (class extends MemoryFileStore {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        // The image is stored before the record appears. The first check has then passed, and
        // there is a file for the failing restore to clean up.
        await super.writeBytes(path, bytes);
        await f.preferences.setString(scoped('opportunities_v1'), '{"schemaVersion":1,"items":[]}');
      }
    })();
    f = setup({ files });
    const error = await failureOf(f.service.restore(archive));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('Local data changed');
    expect(files.paths()).toEqual([]);
    expect(f.plain.commits).toEqual([]);
  });

  it('never overwrites a contact another tab saves while the restore checks and commits', async () => {
    const archive = await exportedArchive();
    const f = setup();
    // Another tab of the same account: its own stores over the same device storage.
    const otherTab = new SharedPreferencesSavedContactLocalDataSource(new AccountLibraryStore(new SharedPreferencesKeyValueStore(f.preferences), () => A, async () => ({ records: {} })));
    let saving: Promise<void> | undefined;
    f.plain.beforeCommit = async () => {
      // The save is started but not awaited, since waiting for it here would hang if it can finish
      // only after the restore. The pause gives it time to write or to queue behind the commit.
      saving = otherTab.save(contactWithImages('from-other-tab', 'Other tab', []));
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    // Turns both endings into a string, because the timing may allow either one. What must hold in
    // both is that the other tab's contact survives.
    const outcome = await f.service.restore(archive).then(
      () => 'restored',
      (error: Error) => error.message,
    );
    await saving;
    const ids = (await f.contacts.getAll()).map((c) => c.id);
    expect(ids).toContain('from-other-tab');
    // A successful restore is accepted only if the late contact was added after the restored ones.
    // A restore that gave up must name the changed data as its reason.
    if (outcome === 'restored') expect(ids).toEqual(['c1', 'c2', 'from-other-tab']);
    else expect(outcome).toBe('Local data changed');
  });

  it('fails with "Account changed" when another account signs in during the restore', async () => {
    const archive = await exportedArchive();
    let f!: ReturnType<typeof setup>;
    const files = new (class extends MemoryFileStore {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        await super.writeBytes(path, bytes);
        // The switch comes after the restore has begun for A. Going on would put A's checks and
        // B's keys together, so the restore must stop with no commit for either account.
        f.state.account = B;
      }
    })();
    f = setup({ files });
    const error = await failureOf(f.service.restore(archive));
    expect(error.message).toBe('Account changed');
    expect(files.paths()).toEqual([]);
    expect(f.plain.commits).toEqual([]);
  });

  it('keeps the restored images when the commit itself fails', async () => {
    const archive = await exportedArchive();
    const f = setup();
    f.plain.failCommit = true;
    await expect(f.service.restore(archive)).rejects.toThrow('commit failed');
    // Unlike the earlier failures, this one leaves the three images in place. A host could fail
    // after storing the records, and deleting the files would then leave those records pointing at
    // nothing.
    expect(f.files.paths()).toHaveLength(3);
  });
});

describe('LocalBackupService restore into a new account', () => {
  async function exportedArchive(): Promise<BackupArchive> {
    const f = setup();
    await seedLibrary(f);
    return f.service.snapshot();
  }

  /** The own profile the account set-up makes for the signed-in account, saved as it saves it. */
  const setUpProfile = (account: LibraryAccount = A) =>
    MyQivProfile.fromJson({ id: account.uid, name: 'New Device', company: 'Acme', email: account.email, createdAt: '2026-06-01T10:00:00.000Z', updatedAt: '2026-06-01T10:00:00.000Z', schemaVersion: 1 });
  // Shared by all repositories of this block, so a later save gets a later time. The first one
  // gets 10:00:01, a second after the stamps in setUpProfile.
  let saves = 0;
  // Each save a second after the one before.
  const repository = (f: ReturnType<typeof setup>) => new MyQivProfileRepositoryImpl(new SharedPreferencesMyQivProfileLocalDataSource(f.store), () => Instant.utc(2026, 6, 1, 10, 0, ++saves));
  /** The stored values but the adoption markers, which any first read of a key writes. */
  const storedValues = (f: ReturnType<typeof setup>) => Object.entries(f.preferences.snapshot()).filter(([key]) => !key.endsWith('.initialized'));

  it('replaces the own profile the set-up made and nobody changed, and restores everything else', async () => {
    const archive = await exportedArchive();
    const f = setup();
    const made = setUpProfile();
    await repository(f).save(made);
    // Marking follows the save, as the mark has to refer to a profile that is already stored.
    await markSetupProfile(f.store, made);
    await f.service.restore(archive);
    const profile = JSON.parse((await f.store.readString('my_qiv_profile_v1'))!);
    // The set-up profile has the uid 'ab' as its id, so finding 'profile-1' shows it was replaced
    // and not merged.
    expect([profile.id, profile.name]).toEqual(['profile-1', 'নিজে']);
    expect((await f.contacts.getAll()).map((c) => c.id)).toEqual(['c1', 'c2']);
    expect((await new LocalOpportunityRepository(f.store, () => Instant.utc(2026, 6, 2)).getAll()).map((n) => n.title)).toEqual(['Need a plumber']);
  });

  it.each<[string, (f: ReturnType<typeof setup>, made: MyQivProfile) => Promise<void>]>([
    ['the profile was not marked by the set-up', async (f, made) => void (await repository(f).save(made))],
    [
      'the user changed the profile after the set-up',
      async (f, made) => {
        await repository(f).save(made);
        await markSetupProfile(f.store, made);
        // Keeps the id and changes the name. The mark must therefore be tied to the profile's
        // content or save, since the id alone would still match.
        await repository(f).save(MyQivProfile.fromJson({ ...made.toJson(), name: 'Edited Name' }));
      },
    ],
    [
      'the profile changed before the set-up could mark it',
      async (f, made) => {
        await repository(f).save(made);
        await repository(f).save(MyQivProfile.fromJson({ ...made.toJson(), company: 'Other Ltd' }));
        // The mark is requested for `made`, but the stored profile already has another company.
        // Marking must not make the changed profile replaceable.
        await markSetupProfile(f.store, made);
      },
    ],
    [
      'the marked profile is another account\'s',
      async (f) => {
        // B's profile is saved while A is still signed in, so it lies under A's key with B's uid
        // as its id. A valid mark is not enough when the profile belongs to someone else.
        const other = setUpProfile(B);
        await repository(f).save(other);
        await markSetupProfile(f.store, other);
      },
    ],
    [
      'a contact was saved beside it',
      async (f, made) => {
        await repository(f).save(made);
        await markSetupProfile(f.store, made);
        // The exception covers a set-up profile that stands alone. Any other record beside it is
        // the user's data and blocks the restore, as in the next case.
        await f.contacts.save(contactWithImages('mine', 'Mine', []));
      },
    ],
    [
      'a need was saved beside it',
      async (f, made) => {
        await repository(f).save(made);
        await markSetupProfile(f.store, made);
        await new LocalOpportunityRepository(f.store, () => Instant.utc(2026, 6, 2)).create(Opportunity.create(undefined, 'অফিস', () => Instant.utc(2026, 6, 2)).copyWith({ title: 'Need a driver' }));
      },
    ],
  ])('refuses, changing nothing, when %s', async (_label, prepare) => {
    const archive = await exportedArchive();
    const f = setup();
    await prepare(f, setUpProfile());
    const before = storedValues(f);
    const error = await failureOf(f.service.restore(archive));
    expect(error.message).toBe('Restore requires empty local data');
    expect(storedValues(f)).toEqual(before);
    expect(f.files.paths()).toEqual([]);
  });

  it('fails with "Local data changed" when the set-up profile is edited during the restore', async () => {
    const archive = await exportedArchive();
    let f!: ReturnType<typeof setup>;
    const made = setUpProfile();
    const files = new (class extends MemoryFileStore {
      override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
        await super.writeBytes(path, bytes);
        // The first check sees the untouched, marked profile and lets the restore begin. This edit
        // comes with each image write, so the check before the commit has to compare the profile
        // again and not rely on the earlier answer.
        await repository(f).save(MyQivProfile.fromJson({ ...made.toJson(), name: 'Edited meanwhile' }));
      }
    })();
    f = setup({ files });
    await repository(f).save(made);
    await markSetupProfile(f.store, made);
    const error = await failureOf(f.service.restore(archive));
    expect(error.message).toBe('Local data changed');
    expect(JSON.parse((await f.store.readString('my_qiv_profile_v1'))!).name).toBe('Edited meanwhile');
    expect(files.paths()).toEqual([]);
  });
});

describe('LocalBackupService through the browser host', () => {
  it('restores from the encrypted file; a wrong password, a flipped byte, a truncated file and a future version are refused and change nothing', async () => {
    const f = setup({ host: 'browser' });
    await seedLibrary(f);
    expect(await f.service.export('a good password')).toBe(true);
    await emptyLibrary(f);
    f.browserFiles.chosen = f.browserFiles.saved[0]!;
    const before = f.preferences.snapshot();
    await expect(f.service.selectBackup('a wrong password')).rejects.toMatchObject({ code: 'backup_wrong_password' });
    const file = f.browserFiles.saved[0]!;
    // slice() copies the bytes, which keeps `file` intact for the successful restore at the end.
    const flipped = file.slice();
    flipped[file.length - 40] = flipped[file.length - 40]! ^ 0x01;
    // A newer version's file: another version byte under an intact header digest.
    const future = file.slice();
    future[8] = 9;
    // Hashes bytes 0 to 78, with the new version byte already set, and puts the 32-byte digest at
    // 79 to 110. Under the old digest the file could be reported as damaged instead of as an
    // unsupported version.
    future.set(new Uint8Array(await crypto.subtle.digest('SHA-256', future.slice(0, 79))), 79);
    for (const [damaged, code] of [
      [flipped, 'backup_damaged'],
      [file.slice(0, file.length - 1), 'backup_damaged'],
      [future, 'backup_unsupported_version'],
    ] as const) {
      f.browserFiles.chosen = damaged;
      await expect(f.service.selectBackup('a good password')).rejects.toMatchObject({ code });
    }
    // Checked after the wrong password and all three altered files, so a refusal at any of these
    // steps that stored something would show here.
    expect(f.preferences.snapshot()).toEqual(before);
    expect(f.files.paths()).toEqual([]);
    f.browserFiles.chosen = file;
    await f.service.restore((await f.service.selectBackup('a good password'))!);
    expect((await f.contacts.getAll()).map((c) => c.id)).toEqual(['c1', 'c2']);
  });
});

describe('LocalBackupService round trip (property)', () => {
  // Picks characters at random, so vowel signs can stand without a base letter and a text can
  // start or end with a space. Quotes, backslashes and line breaks need escaping in JSON.
  const bangla = fc.string({ unit: fc.constantFrom(...'অআইঈউকখগঘঙচছজঝটঠডঢণতথদধনপফবভমযরলশষসহড়ঢ়য়ািীুূেৈোৌ্ং০১২৩'.split(''), 'a', ' ', '"', '\\', '\n'), maxLength: 12 });

  it('restores any library to the same records and image bytes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ name: bangla, notes: bangla, images: fc.array(fc.uint8Array({ minLength: 1, maxLength: 64 }), { maxLength: 3 }) }), { maxLength: 5 }),
        async (library) => {
          // Each generated library gets its own device, so nothing is left over from an earlier
          // run or a shrinking attempt.
          const f = setup();
          const expected: { name: string; notes: string; images: Uint8Array[] }[] = [];
          for (const [i, entry] of library.entries()) {
            const paths: string[] = [];
            for (const [j, bytes] of entry.images.entries()) {
              // The two indexes keep paths unique, for example c0-1.jpg for the second image of
              // the first contact, even when generated images have equal bytes.
              const path = `${ROOT}/c${i}-${j}.jpg`;
              await f.files.writeBytes(path, bytes);
              paths.push(path);
            }
            await f.contacts.save(contactWithImages(`c${i}`, entry.name, paths));
            expected.push({ name: entry.name, notes: 'মিটিংয়ে দেখা', images: entry.images });
          }
          await f.service.export('twelve chars');
          // Without this step the restore would be refused, and the old files could hide an image
          // missing from the archive.
          await emptyLibrary(f);
          await f.service.restore((await f.service.selectBackup('twelve chars'))!);
          const restored = await f.contacts.getAll();
          const actual = [];
          for (const contact of restored) {
            const images = [];
            // Compares images by content, since the restored paths differ and equal images may
            // share one file. The order of contacts and of images within a contact must hold too,
            // and an empty library must come back empty.
            for (const path of contact.sourceCapture!.originalImageReferences) images.push(await f.files.readBytes(path));
            actual.push({ name: contact.name, notes: contact.notes, images });
          }
          expect(actual).toEqual(expected);
        },
      ),
      { numRuns: 40 },
    );
  });
});
