import { serviceLocator, type ServiceLocator } from '../core/di/service_locator';
import { CustomerRecordServiceKey } from '../features/customer_records/domain/customer_record_service';
import type { RouteLocation } from '../core/router/router';
import { encodeQueryComponent, splitQuery } from '../core/router/route_location';
import { normalizeEscapes, parseUriReference } from '../core/router/uri_reference';

export const customerAccountPath = '/customer-account';

/** Longest location text that may be remembered as a return path. */
export const maxReturnPathLength = 30_000;

const profilePaths = new Set(['/profile/v1', '/profile/v2']);
const plainPaths = new Set(['/import-profile', '/my-cards', '/directory-listing', '/discover']);

/**
 * The location in normalised form when it may be remembered as the place to return to after
 * the account set-up; undefined otherwise. Only the two profile deep links with a single
 * "data" parameter and four pages without any query qualify.
 */
export function accountReturnPath(location: string | undefined | null): string | undefined {
  if (location === undefined || location === null) return undefined;
  if (location.length > maxReturnPathLength) return undefined;
  const ref = parseUriReference(location);
  if (!ref) return undefined;
  if (ref.scheme !== undefined || ref.authority !== undefined || ref.fragment !== undefined) return undefined;
  const path = ref.path;
  if (profilePaths.has(path)) {
    if (ref.query === undefined) return undefined;
    const names = splitQuery(ref.query).map(([name]) => name);
    if (names.length !== 1 || names[0] !== 'data') return undefined;
    return `${path}?${normalizeEscapes(ref.query)}`;
  }
  if (plainPaths.has(path)) {
    return ref.query === undefined ? path : undefined;
  }
  return undefined;
}

/** "/customer-account", with "returnTo" when the target may be remembered. */
export function customerAccountLocationFor(target: string): string {
  const back = accountReturnPath(target);
  return back === undefined ? customerAccountPath : `${customerAccountPath}?returnTo=${encodeQueryComponent(back)}`;
}

/**
 * The global redirect: every location except the account page needs connected account
 * access; without it (or when asking fails in any way) the user goes to the account page.
 */
export async function accountRedirect(location: RouteLocation, locator: ServiceLocator = serviceLocator): Promise<string | undefined> {
  if (location.path === customerAccountPath) return undefined;
  try {
    const service = locator.get(CustomerRecordServiceKey);
    if ((await service.hasConnectedActivityAccess()) === true) return undefined;
  } catch {
    // No access: fall through to the account page.
  }
  return customerAccountLocationFor(location.text);
}
