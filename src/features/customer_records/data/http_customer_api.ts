/*
 * Sends JSON calls and image uploads to the Customer API and returns the reply as a JSON object,
 * or fails with a CustomerServiceException code. The public methods all end in _request, which
 * checks the path, adds the token and the payload, sends, maps the status and reads a size-limited
 * body. That work races against one timer, and cleanup runs whichever side wins. Images go through
 * size and digest checks first, so nothing is sent for a file that does not match.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../../../platform/platform';
import { decodeUtf8Strict, streamBody, type HttpClient, type HttpResponse } from '../../../platform/http';
import type { CustomerApi } from '../domain/customer_api';
import type { CustomerAuth } from '../domain/customer_auth';
import { CustomerContract, isJsonMap, type JsonMap } from '../domain/customer_contract';
import { CustomerServiceException } from '../domain/customer_service_exception';

/** The service-relative base path of every Customer API request. */
export const customerApiBasePath = '/api/customer/v1';
/** Longest reply read, in bytes. */
export const maxCustomerReplyBytes = 262_144;
/** Longest image file sent, in bytes. */
export const maxCustomerImageBytes = 15_000_000;
/** Time allowed for one whole exchange (token, connection, upload, reply). */
export const customerExchangeTimeoutMs = 30_000;

/**
 * Dots, percent signs, underscores and capitals fall outside this set, so a path cannot climb with
 * ".." or hide a character behind an escape.
 */
const PATH_PATTERN = /^\/[a-z0-9/-]+$/;

/** The status → code table of a reply outside 200 to 299. */
export function customerStatusCode(status: number): string {
  switch (status) {
    case 401:
    case 403:
      return 'verified_sign_in_required';
    case 409:
      return 'server_record_conflict';
    case 413:
      return 'record_too_large';
    case 429:
      return 'rate_limited';
    case 503:
      return 'service_not_ready';
    default:
      return 'sync_failed';
  }
}

/**
 * The path and query of an accepted service-relative path; undefined for anything outside
 * the fixed shape (only "/sync/receipts" takes a query, and only "after").
 */
export function parseCustomerPath(path: string): { path: string; query: URLSearchParams } | undefined {
  // Both searches cover the whole string, query included: "/sync/receipts?after=a//b" is refused
  // as well.
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('//') || path.includes('#')) return undefined;
  const q = path.indexOf('?');
  const bare = q < 0 ? path : path.slice(0, q);
  if (!PATH_PATTERN.test(bare)) return undefined;
  if (q < 0) return { path: bare, query: new URLSearchParams() };
  // The question mark alone counts as a query, so "/account?" ends here although nothing follows
  // the mark.
  if (bare !== '/sync/receipts') return undefined;
  const query = new URLSearchParams(path.slice(q + 1));
  // Only the names are checked. An empty query or a repeated "after" passes, and the value is left
  // to the service.
  for (const name of query.keys()) if (name !== 'after') return undefined;
  return { path: bare, query };
}

export interface HttpCustomerApiOptions {
  /** The API origin, e.g. "https://qiv.varlo.ai"; the token is sent nowhere else. */
  origin: string;
  /** The HTTP client (the platform's by default). */
  http?: () => HttpClient;
  timeoutMs?: number;
}

interface RequestOptions {
  authenticate?: boolean;
  /** An image's bytes, already checked against `hash`. */
  bytes?: Uint8Array;
  hash?: string;
  mime?: string;
  requestId?: string;
}

/**
 * Marks the timer's rejection. It does not extend CustomerServiceException, so _request reports it
 * as "connection_unavailable".
 */
class Deadline extends Error {}

/** The HTTPS client of the Customer API: fixed paths, a token per request, bounded time and size. */
export class HttpCustomerApi implements CustomerApi {
  private readonly _origin: string;
  private readonly _http: () => HttpClient;
  private readonly _timeoutMs: number;

  constructor(
    readonly auth: CustomerAuth,
    options: HttpCustomerApiOptions,
  ) {
    // The base path begins with a slash; dropping one trailing slash from the origin keeps the
    // joined URL from getting two in a row.
    this._origin = options.origin.replace(/\/$/, '');
    // The platform is looked up at each request and not at construction, so a client may be built
    // before the platform is installed.
    this._http = options.http ?? (() => platform().http);
    this._timeoutMs = options.timeoutMs ?? customerExchangeTimeoutMs;
  }

  /**
   * For a GET the body is ignored. For the other methods an omitted body goes out as "{}".
   */
  json(method: 'GET' | 'POST' | 'PUT', path: string, body: JsonMap = {}): Promise<JsonMap> {
    return this._request(method, path, body);
  }

  capabilities(): Promise<JsonMap> {
    return this._request('GET', '/service-status', {}, { authenticate: false });
  }

  async image(path: string, file: string, digest: string, mime: string, requestId: string): Promise<JsonMap> {
    if (!CustomerContract.validId(requestId)) throw new CustomerServiceException('local_image_integrity_failed');
    const files = platform().files;
    // The size is taken before reading so that an oversized file is never loaded into memory. A
    // failing stat counts as a missing file.
    const info = await files.stat(file).catch(() => undefined);
    if (!info || info.size > maxCustomerImageBytes) throw new CustomerServiceException('local_image_integrity_failed');
    // Read once: the bytes checked against the digest are the bytes sent.
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(file);
    } catch {
      throw new CustomerServiceException('local_image_integrity_failed');
    }
    // The size is checked again because the file may have changed between stat and read. The
    // digest must be lowercase hex, as bytesToHex writes it; the same digest in capitals would not
    // match.
    if (bytes.byteLength > maxCustomerImageBytes || bytesToHex(sha256(bytes)) !== digest) throw new CustomerServiceException('local_image_integrity_failed');
    return this._request('PUT', path, {}, { bytes, hash: digest, mime, requestId });
  }

  private async _request(method: 'GET' | 'POST' | 'PUT', path: string, body: JsonMap, options: RequestOptions = {}): Promise<JsonMap> {
    const parsed = parseCustomerPath(path);
    if (!parsed) throw new CustomerServiceException('invalid_api_path');
    const authenticate = options.authenticate ?? true;
    let response: HttpResponse | undefined;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The clock starts before the token is requested, so a slow token uses up the same allowance
    // as the connection and the reply.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Deadline()), this._timeoutMs);
    });
    const exchange = async (): Promise<JsonMap> => {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (authenticate) headers['authorization'] = `Bearer ${await this.auth.token()}`;
      // Serializing the parsed query gives one spelling: "after=10:00" and "after=10%3A00" both
      // leave as "after=10%3A00".
      const query = parsed.query.toString();
      const url = `${this._origin}${customerApiBasePath}${parsed.path}${query ? `?${query}` : ''}`;
      let payload: string | Uint8Array | undefined;
      if (options.bytes !== undefined) {
        if (!options.hash || !options.mime || !options.requestId) throw new CustomerServiceException('local_image_integrity_failed');
        payload = options.bytes;
        headers['content-type'] = options.mime;
        headers['X-Content-SHA256'] = options.hash;
        headers['X-Request-Id'] = options.requestId;
      } else if (method !== 'GET') {
        headers['content-type'] = 'application/json; charset=utf-8';
        payload = JSON.stringify(body);
      }
      response = await this._http().send({ method, url, headers, body: payload, responseTimeoutMs: this._timeoutMs });
      // An answer that arrives after the time limit is dropped at once.
      if (finished) response.cancel();
      if (response.status < 200 || response.status > 299) throw new CustomerServiceException(customerStatusCode(response.status));
      const chunks: Uint8Array[] = [];
      let total = 0;
      try {
        await streamBody(response, { maxBytes: maxCustomerReplyBytes }, (chunk) => {
          chunks.push(chunk);
          total += chunk.byteLength;
        });
      } catch (error) {
        // The error is recognised by its name, so renaming it in the stream reader would turn an
        // oversized reply into "connection_unavailable".
        if ((error as { name?: string } | null)?.name === 'BodyTooLargeError') throw new CustomerServiceException('invalid_server_receipt');
        throw error;
      }
      // The pieces are joined before decoding, because a character of several bytes may be split
      // between two of them and strict decoding of each piece would fail.
      const bytes = new Uint8Array(total);
      let offset = 0;
      for (const c of chunks) {
        bytes.set(c, offset);
        offset += c.byteLength;
      }
      const value: unknown = JSON.parse(decodeUtf8Strict(bytes));
      if (!isJsonMap(value)) throw new Error('Reply is not a JSON object');
      return value;
    };
    try {
      // Losing the race does not stop the exchange; it runs on in the background. A later
      // rejection is still handled, since race listens to both promises.
      return await Promise.race([exchange(), deadline]);
    } catch (error) {
      if (error instanceof CustomerServiceException) throw error;
      throw new CustomerServiceException('connection_unavailable');
    } finally {
      // The flag must be set here because response is still undefined when the time runs out
      // during send. The optional cancel below then does nothing, and the exchange cancels the
      // late answer itself once it sees the flag.
      finished = true;
      if (timer !== undefined) clearTimeout(timer);
      (response as HttpResponse | undefined)?.cancel();
    }
  }
}
