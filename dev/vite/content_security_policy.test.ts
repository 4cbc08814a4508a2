/*
 * Checks the policy at two points: the connect-src directive built straight from a profile's
 * service origins, and the img-src directive read back out of a page the plugin has transformed.
 * Both tables run the production and the local profile against origins written out in full, so a
 * changed build setting shows up here.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyPlugin, serviceOriginsFor } from './content_security_policy';

describe('the built pages\' Content-Security-Policy', () => {
  it.each([
    ['production', ['https://qiv.varlo.ai', 'https://varlo.ai', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']],
    ['local', []],
  ] as const)('lets a %s build connect to its own origin and exactly these', (profile, origins) => {
    expect(serviceOriginsFor(profile)).toEqual(origins);
    const connect = contentSecurityPolicy(serviceOriginsFor(profile))
      .split('; ')
      .find((directive) => directive.startsWith('connect-src '));
    // Comparing the whole directive also pins the order of the origins. For local the list is
    // empty, which leaves "connect-src 'self'".
    expect(connect).toBe(['connect-src', "'self'", ...origins].join(' '));
  });

  /** The policy a built page of `profile` carries. */
  const builtPolicy = (profile: 'production' | 'local') => {
    const transform = contentSecurityPolicyPlugin(profile).transformIndexHtml as { handler: (html: string) => string };
    // The handler throws on a page without a charset tag, so the sample has one.
    const page = transform.handler('<head><meta charset="UTF-8" /></head>');
    return /content="([^"]*)"/.exec(page)![1]!;
  };

  it.each([
    ['production', "img-src 'self' blob: data: https://qiv.varlo.ai"],
    ['local', "img-src 'self' blob: data:"],
  ] as const)('lets a %s build show pictures from the service that serves directory portraits', (profile, images) => {
    expect(builtPolicy(profile).split('; ').find((d) => d.startsWith('img-src '))).toBe(images);
  });
});
