import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

/**
 * Up to five elements that run past the right edge of the screen, described for a failure
 * message; elements inside a clipping or scrolling box (an image pager) do not count.
 */
export function elementsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((n) => {
        const box = n.getBoundingClientRect();
        if (box.width === 0 || box.right <= document.documentElement.clientWidth + 0.5) return false;
        for (let p = n.parentElement; p && p !== document.body; p = p.parentElement) if (getComputedStyle(p).overflowX !== 'visible') return false;
        return true;
      })
      .map((n) => `${n.tagName.toLowerCase()}.${[...n.classList].slice(0, 2).join('.')} ${Math.round(n.getBoundingClientRect().left)}-${Math.round(n.getBoundingClientRect().right)} ${n.outerHTML.slice(0, 160)} in ${n.parentElement?.outerHTML.slice(0, 120)}`)
      .slice(0, 5),
  );
}

/** How far the page is wider than the screen, in pixels. */
export function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/** Saves a full-page screenshot under .tmp/screens, and the page in 760-high parts beside it. */
export async function saveScreens(page: Page, name: string, width: number): Promise<void> {
  mkdirSync('.tmp/screens', { recursive: true });
  await page.screenshot({ path: `.tmp/screens/${name}.png`, fullPage: true });
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  for (let y = 0, part = 1; y < height; y += 760, part++) {
    const clip = { x: 0, y, width, height: Math.min(760, height - y) };
    await page.screenshot({ path: `.tmp/screens/${name}_part${part}.png`, fullPage: true, clip });
  }
}
