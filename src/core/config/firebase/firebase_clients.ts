import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

/**
 * The default Firebase app's clients, each made on first use: the Firebase module it needs is
 * loaded only then, so a start-up that never asks for one never downloads it.
 */
export const firebaseClients = {
  async firestore(): Promise<Firestore> {
    const { getFirestore } = await import('firebase/firestore');
    return getFirestore();
  },
  async auth(): Promise<Auth> {
    const { getAuth } = await import('firebase/auth');
    return getAuth();
  },
};

/** `make` run once, on the first call; every call gives that one result. */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}
