import { joinPath, type FileStore } from '../../../platform/files';
import { platform } from '../../../platform/platform';
import { ArgumentError } from '../../../shared/errors';
import {
  isRetainedImagePathIn,
  retainedImagesFolder,
  type SourceCaptureImageRepository,
  type SourceCaptureImageStore,
} from '../domain/source_capture_images';

/** The folder of retained card images: the documents directory + "/source_captures". */
export function sourceCapturesFolder(): string {
  return retainedImagesFolder(platform().directories.documents);
}

function isRetainedImagePath(path: string): boolean {
  return isRetainedImagePathIn(platform().directories.documents, path);
}

/** A file name stem that stays a single name inside the folder. */
function checkName(name: string): void {
  if (name === '' || name.includes('/') || name.includes('\\') || name.includes('..') || name.includes('\0')) {
    throw new ArgumentError('A capture id may not hold "/", "\\" or "..".', 'name', name);
  }
}

/**
 * Retained card images in the documents directory's "source_captures" folder. Only files
 * inside that folder are ever written or deleted here, whatever a stored record names.
 */
export class PlatformSourceCaptureImageStore implements SourceCaptureImageStore {
  constructor(private readonly _files: () => FileStore = () => platform().files) {}

  async copyToPersistentStorage(name: string, sourcePath: string): Promise<string | undefined> {
    checkName(name);
    const files = this._files();
    if (sourcePath === '' || !(await files.exists(sourcePath))) return undefined;
    const target = joinPath(sourceCapturesFolder(), `${name}.jpg`);
    if (!isRetainedImagePath(target)) throw new ArgumentError('A capture id may not hold "/", "\\" or "..".', 'name', name);
    // writeBytes creates the folder with its parents when missing and replaces a file there.
    await files.writeBytes(target, await files.readBytes(sourcePath));
    return target;
  }

  async deleteAll(paths: readonly string[]): Promise<void> {
    const files = this._files();
    for (const path of new Set(paths)) {
      if (path === '' || !isRetainedImagePath(path)) continue;
      if (await files.exists(path)) await files.delete(path);
    }
  }

  async deleteAllOwned(): Promise<void> {
    await this._files().deleteDirectory(sourceCapturesFolder());
  }
}

export class SourceCaptureImageRepositoryImpl implements SourceCaptureImageRepository {
  constructor(private readonly _store: SourceCaptureImageStore) {}

  retain(captureId: string, sourcePath: string): Promise<string | undefined> {
    return this._store.copyToPersistentStorage(captureId, sourcePath);
  }

  /**
   * One result per path, in order. Empty paths give none; a repeated path gives its first
   * result without a second copy; side N (from 1) is named capture id + "-side-N" from N = 2.
   */
  async retainAll(captureId: string, sourcePaths: readonly string[]): Promise<readonly (string | undefined)[]> {
    checkName(captureId);
    const results: (string | undefined)[] = [];
    const done = new Map<string, string | undefined>();
    for (const [i, path] of sourcePaths.entries()) {
      if (path === '') {
        results.push(undefined);
        continue;
      }
      if (done.has(path)) {
        results.push(done.get(path));
        continue;
      }
      const name = i === 0 ? captureId : `${captureId}-side-${i + 1}`;
      const copy = await this._store.copyToPersistentStorage(name, path);
      done.set(path, copy);
      results.push(copy);
    }
    return Object.freeze(results);
  }

  deleteAll(paths: readonly string[]): Promise<void> {
    return this._store.deleteAll(paths);
  }

  deleteAllOwned(): Promise<void> {
    return this._store.deleteAllOwned();
  }
}
