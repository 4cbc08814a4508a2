/**
 * Encodes a picture drawn by `draw` as JPEG: an OffscreenCanvas of `width` x `height` filled
 * white first (a JPEG has no transparency), drawn with high-quality smoothing, encoded at
 * `quality` (0 to 100). Fails where the browser lacks OffscreenCanvas.
 */
export async function encodeJpegOnWhite(width: number, height: number, quality: number, draw: (context: OffscreenCanvasRenderingContext2D) => void): Promise<Uint8Array> {
  if (typeof OffscreenCanvas !== 'function') throw new Error('Image compression is unavailable in this browser.');
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Image compression is unavailable in this browser.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  draw(context);
  const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await out.arrayBuffer());
}
