/*
 * Opens the app at "/" once for the whole group and checks that the page served carries the
 * expected title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/browser';

describe('the built app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('/');
  });
  afterAll(async () => {
    await app.close();
  });

  it('serves a page with the qiv title', async () => {
    expect(await app.page.title()).toBe('qiv');
  });
});
