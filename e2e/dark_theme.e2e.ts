/*
 * Opens the app once in the light scheme and once in the dark one, reads the computed colours of a
 * few controls, and requires the dark values to equal the light ones. Each run visits the home
 * page and then the feedback page in one session, and saves a screenshot of both.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openAsOwner } from './support/own_profile';

type Scheme = 'light' | 'dark';

/** The colours of the controls that sit on the white pages, read in one colour scheme (screenshots in .tmp/screens). */
async function colours(scheme: Scheme): Promise<Record<string, string>> {
  // An owner with a profile, so that "/" is the home page.
  const app = await openAsOwner('/', { uid: `dark-theme-${scheme}`, email: 'theme.owner@example.com' }, { name: 'Theme Owner' }, {
    viewport: { width: 360, height: 800 },
    colorScheme: scheme,
  });
  const { page } = app;
  try {
    await page.waitForFunction(() => window.qivDev !== undefined && document.querySelector('[data-qiv-location="/"]') !== null);
    const close = page.locator('[data-qiv-location="/"] button:has(svg[data-testid="CloseIcon"]), [data-qiv-location="/"] .MuiCard-root button.MuiIconButton-sizeSmall').first();
    await close.waitFor();
    mkdirSync('.tmp/screens', { recursive: true });
    await page.screenshot({ path: `.tmp/screens/home_${scheme}_360.png` });
    // Read before the disabled class is added below, because that class stays on the button and
    // would change this colour.
    const highlightsClose = await iconColour(page, close);
    // The same button disabled (the theme's disabled colour comes with the component's class).
    const disabledIcon = await close.evaluate((button) => {
      button.classList.add('Mui-disabled');
      return getComputedStyle(button).color;
    });
    const home = { highlightsClose, disabledIcon, background: await page.evaluate(() => getComputedStyle(document.body).backgroundColor) };

    await page.evaluate(() => window.qivDev!.router.go('/feedback'));
    const feedback = page.locator('[data-qiv-location="/feedback"]');
    await feedback.locator('.MuiSelect-icon').first().waitFor();
    await page.screenshot({ path: `.tmp/screens/feedback_${scheme}_360.png`, fullPage: true });
    const arrow = await iconColour(page, feedback.locator('.MuiSelect-icon').first());
    return { ...home, selectArrow: arrow };
  } finally {
    await app.close();
  }
}

async function iconColour(page: Page, locator: ReturnType<Page['locator']>): Promise<string> {
  return locator.evaluate((element) => {
    // Takes the element itself if it is an svg, else the first svg inside it, else the element's
    // own colour.
    const svg = element.tagName.toLowerCase() === 'svg' ? element : element.querySelector('svg') ?? element;
    return getComputedStyle(svg).color;
  });
}

const white = 'rgb(255, 255, 255)';

describe('the dark theme on the white pages', () => {
  it('shows dark icons, arrows and disabled texts on white, as the light theme does', async () => {
    // The array awaits its items in turn, so the light session is closed before the dark one
    // opens.
    const [light, dark] = [await colours('light'), await colours('dark')];
    expect(dark.background).toBe(white);
    for (const key of ['highlightsClose', 'selectArrow', 'disabledIcon'] as const) {
      // Matches white at any opacity, such as rgba(255, 255, 255, 0.3). Equality alone would also
      // pass if both schemes drew white on white.
      expect(dark[key], key).not.toMatch(/^rgba?\(255, 255, 255/);
      expect(dark[key], key).toBe(light[key]);
    }
  });
});
