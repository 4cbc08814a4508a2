/*
 * Copies card side images into the account service's private folder, makes their thumbnails
 * through an inspector and describes both files in metadata. `retain` tests ids and size,
 * inspects, then writes, so a refused image leaves no files. Local paths are built by `file`,
 * which accepts a reference only in one strict form. The directory is asked for again on each use,
 * and the metadata handed back is what a caller later needs for `remove`.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { joinPath } from '../../../platform/files';
import { platform } from '../../../platform/platform';
import { CustomerContract, type JsonMap } from '../domain/customer_contract';
import { wireImageMetadata, type CustomerImageFiles } from '../domain/customer_image_files';
import { CustomerServiceException } from '../domain/customer_service_exception';

/** Longest source image copied, in bytes. */
export const maxOriginalImageBytes = 15_000_000;

/**
 * Two lowercase 32-digit hex ids and one of two endings. Being anchored at both ends, it leaves no
 * room for "..", a further folder or an absolute path.
 */
const REFERENCE_PATTERN = /^[a-f0-9]{32}\/[a-f0-9]{32}\.(original|thumb\.jpg)$/;

export interface ImageInspection {
  mime_type: string;
  width: number;
  height: number;
  thumbnail: Uint8Array;
}

export type ImageInspector = (bytes: Uint8Array) => Promise<ImageInspection>;

/** Runs the inspection on a background worker of its own, ended once it has answered. */
export const workerImageInspector: ImageInspector = (bytes) =>
  new Promise<ImageInspection>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./customer_image_worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      reject(error);
      return;
    }
    worker.onmessage = (event: MessageEvent<Partial<ImageInspection> & { error?: string }>) => {
      worker.terminate();
      const answer = event.data;
      // Tests by truthiness, so a width or height of 0 counts as a failed inspection just as a
      // missing field does.
      if (answer.thumbnail && answer.mime_type && answer.width && answer.height) resolve(answer as ImageInspection);
      else reject(answer.error === 'unsupported_original_image' ? new CustomerServiceException('unsupported_original_image') : new Error(answer.error ?? 'Inspection failed'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'Image worker failed'));
    };
    // Transferring a buffer detaches it for the sender. `retain` still writes and hashes its bytes
    // after the inspection, so a copy is handed over instead.
    const copy = bytes.slice();
    worker.postMessage({ bytes: copy }, [copy.buffer]);
  });

/**
 * The account service's private copies of card side images: one folder per card record
 * under "images", each side's bytes unchanged (".original") and a JPEG thumbnail
 * (".thumb.jpg"). Nothing is kept in memory.
 */
export class CustomerImageStore implements CustomerImageFiles {
  constructor(
    readonly directory: () => Promise<string>,
    private readonly _inspect: ImageInspector = workerImageInspector,
  ) {}

  /** The metadata without its two local file references (what the service receives). */
  static wireMetadata(metadata: JsonMap): JsonMap {
    return wireImageMetadata(metadata);
  }

  /**
   * Copies a source to the place its reference names, without inspecting it or making a thumbnail.
   * A source that already lies there is returned at once, before any size test.
   */
  async keepSource(reference: string, path: string): Promise<string> {
    const target = await this.file(reference);
    if (target === path) return target;
    const files = platform().files;
    const info = await files.stat(path);
    // Refuses by the reported size first, so that a huge file isn't read into memory. The bytes
    // read are measured again because `stat` may give nothing and the file may have grown since.
    if (info && info.size > maxOriginalImageBytes) throw new CustomerServiceException('original_image_too_large');
    const bytes = await files.readBytes(path);
    if (bytes.byteLength > maxOriginalImageBytes) throw new CustomerServiceException('original_image_too_large');
    await files.writeBytes(target, bytes);
    return target;
  }

  async retain(recordId: string, sideId: string, path: string, order: number, capturedAt: string): Promise<JsonMap> {
    // The ids become folder and file names below, so they are tested before any file is touched.
    if (!CustomerContract.validId(recordId) || !CustomerContract.validId(sideId)) throw new ArgumentError('record/side ID');
    const files = platform().files;
    const info = await files.stat(path);
    if (info && info.size > maxOriginalImageBytes) throw new CustomerServiceException('original_image_too_large');
    const bytes = await files.readBytes(path);
    if (bytes.byteLength > maxOriginalImageBytes) throw new CustomerServiceException('original_image_too_large');
    // Must come before both writes: an inspector that throws then leaves nothing on the disk.
    const inspection = await this._inspect(bytes);
    const originalFile = `${recordId}/${sideId}.original`;
    const thumbnailFile = `${recordId}/${sideId}.thumb.jpg`;
    await files.writeBytes(await this.file(originalFile), bytes);
    await files.writeBytes(await this.file(thumbnailFile), inspection.thumbnail);
    // Both digests and sizes are taken from the bytes just written. The two request ids are new on
    // each call, so retaining the same side again gives different metadata.
    return {
      side_id: sideId,
      order,
      captured_at: Instant.parse(capturedAt).toUtc().toIsoString(),
      mime_type: inspection.mime_type,
      width: inspection.width,
      height: inspection.height,
      sha256: bytesToHex(sha256(bytes)),
      byte_size: bytes.byteLength,
      thumbnail_sha256: bytesToHex(sha256(inspection.thumbnail)),
      thumbnail_byte_size: inspection.thumbnail.byteLength,
      original_request_id: CustomerContract.newId(),
      thumbnail_request_id: CustomerContract.newId(),
      original_file: originalFile,
      thumbnail_file: thumbnailFile,
    };
  }

  async file(reference: string): Promise<string> {
    // The `typeof` test matters at run time, since `remove` casts metadata fields that may be
    // missing.
    if (typeof reference !== 'string' || !REFERENCE_PATTERN.test(reference)) throw new CustomerServiceException('invalid_local_image_reference');
    return joinPath(await this.directory(), 'images', reference);
  }

  /**
   * Works through the files one after another; an invalid reference throws and leaves the images
   * after it in place.
   */
  async remove(images: readonly JsonMap[]): Promise<void> {
    const files = platform().files;
    for (const image of images) {
      for (const key of ['original_file', 'thumbnail_file']) {
        await files.delete(await this.file(image[key] as string));
      }
    }
  }
}
