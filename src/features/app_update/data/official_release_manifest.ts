/*
 * Sends one GET for the manifest and turns the reply into a plain JSON object, or rejects. The
 * reply is checked in order: status, redirect and media type, then size, strict UTF-8, JSON syntax
 * and an object at the top level. The contents, such as version and expiry, are not examined here.
 */
import { platform } from '../../../platform/platform';
import {
  BodyTooLargeError,
  decodeUtf8Strict,
  HttpTimeoutError,
  mediaType,
  readBody,
  type HttpClient,
  type HttpResponse,
} from '../../../platform/http';
import { FormatError } from '../../../shared/errors';
import { ReleaseIdentity } from '../domain/release_identity';
import type { JsonMap, ReleaseManifestSource } from '../domain/release_manifest';

const timeLimitMs = 8000;
const maxManifestBytes = 32768;

/** Fetches the official release manifest from the service; a fresh client for every fetch. */
export class OfficialReleaseManifest implements ReleaseManifestSource {
  constructor(private readonly _clientFactory: () => HttpClient = () => platform().http) {}

  async fetch(): Promise<JsonMap> {
    const client = this._clientFactory();
    const started = Date.now();
    let response: HttpResponse | undefined;
    try {
      response = await client.send({
        method: 'GET',
        url: ReleaseIdentity.endpoint,
        headers: { accept: 'application/json' },
        responseTimeoutMs: timeLimitMs,
      });
      if (response.status !== 200 || response.isRedirect || mediaType(response.header('content-type')) !== 'application/json') {
        throw new FormatError('Release endpoint unavailable');
      }
      // Headers and body share one budget of 8000 ms: when the headers took 3000 ms, 5000 ms are
      // left for the body.
      const remaining = timeLimitMs - (Date.now() - started);
      if (remaining <= 0) throw new HttpTimeoutError('body');
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, { maxBytes: maxManifestBytes, totalTimeoutMs: remaining });
      } catch (error) {
        if (error instanceof BodyTooLargeError) throw new FormatError('Manifest too large');
        throw error;
      }
      const decoded: unknown = JSON.parse(decodeUtf8Strict(bytes));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('The release manifest is not a JSON object');
      }
      return decoded as JsonMap;
    } finally {
      // Runs on success and failure alike; response is still undefined when send() itself
      // rejected, hence the optional call.
      response?.cancel();
    }
  }
}
