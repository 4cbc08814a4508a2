import type { JsonMap } from './customer_contract';

/** The account service's private copies of card side images (what the service needs of them). */
export interface CustomerImageFiles {
  /** Copies one side into the store and gives its side metadata. */
  retain(recordId: string, sideId: string, path: string, order: number, capturedAt: string): Promise<JsonMap>;
  /** The file path of a reference ("<record id>/<side id>.original" or ".thumb.jpg"). */
  file(reference: string): Promise<string>;
  /** Deletes the files named by each entry's "original_file" and "thumbnail_file". */
  remove(images: readonly JsonMap[]): Promise<void>;
}
