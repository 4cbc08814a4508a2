import type { ServiceKey } from './service_locator';

/** What the own-profile feature registers as `GetMyQivProfile`: the stored own profile, if any. */
export interface OwnProfileReader {
  call(): Promise<unknown>;
}

/**
 * The key of the registered `GetMyQivProfile`, set by the own-profile feature's registration.
 * Pages that only ask whether an own profile exists (the first-run gate, the set-up card page)
 * read it here, so they need not know that feature.
 */
export const ownProfileReader: { key?: ServiceKey<OwnProfileReader> } = {};
