import type { ServiceRequest } from './server';

/** The Firebase project of local runs and tests. */
export const STAND_IN_PROJECT = 'qiv-beta';

export interface FirebaseUser {
  uid: string;
  email: string;
}

function claimsOf(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length < 2) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The verified Firebase user of a request's bearer token, or undefined. The Authentication
 * emulator's tokens carry no signature, so the audience, issuer and expiry are checked and
 * the emulator is asked that the user exists, is verified and is not disabled.
 */
export async function firebaseUserOf(
  req: ServiceRequest,
  emulatorOrigin: string | undefined,
  /** Tests may answer the user lookup themselves instead of asking the emulator. */
  lookupUser?: (uid: string) => Promise<FirebaseUser | undefined>,
): Promise<FirebaseUser | undefined> {
  const header = req.headers['authorization'];
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.?[A-Za-z0-9_-]*)$/.exec(header) : null;
  if (!match) return undefined;
  const claims = claimsOf(match[1]!);
  if (!claims) return undefined;
  if (claims['aud'] !== STAND_IN_PROJECT || claims['iss'] !== `https://securetoken.google.com/${STAND_IN_PROJECT}`) return undefined;
  if (typeof claims['exp'] !== 'number' || claims['exp'] <= Math.floor(Date.now() / 1000)) return undefined;
  const uid = claims['sub'];
  if (typeof uid !== 'string' || uid === '') return undefined;
  if (lookupUser) return lookupUser(uid);
  if (!emulatorOrigin) return undefined;
  try {
    const response = await fetch(`${emulatorOrigin}/identitytoolkit.googleapis.com/v1/projects/${STAND_IN_PROJECT}/accounts:lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    });
    const body = (await response.json()) as { users?: { localId: string; email?: string; emailVerified?: boolean; disabled?: boolean }[] };
    const user = body.users?.find((u) => u.localId === uid);
    if (!user || user.emailVerified !== true || user.disabled === true) return undefined;
    return { uid, email: user.email ?? '' };
  } catch {
    return undefined;
  }
}
