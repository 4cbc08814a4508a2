/*
 * Drives downloadLogo through a real FetchHttpClient whose fetch function is replaced, so status,
 * headers and body handling run without a network. The streamed helper supplies a body that
 * reports how far it was pulled and whether it was cancelled, and client records each request it
 * receives. Together they show which failures happen before a request, which before the body is
 * read, and which in the middle of the stream.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpTimeoutError, type FetchFunction } from '../../../platform/http';
import { FormatError } from '../../../shared/errors';
import { downloadLogo } from './logo_download';

const URL_ = 'https://qiv.varlo.ai/digital-card-asset/abc/logo';

/** A body that sends `chunks` one after another and notes whether the reader cancelled it. */
function streamed(chunks: Uint8Array[], options: { stallAfter?: number } = {}) {
  const state = { cancelled: false, sent: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // A promise that never settles keeps the stream open without data; with stallAfter 1, the
      // first chunk arrives and the second pull hangs.
      if (options.stallAfter !== undefined && state.sent >= options.stallAfter) return new Promise(() => undefined);
      // The counter also rises on the pull that finds no chunk and closes the stream, so a fully
      // read body of one chunk ends with sent at 2.
      const next = chunks[state.sent++];
      if (next) controller.enqueue(next);
      else controller.close();
      return undefined;
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { body, state };
}

function client(respond: (init: RequestInit) => Response) {
  const seen: RequestInit[] = [];
  const fetchFn: FetchFunction = async (_input, init) => {
    seen.push(init);
    return respond(init);
  };
  return { http: new FetchHttpClient(fetchFn), seen };
}

/**
 * The pause limit is only 50 ms so that the stalled body fails quickly, while maxBytes equals the
 * default limit, which lets the header cases test its exact edge.
 */
const fast = { responseTimeoutMs: 1000, chunkTimeoutMs: 50, maxBytes: 6_000_000 };

describe('downloadLogo', () => {
  it('status 200: the bytes, fetched without following redirects', async () => {
    const { body } = streamed([new Uint8Array([1, 2]), new Uint8Array([3])]);
    const { http, seen } = client(() => new Response(body, { status: 200 }));
    expect([...(await downloadLogo(http, URL_, fast))]).toEqual([1, 2, 3]);
    expect(seen[0]!.redirect).toBe('manual');
    expect(seen[0]!.method).toBe('GET');
  });

  // The two header rows fail the same comparison: 6000001 is above the limit, and "lots" becomes
  // NaN, for which `<=` is false, so the negated check refuses it too.
  it.each([
    ['a redirect', 301, {}],
    ['not found', 404, {}],
    ['a declared length of 6,000,001', 200, { 'content-length': '6000001' }],
    ['an unreadable declared length', 200, { 'content-length': 'lots' }],
  ])('%s fails with "Logo unavailable" and reads nothing', async (_name, status, headers) => {
    const { body, state } = streamed([new Uint8Array(10)]);
    const { http } = client(() => new Response(status === 301 ? null : body, { status, headers }));
    await expect(downloadLogo(http, URL_, fast)).rejects.toEqual(new FormatError('Logo unavailable'));
    // One pull is allowed because a ReadableStream fills its queue with one chunk on its own,
    // before anyone reads.
    expect(state.sent).toBeLessThanOrEqual(1);
  });

  it('a declared length of exactly 6,000,000 is accepted', async () => {
    const { body } = streamed([new Uint8Array(5)]);
    // The declared length is only held against the limit, not against the 5 bytes that really
    // arrive.
    const { http } = client(() => new Response(body, { status: 200, headers: { 'content-length': '6000000' } }));
    await expect(downloadLogo(http, URL_, fast)).resolves.toHaveLength(5);
  });

  it('a body that grows past the limit fails with "Logo too large" and is cancelled', async () => {
    const { body, state } = streamed([new Uint8Array(4), new Uint8Array(4), new Uint8Array(4), new Uint8Array(4)]);
    const { http } = client(() => new Response(body, { status: 200 }));
    // With a limit of 6, the first chunk gives 4 bytes and passes; the second gives 8 and stops
    // the download.
    await expect(downloadLogo(http, URL_, { ...fast, maxBytes: 6 })).rejects.toEqual(new FormatError('Logo too large'));
    expect(state.sent).toBeLessThan(4); // stopped before the end (the stream may read one chunk ahead)
    // Leaves a cancellation that is still under way one microtask turn to reach the source.
    await Promise.resolve();
    expect(state.cancelled).toBe(true);
  });

  it('a pause between chunks longer than allowed fails with a time-out', async () => {
    const { body } = streamed([new Uint8Array(4)], { stallAfter: 1 });
    const { http } = client(() => new Response(body, { status: 200 }));
    // The time-out keeps its own type because downloadLogo translates only BodyTooLargeError.
    await expect(downloadLogo(http, URL_, fast)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('an unparsable URL fails before any request', async () => {
    const { http, seen } = client(() => new Response(null, { status: 200 }));
    await expect(downloadLogo(http, 'not a url', fast)).rejects.toEqual(new FormatError('Logo unavailable'));
    expect(seen).toHaveLength(0);
  });
});
