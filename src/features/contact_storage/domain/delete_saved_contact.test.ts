/*
 * Runs the delete use case against the real contact repository and image store, both held in
 * memory, with the account step passed in as a function. The account step and the image deletion
 * each append a line to a shared list, together with the number of contacts still stored at that
 * moment. That list therefore proves the order: account first, then the contact, then its images.
 * A failure in the account step must leave everything in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import { installPlatform } from '../../../platform/platform';
import { Instant } from '../../../shared/instant';
import { SavedContactRepositoryImpl } from '../data/saved_contact_repository_impl';
import { SharedPreferencesSavedContactLocalDataSource } from '../data/shared_preferences_saved_contact_local_data_source';
import { PlatformSourceCaptureImageStore, SourceCaptureImageRepositoryImpl } from '../data/source_capture_image_store';
import { contactFixture } from '../test_support/contact_fixtures';
import { RecordingStore } from '../test_support/recording_store';
import { DeleteSavedContact } from './saved_contact_use_cases';
import type { SourceCaptureImageRepository } from './source_capture_images';
import { SourceCapture } from './source_capture';

const DIR = '/documents/source_captures';
const capture = (id: string, paths: string[]) =>
  new SourceCapture({ id, sourceType: 'businessCard', createdAt: Instant.utc(2026, 3, 9), originalImageReference: paths[0], originalImageReferences: paths });

let files: MemoryFileStore;
let store: RecordingStore;
let repository: SavedContactRepositoryImpl;
let steps: string[];

/**
 * Wraps the real repository so that image deletion is logged before it is carried out. The methods
 * are forwarded one by one because spreading a class instance copies only its own properties, not
 * the methods on its prototype.
 */
function images(): SourceCaptureImageRepository {
  const real = new SourceCaptureImageRepositoryImpl(new PlatformSourceCaptureImageStore());
  return {
    ...real,
    retain: (a, b) => real.retain(a, b),
    retainAll: (a, b) => real.retainAll(a, b),
    deleteAllOwned: () => real.deleteAllOwned(),
    deleteAll: async (paths) => {
      steps.push(`images ${paths.join(',')} (contacts left: ${store.json().length})`);
      await real.deleteAll(paths);
    },
  };
}

beforeEach(async () => {
  files = new MemoryFileStore();
  installPlatform({ files });
  store = new RecordingStore();
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  repository = new SavedContactRepositoryImpl(source, source);
  steps = [];
  // The image files exist before any contact refers to them, so a file missing at the end was
  // removed by the use case.
  for (const name of ['C.jpg', 'C-side-2.jpg', 'D.jpg']) await files.writeBytes(`${DIR}/${name}`, new Uint8Array([1]));
});

describe('DeleteSavedContact', () => {
  it('runs the account step, then the store, then deletes the images nobody else references', async () => {
    const mine = contactFixture({ id: 'mine', sourceCapture: capture('C', [`${DIR}/C.jpg`, `${DIR}/C-side-2.jpg`]) });
    // Shares C-side-2.jpg with the contact being deleted, which is what must keep that file alive.
    const other = contactFixture({ id: 'other', sourceCapture: capture('D', [`${DIR}/D.jpg`, `${DIR}/C-side-2.jpg`]) });
    await repository.save(mine);
    await repository.save(other);
    const hook = async (id: string) => {
      steps.push(`account ${id} (contacts left: ${store.json().length})`);
    };
    await new DeleteSavedContact(repository, repository, images(), hook).call(mine);
    // The count falls from 2 to 1 between the steps, so the contact has left the store before its
    // images go. Only C.jpg is handed over, as the other contact still refers to the second side.
    expect(steps).toEqual(['account mine (contacts left: 2)', `images ${DIR}/C.jpg (contacts left: 1)`]);
    expect(files.paths()).toEqual([`${DIR}/C-side-2.jpg`, `${DIR}/D.jpg`]);
  });

  it('keeps the contact when the account step fails', async () => {
    const mine = contactFixture({ id: 'mine', sourceCapture: capture('C', [`${DIR}/C.jpg`]) });
    await repository.save(mine);
    const failing = async () => {
      throw new Error('journal unreadable');
    };
    // The error reaches the caller unchanged, and since the account step comes first, neither the
    // record nor its image has been touched by then.
    await expect(new DeleteSavedContact(repository, repository, images(), failing).call(mine)).rejects.toThrow('journal unreadable');
    expect(store.json().map((c) => c.id)).toEqual(['mine']);
    expect(files.paths()).toContain(`${DIR}/C.jpg`);
  });

  it('deletes no file for a contact without a capture and never leaves the folder', async () => {
    const plain = contactFixture({ id: 'plain' });
    const foreign = contactFixture({ id: 'foreign', sourceCapture: capture('X', ['/support/preferences.json']) });
    await files.writeBytes('/support/preferences.json', new Uint8Array([1]));
    await repository.save(plain);
    await repository.save(foreign);
    const none = async () => undefined;
    await new DeleteSavedContact(repository, repository, images(), none).call(plain);
    // An empty list means the image repository was not asked to delete anything, not even with an
    // empty set of paths.
    expect(steps).toEqual([]);
    await new DeleteSavedContact(repository, repository, images(), none).call(foreign);
    // The preferences file survives although the capture names it as its image, while the contact
    // itself is still removed.
    expect(files.paths()).toContain('/support/preferences.json');
    expect(store.json()).toEqual([]);
  });
});
