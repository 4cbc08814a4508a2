import { appBackupRecordReaders } from '../../src/app/backup_record_readers';
import { AccountLibraryStore } from '../../src/core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../src/core/persistence/shared_preferences_key_value_store';
import { SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { SavedContact } from '../../src/features/contact_storage/domain/saved_contact';
import { SourceCapture } from '../../src/features/contact_storage/domain/source_capture';
import { sha256Hex } from '../../src/features/local_backup/backup_archive';
import { SharedPreferencesMyQivProfileLocalDataSource } from '../../src/features/my_profile/data/datasources/my_qiv_profile_local_data_source';
import { MyQivProfile } from '../../src/features/my_profile/domain/entities/my_qiv_profile';
import { LocalOpportunityRepository } from '../../src/features/opportunities/data/local_opportunity_repository';
import { Opportunity } from '../../src/features/opportunities/domain/opportunity';
import { accountLibraryPin } from '../../src/features/local_backup/backup_library';
import { LocalBackupService } from '../../src/features/local_backup/local_backup_service';
import { restoreFolderLock } from '../../src/features/local_backup/restore_folders';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { MethodChannel } from '../../src/platform/method_channel';
import { sealBackup } from '../../src/platform/personal_backup/backup_container';
import { BrowserPersonalBackupHost } from '../../src/platform/personal_backup/browser_personal_backup_host';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import { installPlatform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';

export interface BackupAccount {
  uid: string;
  email: string;
}

const CAPTURES = '/documents/source_captures';
const LIBRARY_KEYS = ['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1'];

/** What a test compares before and after: each contact with its image digests, and the profile. */
export interface LibraryView {
  contacts: { id: string; name: string; nameBangla: string; notes: string; imageDigests: string[]; imagePaths: string[] }[];
  profile: unknown;
  opportunities: unknown;
  /** Every file under the capture folder. */
  files: string[];
}

async function jpeg(hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 200);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${hue}, 60%, 45%)`;
  context.fillRect(0, 0, 320, 200);
  context.fillStyle = '#ffffff';
  context.fillRect(20, 20, 120 + (hue % 100), 30);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function open(account: BackupAccount) {
  const preferences = await IndexedDbPreferences.open();
  const files = new OpfsFileStore();
  installPlatform({ preferences, files });
  const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} }));
  return { preferences, files, store, contacts: new SharedPreferencesSavedContactLocalDataSource(store) };
}

/**
 * Seeds the account's library the way the app stores it: `count` contacts, each with a card
 * image in the capture folder (every fifth contact also with a back side), the own profile
 * with its own card image, and two needs (one with a shortlisted contact).
 */
export async function seed(account: BackupAccount, count: number, profile: Record<string, unknown>): Promise<number> {
  const { preferences, files, store, contacts } = await open(account);
  const now = Instant.now();
  for (let i = 0; i < count; i++) {
    const paths = [`${CAPTURES}/contact-${i}.jpg`];
    if (i % 5 === 0) paths.push(`${CAPTURES}/contact-${i}-side-2.jpg`);
    for (const [side, path] of paths.entries()) await files.writeBytes(path, await jpeg(i * 17 + side * 90));
    await contacts.save(
      SavedContact.create({
        id: `contact-backup-${i}`,
        savedAt: now.plusSeconds(-60 * (i + 1)).toUtc(),
        name: `Person ${String(i + 1).padStart(2, '0')}`,
        nameBangla: `ব্যক্তি ${i + 1}`,
        company: 'Acme Corp',
        notes: `মেলায় দেখা ${i}`,
        sourceCapture: new SourceCapture({
          id: `capture-${i}`,
          sourceType: 'businessCard',
          createdAt: now.toUtc(),
          originalImageReference: paths[0],
          originalImageReferences: paths,
          rawOcrText: `Person ${i + 1}\nAcme Corp`,
        }),
      }),
    );
  }
  const profileImage = `${CAPTURES}/my-card.jpg`;
  await files.writeBytes(profileImage, await jpeg(300));
  await new SharedPreferencesMyQivProfileLocalDataSource(store).save(
    MyQivProfile.fromJson({
      ...profile,
      sourceCapture: { id: 'capture-me', sourceType: 'businessCard', createdAt: now.toUtc().toUtcIsoString(), originalImageReferences: [profileImage] },
    }),
  );
  const needs = new LocalOpportunityRepository(store, () => Instant.now());
  const plumber = await needs.create(
    Opportunity.create(undefined, 'আমার অফিস').copyWith({ title: 'Need a plumber', requiredProfession: 'প্লাম্বার', area: 'Dhanmondi', requiredSkills: ['Pipes'] }),
  );
  await needs.addCandidate(plumber.id, (await contacts.getAll())[0]!.personId!);
  await needs.create(Opportunity.create(undefined, 'Acme Corp').copyWith({ title: 'হিসাবরক্ষক দরকার', kind: 'hiring' }));
  const stored = (await contacts.getAll()).length;
  preferences.close();
  return stored;
}

/** The account's library as the app reads it, with the digest of every referenced image. */
export async function read(account: BackupAccount): Promise<LibraryView> {
  const { preferences, files, store, contacts } = await open(account);
  const digestOf = async (path: string) => ((await files.exists(path)) ? sha256Hex(await files.readBytes(path)) : 'missing');
  const view: LibraryView = { contacts: [], profile: undefined, opportunities: undefined, files: [] };
  for (const contact of await contacts.getAll()) {
    const imagePaths = [...(contact.sourceCapture?.originalImageReferences ?? [])];
    const imageDigests = [];
    for (const path of imagePaths) imageDigests.push(await digestOf(path));
    view.contacts.push({ id: contact.id, name: contact.name, nameBangla: contact.nameBangla, notes: contact.notes, imageDigests, imagePaths });
  }
  const profileText = await store.readString('my_qiv_profile_v1');
  if (profileText !== undefined) {
    const profile = JSON.parse(profileText) as { sourceCapture?: { originalImageReferences?: string[] } };
    const refs = profile.sourceCapture?.originalImageReferences ?? [];
    const digests = [];
    for (const path of refs) digests.push(await digestOf(path));
    view.profile = { ...profile, sourceCapture: { ...profile.sourceCapture, originalImageReferences: digests } };
  }
  const opportunities = await store.readString('opportunities_v1');
  view.opportunities = opportunities === undefined ? undefined : JSON.parse(opportunities);
  view.files = await listTree(CAPTURES);
  preferences.close();
  return view;
}

/** Every file below `folder` of the private file system, sub-folders included. */
async function listTree(folder: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const out: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
      else out.push(`${path}/${name}`);
    }
  };
  let dir: FileSystemDirectoryHandle = root;
  try {
    for (const part of folder.split('/').filter((p) => p !== '')) dir = await dir.getDirectoryHandle(part);
  } catch {
    return [];
  }
  await walk(dir, folder);
  return out.sort();
}

export interface BackupBenchmark {
  imageBytes: number;
  archiveBytes: number;
  fileBytes: number;
  keyDerivationMs: number;
  /** The plain work an export cannot avoid: the key derivation, AES-GCM over the archive, reading the images. */
  exportFloorMs: number;
  /** Likewise for choosing and restoring: the key derivation, AES-GCM back, writing the images. */
  restoreFloorMs: number;
  snapshotMs: number;
  exportMs: number;
  selectMs: number;
  restoreMs: number;
}

/**
 * Times the backup in this browser over its real stores: a library of `contacts` contacts
 * whose card images (random bytes) come to exactly `imageBytes`, exported through the
 * browser host (the file kept in memory), cleared, then selected and restored.
 */
export async function benchmark(account: BackupAccount, contacts: number, imageBytes: number, plainContacts = 0, profile = false): Promise<BackupBenchmark> {
  const { preferences, files, store, contacts: source } = await open(account);
  await clearWith(store, files);
  const now = Instant.now();
  const per = Math.floor(imageBytes / contacts);
  for (let i = 0; i < contacts; i++) {
    const size = i === contacts - 1 ? imageBytes - per * (contacts - 1) : per;
    const bytes = new Uint8Array(size);
    for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
    const path = `${CAPTURES}/bench-${i}.jpg`;
    await files.writeBytes(path, bytes);
    await source.save(
      SavedContact.create({
        id: `contact-bench-${i}`,
        savedAt: now.toUtc(),
        name: `Bench ${i}`,
        nameBangla: `বেঞ্চ ${i}`,
        sourceCapture: new SourceCapture({ id: `capture-bench-${i}`, sourceType: 'businessCard', createdAt: now.toUtc(), originalImageReferences: [path] }),
      }),
    );
  }
  if (plainContacts > 0) {
    // Contacts without card images, added in one write: the records grow, the images stay.
    const list = JSON.parse((await store.readString('saved_contacts_v1'))!) as unknown[];
    for (let i = 0; i < plainContacts; i++) {
      list.push(
        SavedContact.create({ id: `contact-plain-${i}`, savedAt: now.toUtc(), name: `Plain ${i}`, nameBangla: `সাধারণ ${i}`, company: 'Acme Corp', notes: `মেলায় দেখা ${i}` }).toJson(
          `person_${i.toString(16).padStart(32, '0')}`,
        ),
      );
    }
    await store.writeString('saved_contacts_v1', JSON.stringify(list));
  }
  let saved: Uint8Array | undefined;
  const channel = new MethodChannel('bench/personal_backup');
  MethodChannel.setHandler(
    channel.name,
    new BrowserPersonalBackupHost({
      files: {
        save: async (bytes) => {
          saved = bytes;
          return true;
        },
        open: async () => saved ?? null,
      },
      preferences: () => preferences,
    }).handle,
  );
  const service = new LocalBackupService({
    library: accountLibraryPin(store, new SharedPreferencesKeyValueStore(preferences)),
    readers: appBackupRecordReaders(),
    files: () => files,
    documentsDirectory: () => '/documents',
    channel,
  });
  const time = async <T>(run: () => Promise<T>): Promise<[T, number]> => {
    const start = performance.now();
    const result = await run();
    return [result, performance.now() - start];
  };
  // A floor is a least time: the derivation and the cipher are each timed three times, the least kept.
  const least = async (run: () => Promise<unknown>) => {
    let best = Infinity;
    for (let i = 0; i < 3; i++) best = Math.min(best, (await time(run))[1]);
    return best;
  };
  const keyDerivationMs = await least(() => sealBackup('benchmark password', new Uint8Array(0)));
  const paths = Array.from({ length: contacts }, (_, i) => `${CAPTURES}/bench-${i}.jpg`);
  // The plain reading and writing of the images, one by one and eight at a time; the floor
  // takes the faster.
  const eightAtOnce = async (count: number, work: (i: number) => Promise<void>) => {
    let next = 0;
    await Promise.all(Array.from({ length: 8 }, async () => {
      while (next < count) await work(next++);
    }));
  };
  const [images, readOneByOneMs] = await time(async () => {
    const out: Uint8Array[] = [];
    for (const path of paths) out.push(await files.readBytes(path));
    return out;
  });
  const [, readEightMs] = await time(() => eightAtOnce(paths.length, async (i) => void (await files.readBytes(paths[i]!))));
  const readMs = Math.min(readOneByOneMs, readEightMs);
  const [, snapshotMs] = await time(() => service.snapshot());
  // Under the profiler the export and the choice with its restore are each one console profile.
  const phase = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    if (!profile) return run();
    console.profile(name);
    try {
      return await run();
    } finally {
      console.profileEnd(name);
    }
  };
  const [, exportMs] = await time(() => phase('export', () => service.export('benchmark password')));
  const archiveBytes = (await service.snapshot()).encode().byteLength;
  const floorKey = await crypto.subtle.importKey('raw', new Uint8Array(32), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  const iv = new Uint8Array(12);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, floorKey, new Uint8Array(archiveBytes)));
  const encryptMs = await least(() => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, floorKey, new Uint8Array(archiveBytes)));
  const decryptMs = await least(() => crypto.subtle.decrypt({ name: 'AES-GCM', iv }, floorKey, sealed));
  const [, writeOneByOneMs] = await time(async () => {
    for (const [i, bytes] of images.entries()) await files.writeBytes(`${CAPTURES}/floor/${i}.jpg`, bytes);
  });
  await files.deleteDirectory(`${CAPTURES}/floor`);
  const [, writeEightMs] = await time(() => eightAtOnce(images.length, (i) => files.writeBytes(`${CAPTURES}/floor/${i}.jpg`, images[i]!)));
  const writeMs = Math.min(writeOneByOneMs, writeEightMs);
  await files.deleteDirectory(`${CAPTURES}/floor`);
  await clearWith(store, files);
  const [selectMs, restoreMs] = await phase('choose + restore', async () => {
    const [archive, chooseMs] = await time(() => service.selectBackup('benchmark password'));
    return [chooseMs, (await time(() => service.restore(archive!)))[1]] as const;
  });
  const restored = (await source.getAll()).length;
  await clearWith(store, files);
  preferences.close();
  if (restored !== contacts + plainContacts) throw new Error(`restored ${restored} of ${contacts + plainContacts} contacts`);
  return {
    imageBytes,
    archiveBytes,
    fileBytes: saved?.byteLength ?? 0,
    keyDerivationMs,
    exportFloorMs: keyDerivationMs + encryptMs + readMs,
    restoreFloorMs: keyDerivationMs + decryptMs + writeMs,
    snapshotMs,
    exportMs,
    selectMs,
    restoreMs,
  };
}

/** Removes the account's library keys and the retained-image folder. */
async function clearWith(store: AccountLibraryStore, files: OpfsFileStore): Promise<void> {
  for (const key of LIBRARY_KEYS) await store.remove(key);
  await files.deleteDirectory(CAPTURES);
}

/** One tab's side of the restore/save race: its own stores over the browser's storage. */
let raceTab: { store: AccountLibraryStore; files: OpfsFileStore; service: LocalBackupService; contacts: SharedPreferencesSavedContactLocalDataSource } | undefined;
let raceArchive: Awaited<ReturnType<LocalBackupService['snapshot']>> | undefined;

async function raceStores(account: BackupAccount) {
  if (!raceTab) {
    const { preferences, files, store, contacts } = await open(account);
    const service = new LocalBackupService({
      library: accountLibraryPin(store, new SharedPreferencesKeyValueStore(preferences)),
      readers: appBackupRecordReaders(),
      files: () => files,
      documentsDirectory: () => '/documents',
      channel: new MethodChannel('race/personal_backup'),
    });
    MethodChannel.setHandler('race/personal_backup', new BrowserPersonalBackupHost({ preferences: () => preferences }).handle);
    raceTab = { store, files, service, contacts };
  }
  return raceTab;
}

/** The restoring tab: a two-contact archive with card images, kept for the rounds. */
export async function prepareRestoreRace(account: BackupAccount): Promise<void> {
  const tab = await raceStores(account);
  await clearWith(tab.store, tab.files);
  const now = Instant.now();
  for (let i = 0; i < 2; i++) {
    const path = `${CAPTURES}/race-${i}.jpg`;
    await tab.files.writeBytes(path, await jpeg(i * 40));
    await tab.contacts.save(
      SavedContact.create({
        id: `contact-restored-${i}`,
        savedAt: now.toUtc(),
        name: `Restored ${i}`,
        sourceCapture: new SourceCapture({ id: `capture-race-${i}`, sourceType: 'businessCard', createdAt: now.toUtc(), originalImageReferences: [path] }),
      }),
    );
  }
  raceArchive = await tab.service.snapshot();
}

/** Empties the account's library and the capture folder before a round. */
export async function clearRace(account: BackupAccount): Promise<void> {
  const tab = await raceStores(account);
  await clearWith(tab.store, tab.files);
}

/** One round in the restoring tab: restores the kept archive; how the restore ended. */
export async function restoreRaceRound(account: BackupAccount): Promise<string> {
  const tab = await raceStores(account);
  return tab.service.restore(raceArchive!).then(
    () => 'restored',
    (error: Error) => error.message,
  );
}

/** The saving tab: saves one contact after `delayMs`; resolves once the save is acknowledged. */
export async function saveRaceContact(account: BackupAccount, id: string, delayMs: number): Promise<void> {
  const tab = await raceStores(account);
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  await tab.contacts.save(SavedContact.create({ id, savedAt: Instant.now().toUtc(), name: `Saved in the other tab ${id}` }));
}

/** The ids of the account's saved contacts, as the app reads them. */
export async function raceContactIds(account: BackupAccount): Promise<string[]> {
  return (await (await raceStores(account)).contacts.getAll()).map((c) => c.id);
}

/**
 * Leaves two restore image folders as restores would: "restore_crashed" of a restore that
 * died before its commit, and "restore_running" of one that still runs in this tab (its lock
 * stays held for the life of the page).
 */
export async function leaveRestoreFolders(): Promise<void> {
  const files = new OpfsFileStore();
  for (const name of ['restore_crashed', 'restore_running']) {
    for (let i = 0; i < 3; i++) await files.writeBytes(`${CAPTURES}/${name}/${i}.jpg`, await jpeg(i * 30));
  }
  await new Promise<void>((held) => {
    void navigator.locks.request(`qiv:${restoreFolderLock(`${CAPTURES}/restore_running`)}`, () => {
      held();
      return new Promise(() => undefined);
    });
  });
}

/** The folders inside the capture folder. */
export async function captureFolders(): Promise<string[]> {
  return new OpfsFileStore().listFolders(CAPTURES);
}
