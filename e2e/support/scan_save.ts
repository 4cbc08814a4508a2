import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Takes one side with the fake camera and crops it, up to the question for another side. */
export async function captureOneSide(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-qiv-camera-preview]');
    return !!video && video.videoWidth > 0 && !video.paused;
  });
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Crop business card' }).waitFor();
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Crop');
    return !!button && !button.disabled;
  });
  await page.getByRole('button', { name: 'Crop', exact: true }).click();
  await page.getByText('Scan another side?', { exact: true }).waitFor({ timeout: 30_000 });
}

/** Takes one side with the fake camera and hands the capture to the recognition and review. */
export async function scanOneSide(page: Page): Promise<void> {
  await captureOneSide(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => window.qivDev?.router.location.path === '/contact-review', undefined, { timeout: 110_000 });
}

/** Confirms every critical value the recognition filled and saves the contact. */
export async function confirmAndSave(page: Page): Promise<string> {
  const name = page.getByTestId('review-field-name');
  await expect.poll(() => name.inputValue(), { timeout: 30_000 }).not.toBe('');
  const website = page.getByTestId('review-field-website');
  const address = await website.inputValue();
  if (address !== '' && !/^https?:\/\//.test(address)) await website.fill(`https://${address}`);
  for (const box of await page.locator('[data-testid^="confirm-"]').all()) {
    if (!(await box.isDisabled()) && !(await box.isChecked())) await box.check();
  }
  await expect.poll(() => page.getByTestId('review-save-button').isDisabled()).toBe(false);
  const saved = await name.inputValue();
  await page.getByTestId('review-save-button').click();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  return saved;
}
