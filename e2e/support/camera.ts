import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';

/** Waits for the fake camera's live preview, captures one side and crops it with the whole picture. */
export async function captureWholeCard(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-qiv-camera-preview]');
    return !!video && video.videoWidth > 0 && !video.paused;
  });
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Crop');
    return !!button && !button.disabled;
  });
  await page.getByRole('dialog').filter({ hasText: 'Crop business card' }).getByRole('button', { name: 'Crop', exact: true }).click();
}

/**
 * Writes a clip for Chromium's fake camera (Y4M, one 4:2:0 frame of `width` × `height`) that
 * shows the QR code of `text` black on white in the middle, each module `cell` pixels wide;
 * gives its path.
 */
export function writeQrCameraClip(text: string, path: string, options: { width?: number; height?: number; cell?: number } = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cell = options.cell ?? Math.floor((Math.min(width, height) * 0.8) / (modules.size + 8));
  const side = cell * modules.size;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // Video levels: 16 is black, 235 white.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < cell; y++) luma.fill(16, (top + row * cell + y) * width + left + column * cell, (top + row * cell + y) * width + left + (column + 1) * cell);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
  return path;
}

/**
 * On the import page of a browser without a camera: "Capture QR" opens the camera page, whose
 * no-camera road takes `photo` as the chosen file; the whole picture is cropped.
 */
export async function captureQrFromFile(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('[data-qiv-location]:not([hidden]) [data-qiv-action="capture-qr"]').click();
  const scanner = page.locator('[data-qiv-plain-page="qr-camera"] [data-qiv-page="scanner"]');
  await scanner.getByRole('button', { name: 'Choose photo' }).waitFor({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await scanner.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(photo);
}

/** Crops the picture on the crop screen with the whole picture. */
export async function cropWholePicture(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Crop');
    return !!button && !button.disabled;
  });
  await page.getByRole('dialog').filter({ hasText: 'Crop business card' }).getByRole('button', { name: 'Crop', exact: true }).click();
}

/** A browser without any camera: no video input to list, and opening one fails as it does there. Run before the app loads. */
export function withoutCamera(): void {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      enumerateDevices: async () => [],
      getUserMedia: async () => {
        throw new DOMException('Requested device not found', 'NotFoundError');
      },
    },
  });
}
