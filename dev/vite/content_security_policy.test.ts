import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serviceOriginsFor } from './content_security_policy';

describe('the built pages\' Content-Security-Policy', () => {
  it.each([
    ['production', ['https://qiv.varlo.ai', 'https://varlo.ai', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']],
    ['local', []],
  ] as const)('lets a %s build connect to its own origin and exactly these', (profile, origins) => {
    expect(serviceOriginsFor(profile)).toEqual(origins);
    const connect = contentSecurityPolicy(serviceOriginsFor(profile))
      .split('; ')
      .find((directive) => directive.startsWith('connect-src '));
    expect(connect).toBe(['connect-src', "'self'", ...origins].join(' '));
  });
});
