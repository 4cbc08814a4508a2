import { serviceKey } from '../../../core/di/service_locator';
import type { UseCase } from '../../../core/usecase/usecase';
import { isInside, joinPath } from '../../../platform/files';

/** The folder of retained card images, under the documents directory. */
export const SOURCE_CAPTURES_FOLDER = 'source_captures';

/** The retained-images folder inside the given documents directory. */
export function retainedImagesFolder(documentsDirectory: string): string {
  return joinPath(documentsDirectory, SOURCE_CAPTURES_FOLDER);
}

/**
 * True only for a file inside the retained-images folder (no "..", "." or "\" segment).
 * Stored capture records may come from restores or older versions, so every path taken
 * from a record is checked with this before it is read, shown or deleted.
 */
export function isRetainedImagePathIn(documentsDirectory: string, path: string): boolean {
  return isInside(retainedImagesFolder(documentsDirectory), path);
}

/** Where retained card images are kept on the device. */
export interface SourceCaptureImageStore {
  /** Copies the source into the folder as `name` + ".jpg"; undefined when the source is gone. */
  copyToPersistentStorage(name: string, sourcePath: string): Promise<string | undefined>;
  /** Deletes the files at these paths (only paths inside the folder are touched). */
  deleteAll(paths: readonly string[]): Promise<void>;
  /** Deletes the whole folder. */
  deleteAllOwned(): Promise<void>;
}

export interface SourceCaptureImageRepository {
  retain(captureId: string, sourcePath: string): Promise<string | undefined>;
  /** One result per given path, in order: the path of the copy, or undefined. */
  retainAll(captureId: string, sourcePaths: readonly string[]): Promise<readonly (string | undefined)[]>;
  deleteAll(paths: readonly string[]): Promise<void>;
  deleteAllOwned(): Promise<void>;
}

export class RetainSourceCaptureImageParams {
  constructor(
    readonly sourcePath: string,
    readonly captureId: string,
  ) {}
}

export class RetainSourceCaptureImagesParams {
  constructor(
    /** Side order; empty texts allowed. */
    readonly sourcePaths: readonly string[],
    readonly captureId: string,
  ) {}
}

export class RetainSourceCaptureImage implements UseCase<RetainSourceCaptureImageParams, string | undefined> {
  constructor(private readonly repository: SourceCaptureImageRepository) {}
  call(params: RetainSourceCaptureImageParams): Promise<string | undefined> {
    return this.repository.retain(params.captureId, params.sourcePath);
  }
}

export class RetainSourceCaptureImages implements UseCase<RetainSourceCaptureImagesParams, readonly (string | undefined)[]> {
  constructor(private readonly repository: SourceCaptureImageRepository) {}
  call(params: RetainSourceCaptureImagesParams): Promise<readonly (string | undefined)[]> {
    return this.repository.retainAll(params.captureId, params.sourcePaths);
  }
}

export const SourceCaptureImageStoreKey = serviceKey<SourceCaptureImageStore>('SourceCaptureImageStore');
export const SourceCaptureImageRepositoryKey = serviceKey<SourceCaptureImageRepository>('SourceCaptureImageRepository');
export const RetainSourceCaptureImageKey = serviceKey<RetainSourceCaptureImage>('RetainSourceCaptureImage');
export const RetainSourceCaptureImagesKey = serviceKey<RetainSourceCaptureImages>('RetainSourceCaptureImages');
