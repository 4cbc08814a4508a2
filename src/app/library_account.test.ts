/*
 * Checks that a session yields a library account only for a verified user who is not anonymous,
 * and that the account carries just the uid and email.
 */
import { describe, expect, it } from 'vitest';
import { libraryAccountOf } from './configure_dependencies';

describe('the library account of the signed-in user', () => {
  const user = { uid: 'u1', email: 'a@b.c', emailVerified: true, isAnonymous: false };
  it.each([
    ['nobody', undefined, undefined],
    ['an anonymous user', { ...user, isAnonymous: true }, undefined],
    ['an unverified address', { ...user, emailVerified: false }, undefined],
    ['a verified user', user, { uid: 'u1', email: 'a@b.c' }],
  ])('%s gives %j', (_name, session, account) => {
    expect(libraryAccountOf(session)).toEqual(account);
  });
});
