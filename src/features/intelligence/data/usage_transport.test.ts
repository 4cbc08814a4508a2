/*
 * Drives the usage transport against scripted HTTP answers and looks at three things: the requests
 * it recorded, the short code a failure ends in, and whether the response was cancelled. Most
 * cases build a fake response, hand it to a scripted client, post once through a transport set up
 * with production settings and reduce the outcome to one string. The address cases work on the
 * base address builder and the constructor alone. The two timeout cases wait on real timers, with
 * limits of 30 and 20 ms.
 */
import { describe, expect, it } from 'vitest';
import { productionSettings, type BuildSettings } from '../../../core/config/build_settings';
import { ArgumentError, StateError } from '../../../shared/errors';
import { HttpNetworkError, type HttpClient, type HttpRequest, type HttpResponse } from '../../../platform/http';
import { AggregateUsageHttpsTransport, UsageDeliveryFailure, usageBaseAddress } from './usage_transport';

const BASE = 'https://qiv.varlo.ai/api/usage/v2/';
const CREDENTIAL = 'c'.repeat(64);

/**
 * Builds an answer whose body is handed out in pieces of `chunk` bytes, while `read` and
 * `cancelled` record what the transport did with it. With a high-water mark of 0 the stream pulls
 * nothing until a reader asks, so `read` staying 0 proves the body was never touched.
 */
function response(status: number, body: string | Uint8Array, chunk = 1024): HttpResponse & { cancelled: boolean; read: number } {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  let offset = 0;
  const r = {
    status,
    isRedirect: status >= 300 && status < 400,
    cancelled: false,
    read: 0,
    header: () => undefined,
    body: new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) return controller.close();
        const next = bytes.slice(offset, offset + chunk);
        offset += next.length;
        r.read = offset;
        controller.enqueue(next);
      },
    }, { highWaterMark: 0 }),
    cancel() {
      r.cancelled = true;
    },
  };
  // The same object that the closures update is returned, so a test sees later changes to `read`
  // and `cancelled`; a copy would keep the starting values.
  return r;
}

class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (request: HttpRequest) => Promise<HttpResponse>) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is produced, so a request whose answer rejects is still listed,
    // and an empty list means send was never reached.
    this.requests.push(request);
    return this.answer(request);
  }
}

/**
 * The settings are passed explicitly because BASE is checked against them; the active build could
 * name another service. An undefined timeoutMs falls back to the transport's default of 15,000 ms.
 */
function transport(http: HttpClient, options: { credential?: () => Promise<string>; timeoutMs?: number } = {}) {
  return new AggregateUsageHttpsTransport(BASE, options.credential ?? (async () => CREDENTIAL), {
    http,
    settings: productionSettings,
    timeoutMs: options.timeoutMs,
  });
}

/**
 * Folds an outcome into one comparable string: "resolved", the failure code, or "other:" plus the
 * message for an error that was not turned into a UsageDeliveryFailure.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof UsageDeliveryFailure ? error.code : `other:${(error as Error).message}`;
  }
}

describe('usage transport address', () => {
  it('builds the base address from the active service origin', () => {
    expect(usageBaseAddress(productionSettings)).toBe(BASE);
    const local: BuildSettings = { ...productionSettings, service: { scheme: 'http', host: '127.0.0.1', port: 4173 } };
    expect(usageBaseAddress(local)).toBe('http://127.0.0.1:4173/api/usage/v2/');
    expect(() => new AggregateUsageHttpsTransport(usageBaseAddress(local), async () => '', { settings: local })).not.toThrow();
  });

  // Each address breaks one rule: scheme, host, port, user name, query, fragment, missing final
  // slash, wrong path version, and text that does not parse as a URL.
  it.each([
    'http://qiv.varlo.ai/api/usage/v2/',
    'https://evil.example/api/usage/v2/',
    'https://qiv.varlo.ai:8443/api/usage/v2/',
    'https://user@qiv.varlo.ai/api/usage/v2/',
    'https://qiv.varlo.ai/api/usage/v2/?x=1',
    'https://qiv.varlo.ai/api/usage/v2/#f',
    'https://qiv.varlo.ai/api/usage/v2',
    'https://qiv.varlo.ai/api/usage/v3/',
    'not a url',
  ])('refuses %s', (base) => {
    expect(() => new AggregateUsageHttpsTransport(base, async () => CREDENTIAL, { settings: productionSettings })).toThrow(
      /^Expected approved owner usage API$/,
    );
  });

  it('accepts the explicit default port', () => {
    // The URL parser drops :443 from an https address, leaving an empty port, which the check then
    // reads as 443 again.
    expect(() => new AggregateUsageHttpsTransport('https://qiv.varlo.ai:443/api/usage/v2/', async () => CREDENTIAL, { settings: productionSettings })).not.toThrow();
  });
});

describe('usage transport post', () => {
  it('posts JSON with the bearer credential to the operation, without redirects', async () => {
    const http = new ScriptedHttp(async () => response(200, '{"accepted_batch":"b"}'));
    await expect(transport(http).post('ingest', { batch_id: 'b' })).resolves.toEqual({ accepted_batch: 'b' });
    const request = http.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(BASE + 'ingest');
    expect(request.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${CREDENTIAL}` });
    expect(request.body).toBe('{"batch_id":"b"}');
  });

  it('sends no credential for enroll and does not ask the provider', async () => {
    let asked = false;
    const http = new ScriptedHttp(async () => response(200, '{}'));
    await transport(http, {
      credential: async () => {
        asked = true;
        return CREDENTIAL;
      },
    }).post('enroll', { invitation: 'i' });
    // The provider is not called at all for enroll, so enrollment works while no credential exists
    // yet.
    expect(asked).toBe(false);
    expect(http.requests[0]!.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });

  it('refuses an unknown operation before any network activity', async () => {
    const http = new ScriptedHttp(async () => response(200, '{}'));
    await expect(transport(http).post('export', {})).rejects.toThrow(ArgumentError);
    // A second call is needed because one assertion checks the error class and the other the whole
    // message. Neither call may leave a request behind.
    await expect(transport(http).post('export', {})).rejects.toThrow(/^Unsupported aggregate operation$/);
    expect(http.requests).toEqual([]);
  });

  // Only 200 counts as success, so even 201 is a failure. A redirect is reported as 302, which has
  // no case of its own and falls to the default code.
  it.each([
    [400, 'contract_rejected'],
    [422, 'contract_rejected'],
    [401, 'access_rejected'],
    [403, 'access_or_collection_disabled'],
    [429, 'rate_limited'],
    [500, 'service_unavailable'],
    [503, 'service_unavailable'],
    [302, 'service_unavailable'],
    [201, 'service_unavailable'],
  ])('status %d gives %s without reading the body', async (status, expected) => {
    const r = response(status, '{"accepted_batch":"b"}');
    const http = new ScriptedHttp(async () => r);
    expect(await code(transport(http).post('ingest', {}))).toBe(expected);
    expect(r.read).toBe(0);
    expect(r.cancelled).toBe(true);
  });

  // The JSON around the filler takes 8 bytes, so 8184 letters make exactly 8192 bytes, which is
  // still accepted, and one more letter goes over. The array case ends in a TypeError, which the
  // translation passes through unchanged, hence the "other:" prefix.
  it.each<[string, string | Uint8Array, string]>([
    ['exactly 8192 bytes', `{"a":"${'x'.repeat(8192 - 8)}"}`, 'resolved'],
    ['8193 bytes', `{"a":"${'x'.repeat(8192 - 7)}"}`, 'invalid_receipt_or_access'],
    ['not JSON', 'accepted', 'invalid_receipt_or_access'],
    ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'invalid_receipt_or_access'],
    ['JSON but not an object', '[1]', 'other:The usage answer is not a JSON object'],
  ])('an answer of %s', async (_name, body, expected) => {
    const http = new ScriptedHttp(async () => response(200, body));
    expect(await code(transport(http).post('ingest', {}))).toBe(expected);
  });

  it('stops reading as soon as the answer passes the limit', async () => {
    const r = response(200, 'x'.repeat(100_000), 1000);
    const http = new ScriptedHttp(async () => r);
    expect(await code(transport(http).post('ingest', {}))).toBe('invalid_receipt_or_access');
    // With pieces of 1000 bytes the limit of 8192 is passed at the ninth, after 9000 bytes. The
    // bound of 10,000 leaves room for one more piece but not for the whole 100,000.
    expect(r.read).toBeLessThanOrEqual(10_000);
  });

  // The line-break case is 41 characters long, so it passes the minimum of 32 and is refused for
  // the line break alone. A StateError from the provider keeps its own code, enrollment_required.
  it.each<[string, () => Promise<string>, string]>([
    ['a short credential', async () => 'abc', 'invalid_receipt_or_access'],
    ['a credential with a line break', async () => 'a'.repeat(40) + '\n', 'invalid_receipt_or_access'],
    ['no credential', () => Promise.reject(new StateError('Enrollment required')), 'enrollment_required'],
  ])('%s fails before sending', async (_name, credential, expected) => {
    const http = new ScriptedHttp(async () => response(200, '{}'));
    expect(await code(transport(http, { credential }).post('delete', {}))).toBe(expected);
    expect(http.requests).toEqual([]);
  });

  it('a socket failure gives network_unavailable', async () => {
    const http = new ScriptedHttp(() => Promise.reject(new HttpNetworkError('refused')));
    expect(await code(transport(http).post('ingest', {}))).toBe('network_unavailable');
  });

  it('a call still running at the whole-call limit gives network_timeout and closes the connection', async () => {
    const r = response(200, '{}');
    // The pull promise never settles, so the body neither delivers bytes nor closes, and only a
    // time limit can end the call.
    r.body = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => undefined) });
    const http = new ScriptedHttp(async () => r);
    expect(await code(transport(http, { timeoutMs: 30 }).post('ingest', {}))).toBe('network_timeout');
    expect(r.cancelled).toBe(true);
  });

  it('a credential provider that never answers also ends at the limit', async () => {
    const http = new ScriptedHttp(async () => response(200, '{}'));
    expect(await code(transport(http, { credential: () => new Promise(() => undefined), timeoutMs: 20 }).post('ingest', {}))).toBe(
      'network_timeout',
    );
    // The transport is still waiting for the credential when the 20 ms run out, so send is never
    // reached.
    expect(http.requests).toEqual([]);
  });

  it('gives the request the remaining time as its response limit', async () => {
    const http = new ScriptedHttp(async () => response(200, '{}'));
    await transport(http).post('ingest', {});
    // The limit is 15,000 ms minus the time already spent, so 3 ms of preparation gives 14,997.
    // The upper bound is inclusive because no measurable time may have passed.
    expect(http.requests[0]!.responseTimeoutMs).toBeLessThanOrEqual(15_000);
    expect(http.requests[0]!.responseTimeoutMs).toBeGreaterThan(14_000);
  });
});
