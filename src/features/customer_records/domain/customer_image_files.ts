import type { JsonMap } from './customer_contract';

/** The account service's private copies of card side images (what the service needs of them). */
export interface CustomerImageFiles {
  /**
   * Copies a side's source file unchanged into the store under `reference` (the planned
   * "<record id>/<side id>.original"), so that the preparation no longer depends on a file
   * that another part of the app may remove. Gives the stored file's path.
   */
  keepSource(reference: string, path: string): Promise<string>;
  /** Copies one side into the store and gives its side metadata. */
  retain(recordId: string, sideId: string, path: string, order: number, capturedAt: string): Promise<JsonMap>;
  /** The file path of a reference ("<record id>/<side id>.original" or ".thumb.jpg"). */
  file(reference: string): Promise<string>;
  /** Deletes the files named by each entry's "original_file" and "thumbnail_file". */
  remove(images: readonly JsonMap[]): Promise<void>;
}

/** Side metadata without its two local file references (what the service receives). */
export function wireImageMetadata<T extends JsonMap>(metadata: T): Omit<T, 'original_file' | 'thumbnail_file'> {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(metadata)) if (key !== 'original_file' && key !== 'thumbnail_file') out[key] = value;
  return out as Omit<T, 'original_file' | 'thumbnail_file'>;
}
