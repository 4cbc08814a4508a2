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

export interface CustomerLifecycleProps {
  children?: ReactNode;
  router?: Router;
}

/**
 * The account service's wrapper of the app root: installs the usage facade's hooks and keeps
 * the account in sync in the background (see `CustomerLifecycleRunner`). Shows its child.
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
    });
    runner.start();
    return () => runner.end();
  }, [router]);
  return children;
}
