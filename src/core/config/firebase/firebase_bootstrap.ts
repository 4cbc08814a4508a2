import type { FirebaseOptions } from 'firebase/app';
import { buildSettings, type FirebaseSettings } from '../build_settings';

export const firebaseUnavailableLine = '[Firebase] Initialization unavailable; continuing in local-only mode.';

/** Firebase's own options from the build's settings (the emulator address is not one of them). */
export function firebaseOptionsOf(settings: FirebaseSettings): FirebaseOptions {
  return { apiKey: settings.apiKey, authDomain: settings.authDomain, projectId: settings.projectId, appId: settings.appId };
}

/**
 * Initialises the default Firebase app from `settings` with `initialize`. Any failure (also
 * settings without Firebase options) prints the local-only line once and gives false.
 */
export async function initializeFirebaseWith(
  settings: FirebaseSettings | undefined,
  initialize: (options: FirebaseOptions) => unknown,
): Promise<boolean> {
  try {
    if (!settings) throw new Error('No Firebase options in this build');
    await initialize(firebaseOptionsOf(settings));
    return true;
  } catch {
    console.log(firebaseUnavailableLine);
    return false;
  }
}

/**
 * Start-up of the default Firebase app (no name, the build's options). Firebase's module is
 * loaded only for a build that has options.
 */
export const FirebaseBootstrap = {
  initialize(): Promise<boolean> {
    return initializeFirebaseWith(buildSettings().firebase, async (options) => (await import('firebase/app')).initializeApp(options));
  },
};
