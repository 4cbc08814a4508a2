import type { JsonMap } from './customer_contract';

/** The one client of the Customer API; every failure is a `CustomerServiceException`. */
export interface CustomerApi {
  /** An authenticated JSON request to a service-relative path ("GET" sends no body). */
  json(method: 'GET' | 'POST' | 'PUT', path: string, body?: JsonMap): Promise<JsonMap>;
  /** An authenticated "PUT" of one image file, checked against its digest first. */
  image(path: string, file: string, sha256: string, mime: string, requestId: string): Promise<JsonMap>;
  /** "GET" of "/service-status", the one request without a token. */
  capabilities(): Promise<JsonMap>;
}
