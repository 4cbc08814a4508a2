/** The canvas's picture as JPEG bytes at `quality` (0 to 1); undefined when the browser cannot encode it. */
export async function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array | undefined> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}

/**
 * A photo chosen from the device, as a JPEG turned upright as the photo's own orientation
 * says; undefined when the file is no picture the browser can decode.
 */
export async function photoAsJpeg(file: Blob): Promise<Uint8Array | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context || bitmap.width === 0 || bitmap.height === 0) return undefined;
    context.drawImage(bitmap, 0, 0);
    return await canvasJpeg(canvas, 0.95);
  } finally {
    bitmap.close();
  }
}
