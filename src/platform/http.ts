/**
 * HTTPS over fetch: time-outs through AbortController, redirects never followed, bodies read
 * as streams with byte limits, strict UTF-8 decoding. Failures are typed so callers can map
 * them to their own messages and codes.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time allowed until the response head arrives (connect + response). */
  responseTimeoutMs?: number;
}

export interface HttpResponse {
  /** The HTTP status; an opaque redirect in a browser reports 302. */
  status: number;
  isRedirect: boolean;
  header(name: string): string | undefined;
  body: ReadableStream<Uint8Array> | null;
  /** Stops the transfer; further reads fail. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly phase: 'response' | 'body' | 'chunk') {
    super(`Timed out waiting for the ${phase}`);
  }
}

export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';
}

export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super(`Body larger than ${limit} bytes`);
  }
}

export class Utf8DecodeError extends Error {
  override readonly name = 'Utf8DecodeError';
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly _fetch: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.responseTimeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.responseTimeoutMs)
        : undefined;
    let response: Response;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError('response');
      throw new HttpNetworkError(error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    const opaque = response.type === 'opaqueredirect';
    const status = opaque ? 302 : response.status;
    return {
      status,
      isRedirect: opaque || (status >= 300 && status < 400),
      header: (name) => response.headers.get(name) ?? undefined,
      body: response.body,
      cancel: () => controller.abort(),
    };
  }
}

export interface ReadLimits {
  maxBytes: number;
  /** Longest wait for any one chunk. */
  chunkTimeoutMs?: number;
  /** Longest wait for the whole body. */
  totalTimeoutMs?: number;
}

/**
 * Reads a response body chunk by chunk, handing each chunk to `onChunk`; fails as soon as the
 * running count passes `maxBytes`, so an oversize body is never held whole.
 */
export async function streamBody(
  response: HttpResponse,
  limits: ReadLimits,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<number> {
  if (!response.body) return 0;
  const reader = response.body.getReader();
  const started = Date.now();
  let total = 0;
  try {
    for (;;) {
      const waits: number[] = [];
      if (limits.chunkTimeoutMs !== undefined) waits.push(limits.chunkTimeoutMs);
      if (limits.totalTimeoutMs !== undefined) waits.push(Math.max(0, limits.totalTimeoutMs - (Date.now() - started)));
      const next = await withTimeout(reader.read(), waits.length ? Math.min(...waits) : undefined, () =>
        limits.chunkTimeoutMs !== undefined && (limits.totalTimeoutMs === undefined || limits.chunkTimeoutMs <= limits.totalTimeoutMs - (Date.now() - started))
          ? new HttpTimeoutError('chunk')
          : new HttpTimeoutError('body'),
      );
      if (next.done) break;
      total += next.value.byteLength;
      if (total > limits.maxBytes) throw new BodyTooLargeError(limits.maxBytes);
      await onChunk(next.value);
    }
  } catch (error) {
    response.cancel();
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  return total;
}

/** Reads the whole body into memory under a byte limit. */
export async function readBody(response: HttpResponse, limits: ReadLimits): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const total = await streamBody(response, limits, (c) => {
    chunks.push(c);
  });
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}

/** Strict UTF-8: malformed bytes fail instead of turning into U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new Utf8DecodeError('Malformed UTF-8');
  }
}

/** The media type of a Content-Type header, lower-cased, without parameters. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function withTimeout<T>(promise: Promise<T>, ms: number | undefined, error: () => Error): Promise<T> {
  if (ms === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
