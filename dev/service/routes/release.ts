import { createHash } from 'node:crypto';
import { productionSettings } from '../../../src/core/config/build_settings';
import { json, type ServiceReply, type ServiceRequest, type StandInService } from '../server';

/**
 * The release manifest and the package downloads. By default the service announces the build
 * the app carries (1.0.7, code 28), so the launch gate lets the app through. Behaviour comes
 * from the switches (POST /__service/switches, names below with the prefix "release_") or,
 * for one browser only, from the request header "x-qiv-release" holding a JSON object of the
 * same names without the prefix, plus "tag" to count that browser's requests apart:
 *
 *   newer             announce 1.0.8 (code 29)
 *   version_code      announce this code instead (name "1.0.<code - 21>")
 *   unpublished       {"schema_version":1,"published":false}
 *   expired           a manifest whose validity ended an hour ago
 *   play_listing      name the verified Play Store listing (a Play-managed release)
 *   oversize          a manifest body over 32768 bytes
 *   wrong_content_type  answer with text/plain
 *   redirect          answer 302 to the same document elsewhere
 *   bad_package       serve package bytes that do not match the announced digest
 *   delay_ms          answer the manifest only after this many milliseconds
 *
 * GET /__service/release/stats?tag=<tag> gives {"manifest_requests", "downloads"}.
 */
type Scenario = {
  newer?: boolean;
  version_code?: number;
  unpublished?: boolean;
  expired?: boolean;
  play_listing?: boolean;
  oversize?: boolean;
  wrong_content_type?: boolean;
  redirect?: boolean;
  bad_package?: boolean;
  delay_ms?: number;
  tag?: string;
};

const scenarioKeys = [
  'newer',
  'version_code',
  'unpublished',
  'expired',
  'play_listing',
  'oversize',
  'wrong_content_type',
  'redirect',
  'bad_package',
  'delay_ms',
] as const;

const packageSize = 96 * 1024;

function scenarioOf(req: ServiceRequest, service: StandInService): Scenario {
  const out: Scenario = {};
  for (const key of scenarioKeys) {
    const value = service.switches[`release_${key}`];
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  const header = req.headers['x-qiv-release'];
  if (typeof header === 'string' && header !== '') {
    try {
      Object.assign(out, JSON.parse(header) as Scenario);
    } catch {
      // A malformed header leaves the switches in force.
    }
  }
  return out;
}

function releaseOf(scenario: Scenario): { code: number; name: string } {
  const code = typeof scenario.version_code === 'number' ? scenario.version_code : scenario.newer ? 29 : 28;
  return { code, name: `1.0.${Math.max(0, code - 21)}` };
}

/** Deterministic package bytes for a version code. */
export function packageBytes(code: number): Buffer {
  const unit = Buffer.from(`PK\u0003\u0004 qiv stand-in package build ${code}\n`);
  const out = Buffer.alloc(packageSize);
  for (let i = 0; i < packageSize; i += unit.length) unit.copy(out, i);
  return out;
}

function digestOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The origin the app reached us through (its own origin, via the proxy). */
function requestOrigin(req: ServiceRequest): string {
  const host = typeof req.headers.host === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(req.headers.host) ? req.headers.host : '127.0.0.1';
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto}://${host}`;
}

export function registerRelease(service: StandInService): void {
  const counts = new Map<string, { manifest_requests: number; downloads: number }>();
  const countFor = (tag: string | undefined) => {
    const key = tag ?? '';
    let entry = counts.get(key);
    if (!entry) {
      entry = { manifest_requests: 0, downloads: 0 };
      counts.set(key, entry);
    }
    return entry;
  };
  service.onReset(() => counts.clear());

  service.route('GET', '/api/android/release-manifest', async (req, s): Promise<ServiceReply> => {
    const scenario = scenarioOf(req, s);
    countFor(scenario.tag).manifest_requests += 1;
    if (typeof scenario.delay_ms === 'number' && scenario.delay_ms > 0) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(scenario.delay_ms!, 10_000)));
    }
    const origin = requestOrigin(req);
    if (scenario.redirect) {
      return { status: 302, headers: { location: `${origin}/api/android/release-manifest-moved` } };
    }
    const contentType = scenario.wrong_content_type ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
    if (scenario.unpublished) {
      return { status: 200, headers: { 'content-type': contentType }, body: JSON.stringify({ schema_version: 1, published: false }) };
    }
    const { code, name } = releaseOf(scenario);
    const now = Date.now();
    const iso = (offsetSeconds: number) => new Date(now + offsetSeconds * 1000).toISOString();
    const document: Record<string, unknown> = {
      schema_version: 1,
      published: true,
      channel: 'production',
      package_name: productionSettings.packageName,
      version_name: name,
      version_code: code,
      minimum_supported_version_code: 20,
      apk_sha256: digestOf(packageBytes(code)),
      signing_certificate_sha256: productionSettings.signingCertificateSha256,
      release_notes: {
        en: `QIV ${name} makes card scanning faster.`,
        bn: `QIV ${name}-এ কার্ড স্ক্যান আরও দ্রুত।`,
      },
      download_url: `${origin}/downloads/qiv-${name}-build${code}.apk`,
      generated_at: scenario.expired ? iso(-7200) : iso(-60),
      published_at: scenario.expired ? iso(-7200) : iso(-60),
      expires_at: scenario.expired ? iso(-3600) : iso(6 * 3600),
    };
    if (scenario.play_listing) {
      document['play_url'] = `https://play.google.com/store/apps/details?id=${productionSettings.packageName}`;
      document['play_version_code'] = code;
    }
    if (scenario.oversize) document['padding'] = ' '.repeat(33000);
    return { status: 200, headers: { 'content-type': contentType, 'cache-control': 'no-store' }, body: JSON.stringify(document) };
  });

  const servePackage = (req: ServiceRequest, s: StandInService, code: number): ServiceReply => {
    const scenario = scenarioOf(req, s);
    countFor(scenario.tag).downloads += 1;
    const bytes = packageBytes(code);
    if (scenario.bad_package) bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0xff;
    return { status: 200, headers: { 'content-type': 'application/vnd.android.package-archive', 'cache-control': 'no-store' }, body: bytes };
  };

  // The service host's build path and the download host's beta path (the same loopback host here).
  service.route('GET', /^\/downloads\/qiv-\d{1,3}\.\d{1,3}\.\d{1,3}-build\d{1,10}\.apk$/, (req, s) => {
    const m = /-build(\d+)\.apk$/.exec(req.path)!;
    return servePackage(req, s, Number(m[1]));
  });
  service.route('GET', /^\/downloads\/qiv-beta-\d{1,3}\.\d{1,3}\.\d{1,3}\.apk$/, (req, s) => {
    const m = /^\/downloads\/qiv-beta-\d{1,3}\.\d{1,3}\.(\d{1,3})\.apk$/.exec(req.path)!;
    return servePackage(req, s, Number(m[1]) + 21);
  });

  service.route('GET', '/__service/release/stats', (req) => json(200, countFor(req.query.get('tag') ?? undefined)));
}
