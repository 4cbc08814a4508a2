/*
 * Checks the manifest fetcher against a fake HTTP client, without network access. Each test
 * describes one reply, lets source() build a fetcher around it, then looks at the returned
 * document or the error and at what the client recorded. The cases cover the request sent, both
 * sides of the 32768-byte limit, refused statuses and content types, and bodies that do not decode
 * to a JSON object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { FakeHttpClient, type FakeReply } from './fake_http';
import { OfficialReleaseManifest } from './official_release_manifest';

const jsonType = { 'content-type': 'application/json; charset=utf-8' };

/** A JSON object text of exactly `size` bytes. */
function documentOfSize(size: number): string {
  // The head is 27 characters and the tail 2, so a size of 32768 gets 32739 spaces of padding. The
  // text is pure ASCII, so characters and UTF-8 bytes count the same; a size below 29 would make
  // repeat() throw.
  const head = '{"schema_version":1,"pad":"';
  const tail = '"}';
  return head + ' '.repeat(size - head.length - tail.length) + tail;
}

function source(reply: FakeReply): { fetcher: OfficialReleaseManifest; clients: FakeHttpClient[] } {
  const clients: FakeHttpClient[] = [];
  // The factory runs inside fetch(), so clients stays empty until the first fetch and then gains
  // one entry per call, in call order.
  const fetcher = new OfficialReleaseManifest(() => {
    const client = new FakeHttpClient(() => reply);
    clients.push(client);
    return client;
  });
  return { fetcher, clients };
}

describe('OfficialReleaseManifest.fetch', () => {
  beforeAll(() => setBuildSettingsForTest(productionSettings));
  afterAll(() => setBuildSettingsForTest(undefined));

  it('asks the release endpoint for JSON and gives the document, other keys kept', async () => {
    const { fetcher, clients } = source({ headers: jsonType, body: '{"schema_version":1,"published":false,"x":[1]}' });
    expect(await fetcher.fetch()).toEqual({ schema_version: 1, published: false, x: [1] });
    const request = clients[0]!.requests[0]!;
    expect(request).toMatchObject({
      method: 'GET',
      url: 'https://qiv.varlo.ai/api/android/release-manifest',
      headers: { accept: 'application/json' },
      responseTimeoutMs: 8000,
    });
    // One cancel is expected after a success too, because fetch() releases the response in its
    // finally block.
    expect(clients[0]!.cancelled).toBe(1);
  });

  it('makes a fresh client for every fetch', async () => {
    const { fetcher, clients } = source({ headers: jsonType, body: '{}' });
    await fetcher.fetch();
    await fetcher.fetch();
    expect(clients).toHaveLength(2);
  });

  it('reads a body of exactly 32768 bytes, arriving in small chunks', async () => {
    const text = documentOfSize(32768);
    const bytes = new TextEncoder().encode(text);
    const { fetcher } = source({
      headers: jsonType,
      body: function* () {
        // Yields 33 chunks, the last one 768 bytes long, so the limit has to be applied to the
        // running total rather than to a single chunk.
        for (let i = 0; i < bytes.length; i += 1000) yield bytes.subarray(i, i + 1000);
      },
    });
    expect((await fetcher.fetch())['schema_version']).toBe(1);
  });

  it.each<[string, FakeReply, string]>([
    ['a body of 32769 bytes', { headers: jsonType, body: documentOfSize(32769) }, 'Manifest too large'],
    ['a redirect', { status: 302, headers: { ...jsonType, location: 'https://elsewhere.example/m' }, body: '{}' }, 'Release endpoint unavailable'],
    ['status 500', { status: 500, headers: jsonType, body: '{}' }, 'Release endpoint unavailable'],
    ['a text content type', { headers: { 'content-type': 'text/plain' }, body: '{}' }, 'Release endpoint unavailable'],
    ['a JSON-like content type', { headers: { 'content-type': 'application/json5' }, body: '{}' }, 'Release endpoint unavailable'],
    ['no content type', { body: '{}' }, 'Release endpoint unavailable'],
  ])('refuses %s', async (_name, reply, message) => {
    const { fetcher, clients } = source(reply);
    await expect(fetcher.fetch()).rejects.toThrow(message);
    // A refused reply must be released as well; the exact number of cancels is left open here.
    expect(clients[0]!.cancelled).toBeGreaterThan(0);
  });

  it.each<[string, FakeReply]>([
    ['malformed UTF-8', { headers: jsonType, body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) }],
    ['malformed JSON', { headers: jsonType, body: '{"schema_version":' }],
    ['a JSON list', { headers: jsonType, body: '[1,2]' }],
    ['JSON null', { headers: jsonType, body: 'null' }],
  ])('passes on the failure for %s', async (_name, reply) => {
    const { fetcher } = source(reply);
    await expect(fetcher.fetch()).rejects.toThrow();
  });
});
