import { useEffect, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import type { Router } from '../../../core/router/router';
import { AppDirectories } from '../../../platform/files';
import { platform } from '../../../platform/platform';
import { AccountLibraryStore } from '../../../core/persistence/account_library_store';
import { BusinessCardSummariesKey } from '../../contact_storage/domain/business_card_summaries';
import { SavedContactRepositoryKey } from '../../contact_storage/domain/saved_contact_repository';
import { retainedImagesFolder } from '../../contact_storage/domain/source_capture_images';
import { CustomerRecordServiceKey } from '../domain/customer_record_service';
import { CustomerLifecycleRunner, watchPageVisibility } from './customer_lifecycle_runner';
import { firstPageBuilt } from '../../../core/presentation/lazy_component';

/** The longest the start-up sync waits for the first page. */
const firstPageWaitMs = 5_000;

/**
 * Settles once the first page has landed: built with its module, its first reads of the
 * library done (a stamp read queued behind them on the library's queue) and a frame drawn
 * after them. A first page that never comes holds the sync back `firstPageWaitMs` at most.
 */
async function firstPageLanded(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([firstPageBuilt(), new Promise<void>((resolve) => (timer = setTimeout(resolve, firstPageWaitMs)))]);
  clearTimeout(timer);
  await serviceLocator.maybe(SavedContactRepositoryKey)?.changeStamp?.().catch(() => undefined);
  await afterNextFrame();
}

/** After the next frame; a hidden page draws none, so 200 ms at most. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 200);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      );
  });
}

export interface CustomerLifecycleProps {
  children?: ReactNode;
  router?: Router;
}

/**
 * The account service's wrapper of the app root: installs the usage facade's hooks and keeps
 * the account in sync in the background (see `CustomerLifecycleRunner`), from once the first
 * page has landed. Shows its child.
 */
export function CustomerLifecycle({ children, router }: CustomerLifecycleProps): ReactNode {
  useEffect(() => {
    const runner = new CustomerLifecycleRunner({
      service: serviceLocator.maybe(CustomerRecordServiceKey),
      router,
      contacts: () => serviceLocator.maybe(SavedContactRepositoryKey),
      businessCards: () => serviceLocator.maybe(BusinessCardSummariesKey),
      libraryStamp: (uid) => platform().preferences.changeStamp(AccountLibraryStore.scopedKey('saved_contacts_v1', uid)),
      files: () => platform().files,
      retainedFolder: retainedImagesFolder(AppDirectories.documents),
      watchLifecycle: watchPageVisibility,
      startAfter: firstPageLanded,
    });
    runner.start();
    return () => runner.end();
  }, [router]);
  return children;
}
