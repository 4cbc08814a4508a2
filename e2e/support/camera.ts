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
