import type { ServiceRequest, StandInService } from './server';

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object in the request header `header`; empty when it is missing or unreadable (it then switches nothing). */
export function headerScenario(req: ServiceRequest, header: string): Record<string, unknown> {
  const text = req.headers[header];
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The switches in force for one request: the service's switches named in `keys` (all of them
 * without `keys`), with the values of the request header `header` over them.
 */
export function requestScenario(req: ServiceRequest, service: StandInService, header: string, keys?: readonly string[]): Record<string, unknown> {
  const global: Record<string, unknown> = {};
  for (const key of keys ?? Object.keys(service.switches)) {
    if (service.switches[key] !== undefined) global[key] = service.switches[key];
  }
  return { ...global, ...headerScenario(req, header) };
}
