/*
 * Runs the image repository over the platform store against an in-memory file system, so the
 * results can be checked as paths and bytes. Before each test a new file store is installed as the
 * platform's, because the image store looks up files and folders through the platform. The tests
 * cover how copies are named and reused, which ids are refused, and that deletion stays inside the
 * retained-images folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import { installPlatform } from '../../../platform/platform';
import { ArgumentError } from '../../../shared/errors';
import { PlatformSourceCaptureImageStore, SourceCaptureImageRepositoryImpl } from './source_capture_image_store';

const DIR = '/documents/source_captures';
let files: MemoryFileStore;
let repository: SourceCaptureImageRepositoryImpl;

beforeEach(async () => {
  files = new MemoryFileStore();
  installPlatform({ files });
  repository = new SourceCaptureImageRepositoryImpl(new PlatformSourceCaptureImageStore());
  // Each source holds one byte, the code of its own letter (97, 98, 99), so reading a copy back
  // shows which source it came from.
  for (const name of ['a', 'b', 'c']) await files.writeBytes(`/temporary/scanner/${name}.jpg`, new Uint8Array([name.charCodeAt(0)]));
});

describe('retaining', () => {
  it('names sides by list position, skipping empty paths', async () => {
    const result = await repository.retainAll('C', ['/temporary/scanner/a.jpg', '', '/temporary/scanner/b.jpg']);
    // The empty path still takes up position 2, so b.jpg at index 2 becomes side 3 rather than
    // side 2.
    expect(result).toEqual([`${DIR}/C.jpg`, undefined, `${DIR}/C-side-3.jpg`]);
    expect(await files.readBytes(`${DIR}/C-side-3.jpg`)).toEqual(new Uint8Array([98]));
  });

  it('copies a repeated path once and gives the same result twice', async () => {
    const result = await repository.retainAll('C', ['/temporary/scanner/a.jpg', '/temporary/scanner/a.jpg']);
    expect(result).toEqual([`${DIR}/C.jpg`, `${DIR}/C.jpg`]);
    expect(files.paths().filter((p) => p.startsWith(DIR))).toEqual([`${DIR}/C.jpg`]);
  });

  it('gives none for a source that no longer exists and copies the others', async () => {
    const result = await repository.retainAll('C', ['/temporary/scanner/gone.jpg', '/temporary/scanner/c.jpg']);
    expect(result).toEqual([undefined, `${DIR}/C-side-2.jpg`]);
  });

  it('replaces an earlier copy of the same name', async () => {
    await repository.retain('C', '/temporary/scanner/a.jpg');
    expect(await repository.retain('C', '/temporary/scanner/b.jpg')).toBe(`${DIR}/C.jpg`);
    expect(await files.readBytes(`${DIR}/C.jpg`)).toEqual(new Uint8Array([98]));
  });

  // Both entry points check the id before touching a file. As they are async, the error arrives as
  // a rejected promise, not as a synchronous throw.
  it.each(['../../support/x', 'a/b', 'a\\b', '..', ''])('refuses the capture id %j', async (id) => {
    await expect(repository.retain(id, '/temporary/scanner/a.jpg')).rejects.toBeInstanceOf(ArgumentError);
    await expect(repository.retainAll(id, ['/temporary/scanner/a.jpg'])).rejects.toBeInstanceOf(ArgumentError);
    expect(files.paths().filter((p) => !p.startsWith('/temporary'))).toEqual([]);
  });
});

describe('deleting', () => {
  it('deletes each path once, ignores gone files and empty paths', async () => {
    await repository.retainAll('C', ['/temporary/scanner/a.jpg', '/temporary/scanner/b.jpg']);
    // The repeated path collapses in a Set, and the gone file is skipped by the existence check,
    // so neither makes the call fail.
    await repository.deleteAll([`${DIR}/C.jpg`, `${DIR}/C.jpg`, '', `${DIR}/gone.jpg`]);
    expect(files.paths().filter((p) => p.startsWith(DIR))).toEqual([`${DIR}/C-side-2.jpg`]);
  });

  // The list includes a path that climbs out with "..", the folder itself, and a sibling folder
  // whose name merely begins with the same text, which a plain prefix comparison would let
  // through.
  it.each(['/support/preferences.json', '/temporary/scanner/a.jpg', '/documents/source_captures/../other.jpg', '/documents/source_captures', '/documents/source_captures_x/a.jpg', 'relative.jpg'])(
    'never deletes %s, which lies outside the retained-images folder',
    async (path) => {
      await files.writeBytes('/support/preferences.json', new Uint8Array([1]));
      await files.writeBytes('/documents/other.jpg', new Uint8Array([1]));
      await files.writeBytes('/documents/source_captures_x/a.jpg', new Uint8Array([1]));
      // Taken after the writes, so the files that could be lost are already in the list being
      // compared.
      const before = files.paths();
      await repository.deleteAll([path]);
      expect(files.paths()).toEqual(before);
    },
  );

  it('deleteAllOwned removes the folder and nothing else, and is harmless without it', async () => {
    // This first call runs before anything was retained, when the folder does not exist yet.
    await repository.deleteAllOwned();
    await repository.retain('C', '/temporary/scanner/a.jpg');
    await repository.deleteAllOwned();
    expect(files.paths()).toEqual(['/temporary/scanner/a.jpg', '/temporary/scanner/b.jpg', '/temporary/scanner/c.jpg']);
  });
});
