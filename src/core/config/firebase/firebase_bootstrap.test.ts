/*
 * Pins the contract of initializeFirebaseWith with a stub initialiser in place of Firebase's:
 * success gives true silently, and failure gives false with one console line instead of a
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firebaseUnavailableLine, initializeFirebaseWith } from './firebase_bootstrap';

const settings = { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a', authEmulatorUrl: 'http://127.0.0.1:1/__service/auth' };

describe('Firebase start-up', () => {
  // Puts console.log back, so one case's spy cannot swallow or count the output of the next.
  afterEach(() => vi.restoreAllMocks());

  it('initialises the default app with the build options (no emulator address) and gives true', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const init = vi.fn();
    await expect(initializeFirebaseWith(settings, init)).resolves.toBe(true);
    expect(init).toHaveBeenCalledWith({ apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a' });
    expect(log).not.toHaveBeenCalled();
  });

  const throwing = (): unknown => {
    throw new Error('boom');
  };
  it.each([
    ['no options in the build', undefined, (): unknown => undefined],
    ['an initialisation that throws', settings, throwing],
  ])('with %s prints the local-only line once and gives false', async (_name, given, init) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(initializeFirebaseWith(given, init)).resolves.toBe(false);
    // Comparing the whole call list fails on a second print as well as on different text; a plain
    // toHaveBeenCalledWith would miss the repeat.
    expect(log.mock.calls).toEqual([[firebaseUnavailableLine]]);
    expect(firebaseUnavailableLine).toBe('[Firebase] Initialization unavailable; continuing in local-only mode.');
  });
});
