import QRCode from 'qrcode';
import { decodeProfileQrImageInWorker } from '../../src/features/profile_exchange/data/profile_qr_worker_client';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** Reads the QR code of a picture (Base64) with the app's reader on its worker. */
export function decodeQr(base64: string): Promise<string> {
  return decodeProfileQrImageInWorker(fromBase64(base64));
}

/**
 * A phone-like photo of `width` × `height` pixels (JPEG, Base64): a grey, slightly uneven
 * background with the QR code of `text` printed on white paper in the middle, a quarter of
 * the shorter side wide.
 */
export async function qrPhoto(text: string, width: number, height: number): Promise<string> {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#8a8f94');
  gradient.addColorStop(1, '#5d6166');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const side = Math.floor(Math.min(width, height) / 4);
  const cell = Math.floor(side / (modules.size + 8));
  const paper = cell * (modules.size + 8);
  const left = Math.floor((width - paper) / 2);
  const top = Math.floor((height - paper) / 2);
  context.fillStyle = '#f4f4f0';
  context.fillRect(left, top, paper, paper);
  context.fillStyle = '#111111';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) context.fillRect(left + (c + 4) * cell, top + (r + 4) * cell, cell, cell);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** Milliseconds for each of `runs` reads of the photo on the worker (each on a fresh worker). */
export async function timeQrReads(base64: string, runs: number): Promise<{ text: string; ms: number[] }> {
  const bytes = fromBase64(base64);
  const ms: number[] = [];
  let text = '';
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    text = await decodeProfileQrImageInWorker(bytes);
    ms.push(Math.round(performance.now() - started));
  }
  return { text, ms };
}
