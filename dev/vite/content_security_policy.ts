import type { Plugin } from 'vite';
import { originText, productionSettings } from '../../src/core/config/build_settings.ts';

/**
 * The Content-Security-Policy of a built page. Scripts, workers, styles, fonts and the
 * recognition engine's files come from the app's own origin (the engine's WebAssembly needs
 * 'wasm-unsafe-eval'; the style engine writes inline style elements); images may also be
 * blobs and data URLs (card pictures, logos, QR codes) and come from the image origins (the
 * online directory card's portrait lives on the service); requests go to the app's own origin
 * and the service origins only. `serviceOrigins` are the service's origins of the build's
 * profile: production names its service and download hosts, a local build reaches the
 * stand-in through its own origin.
 */
export function contentSecurityPolicy(serviceOrigins: readonly string[], imageOrigins: readonly string[] = []): string {
  const connect = ["'self'", ...serviceOrigins].join(' ');
  const images = ["'self'", 'blob:', 'data:', ...imageOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Where the Firebase Authentication SDK signs in and renews its tokens. */
const firebaseAuthOrigins = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/**
 * The service origins a build of `profile` connects to besides its own origin: production
 * names its service and download hosts and Firebase Authentication's endpoints; a local build
 * reaches the stand-in and the auth emulator through its own origin.
 */
export function serviceOriginsFor(profile: 'production' | 'local'): string[] {
  if (profile === 'local') return [];
  return [originText(productionSettings.service), originText(productionSettings.customerApi), `https://${productionSettings.packageDownloadHost}`, ...firebaseAuthOrigins].filter(
    (origin, index, all) => all.indexOf(origin) === index,
  );
}

/**
 * Where a build of `profile` shows pictures from besides its own origin: the service host,
 * which serves the online directory cards' portraits (a local build's stand-in is its own
 * origin).
 */
export function imageOriginsFor(profile: 'production' | 'local'): string[] {
  return profile === 'local' ? [] : [originText(productionSettings.service)];
}

/**
 * Puts the policy into every built page right after its character set, before anything it
 * loads (dev server pages stay without: the dev server injects inline scripts).
 */
export function contentSecurityPolicyPlugin(profile: 'production' | 'local'): Plugin {
  const policy = contentSecurityPolicy(serviceOriginsFor(profile), imageOriginsFor(profile));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return {
    name: 'qiv-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('A page without <meta charset> cannot carry the policy before its content');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
