import type { ServiceLocator } from '../core/di/service_locator';
import { GetSavedContactsKey } from '../features/contact_storage/domain/saved_contact_use_cases';
import { CustomerRecordServiceKey } from '../features/customer_records/domain/customer_record_service';
import { DiscoveryQuery } from '../features/discovery/domain/discovery_query';
import { DiscoveryRepositoryKey } from '../features/discovery/domain/discovery_repository';
import { KeptSavedContactsKey } from '../features/discovery/domain/kept_saved_contacts';

/**
 * What the first page's own work can begin with while the welcome shows: its module, and
 * the reads its first view waits for. Both only fill what the page would fill itself (the
 * loaded module; the index or contacts kept by the library's change stamp), so the page shows
 * exactly what it would have shown without them, only sooner.
 */
export interface FirstPagePreparation {
  /** Starts loading the page's module; never rejects. */
  readonly module?: () => Promise<void>;
  /** The reads of the page's first view, run only when the page would be shown (account access). */
  readonly reads?: (locator: ServiceLocator) => Promise<unknown>;
}

/**
 * The home list and "/saved-contacts" open on the whole library: read once, the saved contacts
 * are kept by the library's change stamp, and the page's own first read finds them.
 */
export const savedContactsFirstReads = (locator: ServiceLocator): Promise<unknown> => locator.get(GetSavedContactsKey).call();

/**
 * "/discover" opens on every profile of the local index: its first search (the empty query)
 * builds the index over the whole library and keeps it by the library's change stamp, and
 * the page's own first search then finds it built.
 */
export const discoveryFirstReads = (locator: ServiceLocator): Promise<unknown> => locator.get(DiscoveryRepositoryKey).search(new DiscoveryQuery());

/**
 * On "/opportunities" a need's details resolve its shortlisted people from the saved contacts
 * kept by the library's change stamp: read once, they are there when a need is opened.
 */
export const needsFirstReads = (locator: ServiceLocator): Promise<unknown> => locator.get(KeptSavedContactsKey).read();

/**
 * Begins the preparation of the first location's page, if it has one: the module at once,
 * the reads once the account rule (the router's redirect) lets the page show, so nothing is
 * read for a page the user is sent away from. A failure only leaves the page to do the work
 * itself, as it would have done anyway.
 */
export async function prepareFirstPage(path: string, preparations: ReadonlyMap<string, FirstPagePreparation>, locator: ServiceLocator): Promise<void> {
  const preparation = preparations.get(path);
  if (!preparation) return;
  const module = preparation.module?.();
  const reads = preparation.reads;
  try {
    if (reads && (await locator.get(CustomerRecordServiceKey).hasConnectedActivityAccess()) === true) await reads(locator);
  } catch {
    // The page reads again when it is built, and shows that read's failure.
  }
  await module;
}
