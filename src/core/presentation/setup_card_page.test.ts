/*
 * Follows `writeOwnDetails` through its branches with a router that only records where it was
 * sent. The profile read, the editor's result and whether the page is still shown are set by the
 * test, and the recorded calls are compared in order.
 */
import { describe, expect, it } from 'vitest';
import type { Router } from '../router/router';
import { writeOwnDetails } from './setup_card_page';

function fakeRouter(editResult?: unknown, whilePushed: () => void = () => undefined) {
  const calls: string[] = [];
  const router = {
    push: async (location: string, extra?: unknown) => {
      calls.push(`push ${location}${extra ? ` ${JSON.stringify(extra)}` : ''}`);
      // Runs before the push resolves, so a case can close the page while the editor is open.
      whilePushed();
      return editResult;
    },
    go: (location: string) => void calls.push(`go ${location}`),
  } as unknown as Router;
  return { router, calls };
}

describe('set-up card page: write own details', () => {
  it('opens the manual own-profile review without an own profile', async () => {
    const { router, calls } = fakeRouter();
    await writeOwnDetails(router, () => true, async () => undefined);
    expect(calls).toEqual(['push /create-my-profile-manually']);
  });

  // Only a result of exactly true, with the page still shown, leads on to the directory listing.
  it.each([
    [true, true, ['push /edit-my-qiv {"id":"p"}', 'go /directory-listing']],
    [undefined, true, ['push /edit-my-qiv {"id":"p"}']],
    [false, true, ['push /edit-my-qiv {"id":"p"}']],
    [true, false, ['push /edit-my-qiv {"id":"p"}']],
  ])('edit closing with %s (page still shown: %s) does %j', async (result, shownAfter, expected) => {
    let shown = true;
    // The page counts as shown at the check after the read and takes the row's value during the
    // push, so the row decides the second check.
    const { router, calls } = fakeRouter(result, () => (shown = shownAfter));
    await writeOwnDetails(router, () => shown, async () => ({ id: 'p' }));
    expect(calls).toEqual(expected);
  });

  it('does nothing when the page was closed during the read, or the read failed', async () => {
    const closed = fakeRouter();
    await writeOwnDetails(closed.router, () => false, async () => ({ id: 'p' }));
    expect(closed.calls).toEqual([]);
    const failed = fakeRouter();
    await writeOwnDetails(failed.router, () => true, () => Promise.reject(new Error('Sign in to save')));
    expect(failed.calls).toEqual([]);
  });

  it('treats an unregistered GetMyQivProfile as no own profile', async () => {
    const { router, calls } = fakeRouter();
    // With no reader passed, the default one asks the service locator, finds nothing registered
    // and gives undefined.
    await writeOwnDetails(router, () => true);
    expect(calls).toEqual(['push /create-my-profile-manually']);
  });
});
