import type { HttpClient } from '../../../platform/http';
import { BodyTooLargeError, readBody } from '../../../platform/http';
import { FormatError } from '../../../shared/errors';

/** The largest logo accepted, declared or counted. */
export const MAX_LOGO_BYTES = 6_000_000;

export interface LogoDownloadLimits {
  /** Until the response head (connection included). */
  responseTimeoutMs: number;
  /** Longest pause between two body chunks. */
  chunkTimeoutMs: number;
  maxBytes: number;
}

export const logoDownloadLimits: LogoDownloadLimits = { responseTimeoutMs: 20_000, chunkTimeoutMs: 20_000, maxBytes: MAX_LOGO_BYTES };

/**
 * The bytes of an organization logo: one GET without following redirects, status 200
 * only, a declared length of at most 6,000,000 bytes and the body counted while it
 * streams (stopped and cancelled past the limit). Fails with "Logo unavailable" or "Logo
 * too large"; time-outs and network failures reach the caller as they are.
 */
export async function downloadLogo(http: HttpClient, url: string, limits: LogoDownloadLimits = logoDownloadLimits): Promise<Uint8Array> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FormatError('Logo unavailable');
  }
  const response = await http.send({ method: 'GET', url: parsed.href, responseTimeoutMs: limits.responseTimeoutMs });
  const declared = response.header('content-length');
  const declaredLength = declared === undefined ? undefined : Number(declared.trim());
  if (response.status !== 200 || response.isRedirect || (declaredLength !== undefined && !(declaredLength <= limits.maxBytes))) {
    response.cancel();
    void response.body?.cancel().catch(() => undefined);
    throw new FormatError('Logo unavailable');
  }
  try {
    return await readBody(response, { maxBytes: limits.maxBytes, chunkTimeoutMs: limits.chunkTimeoutMs });
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new FormatError('Logo too large');
    throw error;
  }
}
