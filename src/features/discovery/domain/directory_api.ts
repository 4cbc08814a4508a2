/**
 * What the online directory pages need of the account service's Customer API client: an
 * authenticated JSON request to a service-relative path (GET sends no body), answered with
 * the reply's JSON object. Any failure rejects.
 */
export interface DirectoryApi {
  json(method: 'GET' | 'POST' | 'PUT', path: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
}
