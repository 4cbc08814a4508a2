/**
 * Every compiled-in setting of the app. Two profiles: production (https, default port,
 * exact hosts) and local (everything points at the stand-in service on loopback, reached
 * through the app's own origin). Checks that pin a scheme, host or port compare against the
 * active profile; unit tests of those checks use `productionSettings`.
 */
export interface ServiceOrigin {
  scheme: 'https' | 'http';
  /** Host name without port. */
  host: string;
  /** Explicit port, or undefined for the scheme's default. */
  port?: number;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  /** Set only in local runs: the origin that forwards to the Authentication emulator. */
  authEmulatorUrl?: string;
}

export interface BuildSettings {
  profile: 'production' | 'local';
  /** The app's HTTPS service: what card and release addresses are checked against. */
  service: ServiceOrigin;
  /** Where the account service's client sends its requests (and its bearer token). */
  customerApi: ServiceOrigin;
  /** The maker's public web host that serves release packages. */
  packageDownloadHost: string;
  privacyPageUrl: string;
  feedbackEmail: string;
  whatsappHost: string;
  packageName: string;
  /** SHA-256 of the release signing certificate, 64 lower-case hex digits. */
  signingCertificateSha256: string;
  appVersion: string;
  versionName: string;
  versionCode: number;
  firebase?: FirebaseSettings;
  makerLine: string;
  makerClosingLine: string;
}

export function originText(origin: ServiceOrigin): string {
  return `${origin.scheme}://${origin.host}${origin.port !== undefined ? `:${origin.port}` : ''}`;
}

const shared = {
  packageName: 'ai.varlo.qiv.beta',
  signingCertificateSha256: '3f5b8c1d2e4a6f7081920a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5d6e7f',
  appVersion: '1.0.7+28',
  versionName: '1.0.7',
  versionCode: 28,
  whatsappHost: 'wa.me',
  makerLine: 'qiv by Varlo',
  makerClosingLine: 'Your network, kept human.',
} as const;

export const productionSettings: BuildSettings = {
  ...shared,
  profile: 'production',
  service: { scheme: 'https', host: 'qiv.varlo.ai' },
  customerApi: { scheme: 'https', host: 'qiv.varlo.ai' },
  packageDownloadHost: 'varlo.ai',
  privacyPageUrl: 'https://qiv.varlo.ai/privacy',
  feedbackEmail: 'qiv-beta@varlo.ai',
};

/** Production's Firebase web configuration, when the build was given one. */
function productionFirebase(): FirebaseSettings | undefined {
  const apiKey = env('VITE_QIV_FIREBASE_API_KEY');
  const authDomain = env('VITE_QIV_FIREBASE_AUTH_DOMAIN');
  const appId = env('VITE_QIV_FIREBASE_APP_ID');
  if (!apiKey || !authDomain || !appId) return undefined;
  return { apiKey, authDomain, appId, projectId: 'qiv-beta' };
}

function env(name: string): string | undefined {
  const all = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return all?.[name];
}

function localSettings(): BuildSettings {
  const loc = (globalThis as { location?: Location }).location;
  const scheme = loc?.protocol === 'https:' ? 'https' : 'http';
  const host = loc?.hostname || '127.0.0.1';
  const port = loc?.port ? Number(loc.port) : loc ? undefined : 8787;
  const origin = `${scheme}://${host}${port ? `:${port}` : ''}`;
  // The account service signs in against the Authentication emulator, which the app's own
  // origin forwards to (the dev and preview servers proxy its paths).
  const firebase: FirebaseSettings = { apiKey: 'local-emulator-key', authDomain: host, projectId: 'qiv-beta', appId: '1:000000000000:web:local', authEmulatorUrl: origin };
  return {
    ...shared,
    profile: 'local',
    service: { scheme, host, port },
    customerApi: { scheme, host, port },
    packageDownloadHost: host,
    privacyPageUrl: `${scheme}://${host}${port ? `:${port}` : ''}/__service/privacy`,
    feedbackEmail: 'qiv-beta@localhost',
    firebase,
  };
}

let active: BuildSettings | undefined;

/** The active profile: local in development and when built with VITE_QIV_PROFILE=local. */
export function buildSettings(): BuildSettings {
  if (!active) {
    const isLocal = env('VITE_QIV_PROFILE') === 'local' || (env('DEV') as unknown) === true || env('MODE') === 'development';
    active = isLocal ? localSettings() : { ...productionSettings, firebase: productionFirebase() };
  }
  return active;
}

/** Tests only: pin the settings in force. */
export function setBuildSettingsForTest(settings: BuildSettings | undefined): void {
  active = settings;
}
