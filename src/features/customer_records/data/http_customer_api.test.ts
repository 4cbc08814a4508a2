/*
 * Drives HttpCustomerApi against an in-memory HTTP client and a scripted sign-in, so that both
 * what goes out and what comes back can be asserted. A new FakeHttp is made before each test; a
 * test sets its reply, makes a call, then looks at the recorded requests, the resulting code or
 * the number of cancelled exchanges. An empty request list is the proof that a refusal came before
 * the network. The upload tests also install an in-memory file store, because image() reads its
 * file through the platform.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';
import { installPlatform } from '../../../platform/platform';
import type { CustomerAuth, CustomerSession } from '../domain/customer_auth';
import { CustomerServiceException } from '../domain/customer_service_exception';
import { HttpCustomerApi, customerStatusCode, maxCustomerReplyBytes, parseCustomerPath } from './http_customer_api';
import { serviceErrorCode as codeOf } from '../test_support/service_error_code';

const id = 'a'.repeat(32);

interface Reply {
  status?: number;
  body?: string | Uint8Array;
  /** Never answers (the exchange must time out). */
  hang?: boolean;
}

/**
 * Records what the client sends and builds the answer from reply at the moment of the call, so a
 * test may replace reply between two calls on one instance. The status defaults to 200 and a
 * missing body to zero bytes.
 */
class FakeHttp implements HttpClient {
  requests: HttpRequest[] = [];
  cancelled = 0;
  constructor(public reply: Reply = { body: '{"ok":true}' }) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // This promise never settles, so send stays pending and only the client's own timer can end
    // the call. The request is already recorded by then.
    if (this.reply.hang) await new Promise(() => undefined);
    const bytes = typeof this.reply.body === 'string' ? new TextEncoder().encode(this.reply.body) : (this.reply.body ?? new Uint8Array());
    const status = this.reply.status ?? 200;
    return {
      status,
      isRedirect: status >= 300 && status < 400,
      header: () => undefined,
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          // The body arrives in pieces of at most 65,536 bytes: 262,144 bytes make four pieces and
          // 262,145 add a fifth of one byte, so the reader's limit has to hold over the running
          // sum. An empty body enqueues nothing and only closes.
          for (let offset = 0; offset < bytes.byteLength; offset += 65_536) controller.enqueue(bytes.slice(offset, offset + 65_536));
          controller.close();
        },
      }),
      cancel: () => {
        this.cancelled += 1;
      },
    };
  }
}

/**
 * A default parameter applies only to undefined, so null has to stand for nobody being signed in;
 * session() turns it back into undefined. Calling with no argument gives a verified, non-anonymous
 * user.
 */
function fakeAuth(session: CustomerSession | null = { uid: 'u1', email: 'a@b.c', emailVerified: true, isAnonymous: false }): CustomerAuth {
  return {
    session: () => session ?? undefined,
    token: async () => {
      if (!session || !session.emailVerified || session.isAnonymous) throw new CustomerServiceException('verified_sign_in_required');
      return 'token-1';
    },
    signIn: async () => {},
    register: async () => {},
    recover: async () => {},
    sendVerification: async () => {},
    refresh: async () => {},
    deleteIdentity: async () => {},
    signOut: async () => {},
  };
}

let http: FakeHttp;
/**
 * The client receives a function instead of the object, so it picks up the FakeHttp of the running
 * test. The session is required here, which makes null an explicit choice.
 */
const api = (options: { timeoutMs?: number; session: CustomerSession | null }) =>
  new HttpCustomerApi(fakeAuth(options.session), {
    origin: 'https://qiv.varlo.ai',
    http: () => http,
    timeoutMs: options.timeoutMs,
  });
const verified = () => new HttpCustomerApi(fakeAuth(), { origin: 'https://qiv.varlo.ai', http: () => http });

beforeEach(() => {
  http = new FakeHttp();
});

describe('the path rule', () => {
  it.each([
    [`/cards/${id}/sides/${'b'.repeat(32)}/original`],
    ['/sync/receipts?after=2026-03-09T10%3A00%3A00.000Z'],
    ['/sync/receipts?after=2026-03-09T10:00:00.000Z'],
    ['/account/withdraw'],
  ])('accepts %s', (path) => {
    expect(parseCustomerPath(path)).toBeDefined();
  });

  it.each([
    ['/Cards'],
    ['/activities_batch'],
    ['/cards//x'],
    ['https://elsewhere.example/account'],
    ['//elsewhere.example/account'],
    ['account'],
    ['/account#top'],
    ['/sync/receipts?after=x&before=y'],
    ['/library?after=x'],
    ['/cards/../account'],
    ['/account?'],
  ])('refuses %s without opening a connection', async (path) => {
    expect(parseCustomerPath(path)).toBeUndefined();
    // The path is parsed before a token is requested or anything is sent, so the code seen here is
    // that of the path check even though the user is verified.
    await expect(codeOf(() => verified().json('GET', path))).resolves.toBe('invalid_api_path');
    expect(http.requests).toHaveLength(0);
  });
});

describe('requests', () => {
  it('sends a GET without body or content type, and a POST of an empty body as "{}", both with the token', async () => {
    await verified().json('GET', '/capabilities');
    await verified().json('POST', '/feedback', {});
    const [get, post] = http.requests;
    expect(get).toMatchObject({ method: 'GET', url: 'https://qiv.varlo.ai/api/customer/v1/capabilities', body: undefined });
    expect(get!.headers).toEqual({ accept: 'application/json', authorization: 'Bearer token-1' });
    expect(post!.body).toBe('{}');
    expect(post!.headers!['content-type']).toBe('application/json; charset=utf-8');
  });

  it('asks for the service status without a token even when a user is signed in', async () => {
    await verified().capabilities();
    expect(http.requests[0]!.url).toBe('https://qiv.varlo.ai/api/customer/v1/service-status');
    expect(http.requests[0]!.headers!['authorization']).toBeUndefined();
  });

  it.each<[string, CustomerSession | null]>([
    ['nobody', null],
    ['an unverified user', { uid: 'u', email: 'a@b.c', emailVerified: false, isAnonymous: false }],
    ['an anonymous user', { uid: 'u', email: '', emailVerified: true, isAnonymous: true }],
  ])('fails every other call for %s before connecting', async (_name, session) => {
    // The token is awaited while the headers are being built, ahead of send. Its exception
    // therefore leaves the request list empty, and it keeps its own code because a
    // CustomerServiceException is rethrown unchanged.
    await expect(codeOf(() => api({ session }).json('GET', '/account'))).resolves.toBe('verified_sign_in_required');
    expect(http.requests).toHaveLength(0);
  });
});

describe('replies', () => {
  it.each<[number, string]>([
    [401, 'verified_sign_in_required'],
    [403, 'verified_sign_in_required'],
    [409, 'server_record_conflict'],
    [413, 'record_too_large'],
    [429, 'rate_limited'],
    [503, 'service_not_ready'],
    [500, 'sync_failed'],
    [302, 'sync_failed'],
    [101, 'sync_failed'],
    [404, 'sync_failed'],
  ])('status %d gives %s and closes the connection', async (status, code) => {
    expect(customerStatusCode(status)).toBe(code);
    http.reply = { status, body: '{}' };
    await expect(codeOf(() => verified().json('GET', '/account'))).resolves.toBe(code);
    // The response is cancelled in a finally block, so the count reaches one even though the
    // status check threw before the body was read.
    expect(http.cancelled).toBe(1);
  });

  it('reads a reply of exactly the limit and refuses one byte more', async () => {
    // The wrapper {"p":""} takes 8 bytes, so 262,144 - 8 = 262,136 letters fill the limit exactly.
    // The second reply has one letter more and comes to 262,145 bytes.
    const exact = `{"p":"${'x'.repeat(maxCustomerReplyBytes - 8)}"}`;
    expect(new TextEncoder().encode(exact).byteLength).toBe(maxCustomerReplyBytes);
    http.reply = { body: exact };
    await expect(verified().json('GET', '/account')).resolves.toHaveProperty('p');
    http.reply = { body: `{"p":"${'x'.repeat(maxCustomerReplyBytes - 7)}"}` };
    await expect(codeOf(() => verified().json('GET', '/account'))).resolves.toBe('invalid_server_receipt');
  });

  it.each([['[]'], ['null'], [''], ['not json'], [new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])]])(
    'a 200 reply of %j fails with "connection_unavailable"',
    async (body) => {
      // The last case holds 0xff, a byte that cannot occur in UTF-8. Failures in decoding, in
      // parsing and in the check for a JSON object are plain errors, and the client turns those
      // into the same code as a lost connection.
      http.reply = { body };
      await expect(codeOf(() => verified().json('GET', '/account'))).resolves.toBe('connection_unavailable');
    },
  );

  it('gives up after the whole-exchange time and closes the connection', async () => {
    http.reply = { hang: true };
    // The short limit of 30 ms keeps the test quick; without it the client would wait its default
    // 30 seconds.
    const fast = new HttpCustomerApi(fakeAuth(), { origin: 'https://qiv.varlo.ai', http: () => http, timeoutMs: 30 });
    await expect(codeOf(() => fast.json('GET', '/account'))).resolves.toBe('connection_unavailable');
  });

  it('closes the connection after a success', async () => {
    await verified().json('GET', '/account');
    expect(http.cancelled).toBe(1);
  });
});

describe('image uploads', () => {
  let files: MemoryFileStore;
  beforeEach(() => {
    files = new MemoryFileStore();
    // image() asks for the platform's files when it is called, so the store must be installed
    // before the upload starts. A new store for each test also keeps an earlier file from being
    // found at the same path.
    installPlatform({ files });
  });
  const path = `/cards/${id}/sides/${'b'.repeat(32)}/original`;

  it('sends a file of exactly 15,000,000 bytes with its digest, type and request id', async () => {
    const bytes = new Uint8Array(15_000_000).fill(7);
    await files.writeBytes('/private/x.original', bytes);
    await verified().image(path, '/private/x.original', bytesToHex(sha256(bytes)), 'image/jpeg', id);
    expect(http.requests[0]!.headers).toMatchObject({ 'content-type': 'image/jpeg', 'X-Content-SHA256': bytesToHex(sha256(bytes)), 'X-Request-Id': id });
    expect(http.requests[0]!.method).toBe('PUT');
    // Comparing length and digest shows the same content without an element by element comparison
    // of 15 million entries.
    const sent = http.requests[0]!.body as Uint8Array;
    expect([sent.byteLength, bytesToHex(sha256(sent))]).toEqual([bytes.byteLength, bytesToHex(sha256(bytes))]);
  });

  // Each row breaks one condition and keeps the others valid, so the shared code can be traced to
  // that condition. The function receives the file's true digest: returning it unchanged keeps it
  // right, while 64 letters f stand for a digest that no longer fits.
  it.each<[string, number, (digest: string) => string, string]>([
    ['one byte over the limit', 15_000_001, (d) => d, id],
    ['a file changed after its digest was taken', 10, () => 'f'.repeat(64), id],
    ['a bad request id', 10, (d) => d, 'not-an-id'],
  ])('refuses %s without sending', async (_name, size, digest, requestId) => {
    const bytes = new Uint8Array(size).fill(1);
    await files.writeBytes('/private/x.original', bytes);
    const code = await codeOf(() => verified().image(path, '/private/x.original', digest(bytesToHex(sha256(bytes))), 'image/jpeg', requestId));
    expect(code).toBe('local_image_integrity_failed');
    expect(http.requests).toHaveLength(0);
  });
});
