/*
 * Stands in for the network in tests: `send` logs the request, asks the supplied function for a
 * reply and wraps it as a streamed response. Status defaults to 200 and the body to zero bytes.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';

/** Test double: answers each request with a prepared response and records the requests. */
export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** The body, as whole bytes or as a generator of chunks (so large bodies are never held). */
  body?: Uint8Array | string | (() => Iterable<Uint8Array>);
}

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  cancelled = 0;

  constructor(private readonly _reply: (request: HttpRequest) => FakeReply | Promise<FakeReply>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Logged before the reply is awaited, so a request whose reply fails still counts.
    this.requests.push(request);
    const reply = await this._reply(request);
    const status = reply.status ?? 200;
    // Names are lower-cased here and in `header`, making lookup case-insensitive.
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    const source = reply.body;
    const chunks: () => Iterator<Uint8Array> =
      typeof source === 'function'
        ? () => source()[Symbol.iterator]()
        : () => [typeof source === 'string' ? new TextEncoder().encode(source) : (source ?? new Uint8Array(0))][Symbol.iterator]();
    let iterator: Iterator<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        iterator ??= chunks();
        // One chunk per pull keeps large bodies out of memory. A generator that throws here errors
        // the stream, like a connection breaking off.
        const next = iterator.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
    });
    return {
      status,
      isRedirect: status >= 300 && status < 400,
      header: (name) => headers.get(name.toLowerCase()),
      body,
      // Only counts the call; the stream itself is left alone.
      cancel: () => {
        this.cancelled += 1;
      },
    };
  }
}
