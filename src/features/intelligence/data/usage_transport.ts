import { buildSettings, originText, type BuildSettings } from '../../../core/config/build_settings';
import { ArgumentError, CodedError, FormatError, StateError } from '../../../shared/errors';
import {
  BodyTooLargeError,
  decodeUtf8Strict,
  HttpNetworkError,
  HttpTimeoutError,
  readBody,
  Utf8DecodeError,
  type HttpClient,
  type HttpResponse,
} from '../../../platform/http';
import { platform } from '../../../platform/platform';

/** The usage notice version the counting contract and enrollment are made under. */
export const USAGE_NOTICE_VERSION = 'qiv-aggregate-usage-2026-10-v3';

export const USAGE_API_PATH = '/api/usage/v2/';

const OPERATIONS: readonly string[] = ['ingest', 'delete', 'enroll', 'feedback'];

/** The ten short codes a usage request can fail with. */
export type UsageFailureCode =
  | 'contract_rejected'
  | 'access_rejected'
  | 'access_or_collection_disabled'
  | 'rate_limited'
  | 'service_unavailable'
  | 'network_unavailable'
  | 'network_timeout'
  | 'secure_connection_failed'
  | 'enrollment_required'
  | 'invalid_receipt_or_access';

/** A usage request failed; `code` says how. */
export class UsageDeliveryFailure extends CodedError {
  override readonly name = 'UsageDeliveryFailure';
  constructor(override readonly code: UsageFailureCode) {
    super(code);
  }
}

export type JsonObject = Record<string, unknown>;

/** One POST of a JSON object to one usage operation, answered by a JSON object. */
export interface IntelligenceTransport {
  post(operation: string, body: JsonObject): Promise<JsonObject>;
}

/** The usage base address of the active build: scheme, service host (and port), "/api/usage/v2/". */
export function usageBaseAddress(settings: BuildSettings = buildSettings()): string {
  return originText(settings.service) + USAGE_API_PATH;
}

export const USAGE_CALL_TIMEOUT_MS = 15_000;
export const USAGE_MAX_ANSWER_BYTES = 8192;

function defaultPort(scheme: string): number {
  return scheme === 'https' ? 443 : 80;
}

/** The failure code of a status other than 200; redirects included. */
export function usageStatusCode(status: number): UsageFailureCode {
  switch (status) {
    case 400:
    case 422:
      return 'contract_rejected';
    case 401:
      return 'access_rejected';
    case 403:
      return 'access_or_collection_disabled';
    case 429:
      return 'rate_limited';
    default:
      return 'service_unavailable';
  }
}

class WholeCallTimeout extends Error {}

export interface UsageTransportOptions {
  http?: HttpClient;
  /** The profile the base address is checked against; the active one unless given. */
  settings?: BuildSettings;
  timeoutMs?: number;
}

/**
 * The only way usage leaves the device: a POST to one of four operations under the approved
 * base address, never following redirects, with a bearer credential on all but enrollment,
 * a 15 s limit on the whole call, an 8192-byte limit on the answer and every failure turned
 * into a short code. The credential is never logged or placed in a failure.
 */
export class AggregateUsageHttpsTransport implements IntelligenceTransport {
  private readonly _http: HttpClient;
  private readonly _timeoutMs: number;

  constructor(
    readonly baseAddress: string,
    private readonly _credentialProvider: () => Promise<string>,
    options: UsageTransportOptions = {},
  ) {
    const settings = options.settings ?? buildSettings();
    if (!isApprovedBase(baseAddress, settings)) {
      throw new ArgumentError('Expected approved owner usage API', 'baseAddress', baseAddress);
    }
    this._http = options.http ?? platform().http;
    this._timeoutMs = options.timeoutMs ?? USAGE_CALL_TIMEOUT_MS;
  }

  async post(operation: string, body: JsonObject): Promise<JsonObject> {
    if (!OPERATIONS.includes(operation)) throw new ArgumentError('Unsupported aggregate operation', 'operation', operation);
    const call = { aborted: false, response: undefined as HttpResponse | undefined };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const started = Date.now();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        call.aborted = true;
        reject(new WholeCallTimeout());
      }, this._timeoutMs);
    });
    const inner = this._call(operation, body, started, call);
    inner.catch(() => undefined);
    try {
      return await Promise.race([inner, timeout]);
    } catch (error) {
      throw translate(error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      call.aborted = true;
      // Close the connection whether the call succeeded or failed.
      call.response?.cancel();
    }
  }

  private async _call(
    operation: string,
    body: JsonObject,
    started: number,
    call: { aborted: boolean; response: HttpResponse | undefined },
  ): Promise<JsonObject> {
    let credential: string | undefined;
    if (operation !== 'enroll') {
      credential = await this._credentialProvider();
      if (typeof credential !== 'string' || credential.length < 32 || /[\r\n]/.test(credential)) {
        throw new FormatError('Missing approved credential');
      }
    }
    if (call.aborted) throw new WholeCallTimeout();
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    if (credential !== undefined) headers['authorization'] = `Bearer ${credential}`;
    const remaining = () => Math.max(1, this._timeoutMs - (Date.now() - started));
    const response = await this._http.send({
      method: 'POST',
      url: new URL(operation, this.baseAddress).toString(),
      headers,
      body: JSON.stringify(body),
      responseTimeoutMs: remaining(),
    });
    call.response = response;
    if (call.aborted) {
      response.cancel();
      throw new WholeCallTimeout();
    }
    if (response.isRedirect || response.status !== 200) {
      // The body of a refusal is not read.
      response.cancel();
      throw new UsageDeliveryFailure(usageStatusCode(response.isRedirect ? 302 : response.status));
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, { maxBytes: USAGE_MAX_ANSWER_BYTES, totalTimeoutMs: remaining() });
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw new FormatError('Invalid receipt');
      throw error;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeUtf8Strict(bytes));
    } catch (error) {
      if (error instanceof Utf8DecodeError || error instanceof SyntaxError) throw new FormatError('Invalid receipt');
      throw error;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('The usage answer is not a JSON object');
    }
    return decoded as JsonObject;
  }
}

function translate(error: unknown): unknown {
  if (error instanceof UsageDeliveryFailure) return error;
  if (error instanceof WholeCallTimeout || error instanceof HttpTimeoutError) return new UsageDeliveryFailure('network_timeout');
  if (error instanceof HttpNetworkError) return new UsageDeliveryFailure('network_unavailable');
  if (error instanceof StateError) return new UsageDeliveryFailure('enrollment_required');
  if (error instanceof FormatError) return new UsageDeliveryFailure('invalid_receipt_or_access');
  return error;
}

function isApprovedBase(base: string, settings: BuildSettings): boolean {
  if (typeof base !== 'string' || base.includes('?') || base.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  const expected = settings.service;
  if (url.protocol !== `${expected.scheme}:`) return false;
  if (url.hostname !== expected.host.toLowerCase()) return false;
  const port = url.port === '' ? defaultPort(expected.scheme) : Number(url.port);
  if (port !== (expected.port ?? defaultPort(expected.scheme))) return false;
  if (url.username !== '' || url.password !== '') return false;
  return url.pathname === USAGE_API_PATH;
}
