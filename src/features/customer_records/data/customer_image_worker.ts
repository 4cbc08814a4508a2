/// <reference lib="webworker" />
import { readImageHeader, thumbnailSize } from './image_header';

/**
 * Inspects one card side off the UI thread: tests that it is a JPEG or PNG within the pixel
 * limit, decodes its first frame upright (orientation tag applied) and answers a JPEG
 * thumbnail at quality 82 whose longer side is 480 pixels.
 */
self.onmessage = async (event: MessageEvent<{ bytes: Uint8Array }>) => {
  const bytes = event.data.bytes;
  const header = readImageHeader(bytes);
  if (!header) {
    self.postMessage({ error: 'unsupported_original_image' });
    return;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: header.mime }), { imageOrientation: 'from-image' });
  } catch {
    self.postMessage({ error: 'unsupported_original_image' });
    return;
  }
  try {
    const size = thumbnailSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
    const thumbnail = new Uint8Array(await blob.arrayBuffer());
    self.postMessage({ mime_type: header.mime, width: header.width, height: header.height, thumbnail }, [thumbnail.buffer]);
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : 'Thumbnail failed' });
  } finally {
    bitmap.close();
  }
};
